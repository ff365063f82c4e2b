/*
 * Draws shared cards and picks the layout from the runtime class of bean.item. A job card takes
 * over the whole content area in componentContent(), while other items are left to the base
 * layout, with componentMsg() supplying an invitation or an empty marker. A tap on an invitation
 * runs a room request behind the shared progress box. The time line of a job card follows the
 * label clock by itself, and the menu gains a forward button only when there is an item.
 */
import type { ReactNode } from 'react';
import { CommonHairlineBar } from '../../../common_ui/common_hairline.tsx';
import { CommonText, CommonTextUtils } from '../../../common_ui/common_text.tsx';
import { CacheImage } from '../../../common_ui/image/cache_image.tsx';
import { ZorvDialog } from '../../../common_ui/zorv_dialog.ts';
import { Log } from '../../../platform/log.ts';
import { w } from '../../../util/common_auto_size.ts';
import { CommonString } from '../../../util/common_string.ts';
import { colorToCss } from '../../../util/color.ts';
import { IMMineInfoUtil } from '../../../im_core/im_mine_info_util.ts';
import { ImManager } from '../../../im_core/im_manager.ts';
import { ImMessageCustomBean, type ImMessageShareBean } from '../../bean/im_message_custom_bean.ts';
import {
  RecruitInformationItemBean,
  ShareGroupInviteItemBean,
} from '../../bean/im_message_custom_item_bean.ts';
import {
  ImItemMenuBtnCopy,
  ImItemMenuBtnForward,
  ImItemMenuBtnReply,
  type ImItemMenuBtn,
} from '../../menu/im_item_menu_btn.tsx';
import { useLabelClock } from '../use_label_clock.ts';
import { ImTime } from '../../util/im_time.ts';
import { ImGroupAvatar } from './im_group_avatar.tsx';
import { ImListItemComponent, type ImItemLogic, type ImListItemOptions } from './im_list_item_component.tsx';

const HEAD_LOADING = 'assets/svg/placeholder_head_loading.svg';
const HEAD_ERROR = 'assets/svg/placeholder_head_error.svg';

/** The room an invitation names: its "room_id" as a whole number, 0 when it is none. */
export function inviteRoomId(roomId: string | null): number {
  // A null id becomes an empty string, which the pattern below rejects, so it ends as 0 like other
  // text that is no number.
  const text = (roomId ?? '').trim();
  // The pattern is anchored at both ends, so Number() sees only decimal digits with an optional
  // minus. Number() alone would read "1e3" as 1000 and "0x10" as 16; here both give 0, as does
  // "12a". " 42 " gives 42 after the trim, and "-5" stays -5.
  if (!/^-?\d+$/.test(text)) return 0;
  const n = Number(text);
  // Beyond 2^53 - 1 a double no longer holds every integer, so a longer id could be rounded to
  // that of a different room. "9007199254740993" parses to 9007199254740992, fails this check and
  // gives 0.
  return Number.isSafeInteger(n) ? n : 0;
}

/** The tags of a job card: "position_tag" split at every "|"; none when it is missing or empty. */
export function recruitTags(tags: string | null): string[] {
  // The empty check comes first because splitting an empty string gives one empty piece, not an
  // empty list. Empty pieces inside the text are kept: "a||b" gives "a", "" and "b", so three tags
  // are drawn.
  return CommonString.isEmpty(tags) ? [] : tags.split('|');
}

/**
 * A tap on an invitation: the group's information is fetched behind the
 * progress box, which goes whatever the answer; a failure is logged.
 */
export async function tapGroupInvite(item: ShareGroupInviteItemBean): Promise<void> {
  // Shown before the await, so the box is up while the request runs.
  ZorvDialog.showProgress();
  try {
    // The answer itself is dropped. The call is awaited so that the box stays until the request
    // settles and a rejection lands in the catch below. A missing own id is sent as an empty
    // string.
    await ImManager.getRoomInfo(inviteRoomId(item.roomId), IMMineInfoUtil.imId ?? '');
  } catch (e) {
    // A thrown value need not be an Error, so other values are turned into text with String().
    // Nothing is rethrown, which matters because the click handler discards the promise with void
    // and would leave a rejection unhandled.
    Log.log(`group invitation: room information failed: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    ZorvDialog.hideProgress();
  }
}

function GroupInvite({ item }: { item: ShareGroupInviteItemBean }) {
  // The type guard drops entries that are not strings and narrows the result to string[]: ["a",
  // null, "b"] becomes ["a", "b"]. A missing list becomes an empty one, so the group avatar gets
  // an array in either case.
  const members = (item.memberList ?? []).filter((m): m is string => typeof m === 'string');
  return (
    <button
      type="button"
      dir="ltr"
      data-testid="im-share-invite"
      onClick={() => void tapGroupInvite(item)}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
        padding: `${w(10)}px 0`,
        border: 'none',
        background: 'transparent',
        font: 'inherit',
        width: '100%',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {CommonText.oneLineBold('邀请你加入群聊', 14, 0xff333333)}
      <span style={{ height: w(5) }} />
      <span style={{ display: 'flex', alignItems: 'flex-start', width: '100%' }}>
        <span style={{ flex: 1, minWidth: 0 }}>
          <CommonText
            text={`“${item.name ?? ''}”邀请你加入群聊“${item.roomName ?? ''}”，进入可查看详情`}
            fontSize={12}
            color={0xff999999}
            maxLines={3}
            ellipsis
            leading={0.2}
          />
        </span>
        <span style={{ width: w(6), flex: 'none' }} />
        <ImGroupAvatar images={members} size={w(48)} />
      </span>
    </button>
  );
}

function Divider() {
  return <CommonHairlineBar height={0.5} color={0xffefefef} />;
}

/**
 * h goes through w() here, so callers pass the raw number and not one already converted. flex none
 * keeps a column from squeezing the gap.
 */
function Gap({ h }: { h: number }) {
  return <span style={{ display: 'block', height: w(h), flex: 'none' }} />;
}

/**
 * The icon and the gap keep their width, and minWidth 0 on the text's span lets a long text shrink
 * in place of them.
 */
function RecruitIconLine({ icon, text }: { icon: string; text: string }) {
  return (
    <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <img src={icon} alt="" style={{ width: w(14), height: w(14), flex: 'none' }} />
      <span style={{ width: w(4), flex: 'none' }} />
      <span style={{ minWidth: 0 }}>{CommonText.oneLine(text, 14, 0xff333333)}</span>
    </span>
  );
}

/**
 * The columns of a job card's first row: each "share" column takes what its
 * content needs up to an equal share of the row, and what one leaves is
 * shared by the others; a number is a fixed gap. A long money is thus cut
 * where it would leave the position less than its share, never the position
 * squeezed to nothing or the row pushed past the card.
 */
function shareColumns(columns: readonly ('share' | number)[]): string {
  // The zero minimum lets a column go below its content's width, and max-content stops it from
  // growing past it. With 300 px to share, contents of 400 and 60 px get 240 and 60, while two of
  // 200 px get 150 each. Numbers are written out as pixels, so callers apply w() first.
  return columns.map((c) => (c === 'share' ? 'minmax(0, max-content)' : `${c}px`)).join(' ');
}

/** When a job card's talk began; drawn again on its own when the label clock ticks. */
function RecruitTime({ timestamp }: { timestamp: number }): ReactNode {
  // Called for the render it causes, not for a value; without it the text from getMessageTime()
  // would stay as it was at the card's last render. Having the hook in this small component keeps
  // the card around it out of that redraw.
  useLabelClock();
  return CommonTextUtils.getLevelTwo(`${ImTime.getMessageTime(timestamp)} 发起沟通`, 12);
}

/** A job card, full width: my own form when I sent it, else the candidate's. */
function RecruitCard({
  item,
  mine,
  timestamp,
}: {
  item: RecruitInformationItemBean;
  mine: boolean;
  timestamp: number;
}) {
  // Built ahead of the choice below and placed in both branches, so the two forms of the card end
  // with the same time line.
  const time = <RecruitTime timestamp={timestamp} />;
  const body = mine ? (
    <>
      <Gap h={16} />
      <span
        style={{
          display: 'grid',
          gridTemplateColumns: shareColumns(['share', 'share']),
          justifyContent: 'space-between',
          alignItems: 'center',
          columnGap: w(8),
        }}
      >
        <span style={{ minWidth: 0 }}>
          <CommonText
            text={item.positionName ?? ''}
            fontSize={16}
            color={0xff333333}
            fontWeight={700}
            leading={0.2}
          />
        </span>
        <span style={{ minWidth: 0 }}>{CommonText.oneLineBold(item.money ?? '', 16, 0xff0fbb86)}</span>
      </span>
      <Gap h={8} />
      <span
        data-testid="im-recruit-tags"
        style={{ display: 'flex', overflowX: 'auto', whiteSpace: 'nowrap' }}
      >
        {recruitTags(item.positionTag).map((tag, i) => (
          <span key={i} style={{ display: 'flex', flex: 'none', marginRight: w(10) }}>
            <span
              data-testid="im-recruit-tag"
              style={{ background: colorToCss(0xfff4f7fc), padding: `${w(4)}px ${w(7)}px` }}
            >
              {CommonText.oneLine(tag, 13, 0xff666666)}
            </span>
          </span>
        ))}
      </span>
      <Gap h={12} />
      {CommonTextUtils.getLevelOne(item.companyName ?? '', 14)}
      <Gap h={10} />
      <Divider />
      <Gap h={10} />
      {time}
      <Gap h={10} />
    </>
  ) : (
    <>
      <Gap h={12} />
      <span style={{ display: 'flex', alignItems: 'center' }}>
        <CacheImage
          source={item.icon ?? ''}
          size={w(45)}
          radius={90}
          borderWidth={0.5}
          fit="cover"
          placeholder={HEAD_LOADING}
          errorAsset={HEAD_ERROR}
        />
        <span style={{ width: w(8), flex: 'none' }} />
        <span
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0, flex: 1 }}
        >
          <span
            style={{
              display: 'grid',
              gridTemplateColumns: shareColumns(['share', 'share', w(4), 'share']),
              alignItems: 'center',
            }}
          >
            <span style={{ minWidth: 0 }}>{CommonTextUtils.getLevelOne('期望职位：', 14)}</span>
            <span style={{ minWidth: 0 }}>{CommonTextUtils.getLevelOne(item.positionName ?? '', 14)}</span>
            <span />
            <span style={{ minWidth: 0 }}>{CommonText.oneLine(item.money ?? '', 14, 0xff0fbb86)}</span>
          </span>
          <Gap h={8} />
          {CommonText.oneLine(item.personInfo ?? '', 14, 0xff777978)}
        </span>
      </span>
      <Gap h={12} />
      <RecruitIconLine icon="assets/svg/im_recruit_exp.svg" text={item.expInfo ?? ''} />
      <Gap h={10} />
      <RecruitIconLine icon="assets/svg/im_recruit_edu.svg" text={item.eduInfo ?? ''} />
      <Gap h={12} />
      <Divider />
      <Gap h={10} />
      {time}
      <Gap h={10} />
    </>
  );
  // The card asks for w(343), but maxWidth holds it to the width left inside the wrapper's
  // padding, and border-box counts the card's own side padding within that width.
  return (
    <div style={{ padding: `0 ${w(16)}px ${w(12)}px` }}>
      <button
        type="button"
        dir="ltr"
        data-testid={mine ? 'im-recruit-own' : 'im-recruit-other'}
        className="zorv-ink"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'left',
          width: w(343),
          maxWidth: '100%',
          boxSizing: 'border-box',
          padding: `0 ${w(12)}px`,
          border: 'none',
          background: '#fff',
          font: 'inherit',
        }}
      >
        {body}
      </button>
    </div>
  );
}

/** A share card: a group invitation in the bubble, a job card over the whole row, else an empty bubble. */
export class ImListItemShare extends ImListItemComponent<ImMessageShareBean> {
  constructor(
    bean: ImMessageShareBean,
    isOldest: boolean,
    prevTimestamp: number,
    isLeft: boolean,
    logic: ImItemLogic,
    options: Pick<ImListItemOptions, 'headClick' | 'retry'> = {},
  ) {
    super(bean, isOldest, prevTimestamp, isLeft, logic, options);
  }

  override componentContent(): ReactNode {
    const item = this.bean.item;
    // A missing item fails instanceof too and goes to the base layout. A job card returns below
    // without calling super, so nothing the base would build around a bubble is drawn for it.
    if (!(item instanceof RecruitInformationItemBean)) return super.componentContent();
    // The form is chosen by comparing ids and not by isLeft, so it does not depend on the side the
    // item was given.
    const mine = CommonString.equals(IMMineInfoUtil.imId, this.bean.uniqId);
    return <RecruitCard item={item} mine={mine} timestamp={this.bean.timestamp} />;
  }

  override componentMsg(): ReactNode {
    const item = this.bean.item;
    // componentContent() returns job cards before it turns to the base class, so the marker below
    // stands for a missing item or one of another class.
    if (item instanceof ShareGroupInviteItemBean) return <GroupInvite item={item} />;
    return <span data-testid="im-share-empty" style={{ display: 'block', width: 0, height: 0 }} />;
  }

  /**
   * Gives opaque white for both sides, without looking at isLeft.
   */
  override getMsgBg(): number {
    return 0xffffffff;
  }

  override getMenuList(): ImItemMenuBtn[] {
    const bean = this.bean;
    const buttons: ImItemMenuBtn[] = [
      new ImItemMenuBtnCopy(() => bean.summary),
      new ImItemMenuBtnReply(bean),
    ];
    // Held in a const so that the null check still counts inside the callback; TypeScript would
    // not keep the narrowing of bean.item there. Without an item the menu ends with copy and
    // reply.
    const item = bean.item;
    // The copy is built and goes nowhere yet.
    if (item) buttons.push(new ImItemMenuBtnForward(() => void ImMessageCustomBean.forward(item)));
    return buttons;
  }
}

/*
 * Draws one conversation row and decides which chat a tap on it opens. MessageItem lays out the
 * avatar, name line, time, message line and pin mark, using small builder functions that take the
 * row bean and hold no state. Most wording and yes/no rules come from message_item_text.ts, so the
 * builders mainly choose elements and layout. A tap first publishes the hide-actions key, then
 * onTap hands the room id to one of the ChatRoomOpeners.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { CacheImage } from '../../common_ui/image/cache_image.tsx';
import { colorToCss } from '../../util/color.ts';
import { w } from '../../util/common_auto_size.ts';
import { CommonObservable } from '../../util/common_observable.ts';
import type { ImConversationBean } from '../bean/im_conversation_bean.ts';
import { ImGroupAvatar } from '../component/item/im_group_avatar.tsx';
import { OBSERVER_KEY_CONVERSATION_HIDE_ACTIONS } from '../logic/message_logic.ts';
import { useLabelClock } from '../component/use_label_clock.ts';
import { ImTime } from '../util/im_time.ts';
import { ImUtils } from '../util/im_utils.ts';
import { ChatRoomOpeners } from './chat_room_loader.ts';
import { CommonBadge } from '../../common_ui/common_badge.tsx';
import {
  avatarUrl,
  badgeText,
  companyAndPosition,
  conversationName,
  isMuted,
  isPinned,
  opensRoom,
  nameAlone,
} from './message_item_text.ts';

export const HEAD_LOADING = 'assets/svg/placeholder_head_loading.svg';
export const HEAD_ERROR = 'assets/svg/placeholder_head_error.svg';
export const PIN_MARK = 'assets/svg/im_conversation_top.svg';
export const AUTH_MARK = 'assets/svg/user_tag_auth.svg';
export const NOT_AUTH_MARK = 'assets/svg/user_tag_not_auth.svg';
/**
 * Used as a CSS mask over a grey box, so only the shape of the image matters and its own colours
 * are not seen.
 */
export const MUTE_MARK = 'assets/svg/im_not_disturb.svg';

/**
 * Callers place this span directly in a flex container. As a plain inline element it would ignore
 * minHeight and overflow, and the ellipsis would not appear. `style` is spread last, so a caller
 * can override the defaults. At font size 16 the line, empty or not, is 16 × 1.25 = 20px high.
 */
function oneLine(
  text: string,
  fontSize: number,
  color: number,
  style: CSSProperties = {},
  testId?: string,
): ReactNode {
  return (
    <span
      data-testid={testId}
      style={{
        fontSize,
        lineHeight: 1.25,
        // An empty text still takes its line, so the row's other line stays where it is.
        minHeight: '1.25em',
        color: colorToCss(color),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...style,
      }}
    >
      {text}
    </span>
  );
}

/** A conversation's picture: the group grid when it has members, else its (or a fixed) image. */
export function MessageAvatar({ row }: { row: ImConversationBean }): ReactNode {
  const size = w(44);
  // A missing list and an empty one are treated alike: both fall through to the single image.
  const members = row.memberList ?? [];
  if (members.length > 0) return <ImGroupAvatar images={members} size={size} />;
  // For a user who is not customer service the radius w(22) is half of the w(44) side, which gives
  // a circle. Other rows keep square corners.
  const isUser = row.type === 'user';
  return (
    <CacheImage
      source={avatarUrl(row)}
      size={size}
      radius={isUser && !row.getIsCustomer ? w(22) : 0}
      borderWidth={0.5}
      placeholderColor={0xffefefef}
      placeholder={HEAD_LOADING}
      errorAsset={HEAD_ERROR}
      fit="contain"
    />
  );
}

function buildIcon(row: ImConversationBean): ReactNode {
  const avatar = <MessageAvatar row={row} />;
  const total = row.total ?? 0;
  if (total <= 0) return avatar;
  // Muted and detail rows get a small dot with a blank text instead of a number; for muted rows
  // the count appears in the message line. This test must come before the numbered badge, which
  // shows 5 as "5" and 120 as "99+".
  if (isMuted(row) || row.type === 'detail')
    return <CommonBadge child={avatar} text=" " size={8} fontSize={1} top={-w(4)} right={-w(4)} />;
  return <CommonBadge child={avatar} text={badgeText(total)} fontSize={9} top={-w(5)} right={-w(5)} />;
}

function buildNameRow(row: ImConversationBean): ReactNode {
  const name = conversationName(row);
  const nameText = () => oneLine(name, 16, 0xff333333, { flex: '0 1 auto', minWidth: 0 }, 'row-name');
  // Returns before the company, mark and official tag are considered, so rows of these kinds show
  // none of them.
  if (nameAlone(row)) return nameText();
  const companyLine = companyAndPosition(row);
  const parts: ReactNode[] = [];
  // Looks at the raw fields: either company or position is enough to bring in the verification
  // mark, and with both empty the row has no mark at all.
  if ((row.company ?? '') !== '' || (row.position ?? '') !== '') {
    // The company line gives way first; a name too long for the row on its own
    // is cut after it, so that the mark, the tag and the time stay in view.
    parts.push(
      <span key="name" style={{ paddingRight: w(6), flex: '0 1 auto', minWidth: 0, display: 'flex' }}>
        {nameText()}
      </span>,
    );
    // Flex shrinking is weighted by factor times width. With a 60px name, a 100px company line and
    // 40px too much, practically all 40px come off the company line. Product rows leave this line
    // out but still get the mark.
    if (row.type !== 'product')
      parts.push(
        <span key="company" style={{ flex: '0 100000 auto', minWidth: 0, display: 'flex' }}>
          {oneLine(companyLine, 14, 0xff434343, {}, 'row-company')}
        </span>,
      );
    // A product row shows the verified mark whatever isCompanyAuth says.
    const auth = row.isCompanyAuth || row.type === 'product';
    parts.push(
      <img
        key="auth"
        data-testid={auth ? 'auth-mark' : 'not-auth-mark'}
        src={auth ? AUTH_MARK : NOT_AUTH_MARK}
        alt=""
        width={w(14)}
        height={w(14)}
        style={{ marginLeft: w(4), flex: 'none' }}
      />,
    );
  } else
    parts.push(
      <span key="name" style={{ flex: '0 1 auto', minWidth: 0, display: 'flex' }}>
        {nameText()}
      </span>,
    );
  // Independent of the company branch, so the tag can follow a bare name as well as a name with
  // company and mark. Its background is the text colour, 15, 187, 134, at 12% opacity.
  if (row.getIsCustomer)
    parts.push(
      <span
        key="tag"
        data-testid="official-tag"
        style={{
          flex: 'none',
          marginLeft: w(6),
          padding: `${w(2)}px ${w(6)}px`,
          borderRadius: w(2),
          background: 'rgba(15, 187, 134, 0.12)',
          color: colorToCss(0xff0fbb86),
          fontSize: 11,
          lineHeight: 1.2,
        }}
      >
        官方
      </span>,
    );
  return <>{parts}</>;
}

function buildTime(row: ImConversationBean): string {
  // A tool row without a last message has no time worth showing; the empty string still keeps the
  // line's height through oneLine.
  if (row.type === 'tool' && row.lastMsgInfo === undefined) return '';
  return ImTime.getConversationTime(ImTime.getCreateTime(row.createTime));
}

/** The row's time; drawn again on its own when the label clock ticks. */
function RowTime({ row }: { row: ImConversationBean }): ReactNode {
  // Called only for the redraw it triggers; buildTime then works out the label again from the same
  // row.
  useLabelClock();
  return oneLine(buildTime(row), 12, 0xff999999, {}, 'row-time');
}

function buildMsg(row: ImConversationBean): ReactNode {
  const muted = isMuted(row);
  const total = row.total ?? 0;
  // The muted count is not capped: 120 unread gives "[120条]" here while the avatar shows only a
  // dot. Count and mention keep their full width, and the preview takes what is left and is cut
  // with an ellipsis. The conditions compare with > 0 because React would print a bare 0 as text.
  return (
    <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      {muted && total > 0 && oneLine(`[${total}条]`, 14, 0xff999999, { flex: 'none' }, 'row-muted-count')}
      {(row.mentionNum ?? 0) > 0 && oneLine('[有人@我]', 14, 0xffff4d4f, { flex: 'none' }, 'row-mention')}
      {oneLine(ImUtils.conversationMsg(row), 14, 0xff999999, { flex: 1, minWidth: 0 }, 'row-preview')}
      {muted && (
        <span
          data-testid="mute-mark"
          aria-hidden="true"
          style={{
            flex: 'none',
            marginLeft: w(5),
            width: w(14),
            height: w(14),
            backgroundColor: colorToCss(0xffc9c9c9),
            mask: `url(${MUTE_MARK}) center / contain no-repeat`,
            WebkitMask: `url(${MUTE_MARK}) center / contain no-repeat`,
          }}
        />
      )}
    </div>
  );
}

/** What a tap on a row opens. */
export async function onTap(row: ImConversationBean): Promise<void> {
  // Published before any check, so a tap on a row that opens nothing still closes a row left open.
  CommonObservable.publishChange(OBSERVER_KEY_CONVERSATION_HIDE_ACTIONS, '');
  const roomId = row.roomId;
  // opensRoom already rejects a missing id; the explicit test also narrows roomId to a defined
  // value for the calls below.
  if (roomId === undefined || !opensRoom(row)) return;
  // Type is tested before roomType, so a content or business row goes to its own opener even if it
  // carries a group roomType.
  if (row.type === 'content') return ChatRoomOpeners.openChatWithContent(roomId);
  if (row.type === 'business') return ChatRoomOpeners.openChatWithBusiness(roomId);
  const roomType = row.roomType;
  // Room types 3 and 5 get here only as single rooms, since opensRoom has turned away their
  // aggregated entries.
  if (roomType === 1 || roomType === 2 || roomType === 3 || roomType === 5)
    return ChatRoomOpeners.openChatWithGroup(roomId);
  // Comes after the group check, so a tool row with a group roomType opens as a group. Whatever
  // matches nothing above, including a row without a roomType, opens as a user chat.
  if (row.type === 'tool') return ChatRoomOpeners.openChatWithAssistant(roomId, row.uniqId ?? '');
  return ChatRoomOpeners.openChatWithUser(roomId);
}

/** One conversation row: avatar and badge, name line with time, message line, pin mark. */
export function MessageItem({ row }: { row: ImConversationBean }): ReactNode {
  // A click of a press that began elsewhere (the click a closing page above
  // leaves behind when its press lifts) is no tap on this row.
  const pressed = useRef(false);
  // minWidth 0 is repeated down the text column because a flex item otherwise will not shrink
  // below its content, and long names would push the time out of view. An aggregated entry can
  // have data-pinned true and still show no pin image.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="message-item"
      data-room-id={row.roomId ?? ''}
      data-pinned={isPinned(row)}
      onPointerDown={() => (pressed.current = true)}
      onClick={(e) => {
        // The flag is read and cleared together, so one press permits one click.
        const fromPress = pressed.current;
        pressed.current = false;
        // A click made without a pointer, such as one from element.click(), has detail 0 and
        // passes with no press recorded. A pointer click has detail 1 or more and needs a press
        // that began on this row.
        if (e.detail > 0 && !fromPress) return;
        void onTap(row);
      }}
      style={{
        position: 'relative',
        background: '#fff',
        padding: w(16),
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div style={{ flex: 'none', display: 'flex' }}>{buildIcon(row)}</div>
      <div style={{ width: w(10), flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
            {buildNameRow(row)}
          </div>
          <span style={{ paddingLeft: w(5), flex: 'none', display: 'flex' }}>
            <RowTime row={row} />
          </span>
        </div>
        <div style={{ height: w(6) }} />
        {buildMsg(row)}
      </div>
      {isPinned(row) && !row.isFoldEntry && (
        <img
          data-testid="pin-mark"
          src={PIN_MARK}
          alt=""
          width={w(10)}
          style={{ position: 'absolute', top: 2, right: 2 }}
        />
      )}
    </div>
  );
}

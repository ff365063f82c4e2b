/*
 * Draws the app-bar title of each kind of chat room and hands them to the room logic as a table of
 * view functions. The logic classes are imported as types only, so the views are passed to the
 * logic through that table and not imported by it from here. Titles read roomInfo while rendering
 * and subscribe to nothing themselves; whoever renders them has to redraw when the information
 * arrives. Until then four of the five show an empty box. Taps go back to the logic's methods,
 * apart from the business room's contact action, which is handled in place.
 */
import type { ReactNode } from 'react';
import { CommonBtn } from '../../common_ui/common_btn.tsx';
import { APP_BAR_FILL } from '../../common_ui/common_root.tsx';
import { hairlineShadow } from '../../common_ui/common_hairline.tsx';
import { CommonRootAction } from '../../common_ui/common_root_action.tsx';
import { CommonText } from '../../common_ui/common_text.tsx';
import { CacheImage } from '../../common_ui/image/cache_image.tsx';
import { w } from '../../util/common_auto_size.ts';
import { CommonOperate } from '../../util/common_operate.ts';
import { CommonString } from '../../util/common_string.ts';
import type { ImAssistantLogic } from '../logic/im_assistant_logic.ts';
import type { ImBusinessLogic } from '../logic/im_business_logic.ts';
import type { ImContentLogic } from '../logic/im_content_logic.ts';
import type { ImGroupLogic } from '../logic/im_group_logic.ts';
import type { ImUserLogic } from '../logic/im_user_logic.ts';
import type { ImRoomViewFactory } from '../logic/im_room_views.ts';
import { ZorvRoute } from '../../util/zorv_route.ts';
import { ReportPage } from './report_page.tsx';

const TEXT = 0xff333333;
const THEME = 0xff0fbb86;
export const MORE_ICON = 'assets/svg/more_horiz.svg';
export const GROUP_MORE_ICON = 'assets/svg/tab_more_normal.svg';
export const CONNECT_ICON = 'assets/svg/im_conversation_connect.svg';
export const AUTH_BADGE = 'assets/svg/user_tag_auth.svg';
export const NOT_AUTH_BADGE = 'assets/svg/user_tag_not_auth.svg';

// Every room title spans the bar between the back button and its end.
const row = { ...APP_BAR_FILL, display: 'flex', alignItems: 'center' } as const;
/**
 * Takes the width left over in the row. A flex item does not normally shrink below its content, so
 * minWidth 0 is what lets a long text be cut off instead of pushing the actions out of the bar.
 */
const fill = { flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center' } as const;

/**
 * The width is a design measure that w scales to the screen. With flex none the gap keeps its size
 * when a long name squeezes the row.
 */
function Gap({ width }: { width: number }): ReactNode {
  return <span style={{ width: w(width), flex: 'none' }} />;
}

/** The empty box a title shows until the room information is loaded. */
function EmptyTitle(): ReactNode {
  return <span data-testid="room-title-empty" style={{ width: 0, height: 0 }} />;
}

/**
 * Both the span and the one-line text need room to shrink; without minWidth 0 here a long name
 * would keep its full width.
 */
function Name({ text }: { text: string }): ReactNode {
  return (
    <span data-testid="room-title-name" style={{ minWidth: 0, display: 'flex' }}>
      {CommonText.oneLine(text, 18, TEXT)}
    </span>
  );
}

/**
 * The loading and error pictures come from the caller because they differ by room: a head for
 * users, a company picture for business rooms.
 */
function Avatar({ icon, loading, error }: { icon: string; loading: string; error: string }): ReactNode {
  return (
    <CacheImage
      source={icon}
      size={w(32)}
      radius={90}
      borderWidth={0.5}
      placeholderColor={0xffefefef}
      placeholder={loading}
      errorAsset={error}
      fit="contain"
    />
  );
}

/** "more": the three dots that open the report sheet. */
function More({ onTap }: { onTap: () => void }): ReactNode {
  return <CommonRootAction icon={MORE_ICON} color={TEXT} rightMargin={2} onTap={onTap} label="更多操作" />;
}

/** An app-bar action slot without icon or effect. */
function EmptySlot(): ReactNode {
  // Uses the same action component as a real button, so it takes up an action's place at the end
  // of the bar although it shows nothing and has no handler.
  return <CommonRootAction child={<span />} hasInkWell={false} label="" />;
}

/**
 * The room information may be present while its user is still missing. In that case the bar is
 * drawn with an empty name and picture and without a badge; the empty box is for missing room
 * information alone.
 */
export function UserTitle({ logic }: { logic: ImUserLogic }): ReactNode {
  const info = logic.roomInfo;
  if (!info) return <EmptyTitle />;
  const user = info.userInfo;
  // Comparing with true turns a missing user or an unset flag into a plain false, so the company
  // line is left out for products and nothing else.
  const isProduct = user?.isProduct === true;
  const line = CommonString.append([user?.company ?? '', user?.position ?? ''], ' · ');
  let badge: ReactNode = null;
  // No user, no badge: showing the unauthenticated one would claim something not yet known. The
  // badge needs 4 for its margin and 14 for its width, the same 18 that the box around it reserves
  // below, so both places must change together.
  if (user) {
    // Either a positive company status or being a product earns the authenticated badge. A product
    // thus shows the badge without the company line.
    const src = user.isCompanyStatus || isProduct ? AUTH_BADGE : NOT_AUTH_BADGE;
    badge = (
      <img
        data-testid="room-title-badge"
        src={src}
        alt=""
        width={w(14)}
        height={w(14)}
        style={{ marginLeft: w(4), flex: 'none' }}
      />
    );
  }
  return (
    <div data-testid="room-title" data-kind="user" style={row}>
      <Avatar
        icon={user?.icon ?? ''}
        loading="assets/svg/placeholder_head_loading.svg"
        error="assets/svg/placeholder_head_error.svg"
      />
      <Gap width={8} />
      <Name text={user?.name ?? ''} />
      <Gap width={8} />
      {/* A long name gives way before the badge, which keeps its place left of "more". */}
      <div style={badge ? { ...fill, minWidth: w(4 + 14) } : fill}>
        {isProduct ? null : (
          <span data-testid="room-title-company" style={{ minWidth: 0, display: 'flex' }}>
            {CommonText.oneLine(line, 14, TEXT)}
          </span>
        )}
        {badge}
      </div>
      <More onTap={() => logic.showReportSheet()} />
    </div>
  );
}

export function GroupTitle({ logic }: { logic: ImGroupLogic }): ReactNode {
  const info = logic.roomInfo;
  if (!info) return <EmptyTitle />;
  const room = info.roomInfo;
  // Missing fields count in the user's favour: an absent isDissolution is taken as 0 and an absent
  // inRoom as 1, so a room without either still shows the members button. A dissolved room (1) or
  // inRoom 0 hides it, while "more" stays in both cases.
  const member = (room?.isDissolution ?? 0) !== 1 && (room?.inRoom ?? 1) === 1;
  return (
    <div data-testid="room-title" data-kind="group" style={row}>
      <div style={fill}>
        <Name text={room?.roomName ?? ''} />
      </div>
      {member ? (
        <CommonRootAction
          icon={GROUP_MORE_ICON}
          color={TEXT}
          rightMargin={0}
          onTap={() => logic.onTapGroupMore()}
          label="群成员"
        />
      ) : null}
      <More onTap={() => logic.showReportSheet()} />
    </div>
  );
}

/**
 * The name is centred in the space left by the actions. The empty slot at the end narrows that
 * space and so shifts the centre; a contact helper's title goes without the slot and uses the full
 * width.
 */
export function AssistantTitle({ logic }: { logic: ImAssistantLogic }): ReactNode {
  const info = logic.roomInfo;
  if (!info) return <EmptyTitle />;
  return (
    <div data-testid="room-title" data-kind="assistant" style={row}>
      <div style={{ ...fill, justifyContent: 'center' }}>
        <Name text={info.userInfo?.name ?? ''} />
      </div>
      {info.userInfo?.isContactHelper === true ? null : <EmptySlot />}
    </div>
  );
}

export function BusinessTitle({ logic }: { logic: ImBusinessLogic }): ReactNode {
  const info = logic.roomInfo;
  if (!info) return <EmptyTitle />;
  const user = info.userInfo;
  // Picture and name are two separate buttons sharing this one handler, so a tap on either does
  // the same. The tag beside the name lies outside both and does not react.
  const tap = () => logic.onTapAvatarAndName();
  return (
    <div data-testid="room-title" data-kind="business" style={row}>
      <CommonBtn
        hasInkWell={false}
        onTap={tap}
        label="服务窗头像"
        child={
          <Avatar
            icon={user?.icon ?? ''}
            loading="assets/svg/placeholder_company_loading.svg"
            error="assets/svg/placeholder_company_error.svg"
          />
        }
      />
      <Gap width={8} />
      <div style={fill}>
        <CommonBtn
          hasInkWell={false}
          onTap={tap}
          style={{ minWidth: 0 }}
          child={<Name text={user?.name ?? ''} />}
        />
        <Gap width={8} />
        <span
          data-testid="room-title-tag"
          style={{
            flex: 'none',
            boxSizing: 'border-box',
            width: w(40),
            height: w(17),
            padding: 0.5,
            boxShadow: hairlineShadow(0.5, THEME),
            borderRadius: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {CommonText.oneLine('服务窗', 10, THEME)}
        </span>
      </div>
      <CommonRootAction
        icon={CONNECT_ICON}
        color={TEXT}
        hasInkWell={false}
        onTap={() => {
          // The window's contact entry leads nowhere: only a frame is asked for.
          if ((user?.uuid ?? '') !== '') CommonOperate.nextFrameRefresh(() => {});
        }}
        label="联系"
      />
    </div>
  );
}

/**
 * Unlike the other titles this one has no early return: while the room information is missing it
 * draws the whole bar with an empty name, so the layout is already in place when the name comes.
 */
export function ContentTitle({ logic }: { logic: ImContentLogic }): ReactNode {
  return (
    <div data-testid="room-title" data-kind="content" style={row}>
      <Gap width={8} />
      <div style={{ ...fill, justifyContent: 'center' }}>
        <Name text={logic.roomInfo?.roomInfo?.roomName ?? ''} />
      </div>
      <EmptySlot />
    </div>
  );
}

/** The room kinds' views, registered at start-up. */
export const imRoomViews: ImRoomViewFactory = {
  // The function returns an element instead of calling the component, so React gives the title its
  // own instance and hooks could be added to it without upsetting the caller.
  userTitle: (logic) => <UserTitle logic={logic} />,
  groupTitle: (logic) => <GroupTitle logic={logic} />,
  assistantTitle: (logic) => <AssistantTitle logic={logic} />,
  businessTitle: (logic) => <BusinessTitle logic={logic} />,
  contentTitle: (logic) => <ContentTitle logic={logic} />,
  // Different in kind from the entries above: it returns no view to place in the bar but pushes a
  // route, so it belongs in an event handler and not in a render.
  openReportPage: (logic) => ZorvRoute.open(<ReportPage logic={logic} />),
};

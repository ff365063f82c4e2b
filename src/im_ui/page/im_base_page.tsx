import { useContext, useEffect, type ReactNode } from 'react';
import { CommonLifeState } from '../../common_ui/common_life.ts';
import { CommonDecoration } from '../../common_ui/common_decoration.ts';
import { CommonBtn } from '../../common_ui/common_btn.tsx';
import { BACK_GRAY, CommonRoot } from '../../common_ui/common_root.tsx';
import { CommonRootAction } from '../../common_ui/common_root_action.tsx';
import { CommonRootUtils } from '../../common_ui/common_root_utils.ts';
import { CommonText } from '../../common_ui/common_text.tsx';
import { useCommonLifeState } from '../../common_ui/use_common_life.ts';
import { ImRoomUtils } from '../../im_core/im_room_utils.ts';
import type { AppLifecycleState } from '../../platform/app_lifecycle.ts';
import { SystemNavigator } from '../../platform/system_navigator.ts';
import { ChatPageRoute } from '../../util/chat_page_route.ts';
import { colorToCss } from '../../util/color.ts';
import { h, w } from '../../util/common_auto_size.ts';
import { CommonNavigatorObserver } from '../../util/common_navigator_observer.ts';
import { CommonObservable } from '../../util/common_observable.ts';
import { CommonOperate } from '../../util/common_operate.ts';
import { CommonThrottle } from '../../util/common_throttle.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { EntryRoute } from '../../util/entry_route.ts';
import { AppNavigator, PAGE_ENTER_MS, type PageRoute } from '../../util/navigator.ts';
import { RouteContext } from '../../util/navigator_view.tsx';
import { useNotifier } from '../../util/use_value.ts';
import { ZorvRoute } from '../../util/zorv_route.ts';
import { ImAssistantLogic } from '../logic/im_assistant_logic.ts';
import { ImBaseLogic, type ImActionItem } from '../logic/im_base_logic.ts';
import { ImBusinessLogic } from '../logic/im_business_logic.ts';
import { ImContentLogic } from '../logic/im_content_logic.ts';
import { ImGroupLogic } from '../logic/im_group_logic.ts';
import { ImUserLogic } from '../logic/im_user_logic.ts';
import { ImMessageListView } from './im_message_list_view.tsx';
import { readTopRoomAgainWhenIdle } from './room_cache_warm_up.ts';
import { closeSwallowingDoubleTap } from '../../util/swallow_click.ts';

export const CHAT_PAGE_NAME = '/ImBasePage';
export const KEY_CLEAR_UNREAD = 'key_listener_clear_unread';
export const DISSOLVED_NOTICE = '无法在已解散的群聊中发送消息';
export const NOT_MEMBER_NOTICE = '无法在未加入的群聊中发送消息';
const THEME = 0xff0fbb86;

/**
 * Whether back on the chat page of `route` leaves the module: the module was entered on a chat room
 * ("/imUser") and this is the entry's own page (the unnamed route the entry opened). Rooms opened
 * later, from the list of a bare "/imUser" entry or from the entry's room, go back to the page below.
 */
function leavesModule(route: PageRoute | null): boolean {
  return EntryRoute.value.includes('/imUser') && route !== null && route.name === null;
}

/**
 * The chat page's state. Its hooks follow its own route (the "/imUser" entry
 * page has no name, and two chat pages share one): covered by a push over
 * it, shown again by the pop of the route above it, closed with its own.
 */
export class _ImBasePageState extends CommonLifeState {
  constructor(
    readonly logic: ImBaseLogic,
    private readonly route: PageRoute | null,
  ) {
    super();
  }

  override get stateName(): string {
    return '_ImBasePageState';
  }

  getRouteName(): string {
    return CHAT_PAGE_NAME;
  }

  override initState(): void {
    void this.logic.setPageActiveState(true);
    super.initState();
  }

  override dispose(): void {
    void this.logic.setPageActiveState(false);
    super.dispose();
  }

  override didPush(route: PageRoute, previousRoute: PageRoute | null): void {
    if (this.route === null) return super.didPush(route, previousRoute);
    this._printRouteEvent('didPush', this.getRouteName(), previousRoute?.name ?? null, route.name);
    if (previousRoute === this.route) this._callPageLeave();
  }

  override didPop(route: PageRoute, previousRoute: PageRoute | null): void {
    if (this.route === null) return super.didPop(route, previousRoute);
    this._printRouteEvent('didPop', this.getRouteName(), previousRoute?.name ?? null, route.name);
    if (previousRoute === this.route) {
      this._callPageBack();
      this._callPageBackPop();
    } else if (route === this.route) {
      this._callPageClose();
    }
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.route === null) return super.didChangeAppLifecycleState(state);
    this._print(`didChangeAppLifecycleState: state = ${state}`);
    if (AppNavigator.instance?.top !== this.route) return;
    if (state === 'paused') this._callPageLeave();
    else if (state === 'resumed') this._callPageBack();
  }

  override pageBack(): void {
    void this.logic.setPageActiveState(true);
  }

  override pageLeave(): void {
    void this.logic.setPageActiveState(false);
  }
}

function TopActionBar({ actions }: { actions: readonly ImActionItem[] }): ReactNode {
  return (
    <div
      data-testid="top-action-bar"
      style={{
        ...CommonDecoration.getShadow(),
        flex: 'none',
        boxSizing: 'border-box',
        height: w(60),
        display: 'flex',
        alignItems: 'stretch',
      }}
    >
      {actions.map((action) => (
        <CommonBtn
          key={action.title}
          hasInkWell={false}
          label={action.title}
          style={{ flex: '1 1 0', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
          padding={`${w(6)}px 0`}
          onTap={() => CommonThrottle.throttle('TopActionButtonItem-onTap', () => action.onTap())}
          child={
            <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <span style={{ height: w(2) }} />
              <span
                aria-hidden="true"
                style={{
                  width: w(20),
                  height: w(20),
                  backgroundColor: colorToCss(THEME),
                  mask: `url("assets/svg/im_action_top_phone.svg") center / contain no-repeat`,
                  WebkitMask: `url("assets/svg/im_action_top_phone.svg") center / contain no-repeat`,
                }}
              />
              <span style={{ height: w(4) }} />
              {CommonText.oneLine(action.title, 13, THEME)}
            </span>
          }
        />
      ))}
    </div>
  );
}

/** A notice in place of the input bar. */
function InputNotice({ text }: { text: string }): ReactNode {
  return (
    <div data-testid="input-notice" style={{ flex: 'none', background: '#fff' }}>
      <div style={{ height: h(1), backgroundColor: colorToCss(0xffefefef) }} />
      <div
        style={{
          height: h(60),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          aria-hidden="true"
          style={{
            width: w(18),
            height: w(18),
            backgroundColor: colorToCss(0xffa7a7a7),
            mask: `url("assets/svg/warning_tip.svg") center / contain no-repeat`,
            WebkitMask: `url("assets/svg/warning_tip.svg") center / contain no-repeat`,
          }}
        />
        <span style={{ width: w(5) }} />
        {CommonText.oneLine(text, 14, 0xffa7a7a7, { fontWeight: 700 })}
      </div>
    </div>
  );
}

/**
 * The bottom area: the input bar, or why this group cannot be written in. A room whose kind has no
 * input bar (assistants other than the file helper, content rooms) shows no notice either.
 */
export function bottomArea(logic: ImBaseLogic): ReactNode {
  const room = logic.roomInfo?.roomInfo;
  if (!logic.hasInputBar()) return null;
  if (logic.roomInfo && (room?.isDissolution ?? 0) === 1) return <InputNotice text={DISSOLVED_NOTICE} />;
  if (logic.roomInfo && (room?.inRoom ?? 1) !== 1) return <InputNotice text={NOT_MEMBER_NOTICE} />;
  return logic.input() as ReactNode;
}

/** Leaves the module from the chat room it was entered on, else closes the page. */
function back(route: PageRoute | null): void {
  if (leavesModule(route)) SystemNavigator.pop();
  else ZorvRoute.close();
}

/** The chat-room page of every room kind. */
export function ImBasePage({ logic }: { logic: ImBaseLogic }): ReactNode {
  const route = useContext(RouteContext);
  useCommonLifeState(() => new _ImBasePageState(logic, route));
  useNotifier(logic.changes);
  useEffect(() => {
    if (route === null) return;
    // The system back leaves the module from the chat room it was entered on.
    const handler = (): boolean => {
      if (!leavesModule(route)) return false;
      SystemNavigator.pop();
      return true;
    };
    route.onBackPressed = handler;
    return () => {
      if (route.onBackPressed === handler) route.onBackPressed = null;
    };
  }, [route]);
  // The route holds the page's entrance while the cached page is read: its rows come with the first frame.
  if (logic.holdsFirstDraw) return null;
  const actions = logic.topActions();
  return (
    <CommonRoot
      titleView={logic.titleWidget() as ReactNode}
      leading={
        <CommonRootAction
          icon={BACK_GRAY}
          hasInkWell={false}
          leftMargin={16}
          rightMargin={0}
          padding={0}
          // The rest of a double tap does not reach the page below (the list's avatar lies there).
          onTap={(e) => closeSwallowingDoubleTap(e.currentTarget, () => back(route))}
          label="返回"
        />
      }
      leadingWidth={w(40)}
      titleSpacing={w(8)}
      bg={0xffffffff}
      resizeForKeyboard={false}
      keepBottomSafeArea={false}
      onRootTap={() => logic.onHideKeyboardCall()}
      body={
        <div
          data-testid="im-base-page"
          data-room-id={logic.roomId}
          data-to-id={logic.toId ?? ''}
          style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          {/* In a window too short for the bar and the bottom area together this block gives up its
              height, and whatever of it does not fit is cut off: spilling out, the top-action bar would lie
              over the input bar and take its taps. */}
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'clip' }}>
            {actions.length > 0 ? <TopActionBar actions={actions} /> : null}
            <div
              aria-label="消息列表"
              style={{
                flex: 1,
                minHeight: 0,
                display: 'flex',
                flexDirection: 'column',
                backgroundColor: colorToCss(0xfff3f4f6),
              }}
            >
              <ImMessageListView logic={logic} onDragStart={() => closeOnDrag(logic)} />
            </div>
          </div>
          {bottomArea(logic)}
        </div>
      }
    />
  );
}
ImBasePage.pageName = 'ImBasePage';

/** A drag of the list hides the keyboard and closes the input panel. */
export function closeOnDrag(logic: ImBaseLogic): void {
  if (CommonRootUtils.getViewBottom() > 0) CommonOperate.hideKeyboard();
  logic.closeInputBottom();
}

/** Registers the room's controller for the life of a new chat page and pushes that page; its entrance in ms. */
function registerAndPush(logic: ImBaseLogic): number {
  // Before the push: the page's first draw waits for this read.
  logic.readCachedPage();
  // While it waits, the route covers the list with a clear sheet: the list is not drawn again for a
  // frame of its own before the room's first one.
  ZorvRoute.open(
    <ImBasePage logic={logic} />,
    logic.holdsFirstDraw ? { heldUntil: (release) => logic.whenFirstDrawReleased(release) } : {},
  );
  const route = AppNavigator.instance?.top;
  const register = () => ControllerRegistry.put<ImBaseLogic>(logic, { type: ImBaseLogic, tag: logic.tag });
  if (route) ControllerRegistry.buildFor(route, register);
  else register();
  return route ? PAGE_ENTER_MS[route.transition] : 0;
}

/**
 * Shows the room of `logic`: nothing when its chat page is on top, back to
 * it when it lies under other pages, else a new chat page; then the list
 * forgets the room's unread count.
 */
export function _open(logic: ImBaseLogic): void {
  const r = logic.roomId;
  // A chat page for this room on top (a double tap, or the entry page): nothing at all.
  if (ChatPageRoute.topLogic(ImBaseLogic)?.roomId === r) return;
  const names = CommonNavigatorObserver.instance.nameStack;
  const opened = ImRoomUtils.openedRoomId;
  /** The pushed page's entrance in ms; null when no page was pushed. */
  let pushed: number | null = null;
  if (names.includes(CHAT_PAGE_NAME)) {
    if (names[names.length - 1] === CHAT_PAGE_NAME) {
      if (opened !== undefined && opened === r) return;
      pushed = registerAndPush(logic);
    } else if (opened === undefined) {
      pushed = registerAndPush(logic);
    } else if (opened === r) {
      ZorvRoute.backTo(CHAT_PAGE_NAME);
    } else {
      pushed = registerAndPush(logic);
    }
  } else {
    pushed = registerAndPush(logic);
  }
  let cleared = false;
  const clearUnread = () => {
    if (cleared) return;
    cleared = true;
    CommonObservable.publishChange(KEY_CLEAR_UNREAD, [r]);
  };
  if (pushed === null) return clearUnread();
  // The covered list redraws its rows for the cleared count once the new page has slid over it (from
  // the end of its route's hold) and drawn its first frame: redrawn meanwhile, that work would hold back
  // the room's first frames. A room left before then clears as it closes, so that a message coming
  // after it still counts as unread.
  let timer: ReturnType<typeof setTimeout> | undefined;
  logic.whenFirstDrawReleased(() => {
    if (!cleared) timer = setTimeout(() => logic.afterFirstDraw(clearUnread), pushed);
  });
  logic.whenClosed(() => {
    clearTimeout(timer);
    clearUnread();
    // Back on the list, its top room's next opening finds its rows read.
    readTopRoomAgainWhenIdle();
  });
}

/** The room openers; each returns at once. */
export const ImRoomOpeners = {
  async openChatWithUser(roomId: number): Promise<void> {
    if (roomId <= 0) return;
    _open(new ImUserLogic([], roomId, null));
  },
  async openChatWithGroup(roomId: number): Promise<void> {
    _open(new ImGroupLogic(roomId));
  },
  async openChatWithAssistant(roomId: number, uniqId?: string | null): Promise<void> {
    if (roomId <= 0) return;
    _open(new ImAssistantLogic(null, roomId, uniqId ?? ''));
  },
  async openChatWithBusiness(roomId: number): Promise<void> {
    _open(new ImBusinessLogic(null, roomId, null));
  },
  async openChatWithContent(roomId: number): Promise<void> {
    if (roomId <= 0) return;
    _open(new ImContentLogic(null, roomId, ''));
  },
};

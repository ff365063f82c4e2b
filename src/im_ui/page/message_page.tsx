import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { CacheImage } from '../../common_ui/image/cache_image.tsx';
import type { ImTabBean } from '../../im_core/im_tab_bean.ts';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { ChannelUtils } from '../../util/channel_utils.ts';
import { colorToCss } from '../../util/color.ts';
import { w } from '../../util/common_auto_size.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { AppNavigator, type PageRoute } from '../../util/navigator.ts';
import { RouteContext } from '../../util/navigator_view.tsx';
import { EntryRoute } from '../../util/entry_route.ts';
import { useValue } from '../../util/use_value.ts';
import { MessageLogic } from '../logic/message_logic.ts';
import { CommonLifeState } from '../../common_ui/common_life.ts';
import { CommonLoading } from '../../common_ui/common_loading.tsx';
import { APP_BAR_FILL, CommonRoot } from '../../common_ui/common_root.tsx';
import { LIGHT_STYLE } from '../../common_ui/common_status_bar.ts';
import { CommonTabBar } from '../../common_ui/common_tab_bar.tsx';
import type { TabController } from '../../common_ui/tab_controller.ts';
import { useCommonLifeState } from '../../common_ui/use_common_life.ts';
import { ChatRoomLoader } from './chat_room_loader.ts';
import { MessageContentPage } from './message_content_page.tsx';
import { tabLabel } from './message_item_text.ts';

export const MINE_ICON = 'assets/images/3.0x/nabar_meicon.png';
export const SEARCH_ICON = 'assets/svg/club_nav_search_new.svg';
export const SEARCH_HINT = '项目、机构、人物、新闻、公司、报告';

/** The screens' tab pages for the list controller; called once at start-up. */
export function registerMessagePages(): void {
  MessageLogic.setPageFactory((rows) => <MessageContentPage rows={rows} />);
}

/**
 * The list page's lifecycle: returns reload the list, a pop back to the entry route shows the host's tab bar.
 * Its route name is whatever route is on top, so an application pause or resume reaches its hooks only
 * while its own route (when it has one) is the navigator's top.
 */
export class _MessagePageState extends CommonLifeState {
  constructor(
    readonly logic: MessageLogic,
    private readonly route: PageRoute | null = null,
  ) {
    super();
  }

  override get stateName(): string {
    return '_MessagePageState';
  }

  getRouteName(): string | null {
    return AppNavigator.instance?.record.current ?? null;
  }

  protected override isOnTop(): boolean {
    if (!super.isOnTop()) return false;
    return this.route === null || AppNavigator.instance?.top === this.route;
  }

  override pageBack(): void {
    this.logic.pageBack();
  }

  override pageLeave(): void {
    this.logic.pageLeave();
  }

  /** A page pushed over the list takes it out of view for its controller too; the pop back reloads it. */
  override didPush(route: PageRoute, previousRoute: PageRoute | null): void {
    super.didPush(route, previousRoute);
    if (this.route !== null && route !== this.route) this.logic.pageLeave();
  }

  override pageBackPop(): void {
    if (this.getRouteName() === EntryRoute.value) this.logic.pageBackPop();
  }
}

/** The bar's content: the own avatar (to the host's own page) and the search field (to the host's search). */
export function MainAppBar(): ReactNode {
  const profile = useValue(IMMineInfoUtil.profile);
  const icon = profile?.icon ?? '';
  return (
    <div style={{ ...APP_BAR_FILL, display: 'flex', alignItems: 'center' }}>
      <div
        role="button"
        tabIndex={0}
        aria-label="我的"
        data-testid="mine-avatar"
        onClick={() => void ChannelUtils.invokeMethod('gotoMinePage')}
        style={{ flex: 'none', display: 'flex', cursor: 'pointer' }}
      >
        {icon !== '' ? (
          <CacheImage source={icon} size={w(29)} radius={w(14.5)} fit="contain" />
        ) : (
          <img src={MINE_ICON} alt="" width={w(40)} height={w(40)} draggable={false} />
        )}
      </div>
      <div style={{ width: w(15), flex: 'none' }} />
      <button
        type="button"
        data-testid="search-field"
        onClick={() => void ChannelUtils.invokeMethod('gotoSearch')}
        style={{
          flex: 1,
          minWidth: 0,
          height: w(35),
          padding: `0 ${w(12)}px`,
          border: 'none',
          borderRadius: w(35) / 2,
          background: colorToCss(0xfff7f7f7),
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            width: w(17),
            height: w(17),
            backgroundColor: colorToCss(0xff999999),
            mask: `url(${SEARCH_ICON}) center / contain no-repeat`,
            WebkitMask: `url(${SEARCH_ICON}) center / contain no-repeat`,
          }}
        />
        <span style={{ width: 8, flex: 'none' }} />
        <span
          style={{
            fontSize: 12,
            color: colorToCss(0xff999999),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {SEARCH_HINT}
        </span>
      </button>
      <div style={{ width: w(16), flex: 'none' }} />
    </div>
  );
}

function TabLabel({ tab }: { tab: ImTabBean }): ReactNode {
  const count = useValue(tab.unreadCount);
  return <>{tabLabel(tab.title, count)}</>;
}

/** The tab pages side by side on a track moved by the selected tab; both stay mounted. */
function TabViews({
  controller,
  pages,
}: {
  controller: TabController;
  pages: readonly ReactNode[];
}): ReactNode {
  const position = useValue(controller.animation);
  const n = Math.max(pages.length, 1);
  return (
    <div style={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative' }}>
      <div
        data-testid="tab-track"
        style={{
          display: 'flex',
          height: '100%',
          width: `${n * 100}%`,
          transform: `translateX(${(-position / n) * 100}%)`,
        }}
      >
        {pages.map((page, i) => (
          <div
            key={i}
            data-testid="tab-page"
            aria-hidden={Math.round(position) !== i || undefined}
            style={{ width: `${100 / n}%`, height: '100%', flex: 'none' }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}

function Body({ logic }: { logic: MessageLogic }): ReactNode {
  const loading = useValue(logic.isLoading);
  // Once the rows are shown, the code of the rooms they open loads in idle time.
  useEffect(() => {
    if (!loading) ChatRoomLoader.loadWhenIdle();
  }, [loading]);
  if (loading) return <CommonLoading />;
  const controller = logic.tabController;
  if (!controller) return <div />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <CommonTabBar
        tabs={logic.titles.map((tab, i) => (
          <TabLabel key={i} tab={tab} />
        ))}
        controller={controller}
        fontSize={14}
        selectedColor={0xff0fbb86}
        unselectedColor={0xff82868b}
        indicatorColor={0x00000000}
      />
      <div style={{ height: w(1), flex: 'none', background: colorToCss(0xfff5f5f5) }} />
      <TabViews controller={controller} pages={logic.pages} />
    </div>
  );
}

/** System back at the conversation list: the module stays and tells the host, which decides. */
export function backAtList(): void {
  void ChannelUtils.invokeMethod('messageWillPop');
}

/** The conversation list: the bar with avatar and search, the two tabs and their pages. */
export function MessagePage({ logic }: { logic: MessageLogic }): ReactNode {
  const route = useContext(RouteContext);
  useCommonLifeState(() => new _MessagePageState(logic, route));
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    // System back never pops the list: the host decides.
    if (route)
      route.onBackPressed = () => {
        backAtList();
        return true;
      };
    return () => {
      mounts.current -= 1;
      if (route) route.onBackPressed = null;
      // A remount right after (the development double mount) keeps the controller.
      queueMicrotask(() => {
        if (mounts.current === 0 && ControllerRegistry.isRegistered(MessageLogic)) {
          const registered = ControllerRegistry.find(MessageLogic);
          if (registered === logic) ControllerRegistry.delete(MessageLogic);
        }
      });
    };
  }, [route, logic]);
  return (
    // Nothing on the list page is text to select: its labels are the screen's, as the rows are.
    <div
      data-testid="message-page"
      style={{
        position: 'relative',
        height: '100%',
        minHeight: '100vh',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <CommonRoot
        titleView={<MainAppBar />}
        hideBackButton
        bg={0xffffffff}
        shadowColor={0x00000000}
        statusBarStyle={LIGHT_STYLE}
        resizeForKeyboard={false}
        body={<Body logic={logic} />}
      />
    </div>
  );
}
MessagePage.pageName = 'MessagePage';

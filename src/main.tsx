import { StrictMode, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppNavigator, PageRoute } from './util/navigator.ts';
import { NavigatorView } from './util/navigator_view.tsx';
import { CommonNavigatorObserver } from './util/common_navigator_observer.ts';
import { NavigatorObserversOfCommonState } from './util/navigator_observers_of_common_state.ts';
import { ControllerRegistry } from './util/controller_registry.ts';
import { ZorvRoute } from './util/zorv_route.ts';
import { EntryRoute } from './util/entry_route.ts';
import { BackKey } from './util/back_key.ts';
import { Sp } from './util/sp.ts';
import { ConnectActivity } from './util/connect_activity.ts';
import { CommonDebug, CommonDebugUtils } from './service/common_debug_utils.ts';
import { emptyTemporaryFiles } from './service/temporary_files.ts';
import { openDebugOverlay } from './util/show_log.tsx';
import { FrameScheduler } from './platform/frame_scheduler.ts';
import { IMMineInfoUtil } from './im_core/im_mine_info_util.ts';
import { GetStorageService } from './service/get_storage_service.ts';
import {
  AppBarParams,
  CommonLibConfig,
  CommonUtilsParams,
  DialogParams,
  NetProgressParams,
} from './common_ui/common_lib_config.ts';
import { CommonRootAction } from './common_ui/common_root_action.tsx';
import { CommonStatusBar } from './common_ui/common_status_bar.ts';
import { DialogComponentUtils } from './common_ui/dialog/dialog_component_utils.tsx';
import { ImageCache } from './common_ui/image_cache.ts';
import { DialogOverlayView, PageLayer } from './common_ui/dialog/dialog_overlay_view.tsx';
import { ToastView } from './common_ui/toast_view.tsx';
import { MessageLogic } from './im_ui/logic/message_logic.ts';
import { backAtList, MessagePage, registerMessagePages } from './im_ui/page/message_page.tsx';
import { onReady } from './service/on_ready.ts';
import { registerWebPageOpener } from './im_ui/util/web_page_opener.ts';
import { registerVideoPreviewOpener } from './im_ui/util/video_preview_opener.ts';
import { openLoadedPage } from './util/lazy_page.ts';
import { ImUtils, type GalleryOpener } from './im_ui/util/im_utils.ts';
import { Log } from './platform/log.ts';
import { preloadImagesWhenIdle } from './common_ui/image/idle_image_preload.ts';
import { CHAT_ROOM_ASSETS, CHAT_ROOM_MASK_ASSETS } from './im_ui/page/chat_room_assets.ts';
import { ChatRoomLoader } from './im_ui/page/chat_room_loader.ts';
import { XLog } from './xlog/x_log.ts';
import { QueuedConsole } from './platform/queued_console.ts';
import { SystemNavigator } from './platform/system_navigator.ts';
import { closeSwallowingDoubleTap } from './util/swallow_click.ts';
import { refusedStartPlace } from './platform/start_place.ts';

export const APP_TITLE = 'OrvellaPro';
export const APP_LOCALE = 'zh';

/** Process-wide start-up state. */
export const MainState = {
  /** The path of the host's initial route, then of the route name the route generator handled last. */
  get entryRoute(): string {
    return EntryRoute.value;
  },
  set entryRoute(path: string) {
    EntryRoute.value = path;
  },
};

function buildMessagePage(): ReactNode {
  const logic = ControllerRegistry.put(new MessageLogic());
  return <MessagePage logic={logic} />;
}

/** The route table: "/" and "/home" open the conversation list. */
export const routes: Readonly<Record<string, () => ReactNode>> = {
  '/': buildMessagePage,
  '/home': buildMessagePage,
};

/** Splits a route name into its path and query parameters. */
export function parseRouteName(name: string): { path: string; query: URLSearchParams } {
  const hashAt = name.indexOf('#');
  const withoutFragment = hashAt >= 0 ? name.slice(0, hashAt) : name;
  const queryAt = withoutFragment.indexOf('?');
  if (queryAt < 0) return { path: withoutFragment, query: new URLSearchParams() };
  return {
    path: withoutFragment.slice(0, queryAt),
    query: new URLSearchParams(withoutFragment.slice(queryAt + 1)),
  };
}

/**
 * The route generator, for names the route table lacks. Records the name's
 * path as the entry route, then opens a user chat room for "/imUser" with a
 * non-empty `toId`, or the table's page for the path; otherwise nothing.
 */
export function onGenerateRoute(name: string): PageRoute | null {
  const { path, query } = parseRouteName(name);
  MainState.entryRoute = path;
  if (path === '/imUser') {
    const toId = query.get('toId') ?? '';
    if (toId === '') return null;
    const rooms = ChatRoomLoader.loaded;
    if (!rooms) {
      Log.log(`route ${path} not opened: the chat room code is not loaded`);
      return null;
    }
    return rooms.userRoomRoute(toId);
  }
  const builder = Object.hasOwn(routes, path) ? routes[path] : undefined;
  return builder ? new PageRoute(builder) : null;
}

/**
 * The first routes for the host's initial route name: a name of the route
 * table opens its page alone; any other name opens "/" with the generated
 * route above it (or "/" alone when the generator gives nothing).
 */
export function initialRoutes(initialName: string): PageRoute[] {
  const name = initialName === '' ? '/' : initialName;
  const own = Object.hasOwn(routes, name) ? routes[name] : undefined;
  if (own) return [new PageRoute(own, { name })];
  const root = new PageRoute(routes['/']!, { name: '/' });
  const generated = onGenerateRoute(name);
  return generated ? [root, generated] : [root];
}

/** The initial route name carried by the page's address after "#". */
export function initialRouteName(
  hash: string = typeof location === 'undefined' ? '' : location.hash,
): string {
  const name = hash.startsWith('#') ? hash.slice(1) : hash;
  return name === '' ? '/' : name;
}

/** The gallery of message pictures; its view is loaded only when a gallery opens. */
const openGallery: GalleryOpener = (urls, index, options) => {
  void openLoadedPage(
    'gallery',
    () => import('./common_ui/image/preview_img.tsx'),
    ({ PreviewImg }) => PreviewImg.show(urls, index, options),
  );
};

/** The steps before the app root exists, in order. */
export async function init(): Promise<void> {
  ImUtils.setGalleryOpener(openGallery);
  registerMessagePages();
  emptyTemporaryFiles();
  // The file-backed store opens while the preferences and the host's login answer are awaited.
  const storage = GetStorageService.openDefaultContainer();
  // A failure is met where the store is awaited below, not as an unhandled rejection before it.
  storage.catch(() => undefined);
  await Sp.init();
  await IMMineInfoUtil.init();
  ImageCache.maximumSizeBytes = 1048576000;
  await storage;
  ConnectActivity.init();
  const utilsParams = new CommonUtilsParams(false);
  const appBarParams = new AppBarParams(
    0xff333333,
    // The rest of a double tap on a page's back does not reach the page below, whose own back lies there.
    (e) => closeSwallowingDoubleTap(e.currentTarget, () => ZorvRoute.close()),
    (icon, onTap, color) => (
      <CommonRootAction icon={icon} onTap={onTap} color={color} hasInkWell label="返回" />
    ),
    44,
  );
  const netProgressParams = new NetProgressParams();
  const dialogParams = new DialogParams(
    0xff0fbb86,
    20,
    20,
    11,
    { left: 13, top: 0, right: 13, bottom: 0 },
    { left: 20, top: 25, right: 20, bottom: 30 },
    0xffffffff,
    (title) => DialogComponentUtils.getTitleWidget(title),
    (message) => DialogComponentUtils.getMsgWidget(message),
    DialogComponentUtils.getConfirmBtn,
    DialogComponentUtils.getCancelBtn,
  );
  CommonLibConfig.init(appBarParams, utilsParams, dialogParams, netProgressParams);
  CommonDebug.openOverlay = openDebugOverlay;
  registerWebPageOpener((url, title) => {
    void openLoadedPage(
      'WebPage',
      () => import('./im_ui/web/web_page.tsx'),
      ({ WebPage }) => WebPage.open(url, title),
    );
  });
  registerVideoPreviewOpener((url) => {
    void openLoadedPage(
      'ImPreviewVideoPage',
      () => import('./im_ui/page/im_preview_video_page.tsx'),
      ({ ImPreviewVideoPage }) => ImPreviewVideoPage.open(url),
    );
  });
  await CommonDebugUtils.init();
}

let readyCalled = false;

/** Runs `onReady` the first time only, however often the root mounts. */
export function callOnReadyOnce(ready: () => void | Promise<void> = onReady): void {
  if (readyCalled) return;
  readyCalled = true;
  Promise.resolve()
    .then(ready)
    .catch((e: unknown) => console.error('onReady failed', e));
}

/** The app root: the navigator's pages, the dialog overlay and the toast. */
export function App({
  navigator,
  ready = onReady,
}: {
  navigator: AppNavigator;
  ready?: () => void | Promise<void>;
}) {
  // Registered as the first frame is committed, so that `onReady` follows that frame and not the next one.
  useLayoutEffect(() => {
    FrameScheduler.addPostFrameCallback(() => callOnReadyOnce(ready));
  }, [ready]);
  // The pages' effects, which take their back handlers, have run before this one.
  useEffect(() => BackKey.firstPagesShown(), []);
  return (
    <div className="zorv-app" lang={APP_LOCALE}>
      <PageLayer>
        <NavigatorView navigator={navigator} />
      </PageLayer>
      <DialogOverlayView />
      <ToastView />
    </div>
  );
}

/** Makes the navigator with its observers, in the order the app relies on, and its first routes. */
export function createAppNavigator(initialName: string): AppNavigator {
  const navigator = new AppNavigator([
    CommonNavigatorObserver.instance,
    NavigatorObserversOfCommonState.instance,
  ]);
  AppNavigator.setInstance(navigator);
  // The entry route starts as the initial route's path; the route generator may overwrite it.
  MainState.entryRoute = parseRouteName(initialName === '' ? '/' : initialName).path;
  for (const route of initialRoutes(initialName)) navigator.push(route);
  CommonStatusBar.follow(navigator);
  return navigator;
}

/** Whether the route generator opens a chat room for the initial route name. */
function startsOnRoom(initialName: string): boolean {
  return parseRouteName(initialName).path === '/imUser';
}

/**
 * What back does before the first pages are up: what the top page the initial name opens does. A chat
 * room entered on leaves the module; the conversation list tells the host.
 */
export function backBeforeFirstPage(initialName: string): () => void {
  const { path, query } = parseRouteName(initialName);
  if (path === '/imUser' && (query.get('toId') ?? '') !== '') return () => SystemNavigator.pop();
  return backAtList;
}

export async function _startApp(): Promise<void> {
  const initialName = initialRouteName();
  // The host leaves back to the module: it is listened to from the start.
  BackKey.install(backBeforeFirstPage(initialName));
  // Starting on a room, the rooms' code loads while start-up's steps run; else the conversation
  // list loads it once its rows are shown.
  const rooms = startsOnRoom(initialName) ? ChatRoomLoader.load() : null;
  rooms?.catch(() => undefined);
  await init();
  if (rooms) await rooms.catch((e: unknown) => Log.log(`chat room code not loaded: ${String(e)}`));
  document.title = APP_TITLE;
  document.documentElement.lang = APP_LOCALE;
  const navigator = createAppNavigator(initialName);
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  createRoot(container).render(
    <StrictMode>
      <App navigator={navigator} />
    </StrictMode>,
  );
  // Opening a chat room then finds its pictures decoded.
  preloadImagesWhenIdle(CHAT_ROOM_ASSETS);
  preloadImagesWhenIdle(CHAT_ROOM_MASK_ASSETS, { cors: true });
}

/** The process entry. */
export function main(): void {
  // A copy of the module where it does not belong opens nothing: no store, no socket, no page.
  const refusal = refusedStartPlace(window);
  if (refusal !== null) {
    Log.log(`not started: ${refusal}`, { tag: 'START_UP' });
    return;
  }
  // Every line is written to the console in a later task than the one that logs it, keeping their order.
  const lines = new QueuedConsole(Log.consolePrint);
  lines.flushWhenHidden();
  Log.print = lines.print;
  XLog.print = lines.print;
  Log.sink = (message, tag) => XLog.info(message, tag);
  _startApp().catch((e: unknown) => console.error('start-up failed', e));
}

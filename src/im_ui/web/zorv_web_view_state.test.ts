/*
 * Drives the state of the web view and the state of the browser page without rendering either. The
 * tests call the callbacks a host would call and read the effects from a fake controller, the
 * notifiers and the route stack. `make()` builds a view on its own; `page()` puts such a view
 * behind a page state's key, so back, menu and bus keys can reach the controller. Each test begins
 * with a fresh stack, the web page's route on top, and a fake clock that it moves on itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZorvWebViewState } from './zorv_web_view_state.ts';
import type { ZorvWebViewProps } from './zorv_web_view_state.ts';
import { WebPageState } from './web_page_state.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import { AppNavigator, PageRoute } from '../../util/navigator.ts';
import { CommonNavigatorObserver } from '../../util/common_navigator_observer.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { CommonObservable } from '../../util/common_observable.ts';
import { CommonToastUtils } from '../../common_ui/common_toast_utils.ts';
import { ZorvRoute } from '../../util/zorv_route.ts';
import { SystemNavigator } from '../../platform/system_navigator.ts';
import type { WebViewController } from '../../platform/web_view.ts';
import * as clipboard from '../../platform/clipboard.ts';
import { Log } from '../../platform/log.ts';
import { ImUtils } from '../util/im_utils.ts';
import type { GalleryOpener } from '../util/im_utils.ts';
import { CommonWebChannel } from './common_web_channel.ts';

/** A platform web view that answers from the test's fields. */
class FakeController implements WebViewController {
  title: string | null = '';
  /**
   * Counts the entries up to the current page: at 1 there is nothing to go back to, at 2 there is
   * one step.
   */
  history = 1;
  loaded: string[] = [];
  html: string[] = [];
  calls: [string, readonly string[]][] = [];
  disposed = false;
  loadUrl(url: string) {
    this.loaded.push(url);
  }
  loadHtml(html: string) {
    this.html.push(html);
  }
  canGoBack() {
    return Promise.resolve(this.history > 1);
  }
  goBack() {
    // Has no lower bound of its own; the page state asks `canGoBack()` before each step.
    this.history--;
    return Promise.resolve();
  }
  getTitle() {
    return Promise.resolve(this.title);
  }
  callFunction(name: string, args: readonly string[]) {
    this.calls.push([name, args]);
  }
  setCovered() {}
  layout() {}
  dispose() {
    this.disposed = true;
  }
}

let navigator: AppNavigator;
let webRoute: PageRoute;

beforeEach(() => {
  vi.useFakeTimers();
  Log.print = null;
  // These hold static state shared by the tests. Many tests end without disposing what they made,
  // so the next one must not start from their leftovers.
  ControllerRegistry.reset();
  CommonNavigatorObserver.reset();
  CommonObservable.reset();
  CommonToastUtils.reset();
  navigator = new AppNavigator([CommonNavigatorObserver.instance]);
  AppNavigator.setInstance(navigator);
  // A route below the web page, so that popping the page leaves a stack that can be checked.
  navigator.push(new PageRoute(() => null, { name: '/' }));
  webRoute = new PageRoute(() => null, { name: '/WebPage' });
  navigator.push(webRoute);
  vi.spyOn(SystemNavigator, 'pop').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  Log.print = Log.consolePrint;
  AppNavigator.setInstance(null);
});

/**
 * `props` is spread last and so replaces any default. The returned notifiers and menu mock are the
 * defaults, which the state does not use if `props` overrides them.
 */
function make(url = 'http://localhost:1/web/page1.html', props: Partial<ZorvWebViewProps> = {}) {
  const title = new ValueNotifier('');
  const progress = new ValueNotifier(0);
  const menu = vi.fn();
  const state = new ZorvWebViewState(
    {
      routeName: 'WebPage',
      url,
      progress,
      title,
      navigationDelegate: () => Promise.resolve('navigate'),
      onMenuClicked: menu,
      ...props,
    },
    { route: webRoute, allowedOrigins: ['http://localhost:1'], moduleOrigin: 'http://127.0.0.1:1' },
  );
  // Same order as in the component: `initState()` first, then the controller. There the controller
  // arrives through a promise; here it is handed over at once.
  state.initState();
  const controller = new FakeController();
  state.onWebViewCreated(controller);
  return { state, controller, title, progress, menu };
}

describe('ZorvWebViewState', () => {
  it('loads the address once the view exists; an empty address loads nothing', () => {
    expect(make().controller.loaded).toEqual(['http://localhost:1/web/page1.html']);
    expect(make('').controller.loaded).toEqual([]);
  });

  // A null title leaves the first "" in place, and three polls that read "" leave "页面一" in place.
  // The poll is still running afterwards, as "页面二" arrives one second later.
  it('polls the title every second: a new title within a second, an empty one never replaces it', async () => {
    const { state, controller, title } = make();
    controller.title = null;
    state.callbacks.onPageFinished('u');
    await vi.advanceTimersByTimeAsync(1000);
    expect(title.value).toBe('');
    controller.title = '页面一';
    await vi.advanceTimersByTimeAsync(1000);
    expect(title.value).toBe('页面一');
    controller.title = '';
    await vi.advanceTimersByTimeAsync(3000);
    expect(title.value).toBe('页面一');
    controller.title = '页面二';
    await vi.advanceTimersByTimeAsync(1000);
    expect(title.value).toBe('页面二');
  });

  // The timer count shows that a later load does not add a second poll. Popping the route has to
  // end the poll by itself: `dispose()` is not called here.
  it('keeps one poll over three loads and none once its page is popped', async () => {
    const { state } = make();
    for (let i = 0; i < 3; i++) state.callbacks.onPageFinished('u');
    expect(vi.getTimerCount()).toBe(1);
    navigator.pop();
    expect(state.hasTitlePoll).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the error document for a main-frame error, and nothing after the view is gone', async () => {
    const { state, controller, progress } = make();
    state.callbacks.onProgress(37);
    expect(progress.value).toBe(37);
    state.callbacks.onMainFrameError(-2);
    // Moves no time; it only lets promise callbacks run, so the error document has reached the
    // controller.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.html).toHaveLength(1);
    expect(controller.html[0]).toContain('    <body>\n       -2\n    </body>');
    state.dispose();
    // A host may still report after the view is gone. The document count stays at 1 and the
    // progress at 37, so the late -6 and 100 were both ignored.
    state.callbacks.onMainFrameError(-6);
    state.callbacks.onProgress(100);
    state.callbacks.onMenuClicked('"a"', '0');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.html).toHaveLength(1);
    expect(progress.value).toBe(37);
    expect(controller.disposed).toBe(true);
  });

  it('hands the menu on unchanged and reports a channel handler that throws', () => {
    const { state, menu } = make();
    state.callbacks.onMenuClicked('"ab"', '2');
    expect(menu).toHaveBeenCalledWith('"ab"', '2');
    const reported = vi.fn();
    // Replaces the global the error is reported to, so the test can count the calls. Both messages
    // together must give exactly one report.
    vi.stubGlobal('reportError', reported);
    state.callbacks.onChannelMessage('open100', '{"id":3}');
    state.callbacks.onChannelMessage('nope', '{}');
    expect(reported).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('"routeClose" closes its own page only while it is on top', () => {
    const { state } = make();
    state.callbacks.onChannelMessage('routeClose', '');
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/']);
    // Pushes the same route object again, because the state was built with it as its own page.
    navigator.push(webRoute);
    navigator.push(new PageRoute(() => null, { name: '/WebSharePage' }));
    state.callbacks.onChannelMessage('routeClose', '');
    state.callbacks.onChannelMessage('routeClose', '');
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/', '/WebPage', '/WebSharePage']);
  });

  it('a covered page opens nothing through its channels; on top again, it does', () => {
    const gallery = vi.fn<GalleryOpener>();
    ImUtils.setGalleryOpener(gallery);
    const opened = vi.spyOn(CommonWebChannel, 'openContentOfNoDetailPage');
    const { state } = make();
    // Sends one message of each kind, so after a single `post()` each opener is expected once.
    const post = () => {
      state.callbacks.onChannelMessage(
        'open102',
        '{"images":["http://localhost:1/a.png"],"initialIndex":"0"}',
      );
      state.callbacks.onChannelMessage('open100', '{"id":"3"}');
    };
    const cover = new PageRoute(() => null, { name: '/ImPreviewImagePage' });
    navigator.push(cover);
    post();
    post();
    expect(gallery).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
    navigator.pop();
    // One call each also shows that the four messages sent while covered were dropped, not kept
    // for later.
    post();
    expect(gallery).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe('WebPageState', () => {
  // The view from `make()` has its own title and progress notifiers; only `webViewKey` links it to
  // this page state. `initState()` is what subscribes the page to the bus keys.
  function page() {
    const share = vi.fn();
    const state = new WebPageState('WebPage', '', 'http://localhost:1/web/page1.html', share);
    state.initState();
    const view = make();
    state.webViewKey.current = view.state;
    return { state, share, controller: view.controller };
  }

  // History goes 3, 2, 1; the third tap finds no step left and closes the page.
  it('goes back twice inside the page, then closes it', async () => {
    const { state, controller } = page();
    controller.history = 3;
    const close = vi.spyOn(ZorvRoute, 'close');
    await state.onWillPop();
    await state.onWillPop();
    expect(controller.history).toBe(1);
    expect(close).not.toHaveBeenCalled();
    await state.onWillPop();
    expect(close).toHaveBeenCalledTimes(1);
  });

  // Both calls start before either is answered. The first sets its flag before its first await, so
  // the second returns at once. With a history of 2 the pair takes one step and closes nothing; at
  // 1 the next pair closes once.
  it('a second tap while the first is answered does nothing: one step back, or one close', async () => {
    const { state, controller } = page();
    const close = vi.spyOn(ZorvRoute, 'close');
    controller.history = 2;
    await Promise.all([state.onWillPop(), state.onWillPop()]);
    expect([controller.history, close.mock.calls.length]).toEqual([1, 0]);
    await Promise.all([state.onWillPop(), state.onWillPop()]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // "x" and "" fail the integer check and never reach the switch; 1 and 3 pass it but have no
  // case.
  it.each([
    ['0', 'copy'],
    ['1', 'nothing'],
    ['2', 'share'],
    ['3', 'nothing'],
    ['x', 'nothing'],
    ['', 'nothing'],
  ])('menu item %j: %s', async (item, effect) => {
    const { state, share } = page();
    const write = vi.spyOn(clipboard, 'writeClipboard').mockResolvedValue();
    const toast = vi.spyOn(CommonToastUtils, 'show');
    state.onMenuClickCallback('"a\\nb"', item);
    // The toast is shown only once the clipboard's promise resolves, hence the flush before the
    // checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(write.mock.calls).toEqual(effect === 'copy' ? [['ab']] : []);
    expect(toast.mock.calls).toEqual(effect === 'copy' ? [['内容已复制']] : []);
    expect(share).toHaveBeenCalledTimes(effect === 'share' ? 1 : 0);
  });

  // The rejection goes to the log handler given to the same `then`, so it neither shows the toast
  // nor stays unhandled.
  it('a refused copy shows no toast', async () => {
    const { state } = page();
    vi.spyOn(clipboard, 'writeClipboard').mockRejectedValue(new Error('denied'));
    const toast = vi.spyOn(CommonToastUtils, 'show');
    state.onMenuClickCallback('"a"', '0');
    await vi.advanceTimersByTimeAsync(0);
    expect(toast).not.toHaveBeenCalled();
  });

  // Only real booleans pass, so the string "true" calls nothing. The script receives the value as
  // text.
  it.each([
    [true, [['handleAttentionAuthor', ['true']]]],
    [false, [['handleAttentionAuthor', ['false']]]],
    ['true', []],
    [1, []],
  ])('"key_listener_web_title_attention" %j calls %j', async (value, calls) => {
    const { controller } = page();
    CommonObservable.publishChange('key_listener_web_title_attention', value);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.calls).toEqual(calls);
  });

  it('"key_listener_web_dialog_close" calls closeArticleDialog(); a closed page hears neither key', async () => {
    const { state, controller } = page();
    CommonObservable.publishChange('key_listener_web_dialog_close', '');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.calls).toEqual([['closeArticleDialog', []]]);
    // Ends the page state only: the view stays alive and linked through the key. The silence that
    // follows therefore comes from the removed observers, not from a missing controller.
    state.dispose();
    CommonObservable.publishChange('key_listener_web_dialog_close', '');
    CommonObservable.publishChange('key_listener_web_title_attention', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.calls).toHaveLength(1);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IframeWebView, PAGE_SANDBOX } from './web_view_iframe.ts';
import { HostWebView } from './web_view_host.ts';
import { HostBridge } from './host_bridge.ts';
import { Log } from './log.ts';
import type { ZorvHostObject } from './host_bridge.ts';
import type { WebViewCallbacks, WebViewOptions } from './web_view.ts';

/**
 * The two origins differ in host name alone and share port 8700, so a check that compared only
 * ports or paths would mix them up. The tests below rely on the whole origin being compared.
 */
const OPTIONS: WebViewOptions = {
  channels: ['open100', 'routeClose'],
  allowedOrigins: ['http://localhost:8700'],
  moduleOrigin: 'http://127.0.0.1:8700',
};

/**
 * Builds callbacks that write into one shared array as [name, ...arguments], so a test can compare
 * the values and the order across different callbacks at once. onNavigationRequest is not recorded
 * there: it is a mock that answers 'prevent' unless a test overrides it.
 */
function callbacks() {
  const seen: unknown[][] = [];
  // `void` drops the new length that push returns, so the recorder returns nothing, as the
  // callback types ask.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void seen.push([name, ...args]);
  const cb: WebViewCallbacks = {
    onNavigationRequest: vi.fn(() => Promise.resolve('prevent' as const)),
    onProgress: record('progress'),
    onPageFinished: record('finished'),
    onMainFrameError: record('error'),
    onChannelMessage: record('channel'),
    onMenuClicked: record('menu'),
  };
  return { cb, seen };
}

beforeEach(() => {
  // The test DOM loads no frame pages and says so; the frames' own loading is not under test here.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  document.body.innerHTML = '';
  // hosted() installs its bridge as the shared instance, which outlives a test. Taking it out here
  // keeps one test's host from answering calls made in the next.
  HostBridge.setInstance(null);
});

describe('the frame web view', () => {
  // The box is put into the document before the view is made, because a frame has a contentWindow
  // only while it is connected, and the post tests need that window as the source.
  function framed() {
    const box = document.createElement('div');
    document.body.append(box);
    const { cb, seen } = callbacks();
    const view = new IframeWebView(box, OPTIONS, cb);
    return { view, seen };
  }

  // Each refused row departs from the first row in one respect only: the window, the origin, the
  // channel name, the type of the message or the shape of the data. A failing row therefore points
  // at the check that broke.
  it.each([
    [
      'the frame, an allowed origin',
      'frame',
      'http://localhost:8700',
      { zorvChannel: 'open100', message: '{}' },
      true,
    ],
    ['another window', 'other', 'http://localhost:8700', { zorvChannel: 'open100', message: '{}' }, false],
    ['another origin', 'frame', 'http://evil.test', { zorvChannel: 'open100', message: '{}' }, false],
    ['the module itself', 'frame', 'http://127.0.0.1:8700', { zorvChannel: 'open100', message: '{}' }, false],
    ['an unknown channel', 'frame', 'http://localhost:8700', { zorvChannel: 'nope', message: '{}' }, false],
    [
      'a message that is no text',
      'frame',
      'http://localhost:8700',
      { zorvChannel: 'open100', message: {} },
      false,
    ],
    ['a text post', 'frame', 'http://localhost:8700', 'open100', false],
  ])('takes a post from %s: %s', (_, source, origin, data, taken) => {
    const { view, seen } = framed();
    // The event is built by hand because a real postMessage sets source and origin itself and
    // delivers later. dispatchEvent runs the listeners before it returns, so the result can be
    // compared right after it.
    const event = new MessageEvent('message', {
      data,
      origin,
      source: (source === 'frame' ? view.frame.contentWindow : window) as Window,
    });
    window.dispatchEvent(event);
    expect(seen).toEqual(taken ? [['channel', 'open100', '{}']] : []);
  });

  // Progress 0 is reported within loadUrl itself, before the frame has loaded anything.
  const LOADING = [['progress', 0]];
  // The module's own pages are never loaded, and end as a failed load.
  const REFUSED = [
    ['progress', 100],
    ['error', -2],
  ];
  // Three outcomes are told apart: an http(s) address in any letter case starts a load, an address
  // of the module's origin gives the failed-load pair, and anything else gives no event at all.
  it.each([
    ['https://a.test/p', true, LOADING],
    ['HTTPS://a.test/p', true, LOADING],
    ['http://localhost:8700/web/page1.html', true, LOADING],
    ['http://127.0.0.1:8700/module/index.html', false, REFUSED],
    ['javascript:alert(1)', false, []],
    ['tel:10086', false, []],
    ['', false, []],
  ])('loads %j: %s', (url, loads, events) => {
    const { view, seen } = framed();
    view.loadUrl(url);
    // A refused address must leave the frame with no src attribute whatever, so its presence is
    // checked rather than its value.
    expect(view.frame.hasAttribute('src')).toBe(loads);
    expect(seen).toEqual(events);
  });

  it('shows documents without scripts or origin, over the page, until the next address', () => {
    const { view } = framed();
    view.loadUrl('http://localhost:8700/web/page1.html');
    view.loadHtml('<p>-2</p>');
    const shown = document.querySelector<HTMLIFrameElement>('[data-testid="web-view-document"]')!;
    expect(shown.getAttribute('sandbox')).toBe('');
    expect(shown.srcdoc).toBe('<p>-2</p>');
    expect(view.frame.getAttribute('sandbox')).toBe(PAGE_SANDBOX);
    // The page's frame is hidden, not removed, and keeps its own sandbox. The document is a second
    // frame laid over it, so the next address only has to drop that one and show the first again.
    expect(view.frame.style.display).toBe('none');
    view.loadUrl('http://localhost:8700/web/page2.html');
    expect(document.querySelector('[data-testid="web-view-document"]')).toBeNull();
    expect(view.frame.style.display).toBe('block');
  });

  // The document stands for the page that failed last. After two loads the first page still lies
  // behind it, so back is possible; after one load the document stands for the first page itself
  // and nothing lies behind.
  it.each([
    ['a page and then a failed one', 2, true],
    ['a failed first page', 1, false],
  ])('back from a document shown after %s: %s', async (_, loads, goesBack) => {
    const { view } = framed();
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    view.loadUrl('http://localhost:8700/web/page1.html');
    for (let i = 0; i < loads; i++) view.frame.dispatchEvent(new Event('load'));
    view.loadHtml('<p>-2</p>');
    expect(await view.canGoBack()).toBe(goesBack);
    await view.goBack();
    expect(back).toHaveBeenCalledTimes(goesBack ? 1 : 0);
    // The document goes away exactly when a step back was possible. Otherwise goBack must leave it
    // in view and must not touch the history.
    expect(document.querySelector('[data-testid="web-view-document"]') === null).toBe(goesBack);
    expect(view.frame.style.display).toBe(goesBack ? 'block' : 'none');
  });
});

describe('the frame web view at a load of a page it can read', () => {
  /** What the frame holds at its loads: a document of the module's origin, or one the module cannot read. */
  function frameShowing(view: IframeWebView, url: string | null) {
    const replace = vi.fn();
    // This shadows the element's own contentDocument. `configurable` is needed because some tests
    // call this helper several times on one frame, and redefining a fixed property would throw.
    Object.defineProperty(view.frame, 'contentDocument', {
      configurable: true,
      // A browser gives null for the document of another origin. A readable one needs only its
      // URL, to be judged by, and location.replace, to be put out with.
      get: () => (url === null ? null : { URL: url, location: { replace } }),
    });
    return replace;
  }

  function framed() {
    const box = document.createElement('div');
    document.body.append(box);
    const { cb, seen } = callbacks();
    return { view: new IframeWebView(box, OPTIONS, cb), seen };
  }

  const REFUSED = [
    ['progress', 100],
    ['error', -2],
  ];
  // For an unreadable page the finished event carries the address given to loadUrl, as the frame's
  // own cannot be read. Replacing the module's page causes one more load, of about:blank, which
  // must stay silent or the failed load would be followed by a finished page.
  it.each<[string, string | null, unknown[][], boolean]>([
    [
      'a page of another origin: loaded',
      null,
      [
        ['progress', 100],
        ['finished', 'http://localhost:8700/web/page1.html'],
      ],
      false,
    ],
    [
      "the module's own page: put out, a failed load",
      'http://127.0.0.1:8700/module/index.html#/imUser?toId=8',
      REFUSED,
      true,
    ],
    ['the blank document put in its place: nothing', 'about:blank', [], false],
  ])('%s', (_, url, events, replaced) => {
    const { view, seen } = framed();
    view.loadUrl('http://localhost:8700/web/page1.html');
    // Drops the progress 0 from loadUrl. The array is emptied in place because the recorders hold
    // on to this same array.
    seen.length = 0;
    const replace = frameShowing(view, url);
    view.frame.dispatchEvent(new Event('load'));
    expect(seen).toEqual(events);
    expect(replace.mock.calls).toEqual(replaced ? [['about:blank']] : []);
  });

  // A load can still arrive while a document covers the frame. The page underneath is hidden but
  // would be running, so it is checked and replaced just as a visible one is.
  it('puts out the page of the module under a document shown over it', () => {
    const { view, seen } = framed();
    view.loadUrl('http://localhost:8700/web/page1.html');
    view.frame.dispatchEvent(new Event('load'));
    view.loadHtml('<p>-2</p>');
    seen.length = 0;
    const replace = frameShowing(view, 'http://127.0.0.1:8700/module/index.html');
    view.frame.dispatchEvent(new Event('load'));
    expect(seen).toEqual(REFUSED);
    expect(replace).toHaveBeenCalledWith('about:blank');
  });

  it('logs the refused address without its query and fragment', () => {
    const { view } = framed();
    const lines = vi.spyOn(Log, 'log');
    view.loadUrl('http://localhost:8700/web/page1.html');
    frameShowing(view, 'http://127.0.0.1:8700/module/index.html?token=1#/imUser?toId=8');
    view.frame.dispatchEvent(new Event('load'));
    // The whole list is compared, so this also shows that the ordinary loadUrl above logged
    // nothing. The address is cut at its first "?" or "#", which here removes both the query and
    // the fragment after it.
    expect(lines.mock.calls.map((c) => c[0])).toEqual([
      "web view: not loaded, the module's own origin: http://127.0.0.1:8700/module/index.html",
    ]);
  });

  // With one page before, that page loads at history length 1 and the module's page at length 2,
  // so one entry lies behind. With none before, everything happens at length 1 and there is
  // nothing to go back to.
  it.each([
    ['after a page: back shows that page', 1, true],
    ['as the first page: back closes the browser', 0, false],
  ])('a page of the module reached by the frame %s', async (_, pagesBefore, goesBack) => {
    let length = 1;
    vi.spyOn(window.history, 'length', 'get').mockImplementation(() => length);
    vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const { view } = framed();
    view.loadUrl('http://localhost:8700/web/page1.html');
    for (let i = 0; i < pagesBefore; i++) {
      frameShowing(view, null);
      view.frame.dispatchEvent(new Event('load'));
      // The length grows after the load because the next navigation, not the one just finished,
      // adds the entry.
      length++;
    }
    frameShowing(view, 'http://127.0.0.1:8700/module/index.html');
    view.frame.dispatchEvent(new Event('load'));
    // The blank document stands in the module page's entry.
    frameShowing(view, 'about:blank');
    view.frame.dispatchEvent(new Event('load'));
    view.loadHtml('<p>-2</p>');
    expect(await view.canGoBack()).toBe(goesBack);
  });
});

describe("the frame web view's steps back", () => {
  // The joint session history, as the frame's loads and in-page steps change it.
  let length = 1;
  let back: ReturnType<typeof vi.spyOn>;
  // The length is shared by the tests of this group, so it starts again at 1 for each. The getter
  // reads the variable at every access, which lets a test change the history under a living view.
  beforeEach(() => {
    length = 1;
    vi.spyOn(window.history, 'length', 'get').mockImplementation(() => length);
    back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
  });

  type Step = 'in-page step' | 'link' | 'back' | 'step over what lay ahead';
  // The answers are what canGoBack gives on each step of the walk back, ending with false. In the
  // third row two steps and two backs return to the start, and the new step discards the two
  // entries ahead: the length goes 2, 3, 3, 3, 2 and only one step back is left.
  it.each<[string, Step[], boolean[]]>([
    ['two in-page steps', ['in-page step', 'in-page step'], [true, true, false]],
    ['a link, then an in-page step', ['link', 'in-page step'], [true, true, false]],
    [
      'an in-page step after a back',
      ['in-page step', 'in-page step', 'back', 'back', 'in-page step'],
      [true, false],
    ],
    [
      'a link over two entries ahead',
      ['in-page step', 'in-page step', 'back', 'back', 'link'],
      [true, false],
    ],
    ['nothing but the first page', [], [false]],
  ])('%s: back answers %j while walking back', async (_, steps, answers) => {
    const box = document.createElement('div');
    document.body.append(box);
    const view = new IframeWebView(box, OPTIONS, callbacks().cb);
    view.loadUrl('http://localhost:8700/web/page1.html');
    view.frame.dispatchEvent(new Event('load'));
    // Where the frame stands in the history it added, and how many entries it added.
    let at = 0;
    let added = 0;
    // A new entry discards whatever lay ahead, hence added = at. From at 0 with 2 added, it gives
    // at 1, added 1 and length 2, so the length can shrink while the frame moves forward.
    const newEntry = () => {
      at++;
      added = at;
      length = 1 + added;
    };
    for (const step of steps) {
      // A step back keeps the entries ahead, so the length stays as it was and only the position
      // moves.
      if (step === 'back') {
        await view.goBack();
        at--;
      } else {
        newEntry();
        // An in-page step fires no load event, so the view can learn of it only from the history
        // length.
        if (step === 'link') view.frame.dispatchEvent(new Event('load'));
      }
    }
    const seen: boolean[] = [];
    for (const _answer of answers) {
      const can = await view.canGoBack();
      seen.push(can);
      if (can) await view.goBack();
    }
    expect(seen).toEqual(answers);
    // Each answer but the last is true and is followed by one goBack, on top of those among the
    // steps. The third row gives 2 + 2 - 1 = 3.
    expect(back).toHaveBeenCalledTimes(steps.filter((s) => s === 'back').length + answers.length - 1);
  });
});

describe('the host web view', () => {
  // Stands up a host that records every call and answers each with a null result, which is enough
  // for the awaited calls to complete. Events are sent through the same onmessage, but with a name
  // in place of a call id.
  function hosted() {
    const sent: Record<string, unknown>[] = [];
    const host: ZorvHostObject = {
      onmessage: null,
      postMessage: (text) => {
        const call = JSON.parse(text) as Record<string, unknown>;
        sent.push(call);
        // The reply is put off to a microtask so that it arrives after postMessage has returned,
        // never in the middle of the call. onmessage is read only then, once the bridge has had
        // time to set it.
        queueMicrotask(() => host.onmessage?.({ data: JSON.stringify({ v: 1, id: call.id, result: null }) }));
      },
    };
    const bridge = new HostBridge(() => host);
    HostBridge.setInstance(bridge);
    const box = document.createElement('div');
    document.body.append(box);
    const { cb, seen } = callbacks();
    const view = new HostWebView(box, OPTIONS, cb, bridge);
    const event = (name: string, data: unknown) =>
      host.onmessage?.({ data: JSON.stringify({ v: 1, event: name, data }) });
    return { view, seen, sent, event, cb };
  }

  // Of nine events four come through. The others are for another view's id, lack their progress or
  // item, or are channel posts whose origin is foreign or absent; a missing origin counts as not
  // allowed.
  it('takes events of its own view with their values, and checks the origin of channel posts', async () => {
    const { view, seen, event } = hosted();
    await view.create();
    const id = view.viewId;
    event('webViewProgress', { viewId: id, progress: 37 });
    event('webViewProgress', { viewId: id + 1, progress: 50 });
    event('webViewProgress', { viewId: id });
    event('webViewMainFrameError', { viewId: id, code: -2 });
    event('webViewChannelMessage', {
      viewId: id,
      channel: 'open100',
      message: '{}',
      origin: 'http://localhost:8700',
    });
    event('webViewChannelMessage', {
      viewId: id,
      channel: 'open100',
      message: '{}',
      origin: 'http://evil.test',
    });
    event('webViewChannelMessage', { viewId: id, channel: 'open100', message: '{}' });
    event('webViewMenuClicked', { viewId: id, text: '"a"', item: '2' });
    event('webViewMenuClicked', { viewId: id, text: '"a"' });
    expect(seen).toEqual([
      ['progress', 37],
      ['error', -2],
      ['channel', 'open100', '{}'],
      ['menu', '"a"', '2'],
    ]);
  });

  it('answers each navigation request with the decision', async () => {
    const { view, sent, event, cb } = hosted();
    await view.create();
    event('webViewNavigationRequest', { viewId: view.viewId, requestId: 4, url: 'tel:1', isMainFrame: true });
    // The decision passes through the promise of onNavigationRequest, so it reaches the host some
    // turns after the event. It must carry the same requestId, by which the host matches it to the
    // navigation.
    await vi.waitFor(() => expect(sent.some((c) => c.method === 'webViewDecideNavigation')).toBe(true));
    expect(cb.onNavigationRequest).toHaveBeenCalledWith({ url: 'tel:1', isMainFrame: true });
    expect(sent.find((c) => c.method === 'webViewDecideNavigation')!.args).toEqual({
      viewId: view.viewId,
      requestId: 4,
      decision: 'prevent',
    });
  });

  type Hosted = ReturnType<typeof hosted>;
  const ALLOWED = 'http://localhost:8700/web/page1.html';
  // The steps are functions of the hosted view because the table is built before any view exists.
  const finished = (url: string) => (h: Hosted) =>
    h.event('webViewPageFinished', { viewId: h.view.viewId, url });
  // Overrides the default 'prevent' for one request, then waits until the decision is sent, so
  // that the following step meets a view that has already let the navigation go.
  const navigates = (isMainFrame: boolean) => async (h: Hosted) => {
    vi.mocked(h.cb.onNavigationRequest).mockResolvedValueOnce('navigate');
    h.event('webViewNavigationRequest', {
      viewId: h.view.viewId,
      requestId: 9,
      url: 'https://evil.test/',
      isMainFrame,
    });
    await vi.waitFor(() => expect(h.sent.some((c) => c.method === 'webViewDecideNavigation')).toBe(true));
  };

  // Script calls go out only while the last thing known of the main page is that it finished on an
  // allowed origin. A new address, a step back, an allowed main-frame navigation, a failure or a
  // document ends that until another page finishes; a sub-frame navigation does not, as the main
  // page stays.
  it.each<[string, boolean, ((h: Hosted) => unknown)[]]>([
    ['a page of an allowed origin', true, [finished(ALLOWED)]],
    ['no page finished yet', false, [(h) => h.view.loadUrl(ALLOWED)]],
    ['a page of another origin', false, [finished('https://evil.test/x.html')]],
    ['a page that is no address', false, [finished('about:blank')]],
    ['another origin after an allowed one', false, [finished(ALLOWED), finished('https://evil.test/')]],
    ['an allowed origin after another one', true, [finished('https://evil.test/'), finished(ALLOWED)]],
    ['a main-frame navigation not yet finished', false, [finished(ALLOWED), navigates(true)]],
    ['a sub-frame navigation', true, [finished(ALLOWED), navigates(false)]],
    ['a new address not yet finished', false, [finished(ALLOWED), (h) => h.view.loadUrl(ALLOWED)]],
    ['a step back not yet finished', false, [finished(ALLOWED), (h) => h.view.goBack()]],
    [
      'a failed load',
      false,
      [finished(ALLOWED), (h) => h.event('webViewMainFrameError', { viewId: h.view.viewId, code: -2 })],
    ],
    ['the error document', false, [finished(ALLOWED), (h) => h.view.loadHtml('<p>-2</p>')]],
  ])('calls the page script after %s: %s', async (_, runs, steps) => {
    const h = hosted();
    await h.view.create();
    for (const step of steps) await step(h);
    h.view.callFunction('handleAttentionAuthor', ['true']);
    // Yields one microtask before the calls are read, so that one posted in that turn is counted
    // too, above all in the rows that expect none.
    await Promise.resolve();
    // The text argument goes into the script as a quoted literal, so the page's function receives
    // the string "true" and not a boolean.
    expect(h.sent.filter((c) => c.method === 'webViewEvaluate').map((c) => c.args)).toEqual(
      runs ? [{ viewId: h.view.viewId, script: 'handleAttentionAuthor("true")' }] : [],
    );
  });

  it('never asks the host to load the module or a non-http address; the module ends as a failed load', async () => {
    const { view, sent, seen } = hosted();
    const log = vi.spyOn(Log, 'log').mockImplementation(() => {});
    await view.create();
    view.loadUrl('http://127.0.0.1:8700/module/?token=1');
    view.loadUrl('weixin://x');
    view.loadUrl('http://localhost:8700/web/page1.html');
    await Promise.resolve();
    expect(sent.filter((c) => c.method === 'webViewLoadUrl').map((c) => c.args)).toEqual([
      { viewId: view.viewId, url: 'http://localhost:8700/web/page1.html' },
    ]);
    // The pair comes from the first address alone. The non-http address reports nothing, and
    // neither does the accepted one, since progress of a hosted page arrives as host events and
    // none is sent here.
    expect(seen).toEqual([
      ['progress', 100],
      ['error', -2],
    ]);
    // The address is logged without its query.
    expect(log.mock.calls.map((c) => c[0])).toContain(
      "web view: not loaded, the module's own origin: http://127.0.0.1:8700/module/",
    );
  });
});

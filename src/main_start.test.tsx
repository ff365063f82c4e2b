// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, type FakeHost } from './platform/protected_storage_test_util.ts';

const MAIN = 'com.vaz.pro.im/method_channel';

/** Start-up on `route` with a host that never answers "loginInfo", so that no page comes up. */
async function startWithoutLogin(route: string): Promise<FakeHost> {
  // Each case starts the process afresh: the key's listener and the bridge are process-wide.
  vi.resetModules();
  // Imported after the reset, as main.tsx is below, so both share one fresh module instance. A
  // static import would hold the bridge of an earlier registry, and the fake host would be
  // installed where start-up does not look.
  const { HostBridge } = await import('./platform/host_bridge.ts');
  // Answers are keyed by channel and method. A promise that never settles holds start-up at the
  // login.
  const host = fakeHost({ [`${MAIN}#loginInfo`]: () => new Promise(() => {}) });
  HostBridge.setInstance(host.bridge);
  location.hash = `#${route}`;
  const { _startApp } = await import('./main.tsx');
  // Not awaited, since start-up hangs on the unanswered login and this helper would hang with it.
  void _startApp();
  // Returning only after the login was asked for makes sure that a press sent next falls into the
  // waiting time.
  await vi.waitFor(() => expect(host.calls.map((c) => c.method)).toContain('loginInfo'));
  return host;
}

function sendBack(host: FakeHost): void {
  // The press arrives as JSON text, like a message from the host. Without a listener the optional
  // call does nothing, and the case then fails for want of an answer.
  host.host.onmessage?.(JSON.stringify({ v: 1, event: 'backPressed', data: null }));
}

/** The calls by which the module leaves or hands back to the host. */
function leaveCalls(host: FakeHost): string[] {
  // Drops unrelated calls such as loginInfo, so that the cases can compare the exact list, for
  // example one entry "platform#closeModule" after one press on the chat route.
  return host.calls
    .filter((c) => c.method === 'messageWillPop' || c.method === 'closeModule')
    .map((c) => `${c.channel}#${c.method}`);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The modules are reset for each case but the document is shared, so the root element is made
  // anew and empty.
  document.body.innerHTML = '<div id="root"></div>';
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('back while start-up waits for the login', () => {
  it.each([
    // initial route, what the first page would answer
    ['/', `${MAIN}#messageWillPop`],
    ['/home', `${MAIN}#messageWillPop`],
    ['/imUser?toId=7', 'platform#closeModule'],
    // No peer: the list is the first page.
    ['/imUser', `${MAIN}#messageWillPop`],
  ])('on %s answers each press at once with %s', async (route, answer) => {
    const host = await startWithoutLogin(route);
    sendBack(host);
    await vi.waitFor(() => expect(leaveCalls(host)).toEqual([answer]));
    sendBack(host);
    // Two equal entries show that the first press did not use up the listener and that the second
    // was not swallowed as a repeat.
    await vi.waitFor(() => expect(leaveCalls(host)).toEqual([answer, answer]));
    // Nothing was built meanwhile.
    expect(document.querySelectorAll('[data-testid="route-page"]')).toHaveLength(0);
  });
});

describe('the module framed where it does not belong', () => {
  // Kept so that the real property can be put back. The framed helper replaces it on the window
  // that later cases use too.
  const ownParent = Object.getOwnPropertyDescriptor(window, 'parent')!;
  afterEach(() => {
    Object.defineProperty(window, 'parent', ownParent);
    delete (window as { frameElement?: unknown }).frameElement;
  });

  /** Puts this window in a frame: `frameElement` frames it in a parent of the module's origin or not. */
  function framed(parentOfOwnOrigin: boolean, frameElement: Element | null): void {
    const parent = {
      get document(): unknown {
        // Browsers raise a SecurityError when a page reads the document of a parent from another
        // origin. The getter throws the same, so the origin check meets what it would meet there.
        if (!parentOfOwnOrigin) throw new DOMException('Blocked a frame with origin', 'SecurityError');
        return document;
      },
      frameElement: null,
    } as { parent?: unknown };
    // A top window is its own parent, so a walk up the frames ends here.
    parent.parent = parent;
    Object.defineProperty(window, 'parent', { configurable: true, get: () => parent });
    // Configurable, or the clean-up after the case could not delete it.
    Object.defineProperty(window, 'frameElement', { configurable: true, get: () => frameElement });
  }

  function frameMarked(marked: boolean): Element {
    const frame = document.createElement('iframe');
    if (marked) frame.setAttribute('data-zorv-browser-frame', '');
    return frame;
  }

  it.each([
    ['under a page of another origin', false, null, 'framed below a page of another origin'],
    [
      "in the frame of the module's own browser",
      true,
      frameMarked(true),
      "framed in the module's own browser",
    ],
  ])('%s: logs one line and asks nothing, opens no store and shows nothing', async (_, own, frame, why) => {
    vi.resetModules();
    const { HostBridge } = await import('./platform/host_bridge.ts');
    const host = fakeHost({ [`${MAIN}#loginInfo`]: () => new Promise(() => {}) });
    HostBridge.setInstance(host.bridge);
    const opened = vi.spyOn(indexedDB, 'open');
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The frame has to be in place before main runs, because main decides there whether to start.
    framed(own, frame);
    const { main } = await import('./main.tsx');
    main();
    // Nothing can be awaited for calls that must not come, so a fixed 100 ms gives a wrongly begun
    // start-up time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(host.calls).toEqual([]);
    expect(opened).not.toHaveBeenCalled();
    expect(document.getElementById('root')!.childNodes).toHaveLength(0);
    // The pattern cuts what stands before the first "[", so a changing prefix of the log line does
    // not matter. Comparing the whole list also proves that there is just one line.
    expect(lines.mock.calls.map((c) => String(c[0]).replace(/^.*?\[/, '['))).toEqual([
      `[START_UP] : not started: ${why}`,
    ]);
  });

  it('in a host page of its own origin: starts', async () => {
    vi.resetModules();
    const { HostBridge } = await import('./platform/host_bridge.ts');
    const host = fakeHost({ [`${MAIN}#loginInfo`]: () => new Promise(() => {}) });
    HostBridge.setInstance(host.bridge);
    // Differs from the refused own-origin case only in the missing mark on the frame, so the mark
    // alone decides between them.
    framed(true, frameMarked(false));
    const { main } = await import('./main.tsx');
    main();
    await vi.waitFor(() => expect(host.calls.map((c) => c.method)).toContain('loginInfo'));
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostBridge } from '../platform/host_bridge.ts';
import type { ZorvHostObject } from '../platform/host_bridge.ts';
import { HostWebView } from '../platform/web_view_host.ts';
import type { WebViewCallbacks } from '../platform/web_view.ts';
import { CommonToast, CommonToastUtils } from './common_toast_utils.ts';

/** A host that lists `offered` on "platform" and answers each call, "showToast" with `toastReply`. */
function fakeHost(offered: string[], toastReply: 'result' | 'error') {
  // Filled in the order the calls arrive, so tests can read both what the host was asked and how
  // often.
  const calls: { method: string; args: unknown }[] = [];
  const host: ZorvHostObject = {
    onmessage: null,
    // Answers the "hostMethods" query with the offered list, fails "showToast" on request, and
    // gives every other call a null result.
    postMessage: (text) => {
      const call = JSON.parse(text) as { id: number; method: string; args?: unknown };
      calls.push({ method: call.method, args: call.args });
      const answer =
        call.method === 'hostMethods'
          ? { result: { platform: offered } }
          : call.method === 'showToast' && toastReply === 'error'
            ? { error: { code: 'toast', message: 'no window' } }
            : { result: null };
      // The reply comes in a microtask, after postMessage has returned, and carries the call's id
      // so that it can be matched. No clock time passes, so advancing the timers by 0 ms is enough
      // to let it through.
      queueMicrotask(() => host.onmessage?.({ data: JSON.stringify({ v: 1, id: call.id, ...answer }) }));
    },
  };
  const bridge = new HostBridge(() => host);
  // The toast queue passes no bridge when it asks for a host toast, so the fake has to be the
  // shared instance; web views get the same bridge through their constructor.
  HostBridge.setInstance(bridge);
  return { calls, bridge };
}

const CALLBACKS: WebViewCallbacks = {
  onNavigationRequest: () => Promise.resolve('prevent'),
  onProgress: () => {},
  onPageFinished: () => {},
  onMainFrameError: () => {},
  onChannelMessage: () => {},
  onMenuClicked: () => {},
};

/**
 * Offered in each case, which leaves "showToast" as the one method whose presence varies.
 */
const WEB_VIEW = ['webViewCreate', 'webViewSetHidden', 'webViewSetRect', 'webViewDispose'];

/**
 * 'uncovered' means covered first and then shown again, not merely never covered.
 */
type ViewState = 'none' | 'shown' | 'covered' | 'uncovered' | 'disposed';

/**
 * Kept so that afterEach can dispose them: the queue asks a module-level function whether a native
 * view is shown, so a leftover view could affect the next test.
 */
const views: HostWebView[] = [];

/** Brings a native web view of the host into `state`. */
async function nativeView(bridge: HostBridge, state: ViewState): Promise<void> {
  if (state === 'none') return;
  const box = document.createElement('div');
  document.body.append(box);
  const view = new HostWebView(
    box,
    { channels: [], allowedOrigins: [], moduleOrigin: 'http://127.0.0.1:8700' },
    CALLBACKS,
    bridge,
  );
  views.push(view);
  await view.create();
  // 'uncovered' runs both this step and the next, so the view really passes through the hidden
  // state.
  if (state === 'covered' || state === 'uncovered') view.setCovered(true);
  if (state === 'uncovered') view.setCovered(false);
  if (state === 'disposed') view.dispose();
}

beforeEach(() => {
  vi.useFakeTimers();
  CommonToastUtils.reset();
});

afterEach(() => {
  // splice(0) hands over the views and empties the list in one step. A view in state 'disposed' is
  // disposed a second time here.
  for (const view of views.splice(0)) view.dispose();
  CommonToastUtils.reset();
  HostBridge.setInstance(null);
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('where a toast is drawn', () => {
  // Columns: label, methods the host offers, its reply to "showToast", state of the view, and
  // whether the host ends up drawing the toast.
  it.each<[string, string[], 'result' | 'error', ViewState, boolean]>([
    ['host offers it, its view is shown', ['showToast', ...WEB_VIEW], 'result', 'shown', true],
    [
      'host offers it, its view is shown again after a cover',
      ['showToast', ...WEB_VIEW],
      'result',
      'uncovered',
      true,
    ],
    ['host offers it, its view is covered', ['showToast', ...WEB_VIEW], 'result', 'covered', false],
    ['host offers it, its view is gone', ['showToast', ...WEB_VIEW], 'result', 'disposed', false],
    ['host offers it, no view was made', ['showToast', ...WEB_VIEW], 'result', 'none', false],
    ['host does not offer it, its view is shown', WEB_VIEW, 'result', 'shown', false],
    ['host offers it but fails it, its view is shown', ['showToast', ...WEB_VIEW], 'error', 'shown', false],
  ])('%s: by the host %s', async (_, offered, toastReply, state, byHost) => {
    const { calls, bridge } = fakeHost(offered, toastReply);
    await nativeView(bridge, state);
    const drawn: (string | null)[] = [];
    // Records null as well, so the list shows when a toast left the page and not just when it
    // came.
    CommonToast.instance.showing.addListener(() =>
      drawn.push(CommonToast.instance.showing.value?.message ?? null),
    );

    // The second, equal message is dropped while the first is queued, so two toasts fill 3000 ms.
    CommonToastUtils.show('内容已复制');
    CommonToastUtils.show('内容已复制');
    CommonToastUtils.show('举报成功');
    await vi.advanceTimersByTimeAsync(0);
    expect(CommonToastUtils.current.value).toBe('内容已复制');
    await vi.advanceTimersByTimeAsync(1500);
    expect(CommonToastUtils.current.value).toBe('举报成功');
    await vi.advanceTimersByTimeAsync(1500);
    expect(CommonToastUtils.current.value).toBeNull();

    const toHost = calls.filter((c) => c.method === 'showToast').map((c) => c.args);
    // Being asked is not the same as drawing: in the 'error' case the host gets both calls, yet
    // the module draws both toasts after the failures.
    const asked = offered.includes('showToast') && (state === 'shown' || state === 'uncovered');
    expect(toHost).toEqual(
      asked
        ? [
            { text: '内容已复制', durationMs: 1500 },
            { text: '举报成功', durationMs: 1500 },
          ]
        : [],
    );
    // The timer sets `showing` to null even when the host drew the toast, so the empty list also
    // relies on the notifier staying silent when null replaces null.
    expect(drawn).toEqual(byHost ? [] : ['内容已复制', null, '举报成功', null]);
  });
});

describe('a toast already drawn by the module when a native web view comes over it', () => {
  it.each<[string, string[], boolean]>([
    ['the host shows it for the rest of its time', ['showToast', ...WEB_VIEW], true],
    ['without the host call the module keeps drawing it', WEB_VIEW, false],
  ])('%s', async (_, offered, byHost) => {
    const { calls, bridge } = fakeHost(offered, 'result');
    CommonToastUtils.show('已复制');
    // With no native view yet, the module draws the toast itself; 600 of its 1500 ms are used up,
    // which leaves the 900 ms expected in the host call.
    await vi.advanceTimersByTimeAsync(600);
    expect(CommonToast.instance.showing.value?.message).toBe('已复制');

    await nativeView(bridge, 'shown');
    await vi.advanceTimersByTimeAsync(0);
    const toHost = calls.filter((c) => c.method === 'showToast').map((c) => c.args);
    expect(toHost).toEqual(byHost ? [{ text: '已复制', durationMs: 900 }] : []);
    expect(CommonToast.instance.showing.value?.message ?? null).toBe(byHost ? null : '已复制');
    // Handing over clears only `showing`; `current` and the running timer stay with the queue.
    expect(CommonToastUtils.current.value).toBe('已复制');

    // The queue keeps its time: the toast ends 1500 ms after it started.
    await vi.advanceTimersByTimeAsync(900);
    expect(CommonToastUtils.current.value).toBeNull();
  });

  it('a view shown, hidden and shown again before the host has answered hands the toast over once', async () => {
    const { calls, bridge } = fakeHost(['showToast', ...WEB_VIEW], 'result');
    CommonToastUtils.show('已复制');
    await vi.advanceTimersByTimeAsync(600);
    // The view is shown, covered and shown again here. A second notice is ignored while the first
    // request is pending, and once the host has accepted, `showing` is null, so there is nothing
    // left to hand over.
    await nativeView(bridge, 'uncovered');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((c) => c.method === 'showToast')).toHaveLength(1);
    expect(CommonToast.instance.showing.value).toBeNull();
  });
});

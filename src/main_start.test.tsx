// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, type FakeHost } from './platform/protected_storage_test_util.ts';

const MAIN = 'com.vaz.pro.im/method_channel';

/** Start-up on `route` with a host that never answers "loginInfo", so that no page comes up. */
async function startWithoutLogin(route: string): Promise<FakeHost> {
  // Each case starts the process afresh: the key's listener and the bridge are process-wide.
  vi.resetModules();
  const { HostBridge } = await import('./platform/host_bridge.ts');
  const host = fakeHost({ [`${MAIN}#loginInfo`]: () => new Promise(() => {}) });
  HostBridge.setInstance(host.bridge);
  location.hash = `#${route}`;
  const { _startApp } = await import('./main.tsx');
  void _startApp();
  await vi.waitFor(() => expect(host.calls.map((c) => c.method)).toContain('loginInfo'));
  return host;
}

function sendBack(host: FakeHost): void {
  host.host.onmessage?.(JSON.stringify({ v: 1, event: 'backPressed', data: null }));
}

/** The calls by which the module leaves or hands back to the host. */
function leaveCalls(host: FakeHost): string[] {
  return host.calls
    .filter((c) => c.method === 'messageWillPop' || c.method === 'closeModule')
    .map((c) => `${c.channel}#${c.method}`);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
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
    await vi.waitFor(() => expect(leaveCalls(host)).toEqual([answer, answer]));
    // Nothing was built meanwhile.
    expect(document.querySelectorAll('[data-testid="route-page"]')).toHaveLength(0);
  });
});

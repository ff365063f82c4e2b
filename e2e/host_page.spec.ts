/*
 * Checks the simulated host page and its bridge, mostly by serving a small probe page in place of
 * the module. The probe numbers its calls from 1, keeps one pending promise per id and records
 * every message it receives. The tests drive it from outside through frame.evaluate, then compare
 * the replies with what the host page logs or shows in its panels. One probe server is shared by
 * these tests, while ids and recorded messages start afresh with each page load. The last group
 * runs the bridge script directly in the probe's page, without a host page around it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { startFakeServer } from '../dev/fake_server/server.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { loadSeed } from '../dev/fake_server/state.ts';
import { MAIN_CHANNEL, PLATFORM_CHANNEL, ZORV_CHANNEL, expect, openInHost, test } from './fixtures.ts';

// A stand-in for the module: calls the host through `window.zorvHost` and
// keeps every message it gets back.
const PROBE_PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <script>
      window.hadHostAtStart = typeof window.zorvHost === 'object' && window.zorvHost !== null;
      window.received = [];
      var nextId = 1;
      var waiting = new Map();
      window.zorvHost.onmessage = function (event) {
        var message = JSON.parse(event.data);
        window.received.push(message);
        var resolve = waiting.get(message.id);
        if (resolve) {
          waiting.delete(message.id);
          resolve(message);
        }
      };
      window.call = function (channel, method, args) {
        var id = nextId++;
        window.lastId = id;
        var message = { v: 1, id: id, channel: channel, method: method };
        if (args !== undefined) message.args = args;
        return new Promise(function (resolve) {
          waiting.set(id, resolve);
          window.zorvHost.postMessage(JSON.stringify(message));
        });
      };
    </script>
  </head>
  <body><p>probe</p></body>
</html>
`;

/**
 * Written by hand to match the globals that the script in PROBE_PAGE sets. The script is a plain
 * string, so the type checker cannot notice when the two drift apart.
 */
type ProbeWindow = Window & {
  hadHostAtStart: boolean;
  received: Record<string, unknown>[];
  lastId: number;
  call(channel: string, method: string, args?: unknown): Promise<Record<string, unknown>>;
};

/**
 * Replies are compared with the seed's own login and user info, so the expectations follow the
 * seed when its values change.
 */
const seed = loadSeed();
let probeDir: string;
let probe: FakeServer;

test.beforeAll(async () => {
  probeDir = await mkdtemp(path.join(tmpdir(), 'host-probe-'));
  await writeFile(path.join(probeDir, 'index.html'), PROBE_PAGE);
  // Port 0 asks for a free port, so the address has to come from probe.url. The index.html written
  // above is what this server hands out as /module/index.html.
  probe = await startFakeServer({ port: 0, distDir: probeDir });
});

test.afterAll(async () => {
  // If the server failed to start, probe is still undefined here; the optional call then does
  // nothing and the directory is removed all the same.
  await probe?.close();
  await rm(probeDir, { recursive: true, force: true });
});

/**
 * The probe's script assigns call last, after its onmessage handler, so once call exists no answer
 * can be missed.
 */
async function probeReady(frame: Frame): Promise<Frame> {
  await frame.waitForFunction(() => typeof (window as unknown as Partial<ProbeWindow>).call === 'function');
  return frame;
}

/**
 * evaluate and waitForFunction need a real Frame, which a frame locator does not offer, hence the
 * way through the element handle.
 */
async function moduleFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('[data-testid="module-frame"]').elementHandle();
  return probeReady((await handle!.contentFrame())!);
}

/**
 * The returned promise settles when the probe receives a message with the same id, so awaiting a
 * call that the host leaves unanswered would hang. evaluate takes a single argument, therefore the
 * three values travel as one tuple. When args is undefined the probe leaves the key out of its
 * message.
 */
function call(frame: Frame, channel: string, method: string, args?: unknown) {
  return frame.evaluate(([c, m, a]) => (window as unknown as ProbeWindow).call(c, m, a), [
    channel,
    method,
    args,
  ] as const);
}

test.describe('host page', () => {
  test('frames the module at 375 × 667 on the route from the query', async ({ page, server }) => {
    await openInHost(page, server, '/imUser?toId=7');
    const iframe = page.locator('[data-testid="module-frame"]');
    // The whole route sits behind the hash, so its "?toId=7" is part of the fragment and not a
    // query sent to the server.
    await expect(iframe).toHaveAttribute('src', '/module/index.html#/imUser?toId=7');
    expect(await iframe.boundingBox()).toMatchObject({ width: 375, height: 667 });
    await expect(page.getByTestId('route-input')).toHaveValue('/imUser?toId=7');
  });

  test('opens the route "/" when the query names none', async ({ page, server }) => {
    // Goes to the bare address instead of through openInHost, so that there is no query at all.
    await page.goto(`${server.url}/`);
    await expect(page.locator('[data-testid="module-frame"]')).toHaveAttribute('src', '/module/index.html#/');
  });
});

test.describe('bridge relay', () => {
  test('answers the module from the fixture and lists each call', async ({ page }) => {
    const { host } = await openInHost(page, probe, '/home');
    const frame = await moduleFrame(page);
    // The flag is taken by the first statement in the probe's head, so true means the bridge was
    // in place before any script of the module ran.
    expect(await frame.evaluate(() => (window as unknown as ProbeWindow).hadHostAtStart)).toBe(true);

    // Each call is awaited before the next, so the ids run 1, 2, 3, 4. Comparing the whole reply
    // with toEqual also fixes the envelope: an additional field with a value would fail the test.
    expect(await call(frame, MAIN_CHANNEL, 'loginInfo')).toEqual({ v: 1, id: 1, result: seed.login });
    expect(await call(frame, MAIN_CHANNEL, 'getUserInfo')).toEqual({ v: 1, id: 2, result: seed.userInfo });
    // A method that is handled but has nothing to return answers with a null result; the unknown
    // method below answers notImplemented and has no result.
    expect(await call(frame, MAIN_CHANNEL, 'refreshBadgeNum', { num: 0 })).toEqual({
      v: 1,
      id: 3,
      result: null,
    });
    expect(await call(frame, MAIN_CHANNEL, 'noSuchMethod')).toEqual({ v: 1, id: 4, notImplemented: true });

    // Calls are listed in the order they were made, the unimplemented one included. Only three
    // fields are picked, so whatever else an entry carries does not matter here.
    expect((await host.calls()).map(({ channel, method, args }) => ({ channel, method, args }))).toEqual([
      { channel: MAIN_CHANNEL, method: 'loginInfo' },
      { channel: MAIN_CHANNEL, method: 'getUserInfo' },
      { channel: MAIN_CHANNEL, method: 'refreshBadgeNum', args: { num: 0 } },
      { channel: MAIN_CHANNEL, method: 'noSuchMethod' },
    ]);
    await expect(page.getByTestId('badge')).toHaveText('0');
    const log = page.getByTestId('call-log');
    await expect(log).toContainText('loginInfo');
    // The token did cross the bridge in the loginInfo answer above, yet it must not be readable in
    // the log.
    await expect(log).not.toContainText(seed.login.token);
  });

  // Each row gives a method, the test id of its panel and the text expected after exactly one
  // call. The page is opened anew for every row, so calls made by one row cannot count in another.
  for (const [method, panel, shown] of [
    ['hiddenTabBar', 'tab-bar', 'hidden'],
    ['messageWillPop', 'back-requested', '1'],
    ['loginExpired', 'login-expired', '1'],
    ['gotoSearch', 'search', '1'],
    ['gotoMinePage', 'mine-page', '1'],
  ] as const) {
    test(`shows ${method} in its panel`, async ({ page }) => {
      await openInHost(page, probe);
      const frame = await moduleFrame(page);
      expect(await call(frame, MAIN_CHANNEL, method)).toMatchObject({ result: null });
      await expect(page.getByTestId(panel)).toHaveText(shown);
    });
  }

  test('answers the platform channel: offered methods, closing, secret storage', async ({ page }) => {
    await openInHost(page, probe);
    const frame = await moduleFrame(page);

    const offered = (await call(frame, PLATFORM_CHANNEL, 'hostMethods')).result as Record<string, string[]>;
    // For this channel and the platform channel the list may hold further methods; for the one
    // between them it must match exactly.
    expect(offered[MAIN_CHANNEL]).toEqual(
      expect.arrayContaining(['loginInfo', 'getUserInfo', 'refreshBadgeNum']),
    );
    expect(offered[ZORV_CHANNEL]).toEqual(['openAppCustomer']);
    expect(offered[PLATFORM_CHANNEL]).toEqual(
      expect.arrayContaining([
        'closeModule',
        'secureStorageRead',
        'secureStorageWrite',
        'secureStorageDelete',
      ]),
    );

    expect(await call(frame, PLATFORM_CHANNEL, 'closeModule')).toMatchObject({ result: null });
    await expect(page.getByTestId('module-closed')).toHaveText('1');

    const secret = 'token-that-must-not-show';
    // A key that was never written reads as null, and so does a deleted one further down; neither
    // is an error.
    expect((await call(frame, PLATFORM_CHANNEL, 'secureStorageRead', { key: 'uuid' })).result).toBeNull();
    await call(frame, PLATFORM_CHANNEL, 'secureStorageWrite', { key: 'uuid', value: secret });
    expect((await call(frame, PLATFORM_CHANNEL, 'secureStorageRead', { key: 'uuid' })).result).toBe(secret);
    await call(frame, PLATFORM_CHANNEL, 'secureStorageDelete', { key: 'uuid' });
    expect((await call(frame, PLATFORM_CHANNEL, 'secureStorageRead', { key: 'uuid' })).result).toBeNull();
    // A write without a value is refused with badArgs; it is not taken as a write of null.
    expect(await call(frame, PLATFORM_CHANNEL, 'secureStorageWrite', { key: 'uuid' })).toMatchObject({
      error: { code: 'badArgs' },
    });

    await expect(page.getByTestId('call-log')).not.toContainText(secret);
    expect(await page.evaluate(() => JSON.stringify(window.localStorage))).not.toContain(secret);
  });

  test('follows scripted answers, given before the page loads or set later', async ({ page }) => {
    // Answers passed here are already in force at the module's first call, whereas setAnswer works
    // on a page that is open.
    const { host } = await openInHost(page, probe, '/', {
      answers: [{ channel: MAIN_CHANNEL, method: 'loginInfo', spec: { notImplemented: true } }],
    });
    const frame = await moduleFrame(page);
    expect(await call(frame, MAIN_CHANNEL, 'loginInfo')).toMatchObject({ notImplemented: true });
    const offered = (await call(frame, PLATFORM_CHANNEL, 'hostMethods')).result as Record<string, string[]>;
    // Scripting a method as notImplemented also takes it off the list that hostMethods reports, so
    // both ways of asking agree.
    expect(offered[MAIN_CHANNEL]).not.toContain('loginInfo');

    await host.setAnswer(ZORV_CHANNEL, 'openAppCustomer', { result: '客服电话 400-000-0000' });
    expect(await call(frame, ZORV_CHANNEL, 'openAppCustomer')).toMatchObject({
      result: '客服电话 400-000-0000',
    });
    await host.setAnswer(ZORV_CHANNEL, 'openAppCustomer', { error: { code: 'busy', message: 'no agent' } });
    expect(await call(frame, ZORV_CHANNEL, 'openAppCustomer')).toMatchObject({
      error: { code: 'busy', message: 'no agent' },
    });
    // Null removes the scripted answer, and the host goes back to its default one.
    await host.setAnswer(ZORV_CHANNEL, 'openAppCustomer', null);
    expect(await call(frame, ZORV_CHANNEL, 'openAppCustomer')).toMatchObject({ result: '' });

    // A delay alone changes only the time of the answer; the result is still the fixture's user
    // info.
    await host.setAnswer(MAIN_CHANNEL, 'getUserInfo', { delayMs: 50 });
    expect(await call(frame, MAIN_CHANNEL, 'getUserInfo')).toMatchObject({ result: seed.userInfo });

    await host.setAnswer(MAIN_CHANNEL, 'gotoSearch', { noAnswer: true });
    // The silent call cannot be awaited, so a second, answered call marks the moment to look. The
    // probe sets lastId synchronously within call, which is why it can be read right after. Six
    // calls came before, so the silent one has id 7 and the answered one id 8. The channel is
    // spelled out because this function runs in the page and cannot see the constants of the test.
    const { silentId, ids } = await frame.evaluate(async () => {
      const w = window as unknown as ProbeWindow;
      void w.call('com.vaz.pro.im/method_channel', 'gotoSearch');
      const silent = w.lastId;
      await w.call('com.vaz.pro.im/method_channel', 'gotoMinePage');
      return { silentId: silent, ids: w.received.map((m) => m.id) };
    });
    expect(ids).toContain(silentId + 1);
    expect(ids).not.toContain(silentId);
    // A call left without an answer is still recorded by the host.
    expect(await host.waitForCall('gotoSearch')).toMatchObject({ channel: MAIN_CHANNEL });
  });

  test('delivers host events to the module, the Back button among them', async ({ page }) => {
    const { host } = await openInHost(page, probe);
    const frame = await moduleFrame(page);
    await page.getByTestId('back-button').click();
    await host.sendEvent('custom', { a: 1 });
    // Events arrive asynchronously, so wait for both before comparing. They carry no id, so the
    // probe records them without resolving any call.
    await frame.waitForFunction(() => (window as unknown as ProbeWindow).received.length === 2);
    expect(await frame.evaluate(() => (window as unknown as ProbeWindow).received)).toEqual([
      { v: 1, event: 'backPressed', data: null },
      { v: 1, event: 'custom', data: { a: 1 } },
    ]);
  });

  test('ignores messages that do not come from the right window', async ({ page }) => {
    const { host } = await openInHost(page, probe);
    const frame = await moduleFrame(page);
    // The host page posting to itself is not a module call.
    await page.evaluate(() =>
      window.postMessage(
        {
          type: 'zorvHost',
          text: '{"v":1,"id":99,"channel":"com.vaz.pro.im/method_channel","method":"loginExpired"}',
        },
        window.location.origin,
      ),
    );
    // The frame posting to itself is not a host answer.
    const forged = await frame.evaluate(async () => {
      // The forged answer uses id 1, the id the next call will get. Had the bridge let it through,
      // it would appear in the received list ahead of the real answer.
      window.postMessage(
        { type: 'zorvHost', text: '{"v":1,"id":1,"result":"forged"}' },
        window.location.origin,
      );
      await (window as unknown as ProbeWindow).call('com.vaz.pro.im/method_channel', 'showTabBar');
      return (window as unknown as ProbeWindow).received;
    });
    expect(forged).toEqual([{ v: 1, id: 1, result: null }]);
    // The message with id 99 asked for loginExpired; its absence from this list and the panel's 0
    // show that the host did not act on it.
    expect((await host.calls()).map((c) => c.method)).toEqual(['showTabBar']);
    await expect(page.getByTestId('login-expired')).toHaveText('0');
  });
});

test.describe('bridge without a host page', () => {
  test('answers the login from a fixture the test set, and nothing else', async ({ page }) => {
    // Init scripts run before the page's own scripts, so both the fixture and the bridge are there
    // when the probe's head first looks for window.zorvHost. The login is passed as an argument
    // because the function cannot reach seed from inside the page.
    await page.addInitScript((login) => {
      (window as unknown as { __zorvHostFixture: unknown }).__zorvHostFixture = { login };
    }, seed.login);
    await page.addInitScript({ path: path.join(import.meta.dirname, '../dev/host/bridge.js') });
    await page.goto(`${probe.url}/module/index.html#/`);
    // The module is the top-level document here, so its frame is the main frame and there is no
    // iframe to look up.
    const frame = await probeReady(page.mainFrame());
    expect(await call(frame, MAIN_CHANNEL, 'loginInfo')).toEqual({ v: 1, id: 1, result: seed.login });
    // The fixture holds only a login, so a method that the host page would answer is reported as
    // notImplemented.
    expect(await call(frame, MAIN_CHANNEL, 'getUserInfo')).toEqual({ v: 1, id: 2, notImplemented: true });
    expect(await call(frame, MAIN_CHANNEL, 'refreshBadgeNum', { num: 3 })).toEqual({
      v: 1,
      id: 3,
      notImplemented: true,
    });
  });
});

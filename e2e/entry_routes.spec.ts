import { businessApi } from '../dev/fake_server/services/business_api.ts';
import { imSocket } from '../dev/fake_server/services/im_socket.ts';
import type { FrameLocator, Page } from '@playwright/test';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { test, expect, openInHost, MAIN_CHANNEL, type InHost } from './fixtures.ts';

test.describe('entry routes in the simulated host', () => {
  test('"#/" opens the conversation list and asks the host for the login', async ({ page, server }) => {
    const { frame, host } = await openInHost(page, server, '/');
    await expect(frame.getByTestId('message-page')).toBeVisible();
    await expect(frame.getByTestId('route-page')).toHaveCount(1);
    await expect(frame.getByTestId('route-page')).toHaveAttribute('data-route-name', '/');
    await host.waitForCall('loginInfo');
    await expect(page.getByTestId('call-log')).toContainText('loginInfo');
    const frameBox = await page.getByTestId('module-frame').boundingBox();
    expect([frameBox?.width, frameBox?.height]).toEqual([375, 667]);
    expect(await frame.locator('html').getAttribute('lang')).toBe('zh');
    const moduleFrame = page.frames().find((f) => f.url().includes('/module/'));
    expect(await moduleFrame?.title()).toBe('OrvellaPro');
  });

  test('"#/imUser?toId=7" opens the chat room above the list', async ({ page, server }) => {
    const { frame, host } = await openInHost(page, server, '/imUser?toId=7');
    const pages = frame.getByTestId('route-page');
    await expect(pages).toHaveCount(2);
    await expect(pages.nth(0)).toHaveAttribute('data-route-name', '/');
    await expect(pages.nth(0)).toHaveAttribute('inert', '');
    await expect(pages.nth(1)).toHaveAttribute('data-route-name', '');
    await expect(frame.getByTestId('im-base-page')).toHaveAttribute('data-to-id', '7');
    await expect(frame.getByTestId('im-base-page')).toBeVisible();
    await host.waitForCall('loginInfo');
  });

  test('start-up goes on with an empty login when the host has no handler', async ({ page, server }) => {
    const { frame, host } = await openInHost(page, server, '/', {
      answers: [
        { channel: 'com.vaz.pro.im/method_channel', method: 'loginInfo', spec: { notImplemented: true } },
      ],
    });
    await expect(frame.getByTestId('message-page')).toBeVisible();
    await host.waitForCall('getUserInfo');
  });
});

test('entered on a chat room, the back arrow and the host back key each leave the module', async ({
  page,
  server,
}) => {
  const { frame, host } = await openInHost(page, server, '/imUser?toId=7');
  await expect(frame.getByTestId('im-base-page')).toBeVisible();
  // The room's first page is in: the load's progress box, which a back key would close first, is gone.
  await expect(frame.getByTestId('im-message-list')).toHaveAttribute('data-count', '20');
  await expect(frame.getByTestId('progress-box')).toHaveCount(0);
  await frame.getByRole('button', { name: '返回' }).first().click();
  await host.waitForCall('closeModule', { channel: 'platform' });
  expect(await host.calls('closeModule')).toHaveLength(1);
  await host.sendEvent('backPressed');
  await expect.poll(async () => (await host.calls('closeModule')).length).toBe(2);
  // The chat page stays: leaving is the host's to do.
  await expect(frame.getByTestId('route-page')).toHaveCount(2);
});

test('entered on "/imUser" without a peer, a room opened from the list goes back to the list', async ({
  page,
  server,
}) => {
  const { frame, host } = await openInHost(page, server, '/imUser');
  await expect(frame.getByTestId('message-page')).toBeVisible();
  const row = frame.locator('[data-testid="message-item"][data-room-id="101"]').first();
  for (const back of ['arrow', 'key'] as const) {
    await row.click();
    await expect(frame.getByTestId('im-base-page')).toBeVisible();
    if (back === 'arrow') await frame.getByRole('button', { name: '返回' }).last().click();
    else await host.sendEvent('backPressed');
    await expect(frame.getByTestId('im-base-page')).toHaveCount(0);
    await expect(frame.getByTestId('route-page')).toHaveCount(1);
    await expect(frame.getByTestId('message-page')).toBeVisible();
  }
  expect(await host.calls('closeModule')).toHaveLength(0);
});

test.describe('back while start-up waits for a late login', () => {
  // The host's own login, 3 s late.
  const lateLogin = [
    { channel: 'com.vaz.pro.im/method_channel', method: 'loginInfo', spec: { delayMs: 3000 } },
  ];
  const leaving = async (host: InHost['host']) =>
    (await host.calls())
      .filter((c) => c.method === 'messageWillPop' || c.method === 'closeModule')
      .map((c) => `${c.channel}#${c.method}`);

  test('entered on a chat room, the module is left at once; once the room is up, back goes to it', async ({
    page,
    server,
  }) => {
    const { frame, host } = await openInHost(page, server, '/imUser?toId=7', { answers: lateLogin });
    const asked = await host.waitForCall('loginInfo');
    await host.sendEvent('backPressed');
    await expect.poll(() => leaving(host)).toEqual(['platform#closeModule']);
    const left = await host.waitForCall('closeModule', { channel: 'platform' });
    // Long before the login's answer, with nothing on screen yet.
    expect(left.time - asked.time).toBeLessThan(2000);
    await expect(frame.getByTestId('route-page')).toHaveCount(0);

    // The room comes up afterwards; the press was not kept for it, and back now closes its sheet only.
    await expect(frame.getByTestId('im-base-page')).toBeVisible();
    await frame.getByRole('button', { name: '更多操作' }).click();
    await expect(frame.getByRole('button', { name: '举报' })).toBeVisible();
    await host.sendEvent('backPressed');
    await expect(frame.getByRole('button', { name: '举报' })).toHaveCount(0);
    await expect(frame.getByTestId('im-base-page')).toBeVisible();
    expect(await leaving(host)).toEqual(['platform#closeModule']);
  });

  test('entered on the list, the host is told at once', async ({ page, server }) => {
    const { frame, host } = await openInHost(page, server, '/', { answers: lateLogin });
    const asked = await host.waitForCall('loginInfo');
    await host.sendEvent('backPressed');
    const told = await host.waitForCall('messageWillPop');
    expect(told.time - asked.time).toBeLessThan(2000);
    await expect(frame.getByTestId('route-page')).toHaveCount(0);
    await expect(frame.getByTestId('message-page')).toBeVisible();
    expect(await leaving(host)).toEqual(['com.vaz.pro.im/method_channel#messageWillPop']);
  });
});

test('entered on a new peer while the socket is still connecting, the room sends its notice once with the created room', async ({
  page,
  server,
}) => {
  const notices = () =>
    businessApi(server.state)
      .notices.filter((n) => n.params.room_id !== undefined)
      .map((n) => n.params.room_id);
  const before = notices().length;
  // Not waiting for the socket: its first connection reloads the first page while the room is opening.
  const { frame } = await openInHost(page, server, '/imUser?toId=10');
  await expect(frame.getByTestId('room-title')).toContainText('陈静');
  await expect.poll(() => notices().slice(before)).toEqual(['9001']);
  await expect.poll(() => server.state.requestsTo('/im/im/messageList').length).toBe(2);
  await page.waitForTimeout(1000);
  expect(notices().slice(before)).toEqual(['9001']);
});

test('entered on a peer the server does not know, the room sends nothing: the typed text stays in the field', async ({
  page,
  server,
}) => {
  const sock = imSocket(server.state);
  const connectionsBefore = sock.connections.length;
  const { frame } = await openInHost(page, server, '/imUser?toId=99999');
  const dialog = frame.getByRole('dialog', { name: '请求错误' });
  await expect(dialog.getByText('用户不存在')).toBeVisible();
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
  // The socket is up, so a send would go out at once.
  await sock.waitFor(() => sock.connections.slice(connectionsBefore).find((c) => c.open));

  const field = frame.getByTestId('mentionable-text-field');
  await field.click();
  await field.pressSequentially('你好');
  await frame.getByText('发送', { exact: true }).click();
  await page.waitForTimeout(1500);
  expect(sock.sends.map((s) => s.body.room_id)).toEqual([]);
  await expect(field).toHaveValue('你好');
  await expect(frame.getByTestId('im-item')).toHaveCount(0);
});

test.describe('entered on a new peer, a text sent before the message cache has opened', () => {
  const TEXT = '刚进来就发';

  /**
   * Holds the database engine's code back (start-up's cache open, and the socket after it, wait for it)
   * and the answer of "im/createRoom", and opens the new peer's room (which "im/createRoom" makes 9001).
   */
  async function openHeld(page: Page, server: FakeServer) {
    const sock = imSocket(server.state);
    // The server serves the worker's tests one after another: only what comes from here counts.
    const connectionsBefore = sock.connections.length;
    const sendsBefore = sock.sends.length;
    const asked = (api: string) => server.state.requests.filter((r) => r.path.endsWith(`/${api}`)).length;
    const releaseCache = server.script.holdNext(/\/sqlite3-[^/]*\.wasm$/);
    const releaseRoom = server.script.holdNext(/\/im\/createRoom$/);
    const { frame, host } = await openInHost(page, server, '/imUser?toId=10');
    await expect.poll(() => asked('im/createRoom')).toBe(1);
    return { sock, connectionsBefore, sendsBefore, asked, releaseCache, releaseRoom, frame, host };
  }

  /**
   * Types the text and taps "发送" until it is sent. The room's load shows the blocking progress box a
   * second after the room has its id while its list is empty, and that box takes the keys and taps:
   * the text is typed while no box can be up, and a tap the box takes leaves it in the field.
   */
  async function typeAndSend(frame: FrameLocator, whileNoBox: () => Promise<void>) {
    const field = frame.getByTestId('mentionable-text-field');
    await field.click();
    await field.pressSequentially(TEXT);
    await expect(field).toHaveValue(TEXT);
    await whileNoBox();
    await expect(async () => {
      await frame.getByText('发送', { exact: true }).click();
      await expect(field).toHaveValue('', { timeout: 300 });
    }).toPass({ timeout: 10_000, intervals: [100] });
  }

  /** The row is shown once, sending, with no connection yet; after the cache opens it goes out once. */
  async function sendsOnceAfterCache(held: Awaited<ReturnType<typeof openHeld>>, afterSend = () => {}) {
    const { sock, connectionsBefore, sendsBefore, releaseCache, frame } = held;
    const row = frame.getByTestId('im-item').filter({ hasText: TEXT });
    await expect(row).toHaveCount(1);
    await expect(row.getByTestId('im-status-sending')).toBeVisible();
    expect(sock.connections).toHaveLength(connectionsBefore);

    releaseCache();
    await sock.waitForSends(sendsBefore + 1);
    afterSend();
    // The cached page and the first server page have both come; the echo completes the row.
    await expect(row.getByTestId('im-status-sending')).toHaveCount(0);
    await expect(row).toHaveCount(1);
    await expect(frame.getByTestId('im-status-retry')).toHaveCount(0);
    await expect(frame.getByTestId('im-item')).toHaveCount(1);
    const mine = sock.sends.slice(sendsBefore);
    expect(mine.filter((s) => s.body.room_id === 9001)).toHaveLength(1);
    expect(JSON.parse(String(mine[0]!.body.msg)).msg_text).toBe(TEXT);
  }

  // Sent before the room asks for its page; then the cache opens (its late read, the connection and the
  // resend) and the page comes, in either order.
  for (const first of ['cache', 'page'] as const) {
    test(`before the room has asked the server, the ${first} first: it stays and goes out once`, async ({
      page,
      server,
    }) => {
      const held = await openHeld(page, server);
      const releasePage = server.script.holdNext(/\/im\/messageList$/);
      await typeAndSend(held.frame, async () => {
        // The room waits for the profile before its load: answered late, the load comes after the send,
        // and the list is not empty then, so no box is shown.
        await held.host.setAnswer(MAIN_CHANNEL, 'getUserInfo', { delayMs: 3000 });
        held.releaseRoom();
      });
      expect(held.asked('im/messageList')).toBe(0);
      // The room listens to the socket from its load on; the page is held.
      await expect.poll(() => held.asked('im/messageList'), { timeout: 10_000 }).toBe(1);
      await expect(held.frame.getByTestId('progress-box')).toHaveCount(0);
      if (first === 'page') {
        releasePage();
        await expect(held.frame.getByTestId('im-item')).toHaveCount(1);
      }
      await sendsOnceAfterCache(held, releasePage);
    });
  }

  test('after the server page has opened the room: it stays and goes out once', async ({ page, server }) => {
    const held = await openHeld(page, server);
    await typeAndSend(held.frame, async () => {
      const releasePage = server.script.holdNext(/\/im\/messageList$/);
      held.releaseRoom();
      // A second after the room has its id, its list still empty, the room shows the box and asks for
      // its page; the page opens the room and the box goes.
      await expect(held.frame.getByTestId('progress-box')).toBeVisible();
      await expect.poll(() => held.asked('im/messageList')).toBe(1);
      releasePage();
      await expect(held.frame.getByTestId('progress-box')).toHaveCount(0);
    });
    await sendsOnceAfterCache(held);
  });
});

test('the token is kept out of the module page storage and its log', async ({ page, server }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const { frame, host } = await openInHost(page, server, '/');
  await host.waitForCall('secureStorageWrite', { channel: 'platform' });
  await expect(frame.getByTestId('message-page')).toBeVisible();
  const stored = await frame.locator('html').evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).toContain('10001');
  expect(stored).not.toContain(server.state.seed.login.token);
  expect(lines.join('\n')).not.toContain(server.state.seed.login.token);
});

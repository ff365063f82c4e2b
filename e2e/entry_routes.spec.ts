import { businessApi } from '../dev/fake_server/services/business_api.ts';
import { imSocket } from '../dev/fake_server/services/im_socket.ts';
import { test, expect, openInHost, type InHost } from './fixtures.ts';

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

test('entered on a new peer, a text sent before the message cache has opened stays and goes out once', async ({
  page,
  server,
}) => {
  const sock = imSocket(server.state);
  // The server serves the worker's tests one after another: only what comes from here counts.
  const connectionsBefore = sock.connections.length;
  const sendsBefore = sock.sends.length;
  const asked = (api: string) => server.state.requests.filter((r) => r.path.endsWith(`/${api}`)).length;
  // The database engine's code is held back: start-up's cache open, and the socket after it, wait for it.
  const release = server.script.holdNext(/\/sqlite3-[^/]*\.wasm$/);
  const { frame } = await openInHost(page, server, '/imUser?toId=10');
  await expect.poll(() => asked('im/createRoom')).toBe(1);

  // Sent as soon as the room has its id: until then a tap leaves the text in the field.
  const field = frame.getByTestId('mentionable-text-field');
  await field.click();
  await field.pressSequentially('刚进来就发');
  await expect(async () => {
    await frame.getByText('发送', { exact: true }).click();
    await expect(field).toHaveValue('', { timeout: 500 });
  }).toPass({ timeout: 10_000, intervals: [1100] });
  const row = frame.getByTestId('im-item').filter({ hasText: '刚进来就发' });
  await expect(row).toHaveCount(1);
  await expect(row.getByTestId('im-status-sending')).toBeVisible();
  // The cache is still closed and there is no connection.
  expect(asked('im/messageList')).toBe(0);
  expect(sock.connections).toHaveLength(connectionsBefore);

  release();
  await sock.waitForSends(sendsBefore + 1);
  // The cached page and the first server page have both come; the echo completes the row.
  await expect.poll(() => asked('im/messageList')).toBeGreaterThan(0);
  await expect(row.getByTestId('im-status-sending')).toHaveCount(0);
  await expect(row).toHaveCount(1);
  await expect(frame.getByTestId('im-status-retry')).toHaveCount(0);
  const mine = sock.sends.slice(sendsBefore);
  expect(mine.filter((s) => s.body.room_id === 9001)).toHaveLength(1);
  expect(JSON.parse(String(mine[0]!.body.msg)).msg_text).toBe('刚进来就发');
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

/*
 * Checks how the module gets from being opened in the host to its first message list. One test
 * polls the log folder in the page's own file system. The other three control the order of socket
 * greeting, list request and pushed message by withholding the greeting, failing the request or
 * holding its answer. Those three work out the connection's id before opening the page, wait for
 * that connection, and count list requests to show which event caused a reload.
 */
import { test, expect, openInHost } from './fixtures.ts';
import { imSocket, serverDateTime } from '../dev/fake_server/services/im_socket.ts';

const LIST_PATH = '/im/im/getFoldRoomList';

test('after the first frame the file log starts in OPFS, named after the stored IM id', async ({
  page,
  server,
}) => {
  const { frame } = await openInHost(page, server, '/');
  await expect(frame.getByTestId('message-page')).toBeVisible();
  const imId = server.state.seed.login.imId;
  await expect
    .poll(
      () =>
        frame.locator('html').evaluate(async () => {
          const names: string[] = [];
          try {
            const root = await navigator.storage.getDirectory();
            // Neither lookup passes `create: true`, so a missing folder rejects, the catch leaves
            // the names empty and the poll tries again. The test cannot create the folder it is
            // looking for.
            const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('x_log');
            for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
              names.push(name);
          } catch {
            // not there yet
          }
          return names;
        }),
      { timeout: 10_000 },
    )
    .toContainEqual(expect.stringMatching(new RegExp(`^${imId}_\\d{4}_\\d{2}_\\d{2}_\\d{2}\\.xlog$`)));
});

test('a list that failed to load while the socket was down comes back at its first connection', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const sock = imSocket(server.state);
  const asked = () => server.state.requestsTo(LIST_PATH, 'POST').length;
  // The list's only request fails without a retry; the socket is open but not yet greeted.
  server.script.failNext(LIST_PATH, 1, 200, JSON.stringify({ status: 1, msg: '服务繁忙' }));
  sock.withholdGreetings = 1;
  // Ids follow the count: with 3 connections made so far, the page's socket is number 4. Read it
  // before the page opens, or that socket is already counted.
  const id = sock.connections.length + 1;
  const { frame, host } = await openInHost(page, server, '/');
  const allTab = frame.getByTestId('tab-page').nth(0);
  // The empty-list text marks the end of the failed load. Only after it does a count of 1 mean
  // that nothing retried.
  await expect(allTab.getByText('暂无会话')).toBeVisible({ timeout: 10_000 });
  const connection = await sock.waitForConnection(id);
  expect(asked()).toBe(1);
  expect(await host.calls('refreshBadgeNum')).toEqual([]);

  sock.pushJson({ cmd: 'connect_success' }, connection);
  await expect(allTab.locator('[data-testid="message-item"][data-room-id="101"]')).toBeVisible();
  await expect(allTab.getByText('暂无会话')).toHaveCount(0);
  expect(asked()).toBe(2);
  const badge = (await host.waitForCall('refreshBadgeNum')).args as { num: number };
  // A total of 0 would not tell a loaded list from an empty one.
  expect(badge.num).toBeGreaterThan(0);
  await expect(frame.getByRole('tab').first()).toHaveText(`全部 ${badge.num}`);
});

test('a list whose first load fails after the socket was greeted is asked for again once', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const sock = imSocket(server.state);
  // Counted in the route handler, because the first request is answered there and does not reach
  // the server's own record.
  let asked = 0;
  let failNow!: () => void;
  const failing = new Promise<void>((resolve) => (failNow = resolve));
  // The first request fails with a server-side status once the greeting has been handled.
  await page.route('**/im/im/getFoldRoomList', async (route) => {
    asked += 1;
    if (asked > 1) return route.continue();
    await failing;
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: 1, data: '服务繁忙' }),
    });
  });
  sock.withholdGreetings = 1;
  const id = sock.connections.length + 1;
  const { frame, host } = await openInHost(page, server, '/');
  const connection = await sock.waitForConnection(id);
  await expect.poll(() => asked).toBe(1);
  // With 2 frames received so far, the wait below ends at the third, which shows that the greeting
  // was handled.
  const frames = connection.received.length;
  sock.pushJson({ cmd: 'connect_success' }, connection);
  // The module answers the greeting with a ping at once.
  await sock.waitForFrames(connection, frames + 1);
  expect(asked).toBe(1);
  // The load fails only now, with the greeting already past, so the second request cannot be the
  // one a greeting triggers.
  failNow();

  const allTab = frame.getByTestId('tab-page').nth(0);
  await expect(allTab.locator('[data-testid="message-item"][data-room-id="101"]')).toBeVisible();
  await expect(allTab.getByText('暂无会话')).toHaveCount(0);
  const badge = (await host.waitForCall('refreshBadgeNum')).args as { num: number };
  expect(badge.num).toBeGreaterThan(0);
  await expect(frame.getByRole('tab').first()).toHaveText(`全部 ${badge.num}`);
  // Gives a surplus request a second to appear; a count of 2 read at once could miss it.
  await page.waitForTimeout(1000);
  expect(asked).toBe(2);
});

test('a message that comes while the first list load is on its way stays on its row once the list shows', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const sock = imSocket(server.state);
  const asked = () => server.state.requestsTo(LIST_PATH, 'POST').length;
  const release = server.script.holdNext(LIST_PATH);
  const id = sock.connections.length + 1;
  const { frame, host } = await openInHost(page, server, '/');
  const connection = await sock.waitForConnection(id);
  // The request must reach the server before the push, since a list computed later could already
  // contain the message.
  await expect.poll(asked).toBe(1);
  // The list's answer, held, was computed before this message and lacks it.
  sock.pushMessage(
    {
      id: 880101,
      room_id: 101,
      room_type: 0,
      msg_type: 'text',
      msg: '加载时到达的消息',
      uniq_id: '7',
      name: '李华',
      create_time: serverDateTime(Date.now()),
      unread_total: 5,
    },
    connection,
  );
  await sock.waitForAck('880101');
  const allTab = frame.getByTestId('tab-page').nth(0);
  // Still loading, and the host has no badge of a list not loaded yet.
  await expect(allTab).toHaveCount(0);
  expect(await host.calls('refreshBadgeNum')).toEqual([]);
  release();
  const row = allTab.locator('[data-testid="message-item"][data-room-id="101"]');
  await expect(row).toContainText('加载时到达的消息');
  await expect(row.getByTestId('badge')).toHaveText('5');
  // The message has to update the row of room 101, not add a second one.
  await expect(row).toHaveCount(1);
  const badge = (await host.waitForCall('refreshBadgeNum')).args as { num: number };
  await expect(frame.getByRole('tab').first()).toHaveText(`全部 ${badge.num}`);
  expect(asked()).toBe(1);
});

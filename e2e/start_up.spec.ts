import { test, expect, openInHost } from './fixtures.ts';
import { imSocket } from '../dev/fake_server/services/im_socket.ts';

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
  const listPath = '/im/im/getFoldRoomList';
  const asked = () => server.state.requestsTo(listPath, 'POST').length;
  // The list's only request fails without a retry; the socket is open but not yet greeted.
  server.script.failNext(listPath, 1, 200, JSON.stringify({ status: 1, msg: '服务繁忙' }));
  sock.withholdGreetings = 1;
  const id = sock.connections.length + 1;
  const { frame, host } = await openInHost(page, server, '/');
  const allTab = frame.getByTestId('tab-page').nth(0);
  await expect(allTab.getByText('暂无会话')).toBeVisible({ timeout: 10_000 });
  const connection = await sock.waitForConnection(id);
  expect(asked()).toBe(1);
  expect(await host.calls('refreshBadgeNum')).toEqual([]);

  sock.pushJson({ cmd: 'connect_success' }, connection);
  await expect(allTab.locator('[data-testid="message-item"][data-room-id="101"]')).toBeVisible();
  await expect(allTab.getByText('暂无会话')).toHaveCount(0);
  expect(asked()).toBe(2);
  const badge = (await host.waitForCall('refreshBadgeNum')).args as { num: number };
  expect(badge.num).toBeGreaterThan(0);
  await expect(frame.getByRole('tab').first()).toHaveText(`全部 ${badge.num}`);
});

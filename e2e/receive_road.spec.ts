import type { ConsoleMessage } from '@playwright/test';
import { imApi } from '../dev/fake_server/services/im_api.ts';
import { imSocket } from '../dev/fake_server/services/im_socket.ts';
import type { ImSocketConnection } from '../dev/fake_server/services/im_socket.ts';
import { expect, openInHost, test } from './fixtures.ts';

const LIST_PATH = '/im/im/getFoldRoomList';

test('the list reaches the host badge, pushed messages move it, a dropped connection is survived and the cache file outlives a reload', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const sock = imSocket(server.state);
  const me = server.state.seed.login.imId;
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
  const listLoads = () => server.state.requestsTo(LIST_PATH, 'POST').length;
  const before = sock.connections.length;
  // Sends of earlier tests on this worker's server are not this test's.
  const sendsBefore = sock.sends.length;
  const greeted = async (id: number): Promise<ImSocketConnection> => {
    const connection = await sock.waitForConnection(id);
    // The module answers the greeting with a ping at once.
    await sock.waitForFrames(connection, 1);
    return connection;
  };

  const { frame, host } = await openInHost(page, server, '/');
  await expect(frame.getByTestId('message-page')).toBeVisible();

  // The list is loaded from the fake server and its badge goes to the host.
  const first = await greeted(before + 1);
  expect(first.query).toMatchObject({ uniq_id: me, source: 'zub', platform: 'Android' });
  await expect.poll(listLoads).toBeGreaterThanOrEqual(1);
  const firstList = server.state.requestsTo(LIST_PATH, 'POST')[0]!;
  expect(new URLSearchParams(firstList.body!.toString()).get('uniq_id')).toBe(me);
  // The list controller asks before start-up has the headers: its request waits for them.
  expect(firstList.headers).toMatchObject({
    authorization: server.state.seed.login.token,
    version: '1.9.2',
    platform: 'Android',
    source: 'zub',
  });
  const badgeCall = await host.waitForCall('refreshBadgeNum');
  const start = (badgeCall.args as { num: number }).num;
  expect(start).toBeGreaterThan(0);
  const badge = page.getByTestId('badge');
  await expect(badge).toHaveText(String(start));

  // A message from a peer in a seeded one-to-one room brings its unread count to 5.
  const row = imApi(server.state).roomList.find((r) => r.room_id === 101)!;
  const unreadBefore = row.total as number;
  sock.pushMessage({
    id: 880001,
    room_id: 101,
    room_type: 0,
    msg_type: 'text',
    msg: '在吗？',
    uniq_id: '7',
    name: '李华',
    create_time: '2026-12-21 18:30:00',
    unread_total: 5,
  });
  expect((await sock.waitForAck('880001')).id).toBe('880001');
  await expect(badge).toHaveText(String(start - unreadBefore + 5));

  // A frame under my IM id without a server id is not kept, so it is never sent in my name.
  sock.pushMessage({
    room_id: 101,
    room_type: 0,
    msg_type: 'html_new',
    msg: JSON.stringify({ msg: '<p>稍后回复</p>', msg_text: '稍后回复' }),
    uniq_id: me,
    custom_id: 'e2e-pending-1',
    create_time: '2026-12-21 18:31:00',
  });
  await expect
    .poll(() => lines.some((line) => line.includes('no server id, not cached: e2e-pending-1')))
    .toBe(true);

  // The connection drops; the module reconnects and reloads the list, and resends nothing.
  const loadsBeforeDrop = listLoads();
  sock.drop(first);
  const second = await greeted(first.id + 1);
  await expect.poll(listLoads).toBeGreaterThan(loadsBeforeDrop);

  // The cache lives in OPFS and opens again after a reload; still nothing goes out in my name.
  await page.reload();
  await expect(page.frameLocator('[data-testid="module-frame"]').getByTestId('message-page')).toBeVisible();
  await greeted(second.id + 1);
  // The resend runs right after the greeting; give it time to show what it would send.
  await page.waitForTimeout(1000);
  expect(sock.sends.slice(sendsBefore)).toEqual([]);

  const cacheLines = lines.filter((line) => line.includes('onReady -- message cache '));
  expect(cacheLines.length).toBeGreaterThanOrEqual(2);
  for (const line of cacheLines) expect(line).toMatch(/message cache vaz_zub_[0-7]+\.db \(opfs-sahpool\)/);
  expect(lines.filter((line) => line.includes('kept in memory only'))).toEqual([]);
});

import path from 'node:path';
import type { CDPSession, FrameLocator, Locator } from '@playwright/test';
import { REPO_ROOT } from '../dev/fake_server/server.ts';
import { imApi } from '../dev/fake_server/services/im_api.ts';
import { imSocket, serverDateTime } from '../dev/fake_server/services/im_socket.ts';
import { expect, openInHost, test } from './fixtures.ts';

const SHOTS = path.join(REPO_ROOT, 'screenshots');
const LIST_PATH = '/im/im/messageList';
const ROOM = 101;

test.use({ hasTouch: true });

// The messages added here go back to the seed for the worker's next files.
test.afterAll(({ server }) => server.state.dropSlot('im_api'));
// Earlier files of the worker may have added messages of their own: the rooms start as seeded.
test.beforeAll(({ server }) => server.state.dropSlot('im_api'));

/** The middle of `target` in the page, for touches. */
async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap by touch at `point`. */
async function tapAt(cdp: CDPSession, point: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** How far `target` stands out of the message list's area, above or below it (0 when wholly in it). */
async function outOfList(frame: FrameLocator, target: Locator): Promise<number> {
  const area = await frame.getByTestId('im-message-list').boundingBox();
  const box = await target.boundingBox();
  if (!area || !box) return Infinity;
  return Math.max(0, area.y - box.y, box.y + box.height - (area.y + area.height));
}

const row = (frame: FrameLocator, roomId: number) =>
  frame.getByTestId('tab-page').nth(0).locator(`[data-testid="message-item"][data-room-id="${roomId}"]`);
const roomPage = (frame: FrameLocator) => frame.getByTestId('im-base-page');
const bubbles = (frame: FrameLocator) => frame.getByTestId('im-item');

/** Room ids of the first tab in order, with whether each is pinned. */
function listOrder(frame: FrameLocator): Promise<{ id: number; pinned: boolean }[]> {
  return frame
    .getByTestId('tab-page')
    .nth(0)
    .evaluate((page) =>
      [...page.querySelectorAll('[data-testid="message-item"]')].map((item) => ({
        id: Number(item.getAttribute('data-room-id')),
        pinned: item.getAttribute('data-pinned') === 'true',
      })),
    );
}

test('a double tap opens one room; reopened it shows its cache, then the news; a text sent is completed by its echo', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const sock = imSocket(server.state);
  const api = imApi(server.state);
  // Earlier files of the worker may have left connections of their own.
  const ownConnection = sock.connections.length + 1;
  const { frame, host } = await openInHost(page, server, '/');
  const module = page.getByTestId('module-frame');
  await expect(row(frame, ROOM)).toContainText('李华', { timeout: 15_000 });
  const cdp = await page.context().newCDPSession(page);
  // The socket is up first: its greeting reloads an open room's first page.
  const connection = await sock.waitForConnection(ownConnection);
  await expect.poll(() => connection.received.some((f) => f.includes('"ping"'))).toBe(true);
  await expect.poll(() => host.calls('hiddenTabBar')).toHaveLength(0);

  // A double tap while the first page is held back: one page, the progress box until page one.
  server.script.delayNext(LIST_PATH, 2500);
  const point = await middleOf(row(frame, ROOM));
  await tapAt(cdp, point);
  await tapAt(cdp, point);
  await expect(roomPage(frame)).toHaveAttribute('data-room-id', String(ROOM));
  await host.waitForCall('hiddenTabBar');
  // The progress box is up until page one; the double tap's second touch may land on its
  // barrier, which closes it, so only its end is checked here.
  await expect(bubbles(frame)).toHaveCount(0);
  await expect(frame.getByTestId('im-message-list')).toHaveAttribute('data-count', '20', { timeout: 15_000 });
  await expect(frame.getByTestId('progress-box')).toHaveCount(0);
  await expect(roomPage(frame)).toHaveCount(1);
  const firstPage = await bubbles(frame).evaluateAll((items) => items.map((i) => i.getAttribute('data-id')));
  await host.sendEvent('backPressed');
  await expect(roomPage(frame)).toHaveCount(0);

  // A new message while the room is closed; the next first page is held back.
  const news = {
    id: sock.nextMessageId(),
    room_id: ROOM,
    room_type: 0,
    msg_type: 'text',
    msg: '周五的会改到下午',
    uniq_id: '7',
    name: '李华',
    create_time: serverDateTime(Date.now()),
  };
  api.addMessage(ROOM, news);
  sock.pushMessage(news);
  await expect(row(frame, ROOM)).toContainText('周五的会改到下午');
  const HELD_MS = 6000;
  server.script.delayNext(LIST_PATH, HELD_MS);
  const listRequests = server.state.requestsTo(LIST_PATH).length;
  // The held first page's answer: a history page the list asks for meanwhile is answered at once.
  let tappedAt = Date.now();
  const landed = page.waitForResponse(
    (r) => new URL(r.url()).pathname === LIST_PATH && Date.now() - tappedAt >= HELD_MS,
    { timeout: HELD_MS + 10_000 },
  );
  tappedAt = Date.now();
  await tapAt(cdp, await middleOf(row(frame, ROOM)));
  await expect(roomPage(frame)).toHaveAttribute('data-room-id', String(ROOM));
  // The cached page at once, while the first page is still held back, without the progress box.
  // The socket keeps each message it receives, so the cached page already ends with the news.
  const drawn = () => bubbles(frame).evaluateAll((items) => items.map((i) => i.getAttribute('data-id')));
  // The page one rows still being saved when the room closed may be missing from it.
  await expect.poll(async () => (await drawn()).at(-1)).toBe(String(news.id));
  const known = new Set(api.messages.get(ROOM)!.map((m) => String(m.id)));
  expect((await drawn()).filter((id) => !known.has(id ?? ''))).toEqual([]);
  await expect(frame.getByTestId('progress-box')).toHaveCount(0);
  // It opens at its newest row, above the input bar. A cache still short of page one's rows (their
  // saves were under way when the room closed) may ask for an older page meanwhile, which leaves it
  // there; page one is asked once.
  const newsRow = bubbles(frame).filter({ hasText: '周五的会改到下午' });
  await expect(frame.locator('.im-message-list-first-frame')).toHaveCount(0);
  await expect.poll(() => outOfList(frame, newsRow)).toBeLessThanOrEqual(1);
  await page.waitForTimeout(800);
  expect(await outOfList(frame, newsRow), 'still at the newest row').toBeLessThanOrEqual(1);
  const held = server.state
    .requestsTo(LIST_PATH)
    .slice(listRequests)
    .filter((r) => new URLSearchParams(Buffer.from(r.body as Buffer).toString()).get('next_id') === '');
  expect(held).toHaveLength(1);
  expect(Date.now() - held[0]!.time).toBeLessThan(HELD_MS);
  // The page has finished sliding in.
  await expect.poll(() => roomPage(frame).evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  const roomTop = await roomPage(frame).evaluate((el) => el.getBoundingClientRect().top);
  await module.screenshot({ path: path.join(SHOTS, 'room_cached.png') });
  // The held page lands: the news once, still the newest, and no progress box on the way.
  expect((await landed).ok()).toBe(true);
  expect(Date.now() - held[0]!.time).toBeGreaterThanOrEqual(HELD_MS);
  await expect.poll(async () => (await drawn()).slice(-2)).toEqual([firstPage.at(-1), String(news.id)]);
  await expect(newsRow).toHaveCount(1);
  await expect.poll(() => outOfList(frame, newsRow)).toBeLessThanOrEqual(1);
  await expect(frame.getByTestId('progress-box')).toHaveCount(0);

  // A text typed and sent: one sending bubble, one send frame.
  sock.echoSends = false;
  try {
    const sendsBefore = sock.sends.length;
    const field = frame.getByTestId('mentionable-text-field');
    await field.click();
    await field.pressSequentially('明天见');
    await frame.getByText('发送', { exact: true }).click();
    const sending = bubbles(frame).filter({ hasText: '明天见' });
    await expect(sending).toHaveCount(1);
    await expect(sending.getByTestId('im-status-sending')).toBeVisible();
    const countSent = await frame.getByTestId('im-message-list').getAttribute('data-count');
    const sends = await sock.waitForSends(sendsBefore + 1);
    const mine = sends.slice(sendsBefore);
    expect(mine).toHaveLength(1);
    const body = mine[0]!.body;
    expect(body.room_id).toBe(ROOM);
    expect(body.msg_type).toBe('html_new');
    expect(JSON.parse(String(body.msg)).msg_text).toBe('明天见');
    expect(typeof body.custom_id === 'string' && body.custom_id.length > 0).toBe(true);
    expect(mine[0]!.echo).toBeNull();

    // The server's echo completes that bubble; none is added.
    const echo = sock.echoOf(body);
    api.addMessage(ROOM, echo);
    sock.pushMessage(echo);
    await expect(sending.getByTestId('im-status-sending')).toHaveCount(0);
    await expect(sending).toHaveAttribute('data-id', String(echo.id));
    await expect(frame.getByTestId('im-message-list')).toHaveAttribute('data-count', countSent!);
    await expect(sending).toHaveCount(1);
    await expect(sending).toBeInViewport();
    // The keyboard down, so the shot shows the whole room.
    await field.evaluate((el: HTMLTextAreaElement) => el.blur());
    await expect.poll(() => roomPage(frame).evaluate((el) => el.getBoundingClientRect().top)).toBe(roomTop);
    await expect.poll(() => frame.locator('html').evaluate(() => window.innerHeight)).toBe(667);
    await module.screenshot({ path: path.join(SHOTS, 'room_sent.png') });
  } finally {
    sock.echoSends = true;
  }

  // Back to the list: "李华" leads the unpinned rows with the text sent.
  await host.sendEvent('backPressed');
  await expect(roomPage(frame)).toHaveCount(0);
  await host.waitForCall('showTabBar');
  await expect(row(frame, ROOM)).toContainText('明天见');
  await expect
    .poll(async () => (await listOrder(frame)).find((r) => !r.pinned)?.id, { timeout: 10_000 })
    .toBe(ROOM);
  expect(await host.calls('hiddenTabBar')).toHaveLength(2);
});

test('texts that come while the connection is down show in the open room, and the list gets the room back read', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  // The rooms as seeded, whatever the test before left.
  server.state.dropSlot('im_api');
  const sock = imSocket(server.state);
  const api = imApi(server.state);
  const ownConnection = sock.connections.length + 1;
  const reads = () => server.state.requestsTo('/im/im/upRead').length;
  const listLoads = () => server.state.requestsTo('/im/im/getFoldRoomList').length;
  const { frame, host } = await openInHost(page, server, '/');
  const module = page.getByTestId('module-frame');
  await expect(row(frame, ROOM)).toContainText('李华', { timeout: 15_000 });
  const cdp = await page.context().newCDPSession(page);
  const connection = await sock.waitForConnection(ownConnection);
  await expect.poll(() => connection.received.some((f) => f.includes('"ping"'))).toBe(true);

  // The room opens and is read: its row's count goes, and the host's badge counts the other rooms.
  await tapAt(cdp, await middleOf(row(frame, ROOM)));
  await expect(roomPage(frame)).toHaveAttribute('data-room-id', String(ROOM));
  await expect(frame.getByTestId('im-message-list')).toHaveAttribute('data-count', '20', { timeout: 15_000 });
  await expect.poll(reads).toBe(1);
  const hostBadge = page.getByTestId('badge');
  await expect(row(frame, ROOM).getByTestId('badge')).toHaveCount(0);
  const others = await hostBadge.textContent();

  // The connection drops; the peer's two texts reach the server meanwhile, and its row counts them.
  sock.drop(connection);
  const texts = ['掉线时对方一', '掉线时对方二'];
  for (const msg of texts) {
    const message = {
      id: sock.nextMessageId(),
      room_id: ROOM,
      room_type: 0,
      msg_type: 'text',
      msg,
      uniq_id: '7',
      name: '李华',
      create_time: serverDateTime(Date.now()),
    };
    api.addMessage(ROOM, message);
    const stored = api.row(ROOM)!;
    stored.total = Number(stored.total ?? 0) + 1;
    stored.last_msg_info = message;
    stored.create_time = message.create_time;
  }

  // The reconnection's page shows both at the newest end.
  await sock.waitFor(() => sock.connections.find((c) => c.id > connection.id));
  for (const msg of texts) {
    await expect(bubbles(frame).filter({ hasText: msg })).toBeInViewport({ timeout: 15_000 });
  }
  await module.screenshot({ path: path.join(SHOTS, 'room_read_after_reconnect.png') });
  // The room marks them read, as it did at its opening.
  await expect.poll(reads).toBe(2);

  // Back on the list, reloaded: the row leads with the last text and counts nothing; neither does the badge.
  const loads = listLoads();
  await host.sendEvent('backPressed');
  await expect(roomPage(frame)).toHaveCount(0);
  await expect.poll(listLoads).toBeGreaterThan(loads);
  await expect(row(frame, ROOM)).toContainText('掉线时对方二');
  await expect(row(frame, ROOM).getByTestId('badge')).toHaveCount(0);
  await expect(hostBadge).toHaveText(others!);
});

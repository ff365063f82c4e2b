import type { FrameLocator } from '@playwright/test';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { imApi } from '../dev/fake_server/services/im_api.ts';
import { imSocket } from '../dev/fake_server/services/im_socket.ts';
import type { ImSocketConnection, ImSocketState } from '../dev/fake_server/services/im_socket.ts';
import { expect, longPress, menuSettled, openInHost, tap, test } from './fixtures.ts';
import { drawPicture, pickPictures } from './picture_pick.ts';

const ROOM = 101;
const SHOTS = 'test-results/screenshots';

const entries = (frame: FrameLocator) => frame.getByTestId('im-message-list');
const row = (frame: FrameLocator, id: string) => frame.locator(`[data-testid="im-item"][data-id="${id}"]`);

// The messages added here go back to the seed for the worker's next tests.
test.afterEach(({ server }) => server.state.dropSlot('im_api'));

/**
 * A message of the peer that reaches the server while the socket is down: only
 * the reconnection's reload brings it, so once it shows, the reload has applied.
 */
function newerWhileDown(server: FakeServer, id: number, text: string): void {
  imApi(server.state).addMessage(ROOM, {
    id,
    room_id: ROOM,
    room_type: 0,
    msg_type: 'text',
    msg: text,
    uniq_id: '7',
    name: '李华',
    create_time: '2026-12-21 18:40:00',
  });
}

/**
 * Drops the socket and holds the next upgrade unanswered, so the new attempt
 * hangs until its handshake limit; gives the dropped connection once that
 * attempt has asked.
 */
async function dropIntoHangingAttempt(server: FakeServer, sock: ImSocketState): Promise<ImSocketConnection> {
  const upgrades = server.state.requestsTo('/wss').length;
  sock.holdNext(1);
  const first = sock.latest()!;
  sock.drop(first);
  await expect.poll(() => server.state.requestsTo('/wss').length, { timeout: 10_000 }).toBe(upgrades + 1);
  return first;
}

/** The next connection that opens after `connection`. */
function nextOpen(sock: ImSocketState, connection: ImSocketConnection): Promise<ImSocketConnection> {
  return sock.waitFor(() => sock.connections.find((c) => c.id > connection.id && c.open));
}

test('a picture uploading while the socket drops stays through the reload and is sent once', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const sock = imSocket(server.state);
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  await expect(entries(frame)).toHaveAttribute('data-count', '20');
  const png = await drawPicture(frame, 640, 480, 30);
  const release = server.script.holdNext('/oss');
  const before = sock.sends.length;

  await pickPictures(page, frame, [png]);
  await frame.getByTestId('picker-confirm').click();
  const sending = frame.getByTestId('im-status-sending');
  await expect(sending).toHaveCount(1);
  await expect.poll(() => server.state.requestsTo('/oss', 'POST').length).toBe(1);

  // The socket drops during the upload; the reconnection's reload keeps the picture at the bottom.
  const first = sock.latest()!;
  newerWhileDown(server, 990101, '上传时到达的新消息');
  sock.drop(first);
  await nextOpen(sock, first);
  await expect(entries(frame).getByText('上传时到达的新消息')).toBeVisible({ timeout: 10_000 });
  await expect(entries(frame)).toHaveAttribute('data-count', '21');
  const mine = frame.getByTestId('im-item').last();
  await expect(mine.getByTestId('im-img-local')).toBeVisible();
  await expect(mine.getByTestId('im-status-sending')).toBeVisible();
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/upload_across_reconnect.png` });

  // The upload ends: one "image" frame, whose echo completes the same row.
  release();
  await sock.waitForSends(before + 1);
  await expect(sending).toHaveCount(0, { timeout: 10_000 });
  await page.waitForTimeout(500);
  expect(sock.sends.slice(before).map((s) => s.body.msg_type)).toEqual(['image']);
  await expect(entries(frame)).toHaveAttribute('data-count', '21');
  await expect(frame.getByTestId('im-item').last().getByTestId('im-img-local')).toBeVisible();
});

test.describe('a reply handed to an attempt that never opens', () => {
  test.use({ hasTouch: true });

  test('turns failed at the handshake limit, stays through the reload, and a retry sends it once', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const sock = imSocket(server.state);
    const target = String(imApi(server.state).messages.get(ROOM)!.at(-1)!.id);
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await expect(entries(frame)).toHaveAttribute('data-count', '20');
    const cdp = await page.context().newCDPSession(page);
    const before = sock.sends.length;
    const replies = () => sock.sends.slice(before).filter((s) => s.body.msg_type === 'reply');

    // The socket drops and the next upgrade is never answered: the attempt hangs until its limit.
    const first = await dropIntoHangingAttempt(server, sock);

    // A reply sent meanwhile is held by that attempt and spins.
    await longPress(cdp, row(frame, target).getByTestId('im-bubble'));
    await menuSettled(frame);
    await tap(cdp, frame.getByTestId('im-menu-btn').filter({ hasText: '回复' }));
    await frame.getByTestId('mentionable-text-field').fill('断线时的回复');
    await tap(cdp, frame.getByRole('button', { name: '发送' }));
    const mine = frame.getByTestId('im-item').last();
    await expect(mine.getByTestId('im-status-sending')).toBeVisible();

    // The attempt gives up ("握手超时"): the reply offers the retry, and keeps it through the reload.
    newerWhileDown(server, 990201, '重连后的新消息');
    await expect(mine.getByTestId('im-status-retry')).toBeVisible({ timeout: 15_000 });
    await nextOpen(sock, first);
    await expect(entries(frame).getByText('重连后的新消息')).toBeVisible({ timeout: 10_000 });
    const retry = frame.getByTestId('im-status-retry');
    await expect(retry).toHaveCount(1);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/reply_failed_after_drop.png` });
    expect(replies()).toHaveLength(0);

    // The retry (the keyboard put away first) sends it once on the new connection; its echo completes the row.
    await frame.getByTestId('mentionable-text-field').evaluate((el: HTMLTextAreaElement) => el.blur());
    await page.waitForTimeout(300);
    await tap(cdp, retry);
    await expect.poll(() => replies().length, { timeout: 5000 }).toBe(1);
    await expect(frame.getByTestId('im-status-sending')).toHaveCount(0, { timeout: 10_000 });
    await expect(retry).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(replies()).toHaveLength(1);
    expect(String(replies()[0]!.body.msg)).toContain('断线时的回复');
  });
});

test.describe('a picture handed to an attempt that never opens', () => {
  test.use({ hasTouch: true });

  test('turns failed at the handshake limit, and a retry sends it once without uploading it again', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const sock = imSocket(server.state);
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await expect(entries(frame)).toHaveAttribute('data-count', '20');
    const cdp = await page.context().newCDPSession(page);
    const png = await drawPicture(frame, 640, 480, 30);
    const before = sock.sends.length;
    const images = () => sock.sends.slice(before).filter((s) => s.body.msg_type === 'image');

    // The socket drops and the next upgrade is never answered.
    const first = await dropIntoHangingAttempt(server, sock);

    // The picture uploads, and its frame is held by that attempt (the picked copy is then removed).
    await pickPictures(page, frame, [png]);
    await frame.getByTestId('picker-confirm').click();
    await expect.poll(() => server.state.requestsTo('/oss', 'POST').length).toBe(1);

    // The attempt gives up: the picture offers the retry; the next connection opens.
    const retry = frame.getByTestId('im-status-retry');
    await expect(retry).toHaveCount(1, { timeout: 15_000 });
    await nextOpen(sock, first);
    expect(images()).toHaveLength(0);

    // The retry sends the uploaded picture once, with no second upload and no failure toast.
    await tap(cdp, retry);
    await expect.poll(() => images().length, { timeout: 5000 }).toBe(1);
    await expect(frame.getByTestId('im-status-sending')).toHaveCount(0, { timeout: 10_000 });
    await expect(retry).toHaveCount(0);
    await expect(frame.getByText('图片上传失败')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(images()).toHaveLength(1);
    expect(server.state.requestsTo('/oss', 'POST')).toHaveLength(1);
    await expect(frame.getByTestId('im-item').last().getByTestId('im-img-local')).toBeVisible();
  });
});

test('texts written across a slow reconnection reach the server and the room in the order written', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const sock = imSocket(server.state);
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  await expect(entries(frame)).toHaveAttribute('data-count', '20');
  const before = sock.sends.length;
  const written = () =>
    sock.sends.slice(before).map((s) => String(s.body.msg).match(/先写的A|后写的B/)?.[0] ?? '');
  const field = frame.getByTestId('mentionable-text-field');
  const write = async (text: string) => {
    await field.fill(text);
    await frame.getByRole('button', { name: '发送' }).click();
    await expect(field).toHaveValue('');
  };

  // The socket drops; the first text is written while there is no connection and waits as pending.
  sock.withholdGreetings = 1;
  const first = sock.latest()!;
  sock.drop(first);
  await page.waitForTimeout(300);
  await write('先写的A');

  // The next connection opens, but its greeting is slow to come: the second text is written meanwhile.
  const next = await nextOpen(sock, first);
  await write('后写的B');
  await page.waitForTimeout(500);
  expect(written()).toEqual([]);

  // The greeting comes: the pending text goes first, the later one after it, each once.
  sock.push(JSON.stringify({ cmd: 'connect_success' }), next);
  await expect.poll(written, { timeout: 10_000 }).toEqual(['先写的A', '后写的B']);
  await expect(frame.getByTestId('im-status-sending')).toHaveCount(0, { timeout: 10_000 });
  const items = frame.getByTestId('im-item');
  await expect(items.nth(-2)).toContainText('先写的A');
  await expect(items.last()).toContainText('后写的B');
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/texts_across_slow_reconnect.png` });
  await page.waitForTimeout(500);
  expect(written()).toEqual(['先写的A', '后写的B']);
});

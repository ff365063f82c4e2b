import path from 'node:path';
import type { CDPSession, FrameLocator, Locator, Page } from '@playwright/test';
import { REPO_ROOT } from '../dev/fake_server/server.ts';
import { imApi } from '../dev/fake_server/services/im_api.ts';
import { imSocket, type ImSocketSend } from '../dev/fake_server/services/im_socket.ts';
import { doubleTapAt, expect, openInHost, tap, test } from './fixtures.ts';

const SHOTS = path.join(REPO_ROOT, 'screenshots');
const LIST_PATH = '/im/im/getFoldRoomList';

test.use({ hasTouch: true });
// Later steps build on what the earlier ones did to the seeded rows.
test.describe.configure({ mode: 'serial' });

// The rows pinned, muted and finished here go back to the seed for the worker's next files.
test.afterAll(({ server }) => server.state.dropSlot('im_api'));

/**
 * A one-finger horizontal swipe by `dx` px in timed moves: slow by default
 * (over 400 ms, held still before the release), or a flick (40 ms, released
 * on the move).
 */
async function swipe(
  page: Page,
  cdp: CDPSession,
  target: Locator,
  dx: number,
  { flick = false } = {},
): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width - 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  const steps = flick ? 4 : 12;
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(flick ? 10 : 400 / steps);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / steps, y }],
    });
  }
  if (!flick) await page.waitForTimeout(120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const row = (frame: FrameLocator, roomId: number, tab = 0) =>
  frame.getByTestId('tab-page').nth(tab).locator(`[data-testid="message-item"][data-room-id="${roomId}"]`);
const slider = (frame: FrameLocator, roomId: number) =>
  frame
    .getByTestId('tab-page')
    .nth(0)
    .locator(`[data-testid="left-slide-actions"][data-row-key="${roomId}"]`);
const offsetOf = (frame: FrameLocator, roomId: number) =>
  slider(frame, roomId).getByTestId('slide-content').getAttribute('data-offset');

/** Room ids of the first tab in order, with whether each is pinned. */
async function listOrder(frame: FrameLocator): Promise<{ id: number; pinned: boolean }[]> {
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

test('loading, tabs with counts, and the journey into a room and back', async ({ page, server }) => {
  test.setTimeout(90_000);
  const sock = imSocket(server.state);
  const me = server.state.seed.login.imId;
  server.script.delayNext(LIST_PATH, 2500);
  // The socket service is the worker's: the connections of its earlier files come before this page's.
  const connectionsBefore = sock.connections.length;
  const { frame, host } = await openInHost(page, server, '/');
  const module = page.getByTestId('module-frame');
  await expect(frame.getByText('企业间合作平台')).toBeVisible();
  await module.screenshot({ path: path.join(SHOTS, 'list_loading.png') });

  await expect(row(frame, 101)).toBeVisible({ timeout: 10_000 });
  const badge = (await host.waitForCall('refreshBadgeNum')).args as { num: number };
  await expect(frame.getByRole('tab')).toHaveText([`全部 ${badge.num}`, '已完成']);
  await expect(row(frame, 101)).toContainText('李华');
  await module.screenshot({ path: path.join(SHOTS, 'list_tabs.png') });

  const cdp = await page.context().newCDPSession(page);
  await tap(cdp, row(frame, 101));
  const room = frame.locator('[data-testid="im-base-page"][data-room-id="101"]');
  await expect(room).toBeVisible();
  await host.waitForCall('hiddenTabBar');

  // A text sent in the room, as the room's send frame reaches the server, which keeps it in the history.
  const connection = await sock.waitFor(() => sock.connections.slice(connectionsBefore).find((c) => c.open));
  const keep = (send: ImSocketSend) => void imApi(server.state).addMessage(101, send.echo!);
  sock.sendListeners.push(keep);
  sock.handleFrame(
    connection,
    JSON.stringify({
      cmd: 'send',
      body: { room_id: 101, msg: '旅程消息', msg_type: 'text', uniq_id: me, custom_id: 'e2e-journey-1' },
    }),
  );
  sock.sendListeners.splice(sock.sendListeners.indexOf(keep), 1);
  // The socket service is shared by the worker's files: this stand-in send leaves no record.
  sock.sends.splice(
    sock.sends.findIndex((s) => s.body.custom_id === 'e2e-journey-1'),
    1,
  );
  await expect(row(frame, 101)).toContainText('旅程消息');
  await host.sendEvent('backPressed');
  await expect(room).toHaveCount(0);
  await host.waitForCall('showTabBar');
  await expect(row(frame, 101)).toContainText('旅程消息');
  await expect
    .poll(async () => (await listOrder(frame)).find((r) => !r.pinned)?.id, { timeout: 10_000 })
    .toBe(101);
  await module.screenshot({ path: path.join(SHOTS, 'list_after_send.png') });
});

test('a press whose finger slides up to 18 px sideways is a tap; a longer slide is a drag', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const { frame, host } = await openInHost(page, server, '/');
  await expect(row(frame, 101)).toBeVisible({ timeout: 10_000 });
  const cdp = await page.context().newCDPSession(page);
  const room = frame.locator('[data-testid="im-base-page"]');

  /** Presses the middle of row 101, slides `dx` px in two moves and lifts; the offset just before the lift. */
  const slideTap = async (dx: number): Promise<string | null> => {
    const box = (await row(frame, 101).boundingBox())!;
    const p = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
    for (const x of [p.x + dx / 2, p.x + dx]) {
      await page.waitForTimeout(30);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: p.y }] });
    }
    await page.waitForTimeout(40);
    const offset = await offsetOf(frame, 101);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    return offset;
  };

  // 30 px: the row follows the finger, snaps back on the slow release, and no room opens.
  expect(await slideTap(-30)).toBe('-30');
  await expect.poll(() => offsetOf(frame, 101)).toBe('0');
  await page.waitForTimeout(500);
  await expect(room).toHaveCount(0);

  // Up to 18 px, past the browser's own slop for its click too: the row does not move, and the
  // tap opens the room once (one back closes it).
  for (const [i, dx] of [-14, -16, -17, -18, 16, 18].entries()) {
    expect(await slideTap(dx), `${dx} px`).toBe('0');
    await expect(room, `${dx} px`).toBeVisible();
    // The back closes the room once it has opened: while its first load runs, the load's progress box
    // is up and takes the back. The room marks itself read just after the box goes down.
    await expect.poll(() => server.state.requestsTo('/im/im/upRead').length).toBe(i + 1);
    await host.sendEvent('backPressed');
    await expect(room, `${dx} px`).toHaveCount(0);
    await page.waitForTimeout(300);
    await expect(room, `${dx} px: opened once`).toHaveCount(0);
  }
});

test('swipe actions, one open row, back and the host hand-overs', async ({ page, server }) => {
  test.setTimeout(90_000);
  const { frame, host } = await openInHost(page, server, '/');
  const module = page.getByTestId('module-frame');
  await expect(row(frame, 101)).toBeVisible({ timeout: 10_000 });
  const cdp = await page.context().newCDPSession(page);

  await swipe(page, cdp, row(frame, 101), -200);
  await expect.poll(() => offsetOf(frame, 101)).toMatch(/^-2\d\d/);
  const actions = slider(frame, 101).locator('button');
  await expect(actions).toHaveText(['免打扰', '置顶', '完成']);
  // The labels are plain white text, no heavier than the rest of the list.
  const labels = await actions.evaluateAll((buttons) =>
    buttons.map((button) => {
      let label: Element = button;
      while (label.firstElementChild) label = label.firstElementChild;
      const { fontWeight, color } = getComputedStyle(label);
      return [label.textContent, fontWeight, color];
    }),
  );
  expect(labels).toEqual(['免打扰', '置顶', '完成'].map((text) => [text, '400', 'rgb(255, 255, 255)']));
  await module.screenshot({ path: path.join(SHOTS, 'list_row_actions.png') });

  // The open row stays open under another swipe to the left, and after closing it opens and stays open.
  await page.waitForTimeout(400);
  const open = await offsetOf(frame, 101);
  for (const [gesture, dx, flick, offset] of [
    ['slow swipe left on the open row', -120, false, open],
    ['short flick left on the open row', -80, true, open],
    ['slow swipe right', 200, false, '0'],
    ['swipe past the full width', -330, false, open],
  ] as const) {
    await swipe(page, cdp, row(frame, 101), dx, { flick });
    await page.waitForTimeout(500);
    expect({ gesture, offset: await offsetOf(frame, 101) }).toEqual({ gesture, offset });
  }

  // A short swipe, released slowly, leaves the row closed.
  await swipe(page, cdp, row(frame, 114), -60);
  await page.waitForTimeout(400);
  expect(await offsetOf(frame, 114)).toBe('0');

  // Opening a second row closes the first.
  await swipe(page, cdp, row(frame, 111), -200);
  await expect.poll(() => offsetOf(frame, 111)).toMatch(/^-2\d\d/);
  await expect.poll(() => offsetOf(frame, 101)).toBe('0');
  await swipe(page, cdp, row(frame, 101), -200);
  await expect.poll(() => offsetOf(frame, 101)).toMatch(/^-2\d\d/);
  await expect.poll(() => offsetOf(frame, 111)).toBe('0');

  await tap(cdp, actions.nth(1));
  await expect(row(frame, 101).getByTestId('pin-mark')).toBeVisible();
  await expect.poll(async () => (await listOrder(frame))[0]).toEqual({ id: 101, pinned: true });
  await expect.poll(() => offsetOf(frame, 101)).toBe('0');
  await module.screenshot({ path: path.join(SHOTS, 'list_pinned.png') });

  await swipe(page, cdp, row(frame, 101), -200);
  await expect.poll(() => offsetOf(frame, 101)).toMatch(/^-2\d\d/);
  await expect(actions).toHaveText(['免打扰', '取消置顶', '完成']);
  // A press on a button whose finger slides 17 px, past the browser's own slop for its click, is its tap.
  const setChats = server.state.requestsTo('/im/im/setChat').length;
  const mute = (await actions.nth(0).boundingBox())!;
  const p = { x: mute.x + mute.width / 2, y: mute.y + mute.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
  for (const dx of [-6, -12, -17]) {
    await page.waitForTimeout(30);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: p.x + dx, y: p.y }] });
  }
  await page.waitForTimeout(40);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(row(frame, 101).getByTestId('mute-mark')).toBeVisible();
  await expect.poll(() => offsetOf(frame, 101)).toBe('0');
  await page.waitForTimeout(300);
  expect(server.state.requestsTo('/im/im/setChat').length - setChats).toBe(1);

  await swipe(page, cdp, row(frame, 111), -200);
  await expect.poll(() => offsetOf(frame, 111)).toMatch(/^-2\d\d/);
  // While the answer is held the progress box shows; after the user dismisses it, a second tap brings it back.
  const release = server.script.holdNext('/im/im/setIsFinish');
  const finish = slider(frame, 111).getByRole('button', { name: '完成' });
  const progress = frame.getByTestId('progress-box');
  await tap(cdp, finish);
  await expect(progress).toBeVisible();
  // The box's transparent barrier, away from the box itself.
  const barrier = (await progress.boundingBox())!;
  const corner = { x: barrier.x + 20, y: barrier.y + barrier.height - 20 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [corner] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(progress).toHaveCount(0);
  await tap(cdp, finish);
  await expect(progress).toBeVisible();
  release();
  await expect(row(frame, 111)).toHaveCount(0);
  await expect(progress).toHaveCount(0);
  expect(server.state.requestsTo('/im/im/setIsFinish')).toHaveLength(1);
  await tap(cdp, frame.getByRole('tab').nth(1));
  await expect(row(frame, 111, 1)).toBeVisible();

  await host.sendEvent('backPressed');
  await host.waitForCall('messageWillPop');
  await expect(frame.getByTestId('message-page')).toBeVisible();
  await page.waitForTimeout(200);
  expect(await host.calls('messageWillPop')).toHaveLength(1);

  await tap(cdp, frame.getByTestId('mine-avatar'));
  await host.waitForCall('gotoMinePage');
  await tap(cdp, frame.getByTestId('search-field'));
  await host.waitForCall('gotoSearch');
});

test('a long uncut name beside a company gives way with it, leaving the mark, the tag and the time in view', async ({
  page,
  server,
}) => {
  const api = imApi(server.state);
  // An official account's name is never cut to a few characters; the earlier journey finished its row.
  Object.assign(api.row(111)!, {
    name: '示例科技官方客服中心华东区域服务号',
    company: '示例科技有限公司',
    position: '客服',
    is_finish: 0,
  });
  const { frame } = await openInHost(page, server, '/');
  const item = row(frame, 111);
  await expect(item.getByTestId('row-time')).toBeVisible();
  const box = async (testId: string) =>
    (await item
      .locator(
        testId
          .split('|')
          .map((id) => `[data-testid="${id}"]`)
          .join(','),
      )
      .boundingBox())!;
  const [name, company, mark, tag, time, whole] = await Promise.all([
    box('row-name'),
    box('row-company'),
    box('auth-mark|not-auth-mark'),
    box('official-tag'),
    box('row-time'),
    item.boundingBox().then((b) => b!),
  ]);
  // Left to right without overlap: name, company (squeezed out first), mark, tag, time, all in the row.
  const order = [name, company, mark, tag, time];
  for (let i = 1; i < order.length; i++)
    expect(order[i]!.x).toBeGreaterThanOrEqual(order[i - 1]!.x + order[i - 1]!.width - 0.5);
  expect(time.x + time.width).toBeLessThanOrEqual(whole.x + whole.width);
  expect(company.width).toBeLessThan(1);
  expect(name.width).toBeGreaterThan(100);
  expect(await item.getByTestId('row-name').evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
  await item.screenshot({ path: path.join(SHOTS, 'list_long_name.png') });
});

test('a row without a preview or without a name keeps its lines where the other rows have them', async ({
  page,
  server,
}) => {
  const api = imApi(server.state);
  const group = api.roomList.find((r) => r.room_type === 2)!;
  const user = api.row(101)!;
  // A group created a moment ago has no message yet; a peer whose name did not come has an empty name.
  api.roomList.unshift(
    // Created as the user's last message came, so that both rows stand near the top.
    { ...group, room_id: 9801, name: '新建的群', topping: 0, create_time: api.lastMessage(101)!.create_time },
    { ...user, room_id: 9802, name: '', topping: 0 },
  );
  api.messages.set(9802, [...(api.messages.get(101) ?? [])]);
  const { frame } = await openInHost(page, server, '/');
  const tops = (roomId: number) =>
    row(frame, roomId).evaluate((item) => {
      const top = item.getBoundingClientRect().top;
      const at = (id: string) =>
        item.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().top - top;
      return {
        name: at('row-name'),
        preview: at('row-preview'),
        height: item.getBoundingClientRect().height,
      };
    });
  await expect(row(frame, 9801)).toBeVisible();
  const normal = await tops(101);
  expect(await row(frame, 9801).getByTestId('row-preview').textContent()).toBe('');
  expect(await row(frame, 9802).getByTestId('row-name').textContent()).toBe('');
  for (const roomId of [9801, 9802]) {
    const lines = await tops(roomId);
    expect(lines.name, `room ${roomId}`).toBeCloseTo(normal.name, 0);
    expect(lines.preview, `room ${roomId}`).toBeCloseTo(normal.preview, 0);
    expect(lines.height, `room ${roomId}`).toBeCloseTo(normal.height, 0);
  }
  await frame
    .getByTestId('tab-page')
    .nth(0)
    .screenshot({ path: path.join(SHOTS, 'list_empty_lines.png') });
  // The page's own labels are not text to select: a double click on a tab label selects nothing.
  await frame.getByText('已完成', { exact: true }).dblclick();
  expect(await frame.locator('body').evaluate(() => document.getSelection()?.toString() ?? '')).toBe('');
});

test('the rest of a double tap on a row action opens no room, neither the row that comes into its place nor its own', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  await page.clock.install();
  const { frame } = await openInHost(page, server, '/');
  await expect(frame.locator('[data-testid="message-item"]').first()).toBeVisible({ timeout: 10_000 });
  const cdp = await page.context().newCDPSession(page);
  const rooms = frame.getByTestId('im-base-page');
  for (const [label, path] of [
    ['完成', '/im/im/setIsFinish'],
    ['置顶', '/im/im/setChat'],
    ['免打扰', '/im/im/setChat'],
  ] as const) {
    // An unpinned row with a row below it, which moves into its place when it is finished or pinned.
    const order = await listOrder(frame);
    const at = order.findIndex((r, i) => !r.pinned && i + 1 < order.length);
    const roomId = order[at]!.id;
    await swipe(page, cdp, row(frame, roomId), -200);
    await expect.poll(() => offsetOf(frame, roomId)).toMatch(/^-2\d\d/);
    await page.waitForTimeout(300);
    const button = (await slider(frame, roomId).getByRole('button', { name: label }).boundingBox())!;
    const point = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
    const sent = server.state.requestsTo(path).length;
    await doubleTapAt(page, cdp, frame, point, 120);
    await page.waitForTimeout(800);
    expect({ label, rooms: await rooms.count() }).toEqual({ label, rooms: 0 });
    expect(server.state.requestsTo(path).length - sent).toBe(1);
  }
});

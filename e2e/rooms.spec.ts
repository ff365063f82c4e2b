import type { FrameLocator, Locator, Page } from '@playwright/test';
import { imApi } from '../dev/fake_server/services/im_api.ts';
import { imSocket, serverDateTime } from '../dev/fake_server/services/im_socket.ts';
import { expect, longPress, menuSettled, openInHost, tap, test, touchAt } from './fixtures.ts';

const SHOTS = 'test-results/screenshots';

test.use({ hasTouch: true });

// The rows finished here go back to the seed for the worker's next files.
test.afterAll(({ server }) => server.state.dropSlot('im_api'));

test('a cold start on "/imUser" creates the room once, then "more" → "举报" reports and comes back', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const { frame, host } = await openInHost(page, server, '/imUser?toId=7');
  const room = frame.getByTestId('im-base-page');
  await expect(room).toBeVisible();
  await expect(frame.getByTestId('room-title')).toBeVisible();
  await expect(frame.getByRole('button', { name: '发手机号' })).toBeVisible();
  await page.waitForTimeout(500);
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_user_entry.png` });
  // The rows are not loaded at a cold start: the room is asked for once, by its peer, and opens.
  await expect(room).toHaveAttribute('data-room-id', '101');
  const creates = server.state.requestsTo('/im/im/createRoom');
  expect(creates.map((r) => new URLSearchParams(r.body?.toString() ?? '').get('to_uniq_id'))).toEqual(['7']);
  const sendsBefore = await host.calls('closeModule');
  expect(sendsBefore).toHaveLength(0);

  // The phone-number card shows its copy icon.
  await frame.getByRole('button', { name: '发手机号' }).click();
  const icon = frame.locator('[data-testid="im-base-page"] img[src$="im_phone_copy.svg"]').last();
  await expect(icon).toBeVisible();
  await expect
    .poll(() =>
      icon.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_phone_card.png` });

  await frame.getByRole('button', { name: '更多操作' }).click();
  await frame.getByRole('button', { name: '举报' }).click();
  await expect(frame.getByTestId('report-page')).toBeVisible();
  await expect(frame.getByText('举报中心')).toBeVisible();
  // The reasons' texts fill their rows, so that every check icon ends 16 rpx from the screen's right edge.
  // Polled: the page is still sliding in. Whole pixels: layout rounds to 1/64 px.
  const iconGaps = () =>
    frame
      .getByTestId('report-reasons')
      .evaluate((list) =>
        [...list.querySelectorAll('[role="checkbox"] img')].map((img) =>
          Math.round(window.innerWidth - img.getBoundingClientRect().right),
        ),
      );
  await expect.poll(iconGaps).toEqual(Array(8).fill(16));
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/report_page_reasons.png` });
  // A tap anywhere on a reason's row, its padding included, chooses that reason.
  const reasons = frame.getByTestId('report-reasons').getByRole('checkbox');
  const cdp = await page.context().newCDPSession(page);
  const inPadding: [
    number,
    string,
    (r: { x: number; y: number; width: number; height: number }) => number[],
  ][] = [
    [1, 'just below its top', (r) => [r.x + r.width / 2, r.y + 3]],
    [2, 'at its left edge', (r) => [r.x + 5, r.y + r.height / 2]],
    [3, 'right of the icon', (r) => [r.x + r.width - 5, r.y + r.height / 2]],
    [4, 'just above its bottom', (r) => [r.x + r.width / 2, r.y + r.height - 3]],
  ];
  for (const [i, where, at] of inPadding) {
    // The row without the divider under it.
    const box = (await frame.getByTestId('report-reason').nth(i).boundingBox())!;
    const [x, y] = at({ ...box, height: box.height - 0.5 });
    await touchAt(cdp, { x: x!, y: y! });
    await expect(reasons.nth(i), `row ${i}, ${where}`).toHaveAttribute('aria-checked', 'true');
  }
  // The empty description shows its hint in the design's grey, not the browser's own.
  const hint = await frame
    .getByLabel('举报描述')
    .evaluate((field) => getComputedStyle(field, '::placeholder').color);
  expect(hint).toBe('rgb(153, 153, 153)');
  await frame.getByRole('checkbox', { name: /涉嫌欺诈/ }).click();
  await frame.getByLabel('举报描述').fill('冒用公司名义发广告');
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/report_page.png` });
  await frame.getByRole('button', { name: '提交' }).click();
  await expect(frame.getByTestId('progress-box')).toBeVisible();
  await expect(frame.getByText('举报成功')).toBeVisible({ timeout: 5000 });
  await expect(frame.getByTestId('report-page')).toHaveCount(0);
  await expect(room).toBeVisible();
});

const row = (frame: FrameLocator, roomId: number, tab: number) =>
  frame.getByTestId('tab-page').nth(tab).locator(`[data-testid="message-item"][data-room-id="${roomId}"]`);
const roomPage = (frame: FrameLocator, roomId: number) =>
  frame.locator(`[data-testid="im-base-page"][data-room-id="${roomId}"]`);

/** Opens a room from its row of tab `tab` and waits until its `count` entries are drawn by the list itself. */
async function openFromList(page: Page, frame: FrameLocator, roomId: number, tab: number, count: number) {
  const cdp = await page.context().newCDPSession(page);
  await tap(cdp, frame.getByRole('tab').nth(tab));
  // The pager has slid the tab into view.
  await expect
    .poll(() =>
      frame
        .getByTestId('tab-page')
        .nth(tab)
        .evaluate((el) => el.getBoundingClientRect().left),
    )
    .toBe(0);
  await tap(cdp, row(frame, roomId, tab));
  const room = roomPage(frame, roomId);
  await expect(room).toBeVisible();
  await expect(room.getByTestId('im-message-list')).toHaveAttribute('data-count', String(count));
  await expect(room.locator('.im-message-list-first-frame')).toHaveCount(0);
  // The page has finished sliding in.
  await expect.poll(() => room.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  return room;
}

async function back(page: Page, frame: FrameLocator, roomId: number): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __host: { sendEvent(e: string): void } }).__host.sendEvent('backPressed'),
  );
  await expect(roomPage(frame, roomId)).toHaveCount(0);
}

/** The messages of the list itself (not the first-frame layer's copies). */
const listItems = (room: Locator) => room.locator('.im-message-list [data-testid="im-item"]');

test('a group room names the sender over every message and marks no own message read; an assistant room draws no avatars', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  // Assistant rows stand in the finished tab only.
  imApi(server.state).row(301)!.is_finish = 1;
  const { frame } = await openInHost(page, server, '/');
  await expect(row(frame, 201, 0)).toBeVisible({ timeout: 15_000 });
  const module = page.getByTestId('module-frame');

  const group = await openFromList(page, frame, 201, 0, 8);
  // The messages with a bubble (not the join, leave, tip and recall lines) carry their sender line.
  const bubbles = listItems(group).filter({ has: frame.getByTestId('im-bubble') });
  await expect(bubbles).toHaveCount(3);
  await expect(bubbles.getByTestId('im-item-name')).toHaveText([
    '李华@上海样例信息技术有限公司',
    '张伟@北京示范网络有限公司',
    '王小明@杭州示例科技有限公司',
  ]);
  const mine = listItems(group).and(group.locator('[data-id="3006"]'));
  await expect(mine).toHaveAttribute('data-left', '0');
  await expect(mine.getByTestId('im-item-name')).toBeVisible();
  await expect(group.locator('[data-testid="im-status-read"], [data-testid="im-status-unread"]')).toHaveCount(
    0,
  );
  await module.screenshot({ path: `${SHOTS}/room_group_items.png` });

  // A reply with the caret at the start of the text: "@name" goes in there and the caret stays after it.
  const field = group.getByTestId('mentionable-text-field');
  await field.pressSequentially('hello');
  await field.press('Home');
  // The keyboard goes down first: the simulated host resizes the frame as it does.
  await field.blur();
  await expect.poll(() => group.evaluate(() => document.activeElement?.tagName)).not.toBe('TEXTAREA');
  await page.waitForTimeout(300);
  const cdp = await page.context().newCDPSession(page);
  await longPress(cdp, listItems(group).and(group.locator('[data-id="3005"]')).getByTestId('im-bubble'));
  await menuSettled(frame);
  await tap(cdp, frame.getByTestId('im-menu-btn').filter({ hasText: '回复' }));
  await expect(field).toHaveValue('@张伟hello');
  await field.pressSequentially('X');
  await expect(field).toHaveValue('@张伟Xhello');
  await back(page, frame, 201);

  const assistant = await openFromList(page, frame, 301, 1, 4);
  await expect(listItems(assistant)).toHaveCount(4);
  await expect(assistant.getByTestId('im-item-head')).toHaveCount(0);
  await expect(assistant.getByTestId('im-item-name')).toHaveCount(0);
  // 16 on both sides (16 rpx at this width), not 16 and 50.
  const sides = await assistant
    .locator('.im-message-list [data-testid="im-item-content"]')
    .evaluateAll((rows) =>
      rows.map((r) => [getComputedStyle(r).paddingLeft, getComputedStyle(r).paddingRight].map(parseFloat)),
    );
  expect(sides).toHaveLength(4);
  for (const [left, right] of sides) {
    expect(left).toBeCloseTo(16, 0);
    expect(right).toBeCloseTo(16, 0);
  }
  // No input bar under it: the list ends 30 (rpx) below its newest message.
  const gap = await assistant.evaluate((page) => {
    const list = page.querySelector('.im-message-list [data-testid="virtuoso-item-list"]')!;
    const items = list.querySelectorAll('[data-testid="im-item"]');
    return list.getBoundingClientRect().bottom - items[items.length - 1]!.getBoundingClientRect().bottom;
  });
  expect(gap).toBeCloseTo(30, 0);
  await module.screenshot({ path: `${SHOTS}/room_assistant_items.png` });
});

interface RowPlace {
  /** Drawn by the first-frame layer (else by the list itself). */
  layer: boolean;
  /** The row's top and bottom below the list area's top. */
  top: number;
  bottom: number;
  /** The list area's height. */
  area: number;
}

/**
 * Starts recording, frame by frame for `ms`, where the message `id` stands
 * in the list area of the room that opens next: in the first-frame layer
 * while it shows, else in the list.
 */
function recordRow(frame: FrameLocator, id: string, ms: number): Promise<void> {
  return frame.locator('html').evaluate(
    (_html, [id, ms]) => {
      const places: RowPlace[] = [];
      (window as unknown as { __places: RowPlace[] }).__places = places;
      const until = performance.now() + ms;
      const read = () => {
        const area = document.querySelector('.im-message-list-frame');
        const layer = area?.querySelector('.im-message-list-first-frame') ?? null;
        const item = (layer ?? area?.querySelector('.im-message-list'))?.querySelector(
          `[data-testid="im-item"][data-id="${id}"]`,
        );
        if (area && item) {
          const a = area.getBoundingClientRect();
          const r = item.getBoundingClientRect();
          places.push({
            layer: layer !== null,
            top: r.top - a.top,
            bottom: r.bottom - a.top,
            area: a.height,
          });
        }
        if (performance.now() < until) requestAnimationFrame(read);
      };
      requestAnimationFrame(read);
    },
    [id, ms] as const,
  );
}

const recorded = (frame: FrameLocator) =>
  frame.locator('html').evaluate(() => (window as unknown as { __places: RowPlace[] }).__places);

test('a short conversation starts at the top of the list, a long one at its newest message, and neither moves as the list takes over from the first frame', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const { frame } = await openInHost(page, server, '/');
  await expect(row(frame, 101, 0)).toBeVisible({ timeout: 15_000 });
  const module = page.getByTestId('module-frame');

  // Two messages: the oldest at the top of the list area, the newest far above its bottom.
  await recordRow(frame, '2001', 3000);
  const short = await openFromList(page, frame, 102, 1, 2);
  await expect(listItems(short)).toHaveCount(2);
  await expect.poll(async () => (await recorded(frame)).some((p) => !p.layer)).toBe(true);
  const oldest = await recorded(frame);
  expect(oldest.some((p) => p.layer)).toBe(true);
  for (const place of oldest) expect(Math.abs(place.top)).toBeLessThanOrEqual(1);
  const newest = await short
    .locator('.im-message-list [data-testid="im-item"][data-id="2002"]')
    .evaluate((el) => {
      const area = el.closest('.im-message-list-frame')!.getBoundingClientRect();
      return { bottom: el.getBoundingClientRect().bottom - area.top, area: area.height };
    });
  expect(newest.bottom).toBeLessThan(newest.area / 2);
  await module.screenshot({ path: `${SHOTS}/room_short.png` });
  await back(page, frame, 102);

  // A page of twenty: the newest message (other journeys of this worker may have sent more) sits on
  // the bottom of the list area.
  const newestId = String(imApi(server.state).messages.get(101)!.at(-1)!.id);
  await recordRow(frame, newestId, 3000);
  const long = await openFromList(page, frame, 101, 0, 20);
  await expect(
    long.locator(`.im-message-list [data-testid="im-item"][data-id="${newestId}"]`),
  ).toBeInViewport();
  await expect.poll(async () => (await recorded(frame)).some((p) => !p.layer)).toBe(true);
  const places = await recorded(frame);
  expect(places.some((p) => p.layer)).toBe(true);
  for (const place of places) expect(Math.abs(place.bottom - place.area)).toBeLessThanOrEqual(1);
});

test('"@" in a group with the keyboard up keeps the list and the field where they were, the field on the keyboard', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const { frame } = await openInHost(page, server, '/');
  await expect(row(frame, 201, 0)).toBeVisible({ timeout: 15_000 });
  const group = await openFromList(page, frame, 201, 0, 8);
  const module = page.frames().find((f) => f.url().includes('/module/'))!;
  const area = group.getByTestId('im-input-bottom');
  const field = group.getByTestId('mentionable-text-field');
  /** The list's height, and how far the bar and the field end above the frame's bottom edge. */
  const layout = () =>
    group.evaluate((room) => {
      const list = room.querySelector('[data-testid="im-message-list"]')!.getBoundingClientRect();
      const bar = room.querySelector('[data-testid="im-input-bar"]')!.getBoundingClientRect();
      const field = room.querySelector('[data-testid="mentionable-text-field"]')!.getBoundingClientRect();
      const bottom = room.querySelector('[data-testid="im-input-bottom"]')!.getBoundingClientRect();
      return {
        list: Math.round(list.height),
        bar: Math.round(window.innerHeight - bar.bottom),
        field: Math.round(window.innerHeight - field.bottom),
        area: Math.round(bottom.height),
      };
    });

  // The keyboard comes up: the simulated host shortens the frame by its 260.
  const cdp = await page.context().newCDPSession(page);
  await tap(cdp, field);
  await expect.poll(() => module.evaluate(() => window.innerHeight)).toBe(407);
  await expect(page.getByTestId('keyboard')).toBeVisible();
  await expect(area).toHaveAttribute('data-state', '-1');
  await page.waitForTimeout(300);
  const up = await layout();
  expect(up.area).toBe(0);
  expect(up.bar).toBe(0);

  // "@" with other members: the keyboard placeholder, which holds nothing the frame already gave up.
  await field.pressSequentially('hi @');
  await expect(area).toHaveAttribute('data-state', '0');
  await expect(field).toBeFocused();
  await page.waitForTimeout(400);
  expect(await layout()).toEqual(up);
  await expect.poll(() => module.evaluate(() => window.innerHeight)).toBe(407);
  // The bar's text row ends on the frame's bottom edge: the field sits on the keyboard, with only
  // the row's bottom padding of 8 between them.
  const keyboard = (await page.getByTestId('keyboard').boundingBox())!;
  const fieldBox = (await field.boundingBox())!;
  expect(Math.round(keyboard.y - (fieldBox.y + fieldBox.height))).toBe(8);
  await page.locator('.phone').screenshot({ path: `${SHOTS}/room_group_at_keyboard.png` });

  // Typing on changes nothing either.
  await field.pressSequentially('张');
  await page.waitForTimeout(300);
  expect(await layout()).toEqual(up);

  // The keyboard goes down under the placeholder: the box stands, as high as the keyboard, where the
  // keyboard was, and the list still keeps its height.
  await field.blur();
  await expect.poll(() => module.evaluate(() => window.innerHeight)).toBe(667);
  await expect(area).toHaveAttribute('data-state', '0');
  await expect.poll(async () => (await layout()).area).toBe(260);
  expect((await layout()).list).toBe(up.list);
});

test('long sender, robot and recall lines end in an ellipsis inside their rows and the list never pans sideways; one-line tips and the unsupported bubble keep their line heights', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  // Thirty characters.
  const company = '一家名字非常非常非常非常非常长的示例科技有限公司上海市分公司';
  const longName = '名字特别特别特别特别特别特别特别特别特别特别特别长的同事';
  const peer = { uniq_id: '7', name: '李华', company, type: 'user' };
  const me = { uniq_id: '10001', name: '王小明', company, type: 'user' };
  const seeds: [number, string, string, Record<string, unknown>][] = [
    [3101, 'text', '对方长公司', peer],
    [3102, 'text', '我的长公司', me],
    [
      3103,
      'robot_msg',
      '<p>机器人</p>',
      { uniq_id: '50', name: '一个名字特别特别特别特别特别特别长的机器人助手', type: 'robot' },
    ],
    [3104, 'text', '撤回的内容', { uniq_id: '9', name: longName, company: '', type: 'user', is_show: 0 }],
    [3105, 'join_channel', '', { uniq_id: '8', name: '张\n伟', type: 'user' }],
    [3106, 'no_such_kind', '', peer],
  ];
  const api = imApi(server.state);
  for (const [id, kind, msg, fields] of seeds)
    api.addMessage(201, {
      id,
      room_id: 201,
      room_type: 2,
      msg_type: kind,
      msg,
      is_show: 1,
      icon: '',
      create_time: `2026-12-18 14:0${id - 3100}:00`,
      ...fields,
    });
  const { frame } = await openInHost(page, server, '/');
  await expect(row(frame, 201, 0)).toBeVisible({ timeout: 15_000 });
  const group = await openFromList(page, frame, 201, 0, 8 + seeds.length);
  const item = (id: number) => listItems(group).and(group.locator(`[data-id="${id}"]`));
  await expect(item(3101)).toBeInViewport();

  // Each cut line: its one-line text, where it stands against its row, and whether it is cut with "…".
  const lines = await group.locator('.im-message-list').evaluate((list) => {
    const out: { id: string; left: number; right: number; rowRight: number; cut: boolean; height: number }[] =
      [];
    for (const line of list.querySelectorAll(
      '[data-testid="im-item-name"], [data-testid="im-item-recall-name"]',
    )) {
      // The line's text that ends in "…" when cut (the whole line when none does).
      const cutter = [...line.querySelectorAll('span')].find(
        (s) => getComputedStyle(s).textOverflow === 'ellipsis',
      );
      const text = cutter ?? line;
      const box = text.getBoundingClientRect();
      const rowBox = line.closest('.im-message-row')!.getBoundingClientRect();
      out.push({
        id: line.closest('[data-testid="im-item"]')!.getAttribute('data-id')!,
        left: box.left - rowBox.left,
        right: box.right,
        rowRight: rowBox.right,
        cut: cutter !== undefined && text.scrollWidth > text.clientWidth,
        height: box.height,
      });
    }
    return out;
  });
  const seeded = lines.filter((l) => Number(l.id) > 3100);
  // Cut, and one line of 1.1 leading: 12 px sender lines (the robot's name beside its tag too), a
  // 13 px recall line.
  expect(seeded.map((l) => [l.id, l.cut, Math.round(l.height * 10) / 10])).toEqual([
    ['3101', true, 13.2],
    ['3102', true, 13.2],
    ['3103', true, 13.2],
    ['3104', true, 14.3],
    ['3106', true, 13.2],
  ]);
  for (const line of seeded) {
    expect(line.left).toBeGreaterThanOrEqual(0);
    expect(line.right).toBeLessThanOrEqual(line.rowRight);
  }

  // The recall still says what happened, whole, on screen.
  const recall = item(3104).getByTestId('im-item-recall');
  await expect(recall).toHaveText(`${longName}撤回了一条消息`);
  await expect(recall.getByText('撤回了一条消息', { exact: true })).toBeInViewport({ ratio: 1 });

  // Nothing is wider than the list, and a sideways drag moves nothing.
  const scroller = group.locator('.im-message-list');
  const widths = () => scroller.evaluate((s) => [s.scrollWidth, s.clientWidth, s.scrollLeft]);
  const [scrollWidth, clientWidth] = await widths();
  expect(scrollWidth).toBe(clientWidth);
  const cdp = await page.context().newCDPSession(page);
  const box = (await item(3101).boundingBox())!;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y }] });
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 300 - i * 20, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(300);
  expect((await widths())[2]).toBe(0);

  // A tip whose name holds a line break is one 13 px line (14.3) over its 16 of padding; the
  // unsupported bubble is its one 16 px line (17.6) between 14 above and below.
  const tip = item(3105).getByTestId('im-tip');
  await expect(tip).toHaveText('欢迎张 伟加入群聊');
  expect((await tip.boundingBox())!.height).toBeCloseTo(30.3, 0);
  const unsupported = item(3106).getByTestId('im-bubble');
  await expect(unsupported).toHaveText('暂不支持此消息类型');
  expect((await unsupported.boundingBox())!.height).toBeCloseTo(45.6, 0);
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_group_long_lines.png` });
  server.state.dropSlot('im_api');
});

test('two group tips whose room information answers cross: the room keeps the newer state', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const sock = imSocket(server.state);
  const info = imApi(server.state).rooms.get(201)!.room_info as Record<string, unknown>;
  const asked = () => server.state.requestsTo('/im/im/roomInfo', 'POST').length;
  const { frame } = await openInHost(page, server, '/');
  await expect(row(frame, 201, 0)).toBeVisible({ timeout: 15_000 });
  const group = await openFromList(page, frame, 201, 0, 8);
  const title = frame.getByTestId('room-title');
  await expect(title).toContainText('产品讨论群');
  await expect(group.getByTestId('im-input-bar')).toBeVisible();

  const tip = (id: number, type: string) =>
    sock.pushMessage({
      id,
      room_id: 201,
      room_type: 2,
      msg_type: 'tip',
      msg: JSON.stringify({ type }),
      uniq_id: '8',
      name: '张伟',
      create_time: serverDateTime(Date.now()),
    });
  // The first tip's request is held; the second's is answered at once, with the room as it is now.
  const before = asked();
  const release = server.script.holdNext('/im/im/roomInfo');
  tip(990001, 'remove');
  await expect.poll(asked).toBe(before + 1);
  info.room_name = '产品讨论群（新）';
  tip(990002, 'update');
  await expect(title).toContainText('产品讨论群（新）');
  expect(asked()).toBe(before + 2);

  // The first answer comes last, with the state of its own moment: the user removed, the old name.
  info.room_name = '产品讨论群（旧）';
  info.in_room = 0;
  release();
  await page.waitForTimeout(1000);
  await expect(title).toContainText('产品讨论群（新）');
  await expect(group.getByTestId('input-notice')).toHaveCount(0);
  await expect(group.getByTestId('im-input-bar')).toBeVisible();
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_group_info_crossed.png` });

  // Opened again, the room shows the kept information, the newer, until the server's answer comes.
  await back(page, frame, 201);
  info.room_name = '产品讨论群（再次）';
  info.in_room = 1;
  const reopened = server.script.holdNext('/im/im/roomInfo');
  const cdp = await page.context().newCDPSession(page);
  await tap(cdp, row(frame, 201, 0));
  await expect(roomPage(frame, 201)).toBeVisible();
  await expect(title).toContainText('产品讨论群（新）');
  reopened();
  await expect(title).toContainText('产品讨论群（再次）');
  server.state.dropSlot('im_api');
});

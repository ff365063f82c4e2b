import type { FrameLocator, Page } from '@playwright/test';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { imApi } from '../dev/fake_server/services/im_api.ts';
import { imSocket } from '../dev/fake_server/services/im_socket.ts';
import type { InHost } from './fixtures.ts';
import {
  MAIN_CHANNEL,
  expect,
  flashingBubbles,
  longPress,
  menuSettled,
  openInHost,
  tap,
  test,
  touchAt,
  trackWorkerRequests,
  workersQuiet,
} from './fixtures.ts';

const ROOM = 101;
const LIST_PATH = '/im/im/messageList';
const SHOTS = 'test-results/screenshots';

const rows = (frame: FrameLocator) => frame.getByTestId('im-item');
/** The list's entries, drawn or not. */
const entries = (frame: FrameLocator) => frame.getByTestId('im-message-list');

/** The drawn message item of a server id. */
const row = (frame: FrameLocator, id: string) => frame.locator(`[data-testid="im-item"][data-id="${id}"]`);

/** The server ids of the rows drawn, top to bottom. */
function drawnIds(frame: FrameLocator): Promise<string[]> {
  return rows(frame).evaluateAll((items) => items.map((item) => item.getAttribute('data-id') ?? ''));
}

/** The top of a drawn row in the page, by its server id. */
async function topOf(frame: FrameLocator, id: string): Promise<number> {
  const box = await row(frame, id).boundingBox();
  if (!box) throw new Error(`row ${id} is not drawn`);
  return box.y;
}

/** The top of a drawn row once it has stopped moving (three equal reads 100 ms apart). */
async function settledTopOf(page: Page, frame: FrameLocator, id: string): Promise<number> {
  let last = await topOf(frame, id);
  let same = 0;
  for (let i = 0; i < 50 && same < 2; i++) {
    await page.waitForTimeout(100);
    const now = await topOf(frame, id);
    same = now === last ? same + 1 : 0;
    last = now;
  }
  return last;
}

/**
 * Waits until the room's list is shown by the virtual list itself and no first page is on its way:
 * the socket's greeting reloads an open room's first page, which would replace the list under a scroll.
 */
async function listSettled(page: Page, server: FakeServer, frame: FrameLocator): Promise<void> {
  await expect(entries(frame).locator('[data-testid="virtuoso-item-list"]')).toBeVisible();
  await expect.poll(() => imSocket(server.state).connections.length, { timeout: 10_000 }).toBeGreaterThan(0);
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = server.state.requestsTo(LIST_PATH, 'POST').length;
        const stable = now === last;
        last = now;
        await page.waitForTimeout(400);
        return stable && now === server.state.requestsTo(LIST_PATH, 'POST').length;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/**
 * The top of a row in the page, read in every animation frame from the frame in which the list
 * first counts `count` entries until `forMs` later and ten frames at least (null in a frame where
 * the row is not drawn).
 * `land` lets the entries come (a held answer released) once the frames are being read.
 */
async function trackTopEachFrame(
  page: Page,
  id: string,
  count: number,
  forMs: number,
  land: () => void,
): Promise<(number | null)[]> {
  const module = page.frames().find((f) => f.url().includes('/module/'))!;
  const frameTop = (await page.getByTestId('module-frame').boundingBox())!.y;
  const reading = module.evaluate(
    ({ id, count, forMs }) =>
      new Promise<(number | null)[]>((resolve) => {
        const list = document.querySelector('[data-testid="im-message-list"]')!;
        const tops: (number | null)[] = [];
        let since = -1;
        const sample = (now: number) => {
          if (since < 0 && list.getAttribute('data-count') === String(count)) since = now;
          if (since >= 0) {
            const row = document.querySelector(`[data-testid="im-item"][data-id="${id}"]`);
            tops.push(row ? row.getBoundingClientRect().top : null);
            // A busy machine draws few frames in `forMs`: ten of them are read at least.
            if (now - since >= forMs && tops.length >= 10) return resolve(tops);
          }
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }),
    { id, count, forMs },
  );
  // The page runs its calls in turn: once a later one has run, the frames are being read.
  await module.evaluate(() => undefined);
  land();
  const tops = await reading;
  return tops.map((top) => (top === null ? null : top + frameTop));
}

/** Scrolls the chat list to its top, as a finger would. */
async function scrollToTop(page: Page): Promise<void> {
  const frame = page.frames().find((f) => f.url().includes('/module/'))!;
  await frame.evaluate(() => {
    const scroller = document.querySelector('[data-testid="im-message-list"]') as HTMLElement;
    scroller.scrollTop = 0;
  });
}

/** Scrolls the chat list to its newest message. */
async function scrollToBottom(page: Page): Promise<void> {
  const frame = page.frames().find((f) => f.url().includes('/module/'))!;
  await frame.evaluate(() => {
    const scroller = document.querySelector('[data-testid="im-message-list"]') as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/** The tops of the rows wholly in the list's area, by server id. */
function inViewTops(frame: FrameLocator): Promise<Record<string, number>> {
  return entries(frame).evaluate((scroller) => {
    const area = scroller.getBoundingClientRect();
    const tops: Record<string, number> = {};
    for (const item of scroller.querySelectorAll('.im-message-row')) {
      const box = item.getBoundingClientRect();
      const id = item.querySelector('[data-testid="im-item"]')?.getAttribute('data-id');
      if (id && box.top >= area.top && box.bottom <= area.bottom) tops[id] = box.top - area.top;
    }
    return tops;
  });
}

/** The rows read move by no more than a pixel between two reads. */
function expectInPlace(before: Record<string, number>, after: Record<string, number>) {
  const ids = Object.keys(before);
  expect(ids.length).toBeGreaterThan(1);
  const moved = ids.map((id) => (after[id] === undefined ? Infinity : Math.abs(after[id] - before[id]!)));
  expect(
    Math.max(...moved),
    `before ${JSON.stringify(before)}, after ${JSON.stringify(after)}`,
  ).toBeLessThanOrEqual(1);
}

/**
 * Reads, after each frame is drawn (in a task posted from its animation frame, once its layout and
 * size reports are done), the tops of the rows wholly in the list's area when it starts (or their
 * bottoms, with `side`); `stop` ends it and gives the most any of them moved from its first place
 * (Infinity for a row no longer drawn). With `scrollTop`, the list is first scrolled there, in the
 * task of the first read.
 */
async function watchRowsInView(
  page: Page,
  scrollTop?: number,
  side: 'top' | 'bottom' = 'top',
): Promise<() => Promise<{ moved: number; frames: number }>> {
  const module = page.frames().find((f) => f.url().includes('/module/'))!;
  await module.evaluate(
    ({ scrollTop, side }) => {
      const scroller = document.querySelector('[data-testid="im-message-list"]')!;
      if (scrollTop !== undefined) scroller.scrollTop = scrollTop;
      const tops = () => {
        const area = scroller.getBoundingClientRect();
        const at = new Map<string, number>();
        for (const item of scroller.querySelectorAll('[data-testid="im-item"]')) {
          const box = item.getBoundingClientRect();
          if (box.top >= area.top && box.bottom <= area.bottom)
            at.set(item.getAttribute('data-id')!, box[side]);
        }
        return at;
      };
      const first = tops();
      const watch = { first, moved: 0, frames: 0, on: true };
      (window as unknown as { __rowsWatch: typeof watch }).__rowsWatch = watch;
      // A change of the list's rows made between the drawn frame and the read (a message handled in
      // between) is not drawn yet, nor is the list's answer to it, which comes before the next frame
      // is drawn: such a read is of no drawn frame, and is left out.
      let changedSinceFrame = false;
      new MutationObserver(() => (changedSinceFrame = true)).observe(scroller, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (!watch.on) return;
        if (changedSinceFrame) {
          requestAnimationFrame(next);
          return;
        }
        const area = scroller.getBoundingClientRect();
        watch.frames++;
        for (const [id, top] of first) {
          const item = scroller.querySelector(`[data-testid="im-item"][data-id="${id}"]`);
          const box = item?.getBoundingClientRect();
          // A row gone from the list's area counts as thrown out of view.
          const moved =
            box && box.bottom > area.top && box.top < area.bottom ? Math.abs(box[side] - top) : Infinity;
          watch.moved = Math.max(watch.moved, moved);
        }
        requestAnimationFrame(next);
      };
      const next = () => {
        changedSinceFrame = false;
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(next);
    },
    { scrollTop, side },
  );
  return () =>
    module.evaluate(() => {
      const watch = (window as unknown as { __rowsWatch: { moved: number; frames: number; on: boolean } })
        .__rowsWatch;
      watch.on = false;
      return { moved: watch.moved, frames: watch.frames };
    });
}

test('a reopened room shows its cached rows at once while the first page is held back', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  await trackWorkerRequests(page);
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  await expect(entries(frame)).toHaveAttribute('data-count', '20');
  // The page has gone to the cache: it is saved after it is shown, one message after the other.
  await workersQuiet(page.frames().find((f) => f.url().includes('/module/'))!);

  server.script.stallNext(LIST_PATH, 5);
  await page.reload();
  const reopened = page.frameLocator('[data-testid="module-frame"]');
  await expect(entries(reopened)).toHaveAttribute('data-count', '20');
  const history = imApi(server.state).messages.get(ROOM)!;
  const newest = String(history.at(-1)!.id);
  expect((await drawnIds(reopened)).at(-1)).toBe(newest);
  await expect(
    reopened.getByTestId('im-base-page').getByText(String(history.at(-1)!.msg), { exact: true }),
  ).toBeInViewport();
  await expect(reopened.getByTestId('progress-box')).toHaveCount(0);
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_open_cache.png` });
  server.script.clear();
});

test('a reopened room keeps its cached rows when its pages come back with a list that is no list', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  await trackWorkerRequests(page);
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  await expect(entries(frame)).toHaveAttribute('data-count', '20');
  await workersQuiet(page.frames().find((f) => f.url().includes('/module/'))!);

  // The opening's page and the reload at the socket's greeting both come back broken.
  const asked = server.state.requestsTo(LIST_PATH, 'POST').length;
  server.script.failNext(LIST_PATH, 5, 200, JSON.stringify({ status: 0, data: { list: 'x' } }));
  await page.reload();
  const reopened = page.frameLocator('[data-testid="module-frame"]');
  await expect(entries(reopened)).toHaveAttribute('data-count', '20');
  await expect.poll(() => server.state.requestsTo(LIST_PATH, 'POST').length).toBeGreaterThan(asked + 1);
  await page.waitForTimeout(600);
  await expect(entries(reopened)).toHaveAttribute('data-count', '20');
  const history = imApi(server.state).messages.get(ROOM)!;
  expect((await drawnIds(reopened)).at(-1)).toBe(String(history.at(-1)!.id));
  await expect(reopened.getByTestId('room-title')).toBeVisible();
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_cache_after_broken_page.png` });
  server.script.clear();
});

test('history goes above in place, a peer message moves nothing while reading, and a reconnection shows the newest', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const sock = imSocket(server.state);
  const history = imApi(server.state).messages.get(ROOM)!;
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  await expect(entries(frame)).toHaveAttribute('data-count', '20');
  const oldestFirstPage = String(history.at(-20)!.id);
  await listSettled(page, server, frame);

  // The older page lands while the loading row is on top: the rows below it stay put. It is held
  // until the rows under the loading row have been measured and their frames are being read.
  const land = server.script.holdNext(LIST_PATH);
  await scrollToTop(page);
  const loading = frame.getByTestId('im-load-history');
  await expect(loading).toBeInViewport();
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_history_loading.png` });
  const before = await settledTopOf(page, frame, oldestFirstPage);
  // The loading row has its own 36 above the oldest row and covers none of its time header.
  const spinner = (await loading.boundingBox())!;
  const header = (await row(frame, oldestFirstPage).getByTestId('im-item-time').boundingBox())!;
  expect(spinner.height).toBeCloseTo(36, 0);
  expect(spinner.y + spinner.height).toBeLessThanOrEqual(header.y);
  const seeded = history.length;
  // Every frame from the page's arrival until 500 ms later: the row moves in none of them.
  const track = trackTopEachFrame(page, oldestFirstPage, seeded, 500, land);
  await expect(entries(frame)).toHaveAttribute('data-count', String(seeded));
  await expect(loading).toHaveCount(0);
  const tops = await track;
  expect(tops.length).toBeGreaterThan(5);
  expect(
    Math.max(...tops.map((top) => (top === null ? Infinity : Math.abs(top - before)))),
    `the row's top in each frame: ${tops.join(', ')}; before: ${before}`,
  ).toBeLessThanOrEqual(2);
  await page.waitForTimeout(300);
  expect(Math.abs((await topOf(frame, oldestFirstPage)) - before)).toBeLessThanOrEqual(1);
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_history_in_place.png` });

  // A message from the peer while an older row is read: nothing moves.
  const reading = await settledTopOf(page, frame, oldestFirstPage);
  const message = {
    id: 990001,
    room_id: ROOM,
    room_type: 0,
    msg_type: 'text',
    msg: '重连之前的新消息',
    uniq_id: '7',
    name: '李华',
    create_time: '2026-12-21 18:40:00',
  };
  imApi(server.state).addMessage(ROOM, message);
  sock.pushMessage(message);
  await expect(entries(frame)).toHaveAttribute('data-count', String(seeded + 1));
  await page.waitForTimeout(300);
  expect(Math.abs((await topOf(frame, oldestFirstPage)) - reading)).toBeLessThanOrEqual(1);

  // The socket drops; the reconnection reloads the first page and shows the newest message. The
  // new list is drawn where the old rows stood before it goes to the newest: no older page is asked.
  const connection = sock.latest()!;
  const asked = server.state.requestsTo(LIST_PATH, 'POST').length;
  sock.drop(connection);
  await sock.waitFor(() => sock.connections.find((c) => c.id > connection.id));
  await expect(entries(frame)).toHaveAttribute('data-count', '20');
  await expect(frame.getByTestId('im-base-page').getByText('重连之前的新消息')).toBeInViewport();
  await page.waitForTimeout(600);
  const cursors = server.state
    .requestsTo(LIST_PATH, 'POST')
    .slice(asked)
    .map((r) => new URLSearchParams(String(r.body)).get('next_id'));
  expect(cursors).toEqual(['']);
  await expect(entries(frame)).toHaveAttribute('data-count', '20');
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_after_reconnect.png` });
});

test.describe("a file message's type picture that comes late", () => {
  // The message added here goes back to the seed for the worker's next tests.
  test.afterEach(({ server }) => server.state.dropSlot('im_api'));

  test('the row has its height before the picture has loaded, so that the picture moves no row', async ({
    page,
    server,
  }) => {
    imApi(server.state).addMessage(ROOM, {
      id: 990501,
      room_id: ROOM,
      room_type: 0,
      msg_type: 'file',
      msg: JSON.stringify({
        name: '报价单.pdf',
        size: '356.00KB',
        url: 'https://files.example.com/doc/quote.pdf',
      }),
      uniq_id: '7',
      name: '李华',
      type: 'user',
      is_read: 1,
      create_time: '2026-12-22 10:00:00',
    });
    // The type pictures are held back until the row has been measured without them.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/im_file_*.svg', async (route) => {
      await held;
      await route.continue();
    });
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    const file = row(frame, '990501');
    const icon = file.getByTestId('im-file-icon');
    await expect(file.getByTestId('im-file')).toBeVisible();
    expect(await icon.evaluate((img: HTMLImageElement) => img.complete)).toBe(false);
    const before = (await file.boundingBox())!;
    const above = (await row(
      frame,
      String(imApi(server.state).messages.get(ROOM)!.at(-2)!.id),
    ).boundingBox())!;

    release();
    await expect
      .poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await frame
      .locator('body')
      .evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const after = (await file.boundingBox())!;
    expect(after.height).toBe(before.height);
    expect(
      (await row(frame, String(imApi(server.state).messages.get(ROOM)!.at(-2)!.id)).boundingBox())!.y,
    ).toBe(above.y);
    const drawn = (await icon.boundingBox())!;
    expect(drawn.width).toBeCloseTo(42, 0);
    expect(drawn.height).toBeCloseTo(50, 0);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/file_icon_after_late_load.png` });
  });
});

test.describe('flicking back through a long history', () => {
  test.use({ hasTouch: true });
  // The messages added here go back to the seed for the worker's next tests.
  test.afterEach(({ server }) => server.state.dropSlot('im_api'));

  test('an older page that lands while a flick is still moving the list keeps the reader away from the newest rows', async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    const api = imApi(server.state);
    // Ten pages older than the seeded history, answered at once.
    const older = Array.from({ length: 200 }, (_, i) => ({
      id: 600 + i,
      room_id: ROOM,
      room_type: 0,
      msg_type: 'text',
      msg: `更早的第${i}条`,
      uniq_id: '7',
      name: '李华',
      type: 'user',
      is_read: 1,
      create_time: `2026-12-0${1 + Math.floor(i / 60)} 08:${String(i % 60).padStart(2, '0')}:00`,
    }));
    api.messages.get(ROOM)!.unshift(...older);
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    // The module's first start in this page (its code, its database): a busy machine takes longer.
    await expect(entries(frame)).toHaveAttribute('data-count', '20', { timeout: 15_000 });
    await listSettled(page, server, frame);
    const cdp = await page.context().newCDPSession(page);
    const module = page.frames().find((f) => f.url().includes('/module/'))!;
    // For each page that lands: how far the list stands from its bottom 400 ms later.
    await module.evaluate(() => {
      const list = document.querySelector('[data-testid="im-message-list"]') as HTMLElement;
      const landings: { count: string; at: number; fromBottom: number | null; height: number }[] = [];
      (window as unknown as { landings: typeof landings }).landings = landings;
      let count = list.getAttribute('data-count');
      const watch = (now: number) => {
        const next = list.getAttribute('data-count');
        if (next !== count)
          landings.push({ count: next!, at: now, fromBottom: null, height: list.clientHeight });
        count = next;
        for (const landing of landings)
          if (landing.fromBottom === null && now - landing.at >= 400)
            landing.fromBottom = list.scrollHeight - list.scrollTop - list.clientHeight;
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    const area = (await entries(frame).boundingBox())!;
    const x = area.x + area.width / 2;
    // Quick flicks towards the older rows: a finger moving down fast and let go while moving.
    for (let i = 0; i < 40 && Number(await entries(frame).getAttribute('data-count')) < 120; i++) {
      const from = area.y + 40;
      const to = area.y + area.height - 40;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let step = 1; step <= 4; step++) {
        const y = from + ((to - from) * step) / 4;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        await page.waitForTimeout(8);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(250);
    }
    type Landing = { count: string; fromBottom: number | null; height: number };
    const read = () => module.evaluate(() => (window as unknown as { landings: Landing[] }).landings);
    // Each landing is measured in the first frame 400 ms after it, which a busy machine draws late.
    await expect
      .poll(async () => (await read()).some((l) => l.fromBottom === null), { timeout: 10_000 })
      .toBe(false);
    const landings = await read();
    expect(landings.length, JSON.stringify(landings)).toBeGreaterThanOrEqual(4);
    // Each page puts its rows above the ones read: the newest screen is never shown again.
    for (const landing of landings)
      expect(landing.fromBottom, `after the page that made ${landing.count}`).toBeGreaterThan(landing.height);
    await expect(row(frame, String(api.lastMessage(ROOM)!.id))).not.toBeInViewport();
  });
});

test.describe('a reconnection while the reader is a few pages back', () => {
  // The messages added here go back to the seed for the worker's next tests.
  test.afterEach(({ server }) => server.state.dropSlot('im_api'));

  test('the first page replaces the list with the newest rows in view, in every frame once it has landed', async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    const api = imApi(server.state);
    const sock = imSocket(server.state);
    // Ten pages older than the seeded history, every third message a few lines tall.
    const older = Array.from({ length: 200 }, (_, i) => ({
      id: 600 + i,
      room_id: ROOM,
      room_type: 0,
      msg_type: 'text',
      msg:
        i % 3 === 0
          ? [`更早的第${i}条`, '第二行', '第三行', '第四行', '第五行'].join('\n')
          : `更早的第${i}条`,
      uniq_id: i % 2 === 0 ? '7' : '10001',
      name: '李华',
      type: 'user',
      is_read: 1,
      create_time: `2026-12-0${1 + Math.floor(i / 60)} 08:${String(i % 60).padStart(2, '0')}:00`,
    }));
    api.messages.get(ROOM)!.unshift(...older);
    const newest = String(api.lastMessage(ROOM)!.id);
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await expect(entries(frame)).toHaveAttribute('data-count', '20', { timeout: 15_000 });
    await listSettled(page, server, frame);

    // Back four pages, each asked for at the top and put above the rows read.
    for (const count of [40, 60, 80]) {
      await scrollToTop(page);
      await expect(entries(frame)).toHaveAttribute('data-count', String(count));
      await expect(frame.getByTestId('im-load-history')).toHaveCount(0);
      await page.waitForTimeout(500);
    }
    await expect(row(frame, newest)).toHaveCount(0);

    // In every frame from the one in which the list counts the first page's 20 entries, for a
    // second: whether a row that shows covers the list's middle line, and where the newest row's
    // bottom and the list's end stand below the list's bottom edge.
    const module = page.frames().find((f) => f.url().includes('/module/'))!;
    const sampled = module.evaluate(
      (newest) =>
        new Promise<{ drawn: boolean; newestBelow: number | null; endBelow: number }[]>((resolve) => {
          const samples: { drawn: boolean; newestBelow: number | null; endBelow: number }[] = [];
          let since = -1;
          const sample = (now: number) => {
            // The list is looked up in each frame: the first page may draw it anew.
            const list = document.querySelector('[data-testid="im-message-list"]') as HTMLElement;
            if (since < 0 && list.getAttribute('data-count') === '20') since = now;
            if (since >= 0) {
              const area = list.getBoundingClientRect();
              const middle = area.top + area.height / 2;
              const shown = [...document.querySelectorAll<HTMLElement>('[data-testid="im-item"]')].filter(
                (item) => item.checkVisibility({ visibilityProperty: true }),
              );
              const drawn = shown.some((item) => {
                const box = item.getBoundingClientRect();
                return box.top <= middle && box.bottom >= middle;
              });
              const last = shown.filter((item) => item.getAttribute('data-id') === newest).at(-1);
              samples.push({
                drawn,
                newestBelow: last ? Math.round(last.getBoundingClientRect().bottom - area.bottom) : null,
                endBelow: Math.round(list.scrollHeight - list.scrollTop - list.clientHeight),
              });
              if (now - since >= 1000 && samples.length >= 10) return resolve(samples);
            }
            requestAnimationFrame(sample);
          };
          requestAnimationFrame(sample);
        }),
      newest,
    );
    await module.evaluate(() => undefined);
    const connection = sock.latest()!;
    sock.drop(connection);
    await sock.waitFor(() => sock.connections.find((c) => c.id > connection.id));
    const samples = await sampled;
    const text = JSON.stringify(samples);
    // Each frame shows rows, the newest of them at the bottom edge (the list's padding below it at
    // most), and the list ends there: no list is left below the rows.
    const off = samples.filter(
      (s) => !s.drawn || s.newestBelow === null || s.newestBelow > 1 || s.newestBelow < -40,
    );
    expect(off, `frames off the newest rows: ${text}`).toEqual([]);
    expect(samples.at(-1)!.endBelow, text).toBeLessThanOrEqual(1);
    await expect(entries(frame)).toHaveAttribute('data-count', '20');
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_reconnect_paged_back.png` });
  });
});

test('an older page that fails is asked again at the next scroll to the top', async ({ page, server }) => {
  test.setTimeout(60_000);
  const history = imApi(server.state).messages.get(ROOM)!;
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  await expect(entries(frame)).toHaveAttribute('data-count', '20');
  await listSettled(page, server, frame);
  const asked = () =>
    server.state.requestsTo(LIST_PATH, 'POST').map((r) => new URLSearchParams(String(r.body)).get('next_id'));
  const before = asked().length;

  // The older page comes back as no JSON, twice: the loading row goes, nothing else changes.
  server.script.failNext(LIST_PATH, 2, 200, 'not json');
  await scrollToTop(page);
  await expect.poll(() => asked().length).toBe(before + 1);
  await expect(frame.getByTestId('im-load-history')).toHaveCount(0);
  await page.waitForTimeout(600);
  expect(asked()).toHaveLength(before + 1);
  await expect(entries(frame)).toHaveAttribute('data-count', '20');

  // Wheeled down a little, the oldest row still drawn above the rows in view, and back up to the
  // top: the page is asked again, and nothing more while the list stays there.
  const area = (await entries(frame).boundingBox())!;
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  const scrollTop = () => entries(frame).evaluate((scroller) => (scroller as HTMLElement).scrollTop);
  await page.mouse.wheel(0, 150);
  await expect.poll(scrollTop).toBeGreaterThanOrEqual(100);
  await page.waitForTimeout(300);
  await page.mouse.wheel(0, -400);
  await expect.poll(scrollTop).toBe(0);
  await expect.poll(() => asked().length).toBe(before + 2);
  await expect(frame.getByTestId('im-load-history')).toHaveCount(0);
  await page.waitForTimeout(600);
  expect(asked()).toHaveLength(before + 2);
  await expect(entries(frame)).toHaveAttribute('data-count', '20');

  // Away from the top and back: the same page is asked again, and the older rows come above.
  await scrollToBottom(page);
  await page.waitForTimeout(400);
  await scrollToTop(page);
  await expect.poll(() => asked().length).toBe(before + 3);
  const cursor = String(history.at(-20)!.id);
  expect(asked().slice(before)).toEqual([cursor, cursor, cursor]);
  await expect(entries(frame)).toHaveAttribute('data-count', String(history.length));
  await page.waitForTimeout(300);
  await scrollToTop(page);
  await expect(row(frame, String(history[0]!.id))).toBeInViewport();
  const ids = await drawnIds(frame);
  expect(new Set(ids).size).toBe(ids.length);
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_history_after_failure.png` });
});

test.describe('an older page asked for while the reader stops a little below the top', () => {
  /** Where the reader stops (scroll top, px): the oldest row ends above the list's top edge, in the rows drawn above it. */
  const STOP_AT = 250;
  /** Low enough that the rows drawn above the view reach no higher than the oldest row's bottom. */
  const FAR_BELOW = 600;
  /** Where a flick starts (scroll top, px): its coast reaches the oldest row in the margin above. */
  const COAST_FROM = 850;

  const asked = (server: FakeServer) => server.state.requestsTo(LIST_PATH, 'POST').length;

  /**
   * Room 101 with the rows near its top measured (the reader went up there once, and that older page
   * failed), and the reader back down where the oldest row is not drawn.
   */
  async function readerBackDown(page: Page, server: FakeServer) {
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await expect(entries(frame)).toHaveAttribute('data-count', '20');
    await listSettled(page, server, frame);
    const before = asked(server);
    server.script.failNext(LIST_PATH, 1, 200, 'not json');
    await scrollToTop(page);
    await expect.poll(() => asked(server)).toBe(before + 1);
    await expect(frame.getByTestId('im-load-history')).toHaveCount(0);
    await page.waitForTimeout(300);
    await entries(frame).evaluate((scroller, top) => (scroller.scrollTop = top), FAR_BELOW);
    const oldest = String(imApi(server.state).messages.get(ROOM)!.at(-20)!.id);
    await expect(row(frame, oldest)).toHaveCount(0);
    await page.waitForTimeout(300);
    return { frame, oldest, asked: before + 1 };
  }

  /**
   * Holds the next answer of the message list until the returned release, which hands it over as
   * the server gave it, or as a page that is no JSON when `fails`.
   */
  async function holdPage(page: Page, fails: boolean): Promise<() => Promise<void>> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let handedOver!: () => void;
    const answered = new Promise<void>((resolve) => (handedOver = resolve));
    let held = false;
    await page.route(`**${LIST_PATH}`, async (route) => {
      if (held) return route.continue();
      held = true;
      const response = await route.fetch();
      await released;
      await (fails ? route.fulfill({ status: 200, body: 'not json' }) : route.fulfill({ response }));
      handedOver();
    });
    return async () => {
      release();
      await answered;
      await page.unroute(`**${LIST_PATH}`);
    };
  }

  for (const [name, anchoring, fails] of [
    ['the page lands', true, false],
    [
      'the page lands, in a web view that does not keep the rows in view by itself (no scroll anchoring)',
      false,
      false,
    ],
    ['the page fails, in a web view without scroll anchoring', false, true],
  ] as const) {
    test(`the rows read stay where they are while an older page is on its way: ${name}`, async ({
      page,
      server,
    }) => {
      test.setTimeout(60_000);
      const history = imApi(server.state).messages.get(ROOM)!;
      const { frame, oldest, asked: sofar } = await readerBackDown(page, server);
      const land = await holdPage(page, fails);
      if (!anchoring) await entries(frame).evaluate((scroller) => (scroller.style.overflowAnchor = 'none'));
      // Up to a little below the top: the oldest row is drawn above the view only, which asks for
      // the older page and puts the loading row above, out of view.
      const stop = await watchRowsInView(page, STOP_AT);
      await expect.poll(() => asked(server)).toBe(sofar + 1);
      const loading = frame.getByTestId('im-load-history');
      await expect(loading).toHaveCount(1);
      await page.waitForTimeout(500);
      await expect(loading).not.toBeInViewport();
      const area = (await entries(frame).boundingBox())!;
      const oldestBox = (await row(frame, oldest).boundingBox())!;
      expect(oldestBox.y + oldestBox.height).toBeLessThan(area.y);
      const before = await inViewTops(frame);
      await land();
      await expect(loading).toHaveCount(0);
      await expect(entries(frame)).toHaveAttribute('data-count', String(fails ? 20 : history.length));
      await page.waitForTimeout(800);
      const { moved, frames } = await stop();
      expect(frames).toBeGreaterThan(10);
      expect(moved, `rows in view moved by up to ${moved} px`).toBeLessThanOrEqual(1);
      expectInPlace(before, await inViewTops(frame));
      expect(asked(server)).toBe(sofar + 1);
      await page.getByTestId('module-frame').screenshot({
        path: `${SHOTS}/room_history_below_top_${fails ? 'failed' : 'landed'}_${anchoring ? 'anchoring' : 'plain'}.png`,
      });
      // Up at the top afterwards: the older rows are there, or asked for again.
      await scrollToTop(page);
      await page.waitForTimeout(300);
      await scrollToTop(page);
      if (fails) await expect.poll(() => asked(server)).toBe(sofar + 2);
      await expect(row(frame, String(history[0]!.id))).toBeInViewport();
    });
  }

  test('scrolled on up to the top while the page is on its way, the loading row shows and the page lands in place', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const history = imApi(server.state).messages.get(ROOM)!;
    const { frame, oldest, asked: sofar } = await readerBackDown(page, server);
    const land = await holdPage(page, false);
    await entries(frame).evaluate((scroller, top) => (scroller.scrollTop = top), STOP_AT);
    await expect.poll(() => asked(server)).toBe(sofar + 1);
    const loading = frame.getByTestId('im-load-history');
    await expect(loading).toHaveCount(1);
    await page.waitForTimeout(300);
    await expect(loading).not.toBeInViewport();
    await scrollToTop(page);
    await expect(loading).toBeInViewport();
    const top = await settledTopOf(page, frame, oldest);
    await land();
    await expect(entries(frame)).toHaveAttribute('data-count', String(history.length));
    await expect(loading).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(Math.abs((await topOf(frame, oldest)) - top)).toBeLessThanOrEqual(1);
    expect(asked(server)).toBe(sofar + 1);
  });

  test('a wheel step up to a little below the top moves the rows by the step only, the loading row put above', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    /** From far below to where the oldest row is drawn in the margin above the view (px). */
    const STEP = FAR_BELOW - 400;
    const { frame, asked: sofar } = await readerBackDown(page, server);
    const land = await holdPage(page, false);
    const before = await inViewTops(frame);
    const area = (await entries(frame).boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.wheel(0, -STEP);
    await expect.poll(() => asked(server)).toBe(sofar + 1);
    const loading = frame.getByTestId('im-load-history');
    await expect(loading).toHaveCount(1);
    await page.waitForTimeout(500);
    await expect(loading).not.toBeInViewport();
    const after = await inViewTops(frame);
    const both = Object.keys(before).filter((id) => after[id] !== undefined);
    expect(both.length).toBeGreaterThan(1);
    const off = both.map((id) => Math.abs(after[id]! - before[id]! - STEP));
    expect(
      Math.max(...off),
      `before ${JSON.stringify(before)}, after ${JSON.stringify(after)}`,
    ).toBeLessThanOrEqual(1);
    await land();
  });

  test.describe('under a flick', () => {
    test.use({ hasTouch: true });

    test('the coast of a flick goes on past the loading row put above, and never runs back', async ({
      page,
      server,
    }) => {
      test.setTimeout(60_000);
      const { frame, asked: sofar } = await readerBackDown(page, server);
      const land = await holdPage(page, false);
      // Far enough below the top that the finger's move ends before the oldest row is drawn in
      // the margin above the view; the coast after it goes on up past that point.
      await entries(frame).evaluate((scroller, top) => (scroller.scrollTop = top), COAST_FROM);
      await page.waitForTimeout(500);
      const module = page.frames().find((f) => f.url().includes('/module/'))!;
      // Each frame: whether the loading row is there, and the tops of the rows in view.
      await module.evaluate(() => {
        const scroller = document.querySelector('[data-testid="im-message-list"]') as HTMLElement;
        const trace: { loading: boolean; tops: [string, number][] }[] = [];
        (window as unknown as { __coast: typeof trace }).__coast = trace;
        const step = () => {
          const area = scroller.getBoundingClientRect();
          const tops: [string, number][] = [];
          for (const item of scroller.querySelectorAll('[data-testid="im-item"]')) {
            const box = item.getBoundingClientRect();
            if (box.bottom > area.top && box.top < area.bottom)
              tops.push([item.getAttribute('data-id')!, box.top]);
          }
          trace.push({ loading: scroller.querySelector('[data-testid="im-load-history"]') !== null, tops });
          if (trace.length < 200) requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      // A quick flick towards the older rows, let go while moving.
      const cdp = await page.context().newCDPSession(page);
      const area = (await entries(frame).boundingBox())!;
      const x = area.x + area.width / 2;
      const from = area.y + 150;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let i = 1; i <= 6; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: from + 50 * i }],
        });
        await page.waitForTimeout(8);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(() => asked(server)).toBe(sofar + 1);
      type Frame = { loading: boolean; tops: [string, number][] };
      const read = () => module.evaluate(() => (window as unknown as { __coast: Frame[] }).__coast);
      await expect.poll(async () => (await read()).length, { timeout: 10_000 }).toBe(200);
      const trace = await read();
      // How far the rows in view moved down from one frame to the next (a row seen in both).
      const moves = trace.slice(1).map((frame, i) => {
        const last = new Map(trace[i]!.tops);
        const seen = frame.tops.find(([id]) => last.has(id));
        return seen ? seen[1] - last.get(seen[0])! : NaN;
      });
      const came = trace.findIndex((f) => f.loading);
      const shown = `loading row from frame ${came}; moves ${moves.map((m) => m.toFixed(0)).join(' ')}`;
      expect(came, shown).toBeGreaterThan(0);
      // Still coasting as it came: the rows moved in the frames before.
      expect(moves[came - 2]!, shown).toBeGreaterThan(0.5);
      // After it the rows go on moving towards the older ones for several frames, and never back.
      const after = moves.slice(came - 1);
      expect(after.filter((m) => m > 0.5).length, shown).toBeGreaterThanOrEqual(5);
      for (const m of after) expect(m, shown).toBeGreaterThan(-5);
      await land();
      await expect(entries(frame)).toHaveAttribute(
        'data-count',
        String(imApi(server.state).messages.get(ROOM)!.length),
      );
    });
  });
});

/** The room's controller, read from the page's props in the drawn tree. */
function locateInRoom(page: Page, id: string): Promise<void> {
  const frame = page.frames().find((f) => f.url().includes('/module/'))!;
  return frame.evaluate((id) => {
    const el = document.querySelector('[data-testid="im-base-page"]')!;
    const fiberKey = Object.keys(el).find((k) => k.startsWith('__reactFiber$'))!;
    type Fiber = { memoizedProps?: { logic?: unknown }; return: Fiber | null };
    let fiber: Fiber | null = (el as unknown as Record<string, Fiber>)[fiberKey]!;
    while (fiber && !fiber.memoizedProps?.logic) fiber = fiber.return;
    const logic = fiber!.memoizedProps!.logic as { locateToMsg(key: string, data: unknown): void };
    logic.locateToMsg('im_observe_locate_message_key', id);
  }, id);
}

test('a located message is scrolled into view and its bubble flashes', async ({ page, server }) => {
  test.setTimeout(60_000);
  const history = imApi(server.state).messages.get(ROOM)!;
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  await expect(entries(frame)).toHaveAttribute('data-count', '20');
  await listSettled(page, server, frame);
  // The whole history loaded, then back at the newest: an HTML message far above is out of view.
  await scrollToTop(page);
  await expect(entries(frame)).toHaveAttribute('data-count', String(history.length));
  await page.waitForTimeout(500);
  await scrollToBottom(page);
  const target = history.find((m) => String(m.msg_type).startsWith('html'))!;
  const id = String(target.id);
  await expect(row(frame, id)).not.toBeInViewport();

  await locateInRoom(page, id);
  await expect(row(frame, id)).toBeInViewport();
  const bg = frame.locator(`[data-testid="im-bubble-bg"][data-id="${id}"]`);
  // The flash starts a second after the jump; held at the end of its first part it shows the flash colour.
  await expect
    .poll(() => bg.evaluate((el) => el.getAnimations().length), { timeout: 5000, intervals: [50] })
    .toBe(1);
  const colour = await bg.evaluate((el) => {
    const flash = el.getAnimations()[0]!;
    flash.pause();
    flash.currentTime = 200;
    return getComputedStyle(el).backgroundColor;
  });
  expect(colour).toBe('rgb(252, 240, 189)');
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/chat-list-locate.png` });
  await bg.evaluate((el) => el.getAnimations()[0]!.play());
  await expect.poll(() => bg.evaluate((el) => el.getAnimations().length), { timeout: 5000 }).toBe(0);
  const others = await frame
    .locator('[data-testid="im-bubble-bg"]')
    .evaluateAll((els) => els.filter((el) => el.getAnimations().length > 0).length);
  expect(others).toBe(0);
});

test('with the keyboard up the title bar stays on top, the list keeps its newest rows and the input bar sits on the keyboard', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const history = imApi(server.state).messages.get(ROOM)!;
  const newest = String(history.at(-1)!.id);
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  await expect(entries(frame)).toHaveAttribute('data-count', '20');
  await listSettled(page, server, frame);
  const module = page.frames().find((f) => f.url().includes('/module/'))!;
  const frameBox = (await page.getByTestId('module-frame').boundingBox())!;
  const statusBar = await module.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;padding-top:env(safe-area-inset-top,0px)';
    document.body.appendChild(probe);
    const top = parseFloat(getComputedStyle(probe).paddingTop) || 0;
    probe.remove();
    return top;
  });

  /** Where the page's parts are, in the module's frame. */
  const layout = () =>
    module.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const list = box('[data-testid="im-message-list"]');
      return {
        barTop: box('[data-testid="app-bar"]').top,
        barBottom: box('[data-testid="app-bar"]').bottom,
        listTop: list.top,
        listBottom: list.bottom,
        rowTop: box('[data-testid="im-input-row"]').top,
        rowBottom: box('[data-testid="im-input-row"]').bottom,
        scrolled: document.querySelector('[data-testid="common-root"]')!.scrollTop,
        innerHeight: window.innerHeight,
      };
    });
  const down = await layout();
  expect(down.barTop).toBe(statusBar);

  const field = frame.getByTestId('mentionable-text-field');
  await field.click();
  await expect(page.getByTestId('keyboard')).toBeVisible();
  const keyboardTop = (await page.getByTestId('keyboard').boundingBox())!.y;
  await expect.poll(async () => (await layout()).innerHeight).toBe(667 - 260);
  // Settled: two equal reads 200 ms apart.
  let up = await layout();
  await expect
    .poll(async () => {
      await page.waitForTimeout(200);
      const now = await layout();
      const same = JSON.stringify(now) === JSON.stringify(up);
      up = now;
      return same;
    })
    .toBe(true);
  expect(up.barTop).toBe(statusBar);
  expect(up.scrolled).toBe(0);
  expect(up.listTop).toBe(down.listTop);
  // The input row ends where the keyboard starts; the list ends on the input bar.
  expect(Math.abs(frameBox.y + up.rowBottom - keyboardTop)).toBeLessThanOrEqual(1);
  expect(up.listBottom).toBeLessThanOrEqual(up.rowTop);
  expect(up.listBottom).toBeLessThan(down.listBottom);
  // The newest row is still the last one in view, above the input bar.
  const newestBottom = await row(frame, newest).evaluate((el) => el.getBoundingClientRect().bottom);
  expect(newestBottom).toBeGreaterThan(up.listTop);
  expect(Math.abs(newestBottom - up.listBottom)).toBeLessThanOrEqual(2);
  await page.screenshot({ path: `${SHOTS}/room_keyboard_up.png`, clip: { ...frameBox, height: 667 } });

  // Several lines typed: the field grows upwards, the title bar stays.
  await field.pressSequentially('第一行');
  for (const line of ['第二行', '第三行']) {
    await field.press('Shift+Enter');
    await field.pressSequentially(line);
  }
  await page.waitForTimeout(300);
  const typed = await layout();
  expect(typed.barTop).toBe(statusBar);
  expect(typed.scrolled).toBe(0);
  expect(Math.abs(frameBox.y + typed.rowBottom - keyboardTop)).toBeLessThanOrEqual(1);

  // The keyboard down again: the page as it was.
  await field.evaluate((el: HTMLTextAreaElement) => el.blur());
  await expect.poll(async () => (await layout()).innerHeight).toBe(667);
  await expect.poll(async () => (await layout()).barTop).toBe(statusBar);
});

test.describe('ids beyond 2^53', () => {
  test.use({ hasTouch: true });
  // The messages added here go back to the seed for the worker's next tests.
  test.afterEach(({ server }) => server.state.dropSlot('im_api'));

  test('a quote of a big id flashes that message, and a reply to it sends its exact digits', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const api = imApi(server.state);
    const base = { room_id: ROOM, room_type: 0, uniq_id: '7', name: '李华', type: 'user', is_read: 1 };
    const payload = {
      name: '李华',
      msg: '被引用的消息',
      reply_msg: '<p>引用</p>',
      msg_text: '引用',
      msg_delta: '',
    };
    api.addMessage(ROOM, {
      ...base,
      id: 9007199254740992n,
      msg_type: 'text',
      msg: '别的消息',
      create_time: '2026-12-18 12:20:00',
    });
    api.addMessage(ROOM, {
      ...base,
      id: 9007199254740993n,
      msg_type: 'text',
      msg: '被引用的消息',
      create_time: '2026-12-18 12:21:00',
    });
    api.addMessage(ROOM, {
      ...base,
      id: 9007199254740994n,
      msg_type: 'reply',
      msg: JSON.stringify({ ...payload, msg_id: 0 }).replace('"msg_id":0', '"msg_id":9007199254740993'),
      create_time: '2026-12-18 12:30:00',
    });
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await listSettled(page, server, frame);
    const cdp = await page.context().newCDPSession(page);
    const flashing = () => flashingBubbles(frame);

    await tap(cdp, row(frame, '9007199254740994').getByTestId('im-reply-quote'));
    await expect.poll(flashing, { timeout: 5000, intervals: [50] }).toEqual(['9007199254740993']);

    const sends = imSocket(server.state).sends.length;
    await longPress(cdp, row(frame, '9007199254740993').getByTestId('im-bubble'));
    await menuSettled(frame);
    await tap(cdp, frame.getByTestId('im-menu-btn').filter({ hasText: '回复' }));
    await frame.getByTestId('mentionable-text-field').fill('回复大号');
    await tap(cdp, frame.getByRole('button', { name: '发送' }));
    await expect.poll(() => imSocket(server.state).sends.length, { timeout: 5000 }).toBe(sends + 1);
    expect(String(imSocket(server.state).sends.at(-1)!.body.msg)).toContain('"msg_id":9007199254740993,');
  });
});

test.describe('a reply to a message that is recalled meanwhile', () => {
  test.use({ hasTouch: true });
  // The messages added here go back to the seed for the worker's next tests.
  test.afterEach(({ server }) => server.state.dropSlot('im_api'));

  test('the strip closes at the recall, the typed text stays and goes out quoting nothing; a menu opened before the recall sets no reply', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const api = imApi(server.state);
    const sock = imSocket(server.state);
    const base = { room_id: ROOM, room_type: 0, uniq_id: '7', name: '李华', type: 'user', is_read: 1 };
    const text = (id: number, msg: string, minute: number) => ({
      ...base,
      id,
      msg_type: 'text',
      msg,
      create_time: `2026-12-22 09:${String(minute).padStart(2, '0')}:00`,
    });
    const first = text(990301, '这是将被撤回的原文', 0);
    const second = text(990302, '另一条将被撤回的', 1);
    api.addMessage(ROOM, first);
    api.addMessage(ROOM, second);
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await listSettled(page, server, frame);
    const cdp = await page.context().newCDPSession(page);
    const strip = frame.getByTestId('im-reply-strip');
    const field = frame.getByTestId('mentionable-text-field');
    const replyButton = frame.getByTestId('im-menu-btn').filter({ hasText: '回复' });

    await longPress(cdp, row(frame, '990301').getByTestId('im-bubble'));
    await menuSettled(frame);
    await tap(cdp, replyButton);
    await expect(strip).toHaveText('回复 李华：这是将被撤回的原文');
    await field.fill('写了一半');

    sock.pushMessage({ ...first, is_show: 0 });
    await expect(row(frame, '990301').getByTestId('im-item-recall')).toBeVisible();
    await expect(strip).toHaveCount(0);
    await expect(field).toHaveValue('写了一半');
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/reply_target_recalled.png` });

    const sends = sock.sends.length;
    await tap(cdp, frame.getByRole('button', { name: '发送' }));
    await expect.poll(() => sock.sends.length, { timeout: 5000 }).toBe(sends + 1);
    const sent = sock.sends.at(-1)!.body;
    expect(sent.msg_type).toBe('html_new');
    expect(JSON.stringify(sent)).not.toContain('这是将被撤回的原文');

    // The menu is open when its message is recalled: it goes with the bubble, and a tap where its
    // 回复 stood sets nothing.
    await longPress(cdp, row(frame, '990302').getByTestId('im-bubble'));
    await menuSettled(frame);
    const replyBox = (await replyButton.boundingBox())!;
    sock.pushMessage({ ...second, is_show: 0 });
    await expect(row(frame, '990302').getByTestId('im-item-recall')).toBeVisible();
    await expect(frame.getByTestId('attach-mask')).toHaveCount(0);
    const replyAt = { x: replyBox.x + replyBox.width / 2, y: replyBox.y + replyBox.height / 2 };
    await touchAt(cdp, replyAt);
    await page.waitForTimeout(300);
    await expect(strip).toHaveCount(0);
  });
});

test.describe('a recall while the reconnection page is on its way', () => {
  // The message added here goes back to the seed for the worker's next tests.
  test.afterEach(({ server }) => server.state.dropSlot('im_api'));

  test('the recall line stays once the page, computed before the recall, lands', async ({ page, server }) => {
    test.setTimeout(60_000);
    const api = imApi(server.state);
    const sock = imSocket(server.state);
    const message = {
      id: 990401,
      room_id: ROOM,
      room_type: 0,
      msg_type: 'text',
      msg: '马上撤回的消息',
      uniq_id: '7',
      name: '李华',
      create_time: '2026-12-22 10:00:00',
    };
    api.addMessage(ROOM, message);
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await expect(row(frame, '990401')).toContainText('马上撤回的消息');
    await listSettled(page, server, frame);

    // The reconnection's page is computed by the server at once and handed over once released.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let computed!: () => void;
    const pageComputed = new Promise<void>((resolve) => (computed = resolve));
    await page.route(`**${LIST_PATH}`, async (route) => {
      const response = await route.fetch();
      computed();
      await released;
      await route.fulfill({ response });
    });
    sock.drop(sock.latest()!);
    await pageComputed;
    const stored = api.messages.get(ROOM)!.find((m) => m.id === 990401)!;
    stored.is_show = 0;
    sock.pushMessage({ ...stored });
    await expect(row(frame, '990401').getByTestId('im-item-recall')).toBeVisible();
    const landed = page.waitForResponse(`**${LIST_PATH}`);
    release();
    await landed;
    await page.waitForTimeout(800);
    await expect(row(frame, '990401').getByTestId('im-item-recall')).toBeVisible();
    await expect(frame.getByTestId('im-base-page').getByText('马上撤回的消息')).toHaveCount(0);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_recall_during_reload.png` });
  });
});

test.describe('a quote of a message older than the loaded list', () => {
  test.use({ hasTouch: true });
  // The messages added here go back to the seed for the worker's next tests.
  test.afterEach(({ server }) => server.state.dropSlot('im_api'));

  test('the quoted message stays in view and flashes while an older page lands above it', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const api = imApi(server.state);
    const base = { room_id: ROOM, room_type: 0, uniq_id: '7', name: '李华', type: 'user', is_read: 1 };
    // Thirty rows older than the seeded history, some of them tall; the quote points at the tenth.
    const older = Array.from({ length: 30 }, (_, i) => ({
      ...base,
      id: 971 + i,
      msg_type: 'text',
      msg: `旧消息 ${i} ` + '内容'.repeat(i % 4 ? 3 : 30),
      create_time: `2026-12-10 08:${String(i).padStart(2, '0')}:00`,
    }));
    api.messages.get(ROOM)!.unshift(...older);
    const quoted = 980;
    api.addMessage(ROOM, {
      ...base,
      id: 990400,
      msg_type: 'reply',
      msg: JSON.stringify({
        name: '李华',
        msg: '旧消息 9',
        reply_msg: '<p>引用旧消息</p>',
        msg_text: '引用旧消息',
        msg_delta: '',
        msg_id: quoted,
      }),
      create_time: '2026-12-18 12:30:00',
    });
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await listSettled(page, server, frame);
    expect(await row(frame, String(quoted)).count()).toBe(0);
    const cdp = await page.context().newCDPSession(page);
    const flashing = () => flashingBubbles(frame);
    /** Whether the row of a server id is drawn within the list's visible area. */
    const inView = (id: string) =>
      entries(frame).evaluate((list, id) => {
        const item = list.querySelector(`[data-testid="im-item"][data-id="${id}"]`);
        if (!item) return false;
        const area = list.getBoundingClientRect();
        const box = item.getBoundingClientRect();
        return box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
      }, id);

    await tap(cdp, row(frame, '990400').getByTestId('im-reply-quote'));
    // The flash comes a second after the jump, by which time the page older than the quoted message
    // has landed above it (the stretch from the quoted message to the newest, then that page).
    await expect.poll(flashing, { timeout: 5000, intervals: [50] }).toEqual([String(quoted)]);
    expect(Number(await entries(frame).getAttribute('data-count'))).toBe(api.messages.get(ROOM)!.length);
    expect(await inView(String(quoted))).toBe(true);
    await page.waitForTimeout(500);
    expect(await inView(String(quoted))).toBe(true);
  });
});

test.describe('a text selection in an HTML message', () => {
  test.use({ hasTouch: true });
  // The messages added here go back to the seed for the worker's next tests.
  test.afterEach(({ server }) => server.state.dropSlot('im_api'));

  const html = (id: number, body: string, minute: number) => ({
    id,
    room_id: ROOM,
    room_type: 0,
    uniq_id: '7',
    name: '李华',
    type: 'user',
    is_read: 1,
    msg_type: 'html_new',
    msg: JSON.stringify({ msg: `<p>${body}</p>`, msg_text: body }),
    create_time: `2026-12-22 09:${String(minute).padStart(2, '0')}:00`,
  });

  /** The drawn selection handles' boxes in the module, and the list's and the selected bubble's. */
  async function where(page: Page, id: string) {
    const module = page.frames().find((f) => f.url().includes('/module/'))!;
    return module.evaluate((id) => {
      const box = (e: Element | null) => {
        if (!e) return null;
        const r = e.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      };
      return {
        handles: [...document.querySelectorAll('[data-testid^="im-selection-handle-"]')].map((e) => box(e)!),
        list: box(document.querySelector('[data-testid="im-message-list"]'))!,
        appBar: box(document.querySelector('[data-testid="app-bar"]'))!,
        bubble: box(
          document.querySelector(`[data-testid="im-item"][data-id="${id}"] [data-testid="im-html-press"]`),
        ),
      };
    }, id);
  }

  test('回复 ends it, and so does the list pushing it out of view; no handle is drawn outside the list', async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    const api = imApi(server.state);
    const sock = imSocket(server.state);
    const body = '第二行以前的一段话，内容稍微长一点，让它在气泡里换行显示出来。';
    api.addMessage(ROOM, html(990201, body, 0));
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await listSettled(page, server, frame);
    const cdp = await page.context().newCDPSession(page);
    const handles = frame.locator('[data-testid^="im-selection-handle-"]');
    const press = row(frame, '990201').getByTestId('im-html-press');

    // 回复: the input field takes the focus, the selection and its handles are gone.
    await longPress(cdp, press);
    await menuSettled(frame);
    await expect(handles).toHaveCount(2);
    await tap(cdp, frame.getByTestId('im-menu-btn').filter({ hasText: '回复' }));
    await expect(frame.getByTestId('mentionable-text-field')).toBeFocused();
    await expect(handles).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(handles).toHaveCount(0);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/html_selection_after_reply.png` });

    // Selected again (the press first puts the keyboard away). While its menu is up, a peer message
    // waits below: the bubble, its selection and the menu stay where they are.
    const push = (k: number) => {
      const message = html(990210 + k, `新消息${k}，新消息${k}，新消息${k}，新消息${k}，新消息${k}。`, k + 1);
      api.addMessage(ROOM, message);
      sock.pushMessage(message);
    };
    await longPress(cdp, press);
    await expect(handles).toHaveCount(2, { timeout: 5000 });
    await menuSettled(frame);
    const held = await where(page, '990201');
    push(0);
    await expect(row(frame, '990210')).toHaveCount(1);
    await page.waitForTimeout(300);
    expect(await where(page, '990201')).toEqual(held);
    await expect(frame.getByTestId('im-menu-bubble')).toHaveCount(1);

    // A finger put on a handle closes the menu and keeps the selection: the list goes on to the
    // newest row, and later peer messages push the selection up.
    const handle = (await handles.first().boundingBox())!;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 }],
    });
    await expect(frame.getByTestId('attach-mask')).toHaveCount(0);
    await expect(handles).toHaveCount(2);
    for (let k = 0; k < 12; k++) {
      if (k > 0) push(k);
      await expect(row(frame, String(990210 + k))).toBeVisible();
      await page.waitForTimeout(300);
      const now = await where(page, '990201');
      for (const h of now.handles) {
        expect(h.top, `after ${k + 1} messages`).toBeGreaterThanOrEqual(now.list.top);
        expect(h.top, `after ${k + 1} messages`).toBeLessThanOrEqual(now.list.bottom);
      }
      if (now.bubble === null || now.bubble.bottom < now.appBar.bottom) break;
    }
    // Gone above the app bar's bottom: the selection has ended and the menu is hidden.
    const last = await where(page, '990201');
    expect(last.bubble === null || last.bubble.bottom < last.appBar.bottom).toBe(true);
    await expect(handles).toHaveCount(0);
    await expect(frame.getByTestId('im-menu-bubble')).toHaveCount(0);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/html_selection_pushed_out.png` });
  });

  test("a drag on the menu's mask ends the selection and the menu together; a tap there reaches nothing under it", async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    imApi(server.state).addMessage(ROOM, html(990201, '一段可以选择的文字，长按以后全部选中。', 0));
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await listSettled(page, server, frame);
    const cdp = await page.context().newCDPSession(page);
    const handles = frame.locator('[data-testid^="im-selection-handle-"]');
    const menu = frame.getByTestId('im-menu-bubble');
    const press = row(frame, '990201').getByTestId('im-html-press');
    const field = frame.getByTestId('mentionable-text-field');
    const list = (await entries(frame).boundingBox())!;

    // A tap on the mask over the input field: both go, and the field under it takes no focus.
    await longPress(cdp, press);
    await menuSettled(frame);
    await expect(handles).toHaveCount(2);
    await tap(cdp, field);
    await expect(handles).toHaveCount(0);
    await expect(menu).toHaveCount(0);
    await page.waitForTimeout(400);
    await expect(field).not.toBeFocused();

    // A finger dragged up the list (already at its newest), which lies under the mask: no click follows it.
    await longPress(cdp, press);
    await menuSettled(frame);
    await expect(handles).toHaveCount(2);
    const x = list.x + list.width / 2;
    const from = list.y + list.height - 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: from - step * 30 }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(handles).toHaveCount(0);
    await expect(menu).toHaveCount(0);
    await expect(frame.getByTestId('attach-mask')).toHaveCount(0);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/html_selection_mask_dragged.png` });
  });
});

test.describe('two users on one device', () => {
  test.use({ hasTouch: true });
  // The second user goes with the IM API's state.
  test.afterEach(({ server }) => server.state.dropSlot('im_api'));

  const B_LOGIN = {
    token: 'fake-token-of-user-b',
    imId: '20002',
    uuid: 'u-20002-9b1c',
    phone: '13900000000',
  };
  const B_INFO = { icon: '', name: '赵乙', labelCompany: '乙方科技有限公司', labelZhiwu: '职员' };
  const B_PEER = '乙的同事';
  const ROOM_INFO_PATH = '/im/im/roomInfo';
  const PENDING = '甲离线待发的话';

  /** The conversation row of a room in the first tab. */
  const listRow = (frame: FrameLocator, roomId: number) =>
    frame.getByTestId('tab-page').nth(0).locator(`[data-testid="message-item"][data-room-id="${roomId}"]`);
  const moduleFrame = (page: Page) => page.frames().find((f) => f.url().includes('/module/'))!;

  /** Room 101 as B has it: another peer, one message of theirs. */
  function signInB(server: FakeServer): void {
    const a = imApi(server.state);
    a.addUser(B_LOGIN, {
      roomList: [{ ...a.row(ROOM)!, name: B_PEER, uniq_id: '30003', company: '乙方合作公司', total: 1 }],
      rooms: {
        [ROOM]: {
          room_info: {
            room_id: ROOM,
            room_name: B_PEER,
            room_type: 0,
            source: '',
            in_room: 1,
            is_dissolution: 0,
          },
          user_info: { name: B_PEER, icon: '', type: 'user', company: '乙方合作公司', uniq_id: '30003' },
          member_list: [],
        },
      },
      messages: {
        [ROOM]: [
          {
            id: 7001,
            room_id: ROOM,
            uniq_id: '30003',
            msg_type: 'text',
            msg: '乙的同事发来的',
            name: B_PEER,
          },
        ],
      },
    });
  }

  /** The sends of the pending text so far. */
  const sendsOfPending = (server: FakeServer) =>
    imSocket(server.state).sends.filter((s) => String(s.body.msg).includes(PENDING));

  /** Starts the module as the user the host names, with the next room pages and room information held back. */
  async function startAs(page: Page, server: FakeServer, login: unknown, info: unknown) {
    server.script.clear();
    server.script.stallNext(LIST_PATH, 5);
    server.script.stallNext(ROOM_INFO_PATH, 5);
    const sock = imSocket(server.state);
    const connections = sock.connections.length;
    const inHost = await openInHost(page, server, '/', {
      answers: [
        { channel: MAIN_CHANNEL, method: 'loginInfo', spec: { result: login } },
        { channel: MAIN_CHANNEL, method: 'getUserInfo', spec: { result: info } },
      ],
    });
    const connection = await sock.waitFor(() => sock.connections.slice(connections).find((c) => c.open));
    return { ...inHost, connection };
  }

  test("B sees none of A's rows, title or pending text; back as A, the cache shows and the text goes once", async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    const sock = imSocket(server.state);
    const history = imApi(server.state).messages.get(ROOM)!;
    await trackWorkerRequests(page);
    const cdp = await page.context().newCDPSession(page);

    // A reads room 101 from the server, then goes offline and leaves a text pending.
    const a1 = await openInHost(page, server, '/');
    await tap(cdp, listRow(a1.frame, ROOM));
    await expect(entries(a1.frame)).toHaveAttribute('data-count', '20');
    await expect(a1.frame.getByTestId('room-title')).toContainText('李华');
    await workersQuiet(moduleFrame(page));
    const upgrades = server.state.requestsTo('/wss').length;
    sock.holdNext(1);
    sock.drop(sock.latest()!);
    await expect.poll(() => server.state.requestsTo('/wss').length, { timeout: 10_000 }).toBe(upgrades + 1);
    await a1.frame.getByTestId('mentionable-text-field').fill(PENDING);
    await tap(cdp, a1.frame.getByRole('button', { name: '发送' }));
    const pendingRow = rows(a1.frame).filter({ hasText: PENDING });
    await expect(pendingRow.getByTestId('im-status-sending')).toBeVisible();
    await workersQuiet(moduleFrame(page));
    expect(sendsOfPending(server)).toEqual([]);

    // B on the same device: B's own list; room 101 with its page held back is empty and untitled by A.
    signInB(server);
    const b = await startAs(page, server, B_LOGIN, B_INFO);
    expect(b.connection.query.uniq_id).toBe(B_LOGIN.imId);
    await expect(listRow(b.frame, ROOM)).toContainText(B_PEER);
    await expect(listRow(b.frame, ROOM)).toContainText('乙的同事发来的');
    await expect(b.frame.getByTestId('tab-page').nth(0).getByTestId('message-item')).toHaveCount(1);
    await tap(cdp, listRow(b.frame, ROOM));
    await expect(b.frame.getByTestId('im-base-page')).toHaveAttribute('data-room-id', String(ROOM));
    await expect.poll(() => server.state.requestsTo(LIST_PATH).length).toBeGreaterThan(0);
    await workersQuiet(moduleFrame(page));
    await expect(b.frame.getByTestId('progress-box')).toBeVisible();
    await expect(rows(b.frame)).toHaveCount(0);
    const bRoom = (await b.frame.getByTestId('im-base-page').textContent()) ?? '';
    for (const seen of [
      '李华',
      PENDING,
      ...history.map((m) => m.msg).filter((t) => typeof t === 'string' && t.length > 3),
    ])
      expect(bRoom, `B's room shows "${String(seen)}"`).not.toContain(seen);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/second_user_room.png` });
    // B's connection resent nothing of A's.
    expect(sendsOfPending(server)).toEqual([]);

    // A again, every page held back: A's cached rows and title, and the pending text sent once.
    const a2 = await startAs(page, server, server.state.seed.login, server.state.seed.userInfo);
    await expect.poll(() => sendsOfPending(server).length, { timeout: 10_000 }).toBe(1);
    const [resent] = sendsOfPending(server);
    expect(resent!.connectionId).toBe(a2.connection.id);
    expect(resent!.body.uniq_id).toBe(server.state.seed.login.imId);
    await tap(cdp, listRow(a2.frame, ROOM));
    await expect(a2.frame.getByTestId('room-title')).toContainText('李华');
    await expect(rows(a2.frame).filter({ hasText: PENDING })).toHaveCount(1);
    await expect(rows(a2.frame).filter({ hasText: PENDING }).getByTestId('im-status-sending')).toHaveCount(0);
    const known = new Set([...history.map((m) => String(m.id)), String(resent!.echo!.id)]);
    const drawn = await drawnIds(a2.frame);
    expect(drawn.length).toBeGreaterThan(1);
    expect(drawn.filter((id) => !known.has(id))).toEqual([]);
    expect(drawn.at(-1)).toBe(String(resent!.echo!.id));
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/first_user_back.png` });
    await workersQuiet(moduleFrame(page));
    expect(sendsOfPending(server)).toHaveLength(1);
    server.script.clear();
  });

  test("B whose login keys cannot be stored (storage full) gets B's own cache, and A never gets B's messages", async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    const history = imApi(server.state).messages.get(ROOM)!;
    const cachedTexts = history.map((m) => m.msg).filter((t) => typeof t === 'string' && t.length > 3);
    const SECRET = '乙的私密消息';
    await trackWorkerRequests(page);
    const cdp = await page.context().newCDPSession(page);

    // A reads room 101, so that its page and room information are kept for A.
    const a1 = await openInHost(page, server, '/');
    await tap(cdp, listRow(a1.frame, ROOM));
    await expect(entries(a1.frame)).toHaveAttribute('data-count', '20');
    await expect(a1.frame.getByTestId('room-title')).toContainText('李华');
    await workersQuiet(moduleFrame(page));

    // From now on, while the host page's flag is set, the module's preference writes fail as on a full origin.
    await page.addInitScript(() => {
      if (window.parent === window) return;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.endsWith('__probe__') || localStorage.getItem('e2e_storage_full') !== '1') {
          setItem.call(this, key, value);
          return;
        }
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await page.evaluate(() => localStorage.setItem('e2e_storage_full', '1'));
    signInB(server);
    const b = await startAs(page, server, B_LOGIN, B_INFO);
    await tap(cdp, listRow(b.frame, ROOM));
    await expect(b.frame.getByTestId('im-base-page')).toHaveAttribute('data-room-id', String(ROOM));
    await expect.poll(() => server.state.requestsTo(LIST_PATH).length).toBeGreaterThan(0);
    await workersQuiet(moduleFrame(page));
    await expect(b.frame.getByTestId('progress-box')).toBeVisible();
    await expect(rows(b.frame)).toHaveCount(0);
    const bRoom = (await b.frame.getByTestId('im-base-page').textContent()) ?? '';
    for (const seen of ['李华', '发手机号', ...cachedTexts])
      expect(bRoom, `B's room shows "${String(seen)}"`).not.toContain(seen);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/second_user_storage_full.png` });
    // A message of B's room 101 comes while the writes still fail; the socket glue caches it.
    imSocket(server.state).pushMessage(
      {
        id: 7002,
        room_id: ROOM,
        room_type: 0,
        source: '',
        msg: SECRET,
        msg_type: 'text',
        uniq_id: '30003',
        name: B_PEER,
        custom_id: 'b-secret',
        create_time: '2026-12-27 13:00:00',
      },
      b.connection,
    );
    await workersQuiet(moduleFrame(page));
    // B again, the writes still failing and the page held back: the message comes from B's own cache.
    const b2 = await startAs(page, server, B_LOGIN, B_INFO);
    await tap(cdp, listRow(b2.frame, ROOM));
    await expect(rows(b2.frame).filter({ hasText: SECRET })).toHaveCount(1);
    await workersQuiet(moduleFrame(page));

    // A again, with working storage and every page held back: A's own cache, nothing of B's.
    await page.evaluate(() => localStorage.removeItem('e2e_storage_full'));
    const a2 = await startAs(page, server, server.state.seed.login, server.state.seed.userInfo);
    await tap(cdp, listRow(a2.frame, ROOM));
    await expect(a2.frame.getByTestId('room-title')).toContainText('李华');
    await expect.poll(async () => (await drawnIds(a2.frame)).length).toBeGreaterThan(1);
    expect((await drawnIds(a2.frame)).filter((id) => !history.some((m) => String(m.id) === id))).toEqual([]);
    await expect(rows(a2.frame).filter({ hasText: SECRET })).toHaveCount(0);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/first_user_after_storage_full.png` });
    server.script.clear();
  });
});

test.describe('a reopened room whose first page comes late with newer messages', () => {
  test.use({ hasTouch: true });
  // The messages added here and the page size go back to the seed.
  test.afterEach(({ server }) => server.state.dropSlot('im_api'));

  const listRow = (frame: FrameLocator) =>
    frame.getByTestId('tab-page').nth(0).locator(`[data-testid="message-item"][data-room-id="${ROOM}"]`);
  const moduleFrame = (page: Page) => page.frames().find((f) => f.url().includes('/module/'))!;

  /**
   * Opens the room so that its first page goes to the cache, starts the module again on its list,
   * and adds `count` peer messages to the server's history only (as while the app was away): their ids,
   * oldest first. `before` runs before the first opening, for rows the cache is to hold; `pageRows` is
   * the length of a first page shorter than 20 (the server's page size set in `before`).
   */
  async function cacheThenAdd(
    page: Page,
    server: FakeServer,
    count: number,
    before?: () => void,
    { pageRows }: { pageRows?: number } = {},
  ) {
    await trackWorkerRequests(page);
    before?.();
    const first = await openInHost(page, server, '/imUser?toId=7');
    // The module's first start in this page (its code, its database): a busy machine takes longer.
    if (pageRows === undefined)
      await expect(entries(first.frame)).toHaveAttribute('data-count', '20', { timeout: 15_000 });
    // A short page: older pages may follow it into the list (the cache keeps the first page only).
    else
      await expect
        .poll(async () => Number(await entries(first.frame).getAttribute('data-count')), { timeout: 15_000 })
        .toBeGreaterThanOrEqual(pageRows);
    await workersQuiet(moduleFrame(page));
    // The module again, on its list, connected before the room opens: no reconnection reloads it.
    const sock = imSocket(server.state);
    const connections = sock.connections.length;
    const { frame } = await openInHost(page, server, '/');
    await sock.waitFor(() => sock.connections.slice(connections).find((c) => c.open));
    const cdp = await page.context().newCDPSession(page);
    const api = imApi(server.state);
    const cachedNewest = String(api.lastMessage(ROOM)!.id);
    const added = Array.from({ length: count }, (_, i) => {
      const message = {
        id: 991000 + i,
        room_id: ROOM,
        room_type: 0,
        msg_type: 'text',
        msg: `不在时来的第${i + 1}条`,
        uniq_id: '7',
        name: '李华',
        custom_id: `away-${i}`,
        create_time: `2026-12-27 09:0${i}:00`,
      };
      api.addMessage(ROOM, message);
      return String(message.id);
    });
    return { frame, cdp, cachedNewest, added };
  }

  /** How far a row stands out of the list's area, above or below it (0 when wholly in it; Infinity when not drawn). */
  async function outOfList(frame: FrameLocator, id: string): Promise<number> {
    const area = (await entries(frame).boundingBox())!;
    if ((await row(frame, id).count()) === 0) return Infinity;
    const box = await row(frame, id).boundingBox();
    if (!box) return Infinity;
    return Math.max(0, area.y - box.y, box.y + box.height - (area.y + area.height));
  }

  for (const { name, pageSize, count } of [
    { name: 'as many old rows leave as new ones come', pageSize: undefined, count: '20' },
    { name: 'the page longer than the cached rows', pageSize: 25, count: '25' },
  ]) {
    test(`at the newest end, the newest message lands in view above the input bar: ${name}`, async ({
      page,
      server,
    }) => {
      test.setTimeout(60_000);
      const { frame, cdp, cachedNewest, added } = await cacheThenAdd(page, server, 2);
      if (pageSize !== undefined) imApi(server.state).pageSize = pageSize;
      // The first page is held until the cached rows have been seen.
      const land = server.script.holdNext(LIST_PATH);
      await tap(cdp, listRow(frame));
      // The cached rows first, their newest at the bottom.
      await expect(row(frame, cachedNewest)).toBeInViewport();
      expect(await row(frame, added.at(-1)!).count()).toBe(0);
      land();
      await expect(row(frame, added.at(-1)!)).toHaveCount(1, { timeout: 10_000 });
      await expect(entries(frame)).toHaveAttribute('data-count', count);
      await expect.poll(() => outOfList(frame, added.at(-1)!), { timeout: 5000 }).toBeLessThanOrEqual(1);
      // And it stays there once every row is measured.
      await page.waitForTimeout(800);
      expect(await outOfList(frame, added.at(-1)!)).toBeLessThanOrEqual(1);
      expect(await outOfList(frame, added[0]!)).toBeLessThanOrEqual(1);
      await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_late_page_${count}.png` });
    });
  }

  test('a message received on the list once the rooms have warmed up is among the rows the room opens with', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const { frame, cdp, cachedNewest } = await cacheThenAdd(page, server, 0);
    // The rooms' warm-ups, each in idle time (at the latest 2 s after it was asked for), the cache's read
    // of the top room among them, are done.
    await page.waitForTimeout(5000);
    await workersQuiet(moduleFrame(page));
    const text = '列表上收到的新消息';
    imSocket(server.state).pushMessage({
      id: 992000,
      room_id: ROOM,
      room_type: 0,
      msg_type: 'text',
      msg: text,
      uniq_id: '7',
      name: '李华',
      custom_id: '',
      create_time: '2026-12-27 10:00:00',
    });
    await expect(listRow(frame)).toContainText(text);
    // Saved to the cache, and whatever follows the save.
    await workersQuiet(moduleFrame(page));
    const land = server.script.holdNext(LIST_PATH);
    await tap(cdp, listRow(frame));
    // The server's page is held: the room shows what the cache holds, the received message newest.
    await expect(row(frame, '992000')).toBeInViewport();
    await expect(row(frame, cachedNewest)).toHaveCount(1);
    expect((await drawnIds(frame)).at(-1)).toBe('992000');
    land();
    await expect(entries(frame)).toHaveAttribute('data-count', '20');
  });

  test('a page that lands while the list is still placing itself at its newest row ends there', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    // The module's timers and frames run on a clock the journey holds: the page lands while the
    // virtual list, drawn from its top, has not yet gone down to its newest row, as on a busy machine.
    await page.clock.install();
    const { frame, cdp, added } = await cacheThenAdd(page, server, 2);
    imApi(server.state).pageSize = 25;
    const land = server.script.holdNext(LIST_PATH);
    await tap(cdp, listRow(frame));
    await page.clock.pauseAt(Date.now() + 1000);
    /** The virtual list is up, its rows drawn from its top, and they do not fit. */
    const placing = () =>
      entries(frame).evaluate(
        (el) =>
          el.querySelector('[data-testid="virtuoso-item-list"]') !== null &&
          el.scrollTop < 1 &&
          el.scrollHeight > el.clientHeight + 4,
      );
    for (let steps = 0; !(await placing()); steps++) {
      expect(steps, 'the virtual list drawn from its top').toBeLessThan(500);
      await page.clock.runFor(2);
    }
    // A while of its timers and frames: long enough for the list to tell where it stands, too short
    // for it to have settled at its newest row. The page lands before the next of them.
    for (let ms = 0; ms < 52 && (await placing()); ms += 2) await page.clock.runFor(2);
    land();
    await expect(entries(frame)).toHaveAttribute('data-count', '25', { timeout: 10_000 });
    await page.clock.resume();
    await expect(frame.locator('.im-message-list-first-frame')).toHaveCount(0);
    await expect.poll(() => outOfList(frame, added.at(-1)!), { timeout: 5000 }).toBeLessThanOrEqual(1);
    await page.waitForTimeout(800);
    expect(await outOfList(frame, added.at(-1)!)).toBeLessThanOrEqual(1);
    expect(await outOfList(frame, added[0]!)).toBeLessThanOrEqual(1);
  });

  test('a cache of fewer rows than a page, taller than the list: the older page it asks for leaves the room at its newest row', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const api = imApi(server.state);
    // Pages of 8 on the first opening: the cache holds 8 rows, the list draws its oldest above
    // the rows in view and asks for the page before it.
    const { frame, cdp, cachedNewest, added } = await cacheThenAdd(
      page,
      server,
      2,
      () => (api.pageSize = 8),
      {
        pageRows: 8,
      },
    );
    api.pageSize = 20;
    const asked = server.state.requestsTo(LIST_PATH, 'POST').length;
    const older = () =>
      server.state
        .requestsTo(LIST_PATH, 'POST')
        .slice(asked)
        .filter((r) => new URLSearchParams(Buffer.from(r.body!).toString()).get('next_id') !== '');
    // The first page and the older one are both held, whichever is asked first.
    const land = server.script.holdNext(LIST_PATH, 2);
    await tap(cdp, listRow(frame));
    await expect(entries(frame)).toHaveAttribute('data-count', '8');
    await expect(frame.locator('.im-message-list-first-frame')).toHaveCount(0);
    await expect.poll(() => older().length, { timeout: 5000 }).toBe(1);
    expect(
      await entries(frame).evaluate((el) => el.scrollHeight - el.clientHeight),
      'the cached rows are taller than the list',
    ).toBeGreaterThan(100);
    // While the older page is on its way, the newest cached row stays in view above the input bar.
    for (let i = 0; i < 4; i++) {
      await page.waitForTimeout(250);
      expect(
        await outOfList(frame, cachedNewest),
        `${i * 250 + 250} ms after the older page was asked`,
      ).toBeLessThanOrEqual(1);
    }
    land();
    await expect(row(frame, added.at(-1)!)).toHaveCount(1, { timeout: 10_000 });
    await expect.poll(() => outOfList(frame, added.at(-1)!), { timeout: 5000 }).toBeLessThanOrEqual(1);
    await page.waitForTimeout(800);
    expect(await outOfList(frame, added.at(-1)!)).toBeLessThanOrEqual(1);
  });

  test('scrolled up to read before it lands, the row read stays where it is', async ({ page, server }) => {
    test.setTimeout(60_000);
    const { frame, cdp, added } = await cacheThenAdd(page, server, 2);
    const history = imApi(server.state).messages.get(ROOM)!;
    // The first page is held until the reader has scrolled up and the row read has been measured.
    const land = server.script.holdNext(LIST_PATH);
    await tap(cdp, listRow(frame));
    await expect(entries(frame)).toHaveAttribute('data-count', '20');
    await expect(frame.locator('.im-message-list-first-frame')).toHaveCount(0);
    await moduleFrame(page).evaluate(() => {
      const scroller = document.querySelector('[data-testid="im-message-list"]') as HTMLElement;
      scroller.scrollTop -= 300;
    });
    // A row of the middle, read when the page lands: older than the newest twenty.
    const read = String(history.at(-12)!.id);
    const before = await settledTopOf(page, frame, read);
    const asked = server.state.requestsTo(LIST_PATH, 'POST').length;
    expect(asked).toBeGreaterThan(0);
    const landed = page.waitForResponse((r) => new URL(r.url()).pathname === LIST_PATH);
    land();
    await landed;
    // The newest rows, far below, may not be drawn.
    await page.waitForTimeout(800);
    expect(Math.abs((await topOf(frame, read)) - before)).toBeLessThanOrEqual(1);
    expect(await outOfList(frame, added.at(-1)!)).toBeGreaterThan(0);
  });

  test('a quote tapped before it lands: the quoted message stays in view once it has landed', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const api = imApi(server.state);
    // My newest message quotes one near the top of the rows the cache holds.
    const quoted = String(api.messages.get(ROOM)!.at(-17)!.id);
    const { frame, cdp, added } = await cacheThenAdd(page, server, 2, () =>
      api.addMessage(ROOM, {
        id: 991500,
        room_id: ROOM,
        room_type: 0,
        msg_type: 'reply',
        uniq_id: '10001',
        name: '王小明',
        custom_id: 'quote-1',
        create_time: '2026-12-26 09:00:00',
        msg: JSON.stringify({
          name: '李华',
          msg: '被引用的那条',
          msg_id: Number(quoted),
          reply_msg: '<p>我回复一下</p>',
          msg_text: '我回复一下',
          msg_delta: '',
        }),
      }),
    );
    // The first page is held until the quote has been tapped, so that it lands while the list is
    // still settling at the quoted message.
    const land = server.script.holdNext(LIST_PATH);
    const landed = page.waitForResponse(
      (r) =>
        new URL(r.url()).pathname === LIST_PATH &&
        new URLSearchParams(r.request().postData() ?? '').get('next_id') === '',
      { timeout: 20_000 },
    );
    await tap(cdp, listRow(frame));
    await expect(entries(frame)).toHaveAttribute('data-count', '20');
    const quote = row(frame, '991500').getByTestId('im-reply-quote');
    await expect(quote).toBeInViewport();
    expect(await row(frame, added.at(-1)!).count()).toBe(0);
    await tap(cdp, quote);
    land();
    await expect.poll(() => outOfList(frame, quoted), { timeout: 5000 }).toBe(0);
    // The late page lands with the two newer messages: the list stays at the quoted message.
    expect((await landed).ok()).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.waitForTimeout(300);
      expect(await outOfList(frame, quoted), `${i * 300 + 300} ms after the page landed`).toBe(0);
    }
    expect(await outOfList(frame, added.at(-1)!)).toBeGreaterThan(0);
  });
});

test.describe('every kind read back from the cache', () => {
  test.use({ hasTouch: true });
  // Room 106 is listed for this test only.
  test.afterEach(({ server }) => server.state.dropSlot('im_api'));

  /**
   * A room's cached page is its 20 newest messages: room 106 holds the newest
   * 20 of its kinds, and room 108, listed beside it, the older ones as its own.
   */
  const KINDS_ROOM = 106;
  const OLDER_KINDS_ROOM = 108;

  /** What a drawn row shows: its side, the views it is made of, its time header and its text. */
  type Shown = { left: string; views: string; time: string; text: string };

  /**
   * Every row of the room's list, read while the list is scrolled from its
   * newest row up to its top (the list draws only the rows in view).
   */
  function readRows(page: Page): Promise<Record<string, Shown>> {
    return page
      .frames()
      .find((f) => f.url().includes('/module/'))!
      .evaluate(async () => {
        const scroller = document.querySelector('[data-testid="im-message-list"]') as HTMLElement;
        const seen: Record<string, { left: string; views: string; time: string; text: string }> = {};
        const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        scroller.scrollTop = scroller.scrollHeight;
        for (let step = 0; step < 200; step++) {
          await frames();
          for (const item of document.querySelectorAll('[data-testid="im-item"]')) {
            const id = item.getAttribute('data-id') ?? '';
            const views = [...item.querySelectorAll('[data-testid]')]
              .map((e) => e.getAttribute('data-testid')!)
              // Pictures and avatars loading or loaded is no part of the kind.
              .filter((v) => v !== 'im-item-time' && !v.startsWith('cache-image'));
            const time = item.querySelector('[data-testid="im-item-time"]')?.textContent ?? '';
            const text = (item as HTMLElement).innerText.replace(time, '').replace(/\s+/g, ' ').trim();
            seen[id] = {
              left: item.getAttribute('data-left') ?? '',
              views: [...new Set(views)].sort().join(' '),
              time,
              text,
            };
          }
          if (scroller.scrollTop === 0) break;
          scroller.scrollTop = Math.max(0, scroller.scrollTop - scroller.clientHeight / 2);
        }
        return seen;
      });
  }

  test('each cached row of the kinds rooms draws as the server page drew it', async ({ page, server }) => {
    test.setTimeout(90_000);
    const api = imApi(server.state);
    const seeded = api.messages.get(KINDS_ROOM)!;
    const older = seeded
      .slice(0, -20)
      .map((m) => ({ ...m, id: Number(m.id) + 200, room_id: OLDER_KINDS_ROOM }));
    api.messages.set(OLDER_KINDS_ROOM, older);
    // Room 106 keeps only its newest 20 on the server too: reading its rows scrolls to its top, where an
    // older page asked for would otherwise land among the rows read from the server's page.
    api.messages.set(KINDS_ROOM, seeded.slice(-20));
    const listed = api.row(ROOM)!;
    const info = api.rooms.get(ROOM)!;
    for (const [roomId, name] of [
      [KINDS_ROOM, '各类消息'],
      [OLDER_KINDS_ROOM, '各类消息（早）'],
    ] as const) {
      api.roomList.unshift({ ...listed, room_id: roomId, name, total: 0 });
      api.rooms.set(roomId, {
        ...info,
        room_info: { ...(info.room_info as object), room_id: roomId, room_name: name },
      });
    }
    const rooms = [
      { roomId: KINDS_ROOM, ids: seeded.slice(-20).map((m) => String(m.id)) },
      { roomId: OLDER_KINDS_ROOM, ids: older.map((m) => String(m.id)) },
    ];
    await trackWorkerRequests(page);
    const cdp = await page.context().newCDPSession(page);
    const moduleFrame = () => page.frames().find((f) => f.url().includes('/module/'))!;
    const listRow = (frame: FrameLocator, roomId: number) =>
      frame.getByTestId('tab-page').nth(0).locator(`[data-testid="message-item"][data-room-id="${roomId}"]`);

    /** Opens each room from the list and reads its rows, once they have gone to the cache. */
    async function readRooms({ frame, host }: InHost): Promise<Record<number, Record<string, Shown>>> {
      const read: Record<number, Record<string, Shown>> = {};
      for (const { roomId, ids } of rooms) {
        await tap(cdp, listRow(frame, roomId));
        await expect(frame.getByTestId('im-base-page')).toHaveAttribute('data-room-id', String(roomId));
        await expect(frame.locator(`[data-testid="im-item"][data-id="${ids.at(-1)}"]`)).toBeVisible();
        await expect(frame.getByTestId('progress-box')).toHaveCount(0);
        await workersQuiet(moduleFrame());
        read[roomId] = await readRows(page);
        await host.sendEvent('backPressed');
        await expect(frame.getByTestId('im-base-page')).toHaveCount(0);
      }
      return read;
    }

    const inHost = await openInHost(page, server, '/');
    const fromServer = await readRooms(inHost);

    // Reloaded with the rooms' pages held back: the rows come from the cache alone.
    server.script.stallNext(LIST_PATH, 10);
    await page.reload();
    await page.waitForFunction(() => typeof (window as unknown as { __host?: object }).__host === 'object');
    const fromCache = await readRooms(inHost);
    expect(server.state.requestsTo(LIST_PATH).length).toBeGreaterThan(0);
    server.script.clear();

    for (const { roomId, ids } of rooms) {
      expect(Object.keys(fromServer[roomId]!).sort(), `room ${roomId} from the server`).toEqual(ids);
      expect(Object.keys(fromCache[roomId]!).sort(), `room ${roomId} from the cache`).toEqual(ids);
      for (const id of ids)
        expect.soft(fromCache[roomId]![id], `room ${roomId}, row ${id}`).toEqual(fromServer[roomId]![id]);
    }
  });
});

test.describe('a row that grows once drawn', () => {
  test.use({ hasTouch: true });
  // The messages added here go back to the seed for the worker's next tests.
  test.afterEach(({ server }) => server.state.dropSlot('im_api'));

  /** A page whose preview has a title alone, answered `ms` late (its HEAD and its GET). */
  const SLOW_PAGE = '/ogp/title-only';

  const peerMessage = (id: number, type: 'text' | 'html_new', body: string, minute: number) => ({
    id,
    room_id: ROOM,
    room_type: 0,
    uniq_id: '7',
    name: '李华',
    type: 'user',
    is_read: 1,
    msg_type: type,
    msg: type === 'text' ? body : JSON.stringify({ msg: `<p>${body}</p>`, msg_text: body }),
    create_time: `2026-12-27 18:${String(minute).padStart(2, '0')}:00`,
  });
  const withLink = (server: FakeServer, id: number, minute: number) =>
    peerMessage(
      id,
      'html_new',
      `新链接 <a href="${server.url}${SLOW_PAGE}">${server.url}${SLOW_PAGE}</a>`,
      minute,
    );

  /** How far a box of the module stands out of the list's area, above or below it (0 when wholly in it). */
  async function outOfList(
    frame: FrameLocator,
    target: ReturnType<FrameLocator['locator']>,
  ): Promise<number> {
    const area = (await entries(frame).boundingBox())!;
    const box = await target.boundingBox();
    if (!box) return Infinity;
    return Math.max(0, area.y - box.y, box.y + box.height - (area.y + area.height));
  }

  /** The card of a drawn row, in view above the input bar; then a peer message that comes into view. */
  async function cardThenNext(page: Page, server: FakeServer, frame: FrameLocator, id: string, shot: string) {
    const card = row(frame, id).getByTestId('ogp-card');
    await expect(card).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => outOfList(frame, card), { timeout: 3000 }).toBeLessThanOrEqual(1);
    const bar = (await frame.getByTestId('im-input-bar').boundingBox())!;
    expect((await card.boundingBox())!.y + (await card.boundingBox())!.height).toBeLessThanOrEqual(bar.y + 1);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/${shot}_card.png` });

    const next = peerMessage(990311, 'text', '下一条消息', 50);
    imApi(server.state).addMessage(ROOM, next);
    imSocket(server.state).pushMessage(next);
    await expect(row(frame, '990311')).toHaveCount(1);
    await expect.poll(() => outOfList(frame, row(frame, '990311')), { timeout: 3000 }).toBeLessThanOrEqual(1);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/${shot}_next.png` });
  }

  test('at the newest row, a late preview card of a new message stays in view and later messages still come into view', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await listSettled(page, server, frame);
    server.script.delayNext(SLOW_PAGE, 2000, 2);
    const message = withLink(server, 990310, 40);
    imApi(server.state).addMessage(ROOM, message);
    imSocket(server.state).pushMessage(message);
    // Followed as it comes, before its card.
    await expect.poll(() => outOfList(frame, row(frame, '990310')), { timeout: 3000 }).toBeLessThanOrEqual(1);
    expect(await row(frame, '990310').getByTestId('ogp-card').count()).toBe(0);
    await cardThenNext(page, server, frame, '990310', 'room_late_card_live');
  });

  test('a room opened on a newest message whose preview is slow shows its card above the input bar', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    imApi(server.state).addMessage(ROOM, withLink(server, 990310, 40));
    server.script.delayNext(SLOW_PAGE, 3000, 2);
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await listSettled(page, server, frame);
    await cardThenNext(page, server, frame, '990310', 'room_late_card_open');
  });

  test('scrolled up a little, the row read stays put while the newest row below it grows', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const history = imApi(server.state).messages.get(ROOM)!;
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await listSettled(page, server, frame);
    server.script.delayNext(SLOW_PAGE, 2500, 2);
    const message = withLink(server, 990310, 40);
    imApi(server.state).addMessage(ROOM, message);
    imSocket(server.state).pushMessage(message);
    await expect.poll(() => outOfList(frame, row(frame, '990310')), { timeout: 3000 }).toBeLessThanOrEqual(1);
    // The reader goes up by less than the new row's height: its top part stays in view.
    const module = page.frames().find((f) => f.url().includes('/module/'))!;
    await module.evaluate(() => {
      const scroller = document.querySelector('[data-testid="im-message-list"]') as HTMLElement;
      scroller.scrollTop -= 40;
    });
    const read = String(history.at(-2)!.id);
    const before = await settledTopOf(page, frame, read);
    await expect(row(frame, '990310').getByTestId('ogp-card')).toHaveCount(1, { timeout: 15_000 });
    await page.waitForTimeout(600);
    expect(Math.abs((await topOf(frame, read)) - before)).toBeLessThanOrEqual(1);
  });

  /** How far a drawn row's bottom stands below the list's top edge (negative: above it). */
  async function bottomBelowEdge(frame: FrameLocator, id: string): Promise<number> {
    const area = (await entries(frame).boundingBox())!;
    const box = (await row(frame, id).boundingBox())!;
    return box.y + box.height - area.y;
  }

  /** Turns the wheel over the list by `dy` and waits until the list stands still. */
  async function wheel(page: Page, frame: FrameLocator, dy: number): Promise<void> {
    const area = (await entries(frame).boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.wheel(0, dy);
    const scrollTop = () => entries(frame).evaluate((scroller) => scroller.scrollTop);
    let last = await scrollTop();
    for (let same = 0, i = 0; same < 3 && i < 50; i++) {
      await page.waitForTimeout(100);
      const now = await scrollTop();
      same = now === last ? same + 1 : 0;
      last = now;
    }
  }

  test('scrolled up to read, a late preview card of a row above the view moves none of the rows read', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    imApi(server.state).addMessage(ROOM, withLink(server, 990400, 30));
    for (let i = 1; i <= 9; i++)
      imApi(server.state).addMessage(ROOM, peerMessage(990400 + i, 'text', `之后 ${i}`, 30 + i));
    server.script.delayNext(SLOW_PAGE, 4000, 2);
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await listSettled(page, server, frame);
    // Up by the wheel until the link's row ends just above the rows in view.
    await wheel(page, frame, Math.min(-1, (await bottomBelowEdge(frame, '990400')) + 20));
    const edge = await bottomBelowEdge(frame, '990400');
    expect(edge).toBeLessThan(0);
    expect(edge).toBeGreaterThan(-60);
    expect(await row(frame, '990400').getByTestId('ogp-card').count()).toBe(0);
    const before = await inViewTops(frame);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_card_above_before.png` });
    await expect(row(frame, '990400').getByTestId('ogp-card')).toHaveCount(1, { timeout: 15_000 });
    await page.waitForTimeout(600);
    expectInPlace(before, await inViewTops(frame));
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_card_above_after.png` });
  });

  test('a picture above the view recalled while older rows are read moves none of the rows read', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const history = imApi(server.state).messages.get(ROOM)!;
    const picture = history.find((m) => (m as { msg_type?: string }).msg_type === 'image')!;
    const next = String(history[history.indexOf(picture) + 1]!.id);
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await listSettled(page, server, frame);
    await scrollToTop(page);
    await expect(entries(frame)).toHaveAttribute('data-count', String(history.length));
    await page.waitForTimeout(300);
    await scrollToTop(page);
    await expect(row(frame, next)).toBeVisible();
    // The row after the picture at the top edge, the picture wholly above it.
    await wheel(page, frame, 1);
    const area = (await entries(frame).boundingBox())!;
    await wheel(page, frame, (await topOf(frame, next)) - area.y);
    expect(await bottomBelowEdge(frame, String(picture.id))).toBeLessThanOrEqual(1);
    const before = await inViewTops(frame);
    const height = (await row(frame, String(picture.id)).boundingBox())!.height;
    imSocket(server.state).pushMessage({ ...(picture as object), is_show: 0 });
    await expect
      .poll(async () => (await row(frame, String(picture.id)).boundingBox())?.height ?? 0)
      .not.toBeCloseTo(height, 0);
    await page.waitForTimeout(600);
    expectInPlace(before, await inViewTops(frame));
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_recall_above.png` });
  });

  /**
   * Puts the top of row `id` at the list's top edge by the wheel, two pixels below it so that the
   * row is read as wholly in view (the first page only is loaded).
   */
  async function rowAtTopEdge(page: Page, frame: FrameLocator, id: string): Promise<void> {
    for (let i = 0; i < 10 && (await row(frame, id).count()) === 0; i++) await wheel(page, frame, -250);
    for (let i = 0; i < 4; i++) {
      const area = (await entries(frame).boundingBox())!;
      const off = (await topOf(frame, id)) - area.y - 2;
      if (Math.abs(off) <= 1) break;
      await wheel(page, frame, off);
    }
  }

  // Room 101's first page: 1016 a share, 1017 a tall recruit card, 1018 a product share, 1019 a call;
  // the rows above them (1012-1015) not drawn yet. Each recall shortens its row; the list's range
  // moves up over rows it has never measured. The recalls come a few frames apart at least: a
  // frame read in a task after the drawn frame can find a message handled in between, not drawn.
  for (const [name, top, recalls, gap] of [
    ['one tall row above the view', '1018', ['1017'], 0],
    ['two adjacent rows above in quick succession', '1019', ['1018', '1017'], 50],
    ['two adjacent rows above, half a second apart', '1019', ['1018', '1017'], 500],
    ['three rows above in quick succession', '1019', ['1018', '1017', '1016'], 150],
  ] as const) {
    test(`recalls above the rows read: ${name}; the rows in view do not move in any frame`, async ({
      page,
      server,
    }) => {
      test.setTimeout(60_000);
      const history = imApi(server.state).messages.get(ROOM)!;
      const { frame } = await openInHost(page, server, '/imUser?toId=7');
      await listSettled(page, server, frame);
      const asked = server.state.requestsTo(LIST_PATH, 'POST').length;
      await rowAtTopEdge(page, frame, top);
      const before = await inViewTops(frame);
      const stop = await watchRowsInView(page);
      for (const [i, id] of recalls.entries()) {
        if (i > 0) await page.waitForTimeout(gap);
        const message = history.find((m) => String(m.id) === id)!;
        imSocket(server.state).pushMessage({ ...(message as object), is_show: 0 });
      }
      for (const id of recalls) await expect(row(frame, id).getByTestId('im-item-recall')).toHaveCount(1);
      await page.waitForTimeout(800);
      const { moved, frames } = await stop();
      expect(frames).toBeGreaterThan(10);
      expect(moved, `rows in view moved by up to ${moved} px`).toBeLessThanOrEqual(1);
      expectInPlace(before, await inViewTops(frame));
      // The reader stayed where the rows are: no older page was asked for.
      expect(server.state.requestsTo(LIST_PATH, 'POST').length).toBe(asked);
      await page
        .getByTestId('module-frame')
        .screenshot({ path: `${SHOTS}/room_recalls_above_${recalls.join('_')}_${gap}.png` });
    });
  }

  test('a recall above the rows read while an older page is on its way, then the page: the rows in view do not move in any frame', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const history = imApi(server.state).messages.get(ROOM)!;
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await listSettled(page, server, frame);
    // Up to the oldest row of the first page: the older page is asked for and held.
    const asked = server.state.requestsTo(LIST_PATH, 'POST').length;
    server.script.delayNext(LIST_PATH, 5000, 1);
    for (let i = 0; i < 20 && server.state.requestsTo(LIST_PATH, 'POST').length === asked; i++)
      await wheel(page, frame, -300);
    expect(server.state.requestsTo(LIST_PATH, 'POST').length).toBe(asked + 1);
    // The reader stays where the ask found them, the oldest row of the page above the view: on
    // until it is just above the rows read.
    const oldest = String(history.at(-20)!.id);
    await wheel(page, frame, (await bottomBelowEdge(frame, oldest)) + 2);
    expect(await bottomBelowEdge(frame, oldest)).toBeLessThanOrEqual(1);
    const count = Number(await entries(frame).getAttribute('data-count'));
    const before = await inViewTops(frame);
    const stop = await watchRowsInView(page);
    const message = history.find((m) => String(m.id) === oldest)!;
    imSocket(server.state).pushMessage({ ...(message as object), is_show: 0 });
    await expect(row(frame, oldest).getByTestId('im-item-recall')).toHaveCount(1);
    await expect
      .poll(async () => Number(await entries(frame).getAttribute('data-count')), { timeout: 15_000 })
      .toBeGreaterThan(count);
    await page.waitForTimeout(800);
    const { moved } = await stop();
    expect(moved, `rows in view moved by up to ${moved} px`).toBeLessThanOrEqual(1);
    expectInPlace(before, await inViewTops(frame));
  });

  test('a tall row recalled in the margin drawn above the view, so short that the list stops drawing it: the rows in view do not move in any frame', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    // A text of 30 lines, then texts of 4 lines below it, the newest: the reader is far from the
    // list's end, where the browser would take some of a shrink itself.
    const tall = peerMessage(
      990500,
      'text',
      Array.from({ length: 30 }, (_, i) => `第${i + 1}行`).join('\n'),
      20,
    );
    imApi(server.state).addMessage(ROOM, tall);
    for (let i = 1; i <= 14; i++)
      imApi(server.state).addMessage(
        ROOM,
        peerMessage(
          990500 + i,
          'text',
          Array.from({ length: 4 }, (_, k) => `之后 ${i}-${k}`).join('\n'),
          20 + i,
        ),
      );
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await listSettled(page, server, frame);
    // Up past the tall row to the older page, as a reader goes back, so that the rows above it
    // have been drawn; then down until the tall row ends 200 above the list's top edge: once a
    // single line, it stands more than the list's 400-px margin above the edge.
    for (let i = 0; i < 30 && (await entries(frame).getAttribute('data-count')) === '20'; i++)
      await wheel(page, frame, -800);
    await expect(entries(frame)).toHaveAttribute('data-count', '40');
    for (let i = 0; i < 20 && (await row(frame, '990500').count()) === 0; i++) await wheel(page, frame, 600);
    for (let i = 0; i < 4; i++) {
      const off = (await bottomBelowEdge(frame, '990500')) + 200;
      if (Math.abs(off) <= 2) break;
      await wheel(page, frame, off);
    }
    const height = (await row(frame, '990500').boundingBox())!.height;
    expect(height).toBeGreaterThan(600);
    expect(Math.abs((await bottomBelowEdge(frame, '990500')) + 200)).toBeLessThanOrEqual(2);
    const before = await inViewTops(frame);
    const stop = await watchRowsInView(page);
    imSocket(server.state).pushMessage({ ...tall, is_show: 0 });
    // Drawn as its recall line, or no longer drawn.
    const drawnHeight = () =>
      entries(frame).evaluate(
        (scroller) =>
          scroller.querySelector('[data-testid="im-item"][data-id="990500"]')?.getBoundingClientRect()
            .height ?? 0,
      );
    await expect.poll(drawnHeight).not.toBeCloseTo(height, 0);
    await page.waitForTimeout(800);
    const { moved, frames } = await stop();
    expect(frames).toBeGreaterThan(10);
    expect(moved, `rows in view moved by up to ${moved} px`).toBeLessThanOrEqual(1);
    expectInPlace(before, await inViewTops(frame));
    await expect(row(frame, '990500').getByTestId('im-item-recall')).toHaveCount(1);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_recall_tall_above.png` });
  });

  test('an older page that lands while the reader waits at the very top: the oldest row loses its time header upwards and the rows in view do not move in any frame', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    // Two pages of short texts a minute apart: the older neighbour of the first page's oldest row
    // is too close in time for that row to keep its time header once it is drawn.
    imApi(server.state).messages.set(
      ROOM,
      Array.from({ length: 40 }, (_, i) => peerMessage(990600 + i, 'text', `第 ${i} 条`, i)),
    );
    const oldest = '990620';
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await listSettled(page, server, frame);
    const land = server.script.holdNext(LIST_PATH);
    await scrollToTop(page);
    const loading = frame.getByTestId('im-load-history');
    await expect(loading).toBeInViewport();
    await settledTopOf(page, frame, oldest);
    await expect(row(frame, oldest).getByTestId('im-item-time')).toHaveCount(1);
    const stop = await watchRowsInView(page, undefined, 'bottom');
    land();
    await expect(entries(frame)).toHaveAttribute('data-count', '40');
    await expect(loading).toHaveCount(0);
    await expect(row(frame, oldest).getByTestId('im-item-time')).toHaveCount(0);
    await page.waitForTimeout(800);
    const { moved, frames } = await stop();
    expect(frames).toBeGreaterThan(10);
    expect(moved, `rows in view moved by up to ${moved} px`).toBeLessThanOrEqual(1);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_page_at_top_header_gone.png` });
  });
});

test.describe('a long-press menu while the list changes under it', () => {
  test.use({ hasTouch: true, permissions: ['clipboard-read', 'clipboard-write'] });
  // The messages added here go back to the seed for the worker's next tests.
  test.afterEach(({ server }) => server.state.dropSlot('im_api'));

  /** The newest seeded message of the room, the peer's. */
  const LAST = '1031';
  const LAST_TEXT = '视频和网页都发你了';

  const peerText = (id: number, body: string, minute: number) => ({
    id,
    room_id: ROOM,
    room_type: 0,
    uniq_id: '7',
    name: '李华',
    type: 'user',
    is_read: 1,
    msg_type: 'text',
    msg: body,
    create_time: `2026-12-27 18:${String(minute).padStart(2, '0')}:00`,
  });

  /**
   * The bubble the open menu's arrow points at: the nearest one that the arrow's tip stands over
   * (below a menu above its bubble, above one below it), its message id, text and distance; null
   * when no menu shows.
   */
  async function pointedAt(page: Page): Promise<{ id: string; text: string; gap: number } | null> {
    const module = page.frames().find((f) => f.url().includes('/module/'))!;
    return module.evaluate(() => {
      const menu = document.querySelector('[data-testid="attach-mask"] [data-testid="im-menu-bubble"]');
      const outline = menu?.querySelector('[data-testid="im-menu-outline"]');
      if (!menu || !outline) return null;
      const down = menu.getAttribute('data-bubble-type') === 'topBubble';
      // The arrow is the path's second part: its tip is the middle point of the triangle.
      const numbers = (outline.getAttribute('d') ?? '')
        .split('Z')[1]!
        .match(/-?[\d.]+/g)!
        .map(Number);
      const svg = outline.closest('svg')!.getBoundingClientRect();
      const tip = { x: svg.left + numbers[2]!, y: svg.top + numbers[3]! };
      let best: { id: string; text: string; gap: number } | null = null;
      for (const bubble of document.querySelectorAll<HTMLElement>('[data-testid="im-bubble"]')) {
        const box = bubble.getBoundingClientRect();
        if (tip.x < box.left || tip.x > box.right) continue;
        const gap = down ? box.top - tip.y : tip.y - box.bottom;
        if (gap < -1 || (best !== null && gap >= best.gap)) continue;
        best = { id: bubble.getAttribute('data-id') ?? '', text: bubble.innerText.trim(), gap };
      }
      return best;
    });
  }

  /** The top of a message's bubble in the module (a screenshot of the module frame scrolls the host page). */
  async function bubbleTop(page: Page, id: string): Promise<number> {
    const module = page.frames().find((f) => f.url().includes('/module/'))!;
    return module.evaluate(
      (id) =>
        document.querySelector(`[data-testid="im-bubble"][data-id="${id}"]`)!.getBoundingClientRect().top,
      id,
    );
  }

  /** What "复制" put on the clipboard. */
  async function copied(page: Page): Promise<string> {
    const module = page.frames().find((f) => f.url().includes('/module/'))!;
    return module.evaluate(() => navigator.clipboard.readText());
  }

  /** How far a row stands out of the list's area (0 when wholly in it). */
  async function outOfList(frame: FrameLocator, id: string): Promise<number> {
    const area = (await entries(frame).boundingBox())!;
    const box = await row(frame, id).boundingBox();
    if (!box) return Infinity;
    return Math.max(0, area.y - box.y, box.y + box.height - (area.y + area.height));
  }

  async function openMenuOn(page: Page, frame: FrameLocator, id: string) {
    const cdp = await page.context().newCDPSession(page);
    await longPress(cdp, row(frame, id).getByTestId('im-bubble'));
    await menuSettled(frame);
    return cdp;
  }

  test('at the newest row, new messages wait below while the menu is up and come into view once it is gone', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const api = imApi(server.state);
    const sock = imSocket(server.state);
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await listSettled(page, server, frame);

    // Closed by one of its buttons.
    let cdp = await openMenuOn(page, frame, LAST);
    expect(await pointedAt(page)).toMatchObject({ id: LAST, text: LAST_TEXT });
    const placed = await bubbleTop(page, LAST);
    const first = peerText(990401, '刚到的新消息', 1);
    api.addMessage(ROOM, first);
    sock.pushMessage(first);
    await expect(row(frame, '990401')).toHaveCount(1);
    await page.waitForTimeout(800);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/menu_after_push.png` });
    const pointed = await pointedAt(page);
    expect(pointed).toMatchObject({ id: LAST, text: LAST_TEXT });
    expect(pointed!.gap).toBeLessThanOrEqual(8);
    expect(Math.abs((await bubbleTop(page, LAST)) - placed)).toBeLessThanOrEqual(1);
    expect(await outOfList(frame, '990401')).toBeGreaterThan(1);
    await tap(cdp, frame.getByTestId('im-menu-btn').filter({ hasText: '复制' }));
    await expect.poll(() => copied(page)).toBe(LAST_TEXT);
    await expect(frame.getByTestId('attach-mask')).toHaveCount(0);
    await expect.poll(() => outOfList(frame, '990401'), { timeout: 3000 }).toBeLessThanOrEqual(1);

    // Closed by a tap on the mask beside it.
    cdp = await openMenuOn(page, frame, '990401');
    const second = peerText(990402, '又一条新消息', 2);
    api.addMessage(ROOM, second);
    sock.pushMessage(second);
    await expect(row(frame, '990402')).toHaveCount(1);
    await page.waitForTimeout(500);
    expect(await pointedAt(page)).toMatchObject({ id: '990401', text: '刚到的新消息' });
    const mask = (await frame.getByTestId('attach-mask').boundingBox())!;
    await touchAt(cdp, { x: mask.x + 8, y: mask.y + mask.height / 2 });
    await expect(frame.getByTestId('attach-mask')).toHaveCount(0);
    await expect.poll(() => outOfList(frame, '990402'), { timeout: 3000 }).toBeLessThanOrEqual(1);
  });

  // A keyboard that slides away: the host's frame grows back over 700 ms once the field lets go.
  for (const kind of ['text', 'html'] as const) {
    test(`a long press on a ${kind} message with a slow keyboard up opens the menu by its bubble once the room has settled`, async ({
      page,
      server,
    }) => {
      test.setTimeout(60_000);
      const SLIDE_MS = 700;
      const api = imApi(server.state);
      const id = kind === 'text' ? LAST : '990421';
      if (kind === 'html') {
        const body = '键盘慢慢收起时长按的一段网页文字';
        api.addMessage(ROOM, {
          ...peerText(990421, '', 5),
          msg_type: 'html_new',
          msg: JSON.stringify({ msg: `<p>${body}</p>`, msg_text: body }),
        });
      }
      await page.addInitScript(`if (window.parent === window)
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = '#module-frame { transition: height ${SLIDE_MS}ms ease-out }';
          document.head.append(style);
        });`);
      const { frame } = await openInHost(page, server, '/imUser?toId=7');
      await listSettled(page, server, frame);
      await frame.getByTestId('mentionable-text-field').click();
      await expect(page.getByTestId('keyboard')).toBeVisible();
      await page.waitForTimeout(SLIDE_MS + 800);
      const cdp = await page.context().newCDPSession(page);
      const target =
        kind === 'text'
          ? row(frame, id).getByTestId('im-bubble')
          : row(frame, id).getByTestId('im-html-press');
      await longPress(cdp, target);
      await menuSettled(frame);
      // It stays, pointing at the pressed message, once the keyboard is long gone.
      await page.waitForTimeout(1500);
      await expect(frame.getByTestId('attach-mask')).toHaveCount(1);
      const pointed = await pointedAt(page);
      expect(pointed).toMatchObject({ id });
      expect(pointed!.gap).toBeLessThanOrEqual(8);
      await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/menu_slow_keyboard_${kind}.png` });
    });
  }

  test('the menu closes when its message is recalled, and when a row above it grows and moves it', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const api = imApi(server.state);
    const sock = imSocket(server.state);
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await listSettled(page, server, frame);

    // Recalled by its sender: the row turns into the recall line and the menu is gone with it.
    await openMenuOn(page, frame, LAST);
    const recalled: Record<string, unknown> = { ...(api.messages.get(ROOM)!.at(-1) as object), is_show: 0 };
    expect(String(recalled.id)).toBe(LAST);
    sock.pushMessage(recalled);
    await expect(row(frame, LAST).getByTestId('im-item-recall')).toHaveText('李华撤回了一条消息');
    await expect(frame.getByTestId('attach-mask')).toHaveCount(0);
    await expect(frame.getByTestId('attach-popup')).toHaveCount(0);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/menu_after_recall.png` });

    // A message whose preview card comes late, then one below it whose menu is opened: the card
    // pushes that bubble down, and the menu closes rather than point at whatever now stands there.
    const slow = '/ogp/title-only';
    server.script.delayNext(slow, 4000, 2);
    const link = `${server.url}${slow}`;
    const withLink = {
      ...peerText(990411, '', 3),
      msg_type: 'html_new',
      msg: JSON.stringify({ msg: `<p>新链接 <a href="${link}">${link}</a></p>`, msg_text: `新链接 ${link}` }),
    };
    const below = peerText(990412, '卡片下面的一条', 4);
    for (const message of [withLink, below]) {
      api.addMessage(ROOM, message);
      sock.pushMessage(message);
    }
    await expect.poll(() => outOfList(frame, '990412'), { timeout: 3000 }).toBeLessThanOrEqual(1);
    await openMenuOn(page, frame, '990412');
    expect(await row(frame, '990411').getByTestId('ogp-card').count()).toBe(0);
    await expect(row(frame, '990411').getByTestId('ogp-card')).toHaveCount(1, { timeout: 15_000 });
    await expect(frame.getByTestId('attach-mask')).toHaveCount(0);
    // The list then goes on to its newest row, as it does without a menu.
    await expect.poll(() => outOfList(frame, '990412'), { timeout: 3000 }).toBeLessThanOrEqual(1);
  });
});

test.describe('a burst of messages while a very tall row is among the newest', () => {
  // The messages changed and added here go back to the seed for the worker's next tests.
  test.afterEach(({ server }) => server.state.dropSlot('im_api'));

  /** A text of 10,000 characters, thousands of pixels tall once drawn. */
  const TALL = '长'.repeat(3000) + 'A'.repeat(4000) + ' word'.repeat(600);
  const BURST = 40;
  const burstText = (k: number) => `连发消息${k}`;

  /** The room's history with its fifth newest message made the tall text. */
  function seedTall(server: FakeServer): string {
    const history = imApi(server.state).messages.get(ROOM)!;
    const at = history.length - 5;
    history[at] = { ...history[at]!, msg_type: 'text', msg: TALL };
    return String(history[at]!.id);
  }

  /** `BURST` peer messages, pushed 20 at a time 10 ms apart. */
  async function pushBurst(server: FakeServer): Promise<void> {
    const api = imApi(server.state);
    const sock = imSocket(server.state);
    for (let k = 0; k < BURST; k++) {
      const message = {
        id: 990500 + k,
        room_id: ROOM,
        room_type: 0,
        msg_type: 'text',
        msg: burstText(k),
        uniq_id: '7',
        name: '李华',
        type: 'user',
        is_read: 1,
        create_time: '2026-12-27 19:00:00',
      };
      api.addMessage(ROOM, message);
      sock.pushMessage(message);
      if (k % 20 === 19) await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /**
   * In every animation frame for `forMs`: whether some row of the list covers its middle line, and
   * how far the list's end is below its bottom edge.
   */
  function sampleFrames(page: Page, forMs: number): Promise<{ drawn: boolean; gap: number }[]> {
    const module = page.frames().find((f) => f.url().includes('/module/'))!;
    return module.evaluate(
      (forMs) =>
        new Promise<{ drawn: boolean; gap: number }[]>((resolve) => {
          const list = document.querySelector('[data-testid="im-message-list"]') as HTMLElement;
          const samples: { drawn: boolean; gap: number }[] = [];
          const since = performance.now();
          const sample = (now: number) => {
            const area = list.getBoundingClientRect();
            const middle = area.top + area.height / 2;
            const drawn = [...list.querySelectorAll('[data-testid="im-item"]')].some((item) => {
              const box = item.getBoundingClientRect();
              return box.top <= middle && box.bottom >= middle;
            });
            samples.push({ drawn, gap: Math.round(list.scrollHeight - list.scrollTop - list.clientHeight) });
            if (now - since >= forMs) resolve(samples);
            else requestAnimationFrame(sample);
          };
          requestAnimationFrame(sample);
        }),
      forMs,
    );
  }

  test('at the newest row, the list draws rows in every frame and ends on the newest message', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    seedTall(server);
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await listSettled(page, server, frame);
    const newest = String(imApi(server.state).lastMessage(ROOM)!.id);
    await expect(row(frame, newest)).toBeInViewport();

    const frames = sampleFrames(page, 2500);
    await pushBurst(server);
    const samples = await frames;
    expect(samples.length).toBeGreaterThan(10);
    const blank = samples.findIndex((s) => !s.drawn);
    expect(blank, `gaps to the end, frame by frame: ${samples.map((s) => s.gap).join(', ')}`).toBe(-1);
    await expect(entries(frame)).toHaveAttribute('data-count', String(20 + BURST));
    const last = frame.getByTestId('im-base-page').getByText(burstText(BURST - 1), { exact: true });
    await expect(last).toBeInViewport();
    await page.waitForTimeout(1000);
    await expect(last).toBeInViewport();
    const gap = await entries(frame).evaluate(
      (list) => list.scrollHeight - list.scrollTop - list.clientHeight,
    );
    expect(gap).toBeLessThanOrEqual(4);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_burst_tall_newest.png` });
  });

  test('scrolled up into the tall row, the rows read stay put through the burst', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const tall = seedTall(server);
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await listSettled(page, server, frame);
    const module = page.frames().find((f) => f.url().includes('/module/'))!;
    await module.evaluate(() => {
      const scroller = document.querySelector('[data-testid="im-message-list"]') as HTMLElement;
      scroller.scrollTop -= 3000;
    });
    const before = await settledTopOf(page, frame, tall);
    await pushBurst(server);
    await expect(entries(frame)).toHaveAttribute('data-count', String(20 + BURST));
    await page.waitForTimeout(800);
    expect(Math.abs((await topOf(frame, tall)) - before)).toBeLessThanOrEqual(1);
    await expect(
      frame.getByTestId('im-base-page').getByText(burstText(0), { exact: true }),
    ).not.toBeInViewport();
  });
});

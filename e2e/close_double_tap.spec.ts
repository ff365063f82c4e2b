import type { CDPSession, FrameLocator, Locator, Page } from '@playwright/test';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { imApi } from '../dev/fake_server/services/im_api.ts';
import {
  animationsDone,
  doubleTapAt,
  expect,
  longPress,
  menuSettled,
  openInHost,
  tap,
  test,
  touchAt,
  type InHost,
} from './fixtures.ts';

// A double tap on a control that closes a page (its back or close at the top left, or the gallery's
// picture): the first tap closes it, and the second, landing where the page below has its own back
// (or the list its avatar, or the room its video), must not act there.

test.use({ hasTouch: true });

// Each journey starts from the seeded rooms, so a picture a journey adds is in its room once; the
// worker's next files find the seed again.
test.beforeEach(({ server }) => server.state.dropSlot('im_api'));
test.afterAll(({ server }) => server.state.dropSlot('im_api'));

const PICTURE_ID = 990801;

/** A picture from 李华 as the newest message of room 101 (the room of "/imUser?toId=7"). */
function seedPicture(server: FakeServer): void {
  imApi(server.state).addMessage(101, {
    id: PICTURE_ID,
    room_id: 101,
    room_type: 0,
    msg_type: 'image',
    msg: JSON.stringify({
      img: { url: `${server.url}/picture/400x600.png?hue=10`, width: 400, height: 600 },
    }),
    uniq_id: '7',
    name: '李华',
    create_time: '2026-12-27 14:40:00',
  });
}

const thumb = (frame: FrameLocator) =>
  frame.locator(`[data-testid="im-item"][data-id="${PICTURE_ID}"] [data-testid="im-img"]`);

const roomVideo = (frame: FrameLocator) =>
  frame.locator('[data-testid="im-item"][data-id="1029"] [data-testid="im-video"]');

/** Brings the room's video into view once the room's rows stand. */
async function videoInView(frame: FrameLocator): Promise<void> {
  // The room's rows are drawn again as its pages come in: the bubble is brought into view once they stand.
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  await animationsDone(frame);
  await expect(async () => {
    await roomVideo(frame).scrollIntoViewIfNeeded({ timeout: 1000 });
  }).toPass();
  await animationsDone(frame);
}

/** Waits until the gallery is on top and has faded in. */
async function galleryShown(frame: FrameLocator): Promise<void> {
  await expect(frame.getByTestId('preview-img')).toBeVisible();
  await animationsDone(frame);
}

const routeNames = (frame: FrameLocator) =>
  frame.getByTestId('route-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route-name')));

/** Host calls that leave the module or open a host page. */
const hostLeaves = async ({ host }: InHost) =>
  (await host.calls()).map((c) => c.method).filter((m) => /^(closeModule|goto)/.test(m));

const roomBack = (frame: FrameLocator) =>
  frame.locator('[data-route-name="/ImBasePage"]').getByRole('button', { name: '返回' });

/** The list's first tab, then the room of 李华 from its row. */
async function roomFromList(page: Page, cdp: CDPSession, inHost: InHost): Promise<void> {
  const { frame } = inHost;
  const row = frame.getByTestId('tab-page').nth(0).getByText('李华', { exact: true }).first();
  await tap(cdp, row);
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  await animationsDone(frame);
}

interface Case {
  name: string;
  route: string;
  seed?: (server: FakeServer) => void;
  /** Opens the page whose control is double-tapped; returns that control (or what lies under the tap). */
  open: (page: Page, cdp: CDPSession, inHost: InHost) => Promise<Locator>;
  /** The routes left after the page closed. */
  after: string[];
  /** A tap on the page uncovered, at the same place well after the double tap, and the host call it makes. */
  later: { target: (frame: FrameLocator) => Locator; call: string | null; routes: string[] };
}

const cases: Case[] = [
  {
    name: "the video page's close over a room entered on /imUser",
    route: '/imUser?toId=7',
    async open(_page, cdp, { frame }) {
      await videoInView(frame);
      await tap(cdp, roomVideo(frame));
      await expect(frame.getByTestId('video-page')).toHaveAttribute('data-state', 'ready');
      return frame.getByTestId('video-close');
    },
    after: ['/', ''],
    later: {
      target: (frame) => frame.locator('[data-route-name=""]').getByRole('button', { name: '返回' }),
      call: 'closeModule',
      routes: ['/', ''],
    },
  },
  {
    name: "the gallery's back over its room (the room's back lies there)",
    route: '/',
    seed: seedPicture,
    async open(page, cdp, inHost) {
      const { frame } = inHost;
      await roomFromList(page, cdp, inHost);
      await expect(thumb(frame)).toBeVisible();
      await animationsDone(frame);
      await tap(cdp, thumb(frame));
      await galleryShown(frame);
      return frame.getByTestId('preview-back');
    },
    after: ['/', '/ImBasePage'],
    later: { target: roomBack, call: null, routes: ['/'] },
  },
  {
    name: "the gallery's picture over the room's video",
    route: '/imUser?toId=7',
    seed: seedPicture,
    async open(_page, _cdp, { frame }) {
      await videoInView(frame);
      // Opened from the item itself, so the list stays where it is.
      await thumb(frame).evaluate((img) => (img as HTMLElement).click());
      await galleryShown(frame);
      return roomVideo(frame);
    },
    after: ['/', ''],
    later: { target: roomVideo, call: null, routes: ['/', '', '/ImPreviewVideoPage'] },
  },
  {
    name: "the report page's back over its room",
    route: '/',
    async open(page, cdp, inHost) {
      const { frame } = inHost;
      await roomFromList(page, cdp, inHost);
      await tap(cdp, frame.getByRole('button', { name: '更多操作' }));
      await animationsDone(frame);
      await tap(cdp, frame.getByText('举报', { exact: true }).first());
      await expect(frame.locator('[data-route-name="/ReportPage"]')).toBeVisible();
      return frame.locator('[data-route-name="/ReportPage"]').getByRole('button', { name: '返回' });
    },
    after: ['/', '/ImBasePage'],
    later: { target: roomBack, call: null, routes: ['/'] },
  },
  {
    name: "the room's back over the conversation list (its avatar lies there)",
    route: '/',
    async open(page, cdp, inHost) {
      await roomFromList(page, cdp, inHost);
      return roomBack(inHost.frame);
    },
    after: ['/'],
    later: { target: (frame) => frame.getByTestId('mine-avatar'), call: 'gotoMinePage', routes: ['/'] },
  },
];

for (const c of cases) {
  test(`a double tap on ${c.name} closes that page only; a tap after it acts`, async ({ page, server }) => {
    c.seed?.(server);
    await page.clock.install();
    const inHost = await openInHost(page, server, c.route);
    const { frame } = inHost;
    const cdp = await page.context().newCDPSession(page);
    await expect(frame.getByTestId('route-page').first()).toBeVisible();
    const control = await c.open(page, cdp, inHost);
    await animationsDone(frame);
    await expect(control).toBeVisible();
    const box = (await control.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await doubleTapAt(page, cdp, frame, point, 120);
    await page.waitForTimeout(800);
    expect(await routeNames(frame)).toEqual(c.after);
    expect(await hostLeaves(inHost)).toEqual([]);

    // Well after the double tap, a tap there is the user's own again.
    await animationsDone(frame);
    await page.waitForTimeout(300);
    await tap(cdp, c.later.target(frame));
    await expect.poll(() => routeNames(frame)).toEqual(c.later.routes);
    await expect.poll(() => hostLeaves(inHost)).toEqual(c.later.call ? [c.later.call] : []);
  });
}

// A double tap on a row of the room's action sheet: the sheet closes on the first tap, and the second,
// landing during its exit where the room (or the page the row opened) has a text field, must not focus
// that field and bring the keyboard up.
for (const [row, routes] of [
  ['取消', ['/', '']],
  ['举报', ['/', '', '/ReportPage']],
] as const) {
  test(`a double tap on "${row}" of the room's sheet leaves the field under it alone; a tap after it focuses it`, async ({
    page,
    server,
  }) => {
    await page.clock.install();
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    const cdp = await page.context().newCDPSession(page);
    await expect(frame.getByTestId('im-item').first()).toBeVisible();
    await animationsDone(frame);
    await tap(cdp, frame.getByRole('button', { name: '更多操作' }));
    await animationsDone(frame);
    const button = frame.getByRole('dialog').getByRole('button', { name: row, exact: true });
    const box = (await button.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const focused = () => frame.locator('html').evaluate(() => document.activeElement?.tagName ?? null);

    await doubleTapAt(page, cdp, frame, point, 150);
    await page.waitForTimeout(800);
    await expect(frame.getByRole('dialog')).toHaveCount(0);
    expect(await routeNames(frame)).toEqual(routes);
    expect(await focused()).not.toBe('TEXTAREA');

    await animationsDone(frame);
    await touchAt(cdp, point);
    await expect.poll(focused).toBe('TEXTAREA');
  });
}

// A double tap on a button of a message's long-press menu: the menu closes on the first tap, and the
// second, landing during its exit where the picture above the message lies, must not open the gallery.
test('a double tap on "复制" of a message\'s menu over a picture leaves the picture alone; a tap after it opens it', async ({
  page,
  server,
}) => {
  seedPicture(server);
  // Wide enough that the menu centred over it puts "复制" over the picture.
  imApi(server.state).addMessage(101, {
    id: PICTURE_ID + 1,
    room_id: 101,
    room_type: 0,
    msg_type: 'text',
    msg: '好的，周五下午三点见面',
    uniq_id: '7',
    name: '李华',
    create_time: '2026-12-27 14:41:00',
  });
  await page.clock.install();
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  const cdp = await page.context().newCDPSession(page);
  await expect(thumb(frame)).toBeVisible();
  await animationsDone(frame);
  await longPress(
    cdp,
    frame.locator(`[data-testid="im-item"][data-id="${PICTURE_ID + 1}"] [data-testid="im-txt"]`),
  );
  await menuSettled(frame);
  const copy = frame.getByTestId('im-menu-btn').filter({ hasText: '复制' });
  const box = (await copy.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const picture = (await thumb(frame).boundingBox())!;
  expect(point.x).toBeGreaterThan(picture.x);
  expect(point.x).toBeLessThan(picture.x + picture.width);
  expect(point.y).toBeGreaterThan(picture.y);
  expect(point.y).toBeLessThan(picture.y + picture.height);

  for (const gap of [120, 180]) {
    await doubleTapAt(page, cdp, frame, point, gap);
    await page.waitForTimeout(800);
    await expect(frame.getByTestId('attach-popup')).toHaveCount(0);
    expect(await routeNames(frame), `${gap} ms`).toEqual(['/', '']);
    await longPress(
      cdp,
      frame.locator(`[data-testid="im-item"][data-id="${PICTURE_ID + 1}"] [data-testid="im-txt"]`),
    );
    await menuSettled(frame);
  }
  await tap(cdp, frame.getByTestId('attach-mask'));
  await expect(frame.getByTestId('attach-popup')).toHaveCount(0);

  // Well after the double tap, a tap there is the user's own again.
  await animationsDone(frame);
  await page.waitForTimeout(300);
  await touchAt(cdp, point);
  await galleryShown(frame);
  expect(await routeNames(frame)).toEqual(['/', '', '/PreviewImg']);
});

import type { CDPSession, FrameLocator, Locator, Page } from '@playwright/test';
import { imApi } from '../dev/fake_server/services/im_api.ts';
import { imSocket } from '../dev/fake_server/services/im_socket.ts';
import { animationsDone, expect, openInHost, test } from './fixtures.ts';

const ROOM = 101;

test.use({ hasTouch: true });

// Each journey starts from the seeded rooms, so the pictures a journey adds are in the room once; the
// worker's next files find the seed again.
test.beforeEach(({ server }) => server.state.dropSlot('im_api'));
test.afterAll(({ server }) => server.state.dropSlot('im_api'));

type Point = { x: number; y: number };

/** The middle of `target` in the page. */
async function middleOf(target: Locator): Promise<Point> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap at `point` by touch or by mouse, as the browser sends either. */
type Press = (cdp: CDPSession, page: Page, point: Point) => Promise<void>;

const fingerTap: Press = async (cdp, _page, point) => {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
};

const mouseClick: Press = (_cdp, page, point) => page.mouse.click(point.x, point.y);

/** Counts, from now on, every gallery page that appears in the frame. */
function countGalleryMounts(frame: FrameLocator): Promise<void> {
  return frame.locator('html').evaluate(() => {
    const w = window as unknown as { galleryMounts: number };
    w.galleryMounts = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          const gallery = '[data-testid="preview-img"]';
          if (node.matches(gallery) || node.querySelector(gallery)) w.galleryMounts++;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const galleryMounts = (frame: FrameLocator) =>
  frame.locator('html').evaluate(() => (window as unknown as { galleryMounts: number }).galleryMounts);

/** Waits until the gallery is on top and has faded in, so a tap lands on it. */
async function gallerySettled(frame: FrameLocator): Promise<void> {
  await expect(frame.getByTestId('preview-img')).toBeVisible();
  await animationsDone(frame);
}

const picture = (serverUrl: string, id: number, hue: number) => ({
  id,
  room_id: ROOM,
  room_type: 0,
  msg_type: 'image',
  msg: JSON.stringify({
    img: { url: `${serverUrl}/picture/400x600.png?hue=${hue}`, width: 400, height: 600 },
  }),
  uniq_id: '7',
  name: '李华',
  create_time: '2026-12-27 14:40:00',
});

for (const [input, press] of [
  ['finger', fingerTap],
  ['mouse', mouseClick],
] as const) {
  test(`a ${input} tap that closes the gallery over a room reaches nothing under it`, async ({
    page,
    server,
  }) => {
    const sock = imSocket(server.state);
    const api = imApi(server.state);
    const connected = sock.waitForConnection(sock.connections.length + 1);
    const { frame } = await openInHost(page, server, `/imUser?toId=7`);
    await expect(frame.getByTestId('im-item').first()).toBeVisible({ timeout: 15_000 });
    await connected;
    // Two pictures arrive while the room is open and show at its bottom.
    for (const message of [picture(server.url, 990701, 10), picture(server.url, 990702, 200)]) {
      api.addMessage(ROOM, message);
      sock.pushMessage(message);
    }
    const pages = frame.getByTestId('route-page');
    const thumb = (id: number) =>
      frame.locator(`[data-testid="im-item"][data-id="${id}"] [data-testid="im-img"]`);
    await expect(thumb(990702)).toBeVisible();
    await page.waitForTimeout(500);
    const roomPages = await pages.count();
    await countGalleryMounts(frame);
    const cdp = await page.context().newCDPSession(page);

    // The newer picture opens; a tap on the gallery where its thumbnail lies closes it for good.
    const overThumb = await middleOf(thumb(990702));
    await press(cdp, page, overThumb);
    await gallerySettled(frame);
    await expect(frame.getByTestId('preview-counter')).toHaveText('2/2');
    await press(cdp, page, overThumb);
    await expect(pages).toHaveCount(roomPages);
    await page.waitForTimeout(800);
    await expect(frame.getByTestId('preview-img')).toHaveCount(0);
    expect(await galleryMounts(frame)).toBe(1);

    // With the room's video under the point, the closing tap opens no video page.
    const video = frame.locator('[data-testid="im-item"][data-id="1029"] [data-testid="im-video"]');
    await video.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    const overVideo = await middleOf(video);
    // Opened from the item itself, so the list stays where it is.
    await thumb(990701).evaluate((img) => (img as HTMLElement).click());
    await gallerySettled(frame);
    await expect(frame.getByTestId('preview-counter')).toHaveText('1/2');
    await press(cdp, page, overVideo);
    await expect(pages).toHaveCount(roomPages);
    await page.waitForTimeout(800);
    await expect(frame.getByTestId('video-page')).toHaveCount(0);
    await expect(pages).toHaveCount(roomPages);

    // The room takes the next tap as ever: the video opens.
    await press(cdp, page, overVideo);
    await expect(frame.getByTestId('video-page')).toHaveCount(1);
  });
}

test('a video whose page code comes late opens only over the room that asked, and once', async ({
  page,
  server,
}) => {
  // The pages' code is loaded on first use; here it takes long, as on a slow web view's first read.
  await page.route(/(im_preview_video_page|preview_img)[^/]*\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  const { frame } = await openInHost(page, server, '/');
  const pages = frame.getByTestId('route-page');
  const openRoom = async () => {
    await frame.getByText('李华', { exact: true }).first().click();
    await expect(pages).toHaveCount(2);
    await expect(frame.getByTestId('im-item').first()).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(500);
  };
  const video = frame.locator('[data-testid="im-item"][data-id="1029"] [data-testid="im-video"]');
  const cdp = await page.context().newCDPSession(page);
  const point = async (target: Locator) => {
    await target.scrollIntoViewIfNeeded();
    return middleOf(target);
  };

  // Left at once with the back arrow: nothing opens over the list.
  await openRoom();
  await fingerTap(cdp, page, await point(video));
  await frame.getByRole('button', { name: '返回' }).first().click();
  await expect(pages).toHaveCount(1);
  await page.waitForTimeout(1500);
  await expect(frame.getByTestId('video-page')).toHaveCount(0);
  await expect(pages).toHaveCount(1);

  // A quick second tap while the code still loads opens one page, and one back leaves it.
  await openRoom();
  const overVideo = await point(video);
  await fingerTap(cdp, page, overVideo);
  await page.waitForTimeout(100);
  await fingerTap(cdp, page, overVideo);
  await expect(frame.getByTestId('video-page')).toHaveCount(1, { timeout: 5000 });
  await page.waitForTimeout(1000);
  await expect(frame.getByTestId('video-page')).toHaveCount(1);
  await expect(pages).toHaveCount(3);
});

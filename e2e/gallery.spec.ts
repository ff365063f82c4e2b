/*
 * Drives the picture gallery of the module inside the simulated host, by touch and by mouse, and
 * checks what is drawn, the page counter and the stack of route pages. One bundle is built into a
 * temporary directory before the tests and served by a fake server that they share; its entry also
 * puts the gallery on the window. A test opens the host page, waits for the message page, calls
 * the gallery through that handle, sends input in the frame's coordinates and then reads the
 * result from the DOM. The expected sizes rest on a frame of 375 × 667.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { REPO_ROOT, startFakeServer } from '../dev/fake_server/server.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { expect, openInHost, test } from './fixtures.ts';
import type { InHost } from './fixtures.ts';
import { buildTestBundle } from './test_bundle.ts';

// The module as the host starts it, plus a handle on the gallery, so a test
// opens it the way the chat screens do.
const ENTRY = (src: string) => `
import { main } from ${JSON.stringify(path.join(src, 'main.tsx'))};
import { PreviewImg } from ${JSON.stringify(path.join(src, 'common_ui/image/preview_img.tsx'))};
import { localImage } from ${JSON.stringify(path.join(src, 'common_ui/image/image_provider.ts'))};
import { fileObjectUrls } from ${JSON.stringify(path.join(src, 'common_ui/image/object_url_store.ts'))};
import { fileStore } from ${JSON.stringify(path.join(src, 'platform/file_store.ts'))};
Object.assign(window, { galleryTest: { PreviewImg, localImage, fileObjectUrls, fileStore } });
main();
`;

/** The test page; the bundle's style sheets are linked as the module's index.html links its own. */
const page = (styles: string[]) => `<!doctype html>
<html lang="zh"><head><meta charset="utf-8" />${styles.map((s) => `<link rel="stylesheet" href="./${s}" />`).join('')}
<script type="module" src="./gallery_page.js"></script></head>
<body><div id="root" style="position:fixed;inset:0"></div></body></html>
`;

/**
 * Lies outside the temporary directory, so the screenshots outlast the clean-up after the tests.
 * Their names are fixed, so a later run overwrites them.
 */
const SHOTS = path.join(REPO_ROOT, 'screenshots');

/**
 * The shape of what ENTRY assigns to the window. ENTRY is a string that the compiler does not
 * check against this type, so the two have to be changed together.
 */
interface GalleryTestWindow {
  galleryTest: {
    PreviewImg: { show(images: unknown[], index: number): void };
    localImage(path: string): unknown;
    fileObjectUrls(): { size: number };
    fileStore(): Promise<{ write(path: string, data: Uint8Array): Promise<void> }>;
  };
}

let dir: string;
/**
 * Not the `server` fixture of fixtures.ts: the tests here take only `page` from the fixtures, so
 * the name means this server, which serves the test bundle.
 */
let server: FakeServer;

test.use({ hasTouch: true });

test.beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'gallery-e2e-'));
  const outDir = await buildTestBundle(dir, ENTRY, 'gallery_page.js');
  const styles = (await readdir(outDir)).filter((f) => f.endsWith('.css'));
  expect(styles.length).toBeGreaterThan(0);
  await writeFile(path.join(outDir, 'index.html'), page(styles));
  server = await startFakeServer({ port: 0, distDir: outDir });
  await mkdir(SHOTS, { recursive: true });
});

test.afterAll(async () => {
  // The server goes before the directory it serves. It is undefined if the set-up failed before
  // starting it, and the directory still has to be removed then.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/** Touches in the module frame's coordinates, sent through the browser as a finger would. */
async function fingers(page: Page) {
  // Measured once for the returned helpers, so the frame must stay where it is in the page while
  // they are in use.
  const box = (await page.getByTestId('module-frame').boundingBox())!;
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // A finger's id is its index in the list, so in a pinch the first point stays the same finger
  // from one event to the next.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x: box.x + x, y: box.y + y, id })),
    });
  return {
    /** A finger put down at `from` and moved to `to`, still down. */
    async drag(from: [number, number], to: [number, number], steps = 12) {
      await send('touchStart', [from]);
      // Counts from 1 because the touchStart already stands at `from`; the last step lands exactly
      // on `to`. From x 320 to 40 in 12 steps, the finger moves about 23 px at a time.
      for (let i = 1; i <= steps; i++) {
        await send('touchMove', [
          [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps],
        ]);
        // Spaces the moves about one frame at 60 Hz apart, so the drag takes time instead of
        // arriving as one jump.
        await page.waitForTimeout(16);
      }
    },
    async lift() {
      // An empty list means that no finger is left on the screen.
      await send('touchEnd', []);
    },
    async swipe(from: [number, number], to: [number, number], steps = 12) {
      // Relies on `this`, so call it on the returned object; taken out by destructuring it would
      // lose `drag` and `lift`.
      await this.drag(from, to, steps);
      await this.lift();
    },
    async pinch(center: [number, number], fromGap: number, toGap: number, steps = 16) {
      // Both fingers lie level with the centre, half the gap to either side. A gap of 40 around x
      // 187 puts them at 167 and 207; a gap of 700 puts them at -163 and 537, beyond the frame's
      // edges.
      const at = (gap: number): [number, number][] => [
        [center[0] - gap / 2, center[1]],
        [center[0] + gap / 2, center[1]],
      ];
      await send('touchStart', at(fromGap));
      for (let i = 1; i <= steps; i++) {
        await send('touchMove', at(fromGap + ((toGap - fromGap) * i) / steps));
        await page.waitForTimeout(16);
      }
      await send('touchEnd', []);
    },
    async tap(point: [number, number]) {
      await send('touchStart', [point]);
      await send('touchEnd', []);
    },
  };
}

/** The size of the picture drawn at the centre of the frame, or null. */
function centrePicture(inHost: InHost) {
  return inHost.frame.locator('html').evaluate(() => {
    const x = innerWidth / 2;
    const y = innerHeight / 2;
    // The gallery may hold several pictures at once, so the one covering the middle is picked,
    // edges included. In the middle of a swipe there may be none, which gives null; callers
    // therefore poll until the size they expect appears.
    for (const img of document.querySelectorAll<HTMLImageElement>('.pswp__img')) {
      const r = img.getBoundingClientRect();
      if (r.left <= x && r.right >= x && r.top <= y && r.bottom >= y) {
        return { width: Math.round(r.width), height: Math.round(r.height) };
      }
    }
    return null;
  });
}

/**
 * The addresses cross into the page as plain data. An image made by `localImage` exists only in
 * the page, so the file store test calls the gallery there itself.
 */
function show(inHost: InHost, images: string[], index: number) {
  return inHost.frame
    .locator('html')
    .evaluate(
      (_html, [images, index]) =>
        (window as unknown as GalleryTestWindow).galleryTest.PreviewImg.show(images, index),
      [images, index] as const,
    );
}

test('a slow picture shows the ring, a swipe reads 2/3, a pinch stops at cover, a tap closes', async ({
  page,
}) => {
  const inHost = await openInHost(page, server, '/');
  const { frame } = inHost;
  // openInHost waits for the host object, not for the module. ENTRY sets the gallery handle before
  // it calls main(), so once the message page shows, the handle is there too.
  await expect(frame.getByTestId('message-page')).toBeVisible();
  const pic = (size: string, query: string) => `${server.url}/picture/${size}.png?${query}`;
  await show(
    inHost,
    [pic('640x480', 'slow=4000&hue=20'), pic('640x480', 'hue=200'), pic('300x900', 'hue=280')],
    0,
  );

  // The first picture trickles in: the ring shows the part loaded so far.
  const ring = frame.locator('[data-gallery-ring="0"]');
  await expect(ring).toBeVisible();
  await expect
    .poll(async () => Number(await ring.locator('circle').getAttribute('stroke-dashoffset')))
    .toBeLessThan(30);
  await expect(frame.getByTestId('preview-counter')).toHaveText('1/3');
  await page.getByTestId('module-frame').screenshot({ path: path.join(SHOTS, 'gallery-loading.png') });
  // The first picture is requested with slow=4000, so the ring gets a longer limit to go away.
  await expect(ring).toBeHidden({ timeout: 10000 });
  // Fitted to the width: 480 × 375 / 640 = 281.25, rounded to 281.
  await expect.poll(() => centrePicture(inHost)).toEqual({ width: 375, height: 281 });

  const touch = await fingers(page);
  await touch.swipe([320, 330], [40, 330]);
  await expect(frame.getByTestId('preview-counter')).toHaveText('2/3');
  await expect.poll(() => centrePicture(inHost)).toEqual({ width: 375, height: 281 });
  await page.getByTestId('module-frame').screenshot({ path: path.join(SHOTS, 'gallery-2of3.png') });

  // Pinched far beyond, the picture settles where it covers the 375 × 667 screen.
  await touch.pinch([187, 333], 40, 700);
  await expect
    .poll(async () => {
      // With no picture at the centre this yields undefined, which is not 667, so the poll goes
      // on. Once the height has settled, the width is read a single time.
      const size = await centrePicture(inHost);
      return size?.height;
    })
    .toBe(667);
  const covered = (await centrePicture(inHost))!;
  // Cover is 889 px wide; the zoom's rounding may give a pixel more.
  expect(Math.abs(covered.width - 889)).toBeLessThanOrEqual(1);
  await page.getByTestId('module-frame').screenshot({ path: path.join(SHOTS, 'gallery-cover.png') });

  // A tap on the zoomed picture pops the gallery.
  const pages = frame.getByTestId('route-page');
  // The message page and the gallery over it; the tap has to bring this down to one.
  await expect(pages).toHaveCount(2);
  await page.waitForTimeout(400);
  await touch.tap([187, 333]);
  await expect(pages).toHaveCount(1);
});

test('a failed picture leaves its page empty; a bad address loads nothing', async ({ page }) => {
  const inHost = await openInHost(page, server, '/');
  const { frame } = inHost;
  await expect(frame.getByTestId('message-page')).toBeVisible();
  // The automatic reset in the fixtures acts on the worker's own server, not on this one. Emptying
  // the record here limits the check below to requests made from now on.
  server.state.clearRequests();
  await show(
    inHost,
    [`${server.url}/picture/10x10.png?status=500`, 'javascript:alert(1)', '/documents/http_a.jpg'],
    0,
  );
  await expect(frame.locator('[data-gallery-failed="true"]').first()).toBeAttached();
  await expect(frame.locator('[data-gallery-ring="0"]')).toHaveCount(0);
  // The third entry is a bare path, not wrapped by `localImage` as in the next test, and it must
  // not turn into a request to the server.
  expect(server.state.requests.filter((r) => r.path.includes('http_a'))).toEqual([]);
  // The gallery has to close by a tap even with no picture under the finger.
  await (await fingers(page)).tap([187, 333]);
  await expect(frame.getByTestId('route-page')).toHaveCount(1);
});

test('a file marked local opens from the file store; its object URL is revoked when the page closes', async ({
  page,
}) => {
  const inHost = await openInHost(page, server, '/');
  const { frame } = inHost;
  await expect(frame.getByTestId('message-page')).toBeVisible();
  // Fetched by the test process and spread into plain numbers to be passed to the page, where they
  // become a Uint8Array again.
  const bytes = [
    ...new Uint8Array(await (await fetch(`${server.url}/picture/300x900.png?hue=90`)).arrayBuffer()),
  ];
  await frame.locator('html').evaluate(async (_html, bytes) => {
    const t = (window as unknown as GalleryTestWindow).galleryTest;
    // The write is awaited before the gallery opens, so the file is there when it is read.
    await (await t.fileStore()).write('/documents/pick/http_a.png', Uint8Array.from(bytes));
    t.PreviewImg.show([t.localImage('/documents/pick/http_a.png')], 0);
  }, bytes);
  // A tall picture is limited by the height: 300 × 667 / 900 = 222.3.
  await expect.poll(() => centrePicture(inHost)).toEqual({ width: 222, height: 667 });
  await expect(frame.getByTestId('preview-counter')).toHaveCount(0);
  const held = () =>
    frame
      .locator('html')
      .evaluate(() => (window as unknown as GalleryTestWindow).galleryTest.fileObjectUrls().size);
  expect(await held()).toBe(1);
  await (await fingers(page)).tap([187, 333]);
  await expect(frame.getByTestId('route-page')).toHaveCount(1);
  // Read once, without polling, so the URL must already be released when the page has left the
  // DOM.
  expect(await held()).toBe(0);
});

/** The left edge of the picture drawn at the middle of the frame, or null. */
function centrePictureLeft(inHost: InHost) {
  return inHost.frame.locator('html').evaluate(() => {
    const x = innerWidth / 2;
    const y = innerHeight / 2;
    for (const img of document.querySelectorAll<HTMLImageElement>('.pswp__img')) {
      const r = img.getBoundingClientRect();
      if (r.left <= x && r.right >= x && r.top <= y && r.bottom >= y) return Math.round(r.left);
    }
    return null;
  });
}

test('a drag past the first or the last picture leaves the picture in its place', async ({ page }) => {
  const inHost = await openInHost(page, server, '/');
  const { frame } = inHost;
  await expect(frame.getByTestId('message-page')).toBeVisible();
  const pic = (hue: number) => `${server.url}/picture/640x480.png?hue=${hue}`;
  const touch = await fingers(page);
  // The last picture is dragged 260 px to the left and the first 260 px to the right, each towards
  // a side with no neighbour. A fitted picture is as wide as the frame, so its left edge belongs
  // at 0.
  for (const { index, counter, from, to } of [
    { index: 1, counter: '2/2', from: [320, 330], to: [60, 330] },
    { index: 0, counter: '1/2', from: [60, 330], to: [320, 330] },
  ] as const) {
    await show(inHost, [pic(20), pic(200)], index);
    await expect(frame.getByTestId('preview-counter')).toHaveText(counter);
    await expect.poll(() => centrePictureLeft(inHost)).toBe(0);
    await page.waitForTimeout(300);
    // Held past the end, the picture stays put: no black strip beside it.
    await touch.drag([...from], [...to]);
    await page.waitForTimeout(100);
    expect(await centrePictureLeft(inHost)).toBe(0);
    await touch.lift();
    await expect(frame.getByTestId('preview-counter')).toHaveText(counter);
    expect(await centrePictureLeft(inHost)).toBe(0);
    // Closes the gallery through the host, so the next round again starts with the message page
    // alone.
    await inHost.host.sendEvent('backPressed');
    await expect(frame.getByTestId('route-page')).toHaveCount(1);
  }
});

/** A drag by mouse in the module frame's coordinates, button down from `from` to `to`. */
async function mouseSwipe(page: Page, from: [number, number], to: [number, number], steps = 12) {
  const box = (await page.getByTestId('module-frame').boundingBox())!;
  // The pointer is brought to the start before the button goes down, so that the press lands
  // there.
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(
      box.x + from[0] + ((to[0] - from[0]) * i) / steps,
      box.y + from[1] + ((to[1] - from[1]) * i) / steps,
    );
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

for (const input of ['finger', 'mouse'] as const) {
  test.describe(`by ${input}`, () => {
    // Overrides the setting at the top of the file, so the mouse runs get a page without touch.
    test.use({ hasTouch: input === 'finger' });

    test(`pictures smaller than the screen open fitted and swipe by ${input} to the next and back`, async ({
      page,
    }) => {
      const inHost = await openInHost(page, server, '/');
      const { frame } = inHost;
      await expect(frame.getByTestId('message-page')).toBeVisible();
      const pic = (size: string, hue: number) => `${server.url}/picture/${size}.png?hue=${hue}`;
      await show(inHost, [pic('640x480', 20), pic('200x200', 120), pic('300x200', 280)], 1);
      const counter = frame.getByTestId('preview-counter');
      await expect(counter).toHaveText('2/3');
      // Enlarged to the screen's width, the whole picture in view.
      await expect.poll(() => centrePicture(inHost)).toEqual({ width: 375, height: 375 });
      await page
        .getByTestId('module-frame')
        .screenshot({ path: path.join(SHOTS, `gallery-small-${input}.png`) });
      await page.waitForTimeout(300);

      const swipe = async (from: [number, number], to: [number, number]) => {
        if (input === 'finger') await (await fingers(page)).swipe(from, to);
        else await mouseSwipe(page, from, to);
        await page.waitForTimeout(400);
      };
      const left: [[number, number], [number, number]] = [
        [320, 330],
        [40, 330],
      ];
      const right: [[number, number], [number, number]] = [
        [40, 330],
        [320, 330],
      ];
      // Starts from 2/3, and each row builds on the page the row before it left. Sizes are fitted
      // to the width: 300 × 200 becomes 375 × 250 and 200 × 200 becomes 375 × 375.
      for (const { move, page: shown, size } of [
        { move: left, page: '3/3', size: { width: 375, height: 250 } },
        { move: right, page: '2/3', size: { width: 375, height: 375 } },
        { move: right, page: '1/3', size: { width: 375, height: 281 } },
        { move: left, page: '2/3', size: { width: 375, height: 375 } },
      ]) {
        await swipe(...move);
        await expect(counter).toHaveText(shown);
        await expect.poll(() => centrePicture(inHost)).toEqual(size);
      }
      // The rest needs two fingers, which the mouse runs do not have.
      if (input === 'mouse') return;

      // Pinched beyond its fitted size to cover the screen (667 × 667, its left edge between -292
      // and 0), the picture follows a drag that stays within its room to pan, and the page stays.
      const touch = await fingers(page);
      await touch.pinch([187, 333], 40, 700);
      await expect.poll(() => centrePicture(inHost)).toEqual({ width: 667, height: 667 });
      await page.waitForTimeout(300);
      const zoomedLeft = (await centrePictureLeft(inHost))!;
      // Leaves room for the drag of 100 px that follows: from -120 the edge would reach -20 at
      // most, still short of its limit at 0.
      expect(zoomedLeft).toBeLessThan(-120);
      await touch.drag([150, 330], [250, 330]);
      await page.waitForTimeout(100);
      // The first few pixels of a drag only tell its direction.
      const moved = (await centrePictureLeft(inHost))! - zoomedLeft;
      expect(moved).toBeGreaterThan(60);
      expect(moved).toBeLessThanOrEqual(100);
      await touch.lift();
      // Gives a late page change time to show before the counter is read.
      await page.waitForTimeout(600);
      await expect(counter).toHaveText('2/3');
    });
  });
}

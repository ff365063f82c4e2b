/*
 * Drives an image editor page in a real browser and judges it mainly by pixels, both on screen and
 * in the PNG it exports. `beforeAll` bundles the page and serves it locally; `dir` and `server`
 * are the state the tests share. A test calls `openEditor` first, acts by mouse or raw touch
 * events, then usually goes through `showBars`, `done` and `exported`, in that order, because the
 * button must be on screen and the file name comes from the result. Points are mostly page pixels:
 * subtracting the canvas top and doubling gives the export pixel.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { REPO_ROOT, startFakeServer } from '../dev/fake_server/server.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { buildTestBundle } from './test_bundle.ts';
import { tap } from './fixtures.ts';

/**
 * Source of a one-line module that imports the page by absolute path. `JSON.stringify` quotes the
 * path and escapes backslashes, so it stays a valid import specifier on any platform.
 */
const ENTRY = () => `import ${JSON.stringify(path.join(REPO_ROOT, 'e2e', 'image_editor_page.ts'))};\n`;

/**
 * The script name must equal the one passed to `buildTestBundle`, and links are relative because
 * the html is written next to the bundle.
 */
const page = (styles: string[]) => `<!doctype html>
<html lang="zh"><head><meta charset="utf-8" />${styles.map((s) => `<link rel="stylesheet" href="./${s}" />`).join('')}
<script type="module" src="./editor_page.js"></script></head>
<body><div id="root" style="position:fixed;inset:0"></div></body></html>
`;

const SHOTS = path.join(REPO_ROOT, 'screenshots');
/**
 * A path in the page's own file store, reached through `editorTest.write`, not a file on the
 * machine running the tests.
 */
const FIXTURE = '/documents/editor_fixture.png';
/**
 * Background, red, blue and yellow differ from one another by more than `near`'s 24 in at least
 * one channel, so a sampled pixel cannot pass for two of them. Keep that distance when changing
 * one.
 */
const BACKGROUND = { r: 40, g: 90, b: 140 };
const RED = { r: 0xf4, g: 0x43, b: 0x36 };
/**
 * The same colour as the circle marked `ff1f8be5`, whose leading `ff` is the alpha.
 */
const BLUE = { r: 0x1f, g: 0x8b, b: 0xe5 };
const YELLOW = { r: 255, g: 212, b: 0 };
// 750 × 500 on a 375 × 667 screen: a 375 × 250 canvas, from y 208.5 to 458.5.
const CANVAS_TOP = (667 - 250) / 2;

/**
 * What the page hangs on `window` for the tests. `result` has three states they tell apart:
 * undefined while nothing has come back, null after closing without a picture, and an object after
 * an export. File contents cross as base64 because `evaluate` carries serialisable values.
 */
interface EditorTestWindow {
  editorTest: {
    result: unknown;
    write(path: string, base64: string): Promise<void>;
    open(path: string): void;
    read(path: string): Promise<string>;
  };
}

let dir: string;
let server: FakeServer;

// The fixed coordinates throughout the tests depend on this viewport; another size moves the
// canvas and makes them miss.
test.use({ hasTouch: true, viewport: { width: 375, height: 667 } });

test.beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'editor-e2e-'));
  // The bundle has to exist before the stylesheet names can be read from its folder and linked
  // from `index.html`.
  const outDir = await buildTestBundle(dir, ENTRY, 'editor_page.js');
  const styles = (await readdir(outDir)).filter((f) => f.endsWith('.css'));
  await writeFile(path.join(outDir, 'index.html'), page(styles));
  // Stops the run here if the icons were not put beside the bundle, rather than in some later
  // test.
  expect(existsSync(path.join(outDir, 'assets/svg/image_editor_text.svg'))).toBe(true);
  // Port 0 lets the system pick a free port, so the address is read from `server.url`.
  server = await startFakeServer({ port: 0, distDir: outDir });
  await mkdir(SHOTS, { recursive: true });
});

test.afterAll(async () => {
  // `afterAll` also runs when `beforeAll` failed, and then `server` may never have been set.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/** The fixture: a blue-grey picture, 750 × 500 unless told, with a yellow block in its top-left corner. */
async function fixture(size = { width: 750, height: 500 }): Promise<string> {
  // Shown at half size, the 150 × 100 block covers x 0 to 75 and y 208.5 to 258.5 of the page.
  // After a half turn it covers x 300 to 375 and y 408.5 to 458.5, which is why the tests sample
  // (15, 215) and (360, 450).
  const block = await sharp({ create: { width: 150, height: 100, channels: 3, background: YELLOW } })
    .png()
    .toBuffer();
  const png = await sharp({ create: { ...size, channels: 3, background: BACKGROUND } })
    .composite([{ input: block, left: 0, top: 0 }])
    .png()
    .toBuffer();
  return png.toString('base64');
}

/**
 * The picture is written to `FIXTURE` whatever `source` says, so passing another path opens a file
 * this helper did not create. `size` changes the picture and with it the canvas, so `CANVAS_TOP`
 * holds only for pictures that fit to 375 × 250.
 */
async function openEditor(
  p: Page,
  source = FIXTURE,
  size?: { width: number; height: number },
): Promise<void> {
  // A full load drops everything on `window`, including a result left by an earlier editor.
  await p.goto(`${server.url}/module/index.html`);
  // The page's module script has to have run before `editorTest` can be called; the home element
  // is the sign waited for.
  await expect(p.getByTestId('home')).toBeAttached();
  const png = await fixture(size);
  // `evaluate` hands over a single argument, so path and data travel as one pair. The write is
  // awaited, because the editor opens the file straight afterwards.
  await p.evaluate(([at, data]) => (window as unknown as EditorTestWindow).editorTest.write(at, data), [
    FIXTURE,
    png,
  ] as const);
  await p.evaluate((at) => (window as unknown as EditorTestWindow).editorTest.open(at), source);
  await expect(p.getByTestId('image-editor')).toBeVisible();
  // The page slides in.
  await p.waitForTimeout(400);
}

function result(p: Page): Promise<unknown> {
  return p.evaluate(() => (window as unknown as EditorTestWindow).editorTest.result);
}

/** Touches sent through the browser as a finger would. */
async function fingers(p: Page) {
  // A DevTools protocol session is tied to one page and works only in Chromium-based browsers.
  const cdp: CDPSession = await p.context().newCDPSession(p);
  // The index in the list serves as the touch id, so a lone finger keeps id 0 from start to end
  // and its moves join into one gesture. `touchEnd` and `touchCancel` take an empty list.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
  return {
    send,
    // With `end` false the finger stays down, so a test can look at the state in mid-drag; it must
    // then send `touchEnd` or `touchCancel` itself.
    async swipe(from: [number, number], to: [number, number], { steps = 10, end = true } = {}) {
      await send('touchStart', [from]);
      for (let i = 1; i <= steps; i++) {
        // Evenly spaced points, the last exactly on `to`: from x 40 to 320 in 10 steps the moves
        // land on 68, 96 and so on up to 320.
        await send('touchMove', [
          [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps],
        ]);
      }
      if (end) await send('touchEnd', []);
    },
  };
}

/**
 * The pointer travels to the start before the button goes down, so that approach is no part of the
 * stroke. Twelve intermediate moves give the page a drag instead of one jump.
 */
async function mouseLine(p: Page, from: [number, number], to: [number, number]): Promise<void> {
  await p.mouse.move(...from);
  await p.mouse.down();
  await p.mouse.move(...to, { steps: 12 });
  await p.mouse.up();
}

/** Decodes the export and yields its size and a reader of pixels. */
async function exported(p: Page, file: string) {
  const base64 = await p.evaluate((at) => (window as unknown as EditorTestWindow).editorTest.read(at), file);
  // Raw output is one flat buffer, row after row, with the channels of each pixel side by side.
  // `info` is needed to index it, since the channel count depends on the PNG.
  const { data, info } = await sharp(Buffer.from(base64, 'base64'))
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Takes export pixels and rounds them, so scaled coordinates may be fractional. Pixel (360, 103)
  // of a 750 wide picture with 4 channels starts at (103 × 750 + 360) × 4 = 310440. There is no
  // bounds check: an x past the right edge reads from the next row.
  const pixel = (x: number, y: number) => {
    const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    return { r: data[i]!, g: data[i + 1]!, b: data[i + 2]! };
  };
  return {
    info,
    pixel,
    /** The box of the pixels that `ink` accepts, in logical pixels (half the export's). */
    box(ink: (c: { r: number; g: number; b: number }) => boolean) {
      // If no pixel matches, the box stays inverted, with x1 below x0; callers can test for that
      // to learn that the ink is missing.
      let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
      for (let y = 0; y < info.height; y++)
        for (let x = 0; x < info.width; x++) {
          if (!ink(pixel(x, y))) continue;
          // The far sides use `x + 1` and `y + 1` so that the last pixel counts in full: ink in
          // columns 10 to 19 gives 10 and 20, returned as 5 and 10.
          [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x + 1), Math.max(y1, y + 1)];
        }
      return { x0: x0 / 2, y0: y0 / 2, x1: x1 / 2, y1: y1 / 2 };
    },
  };
}

/**
 * Compares channel by channel, with the limit itself still accepted. The slack absorbs soft edges
 * and small rendering differences.
 */
function near(
  a: { r: number; g: number; b: number },
  b: { r: number; g: number; b: number },
  tolerance = 24,
) {
  return (
    Math.abs(a.r - b.r) <= tolerance && Math.abs(a.g - b.g) <= tolerance && Math.abs(a.b - b.b) <= tolerance
  );
}

/** A tap on the black above the canvas (at `y`) flips the bars; tapped until they are back. */
/** The colour of one pixel of the page as shown. */
async function screenPixel(p: Page, x: number, y: number): Promise<{ r: number; g: number; b: number }> {
  // Each call takes a new screenshot, so it shows the page at that moment but is costly in a loop.
  // `x` and `y` must be whole numbers, as they index the buffer without rounding, and a screenshot
  // pixel is taken to be one CSS pixel.
  const shot = await sharp(await p.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  const i = (y * shot.info.width + x) * shot.info.channels;
  return { r: shot.data[i]!, g: shot.data[i + 1]!, b: shot.data[i + 2]! };
}

/** Two quarter turns with the rotate tool: the picture upside down, "Reset" shown. */
async function turnUpsideDown(p: Page): Promise<void> {
  await p.getByTestId('editor-tool-rotated').click();
  await p.getByTestId('editor-tool-rotated').click();
  await expect(p.getByTestId('editor-reset')).toBeVisible();
  // Lets the turn finish; a pixel read during the animation would show a picture part of the way
  // round.
  await p.waitForTimeout(350);
}

/**
 * Presses on the canvas or top bar flip the bars, so a test may not know which way they stand. `y`
 * must lie off the canvas, or the click lands on the picture and can draw with the brush: 120
 * suits a canvas starting at 208.5, but a 375 × 500 one starts at 83.5 and needs a smaller value.
 */
async function showBars(p: Page, y = 120): Promise<void> {
  const bar = p.getByTestId('editor-control-bar');
  // A slide still running would give a `bottom` between its two ends, and the click could then
  // hide bars that were on their way back.
  await p.waitForTimeout(350);
  if ((await bar.evaluate((el) => getComputedStyle(el).bottom)) !== '0px') await p.mouse.click(200, y);
  await expect(bar).toHaveCSS('bottom', '0px');
  await p.waitForTimeout(350);
}

/**
 * For tests that expect a picture, with the bars already in view. A null result also ends the
 * poll, and the cast would hide it until the caller reads `editedFile`.
 */
async function done(p: Page): Promise<{ editedFile: string; width: number; height: number }> {
  await p.getByTestId('editor-done-button').click();
  await expect.poll(() => result(p)).not.toBeUndefined();
  // The result can be set before the editor has left the page; waiting for both proves that the
  // export also closes it.
  await expect(p.getByTestId('image-editor')).toHaveCount(0);
  return (await result(p)) as { editedFile: string; width: number; height: number };
}

test('brush: mouse and touch, undo, another colour; "完成" gives a PNG of twice the canvas with the pen colours', async ({
  page: p,
}) => {
  await openEditor(p);
  const canvas = (await p.getByTestId('editor-canvas').boundingBox())!;
  // 750 × 500 scaled by a half to the screen width and centred vertically, the layout the page
  // coordinates below rely on.
  expect([canvas.x, canvas.y, canvas.width, canvas.height]).toEqual([0, CANVAS_TOP, 375, 250]);
  const face = (await p.getByTestId('editor-done').boundingBox())!;
  expect(face.width).toBeLessThanOrEqual(80);
  expect(face.height).toBeLessThanOrEqual(40);

  await p.getByTestId('editor-tool-brush').click();
  await expect(p.getByTestId('color-circle')).toHaveCount(7);
  // Each press on the canvas also flips the bars: mouse hides them, the touch brings them back.
  await mouseLine(p, [40, 260], [320, 260]);
  // Any negative offset will do: the bar has been moved below the screen edge.
  await expect(p.getByTestId('editor-control-bar')).toHaveCSS('bottom', /^-/);
  const finger = await fingers(p);
  await finger.swipe([40, 320], [320, 320]);
  await expect(p.getByTestId('editor-control-bar')).toHaveCSS('bottom', '0px');
  // Takes back the touch stroke at y 320 only. The export must therefore show background there and
  // still have the red mouse line at y 260.
  await p.getByTestId('editor-undo').click();
  await p.locator('[data-testid="color-circle"][data-color="ff1f8be5"]').click();
  await expect(p.locator('[data-testid="color-circle"][aria-pressed="true"]')).toHaveAttribute(
    'data-color',
    'ff1f8be5',
  );
  // Slants from y 380 to 400, so at x 180, half way along, it passes y 390, where blue is sampled.
  await finger.swipe([40, 380], [320, 400]);
  // A tap off the canvas brings the bars back for the picture.
  await p.mouse.click(200, 120);
  await expect(p.getByTestId('editor-control-bar')).toHaveCSS('bottom', '0px');
  await p.waitForTimeout(350);
  await p.screenshot({ path: path.join(SHOTS, 'editor-brush.png') });

  const out = await done(p);
  // A date, a time and milliseconds, optionally followed by a counter.
  expect(out.editedFile).toMatch(/^\/temp\/editor_\d{8}_\d{6}_\d{3}(_\d+)?\.png$/);
  const png = await exported(p, out.editedFile);
  expect([png.info.width, png.info.height, out.width, out.height]).toEqual([750, 500, 750, 500]);
  // Page point to export pixel: (180, 260) becomes (360, (260 − 208.5) × 2) = (360, 103).
  const at = (x: number, y: number) => png.pixel(x * 2, (y - CANVAS_TOP) * 2);
  expect(near(at(180, 260), RED)).toBe(true);
  expect(near(at(180, 320), BACKGROUND)).toBe(true);
  expect(near(at(180, 390), BLUE)).toBe(true);
  expect(near(at(20, 220), { r: 255, g: 212, b: 0 })).toBe(true);
});

test('brush: every mouse press is a stroke of its own, not a line on from the last one', async ({
  page: p,
}) => {
  await openEditor(p);
  await p.getByTestId('editor-tool-brush').click();
  // The mouse keeps one pointer id for all its presses; a click (a dot) after the lines too.
  await mouseLine(p, [40, 260], [160, 260]);
  // If presses ran together, a line from (160, 260) to (220, 320) would cross (190, 290), and one
  // from (340, 320) to the dot at (100, 350) would cross x 160 at y 342.5. Both places are checked
  // for bare background below.
  await mouseLine(p, [220, 320], [340, 320]);
  await p.mouse.click(100, 350);
  await showBars(p);
  const png = await exported(p, ((await done(p)) as { editedFile: string }).editedFile);
  const at = (x: number, y: number) => png.pixel(x * 2, (y - CANVAS_TOP) * 2);
  expect([near(at(100, 260), RED), near(at(280, 320), RED)]).toEqual([true, true]);
  // Where a line from each end to the next start would run.
  expect([near(at(190, 290), BACKGROUND), near(at(160, 342), BACKGROUND)]).toEqual([true, true]);
});

test('a tap on the (transparent) text tool just after "完成" opens nothing: the editor closes with the export', async ({
  page: p,
}) => {
  await openEditor(p);
  const cdp = await p.context().newCDPSession(p);
  await tap(cdp, p.getByTestId('editor-tool-brush'));
  const finger = await fingers(p);
  await finger.swipe([40, 300], [320, 300]);
  await showBars(p);
  // Measured before "完成" is tapped, because the tool may be gone or moving afterwards.
  const tool = (await p.getByTestId('editor-tool-text').boundingBox())!;
  await tap(cdp, p.getByTestId('editor-done-button'));
  // A short gap, so that the second tap arrives while the editor is still on its way out.
  await p.waitForTimeout(30);
  const at = { x: tool.x + tool.width / 2, y: tool.y + tool.height / 2 };
  // Sent to a bare coordinate, so the touch goes to whatever is there at that moment without
  // waiting for an element to be ready.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(p.getByTestId('image-editor')).toHaveCount(0);
  await expect(p.getByTestId('text-editor-page')).toHaveCount(0);
  // Typed as possibly null because a wrong close would leave null here.
  const out = (await result(p)) as { editedFile: string } | null;
  const png = await exported(p, out!.editedFile);
  expect(near(png.pixel(180 * 2, (300 - CANVAS_TOP) * 2), RED)).toBe(true);
});

test('sharp corners keep their tips when a colour change freezes them, on screen and in the export', async ({
  page: p,
}) => {
  await openEditor(p);
  const cdp = await p.context().newCDPSession(p);
  await tap(cdp, p.getByTestId('editor-tool-brush'));
  // Two red Vs pointing down, arms 100 long: 12° at the vertex (past the miter limit, bevelled) and 30° (mitred, its tip about 9.7 beyond the vertex).
  const corners = [
    { x: 110, angle: 12 },
    { x: 260, angle: 30 },
  ];
  const vertexY = 430;
  const finger = await fingers(p);
  // Each V is one touch gesture: down the left arm to the vertex, then up the right. The vertex
  // comes once, as t = 0, and is left out of the second half, since a repeated point could change
  // how the corner is joined.
  for (const { x, angle } of corners) {
    const half = (angle / 2) * (Math.PI / 180);
    // `t` runs from 0 at the vertex to 1 at the arm's end. For the 30° corner at x 260, half is
    // 15°, so the left end is (260 − 25.9, 430 − 96.6) = (234.1, 333.4).
    const arm = (side: number, t: number): [number, number] => [
      x + side * 100 * t * Math.sin(half),
      vertexY - 100 * t * Math.cos(half),
    ];
    // Inside this loop `path` is the list of points and hides the imported module of the same
    // name.
    const path = [1, 0.8, 0.6, 0.4, 0.2, 0].map((t) => arm(-1, t));
    path.push(...[0.2, 0.4, 0.6, 0.8, 1].map((t) => arm(1, t)));
    await finger.send('touchStart', [path[0]!]);
    for (const at of path.slice(1)) await finger.send('touchMove', [at]);
    await finger.send('touchEnd', []);
  }
  await showBars(p);
  type Rgb = { r: number; g: number; b: number };
  // The box of the red ink around each vertex in page pixels, read every `step` pixels.
  const redBoxes = (read: (x: number, y: number) => Rgb, step: number) =>
    corners.map(({ x }) => {
      // The windows reach 40 to either side, x 70 to 150 and 220 to 300, so neither V enters the
      // other's box. They start at y 310, below the yellow block, which the colour test would
      // otherwise take for red.
      const box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
      for (let py = vertexY - 120; py < vertexY + 30; py += step)
        for (let px = x - 40; px < x + 40; px += step) {
          const c = read(px, py);
          // Looser than `near`, so that softened edge pixels count as ink. Background and blue
          // both fail on their low red channel.
          if (!(c.r > 150 && c.b < 110)) continue;
          [box.x0, box.y0] = [Math.min(box.x0, px), Math.min(box.y0, py)];
          // Adding `step` counts the last sample at its full width, which keeps boxes read at
          // steps of 1 and 0.5 comparable.
          [box.x1, box.y1] = [Math.max(box.x1, px + step), Math.max(box.y1, py + step)];
        }
      return box;
    });
  // Takes one screenshot for the whole scan; calling `screenPixel` per point would take one for
  // every pixel.
  const onScreen = async () => {
    const shot = await sharp(await p.screenshot())
      .raw()
      .toBuffer({ resolveWithObject: true });
    return redBoxes((x, y) => {
      const i = (y * shot.info.width + x) * shot.info.channels;
      return { r: shot.data[i]!, g: shot.data[i + 1]!, b: shot.data[i + 2]! };
    }, 1);
  };
  // Must be read before the colour change, as the reference for the frozen and exported corners.
  const live = await onScreen();
  // The sharp corner ends near the vertex, the mitred one well beyond it.
  expect(live[0]!.y1 - vertexY).toBeLessThan(5);
  expect(live[1]!.y1 - vertexY).toBeGreaterThan(7);
  await tap(cdp, p.locator('[data-testid="color-circle"][data-color="ff1f8be5"]'));
  await expect(p.locator('[data-testid="color-circle"][aria-pressed="true"]')).toHaveAttribute(
    'data-color',
    'ff1f8be5',
  );
  await p.waitForTimeout(100);
  const frozen = await onScreen();
  await p.screenshot({ path: path.join(SHOTS, 'editor-corners-frozen.png') });
  const png = await exported(p, (await done(p)).editedFile);
  // Half a page pixel is one export pixel, so no row or column is skipped.
  const out = redBoxes((x, y) => png.pixel(x * 2, (y - CANVAS_TOP) * 2), 0.5);
  for (const [name, boxes] of [
    ['frozen', frozen],
    ['exported', out],
  ] as const)
    corners.forEach((_, i) => {
      // All four sides are compared, so a lost tip shows as well as a stroke that moved or changed
      // width.
      for (const key of ['x0', 'y0', 'x1', 'y1'] as const)
        expect(Math.abs(boxes[i]![key] - live[i]![key]), `${name} ${key} of corner ${i}`).toBeLessThanOrEqual(
          1,
        );
    });
});

test('text: "你好" from the text page; over the can it reads "release to delete" and goes; elsewhere it stays', async ({
  page: p,
}) => {
  await openEditor(p);
  const canvasEl = p.getByTestId('editor-canvas');
  await p.getByTestId('editor-tool-text').click();
  const field = p.getByTestId('text-editor-field');
  await expect(field).toBeFocused();
  await field.fill('你好');
  // Colour, weight and size are chosen by touch with the keyboard kept up: the field keeps the focus.
  const cdp = await p.context().newCDPSession(p);
  // Looked up inside the text page, because the editor's brush has colour circles with the same
  // test id.
  await tap(
    cdp,
    p.locator('[data-testid="text-editor-page"] [data-testid="color-circle"][data-color="ff2da24a"]'),
  );
  // `2da24a` written in decimal.
  await expect(field).toHaveCSS('color', 'rgb(45, 162, 74)');
  await expect(field).toBeFocused();
  await tap(cdp, p.getByTestId('text-editor-bold'));
  await expect(field).toHaveCSS('font-weight', '700');
  await expect(field).toBeFocused();
  await tap(cdp, p.getByTestId('text-editor-bold'));
  await expect(field).toHaveCSS('font-weight', '400');
  const slider = p.getByTestId('text-editor-size');
  const box = (await slider.boundingBox())!;
  const finger = await fingers(p);
  const y = box.y + box.height / 2;
  // Starts just inside the slider's left end and stops half way. The value is checked as a range,
  // strictly between 23 and 27, because the exact one depends on the thumb's geometry.
  await finger.swipe([box.x + 4, y], [box.x + box.width * 0.5, y]);
  await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThan(23);
  expect(Number(await slider.inputValue())).toBeLessThan(27);
  await expect(field).toBeFocused();
  await p.screenshot({ path: path.join(SHOTS, 'editor-text-page.png') });
  await p.getByTestId('text-editor-page').getByText('完成').click();
  await expect(p.getByTestId('text-editor-page')).toHaveCount(0);
  await expect(canvasEl).toHaveAttribute('data-texts', '1');

  // Placed at the field's left (20) and a fifth of the screen height (133.4) of the canvas.
  const text: [number, number] = [40, CANVAS_TOP + 133.4 + 15];
  // The finger is left down over the can: the label, colour and position checked next exist only
  // during the drag.
  await finger.swipe(text, [188, 608], { end: false });
  const can = p.getByTestId('editor-trash-can');
  await expect(can).toHaveText('release to delete');
  await expect(can).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(can).toHaveCSS('bottom', '20px');
  await p.waitForTimeout(350);
  await p.screenshot({ path: path.join(SHOTS, 'editor-text-drag.png') });
  // Lifting the finger is what deletes the text; up to here it was only hovering.
  await finger.send('touchEnd', []);
  await expect(canvasEl).toHaveAttribute('data-texts', '0');
  await expect(can).toHaveText('move here for delete');
  await expect(can).toHaveCSS('bottom', '-77px');

  // A second text dropped away from the can stays, and a cancelled drag over the can deletes nothing.
  await p.getByTestId('editor-tool-text').click();
  await p.getByTestId('text-editor-field').fill('留下');
  await p.getByTestId('text-editor-page').getByText('完成').click();
  await expect(canvasEl).toHaveAttribute('data-texts', '1');
  // The text follows the finger from its old place, so the next drag can pick it up at (60, 300).
  await finger.swipe(text, [60, 300]);
  await expect(canvasEl).toHaveAttribute('data-texts', '1');
  await finger.swipe([60, 300], [188, 608], { end: false });
  await expect(can).toHaveText('release to delete');
  // A cancelled touch is not a release: the text must survive even though the can was already
  // offering to delete it.
  await finger.send('touchCancel', []);
  await expect(canvasEl).toHaveAttribute('data-texts', '1');
  // The pattern leaves room for how the browser writes the alpha, for example 0.15 or 0.149 with
  // more digits.
  await expect(can).toHaveCSS('background-color', /^rgba\(255, 255, 255, 0\.1[45]\d*\)$/);
});

test('a placed text wraps between words like the text page and keeps its line spacing', async ({
  page: p,
}) => {
  await openEditor(p);
  const field = p.getByTestId('text-editor-field');
  // Opens the text page, types, confirms and waits for it to go, since the canvas cannot be
  // dragged or exported while it is in front. `shot` takes a picture before confirming, for
  // comparing the two layouts by eye.
  const placeText = async (text: string, shot?: string) => {
    await p.getByTestId('editor-tool-text').click();
    await expect(field).toBeFocused();
    await field.fill(text);
    if (shot) await p.screenshot({ path: path.join(SHOTS, shot) });
    await p.getByTestId('text-editor-page').getByText('完成').click();
    await expect(p.getByTestId('text-editor-page')).toHaveCount(0);
  };
  await placeText(
    'The quick brown fox jumps over the lazy dog again and again 😀\n第二行',
    'editor-text-page-lines.png',
  );
  await expect(p.getByTestId('editor-canvas')).toHaveAttribute('data-texts', '1');
  await showBars(p);
  await p.screenshot({ path: path.join(SHOTS, 'editor-text-lines.png') });
  // Up out of the way, then two words that do not fit on one line together.
  const finger = await fingers(p);
  // Moves the first text up by 125.4, from a top of 133.4 to about 8, so that its ink stays out of
  // the rows from 134 on, where the second text is measured.
  await finger.swipe([60, CANVAS_TOP + 133.4 + 12], [60, CANVAS_TOP + 20]);
  await placeText('WWWWWWWWWWWWWWWW WWWWWWWWWWWWWWWW');
  await showBars(p);
  await p.screenshot({ path: path.join(SHOTS, 'editor-text-lines-two.png') });
  const png = await exported(p, (await done(p)).editedFile);
  // The ink of the new text, row by row, in logical pixels from the canvas top.
  const rows: { y: number; right: number }[] = [];
  // Half-pixel steps visit every export row and column. The scan ends at 200, which leaves room
  // for two lines of 19.6 each.
  for (let y = 134; y < 200; y += 0.5) {
    let right = -1;
    for (let x = 0; x < 375; x += 0.5) {
      const c = png.pixel(x * 2, y * 2);
      // Accepts the text's red, soft edges included; the background's red channel of 40 is far
      // below the limit. As x grows, the last hit is the right end of the ink.
      if (c.r > 180 && c.g < 140 && c.b < 120) right = x;
    }
    if (right >= 0) rows.push({ y, right });
  }
  const lines: { top: number; right: number }[] = [];
  let last = -10;
  for (const { y, right } of rows) {
    const line = lines.at(-1);
    // Inked rows at most 1 apart belong to the same line, so a single empty row inside a glyph
    // does not split it, while the wider gap between two lines does.
    if (line && y - last <= 1) line.right = Math.max(line.right, right);
    else lines.push({ top: y, right });
    last = y;
  }
  // Each word on a line of its own, ending at the same place well short of the 335 limit.
  expect(lines).toHaveLength(2);
  // Both lines hold the same word, so equal right ends show that the break fell at the space and
  // not inside a word.
  expect(Math.abs(lines[0]!.right - lines[1]!.right)).toBeLessThanOrEqual(2);
  expect(lines[0]!.right).toBeLessThan(20 + 300);
  // Lines 1.4 font sizes apart, as on the text page (size 14).
  expect(Math.abs(lines[1]!.top - lines[0]!.top - 14 * 1.4)).toBeLessThanOrEqual(1);
});

test('two quarter turns turn the picture upside down; "Reset" sets it upright', async ({ page: p }) => {
  await openEditor(p);
  const yellow = { r: 255, g: 212, b: 0 };
  await expect(p.getByTestId('editor-reset')).toHaveCount(0);
  await turnUpsideDown(p);
  await p.screenshot({ path: path.join(SHOTS, 'editor-rotated.png') });
  // Upside down: the yellow block sits at the bottom right.
  expect(near(await screenPixel(p, 360, 450), yellow)).toBe(true);
  expect(near(await screenPixel(p, 15, 215), BACKGROUND)).toBe(true);
  // A tap on the top bar flips the bars too.
  await p.getByTestId('editor-reset').click();
  // The press on Reset also hid the bars, hence `showBars` before the brush tool can be clicked.
  await expect(p.getByTestId('editor-control-bar')).toHaveCSS('bottom', /^-/);
  expect(near(await screenPixel(p, 15, 215), yellow)).toBe(true);
  expect(near(await screenPixel(p, 360, 450), BACKGROUND)).toBe(true);
  await showBars(p);
  await p.getByTestId('editor-tool-brush').click();
  // Reset goes with the rotate tool and disappears when another one is chosen.
  await expect(p.getByTestId('editor-reset')).toHaveCount(0);
});

// A press on the top bar hides the bars, so the bar slides up from under a finger that rests a moment.
for (const { control, held } of [
  { control: 'editor-back', held: 150 },
  { control: 'editor-reset', held: 150 },
  { control: 'editor-back', held: 400 },
]) {
  test(`a finger held ${held} ms on ${control} while the top bar slides away still acts`, async ({
    page: p,
  }) => {
    await openEditor(p);
    // Two quarter turns: the yellow block at the bottom right.
    if (control === 'editor-reset') await turnUpsideDown(p);
    const cdp = await p.context().newCDPSession(p);
    // Taken before the touch, which sets the bar moving; the finger then stays at this point while
    // the control slides away.
    const box = (await p.getByTestId(control).boundingBox())!;
    // The radii give the touch the contact area of a fingertip instead of a bare point.
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, radiusX: 6, radiusY: 6 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await p.waitForTimeout(held);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    if (control === 'editor-back') {
      await expect(p.getByTestId('image-editor')).toHaveCount(0);
      // Leaving by the back control yields null, which differs from the undefined of an editor
      // still open.
      await expect.poll(() => result(p)).toBeNull();
      await expect(p.getByTestId('home')).toBeAttached();
    } else {
      // Upright again: the yellow block back at the top left.
      await expect.poll(async () => near(await screenPixel(p, 15, 215), YELLOW)).toBe(true);
    }
  });
}

// A mouse press on a top-bar control slid far off and let go over the picture is given up.
for (const control of ['editor-back', 'editor-reset']) {
  test(`a mouse press on ${control} slid off onto the picture does nothing`, async ({ page: p }) => {
    await openEditor(p);
    if (control === 'editor-reset') await turnUpsideDown(p);
    const box = (await p.getByTestId(control).boundingBox())!;
    await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await p.mouse.down();
    // Ends over the picture, so the release happens far from the control that was pressed.
    await p.mouse.move(200, 400, { steps: 12 });
    await p.mouse.up();
    // Nothing is expected to happen, so there is no event to wait for; a late close or reset gets
    // this long to show itself.
    await p.waitForTimeout(800);
    await expect(p.getByTestId('image-editor')).toHaveCount(1);
    if (control === 'editor-reset') {
      // Still upside down: the yellow block at the bottom right.
      expect(near(await screenPixel(p, 360, 450), YELLOW)).toBe(true);
    }
  });
}

// The new text sits at (20, 133.4) of the turned picture, about 64 × 22 shown at two thirds: `grab` is a canvas point on it.
const TURNS = [
  { turns: 1, grab: { x: 175, y: 35 }, delta: { x: 0, y: 100 } },
  { turns: 3, grab: { x: 200, y: 215 }, delta: { x: 0, y: -60 } },
];
// How `grab` follows for one turn: the picture is 166.7 wide, x 104.2 to 270.8, and its top faces
// right. The text's top lies at 270.8 − 133.4 × 2/3 = 181.9 and it is about 14.7 thick, so its
// middle is near x 174.5; along y it runs from 13.3 to about 56, middle 34.7. That gives (175,
// 35).
for (const { turns, grab, delta } of TURNS) {
  test(`at ${turns} quarter turn(s) a stroke and a dragged text follow the finger into the export`, async ({
    page: p,
  }) => {
    await openEditor(p);
    // The turns come before the text is placed, so both the placing and the drag go through the
    // turned coordinates.
    for (let i = 0; i < turns; i++) await p.getByTestId('editor-tool-rotated').click();
    await p.getByTestId('editor-tool-text').click();
    await p.getByTestId('text-editor-field').fill('■■■■');
    await p.getByTestId('text-editor-page').getByText('完成').click();
    await expect(p.getByTestId('editor-canvas')).toHaveAttribute('data-texts', '1');
    const finger = await fingers(p);
    // `grab` counts from the canvas top and touches count from the page top.
    const from: [number, number] = [grab.x, grab.y + CANVAS_TOP];
    await finger.swipe(from, [from[0] + delta.x, from[1] + delta.y]);
    await showBars(p);
    await p.getByTestId('editor-tool-brush').click();
    await mouseLine(p, [100, 300], [300, 300]);
    await showBars(p);
    const out = await done(p);
    const png = await exported(p, out.editedFile);
    const at = (x: number, y: number) => png.pixel(x * 2, (y - CANVAS_TOP) * 2);
    expect(near(at(150, 300), RED)).toBe(true);
    expect(near(at(250, 300), RED)).toBe(true);
    expect(near(at(190, 320), BACKGROUND)).toBe(true);
    // Some of the text's ink lies within 12 px of where the finger left it, and none where it was.
    const inkNear = (c: { x: number; y: number }) => {
      for (let dy = -12; dy <= 12; dy += 2)
        for (let dx = -12; dx <= 12; dx += 2)
          if (near(png.pixel((c.x + dx) * 2, (c.y + dy) * 2), { r: 0xfa, g: 0x4d, b: 0x32 })) return true;
      return false;
    };
    expect(inkNear({ x: grab.x + delta.x, y: grab.y + delta.y })).toBe(true);
    expect(inkNear(grab)).toBe(false);
  });
}

// Drawn upright near the picture's top edge, red and then blue after a colour change, each from x 40 to 335.
const TURNED = [
  { name: 'landscape', size: { width: 750, height: 500 }, turns: 1 },
  { name: 'landscape', size: { width: 750, height: 500 }, turns: 3 },
  { name: 'portrait', size: { width: 480, height: 640 }, turns: 1 },
  { name: 'portrait', size: { width: 480, height: 640 }, turns: 3 },
];
for (const { name, size, turns } of TURNED) {
  test(`${name}: strokes of two colours drawn before ${turns} quarter turn(s) turn with the picture, whole, into the export`, async ({
    page: p,
  }) => {
    await openEditor(p, FIXTURE, size);
    // Read before turning; the upright size and top are what the strokes are placed by and what
    // the expected geometry is computed from.
    const canvas = (await p.getByTestId('editor-canvas').boundingBox())!;
    await p.getByTestId('editor-tool-brush').click();
    await mouseLine(p, [40, canvas.y + 12], [335, canvas.y + 12]);
    // At 30 the click misses the portrait canvas too, which begins at y 83.5.
    await showBars(p, 30);
    await p.locator('[data-testid="color-circle"][data-color="ff1f8be5"]').click();
    await mouseLine(p, [40, canvas.y + 40], [335, canvas.y + 40]);
    await showBars(p, 30);
    for (let i = 0; i < turns; i++) await p.getByTestId('editor-tool-rotated').click();
    await p.waitForTimeout(350);
    await p.screenshot({ path: path.join(SHOTS, `editor-turned-strokes-${name}-${turns}.png`) });
    const png = await exported(p, (await done(p)).editedFile);
    // The bands around the picture are black and match neither colour, so this box is the picture
    // alone. The strokes lie inside it and do not change its extent.
    const picture = png.box((c) => near(c, BACKGROUND) || near(c, YELLOW));
    const red = png.box((c) => near(c, RED));
    const blue = png.box((c) => near(c, BLUE));
    // The picture is fitted anew into the exchanged box, and the strokes shrink with it.
    const k = Math.min(canvas.width, canvas.height) / Math.max(canvas.width, canvas.height);
    expect(Math.abs(picture.x1 - picture.x0 - canvas.height * k)).toBeLessThan(2);
    expect(Math.abs(picture.y1 - picture.y0 - canvas.width * k)).toBeLessThan(2);
    // The top edge lies on the right after one turn, on the left after three; the picture's left edge at the top, or at the bottom.
    const fromTop = (d: number) => (turns === 1 ? picture.x1 - d * k : picture.x0 + d * k);
    const along = (d: number) => (turns === 1 ? picture.y0 + d * k : picture.y1 - d * k);
    for (const [stroke, y] of [
      [red, 12],
      [blue, 40],
    ] as const) {
      // After three turns `along` runs backwards, so `start` and `end` are put in order to match a
      // box read from top to bottom.
      const expected = {
        across: fromTop(y),
        start: Math.min(along(40), along(335)),
        end: Math.max(along(40), along(335)),
      };
      // Without any matching pixel the box is inverted; this gives a clear message before the
      // arithmetic on infinities.
      expect(stroke.x1 > stroke.x0, `the stroke at ${y} is in the export`).toBe(true);
      const seen = { across: (stroke.x0 + stroke.x1) / 2, start: stroke.y0, end: stroke.y1 };
      for (const key of ['across', 'start', 'end'] as const)
        expect(Math.abs(seen[key] - expected[key]), `${key} of the stroke at ${y}`).toBeLessThan(2);
    }
  });
}

interface BandCase {
  name: string;
  size: { width: number; height: number };
  turns: number;
  /** The export's size, and a pixel of a band and one of the picture in it. */
  export: [number, number];
  /**
   * `band` and `inside` are export pixels, not page pixels, so they are used without conversion.
   */
  band: [number, number];
  inside: [number, number];
}

// The bands the picture leaves in its canvas are black on screen and must stay black, opaque, in the export.
const BAND_CASES: BandCase[] = [
  // A quarter turn fits the turned 750 × 500 picture into the 375 × 250 canvas: 166.7 wide, centred.
  {
    name: 'a quarter turn',
    size: { width: 750, height: 500 },
    turns: 1,
    export: [750, 500],
    band: [20, 250],
    inside: [375, 250],
  },
  // 1000 × 5000 is fitted into the 375 × 667 canvas its height allows: 133.4 wide, centred.
  {
    name: 'a tall picture',
    size: { width: 1000, height: 5000 },
    turns: 0,
    export: [750, 1334],
    band: [20, 667],
    inside: [375, 900],
  },
];

// `export` is a reserved word and cannot be a variable name, so the pair is unpacked into `width`
// and `height`.
for (const {
  name,
  size,
  turns,
  export: [width, height],
  band,
  inside,
} of BAND_CASES) {
  test(`${name}: the empty bands of the canvas are opaque black in the export`, async ({ page: p }) => {
    await openEditor(p, FIXTURE, size);
    for (let i = 0; i < turns; i++) await p.getByTestId('editor-tool-rotated').click();
    await showBars(p);
    await p.screenshot({ path: path.join(SHOTS, `editor-bands-${turns ? 'turned' : 'tall'}.png`) });
    const out = await done(p);
    expect([out.width, out.height]).toEqual([width, height]);
    // Decoded here and not by `exported`, whose pixels leave out the alpha that this test is
    // about.
    const base64 = await p.evaluate(
      (at) => (window as unknown as EditorTestWindow).editorTest.read(at),
      out.editedFile,
    );
    const { data, info } = await sharp(Buffer.from(base64, 'base64'))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const rgba = (x: number, y: number) => {
      const i = (y * info.width + x) * 4;
      return [...data.subarray(i, i + 4)];
    };
    // Two opposite corners, the given band point and its mirror image on the other side: x 20
    // pairs with 749 − 20 = 729.
    const bands: [number, number][] = [[0, 0], [width - 1, height - 1], band, [width - 1 - band[0], band[1]]];
    // An exact match, with no tolerance. Transparent black would read 0, 0, 0, 0 and look right if
    // only the colours were compared.
    for (const [x, y] of bands) expect(rgba(x, y), `pixel ${x}, ${y}`).toEqual([0, 0, 0, 255]);
    const [r = 0, g = 0, b = 0, a] = rgba(...inside);
    expect(near({ r, g, b }, BACKGROUND)).toBe(true);
    expect(a).toBe(255);
  });
}

test('a picture turned by its EXIF orientation and a huge one get the canvas of their upright size', async ({
  page: p,
}) => {
  // Orientation 6 means the stored 200 × 100 pixels are to be shown turned by a quarter, so the
  // upright size is 100 × 200. That fits the screen and is not enlarged.
  const sideways = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#3366cc' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
  // 6000 × 4000 has the 3:2 shape of the fixture and is reduced to the same 375 × 250. Light
  // compression keeps the encoding quick.
  const huge = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#884422' } })
    .png({ compressionLevel: 1 })
    .toBuffer();
  for (const [name, bytes, size] of [
    ['sideways.jpg', sideways, [100, 200]],
    ['huge.png', huge, [375, 250]],
  ] as const) {
    // Opens and leaves the ordinary fixture first, to get a loaded page whose `editorTest` can
    // write and open the other file.
    await openEditor(p);
    await p.getByTestId('editor-back').click();
    await p.evaluate(([at, data]) => (window as unknown as EditorTestWindow).editorTest.write(at, data), [
      `/documents/${name}`,
      bytes.toString('base64'),
    ] as const);
    await p.evaluate(
      (at) => (window as unknown as EditorTestWindow).editorTest.open(at),
      `/documents/${name}`,
    );
    const canvas = p.getByTestId('editor-canvas');
    // These checks retry, which covers the time the picture takes to decode.
    await expect(canvas).toHaveCSS('width', `${size[0]}px`);
    await expect(canvas).toHaveCSS('height', `${size[1]}px`);
  }
});

test('a picture too tall to export at twice its size is exported at the ratio that fits, with the stroke', async ({
  page: p,
}) => {
  // 300 × 40000: a canvas of its pixel size, its middle on the screen; twice it would be 80000 high.
  await openEditor(p, FIXTURE, { width: 300, height: 40000 });
  const canvas = (await p.getByTestId('editor-canvas').boundingBox())!;
  // Centred like any other picture, so its top is far above the screen: (667 − 40000) / 2 =
  // −19666.5.
  expect([canvas.width, canvas.height, canvas.y]).toEqual([300, 40000, (667 - 40000) / 2]);
  await p.getByTestId('editor-tool-brush').click();
  await mouseLine(p, [40, 300], [260, 300]);
  await showBars(p);
  await p.getByTestId('editor-done-button').click();
  // Polls with its own limit instead of calling `done`, because an export this large may take
  // longer than the default wait.
  await expect.poll(() => result(p), { timeout: 20_000 }).not.toBeUndefined();
  await expect(p.getByTestId('toast')).toHaveCount(0);
  const out = (await result(p)) as { editedFile: string; width: number; height: number };
  const ratio = 32767 / 40000;
  // The height is held to 32767, and the width follows as 300 × 0.819 = 245.75, cut down to 245.
  expect([out.width, out.height]).toEqual([245, 32767]);
  const png = await exported(p, out.editedFile);
  expect([png.info.width, png.info.height]).toEqual([245, 32767]);
  // Scales by the reduced ratio in place of 2. Page y 300 is 19966.5 down the canvas and lands
  // near export row 16356; x counts from the canvas's left edge.
  const at = (x: number, y: number) => png.pixel(x * ratio, (y - canvas.y) * ratio);
  expect(near(at(150, 300), RED)).toBe(true);
  expect(near(at(150, 330), BACKGROUND)).toBe(true);
  expect(near(png.pixel(20, 20), YELLOW)).toBe(true);
});

test('"完成" before a slow picture has decoded waits for it and gives the picture, not an empty canvas', async ({
  page: p,
}) => {
  // Has to be registered before `openEditor`, since init scripts run when a page loads.
  await p.addInitScript(() => {
    // Keeps the real function before it is replaced, bound to `window` because the browser rejects
    // the call on another receiver.
    const decode = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
    Object.assign(window, {
      // The 1.5 s delay outlasts the 400 ms that `openEditor` waits for the slide, so the editor
      // is in view with its picture still undecoded.
      createImageBitmap: (...args: unknown[]) =>
        new Promise((resolve) => setTimeout(resolve, 1500)).then(() => decode(...args)),
    });
  });
  await openEditor(p);
  // A canvas of zero width proves that "完成" is pressed before the picture is there; without it the
  // test could pass on a fast decode.
  await expect(p.getByTestId('editor-canvas')).toHaveCSS('width', '0px');
  const out = await done(p);
  expect([out.width, out.height]).toEqual([750, 500]);
  const png = await exported(p, out.editedFile);
  expect([png.info.width, png.info.height]).toEqual([750, 500]);
  expect(near(png.pixel(400, 300), BACKGROUND)).toBe(true);
  expect(near(png.pixel(40, 40), { r: 255, g: 212, b: 0 })).toBe(true);
});

test('a source that cannot be read: an empty canvas, back works, "完成" closes with no result', async ({
  page: p,
}) => {
  // `openEditor` still writes the fixture, but to its own path, so nothing has been stored under
  // this one.
  await openEditor(p, '/documents/missing.png');
  await expect(p.getByTestId('editor-canvas')).toHaveCSS('width', '0px');
  await p.getByTestId('editor-back').click();
  await expect(p.getByTestId('image-editor')).toHaveCount(0);
  await expect.poll(() => result(p)).toBeNull();
  // Opened again in the same page, to try the other way out after the back control.
  await p.evaluate(
    (at) => (window as unknown as EditorTestWindow).editorTest.open(at),
    '/documents/missing.png',
  );
  await expect(p.getByTestId('image-editor')).toBeVisible();
  await p.getByTestId('editor-done-button').click();
  await expect(p.getByTestId('image-editor')).toHaveCount(0);
  await expect.poll(() => result(p)).toBeNull();
});

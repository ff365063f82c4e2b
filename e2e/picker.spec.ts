/*
 * Drives the media picker in a real browser, from the entry button through the grid, the viewer
 * and the image editor to the list of assets the entry receives. One harness serves the tests,
 * started before them and closed after them, and each test opens a host page of its own against
 * it. Apart from one clip read from disk, the media is drawn inside the module's frame, carried to
 * Node as base64 and fed to the file chooser, so results can be compared with known dimensions,
 * sizes and order. Raw touch events go through CDP where contact size, timing or a second finger
 * matters. Fixed coordinates assume a module frame of 375 × 667.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { drawnBox, expect, openInHost, PLATFORM_CHANNEL, test } from './fixtures.ts';
import type { InHost } from './fixtures.ts';
import { entryResult, SHOTS, startPickerHarness } from './picker_harness.ts';
import { REPO_ROOT } from '../dev/fake_server/server.ts';
import type { PickerHarness } from './picker_harness.ts';
import { DOUBLE_TAP_MS } from '../src/util/swallow_click.ts';

/**
 * Set in beforeAll and shared by the tests, which use it just for its server; what a test changes
 * in its page does not go through this variable.
 */
let harness: PickerHarness;

test.beforeAll(async () => {
  harness = await startPickerHarness();
});

test.afterAll(async () => {
  // The optional call matters when startPickerHarness rejected: harness is then still undefined,
  // and a plain call would add a second error on top of the first.
  await harness?.close();
});

/**
 * A file as it travels from the page to Node. The content is base64 text, so it crosses evaluate
 * as an ordinary string; pick decodes it for the chooser, and the size checks decode it again to
 * count bytes.
 */
interface MadeFile {
  name: string;
  mimeType: string;
  bytes: string;
}

/** Pictures of the given sizes and hues and, when asked, a one-second WebM, all drawn in the page. */
function makeFiles(inHost: InHost, pictures: [number, number, number][], webm: boolean): Promise<MadeFile[]> {
  // The callback runs in the page and cannot close over Node variables, so pictures and webm are
  // passed as the argument and unpacked under the same names. The pictures come out in the order
  // given, with the WebM last, and the tests index the result by that order.
  return inHost.frame.locator('html').evaluate(
    async (_html, [pictures, webm]) => {
      // btoa accepts characters up to code 255, so each byte becomes one character first. Adding
      // them one at a time avoids spreading a whole file into the arguments of a single call,
      // which can exceed the engine's limit.
      const base64 = async (blob: Blob) => {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        return btoa(text);
      };
      // Fills the canvas with one hue and writes a white label scaled to it. At 640 × 480 the text
      // is 120 px high and starts at x 80 on a baseline at y 300.
      const paint = (canvas: HTMLCanvasElement, hue: number, label: string) => {
        const g = canvas.getContext('2d')!;
        g.fillStyle = `hsl(${hue} 70% 55%)`;
        g.fillRect(0, 0, canvas.width, canvas.height);
        g.fillStyle = '#fff';
        g.font = `${Math.round(canvas.height / 4)}px sans-serif`;
        g.fillText(label, canvas.width / 8, canvas.height / 1.6);
      };
      const out: MadeFile[] = [];
      for (const [i, [w, h, hue]] of pictures.entries()) {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        paint(canvas, hue, `P${i + 1}`);
        // toBlob reports through a callback, hence the promise. It hands over null when the canvas
        // cannot be encoded, for instance with a side of zero, so the sizes passed in must be
        // positive.
        const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
        out.push({ name: `picture ${i + 1}.png`, mimeType: 'image/png', bytes: await base64(blob) });
      }
      if (webm) {
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 240;
        paint(canvas, 200, 'V');
        // A canvas stream yields a new frame when the canvas is painted, at most 25 a second here.
        // A single painting would leave the recorder next to nothing to encode, which is why the
        // loop below keeps repainting.
        const stream = canvas.captureStream(25);
        const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
        const chunks: Blob[] = [];
        recorder.ondataavailable = (e) => chunks.push(e.data);
        // The handler is attached before stop is called. The recorder delivers its last chunk
        // before the stop event, so once this promise resolves, chunks holds the entire recording.
        const stopped = new Promise((r) => (recorder.onstop = r));
        // The argument asks for a chunk about every 100 ms; they are joined in order into one Blob
        // at the end.
        recorder.start(100);
        const started = performance.now();
        await new Promise<void>((resolve) => {
          const frame = () => {
            // The hue moves with time, so successive frames differ: it starts at 200 and has
            // reached about 320 after 1200 ms.
            paint(canvas, 200 + (performance.now() - started) / 10, 'V');
            // Recording lasts a little over 1.2 seconds of wall-clock time, so the clip's length
            // is approximate. That is why the first test accepts 0:01 or 0:02 as its label and
            // asks for a duration above 0.8.
            if (performance.now() - started > 1200) return resolve();
            requestAnimationFrame(frame);
          };
          frame();
        });
        recorder.stop();
        await stopped;
        out.push({
          name: 'clip.webm',
          mimeType: 'video/webm',
          bytes: await base64(new Blob(chunks, { type: 'video/webm' })),
        });
      }
      return out;
    },
    [pictures, webm] as const,
  );
}

/** Starts the picker from a tap, confirms the first-use notice and gives the chooser the files. */
async function pick(page: Page, inHost: InHost, files: MadeFile[]) {
  const { frame } = inHost;
  // The entry must already be on the page, so callers wait for message-page first. The notice is
  // expected on every call, which holds because each test begins with a newly opened host.
  await frame.getByTestId('entry-picker').click();
  await expect(frame.getByRole('dialog', { name: '温馨提示' })).toBeVisible();
  // The wait is registered before the click that opens the chooser. Started afterwards, it could
  // miss the event and run into its timeout. It is left unawaited here because the chooser cannot
  // appear until the click has happened.
  const chooser = page.waitForEvent('filechooser');
  await frame.getByRole('button', { name: '确定' }).click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(true);
  // The files go in as in-memory buffers, in array order. The tests rely on that order when they
  // address a cell or compare the returned assets.
  await fileChooser.setFiles(
    files.map((f) => ({ name: f.name, mimeType: f.mimeType, buffer: Buffer.from(f.bytes, 'base64') })),
  );
}

test('three pictures and a WebM: the grid reads 确认 (4/9), 预览 opens the viewer, confirm yields four stored assets', async ({
  page,
}) => {
  const inHost = await openInHost(page, harness.server, '/');
  const { frame } = inHost;
  await expect(frame.getByTestId('message-page')).toBeVisible();
  // The three pictures differ in shape, so the width and height of each returned asset also show
  // whether the order was kept.
  const files = await makeFiles(
    inHost,
    [
      [640, 480, 20],
      [480, 640, 120],
      [300, 300, 280],
    ],
    true,
  );
  await pick(page, inHost, files);

  const cells = frame.getByTestId('picker-cell');
  await expect(cells).toHaveCount(4);
  await expect(frame.getByTestId('picker-confirm')).toHaveText('确认 (4/9)');
  await expect(frame.getByTestId('picker-preview')).toHaveText('预览 (4)');
  await expect(cells.nth(3)).toHaveAttribute('data-kind', 'video');
  // The locator has to match a single element for this check to pass, so it also shows that just
  // one of the four cells carries a duration.
  await expect(frame.getByTestId('picker-duration')).toHaveText(/^0:0[12]$/);
  // Four images for four cells: the video cell shows a still picture too, not only a label.
  await expect(frame.locator('[data-testid="picker-cell"] img')).toHaveCount(4);
  await page.getByTestId('module-frame').screenshot({ path: path.join(SHOTS, 'picker-grid.png') });

  await frame.getByTestId('picker-preview').click();
  await expect(frame.getByTestId('viewer-position')).toHaveText('1/4');
  await expect(frame.getByTestId('viewer-confirm')).toHaveText('确认 (4/9)');
  await expect(frame.getByTestId('viewer-edit')).toBeVisible();
  await expect(frame.locator('.pswp__img').first()).toBeVisible();
  // Gives the viewer time to settle, so the screenshot does not catch it half way through opening.
  await page.waitForTimeout(300);
  await page.getByTestId('module-frame').screenshot({ path: path.join(SHOTS, 'picker-viewer.png') });
  // A tap on the picture hides the bars: the bottom area, strip and divider included, slides wholly out of view.
  const moduleBox = (await page.getByTestId('module-frame').boundingBox())!;
  const bottomArea = frame.getByTestId('viewer-bottom');
  // Distance from the frame's bottom edge down to the top of the bottom area. It is negative while
  // some of the area is inside the frame and zero or more once it is wholly outside: with a frame
  // ending at y 667, a top at 560 gives -107 and a top at 670 gives 3.
  const belowFrame = async () => (await bottomArea.boundingBox())!.y - (moduleBox.y + moduleBox.height);
  expect(await belowFrame()).toBeLessThan(0);
  await frame.locator('.pswp__img').first().click();
  await expect.poll(belowFrame).toBeGreaterThanOrEqual(0);
  await page.waitForTimeout(300);
  // The poll above passes at the first moment the area is out. Measuring again after a pause shows
  // that it stays out.
  expect(await belowFrame()).toBeGreaterThanOrEqual(0);
  await page.getByTestId('module-frame').screenshot({ path: path.join(SHOTS, 'picker-viewer-hidden.png') });
  await frame.locator('.pswp__img').first().click();
  // Asks for more than 100 px of the area back inside the frame, so the first few pixels of the
  // slide are not enough to pass.
  await expect.poll(belowFrame).toBeLessThan(-100);
  await page.waitForTimeout(300);
  await frame.getByTestId('viewer-close').click();
  await expect(frame.getByTestId('asset-picker-viewer')).toHaveCount(0);

  await frame.getByTestId('picker-confirm').click();
  // The result is read after the confirm click, which is what settles it; its order is the order
  // in which the files were chosen.
  const assets = await entryResult(frame);
  expect(assets.map((a) => [a.kind, a.width, a.height])).toEqual([
    ['image', 640, 480],
    ['image', 480, 640],
    ['image', 300, 300],
    ['video', 320, 240],
  ]);
  expect(assets[3]!.duration).toBeGreaterThan(0.8);
  for (const [i, a] of assets.entries()) {
    // A picked file is stored one directory below /temp/picked/. The edited picture in the next
    // test comes back from /temp/ itself, so the path tells the two kinds apart.
    expect(a.path).toMatch(/^\/temp\/picked\/[^/]+\/[^/]+$/);
    // Compares with the decoded length, not the length of the base64 text, which is about a third
    // longer. Equal sizes mean the picked files were stored without being encoded again.
    expect(a.size).toBe(Buffer.from(files[i]!.bytes, 'base64').length);
  }
  await expect(frame.getByTestId('asset-picker')).toHaveCount(0);
});

test('编辑 in the viewer: a stroke in the editor, 完成; the viewer shows the edit and the asset is the export', async ({
  page,
}) => {
  const inHost = await openInHost(page, harness.server, '/');
  const { frame } = inHost;
  await expect(frame.getByTestId('message-page')).toBeVisible();
  // One picture is enough here, and its 4:3 shape fixes the canvas geometry that the coordinates
  // below depend on.
  await pick(page, inHost, await makeFiles(inHost, [[640, 480, 200]], false));
  await frame.getByTestId('picker-preview').click();
  await frame.getByTestId('viewer-edit').click();
  await expect(frame.getByTestId('image-editor')).toBeVisible();
  await page.waitForTimeout(400);
  await page.getByTestId('module-frame').screenshot({ path: path.join(SHOTS, 'picker-editor.png') });
  // 640 × 480 in a 375 × 667 frame: a canvas of 375 × 281.25 from y 192.9.
  const canvas = (await frame.getByTestId('editor-canvas').boundingBox())!;
  const box = (await page.getByTestId('module-frame').boundingBox())!;
  // 375 / 640 × 480 = 281.25, so the height is rounded before the comparison while the width has
  // to be exactly 375.
  expect([canvas.width, Math.round(canvas.height)]).toEqual([375, 281]);
  await frame.getByTestId('editor-tool-brush').click();
  // The stroke runs along y 330, inside the canvas, which spans roughly y 193 to 474. Both pixel
  // checks below read x 180, the midpoint between 60 and 300, well away from the ends of the line.
  await page.mouse.move(box.x + 60, box.y + 330);
  await page.mouse.down();
  // With twelve steps the pointer sends intermediate moves, so the brush receives a path rather
  // than one jump.
  await page.mouse.move(box.x + 300, box.y + 330, { steps: 12 });
  await page.mouse.up();
  // The stroke hid the bars; a tap off the canvas brings them back.
  await page.waitForTimeout(350);
  // y 100 is above the canvas, whose top is near 193, so this click adds nothing to the drawing.
  await page.mouse.click(box.x + 200, box.y + 100);
  await expect(frame.getByTestId('editor-control-bar')).toHaveCSS('bottom', '0px');
  await page.waitForTimeout(350);
  await frame.getByTestId('editor-done-button').click();
  await expect(frame.getByTestId('image-editor')).toHaveCount(0);
  await expect(frame.getByTestId('asset-picker-viewer')).toBeVisible();
  await page.waitForTimeout(600);
  const shot = await page
    .getByTestId('module-frame')
    .screenshot({ path: path.join(SHOTS, 'picker-viewer-edited.png') });
  // Raw output is a flat array of samples, row after row. The channel count depends on the PNG, so
  // the lookup below takes it from info instead of assuming three or four.
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  // Turns a point of the 375 × 667 frame into an index in the screenshot, which may have more
  // pixels. If the shot is 750 × 1334, the point (180, 330) becomes column 360 of row 660; that
  // row times 750 plus 360 is then multiplied by the channel count.
  const pixel = (x: number, y: number) => {
    const i =
      (Math.round(y * (info.height / 667)) * info.width + Math.round(x * (info.width / 375))) * info.channels;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  const [r, g, b] = pixel(180, 330);
  // Loose bounds for red, because the viewer scales the picture for display. The exact colour is
  // checked further down, on the exported file.
  expect(r).toBeGreaterThan(200);
  expect(g).toBeLessThan(110);
  expect(b).toBeLessThan(110);

  await frame.getByTestId('viewer-close').click();
  await frame.getByTestId('picker-confirm').click();
  const [asset] = await entryResult(frame);
  expect(asset!.path).toMatch(/^\/temp\/editor_\d{8}_\d{6}_\d{3}(_\d+)?\.png$/);
  // The export has two pixels for each canvas pixel: 375 × 281.25 doubles to 750 × 562.5, and the
  // half pixel is dropped. The dimensions are therefore not those of the 640 × 480 source.
  expect([asset!.width, asset!.height]).toEqual([750, 562]);
  // Reads the export from the origin private file system, in the module's own frame because that
  // storage belongs to its origin. The bare file name is passed in, so "/temp/a.png" arrives as
  // "a.png". Neither handle is requested with create, so a missing file rejects and fails the test
  // instead of being made empty.
  const bytes = await frame.locator('html').evaluate(async (_html, name) => {
    const root = await navigator.storage.getDirectory();
    const file = await (await (await root.getDirectoryHandle('temp')).getFileHandle(name)).getFile();
    let text = '';
    for (const byte of new Uint8Array(await file.arrayBuffer())) text += String.fromCharCode(byte);
    return btoa(text);
  }, asset!.path!.slice('/temp/'.length));
  const png = await sharp(Buffer.from(bytes, 'base64')).raw().toBuffer({ resolveWithObject: true });
  // Decoding the stored bytes shows that the reported width and height are those of the file
  // itself and not just values on the asset.
  expect([png.info.width, png.info.height]).toEqual([750, 562]);
  expect(asset!.size).toBe(Buffer.from(bytes, 'base64').length);
  // Maps the same point of the stroke into the export. The canvas top is (667 - 281.25) / 2 =
  // 192.875, so y 330 is 137.125 below it, which doubles to 274.25 and rounds to row 274; x 180
  // doubles to column 360. The sample index is (750 × 274 + 360) × channels.
  const at = (png.info.width * Math.round((330 - 192.875) * 2) + 360) * png.info.channels;
  // Three samples are compared, so the check holds with or without an alpha channel.
  expect([...png.data.subarray(at, at + 3)]).toEqual([0xf4, 0x43, 0x36]);
});

test('the text page of the editor over the viewer takes every key typed; the viewer under it stays on its picture', async ({
  page,
}) => {
  const inHost = await openInHost(page, harness.server, '/');
  const { frame } = inHost;
  await expect(frame.getByTestId('message-page')).toBeVisible();
  // Three pictures let the test stand on the middle one, where an arrow key leaking to the viewer
  // could turn the page either way.
  const files = await makeFiles(
    inHost,
    [
      [640, 480, 20],
      [480, 640, 120],
      [300, 300, 280],
    ],
    false,
  );
  await pick(page, inHost, files);
  await frame.getByTestId('picker-preview').click();
  const position = frame.getByTestId('viewer-position');
  await expect(position).toHaveText('1/3');
  // On top, the viewer pages with the arrows.
  await page.keyboard.press('ArrowRight');
  await expect(position).toHaveText('2/3');

  await frame.getByTestId('viewer-edit').click();
  await expect(frame.getByTestId('image-editor')).toBeVisible();
  await frame.getByTestId('editor-tool-text').click();
  const field = frame.getByTestId('text-editor-field');
  await expect(field).toBeFocused();
  // Keys are sent one by one, as typing does, so each passes through the page's key handlers;
  // filling the field in one go would not exercise them. The text includes z, a key PhotoSwipe
  // itself uses for zooming.
  await field.pressSequentially('lazy zoo');
  await expect(field).toHaveValue('lazy zoo');
  const caret = () => field.evaluate((e: HTMLTextAreaElement | HTMLInputElement) => e.selectionStart);
  // The caret stands after the eighth character, so three steps left bring it to 5, and the single
  // step right below to 6.
  for (let i = 0; i < 3; i++) await field.press('ArrowLeft');
  expect(await caret()).toBe(5);
  await field.press('ArrowRight');
  expect(await caret()).toBe(6);
  // Typed at caret 6, the X falls between "lazy z" and "oo".
  await field.pressSequentially('X');
  await expect(field).toHaveValue('lazy zXoo');
  // The caret is at 7 after the X. Two steps reach the end at 9 and the third has nowhere to go,
  // so it stays there.
  for (let i = 0; i < 3; i++) await field.press('ArrowRight');
  expect(await caret()).toBe(9);
  // Arrow keys in both directions have gone to the field by now, and the viewer must still show
  // its second picture.
  await expect(position).toHaveText('2/3');

  // The layers are closed from the top down, the text page and then the editor. The viewer is
  // expected to take keys again only after both have gone.
  await frame.getByTestId('text-editor-cancel').click();
  await expect(frame.getByTestId('text-editor-page')).toHaveCount(0);
  await frame.getByTestId('editor-back').click();
  await expect(frame.getByTestId('image-editor')).toHaveCount(0);
  await expect(position).toHaveText('2/3');
  // Back on top, the viewer takes the arrows again.
  await page.keyboard.press('ArrowRight');
  await expect(position).toHaveText('3/3');
});

test('of eleven picked files nine are selected and two stay unselected; a tenth cannot be added', async ({
  page,
}) => {
  const inHost = await openInHost(page, harness.server, '/');
  const { frame } = inHost;
  await expect(frame.getByTestId('message-page')).toBeVisible();
  const files = await makeFiles(
    inHost,
    Array.from({ length: 11 }, (_v, i) => [120, 90, i * 30] as [number, number, number]),
    false,
  );
  await pick(page, inHost, files);
  const cells = frame.getByTestId('picker-cell');
  await expect(cells).toHaveCount(11);
  await expect(frame.locator('[data-testid="picker-cell"][data-selected="true"]')).toHaveCount(9);
  await expect(frame.locator('[data-testid="picker-cell"][data-selected="false"]')).toHaveCount(2);
  await expect(frame.getByTestId('picker-confirm')).toHaveText('确认 (9/9)');
  // Neither the mark nor the cell of a tenth does anything.
  await cells.nth(10).getByTestId('picker-select').click();
  await cells.nth(10).click();
  await expect(frame.getByTestId('asset-picker-viewer')).toHaveCount(0);
  await expect(frame.getByTestId('picker-confirm')).toHaveText('确认 (9/9)');
  // Leaving with the back button settles the entry's result with an empty list, even though nine
  // pictures were selected at the time.
  await frame.getByTestId('picker-back').click();
  expect(await entryResult(frame)).toEqual([]);
});

test('a refused media library shows 需要授权; 去设置 asks the host for the settings', async ({ page }) => {
  // The canned answer is handed over while opening the host, so it is in place before the module
  // can ask for the permission.
  const inHost = await openInHost(page, harness.server, '/', {
    answers: [{ channel: PLATFORM_CHANNEL, method: 'mediaLibraryPermission', spec: { result: 'denied' } }],
  });
  const { frame, host } = inHost;
  await expect(frame.getByTestId('message-page')).toBeVisible();
  await frame.getByTestId('entry-camera').click();
  await frame.getByRole('button', { name: '确定' }).click();
  const refusal = frame.getByRole('dialog', { name: '需要授权' });
  await expect(refusal).toContainText('无法访问相机，如果您希望使用相机，请先前往"设置"中打开相机和存储权限');
  await frame.getByRole('button', { name: '去设置' }).click();
  // Waits until the host has received the call, since a click alone does not show that the request
  // crossed the platform channel.
  await host.waitForCall('openSettings', { channel: PLATFORM_CHANNEL });
  await expect(refusal).toHaveCount(0);
  // A refusal ends like a cancelled pick: the caller gets an empty list, not a rejection.
  expect(await entryResult(frame)).toEqual([]);
});

/**
 * A tap by touch at `target`'s point (fractions of its box), with a contact of `radius` on each side:
 * the browser adjusts such a tap onto the tap target it lies in or nearest to, as a phone does. The
 * box is taken once it holds still: the grid's first cells come while the picker page still slides in.
 */
async function touchTap(cdp: CDPSession, target: Locator, at: [number, number], radius: number) {
  const box = await drawnBox(target);
  // The radii are half the contact's extent, so a radius of 12 stands for a touch 24 px across.
  const point = {
    x: box.x + box.width * at[0],
    y: box.y + box.height * at[1],
    radiusX: radius,
    radiusY: radius,
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The list names the fingers still on the screen, so lifting the last one is sent with an empty
  // list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('by touch', () => {
  // Gives the browser context touch support, which is off by default in a desktop configuration.
  test.use({ hasTouch: true });

  test('a tap in a cell opens the viewer at it and keeps the selection; a tap on its mark toggles it', async ({
    page,
  }) => {
    const inHost = await openInHost(page, harness.server, '/');
    const { frame } = inHost;
    await expect(frame.getByTestId('message-page')).toBeVisible();
    const files = await makeFiles(
      inHost,
      [
        [640, 480, 20],
        [300, 300, 120],
        [480, 640, 280],
      ],
      false,
    );
    await pick(page, inHost, files);
    const cells = frame.getByTestId('picker-cell');
    const selected = frame.locator('[data-testid="picker-cell"][data-selected="true"]');
    await expect(selected).toHaveCount(3);
    // Playwright's own touchscreen tap takes just a point. The protocol session is needed to send
    // the contact radius as well.
    const cdp = await page.context().newCDPSession(page);

    // The middle (about 15 px from the mark), beside the mark and a corner, with a pin's and a finger's contact.
    for (const [index, at, radius] of [
      [0, [0.5, 0.5], 1],
      [1, [0.5, 0.5], 12],
      [2, [0.45, 0.3], 12],
      [0, [0.15, 0.85], 12],
    ] as [number, [number, number], number][]) {
      await touchTap(cdp, cells.nth(index), at, radius);
      await expect(frame.getByTestId('viewer-position'), `cell ${index} at ${at}`).toHaveText(
        `${index + 1}/3`,
      );
      // Checked after every tap: a tap that landed on the mark would have dropped the count to 2.
      await expect(selected).toHaveCount(3);
      // The viewer has to be gone before the next round, since it covers the cells that are tapped
      // next.
      await touchTap(cdp, frame.getByTestId('viewer-close'), [0.5, 0.5], 12);
      await expect(frame.getByTestId('asset-picker-viewer')).toHaveCount(0);
    }

    // The mark takes its own taps: off, then on again, and no viewer opens.
    const mark = cells.nth(1).getByTestId('picker-select');
    await touchTap(cdp, mark, [0.5, 0.5], 12);
    await expect(cells.nth(1)).toHaveAttribute('data-selected', 'false');
    await expect(frame.getByTestId('picker-confirm')).toHaveText('确认 (2/9)');
    await touchTap(cdp, mark, [0.5, 0.5], 12);
    await expect(cells.nth(1)).toHaveAttribute('data-selected', 'true');
    await expect(frame.getByTestId('picker-confirm')).toHaveText('确认 (3/9)');
    await expect(frame.getByTestId('asset-picker-viewer')).toHaveCount(0);
  });
});

/** Two touch taps `gap` ms apart at the middle of `target` as it lies before the first. */
async function doubleTap(cdp: CDPSession, target: Locator, gap: number) {
  // Measured once, before the first tap. That tap may remove the target, and a second measurement
  // would then have nothing to measure; the second tap is meant to land on whatever lies at the
  // old spot.
  const box = await drawnBox(target);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, radiusX: 6, radiusY: 6 };
  for (let i = 0; i < 2; i++) {
    // The pause comes between the two taps, not before the first. The protocol calls take time of
    // their own, so the real distance is slightly more than gap.
    if (i) await new Promise((r) => setTimeout(r, gap));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

test.describe('the viewer and the editor over it, by touch', () => {
  test.use({ hasTouch: true });

  // Each control closes its own page only; the second tap never reaches the control lying under it.
  for (const { control, open, left, stays } of [
    { control: 'viewer-close', open: [], left: 'asset-picker-viewer', stays: 'asset-picker' },
    { control: 'editor-back', open: ['viewer-edit'], left: 'image-editor', stays: 'asset-picker-viewer' },
    {
      control: 'text-editor-cancel',
      open: ['viewer-edit', 'editor-tool-text'],
      left: 'text-editor-page',
      stays: 'image-editor',
    },
  ]) {
    test(`a double tap on ${control} closes only its page`, async ({ page }) => {
      const inHost = await openInHost(page, harness.server, '/');
      const { frame } = inHost;
      await expect(frame.getByTestId('message-page')).toBeVisible();
      await pick(
        page,
        inHost,
        await makeFiles(
          inHost,
          [
            [640, 480, 20],
            [300, 300, 120],
          ],
          false,
        ),
      );
      await frame.getByTestId('picker-preview').click();
      // Opens the layers above the viewer in order; for text-editor-cancel that is the editor
      // first and then its text page. An empty list leaves the viewer on top.
      for (const step of open) await frame.getByTestId(step).click();
      await expect(frame.getByTestId(control)).toBeVisible();
      // Pages slide and fade in.
      await page.waitForTimeout(500);
      const cdp = await page.context().newCDPSession(page);
      await doubleTap(cdp, frame.getByTestId(control), 150);
      await expect(frame.getByTestId(left)).toHaveCount(0);
      // A second tap that got through would close the next page with a delay of its own. Waiting
      // before the checks gives such a closing time to show.
      await page.waitForTimeout(500);
      await expect(frame.getByTestId(stays)).toBeVisible();
      await expect(frame.getByTestId('asset-picker')).toBeVisible();
      // The selection is part of the check too: a tap that slipped through to the grid could have
      // changed the count.
      await expect(frame.getByTestId('picker-confirm')).toHaveText('确认 (2/9)');
    });
  }

  test('a pinch zooms an unedited page of the viewer; the page of an edited picture stays fitted', async ({
    page,
  }) => {
    const inHost = await openInHost(page, harness.server, '/');
    const { frame } = inHost;
    await expect(frame.getByTestId('message-page')).toBeVisible();
    await pick(page, inHost, await makeFiles(inHost, [[640, 480, 20]], false));
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.getByTestId('module-frame').boundingBox())!;
    // Two fingers on one line, centred on x 187.5, the middle of the frame. They start 75 px
    // apart, and a spread of 100 puts them at x 50 and 325, which is 275 px apart. The ids stay
    // the same between events so that each finger is followed as one touch.
    const fingers = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: box.x + 150 - spread, y: box.y + 330, id: 0 },
                { x: box.x + 225 + spread, y: box.y + 330, id: 1 },
              ],
      });
    // PhotoSwipe keeps neighbouring slides in the page and marks them aria-hidden, so the selector
    // picks the current one. The bounding box includes transforms, which is how a zoom shows up in
    // the width.
    const pictureWidth = () =>
      frame
        .locator('.pswp__item:not([aria-hidden="true"]) img')
        .first()
        .evaluate((img) => Math.round(img.getBoundingClientRect().width));
    const pinch = async () => {
      await fingers('touchStart', 0);
      for (let i = 1; i <= 10; i++) {
        await fingers('touchMove', i * 10);
        // Spaces the moves about one display frame apart, so they arrive as a gesture and not in a
        // single burst.
        await page.waitForTimeout(16);
      }
      await fingers('touchEnd', 0);
      // Leaves time for a zoom to settle, or to spring back, before the width is read.
      await page.waitForTimeout(600);
    };
    const openViewer = async () => {
      await frame.getByTestId('picker-preview').click();
      await expect(frame.locator('.pswp__item:not([aria-hidden="true"]) img').first()).toBeVisible();
      await page.waitForTimeout(500);
    };

    await openViewer();
    expect(await pictureWidth()).toBe(375);
    await pinch();
    // The fingers end more than three times as far apart as they began, so a page that zooms at
    // all should clear this bound with room to spare.
    expect(await pictureWidth()).toBeGreaterThan(450);
    // Closing and reopening the viewer starts the second half from a fitted page again instead of
    // the zoomed one.
    await frame.getByTestId('viewer-close').click();
    await page.waitForTimeout(400);

    await openViewer();
    await frame.getByTestId('viewer-edit').click();
    await expect(frame.getByTestId('image-editor')).toBeVisible();
    await page.waitForTimeout(500);
    // Nothing has been drawn, yet finishing the editor is enough to make the page count as edited
    // for the checks below.
    await frame.getByTestId('editor-done-button').click();
    await expect(frame.getByTestId('image-editor')).toHaveCount(0);
    await page.waitForTimeout(800);
    expect(await pictureWidth()).toBe(375);
    await pinch();
    expect(await pictureWidth()).toBe(375);
  });

  // The export is made slow; 完成 lies over the viewer's 确认.
  for (const spanning of [false, true]) {
    test(`"完成" then ${spanning ? 'a press begun during the export and ended after it closed the editor' : 'a tap during the export and one just after it closed the editor'}: nothing is sent`, async ({
      page,
    }) => {
      // The export's PNG takes 800 ms more once `slowExport` is set.
      await page.addInitScript(() => {
        // Installed before the host is opened, because an init script applies to documents loaded
        // after it is added. The original function is kept and called with its own canvas and
        // arguments, so just the timing changes.
        const toBlob = HTMLCanvasElement.prototype.toBlob;
        HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args) {
          // The flag is read at each call, so the pictures drawn by makeFiles and the steps up to
          // the editor run without the extra 800 ms.
          const wait = (window as unknown as { slowExport?: boolean }).slowExport ? 800 : 0;
          setTimeout(() => toBlob.apply(this, args), wait);
        };
      });
      const inHost = await openInHost(page, harness.server, '/');
      const { frame } = inHost;
      await expect(frame.getByTestId('message-page')).toBeVisible();
      await pick(
        page,
        inHost,
        await makeFiles(
          inHost,
          [
            [640, 480, 20],
            [300, 300, 120],
          ],
          false,
        ),
      );
      await frame.getByTestId('picker-preview').click();
      await frame.getByTestId('viewer-edit').click();
      await expect(frame.getByTestId('image-editor')).toBeVisible();
      await page.waitForTimeout(500);
      // Set on the window of the module's frame, the same window the replaced toBlob reads when
      // the editor exports there.
      await frame.locator('html').evaluate(() => Object.assign(window, { slowExport: true }));
      const box = (await frame.getByTestId('editor-done-button').boundingBox())!;
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, radiusX: 6, radiusY: 6 };
      const confirm = (await frame.getByTestId('viewer-confirm').boundingBox())!;
      // Precondition of the test: the middle of the upper button must lie inside the viewer's
      // button below it. If the layout moved them apart, the later taps would hit nothing and the
      // test would pass without showing anything.
      expect(point.x > confirm.x && point.x < confirm.x + confirm.width).toBe(true);
      expect(point.y > confirm.y && point.y < confirm.y + confirm.height).toBe(true);
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchEnd') =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchStart' ? [point] : [] });
      // Resolves as soon as the editor has left the page; the page notes then, and when the next press reaches it.
      const editorGone = () =>
        frame.locator('html').evaluate(
          () =>
            new Promise<void>((resolve) => {
              const check = () => {
                // Runs after every change to the page and returns as long as the editor is still
                // there.
                if (document.querySelector('[data-testid="image-editor"]')) return;
                observer.disconnect();
                const times = window as unknown as { goneAt: number; pressAt?: number };
                times.goneAt = performance.now();
                // An event's timeStamp and performance.now share one time origin, so the two can
                // be subtracted. The stamp belongs to the event itself and not to the moment this
                // listener gets to run.
                const press = (e: Event) => (times.pressAt = e.timeStamp);
                // Listening in the capture phase at the document notes the press before handlers
                // on the elements below can stop it. With once, later presses do not overwrite the
                // time.
                document.addEventListener('pointerdown', press, { capture: true, once: true });
                resolve();
              };
              const observer = new MutationObserver(check);
              observer.observe(document.body, { childList: true, subtree: true });
              // Covers the case where the editor has already gone when the observer starts, since
              // no further change might come to trigger it.
              check();
            }),
        );

      // Watched from before the first tap, so the time noted is the editor's own leaving.
      const gone = editorGone();
      await touch('touchStart');
      await touch('touchEnd');
      // The export takes at least 800 ms from the first tap, so both pauses are meant to end while
      // it is still running: a complete second tap at about 300 ms, or a press at about 600 ms
      // that is then held.
      await page.waitForTimeout(spanning ? 600 : 300);
      await touch('touchStart');
      if (!spanning) await touch('touchEnd');
      // The next event is tied to the editor's actual leaving and not to a fixed delay, so it
      // follows as closely as the machine allows.
      await gone;
      // In the spanning case this lifts the finger pressed during the export. Otherwise it begins
      // a third tap, pressed when only the viewer is left.
      await touch(spanning ? 'touchEnd' : 'touchStart');
      if (!spanning) await touch('touchEnd');
      // Time for a click that got through to confirm the picker, so that the checks below would
      // see it.
      await page.waitForTimeout(800);
      if (!spanning) {
        // A busy machine can deliver the tap later than the second tap of a double tap: a tap that
        // late is the user's own, which reaches 确认, and this run has nothing to judge.
        const late = await frame.locator('html').evaluate(() => {
          // Without a recorded press the difference is 0, so the run is judged and not skipped.
          const times = window as unknown as { goneAt: number; pressAt?: number };
          return (times.pressAt ?? times.goneAt) - times.goneAt;
        });
        test.skip(late > DOUBLE_TAP_MS, `the tap came ${Math.round(late)} ms after the editor had gone`);
      }
      await expect(frame.getByTestId('asset-picker-viewer')).toBeVisible();
      await expect(frame.getByTestId('viewer-confirm')).toHaveText('确认 (2/9)');
      // The entry's answer is still to come: the picker was not confirmed.
      const answer = await frame
        .locator('html')
        .evaluate(() =>
          Promise.race([
            (window as unknown as { pickerTest: { result: Promise<unknown> } }).pickerTest.result,
            new Promise((resolve) => setTimeout(() => resolve('pending'), 300)),
          ]),
        );
      // The result promise is raced against a 300 ms timer. A settled result would win and bring
      // its assets, so "pending" means the entry has not been answered.
      expect(answer).toBe('pending');
      if (!spanning)
        await page
          .getByTestId('module-frame')
          .screenshot({ path: path.join(SHOTS, 'picker-viewer-after-done.png') });
    });
  }
});

test.describe('a drag past the end of the viewer', () => {
  for (const { pictures, bounces } of [
    { pictures: 1, bounces: false },
    { pictures: 2, bounces: true },
  ]) {
    test(`with ${pictures} picked picture(s): the picture ${bounces ? 'follows the finger' : 'stays in its place'}`, async ({
      page,
    }) => {
      const inHost = await openInHost(page, harness.server, '/');
      const { frame } = inHost;
      await expect(frame.getByTestId('message-page')).toBeVisible();
      const sizes: [number, number, number][] = [
        [640, 480, 30],
        [640, 480, 250],
      ];
      // Takes the first one or two sizes, so the two variants differ only in whether there is a
      // neighbouring picture.
      await pick(page, inHost, await makeFiles(inHost, sizes.slice(0, pictures), false));
      await frame.getByTestId('picker-preview').click();
      await expect(frame.getByTestId('viewer-position')).toHaveText(`1/${pictures}`);
      await page.waitForTimeout(400);
      // Looks for the picture that covers the middle of the frame, because neighbouring slides
      // have images in the page too. It gives null when none does, which fails the comparisons
      // instead of reading the wrong slide.
      const pictureLeft = () =>
        frame.locator('html').evaluate(() => {
          for (const img of document.querySelectorAll<HTMLImageElement>('.pswp__img')) {
            const r = img.getBoundingClientRect();
            if (r.left <= innerWidth / 2 && r.right >= innerWidth / 2) return Math.round(r.left);
          }
          return null;
        });
      await expect.poll(pictureLeft).toBe(0);
      // Held towards the side before the first picture.
      const box = (await page.getByTestId('module-frame').boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: x === undefined ? [] : [{ x: box.x + x, y: box.y + 330, id: 0 }],
        });
      await touch('touchStart', 60);
      // Twelve even moves to the right, from x 60 to x 320; the sixth is at 60 + 260 × 6 / 12 =
      // 190.
      for (let i = 1; i <= 12; i++) {
        await touch('touchMove', 60 + (260 * i) / 12);
        await page.waitForTimeout(16);
      }
      await page.waitForTimeout(100);
      // Measured while the finger is still down. After it lifts, the picture returns to 0 in
      // either case, and the two variants could no longer be told apart.
      const held = await pictureLeft();
      await touch('touchEnd');
      // With a neighbour the picture has to give way by more than 10 px; alone it must not move at
      // all.
      if (bounces) expect(held).toBeGreaterThan(10);
      else expect(held).toBe(0);
      await expect.poll(pictureLeft).toBe(0);
      await expect(frame.getByTestId('viewer-position')).toHaveText(`1/${pictures}`);
    });
  }
});

test('pictures smaller than the screen page through the viewer under a mouse drag', async ({ page }) => {
  const inHost = await openInHost(page, harness.server, '/');
  const { frame } = inHost;
  await expect(frame.getByTestId('message-page')).toBeVisible();
  // Both pictures are narrower than the 375 px frame, so they fill it only if the viewer enlarges
  // them.
  await pick(
    page,
    inHost,
    await makeFiles(
      inHost,
      [
        [300, 200, 30],
        [200, 200, 250],
      ],
      false,
    ),
  );
  await frame.getByTestId('picker-preview').click();
  const position = frame.getByTestId('viewer-position');
  await expect(position).toHaveText('1/2');
  await expect(frame.locator('.pswp__img').first()).toBeVisible();
  await page.waitForTimeout(400);
  const box = (await page.getByTestId('module-frame').boundingBox())!;
  // Moves in twelve steps about a frame apart, then waits for the page turn to finish. From 320 to
  // 40 the sixth step is at x 180. A drag to the left leads to the next picture and one to the
  // right leads back.
  const drag = async (from: number, to: number) => {
    await page.mouse.move(box.x + from, box.y + 330);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(box.x + from + ((to - from) * i) / 12, box.y + 330);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await page.waitForTimeout(400);
  };
  // Each opens enlarged to the screen's width.
  const shownWidth = () =>
    frame
      .locator('.pswp__item:not([aria-hidden="true"]) img')
      .first()
      .evaluate((img) => Math.round(img.getBoundingClientRect().width));
  // Polled, because the picture may still be growing to its final width when first measured.
  await expect.poll(shownWidth).toBe(375);
  await drag(320, 40);
  await expect(position).toHaveText('2/2');
  await expect.poll(shownWidth).toBe(375);
  await drag(40, 320);
  await expect(position).toHaveText('1/2');
});

test.describe('a played video in the viewer', () => {
  test.use({ hasTouch: true });

  // The same steps run with both kinds of input; tap and swipe below hide the difference.
  for (const input of ['mouse', 'touch'] as const) {
    test(`by ${input}: a swipe on it turns the page and stops it; a tap pauses it`, async ({ page }) => {
      const inHost = await openInHost(page, harness.server, '/');
      const { frame } = inHost;
      await expect(frame.getByTestId('message-page')).toBeVisible();
      const [p1, p2] = await makeFiles(
        inHost,
        [
          [640, 480, 30],
          [640, 480, 250],
        ],
        false,
      );
      // A picture, the three-second clip and a picture.
      const clip = await readFile(path.join(REPO_ROOT, 'dev/fixtures/clip.mp4'));
      // The clip goes between two pictures, so a swipe has a page to turn to and the way back
      // leads to the video again.
      await pick(page, inHost, [
        p1!,
        { name: 'clip.mp4', mimeType: 'video/mp4', bytes: clip.toString('base64') },
        p2!,
      ]);
      // Index 1 is the clip, so the viewer opens straight on the video.
      await frame.getByTestId('picker-cell-open').nth(1).click();
      const position = frame.getByTestId('viewer-position');
      await expect(position).toHaveText('2/3');
      await page.waitForTimeout(400);

      const box = (await page.getByTestId('module-frame').boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      // Sends one finger with a constant id. The coordinates default to 0 and are ignored for
      // touchEnd, which carries no points.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + x, y: box.y + y, id: 0 }],
        });
      const tap = async (x: number, y: number) => {
        if (input === 'mouse') return page.mouse.click(box.x + x, box.y + y);
        await touch('touchStart', x, y);
        await touch('touchEnd');
      };
      // Ten even moves at a fixed height, then half a second for the page to settle. The pause
      // between moves keeps the gesture at a speed a hand could make.
      const swipe = async (from: number, to: number, y: number) => {
        if (input === 'mouse') {
          await page.mouse.move(box.x + from, box.y + y);
          await page.mouse.down();
        } else await touch('touchStart', from, y);
        for (let i = 1; i <= 10; i++) {
          const x = from + ((to - from) * i) / 10;
          if (input === 'mouse') await page.mouse.move(box.x + x, box.y + y);
          else await touch('touchMove', x, y);
          await page.waitForTimeout(16);
        }
        if (input === 'mouse') await page.mouse.up();
        else await touch('touchEnd');
        await page.waitForTimeout(500);
      };
      // A role locator skips elements hidden from accessibility, so the later hidden check passes
      // whether the button is concealed or removed.
      const play = frame.getByRole('button', { name: '播放' });
      // The paused flag of every video element in the frame. [false] means exactly one, and it is
      // playing; [true] means exactly one, and it is paused.
      const videos = () =>
        frame.locator('video').evaluateAll((all) => all.map((v) => (v as HTMLVideoElement).paused));
      // The bars count as shown when the bottom area has no transform, since they are hidden by
      // being moved out of view.
      const barsShown = () =>
        frame.getByTestId('viewer-bottom').evaluate((e) => getComputedStyle(e).transform === 'none');
      // The rectangle is turned into text so that position and size can be compared in one step
      // after the page has been left and entered again.
      const playButtonBox = () => play.evaluate((b) => JSON.stringify(b.getBoundingClientRect()));

      // The clip (160 × 90) lies at y 228–439; its play button is in the middle.
      const idleButton = await playButtonBox();
      // (187, 333) is the middle of the 375 × 667 frame, where the play button lies.
      await tap(187, 333);
      await expect.poll(videos).toEqual([false]);
      await expect(play).toBeHidden();
      await page
        .getByTestId('module-frame')
        .screenshot({ path: path.join(SHOTS, 'picker-viewer-video.png') });
      // A swipe on the playing video goes on to the next picture, and the video stops.
      await swipe(320, 40, 300);
      await expect(position).toHaveText('3/3');
      // Accepts both a paused video and an empty list, so it holds whether the element is kept or
      // removed once its page is left.
      expect(await videos()).not.toContain(false);
      // Back on the clip: its picture and play button, where they were.
      await swipe(40, 320, 300);
      await expect(position).toHaveText('2/3');
      await expect(play).toBeVisible();
      // An exact match, so even a slight shift or scaling left over from the swipe would show.
      expect(await playButtonBox()).toBe(idleButton);
      expect(await videos()).not.toContain(false);
      // Its picture does not zoom: the video played over it would not follow.
      const pictureWidth = () =>
        frame
          .locator('.pswp__item:not([aria-hidden="true"]) img')
          .first()
          .evaluate((img) => Math.round(img.getBoundingClientRect().width));
      // Step 0 puts both fingers down 75 px apart, and the following steps move them out to 275
      // px. These events go through CDP in the mouse run as well, since a mouse cannot pinch.
      for (let i = 0; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: i ? 'touchMove' : 'touchStart',
          touchPoints: [
            { x: box.x + 150 - i * 10, y: box.y + 330, id: 0 },
            { x: box.x + 225 + i * 10, y: box.y + 330, id: 1 },
          ],
        });
        await page.waitForTimeout(16);
      }
      await touch('touchEnd');
      await page.waitForTimeout(600);
      // The clip still fills the frame's width exactly, although the same finger movement enlarges
      // a picture in the pinch test.
      expect(await pictureWidth()).toBe(375);
      await expect(position).toHaveText('2/3');

      // Played again, a tap on the video pauses it and leaves the bars as they are.
      await tap(187, 333);
      await expect.poll(videos).toEqual([false]);
      // (80, 260) is on the clip but away from the play button in the middle, so the tap reaches
      // the video itself.
      await tap(80, 260);
      await expect.poll(videos).toEqual([true]);
      await expect(play).toBeVisible();
      expect(await barsShown()).toBe(true);
      // Paused, it is a picture again: a tap hides the bars.
      await tap(80, 260);
      // The last tap hit the same point as the one that paused the video; what it does depends on
      // whether the video was playing.
      await expect.poll(barsShown).toBe(false);
    });
  }
});

/*
 * Drives the module's camera page against a fake camera, checking the picture it hands back and
 * where the live preview is drawn. One harness, started before the tests and closed after them,
 * serves both; outside the "media" project it stays undefined and each test is skipped before
 * reading it. Both tests open the message page, tap the camera entry, confirm, and wait for the
 * video to have a size. The first then goes through shutter, retake and confirm to the entry's
 * result; the second compares the drawn rectangles of preview and shot.
 */
import path from 'node:path';
import type { Locator } from '@playwright/test';
import { drawnBox, expect, openInHost, test } from './fixtures.ts';
import { entryResult, SHOTS, startPickerHarness } from './picker_harness.ts';
import type { PickerHarness } from './picker_harness.ts';

// Only the "media" project has the fake camera.
let harness: PickerHarness | undefined;

test.beforeEach(() => {
  test.skip(test.info().project.name !== 'media', 'needs the fake camera of the media project');
});

test.beforeAll(async () => {
  // The skip above is decided per test, after this hook has run, so the project is checked here
  // too; otherwise a harness would start for nothing.
  if (test.info().project.name === 'media') harness = await startPickerHarness();
});

test.afterAll(async () => {
  await harness?.close();
});

test("轻触拍照, the shutter and confirm yield one picture of the track's size, kept in the module's files", async ({
  page,
}) => {
  const { frame } = await openInHost(page, harness!.server, '/');
  await expect(frame.getByTestId('message-page')).toBeVisible();
  await frame.getByTestId('entry-camera').click();
  await frame.getByRole('button', { name: '确定' }).click();

  await expect(frame.getByTestId('camera-hint')).toHaveText('轻触拍照');
  const live = frame.getByTestId('camera-live');
  // videoWidth is 0 until the stream's metadata has loaded, so a positive value shows the stream
  // is attached before its track is read.
  await expect.poll(() => live.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  const track = await live.evaluate((v: HTMLVideoElement) => {
    const settings = (v.srcObject as MediaStream).getVideoTracks()[0]!.getSettings();
    return { width: settings.width, height: settings.height, facingMode: settings.facingMode ?? null };
  });
  await page.waitForTimeout(300);
  await page.getByTestId('module-frame').screenshot({ path: path.join(SHOTS, 'camera-preview.png') });

  await frame.getByTestId('camera-shutter').click();
  await expect(frame.getByTestId('camera-shot')).toBeVisible();
  await expect(frame.getByTestId('camera-retake')).toHaveText('重拍');
  await page.getByTestId('module-frame').screenshot({ path: path.join(SHOTS, 'camera-shot.png') });
  // Retake goes back to the live picture; a second shot is the one confirmed.
  await frame.getByTestId('camera-retake').click();
  await expect(frame.getByTestId('camera-hint')).toBeVisible();
  await frame.getByTestId('camera-shutter').click();
  await frame.getByTestId('camera-confirm').click();

  const assets = await entryResult(frame);
  expect(assets).toHaveLength(1);
  const [asset] = assets;
  expect([asset!.kind, asset!.width, asset!.height]).toEqual(['image', track.width, track.height]);
  expect(asset!.path).toMatch(/^\/documents\/camera\/IMG_\d+_camera_[^/]+\.jpg$/);
  expect(asset!.size).toBeGreaterThan(1000);
  await expect(frame.getByTestId('camera-page')).toHaveCount(0);
});

test('the live picture shows the whole frame, in the box where the shot is shown', async ({ page }) => {
  const { frame } = await openInHost(page, harness!.server, '/');
  await expect(frame.getByTestId('message-page')).toBeVisible();
  await frame.getByTestId('entry-camera').click();
  await frame.getByRole('button', { name: '确定' }).click();
  const live = frame.getByTestId('camera-live');
  await expect.poll(() => live.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  // The page has slid in.
  await drawnBox(live);

  // Where an element draws its picture, by its box, its object-fit and the picture's own size.
  const drawn = async (target: Locator) => {
    const { box, fit, width, height, frame } = await target.evaluate(
      (e: HTMLVideoElement | HTMLImageElement) => {
        const r = e.getBoundingClientRect();
        // Either size is 0 before loading, which would make the scale below infinite; callers
        // therefore wait for a positive width first.
        const [width, height] =
          e instanceof HTMLVideoElement ? [e.videoWidth, e.videoHeight] : [e.naturalWidth, e.naturalHeight];
        return {
          box: { x: r.x, y: r.y, width: r.width, height: r.height },
          fit: getComputedStyle(e).objectFit,
          width,
          height,
          frame: [innerWidth, innerHeight],
        };
      },
    );
    // Cover takes the larger ratio, every other fit is computed as contain with the smaller. A
    // 640x480 picture in a 375x667 box at the origin has ratios 0.586 and 1.39, so contain draws
    // it 375x281 at y 193.
    const scale = (fit === 'cover' ? Math.max : Math.min)(box.width / width, box.height / height);
    const [w, h] = [width * scale, height * scale];
    // Assumes the picture is centred in its box; whole pixels keep fractional layout differences
    // out of the comparison.
    const picture = [box.x + (box.width - w) / 2, box.y + (box.height - h) / 2, w, h].map(Math.round);
    return { picture, frame };
  };
  const { picture: liveBox, frame: frameSize } = await drawn(live);
  // The fake camera's landscape frame fits the page's width, nothing of it cut off.
  expect(liveBox[0]).toBe(0);
  expect(liveBox[2]).toBe(frameSize[0]);
  expect(liveBox[3]).toBeLessThanOrEqual(frameSize[1]!);

  await frame.getByTestId('camera-shutter').click();
  const shot = frame.getByTestId('camera-shot');
  await expect.poll(() => shot.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const { picture: shotBox } = await drawn(shot);
  // Equal rectangles mean the picture neither jumps nor changes size when the shot replaces the
  // preview.
  expect(shotBox).toEqual(liveBox);
});

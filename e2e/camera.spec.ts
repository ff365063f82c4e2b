import path from 'node:path';
import { expect, openInHost, test } from './fixtures.ts';
import { entryResult, SHOTS, startPickerHarness } from './picker_harness.ts';
import type { PickerHarness } from './picker_harness.ts';

// Only the "media" project has the fake camera.
let harness: PickerHarness | undefined;

test.beforeEach(() => {
  test.skip(test.info().project.name !== 'media', 'needs the fake camera of the media project');
});

test.beforeAll(async () => {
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

/*
 * Draws test pictures in the browser and hands them to the app through its file chooser.
 * `drawPicture` returns base64 text, which passes from page to test as a plain string, and
 * `pickPictures` decodes it into upload buffers.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** A picture of `width` × `height` in one hue with a label, drawn in the page: its PNG bytes in base64. */
export function drawPicture(
  frame: FrameLocator,
  width: number,
  height: number,
  hue: number,
): Promise<string> {
  // The callback runs in the page and can't see this function's variables, so the numbers are
  // passed as an argument.
  return frame.locator('html').evaluate(
    async (_html, [width, height, hue]) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.fillStyle = `hsl(${hue} 70% 55%)`;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#fff';
      // For a height of 400 the label is 100px high with its baseline at 250.
      g.font = `${Math.round(height / 4)}px sans-serif`;
      g.fillText('P1', width / 8, height / 1.6);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      let text = '';
      // One character per byte keeps every code within 0 to 255, the range `btoa` accepts.
      for (const b of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height, hue] as const,
  );
}

/** "+" → "图片": the library's first-use notice, then the system's chooser given the pictures. */
export async function pickPictures(page: Page, frame: FrameLocator, pngs: string[]): Promise<void> {
  await frame.getByLabel('更多', { exact: true }).click();
  await frame.getByTestId('action-component').getByText('图片').click();
  await expect(frame.getByRole('dialog', { name: '温馨提示' })).toBeVisible();
  // Waiting starts before the tap that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await frame.getByRole('button', { name: '确定' }).click();
  await (
    await chooser
  ).setFiles(
    pngs.map((png, i) => ({
      name: `picture ${i + 1}.png`,
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    })),
  );
}

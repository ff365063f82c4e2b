/*
 * Runs the module's image compressor in a real browser and examines its output with sharp in Node.
 * The compressor is bundled once and put on window by a test page, which is loaded anew for each
 * test. Generated pictures are written to the page's OPFS, since compress takes a path and not
 * bytes, and the result's bytes come back for checks of format, size and single pixels.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Sharp } from 'sharp';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { buildTestBundle, serveTestPage } from './test_bundle.ts';

// A small page of its own that loads the compressor as the module bundles it,
// so the pictures go through the browser's own decoder, canvas and OPFS.
const ROUTE = '/image-compress-test';

/**
 * JSON.stringify turns the path into a quoted literal, so backslashes in it survive. The class is
 * put on window because evaluate cannot reach a module's exports.
 */
const ENTRY = (src: string) => `
import { ImageCompressUtils } from ${JSON.stringify(path.join(src, 'util/image_compress_utils.ts'))};
Object.assign(window, { compressTest: { ImageCompressUtils } });
`;

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8" /><script type="module" src="${ROUTE}/compress.js"></script></head>
<body><p>image compression</p></body></html>
`;

interface CompressTestWindow {
  compressTest: {
    ImageCompressUtils: {
      compress(path: string): Promise<{ path: string; size: number; read(): Promise<Uint8Array> } | null>;
    };
  };
}

let dir: string;

test.beforeAll(async ({ server }) => {
  dir = await mkdtemp(path.join(tmpdir(), 'compress-e2e-'));
  const outDir = await buildTestBundle(dir, ENTRY, 'compress.js');
  await serveTestPage(server, ROUTE, PAGE, outDir, 'compress.js');
});

test.afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The alpha value counts only with four channels; with three the background is opaque green.
 */
function solid(width: number, height: number, channels: 3 | 4 = 3, alpha = 1): Sharp {
  const background = channels === 4 ? { r: 0, g: 128, b: 0, alpha } : { r: 0, g: 128, b: 0 };
  return sharp({ create: { width, height, channels, background } });
}

/** Writes `bytes` to OPFS at `file` in the page, compresses it there and returns what came out. */
async function compressInPage(
  page: Page,
  file: string,
  bytes: Buffer,
): Promise<{ path: string; size: number; bytes: Buffer } | null> {
  // The bytes cross between Node and the page as plain arrays of numbers, and each side turns them
  // back into its own binary type.
  const out = await page.evaluate(
    async ({ file, data }) => {
      // For "/pictures/rotated.jpg" this leaves the folder "pictures", created if absent, and the
      // name "rotated.jpg".
      const parts = file.split('/').filter((p) => p !== '');
      const name = parts.pop()!;
      let folder = await navigator.storage.getDirectory();
      for (const p of parts) folder = await folder.getDirectoryHandle(p, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(data));
      // Written data reaches the file only on close, so compress must not start earlier.
      await writable.close();
      const result = await (window as unknown as CompressTestWindow).compressTest.ImageCompressUtils.compress(
        file,
      );
      if (!result) return null;
      return { path: result.path, size: result.size, bytes: [...(await result.read())] };
    },
    { file, data: [...bytes] },
  );
  return out && { ...out, bytes: Buffer.from(out.bytes) };
}

async function pixel(jpeg: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // In a picture 200 wide with 3 channels, pixel (195, 5) starts at (5 * 200 + 195) * 3 = 3585.
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

test.describe('image compression in the browser', () => {
  test.beforeEach(async ({ page, server }) => {
    await page.goto(`${server.url}${ROUTE}/index.html`);
    await page.waitForFunction(() => 'compressTest' in window);
  });

  test('turns an EXIF-rotated picture upright and keeps no EXIF', async ({ page }) => {
    const red = await sharp({
      create: { width: 60, height: 40, channels: 3, background: { r: 255, g: 0, b: 0 } },
    })
      .png()
      .toBuffer();
    // Orientation 6 asks for a quarter turn clockwise. The 300 × 200 picture becomes 200 × 300,
    // and the red patch moves from the top left to the top right, where it covers x 160 to 199 and
    // y 0 to 59. Pixel (195, 5) is therefore red only if the turn was made.
    const rotated = await solid(300, 200)
      .composite([{ input: red, left: 0, top: 0 }])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const out = await compressInPage(page, '/pictures/rotated.jpg', rotated);
    expect(out).not.toBeNull();
    expect(out!.path).toMatch(/^\/temp\/temp_compress_\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}\.jpg$/);
    expect(out!.size).toBe(out!.bytes.length);
    const meta = await sharp(out!.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 200, 300]);
    expect(meta.exif).toBeUndefined();
    const [r, g] = await pixel(out!.bytes, 195, 5);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(60);
  });

  // Sizes are those of the upright picture. 4000 × 3000 shrinks by 0.48 to a width of 1920; with
  // orientation 6 it stands as 3000 × 4000 and shrinks by 0.64 to the same width. The 8000 × 1000
  // picture keeps its size, so a large width alone does not lead to scaling.
  for (const { w, h, orientation, size } of [
    { w: 4000, h: 3000, orientation: undefined, size: [1920, 1440] },
    { w: 4000, h: 3000, orientation: 6, size: [1920, 2560] },
    { w: 8000, h: 1000, orientation: undefined, size: [8000, 1000] },
  ]) {
    test(`scales ${w} × ${h} (orientation ${orientation ?? 'none'}) to ${size.join(' × ')}`, async ({
      page,
    }) => {
      let image = solid(w, h).jpeg();
      if (orientation !== undefined) image = image.withMetadata({ orientation });
      const out = await compressInPage(page, `/pictures/big_${w}_${h}.jpg`, await image.toBuffer());
      const meta = await sharp(out!.bytes).metadata();
      expect([meta.width, meta.height]).toEqual(size);
    });
  }

  test('fills transparent pixels white', async ({ page }) => {
    const out = await compressInPage(page, '/pictures/clear.png', await solid(50, 50, 4, 0).png().toBuffer());
    const [r, g, b] = await pixel(out!.bytes, 25, 25);
    // JPEG has no transparency, and a canvas left unfilled would come out black. Taking the
    // smallest channel requires all three to be near 255, with some room for compression loss.
    expect(Math.min(r!, g!, b!)).toBeGreaterThan(245);
  });

  // Bytes that cannot be decoded give null; a rejected promise would make evaluate throw and fail
  // the test.
  test('yields nothing for undecodable input', async ({ page }) => {
    expect(
      await compressInPage(page, '/pictures/not_a_picture.jpg', Buffer.from('not a picture')),
    ).toBeNull();
  });
});

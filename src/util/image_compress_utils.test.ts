/*
 * Runs the compression on real pictures drawn with sharp and reads the results back with sharp to
 * check size, pixels and metadata. Inputs go into a directory made before the first test. Outputs
 * land in the system's temporary directory instead, so the local wrapper notes each path and the
 * final cleanup deletes them one by one. The clock is shared by the whole module, so it is put
 * back after every test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Sharp } from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Clock } from '../platform/clock.ts';
import { ImageCompressUtils } from './image_compress_utils.ts';

let dir: string;
const written: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'compress-test-'));
});

afterEach(() => {
  Clock.now = () => Date.now();
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
  // With force, a file that is already gone does not make the cleanup fail.
  await Promise.all(written.map((f) => rm(f, { force: true })));
});

async function fixture(name: string, image: Sharp): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, await image.toBuffer());
  return file;
}

/**
 * The alpha value counts only with four channels; a three-channel picture is opaque.
 */
function solid(width: number, height: number, channels: 3 | 4 = 3, alpha = 1) {
  const background = channels === 4 ? { r: 0, g: 128, b: 0, alpha } : { r: 0, g: 128, b: 0 };
  return sharp({ create: { width, height, channels, background } });
}

/**
 * Tests go through this wrapper, not the class itself, or their output files would stay behind. A
 * null result leaves nothing to delete.
 */
async function compress(file: string) {
  const out = await ImageCompressUtils.compress(file);
  if (out) written.push(out.path);
  return out;
}

/**
 * Raw data holds the rows one after another. In a 200-pixel-wide picture with 3 channels, point
 * (195, 5) starts at (5 × 200 + 195) × 3 = 3585. A fourth channel is left out of the result.
 */
async function pixel(file: string, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

describe('ImageCompressUtils.compress', () => {
  it('turns an EXIF-rotated picture upright and keeps no EXIF', async () => {
    // 300 × 200 as stored, red in the top-left corner; orientation 6 shows it turned clockwise.
    const red = await sharp({
      create: { width: 60, height: 40, channels: 3, background: { r: 255, g: 0, b: 0 } },
    })
      .png()
      .toBuffer();
    const file = await fixture(
      'rotated.jpg',
      solid(300, 200)
        .composite([{ input: red, left: 0, top: 0 }])
        .jpeg()
        .withMetadata({ orientation: 6 }),
    );
    // Makes sure the input really carries the tag; without it there would be no turn to test.
    expect((await sharp(file).metadata()).orientation).toBe(6);
    const out = await compress(file);
    expect(out).not.toBeNull();
    const meta = await sharp(out!.path).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 200, 300]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // The 60 × 40 red block at the stored top left becomes 40 wide and 60 high at the top right,
    // covering x 160 to 199 and y 0 to 59, so this point lies inside it. The limits are loose
    // because JPEG is lossy.
    const [r, g] = await pixel(out!.path, 195, 5);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(60);
    expect(out!.size).toBe((await out!.read()).length);
  });

  // 4000 × 3000 shrinks by the smaller of 4000 / 1920 and 3000 / 1080, about 2.08, giving 1920 ×
  // 1440. Neither side falls below its minimum. 8000 × 1000 stays as it is, since its height is
  // already under 1080. With orientation 6 the upright size, 3000 × 4000, is what counts.
  it.each([
    { w: 4000, h: 3000, orientation: undefined, out: [1920, 1440] },
    { w: 3000, h: 4000, orientation: undefined, out: [1920, 2560] },
    { w: 4000, h: 3000, orientation: 6, out: [1920, 2560] },
    { w: 2000, h: 1000, orientation: undefined, out: [2000, 1000] },
    { w: 8000, h: 1000, orientation: undefined, out: [8000, 1000] },
    { w: 640, h: 480, orientation: undefined, out: [640, 480] },
  ])(
    'scales $w × $h (orientation $orientation) to $out, never enlarging',
    async ({ w, h, orientation, out }) => {
      let image = solid(w, h).jpeg();
      if (orientation !== undefined) image = image.withMetadata({ orientation });
      const result = await compress(await fixture(`big_${w}_${h}_${orientation}.jpg`, image));
      const meta = await sharp(result!.path).metadata();
      expect([meta.width, meta.height]).toEqual(out);
    },
  );

  it('fills transparent pixels white', async () => {
    const out = await compress(await fixture('clear.png', solid(50, 50, 4, 0).png()));
    const [r, g, b] = await pixel(out!.path, 25, 25);
    // The hidden colour is green, so merely dropping the alpha would leave red and blue near 0;
    // the smallest channel shows that all three are near 255.
    expect(Math.min(r!, g!, b!)).toBeGreaterThan(245);
  });

  it.each([
    ['a text file', 'not an image'],
    ['a truncated JPEG', 'truncated'],
  ])('yields nothing for %s', async (_label, kind) => {
    const file = path.join(dir, `bad_${kind.replace(/\s/g, '_')}`);
    if (kind === 'truncated') {
      const jpeg = await solid(100, 100).jpeg().toBuffer();
      await writeFile(file, jpeg.subarray(0, 20));
    } else {
      await writeFile(file, kind);
    }
    // Unreadable input must resolve to null, not reject, because null tells the caller to upload
    // the original.
    expect(await compress(file)).toBeNull();
  });

  it('yields nothing for a missing file', async () => {
    expect(await compress(path.join(dir, 'missing.jpg'))).toBeNull();
  });

  it('names each target by the local time in the temporary directory, apart within one millisecond', async () => {
    // Freezing the clock puts both calls in the same millisecond. The names are in local time, so
    // the expected 13:45:10 holds where the local zone is eight hours ahead of UTC.
    Clock.now = () => new Date('2024-05-01T13:45:10.123+08:00').getTime();
    const file = await fixture('small.jpg', solid(10, 10).jpeg());
    const [a, b] = await Promise.all([compress(file), compress(file)]);
    expect(path.dirname(a!.path)).toBe(tmpdir());
    // Sorted because either call may take its timestamp first; the counter gives one 000 and the
    // other 001.
    expect([path.basename(a!.path), path.basename(b!.path)].sort()).toEqual([
      'temp_compress_2024-05-01 13:45:10.123000.jpg',
      'temp_compress_2024-05-01 13:45:10.123001.jpg',
    ]);
  });
});

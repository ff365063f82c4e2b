import path from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from '@playwright/test';
import { REPO_ROOT } from '../dev/fake_server/server.ts';
import { expect, openInHost, test } from './fixtures.ts';

// Lines half a logical pixel thick, read from the screen's own pixels: one device pixel at 2x and
// one and a half at 3x, where a CSS border or a box that thin is painted a whole logical pixel.
const SHOTS = path.join(REPO_ROOT, 'screenshots');

interface Shot {
  dpr: number;
  width: number;
  data: Buffer;
}

async function screen(page: Page, dpr: number): Promise<Shot> {
  const { data, info } = await sharp(await page.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { dpr, width: info.width, data };
}

/** One channel (0 red, 1 green, 2 blue) of the device pixel (x, y). */
const channel = (s: Shot, x: number, y: number, c = 0) => s.data[(y * s.width + x) * 3 + c]!;

interface Scan {
  /** The column (a horizontal edge) or row (a vertical one) scanned, logical pixels. */
  along: number;
  /** The stretch scanned across the edge, logical pixels. */
  from: number;
  to: number;
  vertical?: boolean;
  /** The channel read, and its value in the box's fill and in the line. */
  c?: number;
  fill: number;
  line: number;
}

/**
 * How many device pixels of line colour lie across an edge: each pixel counts the share of the
 * line colour in its mix with the fill.
 */
function thickness(s: Shot, { along, from, to, vertical = false, c = 0, fill, line }: Scan) {
  const values: number[] = [];
  let device = 0;
  const fixed = Math.round(along * s.dpr);
  for (let i = Math.floor(from * s.dpr); i < Math.ceil(to * s.dpr); i++) {
    const v = vertical ? channel(s, i, fixed, c) : channel(s, fixed, i, c);
    values.push(v);
    device += Math.min(1, Math.max(0, (fill - v) / (fill - line)));
  }
  return { device, seen: values.join(' ') };
}

/** Expects `device` pixels to be half a logical pixel's worth, give or take a quarter. */
function expectHalfPixel(read: { device: number; seen: string }, dpr: number, what: string) {
  expect.soft(read.device, `${what}: ${read.seen}`).toBeGreaterThan(0.75 * dpr * 0.48);
  expect.soft(read.device, `${what}: ${read.seen}`).toBeLessThan(1.25 * dpr * 0.5);
}

async function box(target: Locator) {
  const b = await target.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

for (const dpr of [2, 3]) {
  test.describe(`hairlines at ${dpr}x`, () => {
    test.use({ hasTouch: true, deviceScaleFactor: dpr });

    test('the list row divider, an avatar border and the input bar divider are half a logical pixel', async ({
      page,
      server,
    }) => {
      const { frame } = await openInHost(page, server, '/');
      const rows = frame.getByTestId('tab-page').nth(0).getByTestId('left-slide-actions');
      await expect(rows.nth(3)).toBeVisible();
      await expect(frame.getByTestId('cache-image-loaded').first()).toBeVisible();
      await page.waitForTimeout(300);
      const list = await screen(page, dpr);
      await page.screenshot({ path: path.join(SHOTS, `hairlines-list-${dpr}x.png`) });

      // Between rows: #EFEFEF on white, full width; read right of the avatars, above the texts.
      for (const n of [1, 2, 3]) {
        const row = await box(rows.nth(n));
        const at = { along: row.x + row.width - 8, from: row.y - 2, to: row.y + 1, fill: 0xff, line: 0xef };
        expectHalfPixel(thickness(list, at), dpr, `divider above row ${n}`);
      }

      // The avatar's border, #EFEFEF over the picture's edge: the screen with the border against the
      // screen without it, across the left side at the middle.
      const picture = frame.getByTestId('cache-image-loaded').first();
      const avatar = await box(picture);
      await picture.evaluate((el: HTMLElement) => {
        el.style.border = 'none';
        for (const line of el.querySelectorAll<HTMLElement>('[data-hairline]')) line.style.display = 'none';
      });
      await page.waitForTimeout(100);
      const bare = await screen(page, dpr);
      const y = Math.round((avatar.y + avatar.height / 2) * dpr);
      let device = 0;
      const seen: string[] = [];
      for (let x = Math.floor((avatar.x - 1) * dpr); x < Math.ceil((avatar.x + 2) * dpr); x++) {
        const without = [0, 1, 2].map((c) => channel(bare, x, y, c));
        const c = [0, 1, 2].reduce((best, k) =>
          Math.abs(without[k]! - 0xef) > Math.abs(without[best]! - 0xef) ? k : best,
        );
        const span = without[c]! - 0xef;
        if (Math.abs(span) < 12) continue; // the border's colour cannot be told from the picture here
        const v = channel(list, x, y, c);
        seen.push(`${v}/${without[c]}`);
        device += Math.min(1, Math.max(0, (without[c]! - v) / span));
      }
      expectHalfPixel({ device, seen: seen.join(' ') }, dpr, 'avatar border');

      // The input bar: #EDEEF0 on the bar's #F8F8F8, at the top of the bar.
      await openInHost(page, server, '/imUser?toId=7');
      const bar = frame.getByTestId('im-input-bar');
      await expect(bar).toBeVisible();
      await page.waitForTimeout(300);
      const room = await screen(page, dpr);
      await page.screenshot({ path: path.join(SHOTS, `hairlines-room-${dpr}x.png`) });
      const divider = await box(bar.getByRole('separator'));
      const top = {
        along: divider.x + divider.width / 2,
        // From the first device pixel wholly in the bar: the one above mixes in the list's grey.
        from: Math.ceil(divider.y * dpr) / dpr,
        to: divider.y + 2,
        fill: 0xf8,
        line: 0xed,
      };
      expectHalfPixel(thickness(room, top), dpr, 'input bar divider');
    });
  });
}

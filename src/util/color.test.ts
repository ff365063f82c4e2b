/*
 * Checks the CSS text made from ARGB numbers: full alpha gives the rgb form, less gives rgba with
 * alpha over 255 to three decimals, so 0x80 is 128 / 255 = 0.502.
 */
import { describe, expect, it } from 'vitest';
import { colorToCss } from './color.ts';

describe('colorToCss', () => {
  it.each<[number, string]>([
    [0xff333333, 'rgb(51, 51, 51)'],
    [0xffffffff, 'rgb(255, 255, 255)'],
    [0xff000000, 'rgb(0, 0, 0)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x1a0000ff, 'rgba(0, 0, 255, 0.102)'],
    // only the lowest 32 bits count
    [0x1_ff12_3456, 'rgb(18, 52, 86)'],
  ])('%s is %s', (argb, css) => {
    expect(colorToCss(argb)).toBe(css);
  });
});

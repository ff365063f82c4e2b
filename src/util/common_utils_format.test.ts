/*
 * Checks the size text at the unit borders, at 0, below 0 and at infinity.
 */
import { describe, expect, it } from 'vitest';
import { CommonUtilsFormat } from './common_utils_format.ts';

describe('CommonUtilsFormat.getFileSizeStr', () => {
  // 1536 / 1024 = 1.5 gives "1.50KB". Negative sizes are below 1024 from the start, so they stay
  // in bytes.
  it.each<[number, string]>([
    [0, '0KB'],
    [1, '1.00B'],
    [1023, '1023.00B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    // division stops below 1024 before rounding
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1024 ** 3, '5.00GB'],
    [1024 ** 4, '1.00TB'],
    [1024 ** 5, '1.00PB'],
    [1024 ** 6, '1.00EB'],
    [1024 ** 8, '1.00YB'],
    // past the last unit the value stays in YB
    [1024 ** 9, '1024.00YB'],
    [-1, '-1.00B'],
    [-5000, '-5000.00B'],
  ])('%d bytes is %s', (bytes, text) => {
    expect(CommonUtilsFormat.getFileSizeStr(bytes)).toBe(text);
  });

  // Infinity divided by 1024 stays Infinity, so only the unit limit ends the loop.
  it('ends for an infinite size', () => {
    expect(CommonUtilsFormat.getFileSizeStr(Infinity)).toBe('InfinityYB');
  });
});

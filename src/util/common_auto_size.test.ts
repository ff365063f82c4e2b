/*
 * Drives the design-size conversion through stubbed window objects: which source supplies the
 * size, the factors and log line that follow from it, and the rounding of converted values. The
 * factors are static state shared by all callers, so they are reset before and after each test,
 * and a conversion case initializes again in its own body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoSizeDouble, AutoSizeInt, CommonAutoSize, h, w } from './common_auto_size.ts';
import { Log } from '../platform/log.ts';

interface FakeWindow {
  innerWidth?: number;
  innerHeight?: number;
  screen?: { width: number; height: number };
  visualViewport?: { width: number; height: number } | null;
}

/**
 * Stubs the global window, initializes and returns the logged line; checking for exactly one call
 * first makes sure that the call read afterwards is the right one.
 */
function initializeWith(fake: FakeWindow | undefined): string {
  vi.stubGlobal('window', fake);
  const log = vi.spyOn(Log, 'log').mockImplementation(() => {});
  CommonAutoSize.initialize();
  expect(log).toHaveBeenCalledTimes(1);
  return String(log.mock.calls[0]?.[0]);
}

beforeEach(() => CommonAutoSize.reset());
afterEach(() => {
  vi.unstubAllGlobals();
  CommonAutoSize.reset();
});

describe('CommonAutoSize.initialize', () => {
  // A source is taken only when both its sides are nonzero. The 400 × 0 screen therefore does not
  // lend its width: the design size replaces it whole, and both factors become 1.
  it.each<[string, FakeWindow | undefined, number, number]>([
    ['the window size', { innerWidth: 414, innerHeight: 896, screen: { width: 1, height: 1 } }, 414, 896],
    [
      'the screen when the window width is 0',
      { innerWidth: 0, innerHeight: 896, screen: { width: 390, height: 844 } },
      390,
      844,
    ],
    [
      'the screen when the window height is 0',
      { innerWidth: 414, innerHeight: 0, screen: { width: 390, height: 844 } },
      390,
      844,
    ],
    [
      'the visual viewport when the screen reports 0',
      {
        innerWidth: 0,
        innerHeight: 0,
        screen: { width: 0, height: 0 },
        visualViewport: { width: 360, height: 640 },
      },
      360,
      640,
    ],
    [
      '375 × 667 when every reader has a 0 side',
      { innerWidth: 0, innerHeight: 0, screen: { width: 400, height: 0 } },
      375,
      667,
    ],
    ['375 × 667 without a window', undefined, 375, 667],
  ])('takes %s', (_, fake, width, height) => {
    initializeWith(fake);
    expect(CommonAutoSize.screenWidth).toBe(width);
    expect(CommonAutoSize.screenHeight).toBe(height);
    expect(CommonAutoSize.wRpx).toBe(width / 375);
    expect(CommonAutoSize.hRpx).toBe(height / 667);
  });

  it.each<[FakeWindow | undefined, string]>([
    [
      undefined,
      '-------CommonAutoSize ：screenWidth = 375.0  ,screenHeight = 667.0  ,wRpx = 1.0  ,hRpx = 1.0',
    ],
    [
      { innerWidth: 414, innerHeight: 896 },
      '-------CommonAutoSize ：screenWidth = 414.0  ,screenHeight = 896.0  ,wRpx = 1.104  ,hRpx = 1.343328335832084',
    ],
    [
      { innerWidth: 392.5, innerHeight: 667 },
      '-------CommonAutoSize ：screenWidth = 392.5  ,screenHeight = 667.0  ,wRpx = 1.0466666666666666  ,hRpx = 1.0',
    ],
  ])('logs the sizes and factors (%j)', (fake, line) => {
    // Whole values are printed with one decimal and the others unrounded, so 414 / 375 reads
    // 1.104.
    expect(initializeWith(fake)).toBe(line);
  });
});

describe('design-size conversion', () => {
  // A width factor of 0 means not initialized, and the input then skips the clamp and the rounding
  // too: -3 and 0.004 come back as they are.
  it.each<[number, number]>([
    [20, 20],
    [0, 0],
    [0.004, 0.004],
    [-3, -3],
  ])('returns %d unchanged before initialize', (x, result) => {
    expect(CommonAutoSize._getWRpx(x)).toBe(result);
    expect(CommonAutoSize._getHRpx(x)).toBe(result);
    expect(w(x)).toBe(result);
    expect(h(x)).toBe(result);
  });

  // The input is lowered by 0.005, held at 0 or above, multiplied by 414 / 375 = 1.104 and rounded
  // to two decimals. So 20 gives 19.995 × 1.104 = 22.07448, hence 22.07, and 375 ends at 413.99,
  // not 414.
  it.each<[number, number]>([
    [20, 22.07],
    [0, 0],
    [0.004, 0],
    [0.005, 0],
    [-10, 0],
    [375, 413.99],
    [1, 1.1],
  ])('converts %d design width units at 414 wide to %d', (x, result) => {
    initializeWith({ innerWidth: 414, innerHeight: 896 });
    expect(CommonAutoSize._getWRpx(x)).toBe(result);
    expect(CommonAutoSize.getWRpx(x)).toBe(result);
    expect(w(x)).toBe(result);
    expect(AutoSizeInt.w(x)).toBe(result);
    expect(AutoSizeDouble.w(x)).toBe(result);
  });

  it.each<[number, number]>([
    [20, 26.86],
    [0, 0],
    [667, 895.99],
  ])('converts %d design height units at 896 high to %d', (x, result) => {
    initializeWith({ innerWidth: 414, innerHeight: 896 });
    expect(CommonAutoSize._getHRpx(x)).toBe(result);
    expect(CommonAutoSize.getHRpx(x)).toBe(result);
    expect(AutoSizeInt.h(x)).toBe(result);
  });

  it('uses the width factor, not the height factor, for w', () => {
    // The factors are 2 and 1.5, so 9.995 gives 19.99 by width and 14.9925, rounded to 14.99, by
    // height.
    initializeWith({ innerWidth: 750, innerHeight: 1000.5 });
    expect(w(10)).toBe(19.99);
    expect(h(10)).toBe(14.99);
  });
});

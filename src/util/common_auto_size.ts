import { Log } from '../platform/log.ts';

/** Width and height of the 375 × 667 design that the screens' sizes are stated in. */
const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 667;

interface Size {
  width: number;
  height: number;
}

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The logical (CSS pixel) size of the window; 0 × 0 without a window. */
function windowSize(): Size {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: finiteOrZero(window.innerWidth), height: finiteOrZero(window.innerHeight) };
}

/** The screen's logical size, else the visual viewport's; 0 × 0 when neither reports a size. */
function screenSize(): Size {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  const screen = { width: finiteOrZero(window.screen?.width), height: finiteOrZero(window.screen?.height) };
  if (screen.width !== 0 && screen.height !== 0) return screen;
  const viewport = window.visualViewport;
  return { width: finiteOrZero(viewport?.width), height: finiteOrZero(viewport?.height) };
}

/** A number as its shortest decimal form with at least one decimal: 375.0, 1.104. */
function decimalText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** Rounds to two decimals the way a fixed two-decimal text read back as a number does. */
function roundTo2(value: number): number {
  return Number(value.toFixed(2));
}

/** Converts design units of the 375 × 667 design into logical pixels. */
export class CommonAutoSize {
  static screenWidth = 0;
  static screenHeight = 0;
  static wRpx = 0;
  static hRpx = 0;

  /** Reads the window size once at start-up and derives the two factors. */
  static initialize(): void {
    let size = windowSize();
    if (size.width === 0 || size.height === 0) size = screenSize();
    if (size.width === 0 || size.height === 0) size = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
    CommonAutoSize.screenWidth = size.width;
    CommonAutoSize.screenHeight = size.height;
    CommonAutoSize.wRpx = size.width / DESIGN_WIDTH;
    CommonAutoSize.hRpx = size.height / DESIGN_HEIGHT;
    Log.log(
      '-------CommonAutoSize ：screenWidth = ' +
        decimalText(CommonAutoSize.screenWidth) +
        '  ,screenHeight = ' +
        decimalText(CommonAutoSize.screenHeight) +
        '  ,wRpx = ' +
        decimalText(CommonAutoSize.wRpx) +
        '  ,hRpx = ' +
        decimalText(CommonAutoSize.hRpx),
    );
  }

  /** Back to the state before `initialize`, where conversions return their input. */
  static reset(): void {
    CommonAutoSize.screenWidth = 0;
    CommonAutoSize.screenHeight = 0;
    CommonAutoSize.wRpx = 0;
    CommonAutoSize.hRpx = 0;
  }

  /** Design width units to logical pixels; `x` unchanged before `initialize`. */
  static _getWRpx(x: number): number {
    if (CommonAutoSize.wRpx === 0) return x;
    return roundTo2(CommonAutoSize.wRpx * Math.max(x - 0.005, 0));
  }

  /** Design height units to logical pixels; `x` unchanged before `initialize`. */
  static _getHRpx(x: number): number {
    if (CommonAutoSize.wRpx === 0) return x;
    return roundTo2(CommonAutoSize.hRpx * Math.max(x - 0.005, 0));
  }

  static getWRpx(x: number): number {
    return CommonAutoSize._getWRpx(x);
  }

  static getHRpx(x: number): number {
    return CommonAutoSize._getHRpx(x);
  }
}

/** Design width units to logical pixels; used for nearly every size, vertical ones included. */
export function w(x: number): number {
  return CommonAutoSize._getWRpx(x);
}

/** Design height units to logical pixels. */
export function h(x: number): number {
  return CommonAutoSize._getHRpx(x);
}

export const AutoSizeInt = { w, h } as const;
export const AutoSizeDouble = { w } as const;

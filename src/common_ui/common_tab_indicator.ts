import type { BorderSide } from './common_decoration.ts';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Insets by side, or by reading direction (start/end). */
export type IndicatorInsets =
  | { left: number; top: number; right: number; bottom: number }
  | { start: number; top: number; end: number; bottom: number };

export type TextDirection = 'ltr' | 'rtl';

/** A straight line with round caps. */
export interface IndicatorLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  color: number;
  width: number;
}

function resolve(
  insets: IndicatorInsets,
  direction: TextDirection,
): { left: number; top: number; right: number; bottom: number } {
  if ('left' in insets) return insets;
  return direction === 'ltr'
    ? { left: insets.start, top: insets.top, right: insets.end, bottom: insets.bottom }
    : { left: insets.end, top: insets.top, right: insets.start, bottom: insets.bottom };
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function lerpInsets(a: IndicatorInsets, b: IndicatorInsets, t: number): IndicatorInsets {
  const ra = resolve(a, 'ltr');
  const rb = resolve(b, 'ltr');
  return {
    left: lerp(ra.left, rb.left, t),
    top: lerp(ra.top, rb.top, t),
    right: lerp(ra.right, rb.right, t),
    bottom: lerp(ra.bottom, rb.bottom, t),
  };
}

/** Each ARGB channel from `a` to `b` at `t`. */
export function lerpColor(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out += Math.round(lerp(ca, cb, t)) * 2 ** shift;
  }
  return out;
}

/** The tab indicator: a line of `borderSide` along the bottom of the tab, inset by `insets`. */
export class CommonTabIndicator {
  constructor(
    readonly borderSide: BorderSide,
    readonly insets: IndicatorInsets = { left: 0, top: 0, right: 0, bottom: 0 },
  ) {}

  /** From `other` to this at `t`; null (no animation) when `other` is another kind of decoration. */
  lerpFrom(other: unknown, t: number): CommonTabIndicator | null {
    if (!(other instanceof CommonTabIndicator)) return null;
    return other.lerpTo(this, t);
  }

  /** From this to `other` at `t`; null when `other` is another kind of decoration. */
  lerpTo(other: unknown, t: number): CommonTabIndicator | null {
    if (!(other instanceof CommonTabIndicator)) return null;
    return new CommonTabIndicator(
      {
        color: lerpColor(this.borderSide.color, other.borderSide.color, t),
        width: lerp(this.borderSide.width, other.borderSide.width, t),
      },
      lerpInsets(this.insets, other.insets, t),
    );
  }

  /** The band of the inset tab rectangle's full width, on its bottom, as high as the border. */
  _indicatorRectFor(rect: Rect, direction: TextDirection): Rect {
    const i = resolve(this.insets, direction);
    const inner = {
      left: rect.left + i.left,
      top: rect.top + i.top,
      width: Math.max(rect.width - i.left - i.right, 0),
      height: Math.max(rect.height - i.top - i.bottom, 0),
    };
    const bottom = inner.top + inner.height;
    return {
      left: inner.left,
      top: bottom - this.borderSide.width,
      width: inner.width,
      height: this.borderSide.width,
    };
  }

  getClipPath(rect: Rect, direction: TextDirection): Rect {
    return this._indicatorRectFor(rect, direction);
  }

  createBoxPainter(onChanged: () => void = () => {}): _CommonTabIndicatorPainter {
    return new _CommonTabIndicatorPainter(this, onChanged);
  }
}

/** Paints the indicator: one round-capped line along the bottom of the band, half a stroke inside it. */
export class _CommonTabIndicatorPainter {
  constructor(
    readonly decoration: CommonTabIndicator,
    readonly onChanged: () => void,
  ) {}

  paint(
    offset: { x: number; y: number },
    size: { width: number; height: number },
    direction: TextDirection,
  ): IndicatorLine {
    const rect = { left: offset.x, top: offset.y, width: size.width, height: size.height };
    const band = this.decoration._indicatorRectFor(rect, direction);
    const half = this.decoration.borderSide.width / 2;
    const y = band.top + band.height - half;
    return {
      x1: band.left + half,
      y1: y,
      x2: band.left + band.width - half,
      y2: y,
      color: this.decoration.borderSide.color,
      width: this.decoration.borderSide.width,
    };
  }
}

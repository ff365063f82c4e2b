import type { CSSProperties } from 'react';
import { colorToCss } from '../util/color.ts';

/** A border side: colour (ARGB) and width in logical pixels. */
export interface BorderSide {
  color: number;
  width: number;
}

/** Decorations as CSS style objects; lengths in logical pixels. */
export class CommonDecoration {
  /** A rounded rectangle; no border without a colour or with width 0. */
  static getShapeDecoration({
    bg,
    borderColor,
    borderWidth = 0.5,
    image,
    radius = 90,
  }: {
    bg?: number;
    borderColor?: number;
    borderWidth?: number;
    image?: string;
    radius?: number;
  } = {}): CSSProperties {
    const css: CSSProperties = { borderRadius: radius, boxSizing: 'border-box' };
    if (bg !== undefined) css.backgroundColor = colorToCss(bg);
    if (image !== undefined) {
      css.backgroundImage = `url(${JSON.stringify(image)})`;
      css.backgroundSize = 'cover';
    }
    if (borderColor !== undefined && borderWidth > 0)
      css.border = `${borderWidth}px solid ${colorToCss(borderColor)}`;
    return css;
  }

  /** All corners `radius` when above 0; otherwise only the top corners, `topLeft` and `topRight`. */
  static getRadius(
    radius: number,
    color: number,
    { topLeft = 0, topRight = 0 }: { topLeft?: number; topRight?: number } = {},
  ): CSSProperties {
    const css: CSSProperties = { backgroundColor: colorToCss(color) };
    if (radius > 0) css.borderRadius = radius;
    else css.borderRadius = `${topLeft}px ${topRight}px 0 0`;
    return css;
  }

  static getShadow(): CSSProperties {
    return {
      backgroundColor: '#fff',
      border: `0.5px solid ${colorToCss(0xfff7f7f7)}`,
      boxShadow: `0 0 6px ${colorToCss(0xfff7f7f7)}`,
    };
  }

  /** Only a left border of `side`. */
  static getBorder(side: BorderSide): CSSProperties {
    return { borderLeft: `${side.width}px solid ${colorToCss(side.color)}` };
  }
}

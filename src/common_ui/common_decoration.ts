import type { CSSProperties } from 'react';
import { colorToCss } from '../util/color.ts';
import { hairlineShadow } from './common_hairline.tsx';

/** A border side: colour (ARGB) and width in logical pixels. */
export interface BorderSide {
  color: number;
  width: number;
}

const SHADOW_BORDER = 0.5;

/** Decorations as CSS style objects; lengths in logical pixels. */
export class CommonDecoration {
  /**
   * A rounded rectangle; no border without a colour or with width 0. The border is an inset shadow
   * (painted at its own width, over the fill and under the content) and takes no room: the box adds
   * `borderWidth` to its padding (`CommonBtn.shape` does).
   */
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
      css.boxShadow = hairlineShadow(borderWidth, borderColor);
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

  /** The 0.5 border (an inset shadow, as in `getShapeDecoration`) and its room, as padding. */
  static getShadow(): CSSProperties {
    return {
      backgroundColor: '#fff',
      padding: SHADOW_BORDER,
      boxShadow: `${hairlineShadow(SHADOW_BORDER, 0xfff7f7f7)}, 0 0 6px ${colorToCss(0xfff7f7f7)}`,
    };
  }

  /** Only a left border of `side`. */
  static getBorder(side: BorderSide): CSSProperties {
    return { borderLeft: `${side.width}px solid ${colorToCss(side.color)}` };
  }
}

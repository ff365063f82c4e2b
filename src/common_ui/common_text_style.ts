import type { CSSProperties } from 'react';
import { colorToCss } from '../util/color.ts';

/**
 * The strut's leading at text scale `scale`: it shrinks as the scale grows,
 * so the line height stays about the same; 0 once the scale passes 1 + L.
 */
export function resolveLeading(leading: number, scale: number): number {
  if (leading <= 0) return leading;
  if (scale > leading + 1) return 0;
  if (scale > 1) return Number((leading + 1 - scale).toFixed(10));
  return leading;
}

export interface CommonTextStyle {
  fontSize: number;
  color: number;
  maxLines?: number | null;
  ellipsis?: boolean;
  fontWeight?: number | null;
  textAlign?: 'left' | 'right' | 'center' | 'justify' | 'start' | 'end' | null;
  leading: number;
  forceStrutHeight: boolean;
  textDirection?: 'ltr' | 'rtl' | null;
}

/** The CSS of a text: line height = size × (1 + leading), lines cut at `maxLines`. */
export function commonTextCss(style: CommonTextStyle, scale: number): CSSProperties {
  const leading = resolveLeading(style.leading, scale);
  const lineHeight = style.fontSize * (1 + leading);
  const css: CSSProperties = {
    fontSize: style.fontSize,
    color: colorToCss(style.color),
    lineHeight: `${lineHeight}px`,
    margin: 0,
    minWidth: 0,
    overflowWrap: 'anywhere',
    whiteSpace: 'pre-wrap',
  };
  if (!style.forceStrutHeight) css.minHeight = lineHeight;
  if (style.fontWeight != null) css.fontWeight = style.fontWeight;
  if (style.textAlign != null) css.textAlign = style.textAlign;
  if (style.textDirection != null) css.direction = style.textDirection;
  const lines = style.maxLines ?? null;
  if (lines === 1) {
    Object.assign(css, { display: 'block', whiteSpace: 'pre', overflow: 'hidden' });
    if (style.ellipsis) css.textOverflow = 'ellipsis';
  } else if (lines !== null && lines > 1) {
    Object.assign(css, {
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: lines,
      overflow: 'hidden',
    });
  } else {
    css.display = 'block';
  }
  return css;
}

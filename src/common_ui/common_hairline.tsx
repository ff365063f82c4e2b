import type { CSSProperties, ReactNode } from 'react';
import { colorToCss } from '../util/color.ts';

/** The edge of a box a line is drawn along; `all` follows the box's rounded corners. */
export type HairlineSide = 'all' | 'top' | 'bottom' | 'left' | 'right';

/**
 * A line `width` logical pixels thick on the inside of `side`, as an inset box shadow.
 *
 * The engine widens a CSS border narrower than one logical pixel, and a box that thin, to a whole
 * logical pixel (two or three device pixels); a shadow is painted at its own width, so a 0.5 line is
 * one device pixel at 2x and one and a half at 3x. A shadow takes no room and lies under the box's
 * content: use it on a box whose content leaves the edge free, else `CommonHairline`.
 */
export function hairlineShadow(width: number, color: number, side: HairlineSide = 'all'): string {
  const c = colorToCss(color);
  switch (side) {
    case 'all':
      return `inset 0 0 0 ${width}px ${c}`;
    case 'top':
      return `inset 0 ${width}px 0 0 ${c}`;
    case 'bottom':
      return `inset 0 ${-width}px 0 0 ${c}`;
    case 'left':
      return `inset ${width}px 0 0 0 ${c}`;
    case 'right':
      return `inset ${-width}px 0 0 0 ${c}`;
  }
}

/** Where the painted box of a line on `side` lies in its positioned parent. */
function placement(width: number, side: HairlineSide): CSSProperties {
  // At least one pixel long across the edge: a thinner box could be snapped to nothing.
  const across = Math.max(1, width);
  switch (side) {
    case 'all':
      return { inset: 0, borderRadius: 'inherit' };
    case 'top':
      return { left: 0, right: 0, top: 0, height: across };
    case 'bottom':
      return { left: 0, right: 0, bottom: 0, height: across };
    case 'left':
      return { top: 0, bottom: 0, left: 0, width: across };
    case 'right':
      return { top: 0, bottom: 0, right: 0, width: across };
  }
}

/**
 * A line `width` logical pixels thick in `color` along `side` of the nearest positioned box, painted
 * over that box's content (see `hairlineShadow` for why not a border). It takes no room: the box keeps
 * the room the line stands for itself (padding, or its own height). Nothing for a width of 0.
 */
export function CommonHairline({
  width,
  color,
  side = 'all',
}: {
  width: number;
  color: number;
  side?: HairlineSide;
}): ReactNode {
  if (!(width > 0)) return null;
  return (
    <span
      aria-hidden="true"
      data-hairline={side}
      style={{
        position: 'absolute',
        ...placement(width, side),
        boxShadow: hairlineShadow(width, color, side),
        pointerEvents: 'none',
      }}
    />
  );
}

/** A full-width bar `height` logical pixels high in `color`, drawn as a hairline when under one pixel. */
export function CommonHairlineBar({
  height,
  color,
  marginLeft = 0,
  marginRight = 0,
}: {
  height: number;
  color: number;
  marginLeft?: number;
  marginRight?: number;
}): ReactNode {
  const thin = height < 1;
  return (
    <span
      role="separator"
      style={{
        display: 'block',
        flex: 'none',
        height,
        marginLeft,
        marginRight,
        position: thin ? 'relative' : undefined,
        backgroundColor: thin ? undefined : colorToCss(color),
      }}
    >
      {thin && <CommonHairline width={height} color={color} side="top" />}
    </span>
  );
}

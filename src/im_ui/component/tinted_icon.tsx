/*
 * Draws an icon as an empty inline box filled with `color` and cut to the shape of the image at
 * `src` by a CSS mask, so the image's own colours do not show.
 */
import type { ReactNode } from 'react';
import { colorToCss } from '../../util/color.ts';

/** An SVG asset drawn in one colour (the asset's shape as a mask). */
export function TintedIcon({
  src,
  width,
  height = width,
  color,
}: {
  src: string;
  width: number;
  height?: number;
  /**
   * `data-color` writes this as eight hex digits, reading a negative number as unsigned: -1
   * becomes 0xFFFFFFFF.
   */
  color: number;
}): ReactNode {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-icon={src}
      data-color={`0x${(color >>> 0).toString(16).toUpperCase().padStart(8, '0')}`}
      style={{
        display: 'inline-block',
        flex: 'none',
        width,
        height,
        backgroundColor: colorToCss(color),
        mask,
        WebkitMask: mask,
      }}
    />
  );
}

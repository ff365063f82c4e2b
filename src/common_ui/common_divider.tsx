import type { ReactNode } from 'react';
import { colorToCss } from '../util/color.ts';
import { w } from '../util/common_auto_size.ts';

/** A full-width bar; height and margins in rpx. */
export function CommonDivider({
  color,
  height,
  left = 0,
  right = 0,
}: {
  color: number;
  height: number;
  left?: number;
  right?: number;
}): ReactNode {
  return (
    <div
      role="separator"
      style={{
        flex: 'none',
        height: w(height),
        marginLeft: w(left),
        marginRight: w(right),
        backgroundColor: colorToCss(color),
      }}
    />
  );
}

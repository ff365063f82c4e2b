import type { ReactNode } from 'react';

/** An empty box; lengths are logical pixels (already converted from rpx). */
export function CommonMargin({ width, height }: { width?: number; height?: number }): ReactNode {
  return <div aria-hidden="true" style={{ flex: 'none', width: width ?? 0, height: height ?? 0 }} />;
}

import type { CSSProperties } from 'react';

/** A scrolling view's style without an overscroll glow or bounce. */
export const CommonScrollBehavior: CSSProperties = { overscrollBehavior: 'none' };

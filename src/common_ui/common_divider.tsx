/*
 * Scales the height and both margins with `w` and leaves the drawing to `CommonHairlineBar`, so a
 * result under one pixel becomes a hairline.
 */
import type { ReactNode } from 'react';
import { w } from '../util/common_auto_size.ts';
import { CommonHairlineBar } from './common_hairline.tsx';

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
  return <CommonHairlineBar height={w(height)} color={color} marginLeft={w(left)} marginRight={w(right)} />;
}

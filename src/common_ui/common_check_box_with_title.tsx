import type { ReactNode } from 'react';
import { w } from '../util/common_auto_size.ts';

export const CHECKBOX_CHECKED = 'assets/svg/checkbox_checked.svg';
export const CHECKBOX_NORMAL = 'assets/svg/checkbox_normal.svg';

/**
 * A title, a 4-rpx gap and a 22 × 22 check icon. A tap anywhere on the row
 * reports the negated flag; the box changes only when its owner rebuilds it.
 * `padding` (px, on every side) belongs to the row and takes taps as well.
 */
export function CommonCheckBoxWithTitle({
  checked,
  onChanged,
  title,
  padding = 0,
}: {
  checked: boolean;
  onChanged: (value: boolean) => void;
  title: ReactNode;
  padding?: number;
}): ReactNode {
  return (
    <div
      role="checkbox"
      aria-checked={checked}
      tabIndex={0}
      onClick={() => onChanged(!checked)}
      onKeyDown={(e) => {
        if (e.key === ' ' || e.key === 'Enter') onChanged(!checked);
      }}
      style={{ display: 'inline-flex', alignItems: 'center', cursor: 'pointer', padding }}
    >
      {title}
      <span style={{ width: w(4), flex: 'none' }} />
      <img src={checked ? CHECKBOX_CHECKED : CHECKBOX_NORMAL} alt="" width={w(22)} height={w(22)} />
    </div>
  );
}

import type { ReactNode } from 'react';
import { colorToCss } from '../util/color.ts';
import { w } from '../util/common_auto_size.ts';
import { CommonLibConfig } from './common_lib_config.ts';
import { CommonBtn, type TapHandler } from './common_btn.tsx';

export interface CommonRootActionProps {
  /** A vector icon asset, drawn 22 × 22 rpx in `color`. */
  icon?: string;
  /** Shown when there is no icon. */
  child?: ReactNode;
  onTap?: TapHandler;
  /** Default: the configured action-icon colour. */
  color?: number;
  hasInkWell?: boolean;
  /** rpx; default 11. */
  rightMargin?: number;
  /** rpx; default 0. */
  leftMargin?: number;
  /** rpx on every side; default 5. */
  padding?: number;
  /** The button's accessible name. */
  label?: string;
}

/** The round icon button of the app bars. */
export function CommonRootAction(props: CommonRootActionProps): ReactNode {
  const color = props.color ?? CommonLibConfig.appBarParams.actionIconColor;
  const size = w(22);
  const content =
    props.icon !== undefined && props.icon !== '' ? (
      <span
        aria-hidden="true"
        style={{
          display: 'block',
          width: size,
          height: size,
          backgroundColor: colorToCss(color),
          maskImage: `url("${encodeURI(props.icon)}")`,
          WebkitMaskImage: `url("${encodeURI(props.icon)}")`,
          maskSize: 'contain',
          WebkitMaskSize: 'contain',
          maskRepeat: 'no-repeat',
          WebkitMaskRepeat: 'no-repeat',
          maskPosition: 'center',
          WebkitMaskPosition: 'center',
        }}
      />
    ) : (
      (props.child ?? <span />)
    );
  return (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        paddingLeft: w(props.leftMargin ?? 0),
        paddingRight: w(props.rightMargin ?? 11),
      }}
    >
      <CommonBtn
        child={content}
        onTap={props.onTap}
        padding={w(props.padding ?? 5)}
        radius={90}
        hasInkWell={props.hasInkWell ?? true}
        label={props.label}
      />
    </div>
  );
}

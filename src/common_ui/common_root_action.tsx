import type { ReactNode } from 'react';
import { colorToCss } from '../util/color.ts';

/** One app-bar action: an icon asset, a tap action and a colour, with the tap ripple on or off. */
export function CommonRootAction(props: {
  icon: string;
  onTap: () => void;
  color: number;
  ripple?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      className={props.ripple ? 'zorv-ripple' : undefined}
      onClick={props.onTap}
      style={{
        width: 44,
        height: 44,
        border: 'none',
        background: 'transparent',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 22,
          height: 22,
          backgroundColor: colorToCss(props.color),
          maskImage: `url("${encodeURI(props.icon)}")`,
          WebkitMaskImage: `url("${encodeURI(props.icon)}")`,
          maskSize: 'contain',
          maskRepeat: 'no-repeat',
          maskPosition: 'center',
        }}
      />
    </button>
  );
}

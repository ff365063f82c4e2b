import type { ReactNode } from 'react';
import { h, w } from '../util/common_auto_size.ts';
import { CommonTextUtils } from './common_text.tsx';

export const LOADING_ICON = 'assets/images/3.0x/loading_icon.png';

/**
 * An orbit of 0.5 rpx in light grey and a red dot of radius 2 rpx running
 * round it, one turn every 1.5 s from the left (angle −π).
 */
export function OvalLoadingPainter({ size, inset }: { size: number; inset: number }): ReactNode {
  const a = size / 2;
  const r = a - inset;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0 }}
    >
      <circle cx={a} cy={a} r={r} fill="none" stroke="#DDDDDD" strokeWidth={w(0.5)} />
      <g className="zorv-oval-dot" style={{ transformOrigin: `${a}px ${a}px` }}>
        <circle cx={a - r} cy={a} r={w(2)} fill="#FF5555" />
      </g>
    </svg>
  );
}

/** The list's first-load state: the logo with a dot orbiting it and the caption. */
export function CommonLoading(): ReactNode {
  const box = w(70);
  return (
    <div
      data-testid="common-loading"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', paddingTop: h(190) }}
    >
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      >
        <div
          style={{
            position: 'relative',
            width: box,
            height: box,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <OvalLoadingPainter size={box} inset={w(4)} />
          <img src={LOADING_ICON} alt="" width={w(60)} height={w(60)} style={{ position: 'relative' }} />
        </div>
        <div style={{ height: w(25) }} />
        {CommonTextUtils.getOneBoldLO('企业间合作平台')}
      </div>
    </div>
  );
}

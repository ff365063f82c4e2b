import type { ReactNode } from 'react';
import { w } from '../util/common_auto_size.ts';
import { CommonText } from './common_text.tsx';

/**
 * A count badge over the top-right corner of its child; offsets in logical
 * pixels (negative moves it outwards). An empty text shows only the child.
 */
export function CommonBadge({
  child,
  text,
  size,
  top = 0,
  right = 0,
  fontSize,
}: {
  child: ReactNode;
  text: string;
  size?: number;
  top?: number;
  right?: number;
  fontSize: number;
}): ReactNode {
  const side = size ?? w(14);
  return (
    <div style={{ position: 'relative', display: 'inline-flex', overflow: 'visible' }}>
      {child}
      {text !== '' && (
        <div
          data-testid="badge"
          style={{
            position: 'absolute',
            top,
            right,
            minWidth: side,
            height: side,
            padding: '0 3px',
            boxSizing: 'border-box',
            borderRadius: side,
            backgroundColor: '#E91831',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {CommonText.oneLine(text, fontSize, 0xffffffff, { textAlign: 'center' })}
        </div>
      )}
    </div>
  );
}

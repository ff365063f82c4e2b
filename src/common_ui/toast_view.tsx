/*
 * Draws the current toast as a centred bubble. ToastView listens to the shared `showing` notifier
 * and passes its message on; how long a toast stays and which comes next is not decided here.
 */
import type { ReactNode } from 'react';
import { useValue } from '../util/use_value.ts';
import { w } from '../util/common_auto_size.ts';
import { CommonToast } from './common_toast_utils.ts';

/** The toast bubble: dark, rounded, centred, the message wrapped freely in white. */
export function CommonToastComponent({ message }: { message: string }): ReactNode {
  // The layer fills its positioned ancestor, but with pointer events off, so taps still reach
  // whatever lies under the toast.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `0 ${w(30)}px`,
        pointerEvents: 'none',
        zIndex: 1200,
      }}
    >
      <div
        role="status"
        data-testid="toast"
        style={{
          padding: `${w(8)}px ${w(20)}px`,
          borderRadius: 10,
          background: 'rgba(0, 0, 0, 0.6)',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
          color: '#fff',
          fontSize: 15,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {message}
      </div>
    </div>
  );
}

/** Draws the toast on screen, if any. */
export function ToastView(): ReactNode {
  const toast = useValue(CommonToast.instance.showing);
  // Null means no toast, and then no status element exists.
  if (toast === null) return null;
  return <CommonToastComponent message={toast.message} />;
}

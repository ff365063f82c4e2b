import { useEffect, useRef } from 'react';
import type { PointerEvent as ReactPointerEvent, MouseEvent as ReactMouseEvent } from 'react';

export const LONG_PRESS_MS = 500;
const SLOP = 10;

/**
 * The click that ends a long press lands on whatever is under the finger
 * then, the menu's mask included: it is swallowed wherever it goes. A click
 * follows its own press, so a new press means that click is not coming: the
 * tap on a menu button right after the release reaches the button.
 */
function swallowNextClick(): void {
  if (typeof document === 'undefined') return;
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    done();
  };
  const done = () => {
    document.removeEventListener('click', swallow, true);
    document.removeEventListener('pointerup', later, true);
    document.removeEventListener('pointerdown', done, true);
  };
  const later = () => setTimeout(done, 300);
  document.addEventListener('click', swallow, true);
  document.addEventListener('pointerup', later, true);
  document.addEventListener('pointerdown', done, true);
}

/**
 * Pointer handlers that call `onLongPress` after a still press of 500 ms and
 * swallow the click that ends it; the system's own context menu never shows.
 */
export function useLongPress(onLongPress: () => void) {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      cancel();
      fired.current = false;
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const timer = setTimeout(() => {
        press.current = null;
        fired.current = true;
        swallowNextClick();
        latest.current();
      }, LONG_PRESS_MS);
      press.current = { timer, x: e.clientX, y: e.clientY };
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: ReactMouseEvent) => e.preventDefault(),
    onClickCapture: (e: ReactMouseEvent) => {
      if (fired.current) {
        fired.current = false;
        e.stopPropagation();
        e.preventDefault();
      }
    },
  };
}

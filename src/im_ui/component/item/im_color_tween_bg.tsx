import { useEffect, useRef, type ReactNode } from 'react';
import { CommonObservable } from '../../../util/common_observable.ts';
import { colorToCss } from '../../../util/color.ts';

export const IM_OBSERVE_COLOR_TWEEN_KEY = 'im_observe_color_tween_key';
/** The flash colour of a located bubble. */
export const FLASH_COLOR = 0xfffcf0bd;
const DURATION_MS = 1200;

export interface ImColorTweenBgProps {
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** The message's server id as exact decimal text; "" for none. */
  id: string;
  /** Resting colour, ARGB. */
  color: number;
  children: ReactNode;
}

/**
 * The bubble's background: a clipped rounded box that flashes three times
 * (1.2 s) when the room publishes its message id, unless it is flashing.
 */
export function ImColorTweenBg({ left, right, top, bottom, id, color, children }: ImColorTweenBgProps) {
  const box = useRef<HTMLDivElement>(null);
  const running = useRef<Animation | null>(null);
  const latest = useRef({ id, color });
  latest.current = { id, color };

  useEffect(() => {
    const listener = (_key: string, data: unknown) => {
      const element = box.current;
      const { id: mine, color: rest } = latest.current;
      if (typeof data !== 'string' || mine === '' || data !== mine || !element) return;
      if (running.current && running.current.playState === 'running') return;
      if (typeof element.animate !== 'function') return;
      const a = colorToCss(rest);
      const b = colorToCss(FLASH_COLOR);
      const animation = element.animate(
        [a, b, a, b, a, b, a].map((backgroundColor) => ({ backgroundColor })),
        { duration: DURATION_MS, easing: 'linear' },
      );
      running.current = animation;
      animation.onfinish = () => {
        // Back to rest: the animation leaves no fill behind.
        animation.cancel();
        if (running.current === animation) running.current = null;
      };
    };
    CommonObservable.addObserver(IM_OBSERVE_COLOR_TWEEN_KEY, listener);
    return () => {
      CommonObservable.removeObserver(IM_OBSERVE_COLOR_TWEEN_KEY, listener);
      running.current?.cancel();
      running.current = null;
    };
  }, []);

  return (
    <div
      ref={box}
      data-testid="im-bubble-bg"
      data-id={id}
      style={{
        background: colorToCss(color),
        borderRadius: 4,
        minHeight: 40,
        boxSizing: 'border-box',
        paddingLeft: left,
        paddingRight: right,
        paddingTop: top,
        paddingBottom: bottom,
        overflow: 'hidden',
        contain: 'paint',
        display: 'flex',
        alignItems: 'center',
        width: 'fit-content',
        maxWidth: '100%',
      }}
    >
      {children}
    </div>
  );
}

import { useEffect, useRef, type ReactNode } from 'react';
import { reportError } from '../../platform/report_error.ts';
import { Lottie, type LottieAnimation } from './lottie_port.ts';

/** A vector animation from an asset; `onLoaded` receives it once it is ready. */
export function LottieView({
  path,
  width,
  height,
  onLoaded,
}: {
  path: string;
  width: number;
  height: number;
  onLoaded?: (animation: LottieAnimation) => void;
}): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let animation: LottieAnimation | null = null;
    let live = true;
    Lottie.port.load(el, path).then(
      (a) => {
        if (!a) return;
        if (!live) {
          a.destroy();
          return;
        }
        animation = a;
        loaded.current?.(a);
      },
      (e: unknown) => reportError(e),
    );
    return () => {
      live = false;
      animation?.destroy();
    };
  }, [path]);
  // The player appends an inline <svg>; as a flex item it is laid out as a block at the box's top
  // instead of on the text baseline of the surrounding font, which would push it down and clip it.
  return (
    <div
      ref={box}
      data-lottie={path}
      style={{ width, height, flex: 'none', overflow: 'hidden', display: 'flex' }}
    />
  );
}

import { reportError } from './report_error.ts';

type FrameCallback = () => void;

/**
 * Post-frame callbacks: each runs once, after the next frame has been drawn
 * (the frame after the next animation-frame tick). Without a window (Node)
 * a frame is a 16 ms timer.
 */
export class FrameScheduler {
  private static callbacks: FrameCallback[] = [];
  private static requested = false;

  static addPostFrameCallback(callback: FrameCallback): void {
    FrameScheduler.callbacks.push(callback);
    FrameScheduler.scheduleFrame();
  }

  static scheduleFrame(): void {
    if (FrameScheduler.requested) return;
    FrameScheduler.requested = true;
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : null;
    const afterPaint = () => {
      // requestAnimationFrame runs before paint; a task queued from it runs after the frame is on screen.
      setTimeout(FrameScheduler.flush, 0);
    };
    if (raf) raf(afterPaint);
    else setTimeout(FrameScheduler.flush, 16);
  }

  private static readonly flush = (): void => {
    FrameScheduler.requested = false;
    const due = FrameScheduler.callbacks;
    FrameScheduler.callbacks = [];
    for (const callback of due) {
      try {
        callback();
      } catch (e) {
        reportError(e);
      }
    }
  };
}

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

  private static transient = new Map<number, (timeMs: number) => void>();
  private static nextTransientId = 1;
  private static transientRequested = false;

  /**
   * Runs `callback` once at the next frame with the frame's time in
   * milliseconds (what tickers build on); yields an id for cancelling.
   */
  static scheduleFrameCallback(callback: (timeMs: number) => void): number {
    const id = FrameScheduler.nextTransientId++;
    FrameScheduler.transient.set(id, callback);
    if (!FrameScheduler.transientRequested) {
      FrameScheduler.transientRequested = true;
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(FrameScheduler.runTransient);
      else setTimeout(() => FrameScheduler.runTransient(performance.now()), 16);
    }
    return id;
  }

  static cancelFrameCallback(id: number): void {
    FrameScheduler.transient.delete(id);
  }

  private static readonly runTransient = (timeMs: number): void => {
    FrameScheduler.transientRequested = false;
    const due = FrameScheduler.transient;
    FrameScheduler.transient = new Map();
    for (const callback of due.values()) {
      try {
        callback(timeMs);
      } catch (e) {
        reportError(e);
      }
    }
  };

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

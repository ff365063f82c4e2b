import { useState } from 'react';
import { ZorvDialog } from '../common_ui/zorv_dialog.ts';
import { CommonOperate } from './common_operate.ts';

interface InFlight {
  result: Promise<unknown>;
  /** The box was asked for at least once, so the end hides it. */
  progressShown: boolean;
  done: boolean;
}

/**
 * One asynchronous action at a time for a view: a tap while an action runs
 * gets that action's pending result and starts nothing. The progress box is
 * shown from the next frame on while the action is still pending, and hidden
 * when it ends.
 */
export class OnceClick {
  private inFlight: InFlight | null = null;

  /**
   * Runs `action` unless one is in flight, in which case the running one's
   * result is returned (its type is whatever that action yields). An action
   * that throws before returning throws here and leaves nothing in flight.
   */
  startOnce<T>(action: () => T | Promise<T>): Promise<T> {
    const running = this.inFlight;
    if (running) {
      this.showProgressNextFrame(running);
      return running.result as Promise<T>;
    }
    const result = Promise.resolve(action());
    const flight: InFlight = { result, progressShown: false, done: false };
    this.inFlight = flight;
    const end = (): void => {
      flight.done = true;
      if (this.inFlight === flight) this.inFlight = null;
      if (flight.progressShown) ZorvDialog.hideProgress();
    };
    result.then(end, end);
    this.showProgressNextFrame(flight);
    return result;
  }

  /**
   * Asks for the box after the next frame while `flight` still runs; a box
   * that is up stays as it is, and one the user dismissed comes back.
   */
  private showProgressNextFrame(flight: InFlight): void {
    CommonOperate.nextFrameRefresh(() => {
      if (flight.done) return;
      flight.progressShown = true;
      ZorvDialog.showProgress();
    });
  }
}

/** The view's own `OnceClick`, the same object for the component's whole life. */
export function useOnceClick(): OnceClick {
  const [onceClick] = useState(() => new OnceClick());
  return onceClick;
}

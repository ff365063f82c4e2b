import type { LinePrinter } from './log.ts';

/** How long queued lines may wait for an idle moment before they are written anyway. */
export const QUEUED_CONSOLE_TIMEOUT_MS = 250;

/** Runs `flush` later, in a task of its own. */
export type FlushScheduler = (flush: () => void) => void;

/** Once the page is idle (a task at the latest after the timeout), else in the next task. */
export const idleFlush: FlushScheduler = (flush) => {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(flush, { timeout: QUEUED_CONSOLE_TIMEOUT_MS });
  } else {
    setTimeout(flush, 0);
  }
};

/**
 * A console writer that takes the writing out of the task that logs: each
 * line is queued as it is (its text, time stamp included, already made) and
 * the queue is written in a later task, in the order the lines came.
 */
export class QueuedConsole {
  private lines: string[] = [];
  private scheduled = false;
  /** Set while the page is hidden or left: lines are written as they come, since no later task may run. */
  private direct = false;

  constructor(
    private readonly write: LinePrinter,
    private readonly schedule: FlushScheduler = idleFlush,
  ) {}

  /** Queues one line; the first line of an empty queue asks for a flush. */
  readonly print: LinePrinter = (line) => {
    this.lines.push(line);
    if (this.direct) {
      this.flush();
      return;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.flush();
    });
  };

  /** Writes every queued line now, oldest first. A writer that throws loses only its own line. */
  flush(): void {
    while (this.lines.length > 0) {
      const lines = this.lines;
      this.lines = [];
      for (const line of lines) {
        try {
          this.write(line);
        } catch {
          // The console itself failed; nothing is left to report it to.
        }
      }
    }
  }

  /**
   * Writes the queue as soon as the page is hidden or left, and every line as
   * it comes until the page is shown again, since a hidden page may be ended
   * without notice (the lines logged by the pause itself come after this).
   */
  flushWhenHidden(): void {
    if (typeof document === 'undefined') return;
    const writeNow = (): void => {
      this.direct = true;
      this.flush();
    };
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') writeNow();
      else this.direct = false;
    });
    window.addEventListener('pagehide', writeNow);
    window.addEventListener('pageshow', () => {
      if (document.visibilityState !== 'hidden') this.direct = false;
    });
  }
}

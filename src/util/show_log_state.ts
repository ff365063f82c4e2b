import { ChangeNotifier } from './value_notifier.ts';
import { Log } from '../platform/log.ts';
import { FrameScheduler } from '../platform/frame_scheduler.ts';

export const SHOW_LOG_MAX_LINES = 500;
/** After a line arrives, the list jumps to its end this much later. */
export const SHOW_LOG_SCROLL_DELAY_MS = 50;

/**
 * The log overlay's state: the last 500 log lines, oldest first, and the
 * edge its box sits on. It receives the log lines while attached.
 */
export class ShowLogState extends ChangeNotifier {
  private readonly _lines: string[] = [];
  atBottom = true;
  /** Set by the view: jumps the list to its end. */
  scrollToEnd: (() => void) | null = null;
  private readonly hook = (message: string) => this.receive(message);

  get lines(): readonly string[] {
    return this._lines;
  }

  attach(): void {
    Log.hook = this.hook;
  }

  detach(): void {
    if (Log.hook === this.hook) Log.hook = null;
  }

  /** After the next frame: drops the oldest line at 500, appends, rebuilds, and 50 ms later scrolls to the end. */
  receive(message: string): void {
    FrameScheduler.addPostFrameCallback(() => {
      if (this._lines.length >= SHOW_LOG_MAX_LINES) this._lines.shift();
      this._lines.push(message);
      this.notifyListeners();
      setTimeout(() => this.scrollToEnd?.(), SHOW_LOG_SCROLL_DELAY_MS);
    });
  }

  /** Moves the box to the other edge. */
  toggleEdge(): void {
    this.atBottom = !this.atBottom;
    this.notifyListeners();
  }
}

import { ChangeNotifier } from '../util/value_notifier.ts';
import { Log } from '../platform/log.ts';
import { WindowMetrics, type WindowMetricsPort } from '../platform/window_metrics.ts';

/**
 * Watches the keyboard inset and remembers the first settled non-zero
 * height for the rest of its life. Every change rebuilds and restarts the
 * settle timer; the timer's first tick takes the inset.
 */
export class CommonInputListenerState extends ChangeNotifier {
  /** The first settled keyboard height; 0 until one is known. */
  keyboardHeight = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly debounceMs: number = 36,
    private readonly metrics: WindowMetricsPort = WindowMetrics.instance,
  ) {
    super();
  }

  /** The keyboard is closed (inset 0). */
  get keyboardClosed(): boolean {
    return this.metrics.viewInsetBottom() === 0;
  }

  attach(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.metrics.addListener(() => this.didChangeMetrics());
  }

  detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cancel();
  }

  didChangeMetrics(): void {
    if (this.keyboardHeight === 0 && this.metrics.viewInsetBottom() === 0) return;
    this.notifyListeners();
    this.cancel();
    this.timer = setInterval(() => this.check(), this.debounceMs);
  }

  private check(): void {
    this.cancel();
    this.notifyListeners();
    const inset = this.metrics.viewInsetBottom();
    Log.log(`-----记录输入法高度 : ${inset}`);
    if (this.keyboardHeight === 0 && inset > 0) {
      Log.log(`-----记录输入法高度 : ${inset}`);
      this.keyboardHeight = inset;
    }
  }

  private cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

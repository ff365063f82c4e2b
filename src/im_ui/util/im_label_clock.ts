import {
  AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from '../../platform/app_lifecycle.ts';
import { Clock } from '../../platform/clock.ts';

const MINUTE_MS = 60_000;

function pageShown(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * Tells the time labels (a conversation row's time, a message's time header)
 * when they may read differently: at each minute boundary while the page is
 * shown, and when it is shown again. One timer for all labels; none while the
 * page is hidden or no label listens. The labels read the time themselves.
 */
export class ImLabelClock implements AppLifecycleObserver {
  private static _instance: ImLabelClock | null = null;

  static get instance(): ImLabelClock {
    ImLabelClock._instance ??= new ImLabelClock();
    return ImLabelClock._instance;
  }

  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown = true;
  /** Counts the ticks; what a view compares to know it must draw again. */
  private version = 0;

  /** Adds `listener`; returns its removal. The first listener starts the clock, the last one's removal stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first) {
      AppLifecycle.addObserver(this);
      this.shown = pageShown();
      this.schedule();
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      AppLifecycle.removeObserver(this);
      this.cancel();
    };
  };

  readonly getVersion = (): number => this.version;

  /** Whether a timer is waiting for the next minute. */
  get isRunning(): boolean {
    return this.timer !== null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.shown = true;
      this.tick();
    } else if (state === 'paused' || state === 'hidden' || state === 'detached') {
      this.shown = false;
      this.cancel();
    }
  }

  private tick(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
    this.schedule();
  }

  /** Waits for the next minute of `Clock`, read afresh so that a moved clock is followed. */
  private schedule(): void {
    this.cancel();
    if (!this.shown || this.listeners.size === 0) return;
    const now = Clock.now();
    const wait = MINUTE_MS - (((now % MINUTE_MS) + MINUTE_MS) % MINUTE_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.tick();
    }, wait);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

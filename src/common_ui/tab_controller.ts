import { ValueNotifier } from '../util/value_notifier.ts';
import { CommonTickerProviderStateMixin, type Ticker } from './common_ticker.ts';

export const TAB_ANIMATION_MS = 300;

function ease(t: number): number {
  // The cubic (0.25, 0.1, 0.25, 1) curve, solved for x by bisection.
  const bezier = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(0.25, 0.25, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(0.1, 1, (lo + hi) / 2);
}

/**
 * The selected tab of a tab bar and its pages: `index` changes at once,
 * `animation` runs from the old index to the new one in 300 ms.
 */
export class TabController {
  readonly index: ValueNotifier<number>;
  /** The tab position, fractional while moving. */
  readonly animation: ValueNotifier<number>;
  previousIndex: number;
  private ticker: Ticker | null = null;

  constructor(
    readonly length: number,
    initialIndex = 0,
    private readonly vsync: CommonTickerProviderStateMixin = new CommonTickerProviderStateMixin(),
  ) {
    const start =
      Number.isInteger(initialIndex) && initialIndex >= 0 && initialIndex < length ? initialIndex : 0;
    this.index = new ValueNotifier(start);
    this.animation = new ValueNotifier(start);
    this.previousIndex = start;
  }

  get indexIsChanging(): boolean {
    return this.ticker !== null;
  }

  /** Moves to tab `value`; an index that is not a tab, or the current one, is ignored. */
  animateTo(value: number, durationMs: number = TAB_ANIMATION_MS): void {
    if (!Number.isInteger(value) || value < 0 || value >= this.length) return;
    if (value === this.index.value) return;
    this.stop();
    const from = this.animation.value;
    this.previousIndex = this.index.value;
    this.index.value = value;
    if (durationMs <= 0) {
      this.animation.value = value;
      return;
    }
    const ticker = this.vsync.createTicker((elapsed) => {
      const t = Math.min(elapsed / durationMs, 1);
      this.animation.value = from + (value - from) * ease(t);
      if (t >= 1) this.stop();
    });
    this.ticker = ticker;
    ticker.start();
  }

  dispose(): void {
    this.stop();
  }

  private stop(): void {
    this.ticker?.dispose();
    this.ticker = null;
  }
}

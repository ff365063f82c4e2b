// Stand-ins for the page lifecycle, tickers and tab controller of the UI kit,
// with the kit's names, until the kit lands; then the imports move to it.
import { Log } from '../../platform/log.ts';
import type { PageRoute } from '../../util/navigator.ts';
import {
  NavigatorObserversOfCommonState,
  type VazOneNavigatorObserver,
} from '../../util/navigator_observers_of_common_state.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';

/** The four page hooks; each empty unless overridden. */
export interface CommonLife {
  pageBack(): void;
  pageLeave(): void;
  pageClose(): void;
  pageBackPop(): void;
}

/** The path of the route the module was opened on ("/" when none was given). */
export function entryRoute(): string {
  const hash = typeof location === 'undefined' ? '' : location.hash;
  const name = hash.startsWith('#') ? hash.slice(1) : hash;
  const path = name.split(/[?#]/)[0] ?? '';
  return path === '' ? '/' : path;
}

function nonEmpty(name: string | null | undefined): name is string {
  return name !== null && name !== undefined && name !== '';
}

function sameName(a: string | null | undefined, b: string | null | undefined): boolean {
  return nonEmpty(a) && nonEmpty(b) && a === b;
}

/** A page's state that turns the navigator's pushes and pops into the page hooks. */
export abstract class CommonLifeState implements VazOneNavigatorObserver, CommonLife {
  abstract getRouteName(): string | null;

  get stateName(): string {
    return this.constructor.name;
  }

  initState(): void {
    this._print('initState');
    NavigatorObserversOfCommonState.instance.add(this);
  }

  dispose(): void {
    this._print('dispose');
    NavigatorObserversOfCommonState.instance.remove(this);
  }

  didPush(route: PageRoute, previousRoute: PageRoute | null): void {
    if (sameName(previousRoute?.name, this.getRouteName()) && nonEmpty(route.name)) this.pageLeave();
  }

  didPop(route: PageRoute, previousRoute: PageRoute | null): void {
    const current = this.getRouteName();
    if (sameName(previousRoute?.name, current) && nonEmpty(route.name)) {
      this._print('_callPageBack');
      this.pageBack();
      this._print('_callPageBackPop');
      this.pageBackPop();
      return;
    }
    if (sameName(route.name, current)) this.pageClose();
  }

  pageBack(): void {}
  pageLeave(): void {}
  pageClose(): void {}
  pageBackPop(): void {}

  protected _print(text: string): void {
    Log.log(`CommonLifeState : ${this.stateName} : ${text}`);
  }
}

/** Calls its callback once per animation frame while started, with the time since the start. */
export class Ticker {
  private frame: number | null = null;
  private startTime: number | null = null;
  private disposed = false;

  constructor(private readonly onTick: (elapsedMs: number) => void) {}

  get isActive(): boolean {
    return this.frame !== null;
  }

  start(): void {
    if (this.disposed || this.frame !== null) return;
    this.startTime = null;
    this.schedule();
  }

  stop(): void {
    if (this.frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this.frame);
    this.frame = null;
    this.startTime = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private schedule(): void {
    const raf =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame
        : (cb: (t: number) => void) => setTimeout(() => cb(performance.now()), 16) as unknown as number;
    this.frame = raf((time) => {
      if (this.frame === null) return;
      this.startTime ??= time;
      this.schedule();
      this.onTick(time - this.startTime);
    });
  }
}

/** Makes tickers for an owner that is not a view. */
export class CommonTickerProviderStateMixin {
  createTicker(onTick: (elapsedMs: number) => void): Ticker {
    return new Ticker(onTick);
  }
}

export const TAB_ANIMATION_MS = 300;

/** The selected tab: `index` changes at once, `animation` follows it in 300 ms. */
export class TabController {
  readonly index: ValueNotifier<number>;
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
      const eased = 1 - (1 - t) * (1 - t) * (1 - t);
      this.animation.value = from + (value - from) * eased;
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

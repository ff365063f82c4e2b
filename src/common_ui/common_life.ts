import type { PageRoute } from '../util/navigator.ts';
import {
  NavigatorObserversOfCommonState,
  type VazOneNavigatorObserver,
} from '../util/navigator_observers_of_common_state.ts';
import { Log } from '../platform/log.ts';
import { WindowMetrics } from '../platform/window_metrics.ts';
import {
  AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from '../platform/app_lifecycle.ts';

/** The four page hooks; each empty unless overridden. */
export interface CommonLife {
  /** Visible again: a route above was popped, or the app resumed with the page on top. */
  pageBack(): void;
  /** No longer visible: a route was pushed over it, or the app paused with the page on top. */
  pageLeave(): void;
  /** Its own route was popped. */
  pageClose(): void;
  /** Visible again by a pop (always right after `pageBack`). */
  pageBackPop(): void;
}

function nonEmpty(name: string | null | undefined): name is string {
  return name !== null && name !== undefined && name !== '';
}

/** Names compare as texts; a missing name equals nothing. */
function sameName(a: string | null | undefined, b: string | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && a === b;
}

const UNSET = Symbol('unset');

/**
 * A page's state that follows the navigator and the app's pauses: route
 * events and lifecycle changes become the four hooks. Plain TS: a view
 * creates it and calls `initState` on mount and `dispose` on unmount.
 */
export abstract class CommonLifeState implements VazOneNavigatorObserver, AppLifecycleObserver, CommonLife {
  private __curRouteName: string | null | typeof UNSET = UNSET;
  private unlistenMetrics: (() => void) | null = null;

  /** The name of the page's own route; read afresh at every event. */
  abstract getRouteName(): string | null;

  /** The class name in log lines (bundling renames classes, so pages may name themselves). */
  get stateName(): string {
    return this.constructor.name;
  }

  /** The route this page last saw on top; the first read takes `getRouteName`. */
  get _curRouteName(): string | null {
    if (this.__curRouteName === UNSET) this.__curRouteName = this.getRouteName();
    return this.__curRouteName;
  }

  initState(): void {
    this._print('initState');
    AppLifecycle.addObserver(this);
    this.listenMetrics();
    NavigatorObserversOfCommonState.instance.add(this);
  }

  dispose(): void {
    this._print('dispose');
    AppLifecycle.removeObserver(this);
    this.unlistenMetrics?.();
    this.unlistenMetrics = null;
    NavigatorObserversOfCommonState.instance.remove(this);
  }

  /** Every change of the window's metrics; a change of the text scale also as its own event. */
  private listenMetrics(): void {
    if (this.unlistenMetrics) return;
    const metrics = WindowMetrics.instance;
    let textScale = metrics.textScaleFactor();
    this.unlistenMetrics = metrics.addListener(() => {
      this.didChangeMetrics();
      const next = metrics.textScaleFactor();
      if (next !== textScale) {
        textScale = next;
        this.didChangeTextScaleFactor();
      }
    });
  }

  didPush(route: PageRoute, previousRoute: PageRoute | null): void {
    const routeName = route.name;
    const previousRouteName = previousRoute?.name ?? null;
    const curRouteName = this.getRouteName();
    if (nonEmpty(routeName)) this.__curRouteName = routeName;
    this._printRouteEvent('didPush', curRouteName, previousRouteName, routeName);
    if (sameName(previousRouteName, curRouteName) && nonEmpty(routeName)) this._callPageLeave();
  }

  didPop(route: PageRoute, previousRoute: PageRoute | null): void {
    const routeName = route.name;
    const previousRouteName = previousRoute?.name ?? null;
    const curRouteName = this.getRouteName();
    this.__curRouteName = nonEmpty(previousRouteName) ? previousRouteName : '/';
    this._printRouteEvent('didPop', curRouteName, previousRouteName, routeName);
    if (sameName(previousRouteName, curRouteName) && nonEmpty(routeName)) {
      this._callPageBack();
      this._callPageBackPop();
      return;
    }
    if (sameName(routeName, curRouteName)) this._callPageClose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._print(`didChangeAppLifecycleState: state = ${state}`);
    if (!this.isOnTop()) return;
    if (state === 'paused') this._callPageLeave();
    else if (state === 'resumed') this._callPageBack();
  }

  /** Whether an application pause or resume concerns this page: its route name is the one last seen on top. */
  protected isOnTop(): boolean {
    return this.getRouteName() === this._curRouteName;
  }

  didChangeMetrics(): void {
    this._print('didChangeMetrics');
  }

  didChangeTextScaleFactor(): void {
    this._print('didChangeTextScaleFactor');
  }

  didChangeLocales(): void {
    this._print('didChangeLocales');
  }

  didChangePlatformBrightness(): void {
    this._print('didChangePlatformBrightness');
  }

  /** The view's context changed; also right after `initState`. */
  didChangeDependencies(): void {
    this._print('didChangeDependencies');
  }

  /** The view was built again by its parent with new properties. */
  didUpdateWidget(): void {
    this._print('didUpdateWidget');
  }

  pageBack(): void {}
  pageLeave(): void {}
  pageClose(): void {}
  pageBackPop(): void {}

  /** The log line of a push or a pop the navigator reported to this page. */
  protected _printRouteEvent(
    event: 'didPush' | 'didPop',
    curRouteName: string | null,
    previousRouteName: string | null,
    routeName: string | null,
  ): void {
    this._print(
      `${this.stateName},${event}, curRouteName = ${curRouteName}, previousRouteName = ${previousRouteName}, routeName = ${routeName}`,
    );
  }

  protected _print(text: string): void {
    Log.log(`CommonLifeState : ${this.stateName} : ${text}`);
  }

  protected _callPageBack(): void {
    this._print('_callPageBack');
    this.pageBack();
  }

  protected _callPageLeave(): void {
    this._print('_callPageLeave');
    this.pageLeave();
  }

  protected _callPageClose(): void {
    this._print('_callPageClose');
    this.pageClose();
  }

  protected _callPageBackPop(): void {
    this._print('_callPageBackPop');
    this.pageBackPop();
  }
}

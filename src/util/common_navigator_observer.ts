/*
 * Tracks named routes from push and pop notifications and runs a callback when a route it was
 * registered for is popped. Registration and pop both normalise the name through the same helper,
 * so they meet on one map key, while the name stack keeps names as given.
 */
import type { NavigatorObserver, PageRoute } from './navigator.ts';
import { Log } from '../platform/log.ts';

/** The names of the open named routes (oldest first) and one-shot callbacks for their pops. */
export class CommonNavigatorObserver implements NavigatorObserver {
  private static _instance: CommonNavigatorObserver | null = null;

  static get instance(): CommonNavigatorObserver {
    CommonNavigatorObserver._instance ??= new CommonNavigatorObserver();
    return CommonNavigatorObserver._instance;
  }

  /** A fresh process-wide observer (tests). */
  static reset(): void {
    CommonNavigatorObserver._instance = null;
  }

  readonly nameStack: string[] = [];
  private readonly popCallbacks = new Map<string, () => void>();

  /**
   * Makes the leading slash optional: "room" and "/room" both give "/room".
   */
  private static _getKey(name: string): string {
    return name.startsWith('/') ? name : `/${name}`;
  }

  listenPop(routeName: string, callback: () => void): void {
    Log.log(`CommonNavigatorObserver listenPop : ${routeName}`);
    // One callback is held per route; registering again before the pop replaces the earlier one.
    this.popCallbacks.set(CommonNavigatorObserver._getKey(routeName), callback);
  }

  didPush(route: PageRoute, previousRoute: PageRoute | null): void {
    const name = route.name ?? '';
    if (name !== '' && this.nameStack[this.nameStack.length - 1] !== name) this.nameStack.push(name);
    Log.log(`CommonNavigatorObserver didPush : ${name} , previousRoute = ${previousRoute?.name ?? ''}`);
  }

  didPop(route: PageRoute, previousRoute: PageRoute | null): void {
    const name = route.name ?? '';
    // A popped name that is not on top leaves the stack unchanged, but its callback is still
    // looked up below.
    if (name !== '' && this.nameStack.length > 0 && this.nameStack[this.nameStack.length - 1] === name) {
      this.nameStack.pop();
    }
    Log.log(`CommonNavigatorObserver didPop : ${name} , previousRoute = ${previousRoute?.name ?? ''}`);
    const key = CommonNavigatorObserver._getKey(name);
    const callback = this.popCallbacks.get(key);
    if (callback) {
      // Removed before the call, so a callback that registers itself again for the same route is
      // kept for the next pop.
      this.popCallbacks.delete(key);
      callback();
    }
  }
}

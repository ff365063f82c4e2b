import type { NavigatorObserver, PageRoute } from './navigator.ts';
import { Log } from '../platform/log.ts';
import { reportError } from '../platform/report_error.ts';

/** A page state that wants every push and pop of the app's navigator. */
export interface VazOneNavigatorObserver {
  didPush(route: PageRoute, previousRoute: PageRoute | null): void;
  didPop(route: PageRoute, previousRoute: PageRoute | null): void;
}

/** Forwards every push and pop to the registered page states, in registration order. */
export class NavigatorObserversOfCommonState implements NavigatorObserver {
  private static _instance: NavigatorObserversOfCommonState | null = null;

  static get instance(): NavigatorObserversOfCommonState {
    NavigatorObserversOfCommonState._instance ??= new NavigatorObserversOfCommonState();
    return NavigatorObserversOfCommonState._instance;
  }

  static reset(): void {
    NavigatorObserversOfCommonState._instance = null;
  }

  private readonly pages: VazOneNavigatorObserver[] = [];

  add(page: VazOneNavigatorObserver): void {
    if (!this.pages.includes(page)) this.pages.push(page);
  }

  remove(page: VazOneNavigatorObserver): void {
    const i = this.pages.indexOf(page);
    if (i >= 0) this.pages.splice(i, 1);
  }

  get size(): number {
    return this.pages.length;
  }

  didPush(route: PageRoute, previousRoute: PageRoute | null): void {
    this.dispatch('didPush', route, previousRoute);
  }

  didPop(route: PageRoute, previousRoute: PageRoute | null): void {
    this.dispatch('didPop', route, previousRoute);
  }

  private dispatch(event: 'didPush' | 'didPop', route: PageRoute, previousRoute: PageRoute | null): void {
    Log.log(
      `NavigatorObserversOfCommonState : ${event}: route=${route.name},previousRoute=${previousRoute?.name ?? null},size=${this.pages.length}`,
    );
    // Pages register when created and unregister when disposed, never during a dispatch;
    // the copy keeps the walk sound even if one does.
    for (const page of [...this.pages]) {
      try {
        page[event](route, previousRoute);
      } catch (e) {
        reportError(e);
      }
    }
  }
}

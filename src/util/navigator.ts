import type { ReactNode } from 'react';
import { ValueNotifier } from './value_notifier.ts';
import { ControllerRegistry } from './controller_registry.ts';
import { reportError } from '../platform/report_error.ts';

export type PageTransition = 'slide' | 'fade' | 'none';

/** How long a pushed page's entrance lasts (the animations of styles.css), in ms. */
export const PAGE_ENTER_MS: Readonly<Record<PageTransition, number>> = { slide: 300, fade: 200, none: 0 };

export interface PageRouteOptions {
  /** The route's name; null for a route without one. */
  name?: string | null;
  fullscreenDialog?: boolean;
  transition?: PageTransition;
  /** False for a route that lets the page below show through (picker, camera, editor). */
  opaque?: boolean;
  /**
   * True for a route whose page enters only once `release` is called: until
   * then the route holds its place on top of the stack as a clear sheet that
   * takes the taps, and the page below is drawn as it was.
   */
  held?: boolean;
}

let nextRouteKey = 1;

/**
 * One page on the navigator's stack. Its page is built once, when the route
 * is pushed; controllers registered while it is built belong to the route.
 * A covered page stays mounted.
 */
export class PageRoute {
  readonly key = nextRouteKey++;
  readonly name: string | null;
  readonly fullscreenDialog: boolean;
  readonly transition: PageTransition;
  readonly opaque: boolean;
  /** Completes with the value the route was popped with. */
  readonly popped: Promise<unknown>;
  private completePopped: (result: unknown) => void = () => {};
  private _page: ReactNode = null;
  private built = false;
  /** Set by the page while it wants to handle the system back key itself; true when handled. */
  onBackPressed: (() => boolean) | null = null;
  /** True while the route's page waits for `release` to enter. */
  readonly held: ValueNotifier<boolean>;

  constructor(
    private readonly builder: () => ReactNode,
    options: PageRouteOptions = {},
  ) {
    this.name = options.name ?? null;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.transition = options.transition ?? 'slide';
    this.opaque = options.opaque ?? true;
    this.held = new ValueNotifier(options.held ?? false);
    this.popped = new Promise((resolve) => (this.completePopped = resolve));
  }

  /** Completes `popped`; later calls keep the first result. */
  didComplete(result: unknown): void {
    const complete = this.completePopped;
    this.completePopped = () => {};
    complete(result);
  }

  get page(): ReactNode {
    return this._page;
  }

  /** Lets a held page enter. */
  release(): void {
    this.held.value = false;
  }

  /** Builds the page once; later calls keep the first page. */
  build(): ReactNode {
    if (!this.built) {
      this.built = true;
      this._page = ControllerRegistry.buildFor(this, this.builder);
    }
    return this._page;
  }
}

export interface NavigatorObserver {
  didPush(route: PageRoute, previousRoute: PageRoute | null): void;
  didPop(route: PageRoute, previousRoute: PageRoute | null): void;
}

/** The navigation layer's record of the current and previous route names. */
export interface NavigationRecord {
  current: string;
  previous: string;
}

/**
 * The app's page stack. Observers are told synchronously, in the order they
 * were installed, inside every push and pop.
 */
export class AppNavigator {
  private static _instance: AppNavigator | null = null;

  static get instance(): AppNavigator | null {
    return AppNavigator._instance;
  }

  static setInstance(navigator: AppNavigator | null): void {
    AppNavigator._instance = navigator;
  }

  readonly routes = new ValueNotifier<readonly PageRoute[]>([]);
  readonly record: NavigationRecord = { current: '', previous: '' };

  constructor(readonly observers: readonly NavigatorObserver[] = []) {}

  get top(): PageRoute | null {
    const list = this.routes.value;
    return list[list.length - 1] ?? null;
  }

  canPop(): boolean {
    return this.routes.value.length > 1;
  }

  /** Pushes `route`; the result completes with the value it is popped with. */
  push(route: PageRoute): Promise<unknown> {
    const below = this.top;
    route.build();
    this.routes.value = [...this.routes.value, route];
    this.record.current = route.name ?? '';
    if (below?.name) this.record.previous = below.name;
    for (const observer of this.observers) {
      try {
        observer.didPush(route, below);
      } catch (e) {
        reportError(e);
      }
    }
    return route.popped;
  }

  /**
   * Pops the top route with `result` when one lies below it; false when
   * nothing could be popped.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const list = this.routes.value;
    const route = list[list.length - 1]!;
    const next = list[list.length - 2]!;
    this.routes.value = list.slice(0, -1);
    this.record.current = next.name ?? '';
    this.record.previous = next.name ?? '';
    for (const observer of this.observers) {
      try {
        observer.didPop(route, next);
      } catch (e) {
        reportError(e);
      }
    }
    ControllerRegistry.releaseOwner(route);
    route.didComplete(result);
    return true;
  }

  /** Pops until `predicate` holds for the top route (checked on the top first). */
  popUntil(predicate: (route: PageRoute) => boolean): void {
    for (let top = this.top; top && !predicate(top); top = this.top) {
      if (!this.pop()) return;
    }
  }
}

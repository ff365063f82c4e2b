import type { ReactElement } from 'react';
import { AppNavigator, PageRoute } from '../../util/navigator.ts';
import type { PageTransition } from '../../util/navigator.ts';
import { ZorvDialog } from '../zorv_dialog.ts';
import { CommonOperate } from '../../util/common_operate.ts';
import { CommonStatusBar, DARK_STYLE } from '../common_status_bar.ts';

/** A page pushed for a result: `complete` closes it with a value; any other close yields undefined. */
export interface ResultPage<T> {
  readonly route: PageRoute;
  readonly result: Promise<T | undefined>;
  /** Closes the page (and any page above it) with `value`. */
  complete(value?: T): void;
}

/**
 * Pushes an unnamed page of the media tools (dark, with light status icons)
 * whose result is waited for; it settles once the page has been popped.
 */
export function pushForResult<T>(
  build: (page: ResultPage<T>) => ReactElement,
  {
    transition = 'slide',
    fullscreenDialog = false,
  }: { transition?: PageTransition; fullscreenDialog?: boolean } = {},
): ResultPage<T> {
  const navigator = AppNavigator.instance;
  const route = new PageRoute(() => build(handle), { name: null, transition, fullscreenDialog });
  const handle: ResultPage<T> = {
    route,
    result: route.popped as Promise<T | undefined>,
    complete(value) {
      if (!navigator) return;
      while (navigator.routes.value.includes(route) && navigator.top !== route) {
        if (!navigator.pop()) return;
      }
      if (navigator.top === route) navigator.pop(value);
    },
  };
  if (!navigator) {
    route.didComplete(undefined);
    return handle;
  }
  ZorvDialog.hideProgress();
  CommonOperate.hideKeyboard();
  CommonStatusBar.setRouteStyle(route, DARK_STYLE);
  void navigator.push(route);
  return handle;
}

import type { ReactElement } from 'react';
import { AppNavigator, PageRoute } from '../../util/navigator.ts';
import type { PageTransition } from '../../util/navigator.ts';
import { ZorvDialog } from '../zorv_dialog.ts';
import { CommonOperate } from '../../util/common_operate.ts';

/** A page pushed for a result: `complete` closes it with a value; any other close yields undefined. */
export interface ResultPage<T> {
  readonly route: PageRoute;
  readonly result: Promise<T | undefined>;
  /** Closes the page (and any page above it) with `value`. */
  complete(value?: T): void;
}

/**
 * Pushes an unnamed page whose result is waited for. The result settles once
 * the page has left the navigator, however it left.
 */
export function pushForResult<T>(
  build: (page: ResultPage<T>) => ReactElement,
  {
    transition = 'slide',
    fullscreenDialog = false,
  }: { transition?: PageTransition; fullscreenDialog?: boolean } = {},
): ResultPage<T> {
  const navigator = AppNavigator.instance;
  let value: T | undefined;
  let resolve!: (value: T | undefined) => void;
  const result = new Promise<T | undefined>((r) => (resolve = r));
  const handle: ResultPage<T> = {
    route: new PageRoute(() => build(handle), { name: null, transition, fullscreenDialog }),
    result,
    complete(v) {
      if (!navigator || !navigator.routes.value.includes(handle.route)) return;
      value = v;
      while (navigator.routes.value.includes(handle.route)) {
        if (!navigator.pop()) break;
      }
    },
  };
  if (!navigator) {
    resolve(undefined);
    return handle;
  }
  const watch = () => {
    if (navigator.routes.value.includes(handle.route)) return;
    navigator.routes.removeListener(watch);
    resolve(value);
  };
  ZorvDialog.hideProgress();
  CommonOperate.hideKeyboard();
  navigator.push(handle.route);
  navigator.routes.addListener(watch);
  return handle;
}

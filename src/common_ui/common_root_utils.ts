import { WindowMetrics } from '../platform/window_metrics.ts';
import { EntryRoute } from '../util/entry_route.ts';
import { CommonLibConfig } from './common_lib_config.ts';

/** The two app-bar forms: the standard 44-high bar, and the plain 67-rpx bar of a module opened on the list. */
export type AppBarForm = 'standard' | 'main';

/** Window metrics for the pages, in logical pixels, read from the window (not from a view). */
export class CommonRootUtils {
  /** The soft keyboard's height; 0 while it is closed. */
  static getViewBottom(): number {
    return WindowMetrics.instance.viewInsetBottom();
  }

  static getSafeAreaBottom(): number {
    return WindowMetrics.instance.paddingBottom();
  }

  /** The status bar's height. */
  static getSafeAreaTop(): number {
    return WindowMetrics.instance.paddingTop();
  }

  /** Where page content starts below a standard bar: the top padding plus the bar height. */
  static titleBottom(): number {
    return WindowMetrics.instance.paddingTop() + CommonLibConfig.appBarParams.barHeight;
  }

  static getScreenHeight(): number {
    return WindowMetrics.instance.height();
  }

  static safeBottomHeight(): number {
    return WindowMetrics.instance.paddingBottom();
  }

  /** The bar every page shows: the plain one when the module was opened on "/" or "/home". */
  static appBarForm(entryRoute: string = EntryRoute.value): AppBarForm {
    return entryRoute === '/' || entryRoute === '/home' ? 'main' : 'standard';
  }
}

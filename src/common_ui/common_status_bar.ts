import { HostBridge } from '../platform/host_bridge.ts';
import type { AppNavigator, PageRoute } from '../util/navigator.ts';

/** How the system bars look; colours are ARGB. */
export interface SystemUiStyle {
  statusBarColor: number;
  statusBarIconBrightness: 'dark' | 'light';
  navigationBarColor: number;
  navigationBarIconBrightness: 'dark' | 'light';
}

/** Transparent status bar with dark icons, white navigation bar: every page but the image preview. */
export const LIGHT_STYLE: SystemUiStyle = {
  statusBarColor: 0x00000000,
  statusBarIconBrightness: 'dark',
  navigationBarColor: 0xffffffff,
  navigationBarIconBrightness: 'light',
};

/** The same with light status icons: the image preview. */
export const DARK_STYLE: SystemUiStyle = { ...LIGHT_STYLE, statusBarIconBrightness: 'light' };

function sameStyle(a: SystemUiStyle | null, b: SystemUiStyle): boolean {
  return (
    a !== null &&
    a.statusBarColor === b.statusBarColor &&
    a.statusBarIconBrightness === b.statusBarIconBrightness &&
    a.navigationBarColor === b.navigationBarColor &&
    a.navigationBarIconBrightness === b.navigationBarIconBrightness
  );
}

/** The system bars' style, handed to the host ("setSystemUiStyle") when it changes. */
export class CommonStatusBar {
  private static last: SystemUiStyle | null = null;

  /** The light style, at start-up. */
  static setStatusBar(): void {
    CommonStatusBar.apply(LIGHT_STYLE);
  }

  /** Sends `style` when it differs from the last one sent; without the host nothing happens. */
  static apply(style: SystemUiStyle): void {
    if (sameStyle(CommonStatusBar.last, style)) return;
    CommonStatusBar.last = style;
    const bridge = HostBridge.instance;
    void bridge
      .offers('platform', 'setSystemUiStyle')
      .then((offered) => {
        if (offered) return bridge.call('platform', 'setSystemUiStyle', { ...style });
      })
      .catch(() => {});
  }

  private static readonly routeStyles = new WeakMap<PageRoute, SystemUiStyle>();
  private static navigator: AppNavigator | null = null;

  /** A page's style; it goes to the host while the page's route is on top. */
  static setRouteStyle(route: PageRoute, style: SystemUiStyle): void {
    CommonStatusBar.routeStyles.set(route, style);
    if (CommonStatusBar.navigator?.top === route) CommonStatusBar.apply(style);
  }

  /** Applies the top page's style whenever the top page changes. */
  static follow(navigator: AppNavigator): void {
    CommonStatusBar.navigator = navigator;
    navigator.routes.addListener(() => {
      const top = navigator.top;
      const style = top ? CommonStatusBar.routeStyles.get(top) : undefined;
      if (style) CommonStatusBar.apply(style);
    });
  }

  static reset(): void {
    CommonStatusBar.last = null;
    CommonStatusBar.navigator = null;
  }
}

import { HostBridge } from '../platform/host_bridge.ts';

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

  static reset(): void {
    CommonStatusBar.last = null;
  }
}

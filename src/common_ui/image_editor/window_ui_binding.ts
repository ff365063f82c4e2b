import type { Size } from './operate_type.ts';

/** The window's values in CSS pixels. */
export interface WindowValues {
  readonly width: number;
  readonly height: number;
  /** Status bar (top safe area). */
  readonly paddingTop: number;
  /** Gesture bar (bottom safe area). */
  readonly paddingBottom: number;
}

/** Read-only views of the window for the editor and its text page. */
export class WindowUiBinding {
  constructor(private readonly values: () => WindowValues) {}

  get windowSize(): Size {
    const { width, height } = this.values();
    return { width, height };
  }

  get screenWidth(): number {
    return this.values().width;
  }

  get windowStatusBarHeight(): number {
    return this.values().paddingTop;
  }

  get windowBottomPadding(): number {
    return this.values().paddingBottom;
  }
}

/** The browser window's values; safe areas from env(safe-area-inset-*). */
export function browserWindowValues(): WindowValues {
  if (typeof window === 'undefined') return { width: 0, height: 0, paddingTop: 0, paddingBottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const values = {
    width: window.innerWidth,
    height: window.innerHeight,
    paddingTop: parseFloat(style.paddingTop) || 0,
    paddingBottom: parseFloat(style.paddingBottom) || 0,
  };
  probe.remove();
  return values;
}

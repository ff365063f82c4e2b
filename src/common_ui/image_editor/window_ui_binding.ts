import { WindowMetrics } from '../../platform/window_metrics.ts';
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

/** The window's values from the process-wide window metrics. */
export function windowMetricsValues(): WindowValues {
  const metrics = WindowMetrics.instance;
  return {
    width: metrics.width(),
    height: metrics.height(),
    paddingTop: metrics.paddingTop(),
    paddingBottom: metrics.paddingBottom(),
  };
}

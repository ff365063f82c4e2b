import { PICKER_THEME_COLOR } from './asset_picker_viewer_path_delegate.ts';

function css(argb: number, alpha?: number): string {
  const a = alpha ?? ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/** The colour of the picker's dividers (ARGB). */
export const PICKER_DIVIDER = 0xff3d3d3d;

/** The bars' dividers, logical pixels. */
export const PICKER_DIVIDER_WIDTH = 0.5;

/** The picker's dark theme, derived from its theme colour. */
export const PickerTheme = {
  /** Filled buttons and selection marks. */
  secondary: css(PICKER_THEME_COLOR),
  /** Page background behind the grid and the viewer's pages. */
  background: '#111111',
  /** App bars. */
  canvas: '#1b1b1b',
  /** The bottom bars, at 90 %. */
  primary: css(0xff1b1b1b, 0.9),
  /** Labels that can be tapped. */
  largeBody: '#ffffff',
  /** Labels that cannot be tapped now. */
  smallBody: '#8a8a8a',
  divider: css(PICKER_DIVIDER),
  cell: '#262626',
} as const;

/** The capture page's look, from the main colour. */
export const CAMERA_MAIN_COLOR = '#0fbb86';

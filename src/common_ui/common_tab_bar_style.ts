import { lerpColor, type Rect } from './common_tab_indicator.ts';

/** What a tab bar reads of its controller to style its labels and place its indicator. */
export interface TabPosition {
  /** The selected tab; changes at once when a switch starts. */
  index: number;
  /** The tab selected before the running switch. */
  previousIndex: number;
  /** The tab position, fractional while a switch runs. */
  value: number;
  /** Whether a switch animation is running. */
  indexIsChanging: boolean;
}

export interface TabLabelStyle {
  color: number;
  fontWeight: number;
}

function clamp01(x: number): number {
  return Number.isFinite(x) ? Math.min(Math.max(x, 0), 1) : 0;
}

/**
 * How far tab `i` is selected, from 0 to 1. During a switch only the old
 * and the new tab take part; otherwise (at rest or between two pages) a
 * tab is selected by its nearness to the position.
 */
export function tabSelection(i: number, tabs: TabPosition): number {
  const { index, previousIndex, value, indexIsChanging } = tabs;
  if (indexIsChanging && index !== previousIndex) {
    const remaining = clamp01(Math.abs(value - index) / Math.abs(index - previousIndex));
    if (i === index) return 1 - remaining;
    if (i === previousIndex) return remaining;
    return 0;
  }
  return clamp01(1 - Math.abs(value - i));
}

/**
 * The label style of tab `i`: colour blended channel by channel and weight
 * (in steps of 100) between the unselected and the selected style.
 */
export function tabLabelStyle(
  i: number,
  tabs: TabPosition,
  selected: TabLabelStyle,
  unselected: TabLabelStyle,
): TabLabelStyle {
  const t = tabSelection(i, tabs);
  return {
    color: lerpColor(unselected.color, selected.color, t),
    fontWeight:
      Math.round((unselected.fontWeight + (selected.fontWeight - unselected.fontWeight) * t) / 100) * 100,
  };
}

/**
 * The rectangle under which the indicator is drawn at a (fractional) tab
 * position: the labels' rectangles blended between the two tabs around it.
 * Null while a needed label has not been measured.
 */
export function indicatorTabRect(labels: readonly Rect[], position: number): Rect | null {
  if (!Number.isFinite(position)) return null;
  const p = position;
  const from = labels[Math.floor(p)];
  const to = labels[Math.ceil(p)];
  if (!from || !to) return null;
  const t = p - Math.floor(p);
  const lerp = (a: number, b: number) => a + (b - a) * t;
  return {
    left: lerp(from.left, to.left),
    top: lerp(from.top, to.top),
    width: lerp(from.width, to.width),
    height: lerp(from.height, to.height),
  };
}

/*
 * Checks the numbers the UI kit computes for text leading, page metrics, the remembered keyboard
 * height and the tab bar. Window values come from a `FixedWindowMetrics`, installed globally for
 * the page metrics but passed straight to the keyboard listener. The keyboard cases run on fake
 * timers, so their settle delay is exact to the millisecond. The tab cases feed plain rectangles
 * and positions to the geometry and compare the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveLeading } from './common_text_style.ts';
import { CommonRootUtils } from './common_root_utils.ts';
import { CommonLibConfig } from './common_lib_config.ts';
import { CommonInputListenerState } from './common_input_listener_state.ts';
import { CommonTabIndicator } from './common_tab_indicator.ts';
import { indicatorTabRect, tabLabelStyle, tabSelection } from './common_tab_bar_style.ts';
import { FixedWindowMetrics, WindowMetrics } from '../platform/window_metrics.ts';
import { EntryRoute } from '../util/entry_route.ts';
import { createAppNavigator } from '../main.tsx';
import { AppNavigator } from '../util/navigator.ts';
import { ControllerRegistry } from '../util/controller_registry.ts';
import { NavigatorObserversOfCommonState } from '../util/navigator_observers_of_common_state.ts';
import { CommonNavigatorObserver } from '../util/common_navigator_observer.ts';

describe('text leading at the user text scale', () => {
  // Leading shrinks by the amount the scale exceeds 1 and stops at 0: 0.5 at 1.2 gives 0.5 - 0.2 =
  // 0.3, while 0.1 at 1.2 gives 0. A scale below 1 adds nothing.
  it.each([
    [0.1, 1.2, 0],
    [0.1, 1.05, 0.05],
    [0.1, 1.0, 0.1],
    [0.1, 0.8, 0.1],
    [0.5, 1.2, 0.3],
    [0, 1.5, 0],
  ])('leading %d at scale %d is %d', (leading, scale, expected) => {
    // Compared to ten decimals because a difference such as 0.1 - 0.05 need not be exact in
    // floating point.
    expect(resolveLeading(leading, scale)).toBeCloseTo(expected, 10);
  });
});

describe('page frame metrics', () => {
  const metrics = new FixedWindowMetrics();
  beforeEach(() => WindowMetrics.set(metrics));
  // The window metrics, kit configuration and entry route are process-wide, so values left here
  // would reach the next case.
  afterEach(() => {
    WindowMetrics.set(null);
    CommonLibConfig.reset();
    EntryRoute.value = '';
  });

  // The bar form follows the route the app was opened on, and the query in `/home?x=1` does not
  // stop it from counting as `/home`.
  it.each([
    ['/', 'main'],
    ['/home', 'main'],
    ['/home?x=1', 'main'],
    ['/imUser?toId=7', 'standard'],
  ])('opened on %s, every page shows the %s bar', (initial, form) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    ControllerRegistry.reset();
    NavigatorObserversOfCommonState.reset();
    CommonNavigatorObserver.reset();
    createAppNavigator(initial);
    expect(CommonRootUtils.appBarForm()).toBe(form);
    AppNavigator.setInstance(null);
  });

  it('titleBottom with a 24 status bar gives 68; the other metrics come from the window', () => {
    // The 68 is the status bar's 24 plus 44, the bar height `CommonLibConfig` falls back to when
    // nothing was configured.
    metrics.set({ paddingTop: 24, paddingBottom: 16, viewInsetBottom: 260, height: 667 });
    expect(CommonRootUtils.titleBottom()).toBe(68);
    expect([
      CommonRootUtils.getSafeAreaTop(),
      CommonRootUtils.getSafeAreaBottom(),
      CommonRootUtils.safeBottomHeight(),
      CommonRootUtils.getViewBottom(),
      CommonRootUtils.getScreenHeight(),
    ]).toEqual([24, 16, 16, 260, 667]);
  });
});

describe('keyboard-inset listener', () => {
  let metrics: FixedWindowMetrics;
  let state: CommonInputListenerState;
  let rebuilds: number;

  beforeEach(() => {
    // Fake timers must be in place before the first inset change, since that change starts the
    // settle interval.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    metrics = new FixedWindowMetrics();
    state = new CommonInputListenerState(36, metrics);
    rebuilds = 0;
    state.addListener(() => rebuilds++);
    state.attach();
  });

  afterEach(() => {
    state.detach();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('takes the inset 36 ms after the last change while the keyboard animates open', () => {
    // Changes come at 0, 16, 32 and 48 ms. Each gap is shorter than 36 ms, so every change cancels
    // the running timer before it ticks.
    for (const inset of [40, 120, 200, 260]) {
      metrics.set({ viewInsetBottom: inset });
      vi.advanceTimersByTime(16);
    }
    expect(state.keyboardHeight).toBe(0);
    // The clock stands at 64 ms, 16 ms after the last change; 19 more make 35, one short of the
    // delay, and the next millisecond completes it.
    vi.advanceTimersByTime(19);
    expect(state.keyboardHeight).toBe(0);
    vi.advanceTimersByTime(1);
    expect([state.keyboardHeight, state.keyboardClosed]).toEqual([260, false]);
  });

  it('keeps its first height when the keyboard opens again with another height', () => {
    metrics.set({ viewInsetBottom: 260 });
    vi.advanceTimersByTime(36);
    // With a height remembered, an inset of 0 passes the early return in `didChangeMetrics`, so
    // closing the keyboard still rebuilds. `keyboardClosed` reads the live inset and turns true,
    // while `keyboardHeight` stays 260.
    metrics.set({ viewInsetBottom: 0 });
    vi.advanceTimersByTime(36);
    expect(state.keyboardClosed).toBe(true);
    metrics.set({ viewInsetBottom: 300 });
    vi.advanceTimersByTime(100);
    expect(state.keyboardHeight).toBe(260);
  });

  it('with the keyboard closed and nothing remembered, changes cause no rebuild and a settle at 0 remembers nothing', () => {
    metrics.set({ width: 667, height: 375 });
    vi.advanceTimersByTime(100);
    expect(rebuilds).toBe(0);
    metrics.set({ viewInsetBottom: 100 });
    // This change returns early, as both the inset and the remembered height are 0, so it neither
    // rebuilds nor cancels the timer started at 100. The two rebuilds are the change to 100 and
    // that timer's tick, which then finds an inset of 0 and stores nothing.
    metrics.set({ viewInsetBottom: 0 });
    vi.advanceTimersByTime(36);
    expect([state.keyboardHeight, rebuilds]).toEqual([0, 2]);
  });
});

describe('tab indicator geometry', () => {
  const indicator = new CommonTabIndicator(
    { color: 0xff0fbb86, width: 2 },
    { left: 3, top: 0, right: 3, bottom: 0 },
  );
  const tab = { left: 10, top: 0, width: 40, height: 40 };

  it('is the band of the inset tab, as high as the border, on its bottom', () => {
    // The tab spans 10 to 50; insets of 3 leave 13 to 47, hence width 34. The top is the tab's
    // bottom less the border: 40 - 2 = 38.
    expect(indicator._indicatorRectFor(tab, 'ltr')).toEqual({ left: 13, top: 38, width: 34, height: 2 });
  });

  it('paints a round-capped line half a stroke inside the band, so its ends reach the band', () => {
    const line = indicator.createBoxPainter().paint({ x: 10, y: 0 }, { width: 40, height: 40 }, 'ltr');
    // Half of the stroke of 2 moves each end in by 1, from 13 and 47 to 14 and 46, and the round
    // caps fill that pixel again.
    expect(line).toEqual({ x1: 14, y1: 39, x2: 46, y2: 39, color: 0xff0fbb86, width: 2 });
  });

  it('resolves start and end insets by reading direction', () => {
    const directional = new CommonTabIndicator(
      { color: 0, width: 2 },
      { start: 5, top: 0, end: 1, bottom: 0 },
    );
    // Left to right, the start inset of 5 lies on the left: 10 + 5. Right to left, the end inset
    // of 1 does: 10 + 1.
    expect(directional._indicatorRectFor(tab, 'ltr').left).toBe(15);
    expect(directional._indicatorRectFor(tab, 'rtl').left).toBe(11);
  });

  it('interpolates with another indicator and gives nothing with another kind of decoration', () => {
    const thick = new CommonTabIndicator(
      { color: 0xff0fbb86, width: 4 },
      { left: 5, top: 0, right: 5, bottom: 0 },
    );
    const mid = indicator.lerpTo(thick, 0.5);
    expect(mid?.borderSide.width).toBe(3);
    // The left insets 3 and 5 meet at 4, so the band starts at 10 + 4.
    expect(mid?._indicatorRectFor(tab, 'ltr').left).toBe(14);
    expect(indicator.lerpTo({ color: 0 }, 0.5)).toBeNull();
    expect(indicator.lerpFrom('box', 0.5)).toBeNull();
  });
});

describe('tab labels and indicator during a switch', () => {
  const selected = { color: 0xff0fbb86, fontWeight: 700 };
  const unselected = { color: 0xff82868b, fontWeight: 400 };
  // A switch from tab 0 to tab 1: the index has moved, the position runs from 0 to 1.
  const switching = (value: number) => ({ index: 1, previousIndex: 0, value, indexIsChanging: true });

  it.each([
    ['at the start of the switch', switching(0), [selected, unselected]],
    [
      'half way',
      switching(0.5),
      [
        { color: 0xff49a189, fontWeight: 600 },
        { color: 0xff49a189, fontWeight: 600 },
      ],
    ],
    ['at its end', switching(1), [unselected, selected]],
    [
      'at rest on tab 1',
      { index: 1, previousIndex: 0, value: 1, indexIsChanging: false },
      [unselected, selected],
    ],
  ])('%s the labels blend between the two styles', (_, tabs, expected) => {
    expect([0, 1].map((i) => tabLabelStyle(i, tabs, selected, unselected))).toEqual(expected);
  });

  it('a jump over a tab lights only the old and the new one', () => {
    // The position 1 is half of the way from 0 to 2, so the two end tabs share the selection
    // equally. Tab 1 stays at 0 although the position lies exactly on it.
    const jump = { index: 2, previousIndex: 0, value: 1, indexIsChanging: true };
    expect([0, 1, 2].map((i) => tabSelection(i, jump))).toEqual([0.5, 0, 0.5]);
  });

  const labels = [
    { left: 16, top: 0, width: 28, height: 40 },
    { left: 70, top: 0, width: 42, height: 40 },
  ];

  // Left edge and width are interpolated separately: at 0.25 the left is 16 + 54 × 0.25 = 29.5 and
  // the width 28 + 14 × 0.25 = 31.5.
  it.each([
    [0, { left: 16, top: 0, width: 28, height: 40 }],
    [0.25, { left: 29.5, top: 0, width: 31.5, height: 40 }],
    [1, { left: 70, top: 0, width: 42, height: 40 }],
  ])('at position %d the indicator follows the labels', (position, rect) => {
    expect(indicatorTabRect(labels, position)).toEqual(rect);
  });

  it('has no indicator before the labels are measured', () => {
    expect(indicatorTabRect([], 0)).toBeNull();
    // Position 0.5 needs the labels on both sides, and the second one is not measured yet.
    expect(indicatorTabRect(labels.slice(0, 1), 0.5)).toBeNull();
    expect(indicatorTabRect(labels, Number.NaN)).toBeNull();
  });
});

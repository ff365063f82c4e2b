// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { CommonLifeState } from './common_life.ts';
import { useCommonLifeState } from './use_common_life.ts';
import { AppLifecycle } from '../platform/app_lifecycle.ts';
import { FixedWindowMetrics, WindowMetrics } from '../platform/window_metrics.ts';
import { Log } from '../platform/log.ts';
import { NavigatorObserversOfCommonState } from '../util/navigator_observers_of_common_state.ts';

/**
 * The name returned here is part of the log prefix that the hook in beforeEach strips, so the two
 * must change together.
 */
class ListPageState extends CommonLifeState {
  override get stateName(): string {
    return 'ListPageState';
  }
  getRouteName(): string {
    return '/';
  }
}

let metrics: FixedWindowMetrics;
let lines: string[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  NavigatorObserversOfCommonState.reset();
  metrics = new FixedWindowMetrics();
  WindowMetrics.set(metrics);
  lines = [];
  // Removes the fixed prefix so that the expectations list only the callback text; a line without
  // that prefix is kept whole and would make an exact comparison fail.
  Log.hook = (line) => lines.push(line.replace(/^CommonLifeState : ListPageState : /, ''));
});

afterEach(() => {
  cleanup();
  Log.hook = null;
  WindowMetrics.set(null);
  vi.restoreAllMocks();
});

describe('a registered page logs the application events it hears', () => {
  // Each row gives a label, a trigger and the exact lines expected in order. The triggers are
  // functions because the table is built before beforeEach has assigned metrics.
  it.each<[string, () => void, string[]]>([
    ['a window resize', () => metrics.set({ width: 667, height: 375 }), ['didChangeMetrics']],
    [
      'a new text scale',
      () => metrics.set({ textScaleFactor: 1.2 }),
      ['didChangeMetrics', 'didChangeTextScaleFactor'],
    ],
    [
      'a change of the preferred languages',
      () => window.dispatchEvent(new Event('languagechange')),
      ['didChangeLocales'],
    ],
    ['a change to dark mode', () => AppLifecycle.notifyPlatformBrightness(), ['didChangePlatformBrightness']],
    [
      'the app going inactive',
      () => AppLifecycle.notify('inactive'),
      ['didChangeAppLifecycleState: state = inactive'],
    ],
  ])('%s', (_, event, expected) => {
    const page = new ListPageState();
    page.initState();
    // initState logs lines of its own, so the list is emptied and the comparison covers just the
    // event.
    lines.length = 0;
    event();
    expect(lines).toEqual(expected);
    page.dispose();
    // Drops what dispose logged; the repeated event must then add nothing.
    lines.length = 0;
    event();
    expect(lines).toEqual([]);
  });
});

function ListPage({ title }: { title: string }): ReactNode {
  useCommonLifeState(() => new ListPageState(), title);
  return <p>{title}</p>;
}

it('a page view logs its state callbacks: created, rebuilt with new properties, removed', () => {
  const { rerender, unmount } = render(<ListPage title="消息" />);
  // A render with an equal title is expected to log nothing, so the single didUpdateWidget below
  // belongs to the change of title.
  rerender(<ListPage title="消息" />);
  rerender(<ListPage title="会话" />);
  unmount();
  expect(lines).toEqual(['initState', 'didChangeDependencies', 'didUpdateWidget', 'dispose']);
});

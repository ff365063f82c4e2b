// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindowMetrics } from './window_metrics.ts';

describe('BrowserWindowMetrics safe areas', () => {
  afterEach(() => vi.restoreAllMocks());

  /** The computed paddings of the metrics' probe, as env(safe-area-inset-*) would give them. */
  function insets(top: string, bottom: string) {
    return vi
      .spyOn(window, 'getComputedStyle')
      .mockImplementation(() => ({ paddingTop: top, paddingBottom: bottom }) as CSSStyleDeclaration);
  }

  it('reads both paddings in one style read and keeps them until the window resizes', () => {
    const read = insets('24px', '34px');
    const metrics = new BrowserWindowMetrics();
    expect([metrics.paddingTop(), metrics.paddingBottom(), metrics.paddingTop()]).toEqual([24, 34, 24]);
    expect(read).toHaveBeenCalledTimes(1);

    // A rotation: the bars change, and the next read sees them.
    read.mockRestore();
    const rotated = insets('0px', '21px');
    window.dispatchEvent(new Event('resize'));
    expect([metrics.paddingTop(), metrics.paddingBottom()]).toEqual([0, 21]);
    expect(rotated).toHaveBeenCalledTimes(1);
  });

  it('hands the new paddings to a resize listener that reads them', () => {
    insets('24px', '0px');
    const metrics = new BrowserWindowMetrics();
    expect(metrics.paddingTop()).toBe(24);
    const seen: number[] = [];
    metrics.addListener(() => seen.push(metrics.paddingTop()));
    vi.restoreAllMocks();
    insets('44px', '0px');
    window.dispatchEvent(new Event('resize'));
    expect(seen).toEqual([44]);
  });
});

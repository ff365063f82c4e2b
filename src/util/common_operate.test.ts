// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindowMetrics, FixedWindowMetrics, WindowMetrics } from '../platform/window_metrics.ts';
import { CommonToastUtils } from '../common_ui/common_toast_utils.ts';
import { CommonOperate } from './common_operate.ts';

/**
 * Spreads the current navigator into a plain object and adds a clipboard to it. `copy` reads
 * `navigator.clipboard` when it is called, so the stub has to be in place first; the returned mock
 * tells which text was written.
 */
function stubClipboard(writeText: (text: string) => Promise<void>) {
  const write = vi.fn(writeText);
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: write } });
  return write;
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('CommonOperate.copy', () => {
  it.each([
    ['the default toast', undefined, '复制成功！'],
    ['the menu toast', '已复制', '已复制'],
  ])('shows %s once the clipboard has the text', async (_, toast, shown) => {
    // Receives the `resolve` of the pending write. `copy` calls `writeText` synchronously, so it
    // is set by the time `copy` returns, and the test decides when the write succeeds.
    let finishWrite!: () => void;
    const write = stubClipboard(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    const show = vi.spyOn(CommonToastUtils, 'show');

    CommonOperate.copy('hello', toast);
    expect(write).toHaveBeenCalledWith('hello');
    // Gives a toast that did not wait for the write one microtask turn to show up.
    await Promise.resolve();
    expect(show).not.toHaveBeenCalled();
    finishWrite();
    await vi.waitFor(() => expect(show).toHaveBeenCalledWith(shown));
  });

  it('copies with an empty toast and shows nothing', async () => {
    const write = stubClipboard(async () => {});
    const show = vi.spyOn(CommonToastUtils, 'show');
    // Only the toast is tested for emptiness, so "" is still written. An `undefined` toast would
    // select the default text instead.
    CommonOperate.copy('', '');
    // A timer runs after the queued microtasks, so the handlers of the write have finished before
    // the absence of a toast is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(write).toHaveBeenCalledWith('');
    expect(show).not.toHaveBeenCalled();
  });

  it('shows no toast when the clipboard refuses the text', async () => {
    const write = stubClipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    const show = vi.spyOn(CommonToastUtils, 'show');
    CommonOperate.copy('hello');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(write).toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });
});

describe('CommonOperate.hideKeyboard', () => {
  it('takes the focus from the focused field', () => {
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    CommonOperate.hideKeyboard();
    expect(document.activeElement).not.toBe(input);
    // Once the focus is gone, a second call finds nothing to blur and must pass quietly.
    expect(() => CommonOperate.hideKeyboard()).not.toThrow();
  });
});

describe('CommonOperate.inKeyboardOpen', () => {
  let input: HTMLInputElement;
  beforeEach(() => {
    WindowMetrics.set(new BrowserWindowMetrics());
    input = document.createElement('input');
    document.body.append(input);
    input.focus();
  });
  afterEach(() => WindowMetrics.set(null));

  // With 667 against 400, 267 pixels are covered. In the pinch row 333.5 × 2 = 667, so the zoom
  // explains the whole difference; 0.2 pixels are too few to count.
  it.each([
    ['a keyboard covering the bottom', 667, 400, 1, true],
    ['no keyboard', 667, 667, 1, false],
    ['a pinch zoom without keyboard', 667, 333.5, 2, false],
    ['a sub-pixel difference', 667, 666.8, 1, false],
  ])('is %s → %s', (_, innerHeight, height, scale, open) => {
    vi.stubGlobal('innerHeight', innerHeight);
    vi.stubGlobal('visualViewport', { height, scale });
    expect(CommonOperate.inKeyboardOpen()).toBe(open);
  });

  it('reads the window metrics: a WebView that shrinks for the keyboard, and no field in focus', () => {
    vi.stubGlobal('innerHeight', 667);
    vi.stubGlobal('visualViewport', { height: 667, scale: 1 });
    expect(CommonOperate.inKeyboardOpen()).toBe(false);
    // Both heights now agree, so their difference is 0; what reveals the keyboard is the drop of
    // 260 from the 667 seen before.
    vi.stubGlobal('innerHeight', 407);
    vi.stubGlobal('visualViewport', { height: 407, scale: 1 });
    expect(CommonOperate.inKeyboardOpen()).toBe(true);
    input.blur();
    expect(CommonOperate.inKeyboardOpen()).toBe(false);
    const fixed = new FixedWindowMetrics();
    WindowMetrics.set(fixed);
    fixed.set({ viewInsetBottom: 260 });
    // The field is still blurred here: `inKeyboardOpen` itself only compares the inset with 0, so
    // the focus condition belongs to the browser metrics.
    expect(CommonOperate.inKeyboardOpen()).toBe(true);
  });
});

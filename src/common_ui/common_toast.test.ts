/*
 * Drives the toast queue on a fake clock and checks which messages appear, in what order and when
 * each show call completes. The queue is a process-wide singleton, so it is reset before and after
 * each test. Most tests go through CommonToastUtils, which closes the progress box first; the
 * timing test calls the queue itself because it needs the returned promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonToast, CommonToastUtils, Toast } from './common_toast_utils.ts';
import { DialogOverlay } from './dialog/dialog_overlay.ts';
import { ZorvDialog } from './zorv_dialog.ts';

/** Records what is on screen after each step of `ms`. */
function watch(): string[] {
  const seen: string[] = [];
  // This listener is not removed and the singleton outlives the test, so it goes on firing later,
  // but it pushes only to its own array.
  CommonToast.instance.current.addListener(() => {
    const text = CommonToast.instance.current.value;
    if (text !== null) seen.push(text);
  });
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
  DialogOverlay.reset();
  CommonToastUtils.reset();
});

afterEach(() => {
  // Runs before the real timers return, so the pending timeout is cleared on the fake clock that
  // made it.
  CommonToastUtils.reset();
  vi.useRealTimers();
});

describe('toast queue', () => {
  // In the second case the last "A" is dropped because the first is still on screen and so still
  // queued.
  it.each([
    ['"A","A" shows one', ['A', 'A'], ['A']],
    ['"A","B","A" shows A then B', ['A', 'B', 'A'], ['A', 'B']],
    ['three different ones show one after another', ['A', 'B', 'C'], ['A', 'B', 'C']],
  ])('%s', (_label, messages, shown) => {
    const seen = watch();
    for (const m of messages) CommonToastUtils.show(m);
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual(shown);
  });

  it('shows an equal toast again once the first has gone', () => {
    const seen = watch();
    CommonToastUtils.show('A');
    // At exactly 1500 ms the timer removes the head, so an equal toast no longer finds a match.
    vi.advanceTimersByTime(1500);
    CommonToastUtils.show('A');
    expect(seen).toEqual(['A', 'A']);
  });

  it('three toasts take 4.5 s; the call that started the showing completes then, the others at once', async () => {
    const done: string[] = [];
    const first = CommonToast.instance.showNormal('A').then(() => done.push('A'));
    void CommonToast.instance.showNormal('B').then(() => done.push('B'));
    void CommonToast.instance.showNormal('C').then(() => done.push('C'));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual(['B', 'C']);
    // B is on screen from 1500 to 3000 ms, so 2999 is its last millisecond; C then lasts until
    // 4500.
    await vi.advanceTimersByTimeAsync(2999);
    expect(CommonToastUtils.current.value).toBe('B');
    await vi.advanceTimersByTimeAsync(1500);
    expect(CommonToastUtils.current.value).toBe('C');
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(CommonToastUtils.current.value).toBeNull();
    expect(done).toEqual(['B', 'C', 'A']);
  });

  it('predicate with a false condition shows none and returns false', () => {
    expect(CommonToastUtils.predicate(() => false, 'A')).toBe(false);
    expect(CommonToastUtils.current.value).toBeNull();
  });

  it('closes the progress box before showing', () => {
    ZorvDialog.showProgress();
    expect(DialogOverlay.open()).toHaveLength(1);
    CommonToastUtils.show('A');
    expect(DialogOverlay.open()).toHaveLength(0);
    expect(CommonToastUtils.current.value).toBe('A');
  });

  it('compares toasts by message, duration and alignment', () => {
    expect(new Toast('A').equals(new Toast('A'))).toBe(true);
    expect(new Toast('A').equals(new Toast('A', 1000))).toBe(false);
    expect(new Toast('A').equals(new Toast('B'))).toBe(false);
  });
});

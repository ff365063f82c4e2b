/*
 * Drives the one-second windows of `CommonThrottle` with fake timers, so that their edges can be
 * hit to the millisecond. The open windows live in a static map shared by the tests, which is why
 * each test ends with a reset. A return value of true means the call was dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonThrottle } from './common_throttle.ts';

beforeEach(() => vi.useFakeTimers());
// Resets while the fake timers are still installed, so the timers are cleared by the same clock
// that made them.
afterEach(() => {
  CommonThrottle.reset();
  vi.useRealTimers();
});

describe('CommonThrottle.throttle', () => {
  it('runs once per second from the call that ran, dropping the calls in between', () => {
    const action = vi.fn();
    expect(CommonThrottle.throttle('sendTxtMessage', action)).toBe(false);
    vi.advanceTimersByTime(500);
    expect(CommonThrottle.throttle('sendTxtMessage', action)).toBe(true);
    // 500 + 499 = 999 ms after the call that ran: still closed, and the dropped call at 500 has
    // not restarted the window.
    vi.advanceTimersByTime(499);
    expect(CommonThrottle.throttle('sendTxtMessage', action)).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(1);
    expect(CommonThrottle.throttle('sendTxtMessage', action)).toBe(false);
    expect(action).toHaveBeenCalledTimes(2);
    // Lets the second window expire; a dropped call is not made up for later.
    vi.runAllTimers();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('throttles keys independently', () => {
    const send = vi.fn();
    const tap = vi.fn();
    expect(CommonThrottle.throttle('sendTxtMessage', send)).toBe(false);
    expect(CommonThrottle.throttle('TopActionButtonItem-onTap', tap)).toBe(false);
    expect(CommonThrottle.throttle('sendTxtMessage', send)).toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('throttles a call of the same key made inside the action', () => {
    const inner = vi.fn();
    let innerResult: boolean | undefined;
    CommonThrottle.throttle('k', () => {
      // The window is registered before the action runs, so the nested call already finds the key
      // taken.
      innerResult = CommonThrottle.throttle('k', inner);
    });
    expect(innerResult).toBe(true);
    expect(inner).not.toHaveBeenCalled();
  });

  it('passes a failure of the action on and keeps the window for the full second', () => {
    expect(() =>
      CommonThrottle.throttle('k', () => {
        throw new Error('send failed');
      }),
    ).toThrow('send failed');
    const action = vi.fn();
    expect(CommonThrottle.throttle('k', action)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(CommonThrottle.throttle('k', action)).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

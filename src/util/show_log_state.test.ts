/*
 * Drives the log panel's state on fake timers: a logged line reaches it through the shared
 * Log.hook, is appended in a frame callback, and a separate timer then triggers the scroll. The
 * hook is global state, so it is cleared after each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ShowLogState, SHOW_LOG_MAX_LINES } from './show_log_state.ts';
import { Log } from '../platform/log.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Log.hook = null;
});

it('keeps the last 500 log lines, oldest first, each after the next frame, and scrolls 50 ms later', () => {
  const state = new ShowLogState();
  const scroll = vi.fn();
  state.scrollToEnd = scroll;
  state.attach();
  for (let i = 1; i <= 502; i++) Log.log(`line ${i}`);
  expect(state.lines).toHaveLength(0);
  vi.advanceTimersByTime(16);
  expect(state.lines).toHaveLength(SHOW_LOG_MAX_LINES);
  expect([state.lines[0], state.lines.at(-1)]).toEqual(['line 3', 'line 502']);
  expect(scroll).not.toHaveBeenCalled();
  vi.advanceTimersByTime(50);
  expect(scroll).toHaveBeenCalled();
  state.detach();
  Log.log('after');
  vi.advanceTimersByTime(100);
  expect(state.lines.at(-1)).toBe('line 502');
});

it('a detached panel leaves a hook set by someone else in place', () => {
  const state = new ShowLogState();
  const other = vi.fn();
  state.attach();
  Log.hook = other;
  // Detaching compares the hook with the panel's own function first, so the replacement survives.
  state.detach();
  expect(Log.hook).toBe(other);
});

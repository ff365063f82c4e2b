// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLICK_WAIT_MS, swallowNextClick } from './swallow_click.ts';

describe('swallowNextClick', () => {
  let button: HTMLButtonElement;
  let reached: number;

  beforeEach(() => {
    vi.useFakeTimers();
    button = document.createElement('button');
    document.body.append(button);
    reached = 0;
    // A capturing listener on the page's root, as React's has.
    document.body.addEventListener('click', count, true);
  });

  afterEach(() => {
    document.body.removeEventListener('click', count, true);
    button.remove();
    vi.useRealTimers();
  });

  const count = () => reached++;
  const click = () => {
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    button.dispatchEvent(e);
    return e;
  };
  const pointer = (type: string) => button.dispatchEvent(new Event(type, { bubbles: true }));

  it('stops the one click after a released press before the page sees it; the next click goes through', () => {
    swallowNextClick(true);
    const first = click();
    expect(first.defaultPrevented).toBe(true);
    expect(reached).toBe(0);
    expect(click().defaultPrevented).toBe(false);
    expect(reached).toBe(1);
  });

  it.each([
    ['a new press comes first', () => pointer('pointerdown')],
    ['the click is late past the wait', () => vi.advanceTimersByTime(CLICK_WAIT_MS)],
    ['the caller stops it', (stop: () => void) => stop()],
  ])('lets the click through when %s', (_name, before) => {
    const stop = swallowNextClick(true);
    before(stop);
    expect(click().defaultPrevented).toBe(false);
    expect(reached).toBe(1);
  });

  it('waits for a held press however long, then for the click of its release', () => {
    swallowNextClick(false);
    vi.advanceTimersByTime(CLICK_WAIT_MS * 5);
    pointer('pointerup');
    vi.advanceTimersByTime(CLICK_WAIT_MS - 1);
    expect(click().defaultPrevented).toBe(true);
    expect(reached).toBe(0);
  });

  it('gives up a held press that was cancelled and sends no click', () => {
    swallowNextClick(false);
    pointer('pointercancel');
    vi.advanceTimersByTime(CLICK_WAIT_MS);
    expect(click().defaultPrevented).toBe(false);
    expect(reached).toBe(1);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLICK_WAIT_MS,
  DOUBLE_TAP_MS,
  DOUBLE_TAP_SLOP,
  swallowFollowingTaps,
  swallowNextClick,
} from './swallow_click.ts';

describe('swallowNextClick', () => {
  let button: HTMLButtonElement;
  let reached: number;

  beforeEach(() => {
    // Both the wait for a click and the double-tap time run on setTimeout, so the tests move the
    // clock by hand.
    vi.useFakeTimers();
    button = document.createElement('button');
    document.body.append(button);
    reached = 0;
    // A capturing listener on the page's root, as React's has.
    document.body.addEventListener('click', count, true);
  });

  afterEach(() => {
    // The capture flag has to match the one used when adding, or the listener would stay on the
    // body for the next test.
    document.body.removeEventListener('click', count, true);
    button.remove();
    vi.useRealTimers();
  });

  // Counts the clicks that get past the document's capturing listener, which runs before this one
  // on the body.
  const count = () => reached++;
  const click = () => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false for a swallowed click.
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
    // Each row gets the stop call, but only the last one uses it.
    before(stop);
    expect(click().defaultPrevented).toBe(false);
    expect(reached).toBe(1);
  });

  it('waits for a held press however long, then for the click of its release', () => {
    swallowNextClick(false);
    // No timer runs while the press is held, so 1500 ms change nothing. The 300 ms start at the
    // pointerup, and a click 299 ms later is still swallowed.
    vi.advanceTimersByTime(CLICK_WAIT_MS * 5);
    pointer('pointerup');
    vi.advanceTimersByTime(CLICK_WAIT_MS - 1);
    expect(click().defaultPrevented).toBe(true);
    expect(reached).toBe(0);
  });

  it('gives up a held press that was cancelled and sends no click', () => {
    swallowNextClick(false);
    // A cancel does not end the swallowing at once; it starts the same wait as a release, which
    // the next step lets run out.
    pointer('pointercancel');
    vi.advanceTimersByTime(CLICK_WAIT_MS);
    expect(click().defaultPrevented).toBe(false);
    expect(reached).toBe(1);
  });

  describe('the taps that follow a close', () => {
    const stops: (() => void)[] = [];
    // Taking the calls out with splice empties the shared array while stopping them, so no
    // listener on the document and no old stop call reaches the next test.
    afterEach(() => stops.splice(0).forEach((stop) => stop()));

    /** A tap that begins `after` ms from now and is held for `held` ms: whether its click reached the page. */
    const tapAfter = (after: number, held = 60) => {
      vi.advanceTimersByTime(after);
      pointer('pointerdown');
      vi.advanceTimersByTime(held);
      pointer('pointerup');
      // The count is read just before the click, so the answer covers this tap alone.
      const before = reached;
      click();
      return reached > before;
    };

    // Each tap: [ms since the close or the previous tap's release, ms held].
    it.each([
      ['a second tap soon after', [[80, 60]], [false]],
      ['a second tap begun in time and held long', [[DOUBLE_TAP_MS - 1, 500]], [false]],
      [
        'a third tap as quick',
        [
          [80, 60],
          [40, 60],
        ],
        [false, false],
      ],
      ['a tap past the double-tap time', [[DOUBLE_TAP_MS, 60]], [true]],
      [
        'a quick tap, then one past the time',
        [
          [80, 60],
          [200, 60],
        ],
        [false, true],
      ],
    ])('%s', (_name, taps, reachedPage) => {
      stops.push(swallowFollowingTaps());
      // The time counts to the start of a press, not to its click. Taps after gaps of 80 and 40
      // ms, held 60 ms, begin at 80 and 180, both under 300. With a second gap of 200 the tap
      // begins at 340 and goes through. One begun at 299 and held for 500 ms is still swallowed,
      // because its own follow-up outlives the closed window.
      expect(taps.map(([gap, held]) => tapAfter(gap!, held))).toEqual(reachedPage);
    });

    describe('within one element', () => {
      let outside: HTMLButtonElement;
      beforeEach(() => {
        outside = document.createElement('button');
        document.body.append(outside);
      });
      afterEach(() => outside.remove());

      const outsideTap = () => {
        outside.dispatchEvent(new Event('pointerdown', { bubbles: true }));
        outside.dispatchEvent(new Event('pointerup', { bubbles: true }));
        const before = reached;
        outside.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        return reached > before;
      };

      it('swallows the presses begun in it, not those elsewhere', () => {
        stops.push(swallowFollowingTaps(document, button));
        vi.advanceTimersByTime(40);
        // With an element, a press outside it is let through but does not end the window, so the
        // tap in the button at 80 ms is still swallowed.
        expect(outsideTap()).toBe(true);
        expect(tapAfter(40)).toBe(false);
      });

      it('a press begun in it and released elsewhere without a click holds back no later tap', () => {
        stops.push(swallowFollowingTaps(document, button));
        vi.advanceTimersByTime(80);
        pointer('pointerdown');
        // The release is heard on the document, so it starts the 300 ms wait even though it lands
        // on another element. That wait is long over when the next tap comes 2000 ms later.
        outside.dispatchEvent(new Event('pointerup', { bubbles: true }));
        expect(tapAfter(2000)).toBe(true);
      });
    });

    it('near a box: swallows presses begun in it or within the slop, not those farther off', () => {
      // The box of a control whose page has closed; the presses land on whatever lies there now.
      const box = new DOMRect(10, 10, 40, 30);
      // The position decides here, not the target: the events go to the button, but pressIn
      // compares clientX and clientY with the box.
      const tapAt = (x: number, y: number) => {
        button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y }));
        pointer('pointerup');
        return !click().defaultPrevented;
      };
      // The box spans 10 to 50 across and 10 to 40 down. With a slop of 16 and inclusive edges, x
      // = 66 and y = -6 still count as near, while x = 68 does not.
      for (const [x, y, reachedPage] of [
        [30, 25, false],
        [10 + 40 + DOUBLE_TAP_SLOP, 25, false],
        [30, 10 - DOUBLE_TAP_SLOP, false],
        [10 + 40 + DOUBLE_TAP_SLOP + 2, 25, true],
        [200, 300, true],
      ] as const) {
        // Each point gets its own window, since a press far from the box closes the one it meets.
        const stop = swallowFollowingTaps(document, box);
        vi.advanceTimersByTime(40);
        expect(tapAt(x, y), `${x}, ${y}`).toBe(reachedPage);
        stop();
      }
    });

    it('near a box: a press elsewhere ends the double tap, so a later press in the box reaches the page', () => {
      const box = new DOMRect(10, 10, 40, 30);
      const tapAt = (x: number, y: number) => {
        button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y }));
        pointer('pointerup');
        return !click().defaultPrevented;
      };
      stops.push(swallowFollowingTaps(document, box));
      vi.advanceTimersByTime(40);
      expect(tapAt(200, 300)).toBe(true);
      vi.advanceTimersByTime(40);
      // This press comes at 80 ms, inside both the box and the 300 ms, and would be swallowed if
      // the far press at 40 ms had not closed the window.
      expect(tapAt(30, 25)).toBe(true);
    });

    it('swallows nothing once stopped, not even the click of a press already begun', () => {
      const stop = swallowFollowingTaps();
      stops.push(stop);
      vi.advanceTimersByTime(50);
      pointer('pointerdown');
      // Stopping has two parts: it ends the watch for new presses and stops the follow-up of the
      // press already down. The click below checks the second, the tap after it the first.
      stop();
      pointer('pointerup');
      expect(click().defaultPrevented).toBe(false);
      expect(tapAfter(10)).toBe(true);
    });
  });
});

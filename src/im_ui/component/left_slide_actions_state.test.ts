/*
 * Checks where a row comes to rest after drags and releases, how its animation advances, when its
 * callbacks fire and how the release speed is measured. The state object takes a hand-driven frame
 * clock, so time moves only when a test runs a frame and no real timer is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { LeftSlideActionsState, type FrameClock } from './left_slide_actions_state.ts';

/** Frames run by hand, each at the time given. */
function manualFrames() {
  let pending: ((t: number) => void)[] = [];
  const clock: FrameClock = {
    // push returns the new length, so an id is the callback's position in the list plus one.
    request: (cb) => pending.push(cb),
    cancel: (id) => {
      // A cancelled entry becomes a no-op instead of being removed, which would shift the ids of
      // those after it. It still counts as pending until the next frame.
      pending[id - 1] = () => {};
    },
  };
  const runFrame = (time: number) => {
    // The list is swapped first, so a callback requested during this frame waits for the next one.
    const due = pending;
    pending = [];
    for (const cb of due) cb(time);
  };
  /** Runs frames every 16 ms until none is asked for. */
  const settle = (from = 0) => {
    for (let t = from; pending.length > 0 && t < from + 2000; t += 16) runFrame(t);
  };
  return { clock, runFrame, settle, pendingCount: () => pending.length };
}

// A row of three 94-rpx actions, in rpx here: the thresholds are in the same unit as the drag.
const WIDTH = 282;

function row() {
  const frames = manualFrames();
  const onShow = vi.fn();
  const onHide = vi.fn();
  const state = new LeftSlideActionsState(WIDTH, { onShow, onHide }, frames.clock);
  return { state, frames, onShow, onHide };
}

describe('LeftSlideActionsState', () => {
  // A slow release is decided at half the width, 141: 100 falls short and closes, 150 passes and
  // opens. A speed beyond 200 either way overrides the offset.
  it.each([
    ['100 left, slow', [-100], 0, 0],
    ['150 left, slow', [-150], 0, -WIDTH],
    ['30 left, flick under -200', [-30], -250, -WIDTH],
    ['200 left, flick over 200 to the right', [-200], 250, 0],
    ['beyond the full width', [-200, -200], 0, -WIDTH],
    ['right of the rest position', [60], 0, 0],
  ])('%s ends at %s', (_, moves, vx, end) => {
    const { state, frames } = row();
    for (const dx of moves) state.dragUpdate(dx);
    expect(state.offset.value).toBeGreaterThanOrEqual(-WIDTH);
    expect(state.offset.value).toBeLessThanOrEqual(0);
    state.dragEnd(vx);
    frames.settle();
    expect(state.offset.value).toBe(end);
  });

  it('animates on frames in 300 ms times the share of the way', () => {
    const { state, frames } = row();
    // Half the way is left, so the animation takes 300 × 141 / 282 = 150 ms. The first frame only
    // fixes the start time, hence no movement at 1000.
    state.dragUpdate(-141);
    state.show();
    frames.runFrame(1000);
    expect(state.offset.value).toBe(-141);
    frames.runFrame(1075);
    expect(state.offset.value).toBeCloseTo(-141 - 141 / 2, 5);
    frames.runFrame(1150);
    expect(state.offset.value).toBe(-WIDTH);
    expect(frames.pendingCount()).toBe(0);
  });

  it('show and hide tell the page each time; an open row is not animated again', () => {
    const { state, frames, onShow, onHide } = row();
    state.show();
    frames.settle();
    state.show();
    expect(onShow).toHaveBeenCalledTimes(2);
    expect(frames.pendingCount()).toBe(0);
    state.hide();
    frames.settle();
    expect(onHide).toHaveBeenCalledTimes(1);
    expect(state.offset.value).toBe(0);
  });

  it('a disposed row stops and its hide function does nothing', () => {
    const { state, frames, onHide } = row();
    state.show();
    frames.runFrame(0);
    state.dispose();
    state.hide();
    frames.settle();
    expect(onHide).not.toHaveBeenCalled();
    expect(frames.pendingCount()).toBe(0);
  });

  // The window includes its edge: released at 300, the sample at 200 counts, giving (−20 − 0) /
  // 100 ms = −200 px/s. After a pause no sample is recent enough, and fewer than two give 0.
  it.each([
    [
      'a steady 1000 px/s move',
      [
        [0, 0],
        [50, -50],
        [100, -100],
      ],
      100,
      -1000,
    ],
    [
      'only the last 100 ms count',
      [
        [0, 300],
        [200, 0],
        [250, -10],
        [300, -20],
      ],
      300,
      -200,
    ],
    [
      'a pause before the release',
      [
        [0, 0],
        [10, -50],
      ],
      300,
      0,
    ],
    ['a single sample', [[0, 0]], 0, 0],
  ])('release speed: %s', (_, samples, at, speed) => {
    const { state } = row();
    for (const [t, x] of samples as [number, number][]) state.addSample(t, x);
    expect(state.releaseSpeed(at)).toBeCloseTo(speed, 5);
  });
});

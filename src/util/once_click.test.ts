/*
 * Checks that one `OnceClick` runs a single action at a time and that the progress box follows
 * that action's life. Fake timers stand in for the frame clock, so a test decides whether the
 * action settles before or after the next frame. Actions built by `pendingAction` stay open until
 * the test resolves or rejects them, while spies on `ZorvDialog` count requests and
 * `DialogOverlay` tells what is really open. Each test therefore starts an action, moves the clock
 * or settles the promise, and then compares calls with boxes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonDialog, TAG_PROGRESS } from '../common_ui/dialog/common_dialog.ts';
import { DialogOverlay } from '../common_ui/dialog/dialog_overlay.ts';
import { ZorvDialog } from '../common_ui/zorv_dialog.ts';
import { OnceClick } from './once_click.ts';

let show: ReturnType<typeof vi.spyOn>;
let hide: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  // A spy calls through to the real method by default, so boxes really open and close while the
  // calls are counted.
  show = vi.spyOn(ZorvDialog, 'showProgress');
  hide = vi.spyOn(ZorvDialog, 'hideProgress');
});

afterEach(() => {
  vi.runOnlyPendingTimers(); // let the frame scheduler finish its frame
  // Callbacks still queued on the fake clock would be lost here, so the pending ones have to run
  // first.
  vi.useRealTimers();
  DialogOverlay.reset();
});

/** The progress boxes on screen. */
const progressBoxes = () => DialogOverlay.open().filter((d) => d.tag === TAG_PROGRESS);

/** An action whose result the test decides. */
function pendingAction<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const action = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  // Handed out as a getter because `settle` is assigned only when the action runs; reading it here
  // would give undefined.
  return { action, settle: () => settle };
}

describe('OnceClick.startOnce', () => {
  it('gives a second tap the running action’s result without running its own action', async () => {
    const once = new OnceClick();
    const first = pendingAction<string>();
    const second = vi.fn(async () => 'second');

    const a = once.startOnce(first.action);
    const b = once.startOnce(second);
    // The very same promise comes back, not a new one with an equal result.
    expect(b).toBe(a);
    first.settle().resolve('first');
    await expect(b).resolves.toBe('first');
    expect(second).not.toHaveBeenCalled();

    // The slot is already free: `startOnce` attached its own end handler to the promise before
    // this test awaited it, so that handler ran first.
    await expect(once.startOnce(second)).resolves.toBe('second');
  });

  it('shows the progress box from the next frame while the action runs and hides it at the end', async () => {
    const once = new OnceClick();
    const job = pendingAction<void>();
    const result = once.startOnce(job.action);
    once.startOnce(vi.fn());
    expect(show).not.toHaveBeenCalled();

    await vi.advanceTimersToNextTimerAsync();
    expect(progressBoxes()).toHaveLength(1);
    expect(hide).not.toHaveBeenCalled();

    job.settle().resolve();
    await result;
    await Promise.resolve();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(progressBoxes()).toHaveLength(0);
  });

  it.each([
    ['its barrier', (box: ReturnType<typeof progressBoxes>[number]) => CommonDialog.barrierTap(box)],
    ['the back key', () => void CommonDialog.handleBackKey()],
  ])(
    'brings the progress box back on a repeated tap after the user closed it with %s',
    async (_, dismiss) => {
      const once = new OnceClick();
      const job = pendingAction<void>();
      const result = once.startOnce(job.action);
      await vi.advanceTimersToNextTimerAsync();
      // Closing the box leaves the flight untouched: the action is still pending and its slot
      // still taken.
      dismiss(progressBoxes()[0]!);
      expect(progressBoxes()).toHaveLength(0);

      // The new action is not run, but the tap queues another frame callback for the running
      // flight, and that one asks for the box a second time.
      once.startOnce(vi.fn());
      await vi.advanceTimersToNextTimerAsync();
      expect(show).toHaveBeenCalledTimes(2);
      expect(progressBoxes()).toHaveLength(1);

      job.settle().resolve();
      await result;
      await Promise.resolve();
      expect(progressBoxes()).toHaveLength(0);
    },
  );

  it('asks for no box for a repeated tap whose action ends before the next frame', async () => {
    const once = new OnceClick();
    const job = pendingAction<void>();
    const result = once.startOnce(job.action);
    await vi.advanceTimersToNextTimerAsync();
    CommonDialog.barrierTap(progressBoxes()[0]!);

    once.startOnce(vi.fn());
    // The flight is marked done before the queued frame callback runs, so that callback returns
    // early and the count stays at 1.
    job.settle().resolve();
    await result;
    await vi.runAllTimersAsync();
    expect(show).toHaveBeenCalledTimes(1);
    expect(progressBoxes()).toHaveLength(0);
  });

  it('shows no progress box for an action that ends before the next frame', async () => {
    const once = new OnceClick();
    // Only microtasks pass here, so the fake frame has not come when the action ends. With no box
    // asked for, the end hides none either.
    await once.startOnce(async () => 1);
    await vi.runAllTimersAsync();
    expect(show).not.toHaveBeenCalled();
    expect(hide).not.toHaveBeenCalled();
  });

  it('carries a failure to the caller and frees the slot', async () => {
    const once = new OnceClick();
    const job = pendingAction<void>();
    const result = once.startOnce(job.action);
    await vi.advanceTimersToNextTimerAsync();
    // The end handler is attached for both outcomes, so a rejection also hides the box and frees
    // the slot.
    job.settle().reject(new Error('remove failed'));
    await expect(result).rejects.toThrow('remove failed');
    await Promise.resolve();
    expect(hide).toHaveBeenCalledTimes(1);
    await expect(once.startOnce(async () => 'again')).resolves.toBe('again');
  });

  it('throws an action’s synchronous failure at once and keeps nothing in flight', async () => {
    const once = new OnceClick();
    // The action throws before the flight is recorded, so the error leaves `startOnce` itself and
    // not through a promise.
    expect(() =>
      once.startOnce(() => {
        throw new Error('bad tap');
      }),
    ).toThrow('bad tap');
    // A plain return value is accepted too; `startOnce` wraps it in a promise.
    const next = vi.fn(() => 'ran');
    await expect(once.startOnce(next)).resolves.toBe('ran');
    await vi.runAllTimersAsync();
    expect(show).not.toHaveBeenCalled();
  });

  it('keeps one slot per view', async () => {
    const a = new OnceClick();
    const b = new OnceClick();
    // Never settled, so the slot of `a` stays taken while `b` runs its own action.
    a.startOnce(pendingAction<void>().action);
    const other = vi.fn(async () => 'b');
    await expect(b.startOnce(other)).resolves.toBe('b');
  });
});

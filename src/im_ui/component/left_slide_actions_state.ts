import { ValueNotifier } from '../../util/value_notifier.ts';

/** A release faster than this (CSS px/s) opens or closes the row whatever its offset. */
export const FLING_SPEED = 200;
/** The time a full open or close takes. */
export const SLIDE_DURATION_MS = 300;
/** Pointer samples older than this before the release do not count towards its speed. */
export const VELOCITY_WINDOW_MS = 100;

export interface FrameClock {
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

const animationFrames: FrameClock = {
  request: (callback) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(callback)
      : (setTimeout(() => callback(performance.now()), 16) as unknown as number),
  cancel: (id) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
    else clearTimeout(id);
  },
};

export interface LeftSlideCallbacks {
  onShow?: () => void;
  onHide?: () => void;
}

/**
 * The swipe state of one row: the content's shift (`offset`, from
 * −`actionsWidth` fully open to 0 closed), drags, releases and the animation
 * towards open or closed.
 */
export class LeftSlideActionsState {
  readonly offset = new ValueNotifier(0);
  private frame: number | null = null;
  private disposed = false;
  private samples: { time: number; x: number }[] = [];

  constructor(
    readonly actionsWidth: number,
    private readonly callbacks: LeftSlideCallbacks = {},
    private readonly clock: FrameClock = animationFrames,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** A drag moved the content by `dx` CSS px (positive to the right). */
  dragUpdate(dx: number): void {
    if (this.disposed) return;
    this.stopAnimation();
    this.offset.value = Math.min(0, Math.max(-this.actionsWidth, this.offset.value + dx));
  }

  /** Records a pointer position for the release speed. */
  addSample(timeMs: number, x: number): void {
    this.samples.push({ time: timeMs, x });
    const from = timeMs - VELOCITY_WINDOW_MS;
    while (this.samples.length > 2 && this.samples[0]!.time < from) this.samples.shift();
  }

  /** The speed over the samples of the last 100 ms before `timeMs`, in CSS px/s. */
  releaseSpeed(timeMs: number): number {
    const recent = this.samples.filter((s) => s.time >= timeMs - VELOCITY_WINDOW_MS);
    this.samples = [];
    if (recent.length < 2) return 0;
    const first = recent[0]!;
    const last = recent[recent.length - 1]!;
    const span = last.time - first.time;
    return span > 0 ? ((last.x - first.x) / span) * 1000 : 0;
  }

  /** The drag ended with speed `vx` (CSS px/s, positive to the right). */
  dragEnd(vx: number): void {
    if (this.disposed) return;
    if (vx > FLING_SPEED) this.hide();
    else if (vx < -FLING_SPEED) this.show();
    else if (Math.abs(this.offset.value) > this.actionsWidth / 2) this.show();
    else this.hide();
  }

  readonly show = (): void => {
    if (this.disposed) return;
    this.callbacks.onShow?.();
    if (this.offset.value !== -this.actionsWidth) this.animateTo(-this.actionsWidth);
  };

  /** Closes the row; the function every row hands to its page. A disposed row's does nothing. */
  readonly hide = (): void => {
    if (this.disposed) return;
    this.callbacks.onHide?.();
    if (this.offset.value !== 0) this.animateTo(0);
  };

  /** The row's view is (again) on screen. */
  attach(): void {
    this.disposed = false;
  }

  /** The row's view went away: its animation stops and its functions do nothing from now on. */
  dispose(): void {
    this.stopAnimation();
    this.disposed = true;
  }

  private animateTo(target: number): void {
    this.stopAnimation();
    const from = this.offset.value;
    const duration =
      this.actionsWidth > 0 ? (SLIDE_DURATION_MS * Math.abs(target - from)) / this.actionsWidth : 0;
    if (duration <= 0) {
      this.offset.value = target;
      return;
    }
    let start: number | null = null;
    const tick = (time: number): void => {
      if (this.disposed) return;
      start ??= time;
      const t = Math.min((time - start) / duration, 1);
      this.offset.value = from + (target - from) * t;
      this.frame = t < 1 ? this.clock.request(tick) : null;
    };
    this.frame = this.clock.request(tick);
  }

  private stopAnimation(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
  }
}

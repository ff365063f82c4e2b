/*
 * Keeps a video player's state in memory and changes it synchronously, so a test sees the new
 * value, and its listeners have run, as soon as a method returns. The methods change the value
 * through one private setter, which does nothing after disposal. The preparation's promise exists
 * only once initialize was called; finishing or failing before that changes the value but settles
 * nothing.
 */
import { INITIAL_VIDEO_VALUE } from './video_player.ts';
import type { VideoPlayer, VideoPlayerListener, VideoPlayerValue } from './video_player.ts';
import { reportError } from './report_error.ts';

/**
 * A player without a picture, driven by its test: the preparation waits for
 * `finishInit` or `failInit`; play, pause and seek act at once; `advance`
 * moves the position as playback would, stopping at the end.
 */
export class FakeVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = INITIAL_VIDEO_VALUE;
  isDisposed = false;
  readonly element = null;
  /** Whether play() is refused, as a browser refuses autoplay. */
  refusePlay = false;
  /**
   * Positions as they were asked for, before any clamping.
   */
  readonly seeks: number[] = [];
  private readonly listeners = new Set<VideoPlayerListener>();
  private settleInit: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private init: Promise<void> | null = null;

  constructor(readonly url: string) {}

  initialize(): Promise<void> {
    // The executor runs at once, so settleInit is set by the time this returns.
    this.init ??= new Promise<void>((resolve, reject) => (this.settleInit = { resolve, reject }));
    return this.init;
  }

  finishInit(duration: number, aspectRatio = 16 / 9): void {
    // The value changes before the promise resolves, so code that awaited initialize finds the
    // duration in place.
    this.set({ isInitialized: true, duration, aspectRatio });
    this.settleInit?.resolve();
  }

  failInit(description = 'MEDIA_ERR_SRC_NOT_SUPPORTED'): void {
    this.set({ errorDescription: description });
    this.settleInit?.reject(new Error(description));
  }

  play(): Promise<void> {
    if (this.isDisposed) return Promise.reject(new Error('disposed'));
    if (this.refusePlay) return Promise.reject(new Error('NotAllowedError'));
    // Playing from the end starts over at 0. Before finishInit the duration is 0, so position 0
    // counts as the end too and stays 0.
    const restart = this.value.isCompleted || this.value.position >= this.value.duration;
    this.set({ isPlaying: true, isCompleted: false, position: restart ? 0 : this.value.position });
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.set({ isPlaying: false });
    return Promise.resolve();
  }

  seekTo(position: number): Promise<void> {
    this.seeks.push(position);
    // With a duration of 10000, 12000 becomes 10000 and -5 becomes 0. Landing on the end does not
    // complete the video; the next advance does, if it is playing.
    const at = Math.max(0, Math.min(position, this.value.duration));
    this.set({ position: at, isCompleted: false });
    return Promise.resolve();
  }

  /** Plays on for `ms`; at the end the video stops as completed. */
  advance(ms: number): void {
    if (!this.value.isPlaying) return;
    // At 9500 of 10000, advancing 800 gives min(10300, 10000) = 10000 and completes; advancing 400
    // gives 9900 and playback goes on.
    const position = Math.min(this.value.position + ms, this.value.duration);
    if (position >= this.value.duration) this.set({ position, isPlaying: false, isCompleted: true });
    else this.set({ position });
  }

  addListener(listener: VideoPlayerListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: VideoPlayerListener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }

  private set(change: Partial<VideoPlayerValue>): void {
    if (this.isDisposed) return;
    // The value is replaced, not modified: the initial object is frozen and shared between
    // players.
    this.value = { ...this.value, ...change };
    // A copy, so that listeners can come and go while the round runs.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        reportError(e);
      }
    }
  }
}

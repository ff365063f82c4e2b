import { isNode } from './runtime.ts';

/** What a video player shows at one moment. Times are in milliseconds. */
export interface VideoPlayerValue {
  isInitialized: boolean;
  isPlaying: boolean;
  /** Played to the end and stopped there. */
  isCompleted: boolean;
  position: number;
  duration: number;
  /** Width over height; 1 until the video's size is known. */
  aspectRatio: number;
  /** The last error, or null. */
  errorDescription: string | null;
}

export type VideoPlayerListener = () => void;

/** One video: prepared once, then played, paused and moved; disposed when its page goes. */
export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  readonly isDisposed: boolean;
  /** The element that shows the picture, in the browser. */
  readonly element: HTMLVideoElement | null;
  /** Prepares the video; rejects when it cannot be read. */
  initialize(): Promise<void>;
  /** Starts playback; rejects when the runtime refuses it (autoplay without a user's tap). */
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(position: number): Promise<void>;
  /** Called on every change of `value`. */
  addListener(listener: VideoPlayerListener): void;
  removeListener(listener: VideoPlayerListener): void;
  dispose(): void;
}

export const INITIAL_VIDEO_VALUE: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isCompleted: false,
  position: 0,
  duration: 0,
  aspectRatio: 1,
  errorDescription: null,
});

export type VideoPlayerFactory = (url: string) => VideoPlayer;

let factory: VideoPlayerFactory | null = null;

/** Replaces the way players are made (tests). */
export function setVideoPlayerFactory(next: VideoPlayerFactory | null): void {
  factory = next;
}

/** A player for an address the runtime can load (http(s), or an object URL of a local file). */
export async function createVideoPlayer(url: string): Promise<VideoPlayer> {
  if (factory) return factory(url);
  if (isNode()) {
    const { FakeVideoPlayer } = await import('./video_player_fake.ts');
    return new FakeVideoPlayer(url);
  }
  const { BrowserVideoPlayer } = await import('./video_player_browser.ts');
  return new BrowserVideoPlayer(url);
}

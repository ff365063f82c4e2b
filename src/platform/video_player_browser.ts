/*
 * Plays one address through an HTML video element and mirrors the element's state in a value
 * snapshot. The constructor builds and wires the element without loading anything; initialize sets
 * the address, and from then on the element's events drive one handler that rebuilds the snapshot
 * and tells the listeners. Play, pause and seek only command the element, so the value changes
 * when the matching event arrives, not when the call is made.
 */
import { INITIAL_VIDEO_VALUE } from './video_player.ts';
import type { VideoPlayer, VideoPlayerListener, VideoPlayerValue } from './video_player.ts';
import { reportError } from './report_error.ts';

/**
 * The constructor and dispose walk this same list, so an event added here is both hooked and
 * unhooked.
 */
const EVENTS = [
  'loadedmetadata',
  'durationchange',
  'play',
  'playing',
  'pause',
  'timeupdate',
  'seeked',
  'ended',
  'error',
] as const;

function mediaError(video: HTMLVideoElement): string {
  const error = video.error;
  return error ? `media error ${error.code}${error.message ? `: ${error.message}` : ''}` : 'media error';
}

/** A player over the page's own `<video playsinline>`. */
export class BrowserVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  value: VideoPlayerValue = INITIAL_VIDEO_VALUE;
  isDisposed = false;
  private readonly listeners = new Set<VideoPlayerListener>();
  private init: Promise<void> | null = null;

  constructor(private readonly url: string) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.preload = 'auto';
    video.controls = false;
    video.disablePictureInPicture = true;
    video.dataset.testid = 'video-element';
    video.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain;background:#000';
    for (const event of EVENTS) video.addEventListener(event, this.onChange);
    this.element = video;
  }

  initialize(): Promise<void> {
    // The stored promise makes later calls share the first outcome, a failure included, and the
    // source is set only once.
    this.init ??= new Promise<void>((resolve, reject) => {
      const video = this.element;
      const done = () => {
        video.removeEventListener('loadedmetadata', done);
        video.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        video.removeEventListener('loadedmetadata', done);
        video.removeEventListener('error', failed);
        reject(new Error(mediaError(video)));
      };
      video.addEventListener('loadedmetadata', done);
      video.addEventListener('error', failed);
      // Setting the source starts the load, so both handlers are attached before it. The
      // constructor attached onChange earlier still, so the value already reads isInitialized when
      // this promise resolves.
      video.src = this.url;
    });
    return this.init;
  }

  async play(): Promise<void> {
    if (this.isDisposed) throw new Error('disposed');
    await this.element.play();
  }

  pause(): Promise<void> {
    if (!this.isDisposed) this.element.pause();
    return Promise.resolve();
  }

  seekTo(position: number): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    const duration = this.element.duration;
    const seconds = Math.max(0, position / 1000);
    // The duration is NaN before the metadata and Infinity for an endless stream; only a finite
    // one gives an upper bound. In a 10 second video, 12500 becomes min(12.5, 10) = 10 and -300
    // becomes 0.
    this.element.currentTime = Number.isFinite(duration) ? Math.min(seconds, duration) : seconds;
    return Promise.resolve();
  }

  addListener(listener: VideoPlayerListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: VideoPlayerListener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.listeners.clear();
    const video = this.element;
    // Unhooked first, so the events of the teardown below build no new value.
    for (const event of EVENTS) video.removeEventListener(event, this.onChange);
    video.pause();
    video.removeAttribute('src');
    // Removing the source does not by itself make the element let go of the media; load() does.
    video.load();
    video.remove();
  }

  /**
   * An arrow function in a field keeps its `this` and is one identity for both adding and
   * removing. Fields are set before the constructor's body runs, so it exists when the events are
   * hooked.
   */
  private readonly onChange = (): void => {
    if (this.isDisposed) return;
    const video = this.element;
    // A duration that is unknown or endless is given as 0.
    const duration = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
    this.value = {
      isInitialized: video.readyState >= HTMLMediaElement.HAVE_METADATA,
      isPlaying: !video.paused && !video.ended,
      isCompleted: video.ended,
      position: video.currentTime * 1000,
      duration,
      aspectRatio: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 1,
      errorDescription: video.error ? mediaError(video) : null,
    };
    // The copy lets a listener add or remove listeners during the round; one removed midway is
    // still called in this round.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        reportError(e);
      }
    }
  };
}

import { Log } from '../../platform/log.ts';

/** A URL a video element may play, held until `release`. */
export interface VideoLease {
  readonly url: string;
  release(): void;
}

/** Where a page's video comes from: asked for a URL each time the video starts. */
export type VideoSource = () => Promise<VideoLease>;

const PLAY_ICON =
  '<svg width="20" height="22" viewBox="0 0 20 22" aria-hidden="true" style="margin-left:4px">' +
  '<path d="M2 1 L19 11 L2 21 Z" fill="#fff"/></svg>';

/**
 * The video of one gallery page, laid over the page's picture (its first
 * frame): a play button, and while it plays a video in the picture's place.
 * The video takes no pointer events, so drags on it still turn the pages and
 * taps reach the gallery, which pauses it.
 */
export class GalleryVideoPage {
  readonly element: HTMLDivElement;
  private readonly button: HTMLButtonElement;
  private video: HTMLVideoElement | null = null;
  private lease: VideoLease | null = null;
  /** Counts the stops: a URL that arrives after a stop is given back at once. */
  private runs = 0;

  /** `onScreen` tells whether the page is the one shown: a page beside it (reached by Tab) does not start. */
  constructor(
    private readonly source: VideoSource,
    private readonly onScreen: () => boolean = () => true,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'zorv-gallery-video';
    this.button = document.createElement('button');
    this.button.type = 'button';
    this.button.className = 'zorv-gallery-play';
    this.button.setAttribute('aria-label', '播放');
    this.button.dataset.testid = 'gallery-play';
    this.button.innerHTML = PLAY_ICON;
    this.button.addEventListener('click', () => {
      if (this.onScreen()) void this.play();
    });
    this.element.append(this.button);
  }

  /** Whether the video is running now (not paused, not at its end). */
  get playing(): boolean {
    const video = this.video;
    return !!video && !video.paused && !video.ended;
  }

  /** Plays from where it was paused, or from the start. */
  async play(): Promise<void> {
    this.button.hidden = true;
    if (this.video) {
      this.start(this.video);
      return;
    }
    const run = this.runs;
    let lease: VideoLease;
    try {
      lease = await this.source();
    } catch (e) {
      Log.log(`GalleryVideoPage video failed : ${String(e)}`);
      if (run === this.runs) this.button.hidden = false;
      return;
    }
    if (run !== this.runs) return lease.release();
    this.lease = lease;
    const video = document.createElement('video');
    video.className = 'zorv-gallery-video-player';
    video.dataset.testid = 'gallery-video';
    video.playsInline = true;
    // A pause, the end or a failure brings the play button back.
    video.addEventListener('pause', () => {
      if (this.video === video) this.button.hidden = false;
    });
    video.addEventListener('error', () => {
      if (this.video !== video) return;
      Log.log(`GalleryVideoPage video failed : ${video.error?.message ?? 'error'}`);
      this.stop();
    });
    video.src = lease.url;
    this.video = video;
    this.element.prepend(video);
    this.start(video);
  }

  pause(): void {
    this.video?.pause();
  }

  /** Back to the picture and its play button; the video and its URL are let go. */
  stop(): void {
    this.runs += 1;
    const video = this.video;
    this.video = null;
    if (video) {
      video.pause();
      video.remove();
      video.removeAttribute('src');
      video.load();
    }
    this.lease?.release();
    this.lease = null;
    this.button.hidden = false;
  }

  private start(video: HTMLVideoElement): void {
    video.play().catch((e: unknown) => {
      if (this.video !== video) return;
      Log.log(`GalleryVideoPage play refused : ${String(e)}`);
      this.button.hidden = false;
    });
  }
}

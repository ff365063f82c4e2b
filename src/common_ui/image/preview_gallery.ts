import PhotoSwipe from 'photoswipe';
import type { PhotoSwipeOptions, SlideData } from 'photoswipe';
import 'photoswipe/style.css';
import './preview_gallery.css';
import { Log } from '../../platform/log.ts';
import type { ImageProvider } from './image_provider.ts';
import { PictureLoader } from './image_loader.ts';
import type { LoadedPicture } from './image_loader.ts';
import { inEditable } from '../../util/editable_element.ts';
import { GalleryVideoPage } from './gallery_video_page.ts';
import type { VideoSource } from './gallery_video_page.ts';

type ZoomLevelObject = {
  panAreaSize: { x: number; y: number } | null;
  elementSize: { x: number; y: number } | null;
};

/** The zoom at which the whole picture fits the screen; may enlarge a small picture. */
export function containZoom(z: ZoomLevelObject): number {
  if (!z.panAreaSize || !z.elementSize || !z.elementSize.x || !z.elementSize.y) return 1;
  return Math.min(z.panAreaSize.x / z.elementSize.x, z.panAreaSize.y / z.elementSize.y);
}

/** The zoom at which the picture covers the screen. */
export function coverZoom(z: ZoomLevelObject): number {
  if (!z.panAreaSize || !z.elementSize || !z.elementSize.x || !z.elementSize.y) return 1;
  return Math.max(z.panAreaSize.x / z.elementSize.x, z.panAreaSize.y / z.elementSize.y);
}

const RING_RADIUS = 8;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** The loading ring: an arc of the loaded fraction, or a spinning quarter when no fraction is known. */
function ringHtml(index: number, fraction: number | null): string {
  const spin = fraction === null;
  const shown = spin ? 0.25 : Math.min(Math.max(fraction, 0), 1);
  const offset = (RING_LENGTH * (1 - shown)).toFixed(2);
  return (
    `<div class="zorv-gallery-slide"><svg class="zorv-gallery-ring${spin ? ' zorv-spin' : ''}" ` +
    `data-gallery-ring="${index}" viewBox="0 0 20 20" aria-label="loading">` +
    `<circle cx="10" cy="10" r="${RING_RADIUS}" stroke-dasharray="${RING_LENGTH.toFixed(2)}" ` +
    `stroke-dashoffset="${offset}" transform="rotate(-90 10 10)"/></svg></div>`
  );
}

/**
 * Whether the gallery in `element` acts on a key pressed anywhere in the
 * document: only while its page is on top (a page or dialog over it makes it
 * inert) and never for a key aimed at an editable element.
 */
export function galleryTakesKey(element: Element, event: KeyboardEvent): boolean {
  if (!element.isConnected || element.closest('[inert]')) return false;
  return !inEditable(event.target);
}

const EMPTY_SLIDE = '<div class="zorv-gallery-slide" data-gallery-failed="true"></div>';

type SlideState =
  | { kind: 'idle' }
  | { kind: 'loading'; abort: AbortController }
  | { kind: 'loaded'; picture: LoadedPicture }
  | { kind: 'failed' };

export interface PreviewGalleryOptions {
  /** The page's element the gallery fills. */
  element: HTMLElement;
  providers: readonly ImageProvider[];
  initialIndex: number;
  /** The 0-based index of the picture on screen, after every page change. */
  onChange(index: number): void;
  /** A tap or click anywhere on the pictures. */
  onTap(): void;
  /** The pages stop at the first and the last picture instead of giving way and springing back. */
  clampAtEnds?: boolean;
  /** Whether the picture at an index zooms; one that does not stays fitted to the screen. All but videos zoom when left out. */
  zoomable?: (index: number) => boolean;
  /**
   * The video of the page at an index, if it is one: its picture is the first frame, a play button
   * over it plays the video within the page, and turning to another page stops it.
   */
  video?: (index: number) => VideoSource | undefined;
  loader?: PictureLoader;
}

/**
 * A horizontal pinch-zoom gallery inside a page. Each picture is loaded by us
 * first (a ring shows the progress) and handed over as a ready URL with its
 * size; it opens fitted to the screen and zooms up to covering it.
 */
export class PreviewGallery {
  private readonly slides: SlideData[];
  private readonly states: SlideState[];
  private readonly loader: PictureLoader;
  private readonly videoPages = new Map<number, GalleryVideoPage>();
  private pswp: PhotoSwipe | null = null;
  private destroyed = false;

  constructor(private readonly options: PreviewGalleryOptions) {
    this.loader = options.loader ?? new PictureLoader();
    this.slides = options.providers.map((_p, i) => ({ html: ringHtml(i, 0) }));
    this.states = options.providers.map(() => ({ kind: 'idle' }));
  }

  get currentIndex(): number {
    return this.pswp?.currIndex ?? this.options.initialIndex;
  }

  open(): void {
    const { element, initialIndex, onTap, onChange } = this.options;
    // A tap on a playing video pauses it; the play button's own tap only plays.
    const tap = (_point: unknown, event: PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('.zorv-gallery-play')) return;
      const video = this.videoPages.get(this.currentIndex);
      if (video?.playing) return video.pause();
      onTap();
    };
    const options: PhotoSwipeOptions & { preloader: false } = {
      dataSource: this.slides,
      index: Math.min(Math.max(initialIndex, 0), Math.max(this.slides.length - 1, 0)),
      appendToEl: element,
      mainClass: 'zorv-gallery',
      getViewportSizeFn: () => ({ x: element.clientWidth, y: element.clientHeight }),
      padding: { top: 0, bottom: 0, left: 0, right: 0 },
      bgOpacity: 1,
      spacing: 0,
      loop: false,
      initialZoomLevel: containZoom,
      secondaryZoomLevel: containZoom,
      maxZoomLevel: coverZoom,
      doubleTapAction: false,
      tapAction: tap,
      imageClickAction: tap,
      bgClickAction: tap,
      pinchToClose: false,
      closeOnVerticalDrag: false,
      escKey: false,
      arrowKeys: true,
      trapFocus: false,
      returnFocus: false,
      wheelToZoom: false,
      showHideAnimationType: 'none',
      showAnimationDuration: 0,
      hideAnimationDuration: 0,
      preloaderDelay: 0,
      // Our own back button and counter stand above the gallery.
      arrowPrev: false,
      arrowNext: false,
      zoom: false,
      close: false,
      counter: false,
      preloader: false,
    };
    const pswp = new PhotoSwipe(options);
    this.pswp = pswp;
    // PhotoSwipe's "fit" stops at the picture's own size, so a picture smaller than the screen, opened
    // enlarged to fit it, would count as zoomed in: a drag would pan it in place instead of moving the
    // pages. Its fit is the size it opens at; only beyond that does a drag pan.
    pswp.on('zoomLevelsUpdate', ({ zoomLevels }) => {
      zoomLevels.fit = containZoom(zoomLevels);
    });
    if (this.options.clampAtEnds) {
      pswp.on('moveMainScroll', ({ dragging }) => {
        if (dragging) PreviewGallery.clampMainScroll(pswp);
      });
    }
    // A video page stays fitted: its video lies over the picture and would not follow a zoom.
    const { zoomable } = this.options;
    pswp.addFilter(
      'isContentZoomable',
      (zooms, content) => zooms && (zoomable?.(content.index) ?? true) && !this.videoPage(content.index),
    );
    // The gallery listens for keys on the whole document (arrows page, "z" zooms, Tab focuses it).
    pswp.on('keydown', (e) => {
      if (!galleryTakesKey(element, e.originalEvent)) e.preventDefault();
    });
    // A page's video lies in the page's holder, over its picture, and moves with it.
    pswp.on('afterSetContent', ({ slide }) => {
      const video = this.videoPage(slide.index);
      if (video && slide.holderElement) slide.holderElement.append(video.element);
    });
    pswp.on('slideDestroy', ({ slide }) => {
      const video = this.videoPages.get(slide.index);
      if (video && video.element.parentElement === slide.holderElement) video.element.remove();
    });
    // "change" also follows a page's new content; only a turn to another page stops a video.
    let shown = pswp.currIndex;
    pswp.on('change', () => {
      if (pswp.currIndex !== shown) {
        this.videoPages.get(shown)?.stop();
        shown = pswp.currIndex;
      }
      this.loadAround(pswp.currIndex);
      onChange(pswp.currIndex);
    });
    pswp.init();
    this.loadAround(pswp.currIndex);
  }

  /** Stops the loads and the videos, gives back every URL and removes the gallery. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.videoPages.forEach((video) => video.stop());
    this.videoPages.clear();
    this.states.forEach((state, i) => {
      if (state.kind === 'loading') state.abort.abort();
      if (state.kind === 'loaded') state.picture.release();
      this.states[i] = { kind: 'idle' };
    });
    this.pswp?.destroy();
    this.pswp = null;
  }

  /**
   * Holds a dragged strip of pages between the first and the last page. The
   * strip's place for page k is the current page's place plus k pages'
   * widths the other way, so a drag is clamped at once, in the same move.
   */
  private static clampMainScroll(pswp: PhotoSwipe): void {
    const scroll = pswp.mainScroll;
    const here = scroll.getCurrSlideX();
    const first = here + scroll.slideWidth * pswp.potentialIndex;
    const last = here - scroll.slideWidth * (pswp.getNumItems() - 1 - pswp.potentialIndex);
    const x = Math.min(Math.max(scroll.x, last), first);
    // Moved again without the drag flag, so this move is not clamped a second time.
    if (x !== scroll.x) scroll.moveTo(x);
  }

  private videoPage(index: number): GalleryVideoPage | undefined {
    let video = this.videoPages.get(index);
    if (!video && !this.destroyed) {
      const source = this.options.video?.(index);
      if (!source) return undefined;
      video = new GalleryVideoPage(source, () => this.currentIndex === index);
      this.videoPages.set(index, video);
    }
    return video;
  }

  /** The picture on screen and its neighbours. */
  private loadAround(index: number): void {
    for (const i of [index, index + 1, index - 1]) this.load(i);
  }

  private load(index: number): void {
    const provider = this.options.providers[index];
    if (!provider || this.states[index]?.kind !== 'idle') return;
    if (provider.kind === 'none') {
      this.states[index] = { kind: 'failed' };
      this.show(index, { html: EMPTY_SLIDE });
      return;
    }
    const abort = new AbortController();
    this.states[index] = { kind: 'loading', abort };
    const progress = (loaded: number, total: number) =>
      this.progress(index, total > 0 ? loaded / total : null);
    // Without byte counts (an image element loads it) the ring spins.
    if (provider.kind === 'network') this.progress(index, 0);
    this.loader.load(provider, progress, abort.signal).then(
      (picture) => {
        if (this.destroyed || abort.signal.aborted) return picture.release();
        this.states[index] = { kind: 'loaded', picture };
        this.show(index, { src: picture.url, width: picture.width, height: picture.height });
      },
      (e: unknown) => {
        if (this.destroyed || abort.signal.aborted) return;
        Log.log(`PreviewGallery load failed : ${index} : ${String(e)}`);
        this.states[index] = { kind: 'failed' };
        this.show(index, { html: EMPTY_SLIDE });
      },
    );
  }

  private progress(index: number, fraction: number | null): void {
    const slide = this.slides[index];
    if (!slide || this.destroyed) return;
    slide.html = ringHtml(index, fraction);
    const ring = this.pswp?.element?.querySelector<SVGSVGElement>(`[data-gallery-ring="${index}"]`);
    if (!ring) return;
    const spin = fraction === null;
    ring.classList.toggle('zorv-spin', spin);
    const shown = spin ? 0.25 : Math.min(Math.max(fraction, 0), 1);
    ring.querySelector('circle')?.setAttribute('stroke-dashoffset', (RING_LENGTH * (1 - shown)).toFixed(2));
  }

  private show(index: number, data: SlideData): void {
    this.slides[index] = data;
    this.pswp?.refreshSlideContent(index);
  }
}

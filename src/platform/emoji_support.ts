/**
 * Whether the device's fonts can draw an emoji, tested on a canvas: an emoji
 * counts as unsupported when nothing is drawn, when it is drawn like an
 * unassigned code point (the missing-glyph box), or when a joined sequence
 * comes out wider than one emoji (its parts drawn side by side). Without a
 * 2D canvas (Node, a test DOM) every emoji counts as supported.
 */
export interface EmojiSupport {
  isSupported(emoji: string): boolean;
}

/** The same test, answered later: on a page the canvas work waits for idle time. */
export interface DeferredEmojiSupport {
  isSupported(emoji: string): boolean | Promise<boolean>;
}

const SIZE = 24;
const FONT = `${SIZE - 4}px "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif`;
/** A code point that no font draws: its rendering is the missing-glyph box. */
const UNASSIGNED = '\u{10FFFD}';
const REFERENCE = '\u{1F600}';

export const allSupported: EmojiSupport = { isSupported: () => true };

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function context(): Context2D | null {
  try {
    if (typeof OffscreenCanvas === 'function') {
      return new OffscreenCanvas(SIZE * 2, SIZE).getContext('2d', { willReadFrequently: true });
    }
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
    canvas.width = SIZE * 2;
    canvas.height = SIZE;
    return canvas.getContext('2d', { willReadFrequently: true });
  } catch {
    return null;
  }
}

export function canvasEmojiSupport(): EmojiSupport {
  const ctx = context();
  if (!ctx || typeof ctx.getImageData !== 'function') return allSupported;
  ctx.font = FONT;
  ctx.textBaseline = 'top';
  const draw = (text: string): Uint8ClampedArray => {
    ctx.clearRect(0, 0, SIZE * 2, SIZE);
    ctx.fillStyle = '#000';
    ctx.fillText(text, 0, 0);
    return ctx.getImageData(0, 0, SIZE * 2, SIZE).data;
  };
  const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.every((v, i) => v === b[i]);
  const missing = draw(UNASSIGNED);
  const oneWidth = ctx.measureText(REFERENCE).width;
  return {
    isSupported(emoji) {
      const pixels = draw(emoji);
      let drawn = false;
      for (let i = 3; i < pixels.length; i += 4) {
        if (pixels[i] !== 0) {
          drawn = true;
          break;
        }
      }
      if (!drawn || same(pixels, missing)) return false;
      if (emoji.includes('\u200D') && oneWidth > 0 && ctx.measureText(emoji).width > oneWidth * 1.5)
        return false;
      return true;
    },
  };
}

let shared: EmojiSupport | null = null;

/** The runtime's test, made on first use. */
export function emojiSupport(): EmojiSupport {
  shared ??= canvasEmojiSupport();
  return shared;
}

/** Idle time left below which a slice of tests stops (ms). */
const SLICE_RESERVE_MS = 2;
/** How long a test may wait for idle time on a page that is never idle (ms). */
const IDLE_TIMEOUT_MS = 2000;
/** A slice's length where the runtime has no idle callbacks (ms). */
const FALLBACK_SLICE_MS = 6;
/**
 * The longest slice, however long the idle period: the browser counts a page
 * that waits for its database worker as idle, and the worker's answer (a room's
 * cached rows) waits for the slice to end (ms).
 */
const MAX_SLICE_MS = 4;

/**
 * Runs queued tests in slices of idle time (each test draws on a canvas, about
 * half a millisecond), so that a room that asks for its emoji list while it
 * opens draws its first frames first. Each emoji is tested once per run.
 */
export class IdleEmojiSupport implements DeferredEmojiSupport {
  private readonly answers = new Map<string, Promise<boolean>>();
  private readonly queue: { emoji: string; answer: (supported: boolean) => void }[] = [];
  private scheduled = false;

  constructor(
    private readonly test: () => EmojiSupport,
    private readonly whenIdle: (run: (timeLeft: () => number) => void) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  isSupported(emoji: string): Promise<boolean> {
    let answer = this.answers.get(emoji);
    if (answer === undefined) {
      answer = new Promise<boolean>((resolve) => this.queue.push({ emoji, answer: resolve }));
      this.answers.set(emoji, answer);
      this.schedule();
    }
    return answer;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.whenIdle((timeLeft) => {
      this.scheduled = false;
      const end = this.now() + MAX_SLICE_MS;
      const test = this.test();
      // At least one test per slice, so that a page that is never idle still gets its answers.
      do {
        const next = this.queue.shift();
        if (next === undefined) break;
        let supported = true;
        try {
          supported = test.isSupported(next.emoji);
        } catch {
          // A canvas that fails counts the emoji as drawable, as a runtime without one does.
        }
        next.answer(supported);
      } while (timeLeft() > SLICE_RESERVE_MS && this.now() < end);
      if (this.queue.length > 0) this.schedule();
    });
  }
}

function whenIdle(run: (timeLeft: () => number) => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback((deadline) => run(() => deadline.timeRemaining()), { timeout: IDLE_TIMEOUT_MS });
  } else {
    // No idle callbacks: short slices in later tasks, after the work already due.
    setTimeout(() => {
      const until = performance.now() + FALLBACK_SLICE_MS;
      run(() => until - performance.now());
    }, 0);
  }
}

let deferred: DeferredEmojiSupport | null = null;

/**
 * The runtime's test for callers that can wait: on a page with a canvas the
 * tests run in idle time; elsewhere (Node, a test DOM) every emoji counts as
 * supported at once.
 */
export function idleEmojiSupport(): DeferredEmojiSupport {
  if (deferred === null) {
    const page = typeof OffscreenCanvas === 'function' || typeof document !== 'undefined';
    deferred = page ? new IdleEmojiSupport(emojiSupport, whenIdle) : allSupported;
  }
  return deferred;
}

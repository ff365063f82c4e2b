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

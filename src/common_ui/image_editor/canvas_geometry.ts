import type { Offset, Size } from './operate_type.ts';

/**
 * The canvas for a picture of `image` pixels, taken as logical units: a
 * picture wider than the screen is scaled to the screen's width, and only
 * then its height is capped at the screen's height.
 */
export function canvasSize(image: Size, screen: Size): Size {
  let { width, height } = image;
  if (width > screen.width) {
    height = height / (width / screen.width);
    width = screen.width;
    if (height > screen.height) height = screen.height;
  }
  return { width, height };
}

/** How the turned content sits in a canvas box. */
export interface ContentTransform {
  /** Quarter turns clockwise, 0 to 3. */
  readonly quarter: number;
  /** Degrees clockwise. */
  readonly rotation: number;
  /** Where the content's origin lands in the canvas box. */
  readonly x: number;
  readonly y: number;
  /** The box the content is laid out in: the canvas box, exchanged for odd turns. */
  readonly contentWidth: number;
  readonly contentHeight: number;
}

export function contentTransform(quarterTurns: number, canvas: Size): ContentTransform {
  const quarter = ((quarterTurns % 4) + 4) % 4;
  const { width: w, height: h } = canvas;
  const odd = quarter % 2 === 1;
  const origin = [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ][quarter]!;
  return {
    quarter,
    rotation: quarter * 90,
    x: origin[0]!,
    y: origin[1]!,
    contentWidth: odd ? h : w,
    contentHeight: odd ? w : h,
  };
}

/** A point of the canvas box in the turned content's coordinates. */
export function toContentPoint(p: Offset, t: ContentTransform, canvas: Size): Offset {
  const { width: w, height: h } = canvas;
  switch (t.quarter) {
    case 1:
      return { x: p.y, y: w - p.x };
    case 2:
      return { x: w - p.x, y: h - p.y };
    case 3:
      return { x: h - p.y, y: p.x };
    default:
      return { x: p.x, y: p.y };
  }
}

/** A movement on the screen as a movement in the turned content. */
export function toContentDelta(d: Offset, t: ContentTransform): Offset {
  switch (t.quarter) {
    case 1:
      return { x: d.y, y: -d.x };
    case 2:
      return { x: -d.x, y: -d.y };
    case 3:
      return { x: -d.y, y: d.x };
    default:
      return { x: d.x, y: d.y };
  }
}

/** A content point on the canvas box (the inverse of `toContentPoint`). */
export function toCanvasPoint(p: Offset, t: ContentTransform, canvas: Size): Offset {
  const { width: w, height: h } = canvas;
  switch (t.quarter) {
    case 1:
      return { x: w - p.y, y: p.x };
    case 2:
      return { x: w - p.x, y: h - p.y };
    case 3:
      return { x: p.y, y: h - p.x };
    default:
      return { x: p.x, y: p.y };
  }
}

/** A box: its top-left corner and its size. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the canvas's own box, holding picture, boards and texts as one,
 * sits in the content box: at even turns it is the content box; at odd
 * turns it is scaled down to fit the exchanged box and centred in it, as
 * the picture is, so nothing drawn on it leaves the canvas and nothing
 * moves apart from the rest. `scale` is frame units to content units.
 */
export interface ContentFrame {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export function contentFrame(t: ContentTransform, canvas: Size): ContentFrame {
  if (canvas.width <= 0 || canvas.height <= 0) return { x: 0, y: 0, scale: 1 };
  const scale = Math.min(1, t.contentWidth / canvas.width, t.contentHeight / canvas.height);
  return {
    x: (t.contentWidth - canvas.width * scale) / 2,
    y: (t.contentHeight - canvas.height * scale) / 2,
    scale,
  };
}

/** A point of the canvas box in the frame's coordinates, those of the boards and texts. */
export function toFramePoint(p: Offset, t: ContentTransform, canvas: Size): Offset {
  const f = contentFrame(t, canvas);
  const c = toContentPoint(p, t, canvas);
  return { x: (c.x - f.x) / f.scale, y: (c.y - f.y) / f.scale };
}

/** A movement on the screen as a movement in the frame. */
export function toFrameDelta(d: Offset, t: ContentTransform, canvas: Size): Offset {
  const { scale } = contentFrame(t, canvas);
  const c = toContentDelta(d, t);
  return { x: c.x / scale, y: c.y / scale };
}

/** A frame point on the canvas box (the inverse of `toFramePoint`). */
export function frameToCanvasPoint(p: Offset, t: ContentTransform, canvas: Size): Offset {
  const f = contentFrame(t, canvas);
  return toCanvasPoint({ x: f.x + p.x * f.scale, y: f.y + p.y * f.scale }, t, canvas);
}

/**
 * The part of the frame the user sees between the bars, in the frame's
 * coordinates. The canvas box sits at the screen's left edge, centred
 * vertically, so a tall canvas reaches beyond the screen. `bars` are the
 * heights the top bar and the control bar cover at the screen's top and
 * bottom; when they would leave nothing, the canvas's on-screen part counts
 * whole. Null while the canvas is empty.
 */
export function visibleFrameArea(
  canvas: Size,
  screen: Size,
  quarterTurns: number,
  bars: { top: number; bottom: number },
): Rect | null {
  if (canvas.width <= 0 || canvas.height <= 0) return null;
  const boxTop = (screen.height - canvas.height) / 2;
  const right = Math.min(canvas.width, screen.width);
  let top = Math.max(0, bars.top - boxTop);
  let bottom = Math.min(canvas.height, screen.height - bars.bottom - boxTop);
  if (bottom <= top) {
    top = Math.max(0, -boxTop);
    bottom = Math.min(canvas.height, screen.height - boxTop);
  }
  const t = contentTransform(quarterTurns, canvas);
  const a = toFramePoint({ x: 0, y: top }, t, canvas);
  const b = toFramePoint({ x: right, y: bottom }, t, canvas);
  // At odd turns the frame may cover less than the canvas: only the frame's part counts.
  const x0 = Math.max(0, Math.min(a.x, b.x));
  const y0 = Math.max(0, Math.min(a.y, b.y));
  const x1 = Math.min(canvas.width, Math.max(a.x, b.x));
  const y1 = Math.min(canvas.height, Math.max(a.y, b.y));
  return { x: x0, y: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) };
}

/**
 * `at` when a box of `size` there lies inside `area`; otherwise, on each
 * axis where it does not, the nearest place inside (its start at the
 * area's start when the box is the larger).
 */
export function keepInside(at: Offset, size: Size, area: Rect): Offset {
  const axis = (p: number, length: number, start: number, room: number) =>
    p >= start && p + length <= start + room ? p : Math.max(start, Math.min(p, start + room - length));
  return {
    x: axis(at.x, size.width, area.x, area.width),
    y: axis(at.y, size.height, area.y, area.height),
  };
}

/** The picture fitted into a box with its aspect ratio kept (scaled down only) and centred. */
export function fitPicture(
  picture: Size,
  box: Size,
): { x: number; y: number; width: number; height: number } {
  if (picture.width <= 0 || picture.height <= 0)
    return { x: box.width / 2, y: box.height / 2, width: 0, height: 0 };
  const scale = Math.min(1, box.width / picture.width, box.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { x: (box.width - width) / 2, y: (box.height - height) / 2, width, height };
}

/** The export's pixel ratio where the canvas allows it. */
export const EXPORT_PIXEL_RATIO = 2;
/** The largest canvas the browser draws: at most 32767 pixels a side and 2^28 pixels in all. */
export const MAX_CANVAS_SIDE = 32767;
export const MAX_CANVAS_AREA = 2 ** 28;

/**
 * The pixel ratio of the export of a canvas of `size`: 2, or less where the
 * captured picture would pass the browser's canvas limits (a capture past
 * them gives no bytes). The export's whole pixels are the canvas size times
 * the ratio, rounded down.
 */
export function exportPixelRatio(size: Size): number {
  const { width, height } = size;
  if (width <= 0 || height <= 0) return EXPORT_PIXEL_RATIO;
  const fit = Math.min(
    MAX_CANVAS_SIDE / width,
    MAX_CANVAS_SIDE / height,
    Math.sqrt(MAX_CANVAS_AREA / (width * height)),
  );
  return Math.min(fit, EXPORT_PIXEL_RATIO);
}

/** Whether a pointer going down at page height `y` flips the bars: only above the control bar's band. */
export function flipsBars(y: number, screenHeight: number, bottomBarHeight: number): boolean {
  return y < screenHeight - bottomBarHeight;
}

function pad(n: number, digits: number): string {
  return String(n).padStart(digits, '0');
}

/** "editor_20240506_134512_345.png" for that local time; a counter after the milliseconds from the second name of one millisecond on. */
export function exportFileName(date: Date, counter = 0): string {
  const stamp =
    `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1, 2)}${pad(date.getDate(), 2)}_` +
    `${pad(date.getHours(), 2)}${pad(date.getMinutes(), 2)}${pad(date.getSeconds(), 2)}_` +
    pad(date.getMilliseconds(), 3);
  return `editor_${stamp}${counter > 0 ? `_${counter}` : ''}.png`;
}

/** Names exports by time, counting up within one millisecond. */
export class ExportNamer {
  private lastMs = Number.NaN;
  private counter = 0;

  next(date: Date): string {
    const ms = date.getTime();
    this.counter = ms === this.lastMs ? this.counter + 1 : 0;
    this.lastMs = ms;
    return exportFileName(date, this.counter);
  }
}

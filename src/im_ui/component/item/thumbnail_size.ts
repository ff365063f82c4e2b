/** A thumbnail's box in design width units. */
export interface ThumbnailSize {
  readonly width: number;
  readonly height: number;
  /** A portrait picture much taller than wide: drawn with the "长图" badge. */
  readonly longPicture: boolean;
}

/** The three sides of a thumbnail: square, long and short. */
export interface ThumbnailSides {
  readonly square: number;
  readonly long: number;
  readonly short: number;
}

export const IMAGE_THUMBNAIL: ThumbnailSides = { square: 140, long: 140, short: 80 };
export const VIDEO_THUMBNAIL: ThumbnailSides = { square: 120, long: 160, short: 100 };

function positive(x: number | null | undefined): number {
  return typeof x === 'number' && Number.isFinite(x) && x > 0 ? x : 0;
}

/**
 * The thumbnail of media of `width` × `height` pixels. A missing, zero or
 * negative side gives the square; a ratio that rounds to 1 once nudged
 * towards it too. The long-picture badge is for pictures (`badge`) only.
 */
export function thumbnailSize(
  width: number | null | undefined,
  height: number | null | undefined,
  sides: ThumbnailSides,
  badge = false,
): ThumbnailSize {
  const w = positive(width);
  const h = positive(height);
  const square = { width: sides.square, height: sides.square, longPicture: false };
  if (w === 0 || h === 0) return square;
  let ratio = w / h;
  if (ratio < 1) ratio += 0.05;
  if (ratio > 1) ratio -= 0.05;
  if (Number(ratio.toFixed(1)) === 1) return square;
  if (w > h) return { width: sides.long, height: sides.short, longPicture: false };
  const longPicture = badge && ((w * sides.long) / h) * 1.2 < sides.short;
  return { width: sides.short, height: sides.long, longPicture };
}

import { format } from 'date-fns';
import { childPath } from '../platform/file_store.ts';
import { ImageCompressor } from '../platform/image_compressor.ts';
import type { CompressedFile, ImageCompressOptions } from '../platform/image_compressor.ts';
import { Clock } from '../platform/clock.ts';

export const COMPRESS_OPTIONS: ImageCompressOptions = {
  format: 'jpeg',
  quality: 95,
  minWidth: 1920,
  minHeight: 1080,
  inSampleSize: 1,
  rotate: 0,
  autoCorrectionAngle: true,
  keepExif: false,
  numberOfRetries: 5,
};

let lastMs = Number.NaN;
let sameMs = 0;

/**
 * The local date-time with six digits of the second's fraction. The clock
 * counts milliseconds; calls within one millisecond count up the last three
 * digits, so each call gets a name of its own.
 */
export function compressTimestamp(ms: number = Clock.now()): string {
  if (ms === lastMs) sameMs += 1;
  else {
    lastMs = ms;
    sameMs = 0;
  }
  return `${format(ms, 'yyyy-MM-dd HH:mm:ss.SSS')}${String(sameMs).padStart(3, '0')}`;
}

/** JPEG compression of a picture before it is uploaded. */
export class ImageCompressUtils {
  /**
   * Compresses the picture at `path` into a new file of the temporary
   * directory; yields that file, or null when the compressor produced none
   * (the caller then uploads the original).
   */
  static async compress(path: string): Promise<CompressedFile | null> {
    const directory = await ImageCompressor.temporaryDirectory();
    const target = childPath(directory, `temp_compress_${compressTimestamp()}.jpg`);
    return ImageCompressor.compressAndGetFile(path, target, COMPRESS_OPTIONS);
  }
}

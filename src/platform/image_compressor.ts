import { createOpfsFileStore, TEMP_DIRECTORY } from './file_store.ts';
import { isNode } from './runtime.ts';

/** The settings of one compression. */
export interface ImageCompressOptions {
  format: 'jpeg';
  /** 0 to 100. */
  quality: number;
  /** The picture is scaled by min(1, max(minWidth / width, minHeight / height)): never enlarged. */
  minWidth: number;
  minHeight: number;
  /** Further subsampling: 1 keeps the scaled size; each retry doubles it. */
  inSampleSize: number;
  /** Extra clockwise rotation in degrees after the orientation correction. */
  rotate: number;
  /** Applies the picture's EXIF orientation. */
  autoCorrectionAngle: boolean;
  /** Only false is supported: the result carries no EXIF. */
  keepExif: boolean;
  /** How many more times a failed encoding is tried, each time at half the size. */
  numberOfRetries: number;
}

/** A file the compressor wrote. */
export interface CompressedFile {
  /** The file's path in the platform's file system (a synthetic OPFS path in the browser). */
  path: string;
  /** Bytes. */
  size: number;
  read(): Promise<Uint8Array>;
}

/** The picture could not be decoded: retrying cannot help. */
export class UndecodableImageError extends Error {
  constructor(cause: unknown) {
    super(`the picture could not be decoded: ${String(cause)}`);
    this.name = 'UndecodableImageError';
  }
}

/** One runtime's means to decode, scale and encode a picture. */
export interface ImageCompressorBackend {
  temporaryDirectory(): Promise<string>;
  /** Writes the JPEG to `target`; throws `UndecodableImageError` when the source is not a picture. */
  compress(
    source: string,
    target: string,
    options: ImageCompressOptions,
    sampleSize: number,
  ): Promise<CompressedFile>;
}

/** The output size for an upright picture of `width` × `height`, aspect kept, never enlarged. */
export function targetSize(
  width: number,
  height: number,
  options: Pick<ImageCompressOptions, 'minWidth' | 'minHeight'>,
  sampleSize = 1,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(options.minWidth / width, options.minHeight / height)) / sampleSize;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

// ---- browser: createImageBitmap + OffscreenCanvas, files in OPFS under store paths ----

const opfs = createOpfsFileStore();

export const browserImageCompressor: ImageCompressorBackend = {
  async temporaryDirectory() {
    return TEMP_DIRECTORY;
  },

  async compress(source, target, options, sampleSize) {
    let bitmap: ImageBitmap;
    try {
      const blob = await opfs.read(source);
      bitmap = await createImageBitmap(blob, {
        imageOrientation: options.autoCorrectionAngle ? 'from-image' : 'none',
      });
    } catch (e) {
      throw new UndecodableImageError(e);
    }
    try {
      const size = targetSize(bitmap.width, bitmap.height, options, sampleSize);
      const quarter = ((((options.rotate / 90) % 4) + 4) % 4) | 0;
      const turned = quarter % 2 === 1;
      const canvas = new OffscreenCanvas(
        turned ? size.height : size.width,
        turned ? size.width : size.height,
      );
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D context');
      // JPEG has no alpha: transparent pixels become white.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.translate(canvas.width / 2, canvas.height / 2);
      ctx.rotate((quarter * Math.PI) / 2);
      ctx.drawImage(bitmap, -size.width / 2, -size.height / 2, size.width, size.height);
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
      await opfs.write(target, jpeg);
      return { path: target, size: jpeg.size, read: () => opfs.readBytes(target) };
    } finally {
      bitmap.close();
    }
  },
};

// Kept out of the product bundle: only Node loads it.
const NODE_ADAPTER = './image_compressor_node.ts';

/** The runtime's image compressor: sharp in Node, the canvas in the browser. */
export const ImageCompressor = {
  /** Replaces the backend (tests, tools); null restores the runtime's own. */
  backendOverride: null as ImageCompressorBackend | null,

  async backend(): Promise<ImageCompressorBackend> {
    if (ImageCompressor.backendOverride) return ImageCompressor.backendOverride;
    if (isNode()) {
      const m = (await import(/* @vite-ignore */ NODE_ADAPTER)) as {
        nodeImageCompressor: ImageCompressorBackend;
      };
      return m.nodeImageCompressor;
    }
    return browserImageCompressor;
  },

  async temporaryDirectory(): Promise<string> {
    return (await ImageCompressor.backend()).temporaryDirectory();
  },

  /**
   * Compresses the picture at `source` into `target`. Yields the file, or
   * null when the picture cannot be decoded or every try failed.
   */
  async compressAndGetFile(
    source: string,
    target: string,
    options: ImageCompressOptions,
  ): Promise<CompressedFile | null> {
    const backend = await ImageCompressor.backend();
    let sampleSize = Math.max(1, options.inSampleSize);
    for (let attempt = 0; attempt <= options.numberOfRetries; attempt++) {
      try {
        return await backend.compress(source, target, options, sampleSize);
      } catch (e) {
        if (e instanceof UndecodableImageError) return null;
        sampleSize *= 2;
      }
    }
    return null;
  },
};

import { tmpdir } from 'node:os';
import sharp from 'sharp';
import type { Metadata } from 'sharp';
import { createNodeFileStore } from './file_store_node.ts';
import { targetSize, UndecodableImageError } from './image_compressor.ts';
import type { ImageCompressorBackend } from './image_compressor.ts';

/** The local file system: a store path here is the file's own path. */
const files = createNodeFileStore('/');

/** EXIF orientations 5 to 8 swap width and height. */
function upright(width: number, height: number, orientation: number | undefined, correct: boolean) {
  return correct && orientation !== undefined && orientation >= 5
    ? { width: height, height: width }
    : { width, height };
}

/** Node's compressor (sharp); files in the system's temporary directory. */
export const nodeImageCompressor: ImageCompressorBackend = {
  async temporaryDirectory() {
    return tmpdir();
  },

  async compress(source, target, options, sampleSize) {
    let input: Buffer;
    let meta: Metadata;
    try {
      input = Buffer.from(await files.readBytes(source));
      meta = await sharp(input).metadata();
      if (!meta.width || !meta.height) throw new Error('no size');
    } catch (e) {
      throw new UndecodableImageError(e);
    }
    const { width, height } = upright(meta.width, meta.height, meta.orientation, options.autoCorrectionAngle);
    const size = targetSize(width, height, options, sampleSize);
    let image = sharp(input);
    if (options.autoCorrectionAngle) image = image.autoOrient();
    image = image.resize(size.width, size.height, { fit: 'fill' });
    if (options.rotate % 360 !== 0) image = image.rotate(options.rotate);
    // JPEG has no alpha: transparent pixels become white. No metadata is kept.
    const jpeg = await image.flatten({ background: '#ffffff' }).jpeg({ quality: options.quality }).toBuffer();
    await files.write(target, jpeg);
    return { path: target, size: jpeg.length, read: () => files.readBytes(target) };
  },
};

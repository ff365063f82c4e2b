/*
 * Turns chosen files into PickedAsset records by having the browser decode each one.
 * assetsFromFiles runs the decoder on the files concurrently, and decodeMedia takes the image or
 * the video path by MIME type; either path reports a failure by rejecting. The video path steps a
 * detached video element through loading and seeking, awaiting each event with a promise made
 * before the step that fires it. Bitmap, video source and object URL are released whether decoding
 * succeeds or fails.
 */
import { Log } from '../../platform/log.ts';
import { newAssetId, PickedAsset } from './picked_asset.ts';

/** What decoding a picked file tells: its oriented size and, for a video, its length and a still. */
export interface DecodedMedia {
  kind: 'image' | 'video';
  width: number;
  height: number;
  /** Seconds. */
  duration: number;
  poster?: Blob;
}

export type MediaDecoder = (file: File) => Promise<DecodedMedia>;

/** The picture's size as drawn, its orientation applied. */
async function decodeImage(file: File): Promise<DecodedMedia> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    if (bitmap.width <= 0 || bitmap.height <= 0) throw new Error('the picture has no size');
    return { kind: 'image', width: bitmap.width, height: bitmap.height, duration: 0 };
  } finally {
    bitmap.close();
  }
}

/**
 * Settles on whichever comes first: the ok event, an error event or the timeout. Each outcome
 * passes through finish, which removes the timer and both listeners. The limit counts per call, so
 * a video needing all three waits may take nearly 30 s before it fails.
 */
function once(target: EventTarget, ok: string, timeoutMs = 10000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`no ${ok} event`)), timeoutMs);
    const onOk = () => finish();
    const onError = () => finish(new Error('the video could not be decoded'));
    function finish(error?: Error) {
      clearTimeout(timer);
      target.removeEventListener(ok, onOk);
      target.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    }
    target.addEventListener(ok, onOk);
    target.addEventListener('error', onError);
  });
}

/** The video's size, length and first frame. A recorded WebM tells its length only once read to the end. */
async function decodeVideo(file: File): Promise<DecodedMedia> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  try {
    const loaded = once(video, 'loadeddata');
    video.src = url;
    await loaded;
    const { videoWidth: width, videoHeight: height } = video;
    if (width <= 0 || height <= 0) throw new Error('the video has no picture');
    let duration = video.duration;
    // An unknown length shows up as Infinity. Seeking far past the end makes the browser find the
    // real end and update duration; if it is still not finite, 0 is reported.
    if (!Number.isFinite(duration)) {
      const seeked = once(video, 'seeked');
      video.currentTime = Number.MAX_SAFE_INTEGER;
      await seeked;
      duration = Number.isFinite(video.duration) ? video.duration : 0;
    }
    // After the long seek the element stands at the end, so the poster must wait until the seek
    // back to 0 has finished.
    const back = once(video, 'seeked');
    video.currentTime = 0;
    await back;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(video, 0, 0, width, height);
    const poster = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    return { kind: 'video', width, height, duration, poster: poster ?? undefined };
  } finally {
    // Dropping the source and calling load() makes the element let go of the file before its URL
    // is revoked.
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** Decodes a picture or a video; any other file fails. */
export const decodeMedia: MediaDecoder = (file) => {
  if (file.type.startsWith('image/')) return decodeImage(file);
  if (file.type.startsWith('video/')) return decodeVideo(file);
  return Promise.reject(new Error(`not a picture or a video: ${file.type || 'unknown type'}`));
};

/** The picked assets of chosen files, in their order; undecodable and other files are left out and logged. */
export async function assetsFromFiles(
  files: readonly File[],
  decode: MediaDecoder = decodeMedia,
): Promise<PickedAsset[]> {
  const decoded = await Promise.all(
    files.map(async (file) => {
      try {
        // The await has to stay inside the try: a rejection becomes null here, where it would
        // otherwise fail Promise.all and lose the good files too.
        return { file, media: await decode(file) };
      } catch (e) {
        Log.log(
          `AssetPicker left out ${JSON.stringify(file.name)} : ${e instanceof Error ? e.message : String(e)}`,
        );
        return null;
      }
    }),
  );
  return decoded.flatMap((d) =>
    d
      ? [
          new PickedAsset({
            id: newAssetId(),
            kind: d.media.kind,
            width: d.media.width,
            height: d.media.height,
            duration: d.media.duration,
            poster: d.media.poster,
            source: { kind: 'blob', file: d.file },
          }),
        ]
      : [],
  );
}

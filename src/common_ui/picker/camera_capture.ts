/*
 * Runs one picture capture as a state machine whose `state` notifier is what a view renders.
 * `start` opens the lens and reaches `live`, `shoot` turns the live picture into `taken`, and
 * `confirm` writes that blob to the store and reports a `PickedAsset` through `complete`. When no
 * lens can be opened, the file chooser supplies the picture and the `taken` step is skipped.
 * Nearly each step awaits something, so the code checks the state again afterwards, because `stop`
 * or `cancel` may have run in between. `closed` is the end state, reached through `finish`.
 */
import { Log } from '../../platform/log.ts';
import { DOCUMENTS_DIRECTORY, fileStore } from '../../platform/file_store.ts';
import type { FileStore } from '../../platform/file_store.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import { ASSETS_REFUSED } from '../../util/permission_utils.ts';
import { ZorvDialog } from '../zorv_dialog.ts';
import { openSettingsFromDialog } from './assets_picker_utils.ts';
import { CAMERA_ACCEPT, ChooserNeedsTapError, openFileChooser } from './file_chooser.ts';
import type { FileChooser } from './file_chooser.ts';
import { assetsFromFiles } from './media_decode.ts';
import type { MediaDecoder } from './media_decode.ts';
import { newAssetId, PickedAsset } from './picked_asset.ts';

/** Where captured pictures are kept: the module's own files, not the phone's gallery. */
export const CAMERA_DIRECTORY = `${DOCUMENTS_DIRECTORY}/camera`;

export type CameraState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'live'; readonly stream: MediaStream; readonly width: number; readonly height: number }
  /** The system's capture could not open by itself: the shutter's tap opens it. */
  | { readonly kind: 'systemTap' }
  | { readonly kind: 'taken'; readonly photo: Blob; readonly width: number; readonly height: number }
  | { readonly kind: 'saving' }
  | { readonly kind: 'closed' };

interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<{ fillLightMode?: string[] }>;
  takePhoto(settings?: { fillLightMode?: string }): Promise<Blob>;
}

type ImageCaptureCtor = new (track: MediaStreamTrack) => ImageCaptureLike;

export interface CameraDeps {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | undefined;
  imageCapture?: ImageCaptureCtor | undefined;
  chooser?: FileChooser;
  decode?: MediaDecoder;
  store?: () => Promise<FileStore>;
  /** Draws the live picture at its full size; the fallback where `ImageCapture` is missing. */
  grabFrame?: (video: HTMLVideoElement, width: number, height: number) => Promise<Blob>;
  now?: () => number;
}

/** The back lens at the highest resolution it offers; still pictures only. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 8192 },
    height: { ideal: 8192 },
  },
};

/**
 * Reads `name` from whatever was thrown without assuming an `Error`; null, undefined or a value
 * without a name gives ''.
 */
function errorName(e: unknown): string {
  return (e as { name?: unknown } | null)?.name === undefined ? '' : String((e as { name: unknown }).name);
}

async function canvasFrame(video: HTMLVideoElement, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(video, 0, 0, width, height);
  // `toBlob` reports a failed encoding as null instead of throwing, so null is turned into an
  // error below for the caller's catch.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  if (!blob) throw new Error('the picture could not be encoded');
  return blob;
}

/**
 * Measures the encoded picture itself, since a still may differ in size from the live stream. With
 * 'from-image' the orientation tag is applied first: a photo stored as 4000x3000 with a quarter
 * turn measures 3000x4000.
 */
async function blobSize(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    // A bitmap holds its decoded pixels until closed; `finally` releases them on each path out.
    bitmap.close();
  }
}

/**
 * The capture page's state: the live picture of the back lens, a shot to
 * confirm or retake, and the picture kept once confirmed. Without a camera
 * the system's own capture runs through the file chooser (from the shutter
 * when the chooser needs a fresh tap); a refused camera shows the settings
 * dialog.
 */
export class CameraCapture {
  readonly state = new ValueNotifier<CameraState>({ kind: 'starting' });
  private stream: MediaStream | null = null;
  private starting = false;
  /** Whether a view wants the lens open now. */
  private wanted = false;
  private readonly deps: Required<Omit<CameraDeps, 'mediaDevices' | 'imageCapture' | 'decode'>> &
    Pick<CameraDeps, 'mediaDevices' | 'imageCapture' | 'decode'>;

  constructor(
    private readonly complete: (asset: PickedAsset | undefined) => void,
    deps: CameraDeps = {},
  ) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    // For `mediaDevices` and `imageCapture` the test is `in`, not `??`: a key passed as undefined
    // means the feature is absent, while a key left out takes the browser's own. The remaining
    // defaults use `??`, so undefined there selects the default.
    this.deps = {
      mediaDevices: 'mediaDevices' in deps ? deps.mediaDevices : nav?.mediaDevices,
      imageCapture:
        'imageCapture' in deps
          ? deps.imageCapture
          : (globalThis as { ImageCapture?: ImageCaptureCtor }).ImageCapture,
      chooser: deps.chooser ?? openFileChooser,
      decode: deps.decode,
      store: deps.store ?? fileStore,
      grabFrame: deps.grabFrame ?? canvasFrame,
      now: deps.now ?? Date.now,
    };
  }

  async start(): Promise<void> {
    // Set before the guard on purpose of order: if a view stops and starts again while
    // `getUserMedia` is pending, this call returns early, but the pending `open` then finds
    // `wanted` true and keeps its stream.
    this.wanted = true;
    if (this.state.value.kind !== 'starting' || this.starting) return;
    this.starting = true;
    try {
      await this.open();
    } finally {
      this.starting = false;
    }
  }

  private async open(): Promise<void> {
    const devices = this.deps.mediaDevices;
    if (!devices?.getUserMedia) return this.systemCapture();
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia(CAMERA_CONSTRAINTS);
    } catch (e) {
      // Only a refusal ends the capture with the settings dialog. Other failures, such as no lens
      // being found, still leave the system's capture to try.
      if (errorName(e) === 'NotAllowedError') {
        Log.log('CameraCapture camera refused');
        ZorvDialog.cameraPermission(ASSETS_REFUSED, openSettingsFromDialog);
        return this.finish(undefined);
      }
      Log.log(`CameraCapture no camera : ${errorName(e) || String(e)}`);
      return this.systemCapture();
    }
    // The lens may be granted after the view has left or the capture was cancelled. Nobody holds
    // this stream yet, so its tracks must be stopped here or the camera would stay on.
    if (this.state.value.kind !== 'starting' || !this.wanted) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    const settings = track?.getSettings() ?? {};
    // A track that does not report its size gives 0, which `shoot` uses only when the video
    // element has no size either.
    this.state.value = { kind: 'live', stream, width: settings.width ?? 0, height: settings.height ?? 0 };
  }

  /**
   * The shutter: a still of the live picture, flash off where the lens
   * offers the choice; without a lens, the system's capture.
   */
  async shoot(video: HTMLVideoElement | null): Promise<void> {
    if (this.state.value.kind === 'systemTap') {
      // Back to `starting` first, because `systemCapture` returns to `systemTap` only from that
      // state. No await comes before the chooser is called, so it still runs inside the tap.
      this.state.value = { kind: 'starting' };
      return this.systemCapture();
    }
    const live = this.state.value;
    if (live.kind !== 'live') return;
    const track = live.stream.getVideoTracks()[0];
    // Stays null when `ImageCapture` is missing or fails, which leads to the frame grab below.
    let photo: Blob | null = null;
    const Capture = this.deps.imageCapture;
    if (track && Capture) {
      try {
        const capture = new Capture(track);
        const modes = (await capture.getPhotoCapabilities()).fillLightMode ?? [];
        photo = await capture.takePhoto(modes.includes('off') ? { fillLightMode: 'off' } : undefined);
      } catch (e) {
        Log.log(`CameraCapture takePhoto failed : ${String(e)}`);
      }
    }
    try {
      if (!photo) {
        if (!video) return;
        photo = await this.deps.grabFrame(
          video,
          video.videoWidth || live.width,
          video.videoHeight || live.height,
        );
      }
      const size = await blobSize(photo);
      // Compares the object, not the kind: after a second shutter tap, a stop or a cancel during
      // the awaits, this late result is dropped.
      if (this.state.value !== live) return;
      this.state.value = { kind: 'taken', photo, ...size };
    } catch (e) {
      Log.log(`CameraCapture shot failed : ${String(e)}`);
    }
  }

  /**
   * The stream keeps running while a shot is shown, so going back to `live` needs no new
   * permission or opening.
   */
  retake(): void {
    const taken = this.state.value;
    if (taken.kind !== 'taken' || !this.stream) return;
    const settings = this.stream.getVideoTracks()[0]?.getSettings() ?? {};
    this.state.value = {
      kind: 'live',
      stream: this.stream,
      width: settings.width ?? 0,
      height: settings.height ?? 0,
    };
  }

  /** Keeps the shot in the module's files and closes with it. */
  async confirm(): Promise<void> {
    const taken = this.state.value;
    if (taken.kind !== 'taken') return;
    // Leaving `taken` before the first await makes a second `confirm` return at the guard, so one
    // shot is not written twice.
    this.state.value = { kind: 'saving' };
    try {
      const id = newAssetId('camera');
      // With `now()` at 5 and an id of `X`, the file is `IMG_5_X.jpg` in the camera directory, and
      // the title is that last part.
      const path = `${CAMERA_DIRECTORY}/IMG_${this.deps.now()}_${id}.jpg`;
      await (await this.deps.store()).write(path, taken.photo);
      this.finish(
        new PickedAsset({
          id,
          kind: 'image',
          width: taken.width,
          height: taken.height,
          source: { kind: 'stored', path },
          mimeType: taken.photo.type || 'image/jpeg',
          title: path.slice(path.lastIndexOf('/') + 1),
        }),
      );
    } catch (e) {
      Log.log(`CameraCapture save failed : ${String(e)}`);
      // Puts the same shot back after a failed write, so it can be confirmed again.
      this.state.value = taken;
    }
  }

  /** Left without a picture. */
  cancel(): void {
    this.finish(undefined);
  }

  /** The view let go of the lens: it stops; `start` opens it again. */
  stop(): void {
    this.wanted = false;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    if (this.state.value.kind !== 'closed') this.state.value = { kind: 'starting' };
  }

  private async systemCapture(): Promise<void> {
    try {
      const files = await this.deps.chooser({ accept: CAMERA_ACCEPT, capture: 'environment' });
      // A cancelled chooser yields no files; with no asset decoded, `asset` is undefined and the
      // capture ends without a picture.
      const [asset] = await assetsFromFiles(files.slice(0, 1), this.deps.decode);
      this.finish(asset);
    } catch (e) {
      if (e instanceof ChooserNeedsTapError) {
        Log.log('CameraCapture system capture waits for a tap on the shutter');
        // The refusal may arrive after the view has stopped or the capture has closed; the shutter
        // is offered only if the capture still waits.
        if (this.state.value.kind === 'starting' && this.wanted) this.state.value = { kind: 'systemTap' };
        return;
      }
      Log.log(`CameraCapture system capture failed : ${String(e)}`);
      this.finish(undefined);
    }
  }

  private finish(asset: PickedAsset | undefined): void {
    if (this.state.value.kind === 'closed') return;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    // Closed before `complete` runs, so a view removed by that callback calls `stop` without
    // reopening the state, and a further `finish` returns at once.
    this.state.value = { kind: 'closed' };
    this.complete(asset);
  }
}

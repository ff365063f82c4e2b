/*
 * Records from the microphone with MediaRecorder and writes the finished audio to the FileStore.
 * The runtime's parts are gathered into one object, from which a MIME type is chosen and the
 * recorder is built. One recording is held in `current`: `start` sets it once the recorder runs,
 * and the calls that end it take it out first. Chunks stay in memory until `stop` joins and writes
 * them. Calls must not overlap, because `start` fills `current` only after its waits, so a cancel
 * during them would find nothing to drop.
 */
import type { AudioRecorderPort } from './audio_recorder.ts';
import { fileStore } from './file_store.ts';
import type { FileStore } from './file_store.ts';

/** MIME types asked of MediaRecorder, in order: AAC in MP4, else whatever MP4 audio it makes (Opus). */
export const MEDIA_RECORDER_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'] as const;

interface StreamLike {
  getTracks(): { stop(): void }[];
}

interface MediaRecorderLike {
  readonly state: 'inactive' | 'recording' | 'paused';
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstart: (() => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(): void;
  stop(): void;
}

interface MediaRecorderClass {
  new (stream: StreamLike, options: { mimeType: string; audioBitsPerSecond: number }): MediaRecorderLike;
  isTypeSupported(type: string): boolean;
}

interface MediaDevicesLike {
  getUserMedia(constraints: {
    audio: { channelCount: number; sampleRate: number } | boolean;
  }): Promise<StreamLike>;
}

/** What the MediaRecorder adapter takes from the runtime. */
export interface MediaRecorderRuntime {
  MediaRecorder?: MediaRecorderClass;
  mediaDevices?: MediaDevicesLike;
  /** The microphone's permission state, when the runtime can tell it. */
  microphoneState?: () => Promise<'granted' | 'denied' | 'prompt'>;
}

/** The page's own MediaRecorder, microphone and permission query. */
export function mediaRecorderRuntime(): MediaRecorderRuntime {
  // Reading through globalThis gives undefined, not a ReferenceError, where the runtime lacks
  // these names.
  const g = globalThis as unknown as { MediaRecorder?: MediaRecorderClass; navigator?: Navigator };
  const nav = g.navigator as (Navigator & { mediaDevices?: MediaDevicesLike }) | undefined;
  return {
    MediaRecorder: g.MediaRecorder,
    mediaDevices: nav?.mediaDevices,
    microphoneState: nav?.permissions
      ? async () =>
          (await nav.permissions.query({ name: 'microphone' as PermissionName })).state as
            'granted' | 'denied' | 'prompt'
      : undefined,
  };
}

/** The first MIME type of `MEDIA_RECORDER_TYPES` the runtime records; null when it records none. */
export function mediaRecorderType(runtime: MediaRecorderRuntime): string | null {
  const recorder = runtime.MediaRecorder;
  if (!recorder || !runtime.mediaDevices) return null;
  // The order decides: a runtime that supports only plain "audio/mp4" fails the first test and
  // gets the second type.
  for (const type of MEDIA_RECORDER_TYPES) {
    try {
      if (recorder.isTypeSupported(type)) return type;
    } catch {
      // a runtime that cannot answer records none of them
    }
  }
  return null;
}

function releaseStream(stream: StreamLike): void {
  for (const track of stream.getTracks()) {
    // Caught for each track, so one that throws does not keep the rest from being stopped.
    try {
      track.stop();
    } catch {
      // already ended
    }
  }
}

interface Recording {
  recorder: MediaRecorderLike;
  stream: StreamLike;
  path: string;
  chunks: Blob[];
  /**
   * Resolves on the recorder's stop event. It is made before the recorder starts, so a recorder
   * that ends by itself is noticed too.
   */
  stopped: Promise<void>;
}

/**
 * The browser's MediaRecorder: MP4 audio at the asked bit rate, mono at the
 * asked sampling rate where the microphone allows it. Chromium on Linux
 * makes Opus in MP4 rather than AAC; `start` then yields "opus".
 */
export function createMediaRecorderAudioRecorder(
  mimeType: string,
  runtime: MediaRecorderRuntime = mediaRecorderRuntime(),
  store: () => Promise<FileStore> = fileStore,
): AudioRecorderPort {
  let current: Recording | null = null;

  function drop(): void {
    const recording = current;
    current = null;
    if (!recording) return;
    // Stopping delivers a last chunk; with the handler gone it is not collected.
    recording.recorder.ondataavailable = null;
    recording.recorder.onerror = null;
    try {
      if (recording.recorder.state !== 'inactive') recording.recorder.stop();
    } catch {
      // ended already
    }
    // Outside the try, so the microphone is released even when the recorder's stop throws.
    releaseStream(recording.stream);
  }

  return {
    async hasPermission() {
      if (!runtime.MediaRecorder || !runtime.mediaDevices) return false;
      if (!runtime.microphoneState) return null;
      try {
        const state = await runtime.microphoneState();
        // "prompt" becomes null: the user has not decided yet, and the microphone request in
        // `start` will ask.
        return state === 'granted' ? true : state === 'denied' ? false : null;
      } catch {
        return null;
      }
    },

    async start(config, path) {
      drop();
      const Recorder = runtime.MediaRecorder;
      const devices = runtime.mediaDevices;
      if (!Recorder || !devices) throw new Error('this runtime has no MediaRecorder');
      // Plain values are preferences, not demands, so a microphone that cannot meet them still
      // opens with what it has.
      const stream = await devices.getUserMedia({
        audio: { channelCount: config.numChannels, sampleRate: config.sampleRate },
      });
      let recorder: MediaRecorderLike;
      // The microphone is open from here on, so a failure up to the start event must release it
      // before it is passed on.
      try {
        recorder = new Recorder(stream, { mimeType, audioBitsPerSecond: config.bitRate });
        const chunks: Blob[] = [];
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        };
        let settleStop!: () => void;
        const stopped = new Promise<void>((resolve) => (settleStop = resolve));
        recorder.onstop = () => settleStop();
        // Waits for the start event, so `start` settles only once recording runs; an error event
        // before that rejects it.
        await new Promise<void>((resolve, reject) => {
          recorder.onstart = () => resolve();
          recorder.onerror = (event) => reject(new Error(`MediaRecorder failed: ${String(event)}`));
          recorder.start();
        });
        recorder.onerror = null;
        current = { recorder, stream, path, chunks, stopped };
      } catch (e) {
        releaseStream(stream);
        throw e;
      }
      // The codec is read from what the recorder reports, not from what was asked:
      // "audio/mp4;codecs=opus" gives "opus", and a type that does not name Opus gives "aacLc".
      return /opus/i.test(recorder.mimeType) ? 'opus' : 'aacLc';
    },

    async stop() {
      const recording = current;
      if (!recording) return null;
      // Cleared before the wait, so a stop that fails leaves no recording behind and the next one
      // yields null.
      current = null;
      try {
        if (recording.recorder.state !== 'inactive') recording.recorder.stop();
        // The last chunk arrives before the stop event, so `chunks` is complete after this wait.
        await recording.stopped;
      } finally {
        releaseStream(recording.stream);
      }
      const type = recording.recorder.mimeType || mimeType;
      const blob = new Blob(recording.chunks, { type });
      // With no data nothing is written, so no empty file appears at the path.
      if (blob.size === 0) throw new Error('the recorder gave no data');
      await (await store()).write(recording.path, blob);
      return recording.path;
    },

    async cancel() {
      drop();
    },

    async dispose() {
      drop();
    },
  };
}

import {
  createMediaRecorderAudioRecorder,
  mediaRecorderRuntime,
  mediaRecorderType,
} from './audio_recorder_browser.ts';
import type { MediaRecorderRuntime } from './audio_recorder_browser.ts';
import { HOST_RECORDER_METHODS, createHostAudioRecorder } from './audio_recorder_host.ts';
import { fileStore } from './file_store.ts';
import type { FileStore } from './file_store.ts';
import { HostBridge } from './host_bridge.ts';

/** The codec of a recording: AAC-LC as asked, or Opus where the browser's recorder makes no AAC. */
export type AudioEncoder = 'aacLc' | 'opus';

/** What a voice recording is made with. */
export interface RecordConfig {
  encoder: 'aacLc';
  /** Bits per second. */
  bitRate: number;
  /** Hz. */
  sampleRate: number;
  numChannels: number;
}

/**
 * The runtime's audio recorder: one recording at a time into a file of the
 * FileStore. Its owner makes one call at a time and waits for it before the
 * next, so an adapter never sees two calls overlap.
 */
export interface AudioRecorderPort {
  /** Whether recording is permitted; null when the recorder cannot tell (the start then decides). */
  hasPermission(): Promise<boolean | null>;
  /**
   * Starts recording into the file at the store path and yields the codec in
   * use once the recorder runs. A recording in progress is dropped first.
   * Rejects, holding nothing open, when the recorder cannot start.
   */
  start(config: RecordConfig, path: string): Promise<AudioEncoder>;
  /** Ends the recording, writes its file and yields the path; null when nothing is being recorded. */
  stop(): Promise<string | null>;
  /** Ends the recording without keeping anything of it. */
  cancel(): Promise<void>;
  /** Drops any recording and releases the microphone; a later `start` works again. */
  dispose(): Promise<void>;
}

/** No recorder on this runtime: recording is never permitted. */
export const noAudioRecorder: AudioRecorderPort = {
  hasPermission: async () => false,
  start: async () => {
    throw new Error('this runtime has no audio recorder');
  },
  stop: async () => null,
  cancel: async () => undefined,
  dispose: async () => undefined,
};

/** Whether the host lists every method of its recorder. */
async function hostRecords(bridge: HostBridge): Promise<boolean> {
  for (const method of HOST_RECORDER_METHODS) {
    if (!(await bridge.offers('platform', method))) return false;
  }
  return true;
}

/** The runtime's recorder: the host's when it lists its methods, else MediaRecorder, else none. */
export async function resolveAudioRecorder(
  store: () => Promise<FileStore> = fileStore,
  runtime: MediaRecorderRuntime = mediaRecorderRuntime(),
): Promise<AudioRecorderPort> {
  if (await hostRecords(HostBridge.instance)) return createHostAudioRecorder(store);
  const type = mediaRecorderType(runtime);
  return type ? createMediaRecorderAudioRecorder(type, runtime, store) : noAudioRecorder;
}

/**
 * A recorder made at once that picks the runtime's adapter on its first
 * call (`resolveAudioRecorder`) and hands every call to it.
 */
export function createAudioRecorder(
  resolve: () => Promise<AudioRecorderPort> = () => resolveAudioRecorder(),
): AudioRecorderPort {
  let adapter: Promise<AudioRecorderPort> | null = null;
  const adapterOf = (): Promise<AudioRecorderPort> => (adapter ??= resolve());
  return {
    hasPermission: async () => (await adapterOf()).hasPermission(),
    start: async (config, path) => (await adapterOf()).start(config, path),
    stop: async () => (await adapterOf()).stop(),
    cancel: async () => (await adapterOf()).cancel(),
    dispose: async () => (await adapterOf()).dispose(),
  };
}

import type { AudioRecorderPort } from './audio_recorder.ts';
import type { FileStore } from './file_store.ts';
import { HostBridge } from './host_bridge.ts';
import { MethodChannel } from './method_channel.ts';
import { Permission } from './permissions.ts';

/** The host's recorder on the "platform" channel; it is used only when the host lists all three. */
export const HOST_RECORDER_METHODS = ['audioRecordStart', 'audioRecordStop', 'audioRecordCancel'] as const;

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * The host's native AAC recorder. The host records into a file of its own
 * and hands the finished m4a over as base64 on "audioRecordStop"; the module
 * writes it to the path it chose. The host's permission status, when it
 * offers one, says whether recording is permitted.
 */
export function createHostAudioRecorder(store: () => Promise<FileStore>): AudioRecorderPort {
  const platform = new MethodChannel('platform');
  let path: string | null = null;
  const cancelQuietly = () => void platform.invokeMethod('audioRecordCancel').catch(() => undefined);

  return {
    async hasPermission() {
      if (!(await HostBridge.instance.offers('platform', 'permissionStatus'))) return null;
      return (await Permission.microphone.status) === 'granted';
    },

    async start(config, target) {
      if (path !== null) {
        path = null;
        await platform.invokeMethod('audioRecordCancel');
      }
      try {
        await platform.invokeMethod('audioRecordStart', {
          encoder: config.encoder,
          bitRate: config.bitRate,
          sampleRate: config.sampleRate,
          numChannels: config.numChannels,
        });
      } catch (e) {
        // A start that failed, or that did not answer in time, may still come to record in the host
        // (its late answer reaches no one): the cancel, which answers null where nothing records,
        // stops it there.
        cancelQuietly();
        throw e;
      }
      path = target;
      return 'aacLc';
    },

    async stop() {
      const target = path;
      if (target === null) return null;
      path = null;
      let answer: unknown;
      try {
        answer = await platform.invokeMethod('audioRecordStop');
      } catch (e) {
        // No answer in time: the host's recording and its file are dropped there.
        cancelQuietly();
        throw e;
      }
      if (answer === null) return null;
      if (typeof answer !== 'string') {
        throw new Error(`audioRecordStop answered ${typeof answer}, not base64 m4a or null`);
      }
      let bytes: Uint8Array;
      try {
        bytes = base64Bytes(answer);
      } catch {
        throw new Error('audioRecordStop answered text that is not base64');
      }
      if (bytes.length === 0) throw new Error('audioRecordStop answered an empty recording');
      await (await store()).write(target, bytes);
      return target;
    },

    async cancel() {
      if (path === null) return;
      path = null;
      await platform.invokeMethod('audioRecordCancel');
    },

    async dispose() {
      if (path === null) return;
      path = null;
      await platform.invokeMethod('audioRecordCancel');
    },
  };
}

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
      await platform.invokeMethod('audioRecordStart', {
        encoder: config.encoder,
        bitRate: config.bitRate,
        sampleRate: config.sampleRate,
        numChannels: config.numChannels,
      });
      path = target;
      return 'aacLc';
    },

    async stop() {
      const target = path;
      if (target === null) return null;
      path = null;
      const answer = await platform.invokeMethod('audioRecordStop');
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

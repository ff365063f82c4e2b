import type { AudioPlayerPort, PlayerState } from './audio_player.ts';
import { sourceText } from './audio_source.ts';
import { fileStore } from './file_store.ts';
import type { FileStore } from './file_store.ts';
import { reportError } from './report_error.ts';

/** The player of a runtime without sound (Node): it keeps the states and plays nothing. */
export interface SilentAudioPlayer extends AudioPlayerPort {
  /** The paths and addresses played from their start, in order. */
  readonly played: readonly string[];
  /** Ends the playing file as if it had played to its end. */
  finish(): void;
}

/**
 * A player that checks that a file is there (an address is taken as it
 * is), then counts as playing until
 * it is paused, stopped or told that the file has ended (`finish`).
 */
export function createSilentAudioPlayer(store: () => Promise<FileStore> = fileStore): SilentAudioPlayer {
  let state: PlayerState = 'stopped';
  const played: string[] = [];
  const listeners = new Set<() => void>();

  return {
    get state() {
      return state;
    },
    played,

    async play(source) {
      state = 'stopped';
      if (source.kind === 'file' && !(await (await store()).exists(source.path))) {
        throw new Error(`no audio file at ${source.path}`);
      }
      played.push(sourceText(source));
      state = 'playing';
    },

    async pause() {
      if (state === 'playing') state = 'paused';
    },

    async resume() {
      if (state === 'paused') state = 'playing';
    },

    async stop() {
      state = 'stopped';
    },

    onComplete(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    finish() {
      if (state !== 'playing') return;
      state = 'completed';
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (e) {
          reportError(e);
        }
      }
    },
  };
}

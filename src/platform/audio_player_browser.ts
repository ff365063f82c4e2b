import type { AudioPlayerPort, PlayerState } from './audio_player.ts';
import { fileStore } from './file_store.ts';
import type { FileStore } from './file_store.ts';
import { reportError } from './report_error.ts';

/** Calls each listener in turn; one that throws is reported and the next still runs. */
function notifyAll(listeners: Iterable<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (e) {
      reportError(e);
    }
  }
}

/** The one element the browser's player plays through (an `HTMLAudioElement`). */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended', listener: () => void): void;
}

/**
 * One `HTMLAudioElement` for every voice file. The file is read from the
 * FileStore into an object URL; playing the same path again reuses it, and
 * the previous URL is revoked when another file is loaded.
 */
export function createHtmlAudioPlayer(
  element: AudioElementLike = new Audio(),
  store: () => Promise<FileStore> = fileStore,
): AudioPlayerPort {
  let state: PlayerState = 'stopped';
  let loadedPath: string | null = null;
  let loadedUrl: string | null = null;
  const listeners = new Set<() => void>();

  element.addEventListener('ended', () => {
    if (state !== 'playing') return;
    state = 'completed';
    notifyAll(listeners);
  });

  async function load(path: string): Promise<void> {
    if (path === loadedPath) return;
    const file = await (await store()).read(path);
    const url = URL.createObjectURL(file);
    element.src = url;
    if (loadedUrl !== null) URL.revokeObjectURL(loadedUrl);
    loadedUrl = url;
    loadedPath = path;
  }

  return {
    get state() {
      return state;
    },

    async play(path) {
      element.pause();
      state = 'stopped';
      await load(path);
      element.currentTime = 0;
      try {
        await element.play();
      } catch (e) {
        // read the file again next time: it may have been replaced by then
        loadedPath = null;
        throw e;
      }
      state = 'playing';
    },

    async pause() {
      if (state !== 'playing') return;
      element.pause();
      state = 'paused';
    },

    async resume() {
      if (state !== 'paused') return;
      await element.play();
      state = 'playing';
    },

    async stop() {
      element.pause();
      element.currentTime = 0;
      state = 'stopped';
    },

    onComplete(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

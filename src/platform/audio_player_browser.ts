import type { AudioPlayerPort, PlayerState } from './audio_player.ts';
import type { AudioSource } from './audio_source.ts';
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

function isHttpAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * One `HTMLAudioElement` for every voice source. A file is read from the
 * FileStore into an object URL; playing the same path again reuses it, and
 * the previous URL is revoked when another source is loaded. An http(s)
 * address is given to the element as it is (the element streams it; no
 * CORS is needed and nothing is stored).
 */
export function createHtmlAudioPlayer(
  element: AudioElementLike = new Audio(),
  store: () => Promise<FileStore> = fileStore,
): AudioPlayerPort {
  let state: PlayerState = 'stopped';
  /** The source the element holds, as "file:" or "address:" and its text. */
  let loadedKey: string | null = null;
  let loadedUrl: string | null = null;
  const listeners = new Set<() => void>();

  element.addEventListener('ended', () => {
    if (state !== 'playing') return;
    state = 'completed';
    notifyAll(listeners);
  });

  function setSource(src: string, objectUrl: string | null, key: string): void {
    element.src = src;
    if (loadedUrl !== null) URL.revokeObjectURL(loadedUrl);
    loadedUrl = objectUrl;
    loadedKey = key;
  }

  async function load(source: AudioSource): Promise<void> {
    switch (source.kind) {
      case 'file': {
        const key = `file:${source.path}`;
        if (key === loadedKey) return;
        const file = await (await store()).read(source.path);
        const url = URL.createObjectURL(file);
        setSource(url, url, key);
        return;
      }
      case 'address': {
        if (!isHttpAddress(source.url)) throw new Error('only http(s) addresses are played');
        const key = `address:${source.url}`;
        if (key === loadedKey) return;
        setSource(source.url, null, key);
        return;
      }
    }
  }

  return {
    get state() {
      return state;
    },

    async play(source) {
      element.pause();
      state = 'stopped';
      await load(source);
      element.currentTime = 0;
      try {
        await element.play();
      } catch (e) {
        // load the source again next time: the file may have been replaced by then
        loadedKey = null;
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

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
  load(): void;
  removeAttribute(name: 'src'): void;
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
 * CORS is needed and nothing is stored). A stop that comes while a play or
 * resume is still starting unloads the element, which ends its fetch and
 * fails that start; the next play loads the source again.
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
  /** Grows with each start and stop: a start overtaken by a later call does not go on. */
  let turn = 0;
  /** The turn of the start in progress, if any. */
  let startingTurn: number | null = null;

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

  function unload(): void {
    element.removeAttribute('src');
    element.load();
    if (loadedUrl !== null) URL.revokeObjectURL(loadedUrl);
    loadedUrl = null;
    loadedKey = null;
  }

  /** Runs a start of the element; it fails when a later start or stop has come meanwhile. */
  async function starting(mine: number, begin: () => Promise<void>): Promise<void> {
    startingTurn = mine;
    try {
      await begin();
    } finally {
      if (startingTurn === mine) startingTurn = null;
    }
    if (mine !== turn) throw new Error('stopped before it started');
  }

  /**
   * Puts the source on the element unless it holds it already. A start
   * overtaken while the file is read leaves the element and the loaded
   * source as they are: they belong to the later call.
   */
  async function load(source: AudioSource, mine: number): Promise<void> {
    switch (source.kind) {
      case 'file': {
        const key = `file:${source.path}`;
        if (key === loadedKey) return;
        const files = await store();
        if (mine !== turn) return;
        const file = await files.read(source.path);
        if (mine !== turn) return;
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
      const mine = ++turn;
      element.pause();
      state = 'stopped';
      try {
        await starting(mine, async () => {
          await load(source, mine);
          if (mine !== turn) return;
          element.currentTime = 0;
          await element.play();
        });
      } catch (e) {
        // load the source again next time: the file may have been replaced by then
        // (an overtaken start leaves the source of the later call alone)
        if (mine === turn) loadedKey = null;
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
      const mine = ++turn;
      await starting(mine, () => element.play());
      state = 'playing';
    },

    async stop() {
      turn++;
      element.pause();
      element.currentTime = 0;
      if (startingTurn !== null) unload();
      state = 'stopped';
    },

    onComplete(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

import { fileStore } from './file_store.ts';
import type { FileStore } from './file_store.ts';
import { reportError } from './host_bridge.ts';
import { isNode } from './runtime.ts';

/** Where a player is: "completed" once a file has played to its end (its source stays loaded). */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/**
 * The runtime's player of local audio files, one file at a time. Its owner
 * makes one call at a time and waits for it before the next.
 */
export interface AudioPlayerPort {
  readonly state: PlayerState;
  /** Plays the file at the store path from its start; rejects when it cannot be read or decoded. */
  play(path: string): Promise<void>;
  /** Pauses a playing file. */
  pause(): Promise<void>;
  /** Plays a paused file on from where it was; rejects when the runtime refuses. */
  resume(): Promise<void>;
  /** Stops and rewinds; the source stays loaded. */
  stop(): Promise<void>;
  /** Called each time a file has played to its end; returns the function that unsubscribes. */
  onComplete(listener: () => void): () => void;
}

/** The one element the browser's player plays through (an `HTMLAudioElement`). */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended', listener: () => void): void;
}

/** Calls each listener in turn; one that throws is reported and the next still runs. */
export function notifyAll(listeners: Iterable<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (e) {
      reportError(e);
    }
  }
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
      await element.play();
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

// Kept out of the product bundle: only Node loads it.
const NODE_ADAPTER = './audio_player_node.ts';

/** The runtime's player: the browser's audio element, or in Node a player that plays nothing. */
export async function createAudioPlayer(): Promise<AudioPlayerPort> {
  if (isNode()) {
    const m = (await import(/* @vite-ignore */ NODE_ADAPTER)) as {
      createSilentAudioPlayer(store?: () => Promise<FileStore>): AudioPlayerPort;
    };
    return m.createSilentAudioPlayer();
  }
  return createHtmlAudioPlayer();
}

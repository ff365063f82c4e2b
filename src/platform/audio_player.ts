import { createHtmlAudioPlayer } from './audio_player_browser.ts';
import type { FileStore } from './file_store.ts';
import { isNode } from './runtime.ts';
import type { AudioSource } from './audio_source.ts';

export type { AudioSource } from './audio_source.ts';

/** Where a player is: "completed" once a file has played to its end (its source stays loaded). */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/**
 * The runtime's player of voice audio, one source at a time. Its owner
 * makes one call at a time and waits for it before the next, except that it
 * may `stop` a play or resume that has not settled: that start then fails
 * and nothing plays.
 */
export interface AudioPlayerPort {
  readonly state: PlayerState;
  /** Plays the source from its start; rejects when it cannot be read, fetched or decoded. */
  play(source: AudioSource): Promise<void>;
  /** Pauses a playing file. */
  pause(): Promise<void>;
  /** Plays a paused file on from where it was; rejects when the runtime refuses. */
  resume(): Promise<void>;
  /** Stops and rewinds; the source stays loaded. */
  stop(): Promise<void>;
  /** Called each time a file has played to its end; returns the function that unsubscribes. */
  onComplete(listener: () => void): () => void;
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

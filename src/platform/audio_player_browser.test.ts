import { describe, expect, it } from 'vitest';
import { addressSource, fileSource } from './audio_source.ts';
import { createHtmlAudioPlayer, type AudioElementLike } from './audio_player_browser.ts';
import type { FileStore } from './file_store.ts';

const ADDRESS = 'https://oss.example/voice.m4a';

/** An audio element whose play answers only when told; pause and load fail a pending play, as browsers do. */
class FakeElement implements AudioElementLike {
  src = '';
  currentTime = 0;
  plays = 0;
  private pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  play(): Promise<void> {
    this.plays++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /** The source has loaded: pending plays start. */
  answer(): void {
    for (const p of this.pending.splice(0)) p.resolve();
  }
  pause(): void {
    for (const p of this.pending.splice(0)) p.reject(new DOMException('interrupted by pause', 'AbortError'));
  }
  load(): void {
    for (const p of this.pending.splice(0)) p.reject(new DOMException('interrupted by load', 'AbortError'));
  }
  removeAttribute(): void {
    this.src = '';
  }
  addEventListener(): void {}
}

describe('the browser player stopped while a play is starting', () => {
  it('an address that never answers is unloaded; the next play loads it again', async () => {
    const element = new FakeElement();
    const player = createHtmlAudioPlayer(element, async () => ({}) as FileStore);
    const first = player.play(addressSource(ADDRESS));
    const failed = expect(first).rejects.toThrow();
    await Promise.resolve();
    expect(element.src).toBe(ADDRESS);
    await player.stop();
    await failed;
    expect(element.src).toBe('');
    expect(player.state).toBe('stopped');

    const second = player.play(addressSource(ADDRESS));
    await Promise.resolve();
    expect(element.src).toBe(ADDRESS);
    element.answer();
    await second;
    expect(player.state).toBe('playing');
  });

  it('a file still being read when the stop comes is never played', async () => {
    const element = new FakeElement();
    let release!: () => void;
    const read = new Promise<void>((resolve) => (release = resolve));
    const store = {
      read: async () => {
        await read;
        return new File([new Uint8Array([1])], 'a.m4a');
      },
    } as unknown as FileStore;
    const player = createHtmlAudioPlayer(element, async () => store);
    const first = player.play(fileSource('/documents/a.m4a'));
    const failed = expect(first).rejects.toThrow('stopped before it started');
    await player.stop();
    release();
    await failed;
    expect(element.plays).toBe(0);
    expect(player.state).toBe('stopped');
  });
});

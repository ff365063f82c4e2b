/*
 * Runs createHtmlAudioPlayer through starts that are stopped or overtaken before they settle, with
 * the timing in the tests' hands. FakeElement holds a play until `answer` and heldStore holds a
 * file read until `release`, so a stop or a second play can be placed between two steps of the
 * first. Mocked object URLs are tracked in liveUrls, which shows whether an overtaken start left
 * one behind. Each test attaches its expectation of the failure before causing it, so the
 * rejection has a handler when it comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addressSource, fileSource, type AudioSource } from './audio_source.ts';
import { createHtmlAudioPlayer, type AudioElementLike } from './audio_player_browser.ts';
import type { FileStore } from './file_store.ts';

const ADDRESS = 'https://oss.example/voice.m4a';

/**
 * An audio element whose play answers only when told; pause, load and a new
 * source fail a pending play and end the playing one, as browsers do.
 */
class FakeElement implements AudioElementLike {
  private source = '';
  currentTime = 0;
  plays = 0;
  /** How many times a source was set. */
  sourcesSet = 0;
  /** The source that is heard, if any. */
  playing: string | null = null;
  private pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  get src(): string {
    return this.source;
  }
  /**
   * The new source is stored before the interrupt, so a play that was waiting fails while `src`
   * already names its successor.
   */
  set src(value: string) {
    this.source = value;
    this.sourcesSet++;
    this.interrupt('interrupted by a new source');
  }
  play(): Promise<void> {
    this.plays++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /** The source has loaded: pending plays start. */
  answer(): void {
    // `splice(0)` empties the list as it hands the entries over, so each play settles once and a
    // later interrupt finds nothing to reject.
    for (const p of this.pending.splice(0)) p.resolve();
    this.playing = this.source;
  }
  pause(): void {
    this.interrupt('interrupted by pause');
  }
  load(): void {
    this.interrupt('interrupted by load');
  }
  /**
   * Writes the field rather than the setter, so an unload does not add to `sourcesSet` and
   * interrupts nothing by itself; `load` does that.
   */
  removeAttribute(): void {
    this.source = '';
  }
  /**
   * The "ended" listener is dropped, so the player cannot reach "completed" in these tests.
   */
  addEventListener(): void {}
  private interrupt(message: string): void {
    this.playing = null;
    for (const p of this.pending.splice(0)) p.reject(new DOMException(message, 'AbortError'));
  }
}

/** A store whose reads of the paths given wait until `release`; other paths are read at once. */
function heldStore(...held: string[]): { store: () => Promise<FileStore>; release(path: string): void } {
  const releases = new Map<string, () => void>();
  // A promise runs its executor at once, so `releases` is filled by the time this map is built.
  const waits = new Map(
    held.map((path) => [path, new Promise<void>((resolve) => releases.set(path, resolve))]),
  );
  const files = {
    read: async (path: string) => {
      // A path that is not held has no entry; awaiting undefined goes on in the next microtask.
      await waits.get(path);
      return new File([new Uint8Array([1])], path.split('/').pop()!);
    },
  } as unknown as FileStore;
  return { store: async () => files, release: (path) => releases.get(path)!() };
}

/** Object URLs made and not yet revoked. */
const liveUrls = new Set<string>();
beforeEach(() => {
  // The count restarts for each test, so the first object URL a test makes is "blob:test/1".
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:test/${++next}`;
    liveUrls.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void liveUrls.delete(url));
});
afterEach(() => liveUrls.clear());

/** Lets the microtasks and timers queued so far run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser player stopped while a play is starting', () => {
  it('an address that never answers is unloaded; the next play loads it again', async () => {
    const element = new FakeElement();
    const player = createHtmlAudioPlayer(element, async () => ({}) as FileStore);
    const first = player.play(addressSource(ADDRESS));
    const failed = expect(first).rejects.toThrow();
    // The address is on the element as soon as `play` returns; this microtask takes the player
    // past `await load` to `element.play()`, so the stop meets a pending play.
    await Promise.resolve();
    expect(element.src).toBe(ADDRESS);
    await player.stop();
    await failed;
    expect(element.src).toBe('');
    expect(player.state).toBe('stopped');

    // The unload forgot the loaded source, so the same address has to be set on the element again.
    const second = player.play(addressSource(ADDRESS));
    await Promise.resolve();
    expect(element.src).toBe(ADDRESS);
    element.answer();
    await second;
    expect(player.state).toBe('playing');
  });

  it('a file still being read when the stop comes is never played nor put on the element', async () => {
    const element = new FakeElement();
    const { store, release } = heldStore('/documents/a.m4a');
    const player = createHtmlAudioPlayer(element, store);
    const first = player.play(fileSource('/documents/a.m4a'));
    const failed = expect(first).rejects.toThrow('stopped before it started');
    // Getting the store and starting the read take several microtasks, so a whole timer turn is
    // waited; the read is then held.
    await settle();
    await player.stop();
    release('/documents/a.m4a');
    await failed;
    // After the release the start sees that its turn has passed and returns before it makes an
    // object URL or touches the element.
    expect(element.plays).toBe(0);
    expect(element.src).toBe('');
    expect(liveUrls.size).toBe(0);
    expect(player.state).toBe('stopped');
  });
});

describe('the browser player when a later play overtakes a file still being read', () => {
  const A = '/documents/a.m4a';
  // A later play takes a new turn just as a stop does: the first play has turn 1, and the second
  // has 3 after a stop or 2 without one. Either way the first no longer matches.
  it.each<{ name: string; later: AudioSource; stopFirst: boolean }>([
    { name: 'an address, after a stop', later: addressSource(ADDRESS), stopFirst: true },
    { name: 'an address, with no stop', later: addressSource(ADDRESS), stopFirst: false },
    { name: 'another file, after a stop', later: fileSource('/documents/b.m4a'), stopFirst: true },
  ])('the later source ($name) keeps the element when the first read ends', async ({ later, stopFirst }) => {
    const element = new FakeElement();
    const { store, release } = heldStore(A);
    const player = createHtmlAudioPlayer(element, store);
    const first = player.play(fileSource(A));
    const failed = expect(first).rejects.toThrow('stopped before it started');
    await settle();
    if (stopFirst) await player.stop();

    const second = player.play(later);
    await settle();
    element.answer();
    await second;
    // This is the address itself or, for the other file, "blob:test/1", since the held file has no
    // URL yet.
    const heard = element.src;
    expect(element.playing).toBe(heard);
    const urlsOfLater = [...liveUrls];

    // The overtaken read ends only now, while the later source is playing; neither the element nor
    // the live URLs may change.
    release(A);
    await failed;
    await settle();
    expect(element.src).toBe(heard);
    expect(element.playing).toBe(heard);
    expect(player.state).toBe('playing');
    expect([...liveUrls]).toEqual(urlsOfLater);

    // paused and played on, the later source is what is heard
    await player.pause();
    // `resume` reaches `element.play()` before it returns, so the answer can follow without a
    // settle.
    const resumed = player.resume();
    element.answer();
    await resumed;
    expect(element.playing).toBe(heard);
    expect(player.state).toBe('playing');

    // played again from its start, the later source is not loaded anew
    const sourcesSet = element.sourcesSet;
    const again = player.play(later);
    await settle();
    element.answer();
    await again;
    // Equality shows that the failed first start left the player's record of the loaded source
    // alone; had it been cleared, the count would be one higher.
    expect(element.sourcesSet).toBe(sourcesSet);
    expect(element.playing).toBe(heard);
  });
});

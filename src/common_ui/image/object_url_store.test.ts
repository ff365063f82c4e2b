/*
 * Checks how uses of one path share a read and an object URL, with a fake reader and fake URL
 * functions instead of real files. The tests start uses with acquire, settle the recorded reads by
 * hand, and then look at the leases and at what the store still holds. The order matters: a lease
 * arrives after its read is settled, so awaiting it earlier would never end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ObjectUrlStore } from './object_url_store.ts';
import type { BlobReader } from './object_url_store.ts';

/** A reader whose reads settle when the test says so, and URL functions that record. */
function setUp() {
  const reads: { path: string; resolve: (b: Blob) => void; reject: (e: Error) => void }[] = [];
  const reader: BlobReader = {
    // acquire calls readBlob before its first await, so the read is already recorded when acquire
    // hands back its promise.
    readBlob: (path) => new Promise<Blob>((resolve, reject) => reads.push({ path, resolve, reject })),
  };
  let n = 0;
  const urls = {
    live: new Set<string>(),
    createObjectURL: vi.fn((_blob: Blob) => {
      // The counter makes each URL new, blob:test/1 and then blob:test/2, so two URLs can be told
      // apart even when they come from the same blob.
      const url = `blob:test/${++n}`;
      urls.live.add(url);
      return url;
    }),
    revokeObjectURL: vi.fn((url: string) => {
      urls.live.delete(url);
    }),
  };
  return { store: new ObjectUrlStore(reader, urls), reads, urls };
}

const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });

describe('ObjectUrlStore', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('shares one read and one URL among uses, and revokes when the last use is released', async () => {
    const { store, reads, urls } = setUp();
    const a = store.acquire('/documents/a.png');
    const b = store.acquire('/documents/a.png');
    expect(reads).toHaveLength(1);
    reads[0]!.resolve(blob);
    const [la, lb] = await Promise.all([a, b]);
    expect(la.url).toBe(lb.url);
    la.release();
    la.release(); // a second release of the same use counts once
    expect(urls.live.has(lb.url)).toBe(true);
    lb.release();
    expect(urls.live.size).toBe(0);
    expect(store.size).toBe(0);
  });

  it('a use after the URL was revoked reads the file again and gets a new URL', async () => {
    const { store, reads, urls } = setUp();
    const first = store.acquire('/temp/x.jpg');
    reads[0]!.resolve(blob);
    const l1 = await first;
    l1.release();
    const second = store.acquire('/temp/x.jpg');
    reads[1]!.resolve(blob);
    const l2 = await second;
    expect(l2.url).not.toBe(l1.url);
    expect(urls.live).toEqual(new Set([l2.url]));
    // l1 belongs to an entry that was dropped at its first release, and its own flag makes this
    // call return at once.
    l1.release(); // a stale lease does not touch the new URL
    expect(urls.live).toEqual(new Set([l2.url]));
  });

  it('a failed read rejects every waiting use, keeps nothing and lets a later use retry', async () => {
    const { store, reads, urls } = setUp();
    const a = store.acquire('/documents/missing.png');
    const b = store.acquire('/documents/missing.png');
    reads[0]!.reject(new Error('not found'));
    await expect(a).rejects.toThrow('not found');
    await expect(b).rejects.toThrow('not found');
    expect(store.size).toBe(0);
    expect(urls.createObjectURL).not.toHaveBeenCalled();
    const c = store.acquire('/documents/missing.png');
    // The failed read removed its entry, so this use starts a second read instead of meeting the
    // old rejection.
    expect(reads).toHaveLength(2);
    reads[1]!.resolve(blob);
    expect((await c).url).toMatch(/^blob:/);
  });

  it('keeps paths apart', async () => {
    const { store, reads, urls } = setUp();
    const a = store.acquire('/documents/a.png');
    const b = store.acquire('/documents/b.png');
    reads.forEach((r) => r.resolve(blob));
    const [la, lb] = await Promise.all([a, b]);
    expect(la.url).not.toBe(lb.url);
    la.release();
    expect(urls.live).toEqual(new Set([lb.url]));
  });
});

import { describe, expect, it, vi } from 'vitest';
import { PictureHttpError, PictureLoader } from './image_loader.ts';
import { ObjectUrlStore } from './object_url_store.ts';

const size = { width: 640, height: 480 };

/** A body that arrives in the given pieces. */
function pieces(...parts: number[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const n of parts) controller.enqueue(new Uint8Array(n));
      controller.close();
    },
  });
}

function setUp(fetchImpl: typeof fetch) {
  const decodeSize = vi.fn(() => Promise.resolve(size));
  const loader = new PictureLoader({ fetch: fetchImpl, decodeSize });
  const progress: [number, number][] = [];
  const load = (provider: Parameters<PictureLoader['load']>[0]) =>
    loader.load(provider, (loaded, total) => progress.push([loaded, total]), new AbortController().signal);
  return { load, progress, decodeSize };
}

describe('PictureLoader', () => {
  it('fetches with byte progress against Content-Length and hands over an object URL with the size', async () => {
    const body = pieces(100, 200, 100);
    const { load, progress } = setUp(() =>
      Promise.resolve(
        new Response(body, { headers: { 'Content-Length': '400', 'Content-Type': 'image/png' } }),
      ),
    );
    const picture = await load({ kind: 'network', url: 'https://cdn.test/a.png' });
    expect(progress).toEqual([
      [0, 400],
      [100, 400],
      [300, 400],
      [400, 400],
    ]);
    expect(picture.url).toMatch(/^blob:/);
    expect([picture.width, picture.height]).toEqual([640, 480]);
    picture.release();
  });

  it('without Content-Length the total is 0', async () => {
    const { load, progress } = setUp(() => Promise.resolve(new Response(pieces(10))));
    await load({ kind: 'network', url: 'https://cdn.test/a.png' });
    expect(progress.at(-1)).toEqual([10, 0]);
  });

  it('a failed fetch (no CORS answer) lets an image element load the address itself', async () => {
    const { load, decodeSize } = setUp(() => Promise.reject(new TypeError('Failed to fetch')));
    const picture = await load({ kind: 'network', url: 'https://other.test/a.png' });
    expect(picture.url).toBe('https://other.test/a.png');
    expect(decodeSize).toHaveBeenCalledWith('https://other.test/a.png', expect.anything());
  });

  it.each([404, 500])('an answer with status %i fails without a second try', async (status) => {
    const { load, decodeSize } = setUp(() => Promise.resolve(new Response('no', { status })));
    await expect(load({ kind: 'network', url: 'https://cdn.test/a.png' })).rejects.toEqual(
      new PictureHttpError(status),
    );
    expect(decodeSize).not.toHaveBeenCalled();
  });

  it('nothing to load fails at once', async () => {
    const fetchSpy = vi.fn();
    const { load } = setUp(fetchSpy);
    await expect(load({ kind: 'none' })).rejects.toThrow();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('a file comes through the shared object URLs and is given back on release', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const revoke = vi.fn();
    const files = new ObjectUrlStore(
      { readBlob: () => Promise.resolve(new Blob([new Uint8Array(3)])) },
      { createObjectURL: () => 'blob:file/1', revokeObjectURL: revoke },
    );
    const loader = new PictureLoader({ files, decodeSize: () => Promise.resolve(size) });
    const picture = await loader.load(
      { kind: 'file', path: '/documents/a.png' },
      () => {},
      new AbortController().signal,
    );
    expect(picture.url).toBe('blob:file/1');
    picture.release();
    picture.release();
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  it('an undecodable picture fails and gives its URL back', async () => {
    const revoke = vi.fn();
    const files = new ObjectUrlStore(
      { readBlob: () => Promise.resolve(new Blob([new Uint8Array(3)])) },
      { createObjectURL: () => 'blob:file/2', revokeObjectURL: revoke },
    );
    const loader = new PictureLoader({ files, decodeSize: () => Promise.reject(new Error('not a picture')) });
    await expect(
      loader.load({ kind: 'file', path: '/documents/a.txt' }, () => {}, new AbortController().signal),
    ).rejects.toThrow('not a picture');
    expect(revoke).toHaveBeenCalledTimes(1);
  });
});

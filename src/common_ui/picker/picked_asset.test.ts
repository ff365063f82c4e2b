import { describe, expect, it, vi } from 'vitest';
import { AssetFileCopies, PickedAsset } from './picked_asset.ts';
import { assetsFromFiles } from './media_decode.ts';
import { memoryFileStore } from './picker_test_util.ts';
import { Log } from '../../platform/log.ts';

/**
 * Each call gets its own AssetFileCopies. Since the id is x1 throughout, the module's shared
 * instance would hand a later test the path already copied for an earlier one.
 */
function asset(name: string, store = memoryFileStore()) {
  const copies = new AssetFileCopies(() => Promise.resolve(store));
  const file = new File(['0123456789'], name, { type: 'image/png' });
  return {
    store,
    copies,
    asset: new PickedAsset({
      id: 'x1',
      kind: 'image',
      width: 2,
      height: 1,
      source: { kind: 'blob', file },
      copies,
    }),
  };
}

describe('file lookup of a picked asset', () => {
  // Only the last segment of the name survives, with either slash as separator, so a name cannot
  // lead out of the asset's own directory; ".." leaves nothing and falls back to "file".
  it.each([
    ['photo.png', '/temp/picked/x1/photo.png'],
    ['../../documents/db.sqlite', '/temp/picked/x1/db.sqlite'],
    ['C:\\Users\\a\\b.png', '/temp/picked/x1/b.png'],
    ['..', '/temp/picked/x1/file'],
    ['a\u0000b.png', '/temp/picked/x1/ab.png'],
  ])('%j is copied on first lookup to %s, once for every record of the id', async (name, path) => {
    const { store, asset: a } = asset(name);
    expect(store.files.size).toBe(0);
    const progress = vi.fn();
    expect(await a.file({ progressHandler: progress })).toBe(path);
    // All ten bytes have passed by then, so the last fraction is 10 / 10 = 1.
    expect(progress).toHaveBeenLastCalledWith(1);
    // copyWith keeps the id and the copies object, so this lookup gets the promise already held
    // for x1 and writes nothing.
    expect(await a.copyWith().file()).toBe(path);
    expect([...store.files.keys()]).toEqual([path]);
    expect(new TextDecoder().decode(store.files.get(path))).toBe('0123456789');
  });

  it('an edited path is yielded without a copy; a copy of the record carries no edit', async () => {
    const { store, asset: a } = asset('p.png');
    a.editedFilePath = '/temp/editor/e.png';
    expect(await a.file()).toBe('/temp/editor/e.png');
    expect(store.files.size).toBe(0);
    const copy = a.copyWith({ width: 9 });
    expect([copy.editedFilePath, copy.width, copy.height, copy.id]).toEqual([undefined, 9, 1, 'x1']);
  });

  it('a failed copy is tried again on the next lookup', async () => {
    const store = memoryFileStore();
    // Only the first write is replaced by a failure; the second reaches the real in-memory method.
    const write = vi.spyOn(store, 'writeStream').mockRejectedValueOnce(new Error('quota'));
    const { asset: a } = asset('p.png', store);
    await expect(a.file()).rejects.toThrow('quota');
    expect(await a.file()).toBe('/temp/picked/x1/p.png');
    expect(write).toHaveBeenCalledTimes(2);
  });
});

it('undecodable and other files are left out and logged, the rest keep their order', async () => {
  const lines: string[] = [];
  Log.print = (l) => lines.push(l);
  // These files carry no MIME type, so the outcome rests on the injected decoder, which goes by
  // name.
  const files = ['a.png', 'b.txt', 'c.png', 'broken.png'].map((n) => new File(['x'], n));
  const picked = await assetsFromFiles(files, (f) =>
    f.name.startsWith('broken') || f.name.endsWith('.txt')
      ? Promise.reject(new Error('no'))
      : Promise.resolve({ kind: 'image', width: 3, height: 4, duration: 0 }),
  );
  Log.print = null;
  expect(picked.map((p) => p.title)).toEqual(['a.png', 'c.png']);
  expect(new Set(picked.map((p) => p.id)).size).toBe(2);
  expect(lines.filter((l) => l.includes('left out'))).toHaveLength(2);
});

/*
 * Exercises the Node file store on real files, then the path helpers on their own. Each store case
 * gets a new directory as the store's root, so store paths such as "/temp/a.bin" land below it and
 * cases can't see each other's files. The helpers at the end are pure functions and need no store,
 * though the same setup still runs around them.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { childPath, emptyTemporaryDirectory, pathSegments, safeBaseName } from './file_store.ts';
import type { FileStore } from './file_store.ts';
import { createNodeFileStore } from './file_store_node.ts';

let root: string;
let store: FileStore;

beforeEach(async () => {
  // `mkdtemp` adds a random suffix, so parallel runs get separate roots.
  root = await mkdtemp(path.join(tmpdir(), 'file-store-'));
  store = createNodeFileStore(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe('the Node file store', () => {
  it('writes bytes, a Blob and a stream below its root, and reads them back as files', async () => {
    await store.write('/documents/a/one.bin', bytes(1, 2, 3));
    // A second, shorter write must replace the file: leftovers of the first would read back as 4,
    // 2, 3.
    await store.write('/documents/a/one.bin', bytes(4));
    await store.write('/temp/two.txt', new Blob(['hi']));
    await store.writeStream(
      '/temp/deep/three.bin',
      new ReadableStream({
        start(c) {
          c.enqueue(bytes(5, 6));
          c.enqueue(bytes(7));
          c.close();
        },
      }),
    );
    expect(await store.readBytes('/documents/a/one.bin')).toEqual(bytes(4));
    // The same file as "/temp/two.txt": a missing leading "/" and a "." segment make no difference
    // to a store path.
    const file = await store.read('temp/./two.txt');
    expect([file instanceof File, file.name, file.size, await file.text()]).toEqual([
      true,
      'two.txt',
      2,
      'hi',
    ]);
    expect(await store.readBytes('/temp/deep/three.bin')).toEqual(bytes(5, 6, 7));
    // Read past the store, straight from the disk: the top level holds the two directories and
    // nothing else.
    expect((await readdir(root)).sort()).toEqual(['documents', 'temp']);
  });

  it('appends, creating the file first', async () => {
    await store.append('/documents/log/x.xlog', bytes(1));
    await store.append('/documents/log/x.xlog', bytes(2, 3));
    expect(await store.readBytes('/documents/log/x.xlog')).toEqual(bytes(1, 2, 3));
  });

  it('lists, tells what exists and removes files and directories; a missing one is no error', async () => {
    await store.write('/temp/a.bin', bytes(1, 2));
    await store.write('/temp/d/b.bin', bytes(1));
    const listed = await store.list('/temp');
    // Sorted because the order of a directory listing isn't promised.
    expect(listed.map((e) => [e.name, e.kind, e.size]).sort()).toEqual([
      ['a.bin', 'file', 2],
      ['d', 'directory', 0],
    ]);
    expect(listed.find((e) => e.name === 'a.bin')!.lastModifiedMs).toBeGreaterThan(0);
    expect([
      await store.exists('/temp/a.bin'),
      await store.exists('/temp/d'),
      await store.exists('/temp/c'),
    ]).toEqual([true, true, false]);
    await store.remove('/temp/d');
    await store.remove('/temp/none');
    // Here the parent directory is missing too, which must be no error either.
    await store.remove('/none/none');
    expect((await store.list('/temp')).map((e) => e.name)).toEqual(['a.bin']);
    expect(await store.list('/none')).toEqual([]);
  });

  it('rejects reading a missing file', async () => {
    // The code is that of Node's own file system error, so callers can tell a missing file from a
    // refused path.
    await expect(store.read('/temp/none')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(store.readBytes('/temp/none')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // The last path would resolve to "/documents/b", inside the root, yet it is refused as well: a
  // ".." segment is rejected wherever it stands, not resolved.
  it.each([['/temp/../../etc/passwd'], ['..'], ['/documents/a/../b']])('refuses %s', async (p) => {
    await expect(store.write(p, bytes(1))).rejects.toThrow('not a path of the file store');
    await expect(store.read(p)).rejects.toThrow('not a path of the file store');
    await expect(store.remove(p)).rejects.toThrow('not a path of the file store');
  });

  // All three have no segments left once empty and "." ones are dropped, so there is no name to
  // write or remove.
  it.each([['/'], [''], ['/./']])('refuses the root %j as a file', async (p) => {
    await expect(store.write(p, bytes(1))).rejects.toThrow('not a file path');
    await expect(store.remove(p)).rejects.toThrow('not a file path');
  });

  it('empties "/temp" and keeps the documents', async () => {
    await store.write('/temp/a.jpg', bytes(1));
    await store.write('/temp/d/b.jpg', bytes(1));
    await store.write('/documents/keep.bin', bytes(1));
    // The store is passed explicitly because without one the function returns at once in Node and
    // would remove nothing.
    await emptyTemporaryDirectory(store);
    expect(await store.list('/temp')).toEqual([]);
    expect(await store.exists('/documents/keep.bin')).toBe(true);
    // Nothing was ever written below "fresh", so the listing is empty and the call must simply
    // resolve.
    await emptyTemporaryDirectory(createNodeFileStore(path.join(root, 'fresh')));
  });
});

describe('store paths', () => {
  it.each([
    ['/documents/a/b.txt', ['documents', 'a', 'b.txt']],
    ['documents//a/./b', ['documents', 'a', 'b']],
    ['/', []],
  ])('%s has the segments %j', (p, segments) => {
    expect(pathSegments(p)).toEqual(segments);
  });
});

describe('a file name from outside', () => {
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['图 1.jpg', '图 1.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['/abs/path/a.png', 'a.png'],
    ['C:\\Users\\me\\a.doc', 'a.doc'],
    ['..\\..\\a.txt', 'a.txt'],
    ['a\u0000b\n.txt', 'ab.txt'],
    ['..hidden', '..hidden'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeBaseName(name)).toBe(safe);
  });

  // The check runs on the reduced name: "dir/" leaves nothing after its separator, "a/.." leaves
  // "..", and a lone control character is stripped to nothing.
  it.each([[''], ['.'], ['..'], ['a/..'], ['dir/'], ['a\\'], ['\u0000']])('%j is refused', (name) => {
    expect(() => safeBaseName(name)).toThrow('not a file name');
  });

  it('joins a reduced name to a directory', () => {
    // The directory is normalised and the name cut to "y.jpg", so its ".." and "x" never reach the
    // joined path.
    expect(childPath('/temp/', '../x/y.jpg')).toBe('/temp/y.jpg');
    expect(() => childPath('/temp', '..')).toThrow('not a file name');
  });
});

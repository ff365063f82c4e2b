/*
 * Tests both key-value stores, with an in-memory IndexedDB that this import installs as a global.
 * Without it `openFileKvStore` would find no `indexedDB` and return the memory store. The shared
 * cases at the end run against each store through the same interface.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbFileKvStore, MemoryFileKvStore, openFileKvStore } from './file_kv_store.ts';

let count = 0;
/**
 * A new name for each store, because the fake databases outlive a single case.
 */
const freshContainer = () => `file_kv_test_${++count}`;

describe('IdbFileKvStore', () => {
  it('loads what an earlier run wrote and reads it synchronously', async () => {
    const container = freshContainer();
    const first = await openFileKvStore(container);
    expect(first).toBeInstanceOf(IdbFileKvStore);
    await first.write('room', { room: { id: 5, name: '群' }, list: [1, 2] });
    await first.write('gone', 1);
    await first.remove('gone');

    // Opening the same container again fills a new map from the database, so these reads show what
    // was persisted, not what `first` holds in memory.
    const later = await openFileKvStore(container);
    expect(later.read('room')).toEqual({ room: { id: 5, name: '群' }, list: [1, 2] });
    expect(later.read('gone')).toBeUndefined();
  });

  it('keeps containers apart', async () => {
    const a = await openFileKvStore(freshContainer());
    const b = await openFileKvStore(freshContainer());
    await a.write('k', 'a');
    expect(b.read('k')).toBeUndefined();
  });
});

describe.each([
  ['memory', async () => new MemoryFileKvStore()],
  ['IndexedDB', () => IdbFileKvStore.open(freshContainer())],
])('the %s store', (_, open) => {
  it('is not changed by the caller changing a value after writing or reading it', async () => {
    const store = await open();
    const value = { name: 'a', members: [{ id: 1 }] };
    await store.write('k', value);
    value.members.push({ id: 2 });
    // Changes the copy that `read` returned; the push above changed the object that `write` had
    // already copied.
    (store.read('k') as typeof value).name = 'changed';
    expect(store.read('k')).toEqual({ name: 'a', members: [{ id: 1 }] });
  });

  it('refuses a value that is not JSON-compatible and keeps the earlier one', async () => {
    const store = await open();
    await store.write('k', { ok: true });
    // `JSON.stringify` gives undefined here and throws on the cycle below; either way the write
    // fails before the stored value is replaced.
    await expect(store.write('k', undefined)).rejects.toThrow();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(store.write('k', cyclic)).rejects.toThrow();
    expect(store.read('k')).toEqual({ ok: true });
  });
});

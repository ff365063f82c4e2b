import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import { Log } from './log.ts';

/**
 * A key-value store of JSON-compatible values, read synchronously from
 * memory once open; a write resolves when the value has been persisted.
 */
export interface FileKvStore {
  /** A copy of the value under `key`, or undefined. */
  read(key: string): unknown;
  /** Rejects when the value is not JSON-compatible or cannot be persisted. */
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The JSON-compatible copy that the store keeps, so later changes by the caller do not leak in. */
function jsonCopy(value: unknown): unknown {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('value is not JSON-compatible');
  return JSON.parse(text);
}

/** The store in this process's memory only (Node, tests). */
export class MemoryFileKvStore implements FileKvStore {
  protected readonly values = new Map<string, unknown>();

  read(key: string): unknown {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : undefined;
  }

  write(key: string, value: unknown): Promise<void> {
    try {
      this.values.set(key, jsonCopy(value));
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** The store kept in IndexedDB, one object store per container, all loaded into memory at open. */
export class IdbFileKvStore extends MemoryFileKvStore {
  private constructor(private readonly idb: UseStore) {
    super();
  }

  static async open(container: string): Promise<IdbFileKvStore> {
    const store = new IdbFileKvStore(createStore(`zorv_kv_${container}`, 'entries'));
    for (const [key, value] of await entries(store.idb)) {
      if (typeof key === 'string') store.values.set(key, value);
    }
    return store;
  }

  override async write(key: string, value: unknown): Promise<void> {
    const copy = jsonCopy(value);
    this.values.set(key, copy);
    await set(key, copy, this.idb);
  }

  override async remove(key: string): Promise<void> {
    this.values.delete(key);
    await del(key, this.idb);
  }
}

/**
 * Opens a container of the file-backed store: IndexedDB where the runtime has
 * it, else memory. An IndexedDB that cannot be opened leaves the run with a
 * store in memory rather than no store at all.
 */
export async function openFileKvStore(container: string): Promise<FileKvStore> {
  if (typeof indexedDB === 'undefined') return new MemoryFileKvStore();
  try {
    return await IdbFileKvStore.open(container);
  } catch (e) {
    Log.log(`file store ${container} could not be opened, kept in memory: ${String(e)}`, {
      tag: 'FILE_KV_STORE',
    });
    return new MemoryFileKvStore();
  }
}

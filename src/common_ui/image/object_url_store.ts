import { fileStore } from '../../platform/file_store.ts';
import { Log } from '../../platform/log.ts';

/** What the store reads files with: the module's file store (`FileStore.read`). */
export interface BlobReader {
  readBlob(path: string): Promise<Blob>;
}

/** The URL functions of the runtime; tests pass their own. */
export interface ObjectUrlApi {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** One use of an object URL; `release` gives it back once (further calls do nothing). */
export interface ObjectUrlLease {
  readonly url: string;
  release(): void;
}

interface Entry {
  uses: number;
  /** Settles with the URL, or rejects when the file could not be read. */
  url: Promise<string>;
  /** Set once the URL exists. */
  created?: string;
}

/**
 * Turns file paths into object URLs. Uses of one path share one URL: it is
 * made on the first use and revoked when the last use is released. Uses that
 * arrive while the file is still being read wait for the same read.
 */
export class ObjectUrlStore {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly reader: BlobReader,
    private readonly urls: ObjectUrlApi = URL,
  ) {}

  /** A use of the object URL of `path`; rejects when the file cannot be read. */
  async acquire(path: string): Promise<ObjectUrlLease> {
    let entry = this.entries.get(path);
    if (!entry) {
      const created: Entry = { uses: 0, url: Promise.resolve('') };
      created.url = this.reader.readBlob(path).then(
        (blob) => {
          const url = this.urls.createObjectURL(blob);
          created.created = url;
          // Every use may have been released while the file was read.
          if (created.uses === 0) this.drop(path, created);
          return url;
        },
        (e: unknown) => {
          if (this.entries.get(path) === created) this.entries.delete(path);
          throw e;
        },
      );
      this.entries.set(path, created);
      entry = created;
    }
    entry.uses++;
    const current = entry;
    let url: string;
    try {
      url = await current.url;
    } catch (e) {
      current.uses--;
      Log.log(`ObjectUrlStore read failed : ${path} : ${String(e)}`);
      throw e;
    }
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        current.uses--;
        if (current.uses === 0) this.drop(path, current);
      },
    };
  }

  /** How many paths hold an object URL now. */
  get size(): number {
    return this.entries.size;
  }

  private drop(path: string, entry: Entry): void {
    if (entry.created === undefined) return; // revoked once the read ends
    if (this.entries.get(path) === entry) this.entries.delete(path);
    this.urls.revokeObjectURL(entry.created);
  }
}

let shared: ObjectUrlStore | undefined;

/** The store that every view shares for the module's own files (the file store's paths). */
export function fileObjectUrls(): ObjectUrlStore {
  shared ??= new ObjectUrlStore({ readBlob: async (path) => (await fileStore()).read(path) });
  return shared;
}

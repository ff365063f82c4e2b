import { EncryptedLogStore } from './log_store.ts';
import type { BackendFile, LogStore, LogStoreBackend } from './log_store.ts';

interface DirectoryEntries {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

interface WritableAt {
  write(chunk: { type: 'write'; position: number; data: BufferSource }): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** Whether this runtime has the origin private file system. */
export function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/**
 * Files in the origin private file system. The store's directory is a path
 * of nested directories below the origin's root.
 */
export class OpfsLogBackend implements LogStoreBackend {
  private dir: FileSystemDirectoryHandle | null = null;

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async open(directory: string): Promise<void> {
    let dir = await this.root();
    for (const segment of directory.split('/')) {
      if (segment === '' || segment === '.') continue;
      if (segment === '..') throw new Error(`the log directory may not leave the root: ${directory}`);
      dir = await dir.getDirectoryHandle(segment, { create: true });
    }
    this.dir = dir;
  }

  async list(): Promise<BackendFile[]> {
    const out: BackendFile[] = [];
    for await (const [name, handle] of (this.path() as unknown as DirectoryEntries).entries()) {
      if (handle.kind !== 'file') continue;
      try {
        const file = await (handle as FileSystemFileHandle).getFile();
        out.push({ name, size: file.size, lastModifiedMs: file.lastModified });
      } catch {
        // removed meanwhile
      }
    }
    return out;
  }

  async read(name: string, start = 0, end?: number): Promise<Uint8Array> {
    const file = await (await this.path().getFileHandle(name)).getFile();
    return new Uint8Array(await file.slice(start, end).arrayBuffer());
  }

  async append(name: string, data: Uint8Array, _nowMs: number): Promise<void> {
    const handle = await this.path().getFileHandle(name, { create: true });
    const size = (await handle.getFile()).size;
    const writable = (await handle.createWritable({ keepExistingData: true })) as unknown as WritableAt;
    try {
      await writable.write({ type: 'write', position: size, data: data as Uint8Array<ArrayBuffer> });
    } catch (e) {
      // Nothing of a failed append reaches the file.
      await writable.abort().catch(() => undefined);
      throw e;
    }
    await writable.close();
  }

  async remove(name: string): Promise<void> {
    try {
      await this.path().removeEntry(name);
    } catch (e) {
      if ((e as { name?: string }).name !== 'NotFoundError') throw e;
    }
  }

  private path(): FileSystemDirectoryHandle {
    if (!this.dir) throw new Error('the log directory is not open');
    return this.dir;
  }
}

/**
 * The browser's store: OPFS files, written out as soon as the page is hidden
 * or left, since a hidden page may be ended without notice.
 */
export function createBrowserLogStore(): LogStore {
  if (!hasOpfs()) throw new Error('the origin private file system is not available');
  const store = new EncryptedLogStore(new OpfsLogBackend());
  const flush = (): void => {
    void store.flush();
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  window.addEventListener('pagehide', flush);
  return store;
}

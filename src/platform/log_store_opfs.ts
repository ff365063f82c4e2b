import { createOpfsFileStore, pathSegments, safeBaseName } from './file_store.ts';
import type { FileStore } from './file_store.ts';
import { EncryptedLogStore } from './log_store.ts';
import type { BackendFile, LogStore, LogStoreBackend } from './log_store.ts';

/** Whether this runtime has the origin private file system. */
export function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/**
 * Files in the origin private file system. The store's directory is a store
 * path (e.g. "/documents/x_log").
 */
export class OpfsLogBackend implements LogStoreBackend {
  private dir: string | null = null;

  constructor(private readonly files: FileStore = createOpfsFileStore()) {}

  async open(directory: string): Promise<void> {
    const dir = `/${pathSegments(directory).join('/')}`;
    // Reaches the file system once, so that a store that cannot be used fails here;
    // the directory itself is made by the first append.
    await this.files.list(dir);
    this.dir = dir;
  }

  async list(): Promise<BackendFile[]> {
    return (await this.files.list(this.path()))
      .filter((e) => e.kind === 'file')
      .map(({ name, size, lastModifiedMs }) => ({ name, size, lastModifiedMs }));
  }

  async read(name: string, start = 0, end?: number): Promise<Uint8Array> {
    const file = await this.files.read(this.file(name));
    return new Uint8Array(await file.slice(start, end).arrayBuffer());
  }

  async append(name: string, data: Uint8Array, _nowMs: number, onlyIfEmpty = false): Promise<void> {
    await this.files.append(this.file(name), data, { onlyIfEmpty });
  }

  async remove(name: string): Promise<void> {
    await this.files.remove(this.file(name));
  }

  private path(): string {
    if (this.dir === null) throw new Error('the log directory is not open');
    return this.dir;
  }

  private file(name: string): string {
    if (safeBaseName(name) !== name) throw new Error(`not a file name: ${name}`);
    return `${this.path()}/${name}`;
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

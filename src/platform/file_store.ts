import { hasNodeRuntime, isNode } from './runtime.ts';

/**
 * The module's files, under synthetic paths: "/documents/…" for files kept
 * between runs, "/temp/…" for files of one run (emptied at start-up). In the
 * browser the paths name files of the origin private file system; in Node
 * they name files below the adapter's root directory.
 */
export const DOCUMENTS_DIRECTORY = '/documents';
export const TEMP_DIRECTORY = '/temp';
/** Copies of files picked in the page, one directory per picked item; removed once sent. */
export const PICKED_DIRECTORY = `${TEMP_DIRECTORY}/picked`;

/** One entry of a directory. */
export interface FileEntry {
  name: string;
  kind: 'file' | 'directory';
  /** Bytes; 0 for a directory. */
  size: number;
  /** 0 for a directory. */
  lastModifiedMs: number;
}

/** The file operations of one runtime. Every path is a store path (see `pathSegments`). */
export interface FileStore {
  /** Writes the file, replacing what it held, creating its directories when needed. */
  write(path: string, data: Blob | Uint8Array): Promise<void>;
  /** Writes everything the stream yields to the file, replacing what it held. */
  writeStream(path: string, stream: ReadableStream<Uint8Array>): Promise<void>;
  /**
   * Appends to the file, creating it and its directories when needed. With
   * `onlyIfEmpty`, a file that holds bytes already is left as it is (checked
   * in one step with the write: the start of a file two writers create at once
   * is written once).
   */
  append(path: string, data: Uint8Array, options?: { onlyIfEmpty?: boolean }): Promise<void>;
  /** The file; rejects when there is none at the path. */
  read(path: string): Promise<File>;
  /** The file's bytes; rejects when there is none at the path. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Whether a file or directory is at the path. */
  exists(path: string): Promise<boolean>;
  /** Removes the file or directory (with what it holds); nothing there is no error. */
  remove(path: string): Promise<void>;
  /** The entries of the directory; none when there is no such directory. */
  list(directory: string): Promise<FileEntry[]>;
}

/**
 * The directory names of a store path, from the root: "/" separates them and
 * empty and "." segments are skipped. A path with a ".." segment is refused.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(`not a path of the file store: ${path}`);
  return segments;
}

/** The directory segments and the name of a store path of a file; refuses the root. */
export function filePathParts(path: string): { dirs: string[]; name: string } {
  const dirs = pathSegments(path);
  const name = dirs.pop();
  if (name === undefined) throw new Error(`not a file path: ${path}`);
  return { dirs, name };
}

/**
 * A file name from outside (a picked file, a download, a server field)
 * reduced to a base name that stays in its directory: what follows the last
 * "/" or "\", without control characters. Refuses a name that is then empty,
 * "." or "..".
 */
export function safeBaseName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const base = (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '');
  if (base === '' || base === '.' || base === '..')
    throw new Error(`not a file name: ${JSON.stringify(name)}`);
  return base;
}

/** The store path of the file `name` (reduced by `safeBaseName`) in `directory`. */
export function childPath(directory: string, name: string): string {
  return `/${[...pathSegments(directory), safeBaseName(name)].join('/')}`;
}

// ---- the browser's adapter: the origin private file system ----

interface DirectoryEntries {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

interface WritableAt {
  write(chunk: { type: 'write'; position: number; data: BufferSource }): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

function isMissing(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Runs `work` holding the origin's lock of the file at `path`, which every
 * page and worker of the origin shares; at once where the runtime has no locks.
 */
async function withFileLock(path: string, work: () => Promise<void>): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return work();
  await locks.request(`file-store:${pathSegments(path).join('/')}`, work);
}

/** Files of the origin private file system under store paths. */
export function createOpfsFileStore(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): FileStore {
  async function directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await root();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { dirs, name } = filePathParts(path);
    return (await directory(dirs, create)).getFileHandle(name, { create });
  }

  const store: FileStore = {
    async write(path, data) {
      const writable = await (await fileHandle(path, true)).createWritable();
      try {
        await writable.write(data as Blob | Uint8Array<ArrayBuffer>);
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
      await writable.close();
    },

    async writeStream(path, stream) {
      const writable = await (await fileHandle(path, true)).createWritable();
      await stream.pipeTo(writable as unknown as WritableStream<Uint8Array>);
    },

    async append(path, data, options) {
      // A writable replaces the whole file as it closes: two pages of the module appending to one file
      // at once would each keep only their own bytes. The lock makes the appends take turns.
      await withFileLock(path, async () => {
        const handle = await fileHandle(path, true);
        const size = (await handle.getFile()).size;
        if (options?.onlyIfEmpty === true && size > 0) return;
        const writable = (await handle.createWritable({ keepExistingData: true })) as unknown as WritableAt;
        try {
          await writable.write({ type: 'write', position: size, data: data as Uint8Array<ArrayBuffer> });
        } catch (e) {
          // Nothing of a failed append reaches the file.
          await writable.abort().catch(() => undefined);
          throw e;
        }
        await writable.close();
      });
    },

    async read(path) {
      return (await fileHandle(path, false)).getFile();
    },

    async readBytes(path) {
      return new Uint8Array(await (await store.read(path)).arrayBuffer());
    },

    async exists(path) {
      const segments = pathSegments(path);
      const name = segments.pop();
      if (name === undefined) return true;
      try {
        const dir = await directory(segments, false);
        try {
          await dir.getFileHandle(name);
        } catch (e) {
          if (!isMissing(e)) throw e;
          await dir.getDirectoryHandle(name);
        }
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    },

    async remove(path) {
      const { dirs, name } = filePathParts(path);
      try {
        await (await directory(dirs, false)).removeEntry(name, { recursive: true });
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    },

    async list(path) {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await directory(pathSegments(path), false);
      } catch (e) {
        if (isMissing(e)) return [];
        throw e;
      }
      const out: FileEntry[] = [];
      for await (const [name, handle] of (dir as unknown as DirectoryEntries).entries()) {
        if (handle.kind === 'directory') {
          out.push({ name, kind: 'directory', size: 0, lastModifiedMs: 0 });
          continue;
        }
        try {
          const file = await (handle as FileSystemFileHandle).getFile();
          out.push({ name, kind: 'file', size: file.size, lastModifiedMs: file.lastModified });
        } catch {
          // removed meanwhile
        }
      }
      return out;
    },
  };
  return store;
}

// Kept out of the product bundle: only Node loads it.
const NODE_ADAPTER = './file_store_node.ts';

let runtimeStore: Promise<FileStore> | null = null;

/**
 * The runtime's store: OPFS in the browser; in Node the local file system
 * from "/", so that a store path there is the file's own path.
 */
export function fileStore(): Promise<FileStore> {
  runtimeStore ??= isNode()
    ? (
        import(/* @vite-ignore */ NODE_ADAPTER) as Promise<{ createNodeFileStore(root: string): FileStore }>
      ).then((m) => m.createNodeFileStore('/'))
    : Promise.resolve(createOpfsFileStore());
  return runtimeStore;
}

/**
 * Removes what "/temp" holds now; files written meanwhile are kept. Only the
 * browser has a "/temp" of its own: in Node (tests, tools) nothing is done.
 */
export async function emptyTemporaryDirectory(store?: FileStore): Promise<void> {
  if (store === undefined) {
    if (hasNodeRuntime()) return;
    store = await fileStore();
  }
  const entries = await store.list(TEMP_DIRECTORY);
  await Promise.all(entries.map((e) => store.remove(`${TEMP_DIRECTORY}/${e.name}`)));
}

/*
 * Implements the store's operations on Node's file system calls, holding no state besides the
 * root. Each path goes through the splitting helpers of file_store.ts and is joined below the root
 * before the disk is touched. The writing methods create the parent directories first. A missing
 * path is an ordinary answer when listing or testing for existence, while reading it rejects.
 */
import { createWriteStream } from 'node:fs';
import { appendFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { filePathParts, pathSegments } from './file_store.ts';
import type { FileEntry, FileStore } from './file_store.ts';

/**
 * Only ENOENT counts as missing, so a permission error still reaches the caller. The optional
 * chaining lets a thrown null or undefined yield false.
 */
function isMissing(e: unknown): boolean {
  return (e as { code?: string } | null)?.code === 'ENOENT';
}

/** Files of the local file system below `root`, under store paths. */
export function createNodeFileStore(root: string): FileStore {
  // Serves `exists` and `list`, whose path may name a directory; `resolveFile` serves the methods
  // that work on a named file.
  const resolve = (path: string): string => join(root, ...pathSegments(path));
  const resolveFile = (path: string): string => {
    const { dirs, name } = filePathParts(path);
    return join(root, ...dirs, name);
  };
  const withDirectory = async (path: string): Promise<string> => {
    const file = resolveFile(path);
    // With `recursive` an existing directory is no error, so this can run before each write.
    await mkdir(dirname(file), { recursive: true });
    return file;
  };

  const store: FileStore = {
    async write(path, data) {
      const file = await withDirectory(path);
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
      await writeFile(file, bytes);
    },

    async writeStream(path, stream) {
      const file = await withDirectory(path);
      // `pipeline` settles once the file is written and destroys both streams on failure; the data
      // passes in chunks and is not gathered in memory first.
      await pipeline(Readable.fromWeb(stream as NodeReadableStream<Uint8Array>), createWriteStream(file));
    },

    async append(path, data, options) {
      const file = await withDirectory(path);
      // A file that cannot be examined counts as size 0, so it is appended to and created if
      // absent; one of 12 bytes is left as it is.
      if (options?.onlyIfEmpty === true && ((await stat(file).catch(() => null))?.size ?? 0) > 0) return;
      await appendFile(file, data);
    },

    async read(path) {
      const file = resolveFile(path);
      const [bytes, s] = await Promise.all([readFile(file), stat(file)]);
      return new File([Uint8Array.from(bytes)], filePathParts(path).name, { lastModified: s.mtimeMs });
    },

    async readBytes(path) {
      // The copy gives callers a plain Uint8Array instead of Node's Buffer, whose `slice` shares
      // memory.
      return Uint8Array.from(await readFile(resolveFile(path)));
    },

    async exists(path) {
      try {
        await stat(resolve(path));
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    },

    async remove(path) {
      // `force` makes removing an absent path succeed, and `recursive` takes a directory with its
      // contents.
      await rm(resolveFile(path), { recursive: true, force: true });
    },

    async list(path) {
      const dir = resolve(path);
      let names;
      try {
        names = await readdir(dir, { withFileTypes: true });
      } catch (e) {
        if (isMissing(e)) return [];
        throw e;
      }
      const out: FileEntry[] = [];
      for (const entry of names) {
        // The entry describes the link itself, so a symbolic link is neither directory nor file
        // here and is left out.
        if (entry.isDirectory()) {
          out.push({ name: entry.name, kind: 'directory', size: 0, lastModifiedMs: 0 });
        } else if (entry.isFile()) {
          try {
            const s = await stat(join(dir, entry.name));
            out.push({ name: entry.name, kind: 'file', size: s.size, lastModifiedMs: s.mtimeMs });
          } catch {
            // removed meanwhile
          }
        }
      }
      return out;
    },
  };
  return store;
}

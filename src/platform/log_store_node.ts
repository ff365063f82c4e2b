/*
 * Stores log files as real files in one directory below a fixed root. Opening resolves and creates
 * that directory, and the other operations build their paths from it, so they throw until open has
 * succeeded. File names are checked before they are joined to the directory. Reads and appends
 * open a handle per call and close it even on failure.
 */
import { mkdir, open, readdir, readFile, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import type { BackendFile, LogStoreBackend } from './log_store.ts';

/**
 * Files under a root directory of the local file system. The store's
 * directory is a path below the root (a leading "/" is ignored).
 */
export class NodeLogBackend implements LogStoreBackend {
  private dir: string | null = null;

  constructor(private readonly root: string) {}

  async open(directory: string): Promise<void> {
    // Empty and "." segments drop out, so "/documents/x_log" becomes documents, x_log under the
    // root.
    const segments = directory.split('/').filter((s) => s !== '' && s !== '.');
    if (segments.includes('..')) throw new Error(`the log directory may not leave the root: ${directory}`);
    const dir = join(this.root, ...segments);
    await mkdir(dir, { recursive: true });
    // Set only after mkdir succeeds, so a failed open leaves the previous state in place.
    this.dir = dir;
  }

  async list(): Promise<BackendFile[]> {
    const dir = this.path();
    const out: BackendFile[] = [];
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      try {
        const s = await stat(join(dir, entry.name));
        out.push({ name: entry.name, size: s.size, lastModifiedMs: s.mtimeMs });
      } catch {
        // removed meanwhile
      }
    }
    return out;
  }

  async read(name: string, start = 0, end?: number): Promise<Uint8Array> {
    const path = this.file(name);
    if (start === 0 && end === undefined) return new Uint8Array(await readFile(path));
    const handle = await open(path, 'r');
    try {
      const size = (await handle.stat()).size;
      // The range is clamped to the file: for 40 bytes, start 30 and end 100 read 10 bytes, while
      // start 50 gives an empty result.
      const stop = Math.min(end ?? size, size);
      const buffer = new Uint8Array(Math.max(0, stop - start));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async append(name: string, data: Uint8Array, nowMs: number, onlyIfEmpty = false): Promise<void> {
    const path = this.file(name);
    // The "a" flag creates a missing file and puts writes at its end.
    const handle = await open(path, 'a');
    try {
      // Returning here also skips utimes, so the file's times stay unchanged; the handle is still
      // closed by the finally block.
      if (onlyIfEmpty && (await handle.stat()).size > 0) return;
      await handle.write(data);
    } finally {
      await handle.close();
    }
    // The change time follows the store's clock, like the creation time in the header.
    await utimes(path, nowMs / 1000, nowMs / 1000);
  }

  async remove(name: string): Promise<void> {
    // With force, removing a file that does not exist is not an error.
    await rm(this.file(name), { force: true });
  }

  private path(): string {
    if (!this.dir) throw new Error('the log directory is not open');
    return this.dir;
  }

  private file(name: string): string {
    if (name.includes('/') || name.includes('\\') || name === '..' || name === '.') {
      throw new Error(`not a file name: ${name}`);
    }
    return join(this.path(), name);
  }
}

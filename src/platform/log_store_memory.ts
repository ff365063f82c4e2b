/*
 * Keeps log files as byte arrays in nested maps, directory first and then file name. Opening a
 * directory selects the inner map that every later call works on, so open must come first. Nothing
 * reaches a disk, and the contents last as long as this object.
 */
import type { BackendFile, LogStoreBackend } from './log_store.ts';

interface MemoryFile {
  bytes: Uint8Array;
  lastModifiedMs: number;
}

/** Files kept in memory, per directory; for tests. */
export class MemoryLogBackend implements LogStoreBackend {
  /** Every directory's files, shared by the backends opened on the same instance. */
  readonly directories = new Map<string, Map<string, MemoryFile>>();
  /**
   * Null until open succeeds; dir() turns that state into an error.
   */
  private files: Map<string, MemoryFile> | null = null;

  async open(directory: string): Promise<void> {
    let files = this.directories.get(directory);
    if (!files) {
      files = new Map();
      this.directories.set(directory, files);
    }
    this.files = files;
  }

  async list(): Promise<BackendFile[]> {
    return [...this.dir()].map(([name, f]) => ({
      name,
      size: f.bytes.length,
      lastModifiedMs: f.lastModifiedMs,
    }));
  }

  async read(name: string, start = 0, end?: number): Promise<Uint8Array> {
    const file = this.dir().get(name);
    if (!file) throw new Error(`no file ${name}`);
    // The slice is a copy, so a caller cannot change the stored bytes through it.
    return file.bytes.slice(start, end);
  }

  async append(name: string, data: Uint8Array, nowMs: number, onlyIfEmpty = false): Promise<void> {
    const files = this.dir();
    const old = files.get(name)?.bytes ?? new Uint8Array(0);
    // Leaves both the bytes and the modification time as they were.
    if (onlyIfEmpty && old.length > 0) return;
    const bytes = new Uint8Array(old.length + data.length);
    bytes.set(old, 0);
    // With 13 old bytes and 40 new ones, the new data starts at index 13 of 53.
    bytes.set(data, old.length);
    files.set(name, { bytes, lastModifiedMs: nowMs });
  }

  async remove(name: string): Promise<void> {
    this.dir().delete(name);
  }

  private dir(): Map<string, MemoryFile> {
    if (!this.files) throw new Error('the log directory is not open');
    return this.files;
  }
}

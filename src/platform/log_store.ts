import { format } from 'date-fns';
import { Clock, logDateTime } from './clock.ts';
import {
  deriveLogKey,
  decodeLogFileHeader,
  encodeLogFileHeader,
  encryptLogRecords,
  LOG_FILE_HEADER_BYTES,
} from './log_store_format.ts';

/** What the store is opened with. */
export interface LogStoreConfig {
  nameSpace: string;
  /** The directory (a path of the backend) that holds the files. */
  directory: string;
  /** Only "yyyy_MM_dd_HH" (one file per local hour) is supported. */
  storagePolicy: string;
  /** The log name the file names start with; reduced to a safe file name. */
  fileName: string;
  /** Written as the first line of every new file. */
  deviceInfo: string;
  /** 16 characters each. */
  key: string;
  iv: string;
}

/** One log file as listed. */
export interface LogFileInfo {
  name: string;
  /** Bytes. */
  size: number;
  /** Seconds since the epoch. */
  lastChange: number;
  /** Seconds since the epoch. */
  creation: number;
}

/** The encrypted file log: one file per local hour in one directory. */
export interface LogStore {
  initialize(config: LogStoreConfig): Promise<void>;
  /** Queues one line; never blocks and never throws. Lines below the level are dropped. */
  log(name: string, level: number, message: string, tag: string): void;
  setLevel(level: number): void;
  /** The store's own echo of each line on the console (0 off). */
  setConsoleEnable(enabled: number): void;
  /** The files, the one being written first (it is created when the hour has none yet). */
  getLogFiles(): Promise<LogFileInfo[]>;
  /** Total bytes of all files. */
  getLogSize(): Promise<number>;
  getDiskcachePath(): string;
  /** Removes the files unchanged for longer than the expiry age, never the one being written. */
  removeExpireData(): Promise<void>;
  /** Removes every file but the one being written. */
  removeBeforeAllData(): Promise<void>;
  /** Removes the named files that are listed, never the one being written. */
  removeFiles(names: readonly string[]): Promise<void>;
  readFile(name: string): Promise<Uint8Array>;
  /** Writes every queued line. */
  flush(): Promise<void>;
}

/** One file as a backend lists it. */
export interface BackendFile {
  name: string;
  size: number;
  lastModifiedMs: number;
}

/** The plain file operations a store needs from its runtime, within one directory. */
export interface LogStoreBackend {
  /** Opens the directory, creating it when needed. */
  open(directory: string): Promise<void>;
  list(): Promise<BackendFile[]>;
  /** The bytes from `start` up to `end` (the whole file by default). Rejects when there is no such file. */
  read(name: string, start?: number, end?: number): Promise<Uint8Array>;
  /**
   * Appends to the file, creating it when needed; with `onlyIfEmpty`, a file
   * that holds bytes already is left as it is, checked in one step with the
   * write where other pages may write the same file.
   */
  append(name: string, data: Uint8Array, nowMs: number, onlyIfEmpty?: boolean): Promise<void>;
  /** Removes the file; a missing file is no error. */
  remove(name: string): Promise<void>;
}

export const LOG_STORAGE_POLICY = 'yyyy_MM_dd_HH';
export const LOG_FILE_EXTENSION = '.xlog';
/** Files unchanged for this long are removed by `removeExpireData`. */
export const LOG_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Queued lines are written this long after the first of them. */
export const LOG_FLUSH_DELAY_MS = 500;

const LEVEL_LETTERS = ['D', 'I', 'W', 'E'];

/** A name reduced to the characters a file name may hold here: letters, digits, ".", "_" and "-". */
export function safeLogFileName(name: string): string {
  const reduced = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return reduced === '' ? 'x_log' : reduced;
}

/** One line as it is stored: "[I][2024-05-01 13:00:00.123][name][tag] message". */
export function formatLogLine(
  level: number,
  timeMs: number,
  name: string,
  tag: string,
  message: string,
): string {
  const letter = LEVEL_LETTERS[level] ?? String(level);
  return `[${letter}][${logDateTime(timeMs)}][${name}][${tag}] ${message}`;
}

interface QueuedLine {
  file: string;
  line: string;
  timeMs: number;
}

/**
 * The store over a backend. Lines are queued by `log` and written by one
 * writer, in order: every operation runs on one serial chain, so a listing or
 * a removal sees every line queued before it.
 */
export class EncryptedLogStore implements LogStore {
  private config: LogStoreConfig | null = null;
  private key: CryptoKey | null = null;
  private baseName = '';
  private level = 0;
  private consoleEnabled = true;
  private queue: QueuedLine[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  /** Files known to exist with their header, so each is checked once. */
  private readonly started = new Set<string>();

  constructor(
    private readonly backend: LogStoreBackend,
    private readonly flushDelayMs: number = LOG_FLUSH_DELAY_MS,
  ) {}

  async initialize(config: LogStoreConfig): Promise<void> {
    if (config.storagePolicy !== LOG_STORAGE_POLICY) {
      throw new RangeError(`unsupported storage policy: ${config.storagePolicy}`);
    }
    const key = await deriveLogKey(config.key, config.iv);
    await this.backend.open(config.directory);
    this.key = key;
    this.baseName = safeLogFileName(config.fileName);
    this.config = config;
  }

  log(name: string, level: number, message: string, tag: string): void {
    if (!this.config || level < this.level) return;
    const now = Clock.now();
    const line = formatLogLine(level, now, name, tag, message);
    if (this.consoleEnabled) console.log(line);
    this.queue.push({ file: this.fileNameAt(now), line, timeMs: now });
    this.scheduleFlush();
  }

  setLevel(level: number): void {
    this.level = level;
  }

  setConsoleEnable(enabled: number): void {
    this.consoleEnabled = enabled !== 0;
  }

  getLogFiles(): Promise<LogFileInfo[]> {
    return this.serial(async () => {
      await this.drain();
      const current = this.fileNameAt(Clock.now());
      await this.startFile(current, Clock.now());
      const files = await this.listed();
      const rest = files.filter((f) => f.name !== current).sort((a, b) => b.creation - a.creation);
      const first = files.find((f) => f.name === current);
      return first ? [first, ...rest] : rest;
    });
  }

  async getLogSize(): Promise<number> {
    const files = await this.serial(async () => {
      await this.drain();
      return this.listed();
    });
    return files.reduce((sum, f) => sum + f.size, 0);
  }

  getDiskcachePath(): string {
    return this.config?.directory ?? '';
  }

  removeExpireData(): Promise<void> {
    return this.removeWhere((f, now) => now - f.lastChange * 1000 > LOG_MAX_AGE_MS);
  }

  removeBeforeAllData(): Promise<void> {
    return this.removeWhere(() => true);
  }

  removeFiles(names: readonly string[]): Promise<void> {
    const wanted = new Set(names);
    return this.removeWhere((f) => wanted.has(f.name));
  }

  readFile(name: string): Promise<Uint8Array> {
    return this.serial(async () => {
      await this.drain();
      const files = await this.listed();
      if (!files.some((f) => f.name === name)) throw new Error(`no log file named ${name}`);
      return this.backend.read(name);
    });
  }

  flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    return this.serial(() => this.drain());
  }

  private fileNameAt(ms: number): string {
    return `${this.baseName}_${format(ms, LOG_STORAGE_POLICY)}${LOG_FILE_EXTENSION}`;
  }

  private scheduleFlush(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.serial(() => this.drain());
    }, this.flushDelayMs);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Writes the queue, one append per run of lines for the same file. A failed write drops its lines. */
  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      let i = 0;
      while (i < batch.length) {
        const { file, timeMs } = batch[i]!;
        const lines: string[] = [];
        while (i < batch.length && batch[i]!.file === file) lines.push(batch[i++]!.line);
        try {
          await this.startFile(file, timeMs);
          await this.backend.append(file, await encryptLogRecords(this.key!, lines), Clock.now());
        } catch (e) {
          console.error(`[x_log] ${lines.length} line(s) could not be written to ${file}:`, e);
        }
      }
    }
  }

  /**
   * Creates the file with its header and the device line when it does not
   * exist yet; its creation time is that of its first line.
   */
  private async startFile(name: string, createdMs: number): Promise<void> {
    if (this.started.has(name)) return;
    const existing = (await this.backend.list()).find((f) => f.name === name);
    if (!existing || existing.size === 0) {
      const header = encodeLogFileHeader(createdMs);
      const { fileName, nameSpace, deviceInfo } = this.config!;
      const device = formatLogLine(1, createdMs, fileName, nameSpace, deviceInfo);
      const records = await encryptLogRecords(this.key!, [device]);
      const bytes = new Uint8Array(header.length + records.length);
      bytes.set(header, 0);
      bytes.set(records, header.length);
      // Another page of the module may be starting the same file: one header is written.
      await this.backend.append(name, bytes, Clock.now(), true);
    }
    this.started.add(name);
  }

  private async listed(): Promise<LogFileInfo[]> {
    const files = (await this.backend.list()).filter((f) => f.name.endsWith(LOG_FILE_EXTENSION));
    return Promise.all(
      files.map(async (f) => {
        let created: number | null = null;
        try {
          created = decodeLogFileHeader(await this.backend.read(f.name, 0, LOG_FILE_HEADER_BYTES));
        } catch {
          created = null;
        }
        return {
          name: f.name,
          size: f.size,
          lastChange: Math.floor(f.lastModifiedMs / 1000),
          creation: Math.floor((created ?? f.lastModifiedMs) / 1000),
        };
      }),
    );
  }

  private removeWhere(test: (file: LogFileInfo, nowMs: number) => boolean): Promise<void> {
    return this.serial(async () => {
      await this.drain();
      const now = Clock.now();
      const current = this.fileNameAt(now);
      for (const file of await this.listed()) {
        if (file.name === current || !test(file, now)) continue;
        await this.backend.remove(file.name);
        this.started.delete(file.name);
      }
    });
  }
}

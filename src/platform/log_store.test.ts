/*
 * Runs `EncryptedLogStore` over an in-memory backend and reads its files back through
 * `decodeLogFile`, so the store and the file format are checked together. The tests share a clock
 * held in `now`, which they move by assignment to pick a line's timestamp and its hourly file.
 * Lines pass from `log` into a queue and reach the backend on a flush, on the store's timer, or
 * when a listing, read or removal drains the queue first. Decoded files begin with the device
 * line, which many expectations slice off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from './clock.ts';
import { EncryptedLogStore, LOG_FLUSH_DELAY_MS, LOG_MAX_AGE_MS, safeLogFileName } from './log_store.ts';
import type { LogStoreBackend, LogStoreConfig } from './log_store.ts';
import { decodeLogFile, LOG_FILE_HEADER_BYTES, LOG_RECORD_IV_BYTES } from './log_store_format.ts';
import { MemoryLogBackend } from './log_store_memory.ts';

const KEY = 'k'.repeat(8) + 'K'.repeat(8);
const IV = 'i'.repeat(8) + 'I'.repeat(8);
const DIR = '/documents/x_log';
const HOUR = 60 * 60 * 1000;

const config: LogStoreConfig = {
  nameSpace: 'x_log',
  directory: DIR,
  storagePolicy: 'yyyy_MM_dd_HH',
  fileName: '10086',
  deviceInfo: '{"model":"test"}',
  key: KEY,
  iv: IV,
};

/**
 * The mocked `Clock.now` reads this variable at each call, so assigning to it is enough to move
 * time.
 */
let now = 0;
/**
 * Month index 4 is May. The time is built in the local zone because file names and line times are
 * formatted locally, so the expected texts hold in any zone.
 */
const at = (hour: number, minute = 0) => new Date(2024, 4, 1, hour, minute).getTime();

beforeEach(() => {
  now = at(13, 5);
  vi.spyOn(Clock, 'now').mockImplementation(() => now);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passing one backend to two calls gives two stores over the same files. `initialize` has to come
 * before any `log`, which drops lines while there is no config.
 */
async function openStore(backend: LogStoreBackend = new MemoryLogBackend()) {
  const store = new EncryptedLogStore(backend);
  await store.initialize(config);
  store.setConsoleEnable(0);
  return { store, backend };
}

/**
 * `readFile` drains the queue first, so callers need no `flush` before this.
 */
async function linesOf(store: EncryptedLogStore, name: string): Promise<string[]> {
  return (await decodeLogFile(await store.readFile(name), KEY, IV)).lines;
}

describe('EncryptedLogStore writing', () => {
  it('decodes lines logged across several flushes back in order, after the device line', async () => {
    const { store } = await openStore();
    store.log('10086', 1, 'first', 'A');
    // Each line is a record of its own, so a line break inside the message does not split it on
    // decoding.
    store.log('10086', 1, 'second\nwith a break', 'B');
    await store.flush();
    now += 1500;
    store.log('10086', 1, 'third', 'C');
    await store.flush();
    store.log('10086', 3, 'fourth', 'D');
    await store.flush();

    expect(await linesOf(store, '10086_2024_05_01_13.xlog')).toEqual([
      '[I][2024-05-01 13:05:00.000][10086][x_log] {"model":"test"}',
      '[I][2024-05-01 13:05:00.000][10086][A] first',
      '[I][2024-05-01 13:05:00.000][10086][B] second\nwith a break',
      '[I][2024-05-01 13:05:01.500][10086][C] third',
      '[E][2024-05-01 13:05:01.500][10086][D] fourth',
    ]);
  });

  it('keeps one header when two pages start the same file at once, and every line of both', async () => {
    const backend = new MemoryLogBackend();
    // Each store keeps its own chain and its own set of started files, so both may find no file
    // and build a header. The `onlyIfEmpty` append lets just one of them through, hence a single
    // device line.
    const [a, b] = [await openStore(backend), await openStore(backend)];
    a.store.log('10086', 1, 'from a', 'A');
    b.store.log('10086', 1, 'from b', 'B');
    await Promise.all([a.store.flush(), b.store.flush()]);
    expect(await linesOf(a.store, '10086_2024_05_01_13.xlog')).toEqual([
      '[I][2024-05-01 13:05:00.000][10086][x_log] {"model":"test"}',
      '[I][2024-05-01 13:05:00.000][10086][A] from a',
      '[I][2024-05-01 13:05:00.000][10086][B] from b',
    ]);
  });

  it('writes on its own timer shortly after a line is queued', async () => {
    // Only the timeout functions are faked; the encryption still completes in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const backend = new MemoryLogBackend();
    const { store } = await openStore(backend);
    const append = backend.append.bind(backend);
    const written = new Promise<void>((resolve) => {
      let appends = 0;
      vi.spyOn(backend, 'append').mockImplementation(async (...args) => {
        await append(...args);
        if (++appends === 2) resolve(); // the header, then the line
      });
    });
    store.log('10086', 1, 'queued', 'T');
    await Promise.resolve();
    // Nothing is written yet, not even the header, because the file is started by the flush and
    // not by `log`.
    expect(await backend.list()).toEqual([]);
    await vi.advanceTimersByTimeAsync(LOG_FLUSH_DELAY_MS);
    // Advancing the timer only starts the drain, whose encryption may still be running, so the
    // test waits for the second append.
    await written;
    // Reads from the backend directly: the store's own `getLogFiles` and `readFile` drain the
    // queue and would hide a timer that never fired.
    const [file] = await backend.list();
    const decoded = await decodeLogFile(await backend.read(file!.name), KEY, IV);
    expect(decoded.lines.at(-1)).toBe('[I][2024-05-01 13:05:00.000][10086][T] queued');
  });

  it('seals every record under its own random IV', async () => {
    const { store } = await openStore();
    for (let i = 0; i < 5; i++) store.log('10086', 1, 'same line', 'T');
    const bytes = await store.readFile((await store.getLogFiles())[0]!.name);
    // The byte offset matters because the array may be a view into a larger buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    const ivs: string[] = [];
    const bodies: string[] = [];
    // Walks the records: a four-byte big-endian length, then the IV, then the sealed body. The
    // length counts IV and body but not itself, so a record of length 40 at offset 100 is followed
    // by one at 144.
    for (let offset = LOG_FILE_HEADER_BYTES; offset < bytes.length;) {
      const length = view.getUint32(offset);
      ivs.push(Buffer.from(bytes.subarray(offset + 4, offset + 4 + LOG_RECORD_IV_BYTES)).toString('hex'));
      bodies.push(
        Buffer.from(bytes.subarray(offset + 4 + LOG_RECORD_IV_BYTES, offset + 4 + length)).toString('hex'),
      );
      offset += 4 + length;
    }
    // Five logged lines and the device line make six records.
    expect(ivs).toHaveLength(6);
    expect(new Set(ivs).size).toBe(6);
    // Five of the bodies hold the same text, so they differ only if the IV does.
    expect(new Set(bodies).size).toBe(6);
    expect(ivs).not.toContain(Buffer.from(IV.slice(0, LOG_RECORD_IV_BYTES)).toString('hex'));
    expect(Buffer.from(bytes).includes('same line')).toBe(false);
  });

  it('drops lines below the level and echoes lines on the console only when asked', async () => {
    const { store } = await openStore();
    // A line at the level itself is kept: 1 is below 2 and dropped, 2 passes. The device line is
    // level 1 but does not go through `log`, so it is still written.
    store.setLevel(2);
    store.log('10086', 1, 'info', 'T');
    store.log('10086', 2, 'warn', 'T');
    store.setConsoleEnable(1);
    store.log('10086', 3, 'error', 'T');
    expect((await linesOf(store, '10086_2024_05_01_13.xlog')).slice(1)).toEqual([
      '[W][2024-05-01 13:05:00.000][10086][T] warn',
      '[E][2024-05-01 13:05:00.000][10086][T] error',
    ]);
    expect(vi.mocked(console.log).mock.calls).toEqual([['[E][2024-05-01 13:05:00.000][10086][T] error']]);
  });

  it('loses only the batch whose write failed', async () => {
    const backend = new MemoryLogBackend();
    const { store } = await openStore(backend);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.log('10086', 1, 'kept before', 'T');
    await store.flush();
    // The flush above has already started the file, so the one rejected append is that of the
    // lines, not of the header.
    const append = vi.spyOn(backend, 'append').mockRejectedValueOnce(new Error('disk full'));
    store.log('10086', 1, 'lost', 'T');
    // `drain` catches the failure and reports it on the console, so the flush still resolves and
    // the chain goes on.
    await expect(store.flush()).resolves.toBeUndefined();
    append.mockRestore();
    store.log('10086', 1, 'kept after', 'T');
    // Fields are joined by "][", so the first "] " comes right before the message and splitting
    // there isolates it.
    expect((await linesOf(store, '10086_2024_05_01_13.xlog')).slice(1).map((l) => l.split('] ')[1])).toEqual([
      'kept before',
      'kept after',
    ]);
    expect(console.error).toHaveBeenCalledOnce();
  });

  it.each([
    ['a short key', { key: 'short' }],
    ['a long IV', { iv: 'x'.repeat(17) }],
    ['another policy', { storagePolicy: 'yyyy_MM_dd' }],
  ])('refuses to open with %s', async (_label, change) => {
    await expect(
      new EncryptedLogStore(new MemoryLogBackend()).initialize({ ...config, ...change }),
    ).rejects.toThrow();
  });
});

describe('EncryptedLogStore files', () => {
  it('starts a new file when the hour turns and lists that one first', async () => {
    const { store } = await openStore();
    store.log('10086', 1, 'at one', 'T');
    // 13:59:59.999, the last millisecond that still belongs to the 13 o'clock file.
    now = at(13, 59) + 59_999;
    store.log('10086', 1, 'last of one', 'T');
    // Flushed before the clock moves on, because an append is stamped with the time of writing,
    // not of logging.
    await store.flush();
    now = at(14, 0);
    store.log('10086', 1, 'at two', 'T');
    now = at(14, 30);

    const files = await store.getLogFiles();
    expect(files.map((f) => f.name)).toEqual(['10086_2024_05_01_14.xlog', '10086_2024_05_01_13.xlog']);
    // Listed times are whole seconds rounded down, so 13:59:59.999 becomes 13:59:59, one second
    // before 14:00. The creation time comes from the header and is that of the first line, 13:05.
    expect(files[1]).toMatchObject({ creation: at(13, 5) / 1000, lastChange: (at(14, 0) - 1000) / 1000 });
    expect((await linesOf(store, '10086_2024_05_01_13.xlog')).slice(1).map((l) => l.split('] ')[1])).toEqual([
      'at one',
      'last of one',
    ]);
    expect((await linesOf(store, '10086_2024_05_01_14.xlog')).slice(1).map((l) => l.split('] ')[1])).toEqual([
      'at two',
    ]);
    expect(await store.getLogSize()).toBe(files[0]!.size + files[1]!.size);
  });

  it("lists the hour's file first even before anything was written in that hour", async () => {
    const { store } = await openStore();
    store.log('10086', 1, 'at one', 'T');
    now = at(15, 1);
    const files = await store.getLogFiles();
    expect(files.map((f) => f.name)).toEqual(['10086_2024_05_01_15.xlog', '10086_2024_05_01_13.xlog']);
    // Listing started the 15 o'clock file itself, so it holds the device line alone.
    expect(await linesOf(store, files[0]!.name)).toHaveLength(1);
  });

  async function storeWithHours(hours: readonly number[]) {
    const { store } = await openStore();
    for (const hour of hours) {
      now = at(hour, 10);
      store.log('10086', 1, `at ${hour}`, 'T');
    }
    // One flush writes all hours, since `drain` splits the queue into runs of lines for the same
    // file. The clock stays at the last hour, whose file is then the current one.
    await store.flush();
    return store;
  }

  it.each([
    [
      'every file but the current one',
      (s: EncryptedLogStore) => s.removeBeforeAllData(),
      ['10086_2024_05_01_13.xlog'],
    ],
    [
      'exactly the named files, never the current one',
      (s: EncryptedLogStore) =>
        s.removeFiles(['10086_2024_05_01_11.xlog', '10086_2024_05_01_13.xlog', 'nonexistent.xlog']),
      ['10086_2024_05_01_13.xlog', '10086_2024_05_01_12.xlog'],
    ],
  ])('removes %s', async (_label, remove, left) => {
    const store = await storeWithHours([11, 12, 13]);
    await remove(store);
    expect((await store.getLogFiles()).map((f) => f.name)).toEqual(left);
  });

  it('removes expired files only', async () => {
    const { store } = await openStore();
    // Seven days and one hour before the removal, so just past the expiry age; the next line is
    // written one hour inside it, at 14:00 on 24 April.
    now = at(13) - LOG_MAX_AGE_MS - HOUR;
    store.log('10086', 1, 'old', 'T');
    // Each line is flushed at its own time because expiry goes by the last write, not by the time
    // in the line.
    await store.flush();
    now = at(13) - LOG_MAX_AGE_MS + HOUR;
    store.log('10086', 1, 'recent', 'T');
    await store.flush();
    now = at(13);
    store.log('10086', 1, 'now', 'T');
    await store.removeExpireData();
    expect((await store.getLogFiles()).map((f) => f.name)).toEqual([
      '10086_2024_05_01_13.xlog',
      '10086_2024_04_24_14.xlog',
    ]);
  });

  it('reads only listed files', async () => {
    const { store } = await openStore();
    // The name is compared with the listing before the backend is asked to read, so a path outside
    // it never gets that far.
    await expect(store.readFile('../secret')).rejects.toThrow(/no log file/);
  });
});

describe('decodeLogFile', () => {
  async function sample(): Promise<Uint8Array> {
    const { store } = await openStore();
    store.log('10086', 1, 'one', 'T');
    store.log('10086', 1, 'two', 'T');
    return store.readFile((await store.getLogFiles())[0]!.name);
  }

  it('refuses another key', async () => {
    // The other key also has 16 characters, so the refusal comes from decoding and not from the
    // key's length.
    await expect(decodeLogFile(await sample(), 'x'.repeat(16), IV)).rejects.toThrow(/wrong key or IV/);
  });

  it('keeps the lines before a record cut short', async () => {
    const bytes = await sample();
    // Three bytes less leave the last record, "two", shorter than its length field says, while the
    // records before it stay whole.
    const decoded = await decodeLogFile(bytes.subarray(0, bytes.length - 3), KEY, IV);
    expect(decoded.lines.map((l) => l.split('] ')[1])).toEqual(['{"model":"test"}', 'one']);
    expect(decoded.truncatedAt).toBeGreaterThan(LOG_FILE_HEADER_BYTES);
  });

  it('refuses a file that is not a log file', async () => {
    await expect(decodeLogFile(new TextEncoder().encode('plain text, not a log'), KEY, IV)).rejects.toThrow(
      /not a log file/,
    );
  });
});

describe('safeLogFileName', () => {
  // Replacement comes first, then a leading run of dots becomes one underscore: "../../etc/passwd"
  // turns into ".._.._etc_passwd" and then "__.._etc_passwd". Dots further in are kept, since
  // without slashes they are plain characters of the name.
  it.each([
    ['10086', '10086'],
    ['a b/c\\d:e', 'a_b_c_d_e'],
    ['../../etc/passwd', '__.._etc_passwd'],
    ['Pixel_7_[a_b]', 'Pixel_7__a_b_'],
    ['用户', '__'],
    ['', 'x_log'],
  ])('reduces %j to %j', (name, safe) => {
    expect(safeLogFileName(name)).toBe(safe);
  });
});

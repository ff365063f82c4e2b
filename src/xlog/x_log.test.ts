/*
 * Runs the file-log facade against an in-memory backend, a clock the tests set by hand and a local
 * fake server. Every test gets new modules from `fresh`, directly or through `storeWithHours`, and
 * then opens a log, writes lines and compares the captured console output with the decoded files.
 * The variables `now`, `logs` and `errors` are shared by the whole suite and reset before each
 * test. The upload tests call the upload run directly, while the timer has a test of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogFileInfo, LogStore } from '../platform/log_store.ts';
import { decodeLogFile } from '../platform/log_store_format.ts';
import { startFakeServer } from '../../dev/fake_server/server.ts';
import type { FakeServer } from '../../dev/fake_server/server.ts';
import { LOG_UPLOAD_SIGN_PATH, logUploadService } from '../../dev/fake_server/services/log_upload.ts';
import {
  OBJECT_STORE_PATH,
  objectStore,
  objectStoreService,
} from '../../dev/fake_server/services/object_store.ts';
import { logStoreIv, logStoreKey } from './x_log_settings.ts';

/**
 * Month 4 is May, and the time is local, so the hour in expected file names is 13 whatever the
 * zone; the epoch-0 expectations further down do need UTC+8.
 */
const T0 = new Date(2024, 4, 1, 13, 0, 0).getTime();
let now = T0;

/** Fresh modules per test: XLog keeps process-wide state that is set once. */
async function fresh() {
  // The reset must come before the imports: all of them then load from the same new registry, so
  // the `Log` and `Clock` changed here are the ones `XLog` uses.
  vi.resetModules();
  const { XLog, AUTO_UPLOAD_DELAY_MS } = await import('./x_log.ts');
  const { MXLogger } = await import('./mx_logger.ts');
  const { Log } = await import('../platform/log.ts');
  const { Clock } = await import('../platform/clock.ts');
  const { DeviceInfoUtils } = await import('../util/device_info_utils.ts');
  const { HostBridge } = await import('../platform/host_bridge.ts');
  const { EncryptedLogStore } = await import('../platform/log_store.ts');
  const { UploadOss } = await import('./upload_oss.ts');
  const { MemoryLogBackend } = await import('../platform/log_store_memory.ts');
  // The stub reads `now` on each call, so a test moves time by assigning the variable, without
  // fake timers.
  vi.spyOn(Clock, 'now').mockImplementation(() => now);
  // Through this sink a single `Log.log` call also reaches `XLog.info`, which is why the tests
  // expect two console lines for it.
  Log.sink = (message, tag) => XLog.info(message, tag);
  const backend = new MemoryLogBackend();
  // Has to be set before `XLog.init` opens a store. The backend lives outside the store, so its
  // files can be read directly.
  MXLogger.storeFactory = () => new EncryptedLogStore(backend);
  /** The decoded lines of every file in a directory, by file name. */
  const files = async (dir = '/documents/x_log') => {
    // Flushes first so that lines just logged are in the bytes read below. Without a logger there
    // is nothing to flush, and an unknown directory gives an empty record.
    await XLog._mxLogger?.flush();
    const out: Record<string, string[]> = {};
    for (const [name, file] of backend.directories.get(dir) ?? []) {
      out[name] = (await decodeLogFile(file.bytes, logStoreKey(), logStoreIv())).lines;
    }
    return out;
  };
  return {
    XLog,
    MXLogger,
    Log,
    DeviceInfoUtils,
    HostBridge,
    EncryptedLogStore,
    UploadOss,
    backend,
    files,
    AUTO_UPLOAD_DELAY_MS,
  };
}

/** Initialises without letting the five-second upload timer run. */
async function initQuietly(XLog: { init(name: string): Promise<void> }, name: string) {
  // Only the timeout functions are faked, so the promises inside `init` still settle. The upload
  // timer lands on the fake clock, which is never advanced and is dropped when the real timers
  // return.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    await XLog.init(name);
  } finally {
    vi.useRealTimers();
  }
}

let logs: string[];
let errors: unknown[][];

beforeEach(() => {
  now = T0;
  logs = [];
  errors = [];
  // Installed again for each test because the Vitest configuration restores mocks. Arguments are
  // joined with a blank to give the printed line, while errors keep their argument lists so a test
  // can look at the first one.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});

afterEach(() => {
  // Covers tests that switch to fake timers and do not switch back themselves, such as the upload
  // timer test.
  vi.useRealTimers();
});

describe('XLog lines', () => {
  it("prints a line twice on the console and writes it once to the hour's file", async () => {
    const { XLog, Log, files } = await fresh();
    await initQuietly(XLog, '10086');
    // Drops the lines printed during start-up, so the comparison below sees only the two calls
    // that follow.
    logs.length = 0;
    now = T0 + 1234;
    Log.log('hello', { tag: 'NET' });
    Log.log('default tag');

    expect(logs).toEqual([
      '2024-05-01 13:00:01.234 [NET] : hello',
      '🟦INFO 2024-05-01 13:00:01.234 [NET] hello',
      '2024-05-01 13:00:01.234 [COMMON_LIB] : default tag',
      '🟦INFO 2024-05-01 13:00:01.234 [COMMON_LIB] default tag',
    ]);
    const written = await files();
    expect(Object.keys(written)).toEqual(['10086_2024_05_01_13.xlog']);
    // The first line is skipped because it holds the device information, written under the tag
    // `x_log` before any message.
    expect(written['10086_2024_05_01_13.xlog']!.slice(1)).toEqual([
      '[I][2024-05-01 13:00:01.234][10086][NET] hello',
      '[I][2024-05-01 13:00:01.234][10086][COMMON_LIB] default tag',
    ]);
  });

  it("prints both console lines through the module's writer, in order and stamped when logged", async () => {
    const { XLog, Log } = await fresh();
    const { QueuedConsole } = await import('../platform/queued_console.ts');
    await initQuietly(XLog, '10086');
    logs.length = 0;
    const later: (() => void)[] = [];
    // The second argument schedules a flush. Collecting the callbacks in `later` holds all output
    // back until the test runs them.
    const writer = new QueuedConsole(Log.consolePrint, (flush) => void later.push(flush));
    // Both classes need the same writer: with separate ones, the two lines of a message could no
    // longer be kept in order relative to each other.
    Log.print = writer.print;
    XLog.print = writer.print;
    now = T0 + 1234;
    Log.log('hello', { tag: 'NET' });
    Log.log('default tag');
    expect(logs).toEqual([]);
    // The clock moves before the flush, yet the stamps below stay at 01.234, which shows that the
    // time is taken when a line is logged and not when it is printed.
    now = T0 + 9999;
    later.forEach((flush) => flush());
    expect(logs).toEqual([
      '2024-05-01 13:00:01.234 [NET] : hello',
      '🟦INFO 2024-05-01 13:00:01.234 [NET] hello',
      '2024-05-01 13:00:01.234 [COMMON_LIB] : default tag',
      '🟦INFO 2024-05-01 13:00:01.234 [COMMON_LIB] default tag',
    ]);
  });

  it('keeps lines logged before the store opened on the console only', async () => {
    const { XLog, Log, files } = await fresh();
    // `XLog.info` skips the file while `_started` is false and has no buffer, so this line cannot
    // turn up in the file later.
    Log.log('too early', { tag: 'T' });
    await initQuietly(XLog, '10086');
    expect(logs.filter((l) => l.includes('too early'))).toEqual([
      '2024-05-01 13:00:00.000 [T] : too early',
      '🟦INFO 2024-05-01 13:00:00.000 [T] too early',
    ]);
    XLog.info('later', 'T');
    const lines = Object.values(await files()).flat();
    expect(lines.some((l) => l.includes('too early'))).toBe(false);
    expect(lines.some((l) => l.endsWith('[T] later'))).toBe(true);
  });

  it('names the log after the device when the IM id is empty, with a safe file name', async () => {
    const { XLog, DeviceInfoUtils, files } = await fresh();
    // In the log name, blanks, "=" and "&" become "_" and parentheses become brackets. The file
    // name goes further and turns the brackets into "_" too, so "_[a_b_c]_x" ends up as
    // "__a_b_c__x". The JSON line in the file keeps the original text.
    vi.spyOn(DeviceInfoUtils, 'androidInfo').mockResolvedValue({
      display: 'TP1A.2206 (a=b&c) x',
      sdkInt: 33,
    });
    await initQuietly(XLog, '');
    XLog.info('hi', 'T');
    expect(XLog.logName).toBe('TP1A.2206_[a_b_c]_x');
    const written = await files();
    expect(Object.keys(written)).toEqual(['TP1A.2206__a_b_c__x_2024_05_01_13.xlog']);
    expect(Object.values(written)[0]).toEqual([
      '[I][2024-05-01 13:00:00.000][TP1A.2206_[a_b_c]_x][x_log] {"display":"TP1A.2206 (a=b&c) x","sdkInt":33}',
      '[I][2024-05-01 13:00:00.000][TP1A.2206_[a_b_c]_x][T] hi',
    ]);
  });

  it("prints the store's directory once it has started", async () => {
    const { XLog } = await fresh();
    await initQuietly(XLog, '10086');
    expect(XLog.started).toBe(true);
    expect(XLog.sourceName).toBe('vedodi');
    expect(logs).toContain('[XLOG] path: /documents/x_log');
  });
});

describe('XLog.init with the platform', () => {
  type Fresh = Awaited<ReturnType<typeof fresh>>;

  /** A host that offers "logInitialize" and answers it with `answer`. */
  function offerLogInitialize(HostBridge: Fresh['HostBridge'], answer: unknown) {
    // Collects the arguments of each "logInitialize" call. The array is returned at once and fills
    // while `init` runs.
    const asked: unknown[] = [];
    const host = {
      onmessage: null as ((event: { data: unknown } | string) => void) | null,
      postMessage(text: string) {
        const message = JSON.parse(text) as { id: number; method: string; args?: unknown };
        let result: unknown = null;
        // Lists the method as offered by the host; other methods are answered with null.
        if (message.method === 'hostMethods') result = { platform: ['logInitialize'] };
        if (message.method === 'logInitialize') {
          asked.push(message.args);
          result = answer;
        }
        // Answers in a microtask, after `postMessage` has returned, and echoes the request's id so
        // the reply can be matched. `onmessage` is looked up only then, because it is null when
        // the host object is created.
        queueMicrotask(() => host.onmessage?.({ data: JSON.stringify({ v: 1, id: message.id, result }) }));
      },
    };
    // Must happen before `XLog.init`, which asks the bridge for the directory.
    HostBridge.setInstance(new HostBridge(() => host));
    return asked;
  }

  it('opens the store in the directory the host answers', async () => {
    const { XLog, HostBridge, files } = await fresh();
    const asked = offerLogInitialize(HostBridge, { directory: '/native/logs' });
    await initQuietly(XLog, '7');
    XLog.info('x', 'T');
    // The request names the parent directory, and the answer replaces the default
    // "/documents/x_log" used by the other tests.
    expect(asked).toEqual([{ nameSpace: 'x_log', directory: '/documents' }]);
    expect(Object.keys(await files('/native/logs'))).toEqual(['7_2024_05_01_13.xlog']);
  });

  it.each([
    ['the host answers no map', (f: Fresh) => void offerLogInitialize(f.HostBridge, 42)],
    [
      'the host answers no directory text',
      (f: Fresh) => void offerLogInitialize(f.HostBridge, { directory: 5 }),
    ],
    [
      'the browser has no OPFS',
      async (f: Fresh) => {
        // The tests run in Node, so the real browser factory finds no OPFS here.
        f.MXLogger.storeFactory = (await import('../platform/log_store_opfs.ts')).createBrowserLogStore;
      },
    ],
    [
      'the store cannot open',
      (f: Fresh) =>
        void vi
          .spyOn(f.EncryptedLogStore.prototype, 'initialize')
          .mockRejectedValue(new Error('private mode')),
    ],
  ])('reports on the console and stays off when %s', async (_label, arrange: (f: Fresh) => unknown) => {
    const f = await fresh();
    await arrange(f);
    // `init` catches the failure itself, so its promise resolves. The sign of failure is `started`
    // staying false together with a single `console.error` call.
    await expect(f.XLog.init('10086')).resolves.toBeUndefined();
    expect(f.XLog.started).toBe(false);
    expect(errors).toHaveLength(1);
    expect(String(errors[0]![0])).toContain('[XLOG]');
    logs.length = 0;
    f.XLog.info('after', 'T');
    expect(logs).toEqual(['🟦INFO 2024-05-01 13:00:00.000 [T] after']);
    expect(await f.files()).toEqual({});
  });
});

describe('MXLogger', () => {
  // Implements just the three methods these tests need; the cast hides that the rest of `LogStore`
  // is absent.
  function storeListing(entries: Partial<LogFileInfo>[]): LogStore {
    return {
      initialize: async () => undefined,
      getLogFiles: async () => entries as LogFileInfo[],
      getDiskcachePath: () => '/d',
    } as unknown as LogStore;
  }

  it('reads a missing or unreadable number of a listed file as 0', async () => {
    const { MXLogger } = await fresh();
    // Times are in seconds. A fraction is cut off, so 12.7 reads as 12, and NaN counts as 0. Zero
    // prints as 08:00 on 1 January 1970 because the tests run at UTC+8.
    MXLogger.storeFactory = () =>
      storeListing([
        { name: 'a_1.xlog', size: 10, creation: T0 / 1000, lastChange: T0 / 1000 + 59 },
        { name: 'b_2.xlog' },
        { size: Number.NaN, creation: 12.7 },
      ]);
    const logger = await MXLogger.initialize('/documents', '{}', 'a');
    expect((await logger.getLogFiles()).map(String)).toEqual([
      'name:a_1.xlog size:10 createTime:2024-05-01 13:00:00.000 lastTime:2024-05-01 13:00:59.000',
      'name:b_2.xlog size:0 createTime:1970-01-01 08:00:00.000 lastTime:1970-01-01 08:00:00.000',
      'name:undefined size:0 createTime:1970-01-01 08:00:12.000 lastTime:1970-01-01 08:00:00.000',
    ]);
  });

  it.each([
    ['paused', 1],
    ['resumed', 0],
    ['inactive', 0],
    ['hidden', 0],
  ] as const)('removes expired files on %s: %i time(s)', async (state, times) => {
    const { MXLogger, EncryptedLogStore } = await fresh();
    // Spies on the prototype because the store instance is created inside `MXLogger.initialize`.
    // The real method still runs.
    const remove = vi.spyOn(EncryptedLogStore.prototype, 'removeExpireData');
    const logger = await MXLogger.initialize('/documents', '{}', 'a');
    logger.didChangeAppLifecycleState(state);
    expect(remove).toHaveBeenCalledTimes(times);
  });
});

describe('XLog upload timer', () => {
  it('starts the upload five seconds after the store opened, once', async () => {
    const { XLog, AUTO_UPLOAD_DELAY_MS } = await fresh();
    // Faked before `init`, so that the timer it starts belongs to the clock advanced below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The timer callback looks the method up on the class when it fires, so the stub is found. It
    // must return a promise, since the callback chains `catch` on the result.
    const run = vi.spyOn(XLog, '_uploadLogFiles').mockResolvedValue(undefined);
    await XLog.init('10086');
    // Returns at once because the log is already started; a second timer would make the run happen
    // twice.
    await XLog.init('10086');
    // Checks the edge: nothing after 4999 ms, one run at 5000 ms, and still one after a further
    // 15000 ms, so the timer does not repeat.
    await vi.advanceTimersByTimeAsync(AUTO_UPLOAD_DELAY_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(AUTO_UPLOAD_DELAY_MS * 3);
    expect(run).toHaveBeenCalledOnce();
  });
});

describe('XLog upload run', () => {
  let server: FakeServer;
  const at = (hour: number, minute = 10) => new Date(2024, 4, 1, hour, minute).getTime();
  const name = (hour: number) => `10086_2024_05_01_${String(hour).padStart(2, '0')}.xlog`;

  beforeEach(async () => {
    // Port 0 lets the system choose a free port; the tests take the address from `server.url`.
    server = await startFakeServer({ port: 0, services: [logUploadService, objectStoreService] });
  });

  afterEach(async () => {
    await server.close();
  });

  /** A store with one file per given hour; the last hour is the current one. */
  async function storeWithHours(hours: readonly number[]) {
    const f = await fresh();
    // Set before `init` so that the first file already belongs to the first hour. Otherwise the
    // start-up line would open an extra file for 13:00.
    now = at(hours[0]!);
    await initQuietly(f.XLog, '10086');
    for (const hour of hours) {
      now = at(hour);
      f.XLog.info(`line at ${hour}`, 'T');
      // Waits until the hour's line is written before the clock moves to the next hour.
      await f.XLog._mxLogger!.flush();
    }
    f.XLog.setFetchSignUrl(server.url + LOG_UPLOAD_SIGN_PATH);
    logs.length = 0;
    return f;
  }

  const uploadedKeys = () => [...objectStore(server.state).objects.keys()];
  const uploadsSeen = () => server.state.requestsTo(OBJECT_STORE_PATH, 'POST').length;

  it('sends nothing and removes nothing when the only file is the current one', async () => {
    const { XLog, files } = await storeWithHours([13]);
    await XLog._uploadLogFiles();
    expect(server.state.requests).toEqual([]);
    expect(Object.keys(await files())).toEqual([name(13)]);
    expect(logs).toContain('[XLOG] logFileLength: 1');
  });

  // Files are listed newest first and the current one is skipped, so with hours 11 to 13 the run
  // sends 12 and then 11. Either failure hits the first one sent, hour 12.
  it.each([
    [
      'the object store refuses it',
      () => objectStore(server.state).refuseNth(1),
      'Failed to fetch data. Status code: 403',
    ],
    [
      'its signing fails',
      () => void server.script.failNext(LOG_UPLOAD_SIGN_PATH, 1, 500),
      'Failed to fetch data. Status code: 500',
    ],
  ])(
    'still uploads the third file and removes nothing when the second file fails because %s',
    async (_label, fail, line) => {
      const { XLog, files } = await storeWithHours([11, 12, 13]);
      fail();
      await XLog._uploadLogFiles();
      expect(uploadedKeys()).toEqual([expect.stringMatching(/\/10086_2024_05_01_11\.xlog$/)]);
      // One upload out of two finished files is not enough for removal, so even hour 11, which did
      // go up, stays in the store.
      expect(Object.keys(await files()).sort()).toEqual([name(11), name(12), name(13)]);
      expect(logs).toContain(line);
      expect(logs.some((l) => l.includes('成功上传'))).toBe(false);
    },
  );

  it('uploads every finished file under its key and then removes exactly those', async () => {
    const { XLog, backend, files } = await storeWithHours([11, 12, 13]);
    // Copies the map before the run removes its entries, so the stored bytes can still be compared
    // afterwards.
    const before = new Map(backend.directories.get('/documents/x_log'));
    await XLog._uploadLogFiles();

    const objects = objectStore(server.state).objects;
    // Each key holds the source, the year, the file's first and last time and its name. Both times
    // are equal because the clock stood still while that hour's file was written.
    expect([...objects.keys()]).toEqual([
      `log/vedodi/2024/2024-05-01 12:10:00.000-2024-05-01 12:10:00.000/${name(12)}`,
      `log/vedodi/2024/2024-05-01 11:10:00.000-2024-05-01 11:10:00.000/${name(11)}`,
    ]);
    for (const object of objects.values()) {
      expect(object.fileName).toBe(object.key.split('/').at(-1));
      // The object holds the file's bytes just as they were stored, without decoding.
      expect(new Uint8Array(object.body)).toEqual(before.get(object.fileName)!.bytes);
    }
    const signs = server.state.requestsTo(LOG_UPLOAD_SIGN_PATH).map((r) => JSON.parse(r.body!.toString()));
    expect(signs.map((b) => Object.keys(b))).toEqual([
      ['source', 'name', 's', 't'],
      ['source', 'name', 's', 't'],
    ]);
    expect(signs[0]).toMatchObject({ source: 'log/vedodi', name: name(12), t: at(13) / 1000 });

    const left = await files();
    expect(Object.keys(left)).toEqual([name(13)]);
    expect(logs).toContain('[XLOG] 成功上传2个文件');
    expect(logs.filter((l) => l.startsWith('[XLOG] upload success: '))).toHaveLength(2);
    // The run's own lines stay on the console.
    expect(left[name(13)]!.some((l) => /XLOG|fetchSign|Response/.test(l))).toBe(false);
    // They say where each file went, never with what right.
    expect(logs.filter((l) => l.startsWith('fetchSign response: '))).toEqual([
      `fetchSign response: {"dir":"log/vedodi","host":"${server.url}${OBJECT_STORE_PATH}"}`,
      `fetchSign response: {"dir":"log/vedodi","host":"${server.url}${OBJECT_STORE_PATH}"}`,
    ]);
    const credentials = server.state
      .requestsTo(OBJECT_STORE_PATH, 'POST')
      .flatMap((r) =>
        ['policy', 'OSSAccessKeyId', 'signature'].map(
          (field) => new RegExp(`name="${field}"\r\n\r\n([^\r]+)`).exec(r.body!.toString())![1]!,
        ),
      );
    // Two uploads with three fields each. The count makes sure the loop below really has values to
    // look for.
    expect(credentials).toHaveLength(6);
    for (const secret of credentials) expect(logs.filter((l) => l.includes(secret))).toEqual([]);
  });

  it('keeps the file that stopped being current while the run went on', async () => {
    const { XLog, UploadOss, files } = await storeWithHours([11, 12, 13]);
    // Bound before the spy is installed; otherwise the mock would end up calling itself.
    const realUpload = UploadOss._realUpload.bind(UploadOss);
    vi.spyOn(UploadOss, '_realUpload').mockImplementation(async (...args) => {
      // Turns the hour during the first upload only. Logging at 14:00 opens a new file, so hour 13
      // is finished by then, but it was not among the files chosen when the run began.
      if (now < at(14, 0)) {
        now = at(14, 0);
        XLog.info('the hour turned', 'T');
      }
      return realUpload(...args);
    });
    await XLog._uploadLogFiles();
    expect(uploadedKeys().map((k) => k.split('/').at(-1))).toEqual([name(12), name(11)]);
    expect(Object.keys(await files()).sort()).toEqual([name(13), name(14)]);
  });

  it('ends the run before sending anything when no sign endpoint was set', async () => {
    const { XLog, files } = await storeWithHours([12, 13]);
    XLog.setFetchSignUrl('');
    // Unlike a refused upload, a missing endpoint throws out of the run, so the remaining files
    // are not tried and nothing is removed.
    await expect(XLog._uploadLogFiles()).rejects.toThrow('please call setFetchSignUrl!');
    expect(server.state.requests).toEqual([]);
    expect(uploadsSeen()).toBe(0);
    expect(Object.keys(await files()).sort()).toEqual([name(12), name(13)]);
  });
});

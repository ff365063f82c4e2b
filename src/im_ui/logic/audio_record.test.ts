/*
 * Checks AudioRecord at two depths. The first suite runs it on fake timers with a scripted
 * recorder and compares the order of recorder calls, the seconds counter, the kept files and the
 * paths handed to the stop callback. The second suite runs it on real timers through a HostBridge
 * to a host object that answers JSON messages, with a Node file store in a temporary directory.
 * Under fake timers nothing moves until a test settles the promises or advances the clock, and a
 * hold must be set before the step it blocks is reached.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAudioRecorder, resolveAudioRecorder } from '../../platform/audio_recorder.ts';
import type { AudioEncoder, AudioRecorderPort, RecordConfig } from '../../platform/audio_recorder.ts';
import { createNodeFileStore } from '../../platform/file_store_node.ts';
import { HostBridge } from '../../platform/host_bridge.ts';
import type { ZorvHostObject } from '../../platform/host_bridge.ts';
import { Log } from '../../platform/log.ts';
import { AudioRecord, VOICE_RECORD_CONFIG } from './audio_record.ts';

type Step = 'hasPermission' | 'start' | 'stop' | 'cancel' | 'dispose';

/**
 * A recorder whose steps can be held open, so that a test can call `stop`
 * or `dispose` while a start is still under way. Every recorder of one test
 * writes into the same call log; the microphone counts as open from a
 * finished start to the next stop, cancel or dispose.
 */
class FakeRecorder implements AudioRecorderPort {
  /**
   * Read after the gate has opened, so the value that counts is the one set when a held step is
   * released. Null stands for a recorder that cannot tell.
   */
  permission: boolean | null = true;
  /**
   * Both errors are looked up on each call, so a test can set one after `record.start()` and clear
   * it later to let the same recorder work again.
   */
  startError: Error | null = null;
  stopError: Error | null = null;
  microphoneOpen = false;
  /**
   * Paths of recordings ended by a successful stop. A cancelled or disposed recording never gets
   * here, which is how tests see that no file was kept.
   */
  readonly files: string[] = [];
  private recording: string | null = null;
  /**
   * At most one hold per step: a second hold on the same step replaces one that has not been used
   * yet.
   */
  private readonly held = new Map<Step, Promise<void>>();

  constructor(private readonly calls: Step[]) {}

  /** Holds the next call of `step` until the returned function is called. */
  hold(step: Step): () => void {
    // A promise runs its executor at once, so `release` is set before it is returned; the `!` only
    // tells the compiler so.
    let release!: () => void;
    this.held.set(step, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  /**
   * The call is logged before the wait, so a held step already shows in the log while it is still
   * open.
   */
  private async gate(step: Step): Promise<void> {
    this.calls.push(step);
    const held = this.held.get(step);
    // Removed before waiting, so the hold blocks one call only and a later call of the same step
    // passes straight through.
    this.held.delete(step);
    if (held) await held;
  }

  async hasPermission(): Promise<boolean | null> {
    await this.gate('hasPermission');
    return this.permission;
  }

  /**
   * The config is ignored here; the test that cares about it reads the arguments through a spy.
   * State changes only after the gate and the error check, so a held or failing start leaves the
   * microphone closed.
   */
  async start(_config: RecordConfig, path: string): Promise<AudioEncoder> {
    await this.gate('start');
    if (this.startError) throw this.startError;
    this.microphoneOpen = true;
    this.recording = path;
    return 'aacLc';
  }

  async stop(): Promise<string | null> {
    await this.gate('stop');
    // Throws before `end()`, so after a failed stop the microphone still counts as open and the
    // recording is still set.
    if (this.stopError) throw this.stopError;
    // Copied before `end()` clears it. It is null when no recording runs, and then the stop adds
    // no file and answers null.
    const path = this.recording;
    this.end();
    if (path !== null) this.files.push(path);
    return path;
  }

  async cancel(): Promise<void> {
    await this.gate('cancel');
    this.end();
  }

  async dispose(): Promise<void> {
    await this.gate('dispose');
    this.end();
  }

  private end(): void {
    this.recording = null;
    this.microphoneOpen = false;
  }
}

/**
 * Builds an AudioRecord whose factory keeps every recorder it makes: `recorders[0]` is the first,
 * and a start after a dispose adds `recorders[1]`. They share one `calls` array, so the order of
 * steps across two recorders can be compared.
 */
function setUp() {
  const calls: Step[] = [];
  const recorders: FakeRecorder[] = [];
  const record = AudioRecord._internal(() => {
    const recorder = new FakeRecorder(calls);
    recorders.push(recorder);
    return recorder;
  });
  const paths: string[] = [];
  const onPath = (p: string) => paths.push(p);
  return { calls, recorders, record, paths, onPath };
}

/** Lets queued promise steps run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('AudioRecord with fake timers', () => {
  beforeEach(() => {
    // The frozen clock makes the file name predictable, since the path is built from the current
    // time in milliseconds.
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('records into the documents directory with the voice settings', async () => {
    const { record, recorders, onPath, paths } = setUp();
    // The spy sits on the prototype, so it also covers a recorder made later, and it still calls
    // the real method.
    const start = vi.spyOn(FakeRecorder.prototype, 'start');
    record.start();
    await settle();
    expect(start).toHaveBeenCalledWith(
      VOICE_RECORD_CONFIG,
      `/documents/${Date.parse('2026-03-01T08:00:00Z')}.m4a`,
    );
    expect(VOICE_RECORD_CONFIG).toEqual({
      encoder: 'aacLc',
      bitRate: 32000,
      sampleRate: 32000,
      numChannels: 1,
    });
    await vi.advanceTimersByTimeAsync(3000);
    await record.stop(onPath);
    expect(paths).toEqual(recorders[0]!.files);
    expect(paths).toHaveLength(1);
    expect(record.seconds).toBe(3);
  });

  it.each([
    // held for, auto-stop set, seconds afterwards, stopped by the limit
    { holdMs: 500, autoStop: true, seconds: 0, byLimit: false },
    { holdMs: 1000, autoStop: true, seconds: 1, byLimit: false },
    { holdMs: 59_999, autoStop: true, seconds: 59, byLimit: false },
    { holdMs: 61_000, autoStop: true, seconds: 60, byLimit: true },
    { holdMs: 90_000, autoStop: true, seconds: 60, byLimit: true },
    // without an auto-stop action the counter runs on
    { holdMs: 61_000, autoStop: false, seconds: 61, byLimit: false },
  ])('held $holdMs ms (auto-stop $autoStop): $seconds s', async ({ holdMs, autoStop, seconds, byLimit }) => {
    const { record, calls, onPath, paths } = setUp();
    const autoStops: number[] = [];
    if (autoStop) {
      // Reaching the limit only calls this action; the recording ends because the action itself
      // calls `stop`. The seconds are noted first, to show that the counter already stands at 60
      // when the action runs.
      record.autoStop = () => {
        autoStops.push(record.seconds);
        void record.stop(onPath);
      };
    }
    record.start();
    // Only full seconds count: 59,999 ms gives 59. With 61,000 ms the action fires at 60 and the
    // counter stays there, while without an action it goes on to 61.
    await vi.advanceTimersByTimeAsync(holdMs);
    if (!byLimit) await record.stop(onPath);
    // The stop made by the auto-stop action is not awaited there, so its remaining promise steps
    // are given a chance to finish here.
    await settle();
    expect(record.seconds).toBe(seconds);
    expect(autoStops).toEqual(byLimit ? [60] : []);
    expect(paths).toHaveLength(1);
    // One stop in every case, so the limit neither stops the recorder twice nor leaves it running.
    expect(calls.filter((c) => c === 'stop')).toHaveLength(1);
    // nothing counts on after the end
    await vi.advanceTimersByTimeAsync(5000);
    expect(record.seconds).toBe(seconds);
    expect(record.isCounting).toBe(false);
  });

  it('starts the count again at 0 and keeps the last value until the next start', async () => {
    const { record, onPath } = setUp();
    record.start();
    await vi.advanceTimersByTimeAsync(4200);
    await record.stop(onPath);
    await vi.advanceTimersByTimeAsync(3000);
    // 4200 ms held gives 4, and the 3000 ms that pass after the stop add nothing.
    expect(record.seconds).toBe(4);
    record.start();
    // Checked without letting any promise run, so the reset has to happen inside the `start()`
    // call itself.
    expect(record.seconds).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(record.seconds).toBe(2);
  });

  it('a start queued behind a slow stop counts once the recorder runs; the stop reports its own seconds', async () => {
    const { record, calls, recorders } = setUp();
    const done: [string, number][] = [];
    record.start();
    await vi.advanceTimersByTimeAsync(2300);
    const release = recorders[0]!.hold('stop');
    // The seconds are taken from the callback's argument because a new start is made before this
    // stop finishes, and `record.seconds` then belongs to the new recording.
    const stopped = record.stop((p, { seconds }) => done.push([p, seconds]));
    await vi.advanceTimersByTimeAsync(200);
    record.start();
    await vi.advanceTimersByTimeAsync(700);
    // the recorder has not started the second recording yet
    expect(calls).toEqual(['hasPermission', 'start', 'stop']);
    // The clock stands at 3200 ms: the first recording ended at 2300, the second start was called
    // at 2500, and the recorder can begin it only now.
    release();
    await stopped;
    await settle();
    expect(done).toEqual([[recorders[0]!.files[0], 2]]);
    expect(calls).toEqual(['hasPermission', 'start', 'stop', 'hasPermission', 'start']);
    expect(record.seconds).toBe(0);
    // the second recording has run 0.3 s, though its start was called a second ago
    await vi.advanceTimersByTimeAsync(300);
    // This is the check that tells the two ways of counting apart. At 3500 ms a count from the
    // call at 2500 would show 1, while a count from the real start at 3200 shows 0.
    expect(record.seconds).toBe(0);
    await vi.advanceTimersByTimeAsync(1800);
    expect(record.seconds).toBe(2);
    await record.stop((p, { seconds }) => done.push([p, seconds]));
    expect(done.map((d) => d[1])).toEqual([2, 2]);
  });

  it.each([
    { permission: false, records: false },
    { permission: null, records: true }, // no answer counts as permitted
    { permission: true, records: true },
  ])('permission $permission: records $records', async ({ permission, records }) => {
    const { record, calls, recorders, onPath, paths } = setUp();
    // Replaces the whole method, gate included, so the mock has to write its own entry into the
    // call log.
    vi.spyOn(FakeRecorder.prototype, 'hasPermission').mockImplementation(async function (this: FakeRecorder) {
      calls.push('hasPermission');
      return permission;
    });
    record.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(record.isCounting).toBe(records);
    await record.stop(onPath);
    expect(calls.includes('start')).toBe(records);
    expect(paths).toHaveLength(records ? 1 : 0);
    expect(recorders[0]!.microphoneOpen).toBe(false);
  });

  // A start that is still waiting when stop or dispose comes leaves nothing behind.
  it.each<{ name: string; held: Step; then: 'stop' | 'dispose'; calls: Step[] }>([
    {
      name: 'stop during the permission answer',
      held: 'hasPermission',
      then: 'stop',
      calls: ['hasPermission', 'stop'],
    },
    {
      name: 'stop while the recorder starts',
      held: 'start',
      then: 'stop',
      calls: ['hasPermission', 'start', 'cancel', 'stop'],
    },
    {
      name: 'dispose during the permission answer',
      held: 'hasPermission',
      then: 'dispose',
      calls: ['hasPermission', 'dispose'],
    },
    {
      name: 'dispose while the recorder starts',
      held: 'start',
      then: 'dispose',
      calls: ['hasPermission', 'start', 'cancel', 'dispose'],
    },
  ])('$name: no microphone, file, counter or path', async ({ held, then, calls: expected }) => {
    const { record, calls, recorders, onPath, paths } = setUp();
    record.start();
    // Setting the hold after `start()` works because the recorder is made during that call, while
    // its first step runs only in a later promise step.
    const release = recorders[0]!.hold(held);
    await settle();
    // `dispose` gives nothing to wait for, so a resolved promise takes its place and both cases
    // can be awaited alike.
    const stopped = then === 'stop' ? record.stop(onPath) : (record.dispose(), Promise.resolve());
    release();
    await stopped;
    // Long enough for a counter started by mistake to show up as 3 seconds.
    await vi.advanceTimersByTimeAsync(3000);
    // A start given up before the recorder was asked to record needs no cancel. One already under
    // way is cancelled once it finishes, so the stop after it finds no recording and yields null
    // instead of a path.
    expect(calls).toEqual(expected);
    expect(recorders[0]!.microphoneOpen).toBe(false);
    expect(recorders[0]!.files).toEqual([]);
    expect(paths).toEqual([]);
    expect(record.isCounting).toBe(false);
    expect(record.seconds).toBe(0);
  });

  it.each<{ name: string; held: Step | null; calls: Step[] }>([
    { name: 'while recording', held: null, calls: ['hasPermission', 'start', 'cancel'] },
    {
      name: 'while the recorder starts',
      held: 'start',
      calls: ['hasPermission', 'start', 'cancel', 'cancel'],
    },
  ])('cancel $name keeps no file, and a later stop yields no path', async ({ held, calls: expected }) => {
    const { record, calls, recorders, onPath, paths } = setUp();
    record.start();
    // With nothing held the release does nothing, so both cases go through the same steps.
    const release = held ? recorders[0]!.hold(held) : () => undefined;
    await vi.advanceTimersByTimeAsync(held ? 0 : 2000);
    const cancelled = record.cancel();
    release();
    await cancelled;
    await vi.advanceTimersByTimeAsync(2000);
    // In the second case the log has two cancels: one drops the start that was given up, as in the
    // stop and dispose cases above, and the other belongs to `cancel()` itself.
    expect(calls).toEqual(expected);
    expect(recorders[0]!.microphoneOpen).toBe(false);
    expect(record.isCounting).toBe(false);
    await record.stop(onPath);
    expect(paths).toEqual([]);
    expect(recorders[0]!.files).toEqual([]);
  });

  it('dispose right after stop still delivers the path, then releases the recorder', async () => {
    const { record, calls, recorders, onPath, paths } = setUp();
    record.start();
    await vi.advanceTimersByTimeAsync(2500);
    const release = recorders[0]!.hold('stop');
    const stopped = record.stop(onPath);
    record.dispose();
    await settle();
    // The stop is still held, so no path may be out yet, although `dispose` has already been
    // called. The dispose has to wait its turn, or the recording would be dropped before it was
    // saved.
    expect(paths).toEqual([]);
    release();
    await stopped;
    await settle();
    expect(calls).toEqual(['hasPermission', 'start', 'stop', 'dispose']);
    expect(paths).toEqual(recorders[0]!.files);
    expect(paths).toHaveLength(1);
    expect(record.seconds).toBe(2);
  });

  it('a start after dispose makes a new recorder that runs after the old one is released', async () => {
    const { record, calls, recorders, onPath, paths } = setUp();
    record.start();
    await vi.advanceTimersByTimeAsync(1000);
    const release = recorders[0]!.hold('dispose');
    record.dispose();
    record.start();
    await settle();
    // The second start has been called, but the log shows no step of it while the old recorder is
    // still being released; two recorders never hold the microphone together.
    expect(calls).toEqual(['hasPermission', 'start', 'dispose']);
    release();
    await vi.advanceTimersByTimeAsync(2000);
    expect(recorders).toHaveLength(2);
    expect(calls).toEqual(['hasPermission', 'start', 'dispose', 'hasPermission', 'start']);
    await record.stop(onPath);
    expect(paths).toEqual(recorders[1]!.files);
    expect(record.seconds).toBe(2);
  });

  it.each([
    { failing: 'start' as const, message: 'AudioRecord start error: microphone busy' },
    { failing: 'stop' as const, message: 'AudioRecord stop error: microphone busy' },
  ])('a recorder failing on $failing is logged and sends nothing', async ({ failing, message }) => {
    const logged = vi.spyOn(Log, 'log').mockImplementation(() => undefined);
    const { record, recorders, onPath, paths } = setUp();
    record.start();
    if (failing === 'start') recorders[0]!.startError = new Error('microphone busy');
    else recorders[0]!.stopError = new Error('microphone busy');
    await vi.advanceTimersByTimeAsync(2000);
    // A failed start never begins the count, whereas a recorder that will fail on stop has been
    // recording normally until then.
    expect(record.isCounting).toBe(failing === 'stop');
    await record.stop(onPath);
    expect(paths).toEqual([]);
    expect(logged).toHaveBeenCalledWith(message);
    // the object stays usable
    recorders[0]!.startError = recorders[0]!.stopError = null;
    record.start();
    await vi.advanceTimersByTimeAsync(1000);
    await record.stop(onPath);
    expect(paths).toHaveLength(1);
  });
});

// ---- the host's recorder through the bridge ----

const FIXTURE = path.resolve(import.meta.dirname, '../../../dev/fixtures/voice_record.m4a');
/**
 * The host's recorder is used only when all three are offered; a test below leaves one out.
 */
const RECORDER_METHODS = ['audioRecordStart', 'audioRecordStop', 'audioRecordCancel'];

interface HostCall {
  method: string;
  args?: unknown;
}

/**
 * A host that offers the named methods, answers `audioRecordStop` with `stopAnswer` and replies
 * with an error to the methods in `failing`. Every call is logged before the answer is chosen, so
 * refused and failed calls appear in `calls` too.
 */
function fakeHost(offered: string[], stopAnswer: unknown, failing: readonly string[] = []) {
  const calls: HostCall[] = [];
  const host: ZorvHostObject = {
    onmessage: null,
    postMessage(text) {
      const call = JSON.parse(text) as { id: number; channel: string; method: string; args?: unknown };
      calls.push({ method: call.method, args: call.args });
      // Replies in a microtask, after `postMessage` has returned, and repeats the call's id so
      // that the answer can be matched to its request.
      const reply = (body: Record<string, unknown>) =>
        queueMicrotask(() => host.onmessage?.({ data: JSON.stringify({ v: 1, id: call.id, ...body }) }));
      if (call.method === 'hostMethods') return reply({ result: { platform: ['hostMethods', ...offered] } });
      // This also covers `permissionStatus` when a test does not offer it; the recording tests
      // that leave it out still expect the recording to go ahead.
      if (call.channel !== 'platform' || !offered.includes(call.method))
        return reply({ notImplemented: true });
      if (call.method === 'permissionStatus') return reply({ result: 'granted' });
      // Comes before the stop answer, so that `audioRecordStop` can be made to fail as well.
      if (failing.includes(call.method)) return reply({ error: { code: 'E', message: 'no answer in time' } });
      if (call.method === 'audioRecordStop') return reply({ result: stopAnswer });
      return reply({ result: null });
    },
  };
  return { host, calls };
}

describe("AudioRecord over the host's recorder", () => {
  let root: string;
  let fixture: Buffer;

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'audio-record-'));
    fixture = await readFile(FIXTURE);
  });
  afterEach(async () => {
    // The bridge instance is shared by the whole module, so it is cleared to keep a later test
    // from talking to this test's host.
    HostBridge.setInstance(null);
    await rm(root, { recursive: true, force: true });
  });

  // Runs one whole recording, from start to stop, and returns what the host was asked, which paths
  // were delivered and which files are on disk.
  async function recordOnce(offered: string[], stopAnswer: unknown, failing: readonly string[] = []) {
    const { host, calls } = fakeHost(offered, stopAnswer, failing);
    HostBridge.setInstance(new HostBridge(() => host));
    const store = createNodeFileStore(root);
    const record = AudioRecord._internal(() =>
      // no MediaRecorder here: without the host's recorder nothing is permitted
      createAudioRecorder(() => resolveAudioRecorder(async () => store, {})),
    );
    const paths: string[] = [];
    record.start();
    // Real time, since the bridge and the file store are real here: it lets the start get through
    // before the stop is called.
    await new Promise((r) => setTimeout(r, 30));
    await record.stop((p) => paths.push(p));
    // The directory may not exist when nothing was saved; that counts as no files.
    const files = await readdir(path.join(root, 'documents')).catch(() => []);
    return { calls, paths, files, store };
  }

  it('sends the voice settings and keeps the m4a the host hands back at the path it chose', async () => {
    const { calls, paths, files, store } = await recordOnce(
      [...RECORDER_METHODS, 'permissionStatus'],
      fixture.toString('base64'),
    );
    // The exact match also shows that no path is sent: the host only records, and the file is
    // written on this side.
    expect(calls.find((c) => c.method === 'audioRecordStart')?.args).toEqual({
      encoder: 'aacLc',
      bitRate: 32000,
      sampleRate: 32000,
      numChannels: 1,
    });
    expect(calls.find((c) => c.method === 'permissionStatus')?.args).toEqual({ permission: 'microphone' });
    expect(paths).toHaveLength(1);
    expect(paths[0]).toMatch(/^\/documents\/\d+\.m4a$/);
    expect(files).toEqual([path.basename(paths[0]!)]);
    // Comparing bytes shows that the base64 answer was decoded before it was stored.
    expect(Buffer.from(await store.readBytes(paths[0]!)).equals(fixture)).toBe(true);
  });

  it.each([
    { name: 'null (nothing recorded)', answer: null, logged: null },
    {
      name: 'a number',
      answer: 42,
      logged: 'AudioRecord stop error: audioRecordStop answered number, not base64 m4a or null',
    },
    {
      name: 'a map',
      answer: { data: 'AAAA' },
      logged: 'AudioRecord stop error: audioRecordStop answered object, not base64 m4a or null',
    },
    {
      name: 'text that is not base64',
      answer: '@@not base64@@',
      logged: 'AudioRecord stop error: audioRecordStop answered text that is not base64',
    },
    {
      name: 'an empty text',
      answer: '',
      logged: 'AudioRecord stop error: audioRecordStop answered an empty recording',
    },
  ])('a stop answered with $name keeps no file and delivers no path', async ({ answer, logged }) => {
    const log = vi.spyOn(Log, 'log').mockImplementation(() => undefined);
    const { paths, files } = await recordOnce(RECORDER_METHODS, answer);
    expect(paths).toEqual([]);
    expect(files).toEqual([]);
    // Null is a valid answer meaning nothing was recorded, so for it no AudioRecord message may be
    // logged; messages from other parts are filtered out.
    if (logged) expect(log).toHaveBeenCalledWith(logged);
    else
      expect(log.mock.calls.map((c) => String(c[0])).filter((t) => t.startsWith('AudioRecord'))).toEqual([]);
  });

  it('a host that lists only part of the recorder is not used, and the runtime then permits nothing', async () => {
    const { calls, paths } = await recordOnce(
      ['audioRecordStart', 'audioRecordStop'],
      fixture.toString('base64'),
    );
    expect(calls.map((c) => c.method).filter((m) => m.startsWith('audioRecord'))).toEqual([]);
    expect(paths).toEqual([]);
  });

  it.each(['audioRecordStart', 'audioRecordStop'])(
    '%s failing (or not answered in time) is followed by a cancel, so that the host records nothing on',
    async (failing) => {
      vi.spyOn(Log, 'log').mockImplementation(() => undefined);
      const { calls, paths } = await recordOnce(RECORDER_METHODS, fixture.toString('base64'), [failing]);
      // Polled, because the cancel may reach the host only after the stop has settled.
      await vi.waitFor(() => expect(calls.map((c) => c.method)).toContain('audioRecordCancel'));
      const recorder = calls.map((c) => c.method).filter((m) => m.startsWith('audioRecord'));
      expect(recorder.indexOf('audioRecordCancel')).toBeGreaterThan(recorder.indexOf(failing));
      expect(paths).toEqual([]);
    },
  );

  it('dispose while the host records cancels the recording there', async () => {
    const { host, calls } = fakeHost(RECORDER_METHODS, fixture.toString('base64'));
    HostBridge.setInstance(new HostBridge(() => host));
    const store = createNodeFileStore(root);
    const record = AudioRecord._internal(() =>
      createAudioRecorder(() => resolveAudioRecorder(async () => store, {})),
    );
    record.start();
    // Counting begins once the recorder runs, so from here on the dispose meets a recording in
    // progress, not a start still waiting.
    await vi.waitFor(() => expect(record.isCounting).toBe(true));
    record.dispose();
    await vi.waitFor(() => expect(calls.map((c) => c.method)).toContain('audioRecordCancel'));
    // There is no `audioRecordStop` in between: the dispose discards the recording and never asks
    // the host for its data.
    expect(calls.map((c) => c.method).filter((m) => m.startsWith('audioRecord'))).toEqual([
      'audioRecordStart',
      'audioRecordCancel',
    ]);
  });
});

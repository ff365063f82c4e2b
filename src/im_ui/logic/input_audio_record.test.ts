/*
 * Exercises hold-to-talk recording from finger down to sent file, on fake timers. `setUp` joins a
 * real `InputAudioRecord` and a real `AudioRecord` to a fake recorder, a registered overlay that
 * starts and disposes the recorder, and a list of what was sent. The tests play pointer events,
 * move the clock, and compare the sent list, the overlay counts and the order of recorder calls.
 * Slow `stop` and `cancel` answers bring out the cases where a new press meets a recording that
 * has not ended yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonToastUtils } from '../../common_ui/common_toast_utils.ts';
import { ZorvDialog } from '../../common_ui/zorv_dialog.ts';
import type { AudioEncoder, AudioRecorderPort } from '../../platform/audio_recorder.ts';
import { AudioPlay } from './audio_play.ts';
import { AudioRecord } from './audio_record.ts';
import {
  HINT_CANCEL,
  HINT_SEND,
  InputAudioRecord,
  TOO_SHORT,
  type AudioPressPermissions,
} from './input_audio_record.ts';

/**
 * A recorder that records at once and hands back the path it was given;
 * its stop can be made to answer late, as a host that is still writing the
 * file. Calls that arrive while another is unanswered are noted in `overlaps`.
 */
class FakeRecorder implements AudioRecorderPort {
  recording: string | null = null;
  stopDelayMs = 0;
  cancelDelayMs = 0;
  readonly calls: string[] = [];
  readonly overlaps: string[] = [];
  /**
   * True only while a `stop` is unanswered; a slow `cancel` does not set it, so `overlaps` tells
   * of calls made during a stop.
   */
  private busy = false;
  async hasPermission() {
    return true;
  }
  async start(_config: unknown, path: string): Promise<AudioEncoder> {
    this.calls.push('start');
    if (this.busy) this.overlaps.push('start');
    this.recording = path;
    return 'aacLc';
  }
  async stop() {
    this.calls.push('stop');
    if (this.busy) this.overlaps.push('stop');
    this.busy = true;
    const path = this.recording;
    // Cleared before the wait, so a second `stop` finds no recording and answers null at once
    // instead of handing out the same path twice.
    this.recording = null;
    if (path !== null && this.stopDelayMs > 0) await new Promise((r) => setTimeout(r, this.stopDelayMs));
    this.busy = false;
    return path;
  }
  async cancel() {
    this.calls.push('cancel');
    const recording = this.recording;
    this.recording = null;
    // Only a cancel that really drops a recording is slow; with nothing recording it answers
    // without a timer.
    if (recording !== null && this.cancelDelayMs > 0) {
      await new Promise((r) => setTimeout(r, this.cancelDelayMs));
    }
  }
  async dispose() {
    this.calls.push('dispose');
    this.recording = null;
  }
}

/**
 * The promise executor runs synchronously, so `resolve` is set before the function returns, which
 * is what the `!` relies on.
 */
function deferred() {
  let resolve!: (v: boolean) => void;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Both permissions are granted unless a test overrides one; the spread comes last so that its
 * values win.
 */
function setUp(permissions: Partial<AudioPressPermissions> = {}) {
  const fake = new FakeRecorder();
  const recorder = AudioRecord._internal(() => fake);
  const sent: [number, string, AudioEncoder][] = [];
  // Only `stop` is provided, hence the cast; a test that needs more of the player has to add it
  // here.
  const player = { stop: vi.fn(async () => undefined) } as unknown as AudioPlay;
  const overlays = { shown: 0, removed: 0 };
  InputAudioRecord.registerOverlay((r) => {
    overlays.shown++;
    // The overlay's view records while it is shown.
    r.recorder.start();
    return {
      markNeedsBuild: () => undefined,
      // Removing the overlay disposes the recorder, which is where the "dispose" in the expected
      // call lists comes from.
      remove: () => {
        overlays.removed++;
        r.recorder.dispose();
      },
    };
  });
  const record = new InputAudioRecord(
    (seconds, path, encoder) => sent.push([seconds, path, encoder]),
    recorder,
    () => player,
    { microphoneGranted: async () => true, storageGranted: async () => true, ...permissions },
  );
  return { record, recorder, fake, sent, overlays, player };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  InputAudioRecord.registerOverlay(null);
  CommonToastUtils.reset();
});

/**
 * The press is awaited before the clock moves, so `ms` is counted from an overlay that is already
 * up. This works only while the press needs no timer itself, since a fake timer would never fire
 * during that await.
 */
async function hold(record: InputAudioRecord, ms: number) {
  await record.onPointerDown();
  await vi.advanceTimersByTimeAsync(ms);
}

describe('hold to talk', () => {
  it('a finger down shows the overlay, stops playback and says "松开 发送"; a release after 2.5 s sends 2 s', async () => {
    const { record, sent, overlays, player, fake } = setUp();
    await hold(record, 2500);
    expect(overlays.shown).toBe(1);
    expect(player.stop).toHaveBeenCalledOnce();
    expect(record._recordState).toMatchObject({ state: 1, text: HINT_SEND });
    record.onPointerUp();
    // Advancing by 0 ms lets the promises behind the release finish without lengthening the hold.
    await vi.advanceTimersByTimeAsync(0);
    // The length is in whole seconds, cut down: 2,500 ms is sent as 2.
    expect(sent).toEqual([[2, expect.stringMatching(/^\/documents\/\d+\.m4a$/), 'aacLc']]);
    expect(overlays.removed).toBe(1);
    expect(fake.calls).toEqual(['start', 'stop', 'dispose']);
    expect(record._recordState).toMatchObject({ state: 1, text: '' });
  });

  // The cancel area begins at exactly 150 px upwards: -149 still sends, -150 cancels. Downward
  // moves, such as 20, keep the send state.
  it.each([
    [-149, 1, HINT_SEND],
    [-150, -1, HINT_CANCEL],
    [-400, -1, HINT_CANCEL],
    [20, 1, HINT_SEND],
  ])('a move to %i px shows state %i "%s"', async (dy, state, text) => {
    const { record } = setUp();
    await hold(record, 100);
    record.onPointerMove(dy, 1);
    expect(record._recordState).toMatchObject({ state, text });
  });

  it('a release over the cancel area sends nothing and keeps no file; moving back sends again', async () => {
    const { record, sent, fake } = setUp();
    await hold(record, 2000);
    record.onPointerMove(-150, 1);
    record.onPointerUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([]);
    expect(fake.calls).toContain('cancel');
    await hold(record, 2000);
    // Only the position at release counts: -200 enters the cancel area, -100 leaves it again, and
    // the recording is sent.
    record.onPointerMove(-200, 1);
    record.onPointerMove(-100, 1);
    record.onPointerUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s[0])).toEqual([2]);
  });

  it('moves with other buttons pressed are ignored', async () => {
    const { record } = setUp();
    await hold(record, 100);
    // The second argument is the pressed-buttons mask: 3 is two buttons and 0 is none. Either move
    // would reach the cancel area if it were taken into account.
    record.onPointerMove(-300, 3);
    record.onPointerMove(-300, 0);
    expect(record._recordState.text).toBe(HINT_SEND);
  });

  it('a release after 0.5 s toasts "说话时间太短!" and sends nothing', async () => {
    const { record, sent } = setUp();
    await hold(record, 500);
    record.onPointerUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([]);
    expect(CommonToastUtils.current.value).toBe(TOO_SHORT);
  });

  it('a release while the permissions are still read opens no overlay', async () => {
    const mic = deferred();
    const { record, overlays, fake } = setUp({ microphoneGranted: () => mic.promise });
    const down = record.onPointerDown();
    // The release comes while the microphone answer is outstanding, so the press must notice on
    // resuming that the finger is gone.
    record.onPointerUp();
    mic.resolve(true);
    await down;
    await vi.advanceTimersByTimeAsync(5000);
    expect(overlays.shown).toBe(0);
    expect(fake.calls).toEqual([]);
  });

  it('a cancelled pointer drops the recording', async () => {
    const { record, sent, overlays } = setUp();
    await hold(record, 3000);
    record.onPointerCancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([]);
    expect(overlays.removed).toBe(1);
  });

  it('at 60 s the recording stops and is sent with 60; the late release does nothing', async () => {
    const { record, sent, overlays } = setUp();
    // The clock reaches the limit with the finger still down, so the sending comes from the timer
    // and not from a release.
    await hold(record, 60_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s[0])).toEqual([60]);
    expect(overlays.removed).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    record.onPointerUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    expect(overlays.shown).toBe(1);
  });

  // The third column is the name of the dialog method to spy on; `as const` keeps it a literal
  // type, which `spyOn` needs to accept it as a method name.
  it.each([
    ['microphone', { microphoneGranted: async () => false }, 'showEnableMicrophonePermissions'],
    ['storage', { storageGranted: async () => false }, 'showOpenStorageOrAccessAudioPermissions'],
  ] as const)('a refused %s shows its dialog and no overlay', async (_name, permissions, dialog) => {
    const shown = vi.spyOn(ZorvDialog, dialog).mockImplementation(() => undefined);
    const { record, overlays } = setUp(permissions);
    await record.onPointerDown();
    expect(shown).toHaveBeenCalledOnce();
    expect(overlays.shown).toBe(0);
  });

  it('a second press released before the first recording is dropped opens nothing', async () => {
    const { record, sent, overlays, fake } = setUp();
    await hold(record, 2000);
    fake.cancelDelayMs = 300;
    // Not awaited here: the press waits for the 300 ms cancel, which runs on the fake clock and
    // can finish only through the advances below. The release at 100 ms falls inside that wait.
    const second = record.onPointerDown();
    await vi.advanceTimersByTimeAsync(100);
    record.onPointerUp();
    await vi.advanceTimersByTimeAsync(1000);
    await second;
    expect(overlays).toEqual({ shown: 1, removed: 1 });
    expect(record.audioOverlay).toBeNull();
    expect(fake.recording).toBeNull();
    // The first finger's release finds nothing to end; at 60 s nothing is sent either.
    record.onPointerUp();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual([]);
    // A single "start" shows that the second press never reached the recorder.
    expect(fake.calls).toEqual(['start', 'cancel', 'dispose']);
  });

  it('a new press while an overlay is up drops the old one as cancelled', async () => {
    const { record, sent, overlays } = setUp();
    await hold(record, 2000);
    await record.onPointerDown();
    await vi.advanceTimersByTimeAsync(0);
    // The second overlay is still up, so only the first one counts as removed.
    expect(overlays).toEqual({ shown: 2, removed: 1 });
    expect(sent).toEqual([]);
  });
});

describe('two holds in a row while the recorder answers its stop late', () => {
  it.each([
    // the first stop answers within the gap between the holds
    { stopDelayMs: 150, durations: [2, 2], calls: ['start', 'stop', 'dispose', 'start', 'stop', 'dispose'] },
    // it answers 0.5 s into the second hold, whose recording then runs 1.7 s
    { stopDelayMs: 700, durations: [2, 1], calls: ['start', 'stop', 'dispose', 'start', 'stop', 'dispose'] },
    // the second release comes before the first stop has answered: its start never reached the recorder
    { stopDelayMs: 3000, durations: [2], calls: ['start', 'stop', 'dispose', 'stop', 'dispose'] },
  ])(
    'stop answering after $stopDelayMs ms sends durations $durations, in call order',
    async ({ stopDelayMs, durations, calls }) => {
      const toast = vi.spyOn(CommonToastUtils, 'show');
      const { record, fake, sent } = setUp();
      fake.stopDelayMs = stopDelayMs;
      // Counted from the first press, the first stop is asked at 2,200 ms, the second hold lasts
      // from 2,400 to 4,600 ms. With a 700 ms delay the stop answers at 2,900, leaving 1,700 ms of
      // recording, sent as 1; with 3,000 ms it answers at 5,200, after the second release.
      await hold(record, 2200);
      record.onPointerUp();
      await vi.advanceTimersByTimeAsync(200);
      await hold(record, 2200);
      record.onPointerUp();
      // Long enough for both delayed stops to answer one after the other, with a second to spare.
      await vi.advanceTimersByTimeAsync(stopDelayMs * 2 + 1000);
      expect(sent.map((s) => s[0])).toEqual(durations);
      // Each sent recording must have its own path, or the second would overwrite or resend the
      // first.
      expect(new Set(sent.map((s) => s[1])).size).toBe(durations.length);
      expect(toast).not.toHaveBeenCalledWith(TOO_SHORT);
      expect(fake.calls).toEqual(calls);
      // Empty only if the calls are held back until the earlier stop has answered, even when the
      // next press comes sooner.
      expect(fake.overlaps).toEqual([]);
      expect(fake.recording).toBeNull();
    },
  );
});

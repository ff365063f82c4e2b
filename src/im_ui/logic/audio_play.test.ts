/*
 * Exercises the voice message player through its public calls, over a silent player that records
 * what it was asked to play. Two small files in a temporary folder stand for recordings, and each
 * bubble's listeners write to one event list, so the order of starts and stops can be compared
 * exactly. The first group covers taps, pausing, endings and failures; the second covers a play
 * whose promise never settles, which must not hold back later calls. Each test makes its own
 * `AudioPlay`, so no playback state passes between them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayerPort } from '../../platform/audio_player.ts';
import { createSilentAudioPlayer } from '../../platform/audio_player_node.ts';
import type { SilentAudioPlayer } from '../../platform/audio_player_node.ts';
import { createNodeFileStore } from '../../platform/file_store_node.ts';
import type { FileStore } from '../../platform/file_store.ts';
import { Log } from '../../platform/log.ts';
import { fileSource } from '../../platform/audio_source.ts';
import { AudioPlay, PLAY_START_MAX_MS } from './audio_play.ts';

const A = '/documents/a.m4a';
const B = '/documents/b.m4a';

let root: string;
let store: FileStore;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'audio-play-'));
  store = createNodeFileStore(root);
  // The files have to exist, as the silent player refuses a path with no file; what is in them
  // does not matter to these tests.
  await store.write(A, new Uint8Array([1]));
  await store.write(B, new Uint8Array([2]));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A player over the silent runtime player, with bubbles registered under "1", "2" and "" that log their animation. */
function setUp(options: { init?: boolean } = {}) {
  // Assigned only when `AudioPlay` calls the factory. That is why the result hands out a function:
  // the plain value would still be undefined when `setUp` returns.
  let player!: SilentAudioPlayer;
  const audio = AudioPlay._internal(async () => (player = createSilentAudioPlayer(async () => store)));
  const events: string[] = [];
  // The empty id is registered like the others, for messages that have none.
  for (const id of ['1', '2', '']) {
    audio.addAnimationStartListener(id, () => events.push(`start ${id}`));
    audio.addAnimationStopListener(id, () => events.push(`stop ${id}`));
  }
  if (options.init !== false) audio.init();
  return { audio, events, player: () => player };
}

type Tap = [id: string, path: string];

describe('AudioPlay taps', () => {
  // `finishAfter` is the index of the tap before which the running playback is brought to its end.
  // With 1, the first tap plays, playback ends, and the second tap starts the file again, so
  // `played` is [A, A]; without it the same two taps would play and pause.
  it.each<{
    name: string;
    taps: Tap[];
    finishAfter?: number;
    events: string[];
    played: string[];
    state: string;
  }>([
    {
      name: 'a tap plays from the start',
      taps: [['1', A]],
      events: ['start 1'],
      played: [A],
      state: 'playing',
    },
    {
      name: 'tapping the playing message pauses it, again resumes it',
      taps: [
        ['1', A],
        ['1', A],
        ['1', A],
      ],
      events: ['start 1', 'stop 1', 'start 1'],
      played: [A],
      state: 'playing',
    },
    {
      name: 'another message stops the first and plays the second',
      taps: [
        ['1', A],
        ['2', B],
      ],
      events: ['start 1', 'stop 1', 'start 2'],
      played: [A, B],
      state: 'playing',
    },
    {
      name: 'a finished message tapped again plays from the start',
      taps: [
        ['1', A],
        ['1', A],
      ],
      finishAfter: 1,
      events: ['start 1', 'stop 1', 'start 1'],
      played: [A, A],
      state: 'playing',
    },
    {
      name: 'a message without id is stopped and played again, never paused',
      taps: [
        ['', A],
        ['', A],
      ],
      events: ['start ', 'stop ', 'start '],
      played: [A, A],
      state: 'playing',
    },
    {
      name: 'a paused message stays paused while another is tapped, which plays',
      taps: [
        ['1', A],
        ['1', A],
        ['2', B],
      ],
      events: ['start 1', 'stop 1', 'start 2'],
      played: [A, B],
      state: 'playing',
    },
  ])('$name', async ({ taps, finishAfter, events: expected, played, state }) => {
    const { audio, events, player } = setUp();
    // Each tap is awaited, so the next one meets a settled state; taps that overlap have their own
    // test below.
    for (const [i, [id, p]] of taps.entries()) {
      if (finishAfter === i) player().finish();
      await audio.play(id, fileSource(p));
    }
    expect(events).toEqual(expected);
    // Holds plays from the start only. A resume adds nothing: three taps on one message play,
    // pause and resume it, and leave a single A.
    expect(player().played).toEqual(played);
    expect(audio.state).toBe(state);
  });

  // The first three calls are not awaited, so they must wait for one another: 1 plays, 1 pauses, 2
  // plays, 2 pauses. Were they to overlap, the second tap could miss that 1 is already playing.
  it('taps made at once run in the order made', async () => {
    const { audio, events, player } = setUp();
    void audio.play('1', fileSource(A));
    void audio.play('1', fileSource(A));
    void audio.play('2', fileSource(B));
    await audio.play('2', fileSource(B));
    // "stop 1" comes once, from the pause; moving on from a paused message does not stop it a
    // second time.
    expect(events).toEqual(['start 1', 'stop 1', 'start 2', 'stop 2']);
    expect(player().played).toEqual([A, B]);
    expect(audio.isPaused()).toBe(true);
  });

  it('the end of playback stops the animation of the current message only', async () => {
    const { audio, events, player } = setUp();
    await audio.play('1', fileSource(A));
    await audio.play('2', fileSource(B));
    player().finish();
    // The last "stop 2" comes from the ending. Message 1 was stopped when 2 was tapped and hears
    // nothing more.
    expect(events).toEqual(['start 1', 'stop 1', 'start 2', 'stop 2']);
    expect(audio.state).toBe('completed');
    expect(audio.isPlaying()).toBe(false);
  });

  it('stop stops the player and the current animation; pause and resume do not animate', async () => {
    const { audio, events } = setUp();
    await audio.play('1', fileSource(A));
    await audio.pause();
    expect(audio.isPaused()).toBe(true);
    await audio.resume();
    expect(audio.isPlaying()).toBe(true);
    await audio.stop();
    expect(audio.state).toBe('stopped');
    // The one "stop 1" belongs to `stop`; had `pause` or `resume` called listeners, there would be
    // more entries.
    expect(events).toEqual(['start 1', 'stop 1']);
  });

  it('a file that cannot be played calls no start listener and is logged', async () => {
    const log = vi.spyOn(Log, 'log').mockImplementation(() => undefined);
    const { audio, events, player } = setUp();
    await audio.play('1', fileSource(A));
    // The failure is logged and the promise still resolves, so a caller need not catch it. Message
    // 1 has been stopped by then, hence its "stop 1".
    await audio.play('2', fileSource('/documents/missing.m4a'));
    expect(events).toEqual(['start 1', 'stop 1']);
    expect(audio.state).toBe('stopped');
    expect(log).toHaveBeenCalledWith('AudioPlay play error: no audio file at /documents/missing.m4a');
    // the next tap on it tries again from the start
    await store.write('/documents/missing.m4a', new Uint8Array([3]));
    // The failed message must not count as playing, or this tap would pause it instead of starting
    // it.
    await audio.play('2', fileSource('/documents/missing.m4a'));
    expect(events).toEqual(['start 1', 'stop 1', 'start 2']);
    expect(player().played).toEqual([A, '/documents/missing.m4a']);
  });

  it('before the first init there is no player, but the listeners are still called', async () => {
    const { audio, events } = setUp({ init: false });
    await audio.play('1', fileSource(A));
    await audio.play('2', fileSource(B));
    await audio.stop();
    // The tap on 2 brings no "stop 1" here, as it would with a player running. `stop` still calls
    // the listener of the message tapped last.
    expect(events).toEqual(['start 1', 'start 2', 'stop 2']);
    expect(audio.state).toBe('stopped');
  });

  it('init makes one player for the whole run; a later registration under an id replaces the earlier', async () => {
    let made = 0;
    const audio = AudioPlay._internal(async () => {
      made++;
      return createSilentAudioPlayer(async () => store);
    });
    audio.init();
    audio.init();
    const seen: string[] = [];
    audio.addAnimationStartListener('1', () => seen.push('old bubble'));
    const callback = () => seen.push('new bubble');
    // The registered callback itself is returned.
    expect(audio.addAnimationStartListener('1', callback)).toBe(callback);
    await audio.play('1', fileSource(A));
    audio.init();
    // Counted after a play and a third `init`, so a player made late or made again would show.
    expect(made).toBe(1);
    expect(seen).toEqual(['new bubble']);
  });

  it('a listener that throws does not stop the player', async () => {
    const { audio, player } = setUp();
    audio.addAnimationStartListener('1', () => {
      throw new Error('bubble gone');
    });
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const g = globalThis as { reportError?: unknown };
    const saved = g.reportError;
    // With no `reportError` in the runtime, the listener's error is expected on `console.error`,
    // where the spy sees it.
    g.reportError = undefined;
    try {
      await audio.play('1', fileSource(A));
      await audio.play('2', fileSource(B));
    } finally {
      // Put back even when an assertion fails, since the global is shared with the tests that
      // follow.
      g.reportError = saved;
    }
    expect(reported).toHaveBeenCalled();
    // A is played although its start listener threw, and the next message still plays after it.
    expect(player().played).toEqual([A, B]);
  });
});

describe('a play that never starts', () => {
  const STALLED = 'https://oss.example/stalled.m4a';

  /**
   * The silent player, except that its first play never settles, not even
   * when it is stopped, as an element whose address never answers.
   */
  function setUpStalled() {
    const silent = createSilentAudioPlayer(async () => store);
    const stops = vi.fn();
    // Only the first play stalls: the count goes from 1 to 0 there, and later plays find it at 0
    // or below and reach the silent player.
    let stalls = 1;
    const stalling: AudioPlayerPort = {
      // A getter, so that each read gives the silent player's state at that moment and not the one
      // at creation.
      get state() {
        return silent.state;
      },
      play: (source) => (stalls-- > 0 ? new Promise<void>(() => undefined) : silent.play(source)),
      pause: () => silent.pause(),
      resume: () => silent.resume(),
      // Counts the call and stops the silent player, but leaves the stalled promise pending, so
      // `AudioPlay` cannot rely on a stop to settle a play.
      stop: async () => {
        stops();
        await silent.stop();
      },
      onComplete: (listener) => silent.onComplete(listener),
    };
    const audio = AudioPlay._internal(async () => stalling);
    const events: string[] = [];
    for (const id of ['1', '2']) {
      audio.addAnimationStartListener(id, () => events.push(`start ${id}`));
      audio.addAnimationStopListener(id, () => events.push(`stop ${id}`));
    }
    audio.init();
    return { audio, events, silent, stops };
  }

  function logged(log: { mock: { calls: unknown[][] } }): string[] {
    return log.mock.calls.map((c) => String(c[0]));
  }

  // The stalled play never calls "start 1", since a start is announced only once playback begins.
  // A tap on 2 therefore has nothing to stop, while a plain `stop` still calls the stop listener
  // of message 1. `played` leaves out the stalled address because that play never reached the
  // silent player.
  it.each<{ name: string; then: (audio: AudioPlay) => Promise<void>; events: string[]; played: string[] }>([
    {
      name: 'a tap on another message plays that one',
      then: (audio) => audio.play('2', fileSource(B)),
      events: ['start 2'],
      played: [B],
    },
    {
      name: 'a tap on the same message tries it again',
      then: (audio) => audio.play('1', fileSource(A)),
      events: ['start 1'],
      played: [A],
    },
    {
      name: 'a stop (a recording starts) is not held back',
      then: (audio) => audio.stop(),
      events: ['stop 1'],
      played: [],
    },
  ])('$name; the stalled play is given up and logged', async ({ then, events: expected, played }) => {
    const log = vi.spyOn(Log, 'log').mockImplementation(() => undefined);
    const { audio, events, silent, stops } = setUpStalled();
    // Kept and not awaited: it settles only when the later call makes `AudioPlay` give it up.
    const first = audio.play('1', { kind: 'address', url: STALLED });
    // Gives the first play time to reach the player and hang there, so the next call meets a
    // stalled play and not one still waiting its turn.
    await new Promise((r) => setTimeout(r, 10));
    await then(audio);
    // Resolves though the player's own promise never does; if the play were not given up, the test
    // would hang here.
    await first;
    expect(events).toEqual(expected);
    expect(silent.played).toEqual(played);
    expect(stops).toHaveBeenCalled();
    expect(logged(log)).toContain('AudioPlay play error: play given up for a newer call');
    log.mockRestore();
  });

  it(`is given up after ${PLAY_START_MAX_MS} ms, after which a tap plays at once`, async () => {
    // Switched on before the play, so that its time limit is set on the fake clock and no real
    // waiting is needed.
    vi.useFakeTimers();
    try {
      const log = vi.spyOn(Log, 'log').mockImplementation(() => undefined);
      const { audio, events, silent, stops } = setUpStalled();
      let settled = false;
      // A flag is used because awaiting here would block before the clock could be moved.
      void audio.play('1', { kind: 'address', url: STALLED }).then(() => (settled = true));
      // One millisecond short of the limit the play is still waiting; the one after it ends the
      // wait, which fixes the limit exactly.
      await vi.advanceTimersByTimeAsync(PLAY_START_MAX_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      expect(stops).toHaveBeenCalledOnce();
      expect(audio.state).toBe('stopped');
      // Compared as a whole list, so giving up must log this one line and nothing else.
      expect(logged(log)).toEqual([`AudioPlay play error: not started within ${PLAY_START_MAX_MS} ms`]);
      vi.useRealTimers();
      await audio.play('2', fileSource(B));
      // Message 1 never started and has been given up, so the tap on 2 brings no stop event before
      // its start.
      expect(events).toEqual(['start 2']);
      expect(silent.played).toEqual([B]);
      log.mockRestore();
    } finally {
      // Repeated for the case where an assertion above fails before the switch back, which would
      // leave later tests on a clock that does not move.
      vi.useRealTimers();
    }
  });
});

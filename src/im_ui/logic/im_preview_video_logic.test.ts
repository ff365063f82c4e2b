/*
 * Drives the video preview's two controllers against a fake player, with no real media or network.
 * The fake player factory collects each player it makes in `made`, and a test then finishes or
 * fails the preparation by hand, so it can look at the state in between. Preparation runs through
 * promises, so tests call `settle` before they check its effects. The progress box, the player
 * factory and the log printer are shared by the whole module graph, which is why the hooks set
 * them before a test and put the factory and printer back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImPreviewVideoLogic } from './im_preview_video_logic.ts';
import { ImPreviewVideoProgressLogic, playedFraction } from './im_preview_video_progress_logic.ts';
import { FakeVideoPlayer } from '../../platform/video_player_fake.ts';
import { setVideoPlayerFactory } from '../../platform/video_player.ts';
import { DialogOverlay } from '../../common_ui/dialog/dialog_overlay.ts';
import { TAG_PROGRESS } from '../../common_ui/dialog/common_dialog.ts';

/**
 * The box is looked up by its tag in the overlay's shared set, so a box left over from an earlier
 * test would count too; the reset in `beforeEach` prevents that.
 */
const progressShown = () => DialogOverlay.showOnce.has(TAG_PROGRESS);
import { Log } from '../../platform/log.ts';
import { AudioPlay } from './audio_play.ts';
import { createSilentAudioPlayer } from '../../platform/audio_player_node.ts';
import { addressSource } from '../../platform/audio_source.ts';

let made: FakeVideoPlayer[];

beforeEach(() => {
  Log.print = null;
  made = [];
  DialogOverlay.reset();
  setVideoPlayerFactory((url) => {
    const player = new FakeVideoPlayer(url);
    made.push(player);
    return player;
  });
});

afterEach(() => {
  setVideoPlayerFactory(null);
  Log.print = Log.consolePrint;
});

/**
 * A zero timeout fires only after the promise callbacks already queued have run, which carries
 * `prepare` through its awaits up to the player's `initialize`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Both times are cut to whole seconds before dividing: 58,900 of 59,600 ms gives 58 / 59, and the
// full length gives 59 / 59. A duration of 900 ms has zero whole seconds and yields 0 instead of a
// division by zero.
describe('playedFraction', () => {
  it.each([
    [59_600, 59_600, 1],
    [30_000, 59_600, 30 / 59],
    [58_900, 59_600, 58 / 59],
    [500, 900, 0],
    [0, 0, 0],
  ])('%i of %i ms → %f', (position, duration, fraction) => {
    expect(playedFraction(position, duration)).toBeCloseTo(fraction, 10);
  });
});

describe('ImPreviewVideoProgressLogic.listener', () => {
  function playing(duration: number) {
    const player = new FakeVideoPlayer('http://v.test/a.mp4');
    // Not awaited, because the preparation stays open until `finishInit` on the next line supplies
    // the duration.
    void player.initialize();
    player.finishInit(duration);
    const logic = new ImPreviewVideoProgressLogic(player);
    logic.onInit();
    return { player, logic };
  }

  it('at the end of a 59.6 s video reads 1 and rewinds once it has stopped; play starts again', async () => {
    const { player, logic } = playing(59_600);
    await logic.playOrPause();
    expect(logic.playing).toBe(true);
    // 59,000 ms already counts as 59 of 59 seconds, yet the player is still playing, so the
    // listener must not rewind for the remaining 600 ms.
    player.advance(59_000);
    expect(logic.progress).toBe(59 / 59);
    expect(player.seeks).toEqual([]);
    player.advance(600);
    expect(player.seeks).toEqual([0]);
    expect(logic.playing).toBe(false);
    expect(player.value.position).toBe(0);
    await logic.playOrPause();
    expect(player.value).toMatchObject({ isPlaying: true, position: 0 });
  });

  it('a pause in the last second stays where it is', async () => {
    const { player, logic } = playing(59_600);
    await logic.playOrPause();
    // 59,300 ms also reads as 1 and the player is paused, so only `isCompleted` being false keeps
    // the listener from rewinding.
    player.advance(59_300);
    await logic.playOrPause();
    expect(logic.progress).toBe(1);
    expect(logic.playing).toBe(false);
    expect(player.seeks).toEqual([]);
    expect(player.value.position).toBe(59_300);
  });

  it('a video under one second reads 0 throughout', async () => {
    const { player, logic } = playing(900);
    await logic.playOrPause();
    for (const step of [300, 300, 300]) {
      player.advance(step);
      expect(logic.progress).toBe(0);
    }
  });

  it('a drag to the end does not rewind while dragging', async () => {
    const { player, logic } = playing(10_000);
    await logic.playOrPause();
    logic.onDragStart();
    expect(player.value.isPlaying).toBe(false);
    logic.onDragChange(0.5);
    logic.onDragChange(1);
    expect(logic.progress).toBe(1);
    // Each fraction is multiplied by the 10,000 ms duration. A rewind would add a 0 to this list;
    // the `dragging` flag holds it back while the paused player sits at the end.
    expect(player.seeks).toEqual([5_000, 10_000]);
    logic.onDragEnd();
    expect(logic.dragging).toBe(false);
    expect(player.seeks).toEqual([5_000, 10_000]);
  });

  it('a refused play leaves the play picture', async () => {
    const { player, logic } = playing(10_000);
    player.refusePlay = true;
    await logic.playOrPause();
    expect(logic.playing).toBe(false);
  });
});

describe('ImPreviewVideoLogic', () => {
  it('stops a voice message that plays, or waits for its file, when the page comes on screen', async () => {
    const fake = createSilentAudioPlayer();
    const voice = AudioPlay._internal(async () => fake);
    voice.init();
    const stopped: string[] = [];
    voice.addAnimationStopListener('m1', () => stopped.push('m1'));
    await voice.play('m1', addressSource('https://v.test/m1.m4a'));
    expect(fake.state).toBe('playing');
    // Replaced by the real resolver once the loader runs, so that the file of m2 can arrive after
    // the stop.
    let fileOfM2: (url: string) => void = () => {};
    const waiting = voice.playWhenReady(
      'm2',
      () => new Promise((resolve) => (fileOfM2 = (url) => resolve(addressSource(url)))),
    );

    const logic = new ImPreviewVideoLogic({ address: 'https://v.test/a.mp4' }, () => voice);
    logic.onReady();
    await settle();
    expect(fake.state).toBe('stopped');
    expect(stopped).toEqual(['m1']);
    // The file turns up after the stop, and m2 must still not start: only m1 is ever in `played`.
    fileOfM2('https://v.test/m2.m4a');
    await waiting;
    expect(fake.played).toEqual(['https://v.test/m1.m4a']);
    logic.onClose();
  });

  it('shows the progress box while preparing, then hides it and plays', async () => {
    const logic = new ImPreviewVideoLogic({ address: 'https://v.test/a.mp4' });
    logic.onReady();
    // The second call finds `preparing` set and returns, so one player is made, not two.
    logic.onReady();
    await settle();
    expect(made).toHaveLength(1);
    expect(progressShown()).toBe(true);
    made[0]!.finishInit(75_000);
    await settle();
    expect(progressShown()).toBe(false);
    expect(made[0]!.value.isPlaying).toBe(true);
    logic.onClose();
    expect(made[0]!.isDisposed).toBe(true);
  });

  it('closing while preparing hides the box and the late preparation plays nothing', async () => {
    const logic = new ImPreviewVideoLogic({ address: 'https://v.test/a.mp4' });
    logic.onReady();
    await settle();
    logic.onClose();
    expect(progressShown()).toBe(false);
    // `initialize` completes after `onClose`, and `prepare` then sees `closed` and returns before
    // it reaches `play`.
    made[0]!.finishInit(75_000);
    await settle();
    expect(made[0]!.value.isPlaying).toBe(false);
    expect(made[0]!.isDisposed).toBe(true);
  });

  it('a video that fails to load hides the box', async () => {
    const logic = new ImPreviewVideoLogic({ address: 'https://v.test/missing.mp4' });
    logic.onReady();
    await settle();
    made[0]!.failInit();
    await settle();
    expect(logic.failed).toBe(true);
    expect(progressShown()).toBe(false);
  });

  it.each([
    ['a local path of a received message', { address: '/documents/v.mp4' }],
    ['an address that is no http(s)', { address: 'httpx://v.test/a.mp4' }],
    ['an empty address', { address: '' }],
  ])('%s fails without a player', async (_, video) => {
    const logic = new ImPreviewVideoLogic(video);
    logic.onReady();
    await settle();
    expect(made).toHaveLength(0);
    expect(logic.failed).toBe(true);
    expect(progressShown()).toBe(false);
  });
});

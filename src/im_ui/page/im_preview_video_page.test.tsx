// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ImPreviewVideoPage } from './im_preview_video_page.tsx';
import { FakeVideoPlayer } from '../../platform/video_player_fake.ts';
import { setVideoPlayerFactory } from '../../platform/video_player.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { DialogOverlay } from '../../common_ui/dialog/dialog_overlay.ts';
import { TAG_PROGRESS } from '../../common_ui/dialog/common_dialog.ts';

/**
 * The overlay keys a dialog by its tag, so asking for the progress tag tells whether the loading
 * box is up without looking in the DOM.
 */
const progressShown = () => DialogOverlay.showOnce.has(TAG_PROGRESS);
import { ImPreviewVideoLogic } from '../logic/im_preview_video_logic.ts';
import { Log } from '../../platform/log.ts';

/**
 * Players in the order the page asked for them. A test drives made[0] by hand, since a fake
 * finishes or fails its preparation when told to.
 */
let made: FakeVideoPlayer[];

beforeEach(() => {
  Log.print = null;
  made = [];
  ControllerRegistry.reset();
  DialogOverlay.reset();
  setVideoPlayerFactory((url) => {
    const player = new FakeVideoPlayer(url);
    made.push(player);
    return player;
  });
});

// Unmounting comes first, so the page's own teardown still runs with the fake factory in place.
afterEach(() => {
  cleanup();
  setVideoPlayerFactory(null);
  Log.print = Log.consolePrint;
});

/**
 * Takes the page from preparing to ready. The empty act lets the page's asynchronous start run far
 * enough to create a player; finishInit then supplies the duration in milliseconds. The check in
 * between pins that no close button is drawn before the player is initialised.
 */
async function open(duration: number) {
  render(<ImPreviewVideoPage video={{ address: 'https://v.test/a.mp4' }} />);
  await act(async () => {});
  expect(screen.queryByTestId('video-close')).toBeNull();
  await act(async () => made[0]!.finishInit(duration));
  return made[0]!;
}

describe('ImPreviewVideoPage', () => {
  // The last row pins truncation: 59,600 ms is 59.6 s and reads 00:59, not 01:00. The middle row
  // is 1 h, 2 min and 5 s, where the hour appears without a leading zero.
  it.each([
    [75_000, '01:15'],
    [3_725_000, '1:02:05'],
    [59_600, '00:59'],
  ])('a video of %i ms reads 00:00 and %s', async (duration, label) => {
    await open(duration);
    expect(screen.getByTestId('video-position').textContent).toBe('00:00');
    expect(screen.getByTestId('video-duration').textContent).toBe(label);
  });

  it('shows the pause picture while playing and the play picture after a tap', async () => {
    const player = await open(75_000);
    const icon = () => screen.getByTestId('video-play-icon').dataset.asset;
    expect(icon()).toBe('assets/svg/video_pause.svg');
    await act(async () => fireEvent.click(screen.getByTestId('video-play-button')));
    expect(player.value.isPlaying).toBe(false);
    expect(icon()).toBe('assets/svg/video_play.svg');
  });

  // Unmounting is the whole trigger here: the page's effect cleanup has to take the controller out
  // of the registry, and the player must end up disposed.
  it('going away removes both controllers and disposes the player', async () => {
    const player = await open(75_000);
    expect(ControllerRegistry.isRegistered(ImPreviewVideoLogic)).toBe(true);
    cleanup();
    expect(ControllerRegistry.isRegistered(ImPreviewVideoLogic)).toBe(false);
    expect(player.isDisposed).toBe(true);
  });

  // failInit ends the preparation with an error. The page must then also take down the progress
  // box, which would otherwise stay over the black screen.
  it('a failed video leaves the page black without bars or progress box', async () => {
    render(<ImPreviewVideoPage video={{ address: 'https://v.test/missing.mp4' }} />);
    await act(async () => {});
    await act(async () => made[0]!.failInit());
    expect(screen.getByTestId('video-page').dataset.state).toBe('failed');
    expect(screen.queryByTestId('video-progress-bar')).toBeNull();
    expect(progressShown()).toBe(false);
    vi.restoreAllMocks();
  });
});

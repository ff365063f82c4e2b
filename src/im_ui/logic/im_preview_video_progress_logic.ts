import { Controller } from '../../util/controller_registry.ts';
import { ChangeNotifier } from '../../util/value_notifier.ts';
import type { VideoPlayer } from '../../platform/video_player.ts';
import { Log } from '../../platform/log.ts';

/** The played fraction for the slider: whole seconds of the position over whole seconds of the duration. */
export function playedFraction(position: number, duration: number): number {
  const total = Math.trunc(duration / 1000);
  if (total < 1) return 0;
  return Math.trunc(position / 1000) / total;
}

/**
 * The bottom bar of the video preview: play and pause, the time labels and
 * the slider, following the player. After the end the video is back at the
 * start, so that play starts it again.
 */
export class ImPreviewVideoProgressLogic extends Controller {
  readonly changes = new ChangeNotifier();
  playing = false;
  progress = 0;
  dragging = false;

  constructor(readonly player: VideoPlayer) {
    super();
  }

  override onInit(): void {
    this.player.addListener(this.listener);
  }

  override onClose(): void {
    this.player.removeListener(this.listener);
    this.changes.dispose();
  }

  async playOrPause(): Promise<void> {
    const player = this.player;
    if (player.value.isPlaying) {
      await player.pause();
      this.playing = false;
    } else {
      if (!player.value.isInitialized) await player.initialize();
      try {
        await player.play();
        this.playing = true;
      } catch (e) {
        Log.log(`ImPreviewVideoProgressLogic : play refused: ${String(e)}`);
      }
    }
    this.changes.notifyListeners();
  }

  readonly listener = (): void => {
    const value = this.player.value;
    this.progress = playedFraction(value.position, value.duration);
    this.playing = value.isPlaying;
    // Rewind only once the video has ended: a pause in its last second stays where it is.
    if (this.progress >= 1 && !value.isPlaying && !this.dragging && value.isCompleted) {
      void this.player.seekTo(0);
    }
    this.changes.notifyListeners();
  };

  onDragStart(): void {
    void this.player.pause();
    this.dragging = true;
  }

  onDragChange(fraction: number): void {
    void this.player.seekTo(fraction * this.player.value.duration);
  }

  onDragEnd(): void {
    void this.player.play().catch((e: unknown) => Log.log(`ImPreviewVideoProgressLogic : ${String(e)}`));
    this.dragging = false;
  }
}

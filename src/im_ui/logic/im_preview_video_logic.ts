import { Controller } from '../../util/controller_registry.ts';
import { ChangeNotifier } from '../../util/value_notifier.ts';
import { ZorvDialog } from '../../common_ui/zorv_dialog.ts';
import { fileObjectUrls } from '../../common_ui/image/object_url_store.ts';
import type { ObjectUrlLease } from '../../common_ui/image/object_url_store.ts';
import { createVideoPlayer } from '../../platform/video_player.ts';
import type { VideoPlayer } from '../../platform/video_player.ts';
import { Log } from '../../platform/log.ts';
import { addressForLog } from '../../platform/web_view.ts';
import { AudioPlay } from './audio_play.ts';

/** Where a preview's video comes from. */
export interface VideoAddress {
  /** A network address (beginning with "http") or a local file path. */
  address: string;
  /**
   * Whether a local path may be read: only for my own video that is still
   * being sent. Any other local path fails to play.
   */
  allowLocalFile?: boolean;
}

/** Whether `address` is a network address: it begins with "http" (which covers "https"). */
export function isNetworkAddress(address: string): boolean {
  return address.startsWith('http');
}

/**
 * The video preview's player: prepared while the progress box shows, then
 * played. Closing hides the box and disposes the player, also while it is
 * still being prepared; a video that cannot be prepared hides the box too.
 */
export class ImPreviewVideoLogic extends Controller {
  readonly changes = new ChangeNotifier();
  player: VideoPlayer | null = null;
  /** Set when the video could not be prepared. */
  failed = false;
  private closed = false;
  private lease: ObjectUrlLease | null = null;
  private preparing: Promise<void> | null = null;

  constructor(
    readonly video: VideoAddress,
    private readonly voice: () => AudioPlay = () => AudioPlay.instance,
  ) {
    super();
  }

  get address(): string {
    return this.video.address;
  }

  /**
   * The page is on screen: prepare and play, once. A voice message playing
   * in the room, or waiting for its file, stops, so that the two are not
   * heard over each other.
   */
  onReady(): void {
    if (this.player || this.preparing || this.closed) return;
    void this.voice().stop();
    ZorvDialog.showProgress();
    this.preparing = this.prepare().finally(() => (this.preparing = null));
  }

  override onClose(): void {
    if (this.closed) return;
    this.closed = true;
    ZorvDialog.hideProgress();
    this.player?.dispose();
    this.lease?.release();
    this.lease = null;
    this.changes.dispose();
  }

  private async prepare(): Promise<void> {
    try {
      const url = await this.playableUrl();
      if (this.closed) return;
      const player = await createVideoPlayer(url);
      if (this.closed) {
        player.dispose();
        return;
      }
      this.player = player;
      this.changes.notifyListeners();
      await player.initialize();
      if (this.closed || player.isDisposed) return;
      ZorvDialog.hideProgress();
      player.play().catch((e: unknown) => {
        // A refused autoplay leaves the play picture for a tap.
        Log.log(`ImPreviewVideoLogic : play refused: ${String(e)}`);
      });
      this.changes.notifyListeners();
    } catch (e) {
      if (this.closed) return;
      Log.log(`ImPreviewVideoLogic : cannot prepare ${addressForLog(this.address)}: ${String(e)}`);
      this.failed = true;
      ZorvDialog.hideProgress();
      this.changes.notifyListeners();
    }
  }

  private async playableUrl(): Promise<string> {
    const address = this.address;
    if (isNetworkAddress(address)) {
      if (!/^https?:\/\//.test(address)) throw new Error('not an http(s) address');
      return address;
    }
    if (address === '' || !this.video.allowLocalFile) throw new Error('no readable video');
    const lease = await fileObjectUrls().acquire(address);
    if (this.closed) {
      lease.release();
      throw new Error('closed');
    }
    this.lease = lease;
    return lease.url;
  }
}

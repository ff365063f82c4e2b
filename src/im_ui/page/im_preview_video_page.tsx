/*
 * Shows one video full screen on black, taken from a web address or from a message's local file.
 * The page makes its controller once, registers it on mount and reads the player and the failure
 * flag from it while rendering. It redraws on two signals: the controller's, when the player or
 * the failure flag changes, and the player's own, as its value changes. The close button and the
 * bottom bar appear once the player is initialised and nothing has failed. The two static openers
 * choose the address and push the page as a route.
 */
import { useEffect, useRef, useState } from 'react';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { CommonAutoSize } from '../../util/common_auto_size.ts';
import { useNotifier } from '../../util/use_value.ts';
import { ChangeNotifier } from '../../util/value_notifier.ts';
import { ZorvRoute } from '../../util/zorv_route.ts';
import type { VideoPlayer } from '../../platform/video_player.ts';
import { ImMessageStatus } from '../bean/im_message_bean.ts';
import type { ImMessageVideoBean } from '../bean/im_message_video_bean.ts';
import { ImPreviewVideoLogic } from '../logic/im_preview_video_logic.ts';
import type { VideoAddress } from '../logic/im_preview_video_logic.ts';
import { ImPreviewVideoProgressView, WhiteIcon } from './im_preview_video_progress_view.tsx';
import { closeSwallowingDoubleTap } from '../../util/swallow_click.ts';

const CLOSE_ICON = 'assets/svg/appbar_close.svg';

function VideoPicture({ player }: { player: VideoPlayer }) {
  const holder = useRef<HTMLDivElement | null>(null);
  // The player owns a ready-made DOM element that React knows nothing of, so it is appended by
  // hand after mounting. The effect depends on the player alone, so redraws during playback leave
  // the element where it is. A player without an element leaves the holder empty.
  useEffect(() => {
    const element = player.element;
    if (element && holder.current) holder.current.appendChild(element);
  }, [player]);
  // A ratio of zero or below would be no usable CSS aspect ratio, so a square box stands in until
  // the player reports a positive one.
  const ratio = player.value.aspectRatio > 0 ? player.value.aspectRatio : 1;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        ref={holder}
        data-testid="video-picture"
        style={{ width: '100%', maxHeight: '100%', aspectRatio: String(ratio) }}
      />
    </div>
  );
}

/** The full-screen video preview: the video on black, a close button, and the bottom bar. */
export function ImPreviewVideoPage({ video }: { video: VideoAddress }) {
  // The initialiser runs once per mount, so a later change of the video prop does not reach the
  // controller; another video needs a freshly mounted page.
  const [logic] = useState(() => new ImPreviewVideoLogic(video));
  useEffect(() => {
    const registered = ControllerRegistry.put(logic, { type: ImPreviewVideoLogic });
    registered.onReady();
    // Deleting by type removes whichever instance is registered. If put handed back another one,
    // deleting would take away a controller this page does not own, so the page closes its own
    // directly instead.
    return () => {
      if (registered === logic) ControllerRegistry.delete(ImPreviewVideoLogic);
      else logic.onClose();
    };
  }, [logic]);
  useNotifier(logic.changes);
  const player = logic.player;
  // Hooks must run in the same order on each render, so this one is called even while the player
  // is null; the inner effect then subscribes to nothing.
  useNotifier(usePlayerChanges(player));
  // The picture is mounted as soon as there is a player but stays hidden with display none until
  // this turns true, so the video element is already in the page when the first visible frame is
  // due.
  const ready = player !== null && player.value.isInitialized && !logic.failed;
  return (
    <div
      data-testid="video-page"
      data-state={logic.failed ? 'failed' : ready ? 'ready' : 'preparing'}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      {player && (
        <div style={{ display: ready ? 'contents' : 'none' }}>
          <VideoPicture player={player} />
        </div>
      )}
      {ready && (
        <>
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              height: 'calc(56px + env(safe-area-inset-top, 0px))',
              paddingLeft: CommonAutoSize.getWRpx(10),
              paddingTop: 'env(safe-area-inset-top, 0px)',
              boxSizing: 'border-box',
            }}
          >
            <button
              type="button"
              data-testid="video-close"
              aria-label="关闭"
              // The rest of a double tap does not reach the room below, whose back lies under this button.
              onClick={(e) => closeSwallowingDoubleTap(e.currentTarget, () => ZorvRoute.close())}
              style={{
                width: 54,
                height: 54,
                padding: 0,
                border: 0,
                background: 'transparent',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <WhiteIcon asset={CLOSE_ICON} width={20} />
            </button>
          </div>
          <ImPreviewVideoProgressView player={player} />
        </>
      )}
    </div>
  );
}
ImPreviewVideoPage.pageName = 'ImPreviewVideoPage';

/** A notifier of the player's changes, for the page's rebuilds. */
function usePlayerChanges(player: VideoPlayer | null) {
  // One notifier lives as long as the page, while the player goes from null to a real one. The
  // page therefore keeps a stable object to listen to, and just the forwarding below is rewired.
  const [notifier] = useState(() => new PlayerChanges());
  useEffect(() => {
    if (!player) return;
    const listener = () => notifier.notifyListeners();
    player.addListener(listener);
    // Removal needs the very function that was added, hence the named listener. Without it a
    // replaced player would go on redrawing the page.
    return () => player.removeListener(listener);
  }, [player, notifier]);
  return notifier;
}

class PlayerChanges extends ChangeNotifier {}

/** Opens the preview on a received video's address: http(s) only. */
ImPreviewVideoPage.open = (url: string): void => {
  ZorvRoute.open(<ImPreviewVideoPage video={{ address: url }} />);
};

/** Opens the preview for a video message: my own video not yet delivered plays from its file, any other from its address. */
ImPreviewVideoPage.openMessage = (message: ImMessageVideoBean): void => {
  // The local file needs both conditions: a message not yet arrived with a null or empty path
  // falls back to the url, and so does an arrived one that still has its path. Local files are
  // allowed in the first branch alone.
  const own = message.status !== ImMessageStatus.arrived && message.path !== null && message.path !== '';
  const video: VideoAddress = own
    ? { address: message.path!, allowLocalFile: true }
    : { address: message.url };
  ZorvRoute.open(<ImPreviewVideoPage video={video} />);
};

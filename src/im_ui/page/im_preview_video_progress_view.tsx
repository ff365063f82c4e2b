/*
 * Draws the bottom bar of the video preview: play or pause button, position, slider and duration.
 * The bar makes one controller for its player and registers it while mounted; button taps and
 * drags go to that controller, and its change notices redraw the bar. The two time labels read the
 * player's value directly, whereas the slider takes its position from the controller's progress.
 * During a drag the slider holds its own fraction, so the thumb stays under the finger whatever
 * the player reports.
 */
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { CommonAutoSize } from '../../util/common_auto_size.ts';
import { useNotifier } from '../../util/use_value.ts';
import { ImUtils } from '../util/im_utils.ts';
import type { VideoPlayer } from '../../platform/video_player.ts';
import { ImPreviewVideoProgressLogic } from '../logic/im_preview_video_progress_logic.ts';

const PLAY_ICON = 'assets/svg/video_play.svg';
const PAUSE_ICON = 'assets/svg/video_pause.svg';

/** A picture of an SVG asset tinted white. */
export function WhiteIcon({ asset, width, testId }: { asset: string; width: number; testId?: string }) {
  return (
    <span
      data-testid={testId}
      data-asset={asset}
      style={{
        display: 'block',
        width,
        height: width,
        background: '#fff',
        WebkitMask: `url(${asset}) center / contain no-repeat`,
        mask: `url(${asset}) center / contain no-repeat`,
      }}
    />
  );
}

/**
 * Times arrive in milliseconds and the formatter takes seconds, hence the division: 75,000 ms is
 * passed on as 75. The label neither shrinks nor wraps, so the slider takes up the change when the
 * text grows longer.
 */
function TimeLabel({ ms, testId }: { ms: number; testId: string }) {
  return (
    <span
      data-testid={testId}
      style={{ flex: 'none', color: '#fff', fontSize: 11, lineHeight: 1.2, whiteSpace: 'nowrap' }}
    >
      {ImUtils.getFormatDuration(ms / 1000)}
    </span>
  );
}

/** The position slider: white played part, grey rest, a white thumb of radius 5. */
function Slider({ logic }: { logic: ImPreviewVideoProgressLogic }) {
  const track = useRef<HTMLDivElement | null>(null);
  // Null means that no drag is under way; a number from 0 to 1 is the fraction under the pointer.
  // The move, up and cancel handlers all use null to ignore events that belong to no drag.
  const [drag, setDrag] = useState<number | null>(null);
  // Measures against the thin track, not the padded box around it. With the track starting at x =
  // 20 and 200 wide, a pointer at 70 gives 50 / 200 = 0.25, and one at 250 gives 1.15, clamped to
  // 1. A track without width gives 0 instead of dividing by zero.
  const fractionAt = (e: ReactPointerEvent) => {
    const r = track.current!.getBoundingClientRect();
    return r.width > 0 ? Math.min(1, Math.max(0, (e.clientX - r.left) / r.width)) : 0;
  };
  // The ?? matters: a drag to the far left is 0, which is a real value. With || the thumb would
  // jump back to the player's progress there.
  const value = drag ?? logic.progress;
  const pad = CommonAutoSize.getWRpx(8);
  return (
    <div
      data-testid="video-slider"
      data-value={value}
      style={{
        flex: 1,
        minWidth: 0,
        padding: `0 ${pad}px`,
        height: 24,
        display: 'flex',
        alignItems: 'center',
        touchAction: 'none',
      }}
      onPointerDown={(e) => {
        // Capturing the pointer keeps the moves and the release coming here after the finger
        // leaves the 24 px strip. Without it a release elsewhere could leave the drag open.
        e.currentTarget.setPointerCapture(e.pointerId);
        const f = fractionAt(e);
        setDrag(f);
        // The start is announced before the first change, so the controller knows of the drag when
        // the fraction arrives. A press without movement already sends one fraction, which makes a
        // plain tap on the track choose a position.
        logic.onDragStart();
        logic.onDragChange(f);
      }}
      onPointerMove={(e) => {
        // A mouse passing over the slider with no button pressed also sends moves; they must not
        // change the position.
        if (drag === null) return;
        const f = fractionAt(e);
        setDrag(f);
        logic.onDragChange(f);
      }}
      onPointerUp={() => {
        if (drag === null) return;
        setDrag(null);
        logic.onDragEnd();
      }}
      onPointerCancel={() => {
        // A pointer taken away by the system ends the drag just as a release does, so each
        // onDragStart is matched by an onDragEnd and the thumb follows the progress again.
        if (drag === null) return;
        setDrag(null);
        logic.onDragEnd();
      }}
    >
      <div
        ref={track}
        style={{
          position: 'relative',
          width: '100%',
          height: Math.max(1, CommonAutoSize.getWRpx(1)),
          background: '#9E9E9E',
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: `${value * 100}%`,
            background: '#fff',
          }}
        />
        <div
          style={{
            position: 'absolute',
            left: `${value * 100}%`,
            top: '50%',
            width: 10,
            height: 10,
            marginLeft: -5,
            marginTop: -5,
            borderRadius: 5,
            background: '#fff',
          }}
        />
      </div>
    </div>
  );
}

/** The bottom bar of the video preview, following its player. */
export function ImPreviewVideoProgressView({ player }: { player: VideoPlayer }) {
  // Built once for the player given at mount. The labels read the current prop while the slider
  // and button use this controller, so the bar has to be remounted to serve another player.
  const [logic] = useState(() => new ImPreviewVideoProgressLogic(player));
  useEffect(() => {
    const registered = ControllerRegistry.put(logic, { type: ImPreviewVideoProgressLogic });
    return () => {
      // The registry is cleared by type, so the bar does this only if the registered instance is
      // its own.
      if (registered === logic) ControllerRegistry.delete(ImPreviewVideoProgressLogic);
    };
  }, [logic]);
  useNotifier(logic.changes);
  // Read afresh on each render, not copied into state: the labels are as recent as the last
  // redraw, whether that came from the controller or from the page above, which listens to the
  // player.
  const value = player.value;
  const button = CommonAutoSize.getWRpx(40);
  return (
    <div
      data-testid="video-progress-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        paddingBottom: `calc(${CommonAutoSize.getWRpx(10)}px + env(safe-area-inset-bottom, 0px) / 2)`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div style={{ paddingLeft: CommonAutoSize.getWRpx(5), flex: 'none' }}>
        <button
          type="button"
          data-testid="video-play-button"
          data-playing={logic.playing}
          aria-label={logic.playing ? '暂停' : '播放'}
          onClick={() => void logic.playOrPause()}
          style={{
            width: button,
            height: button,
            padding: 0,
            border: 0,
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <WhiteIcon
            asset={logic.playing ? PAUSE_ICON : PLAY_ICON}
            width={CommonAutoSize.getWRpx(18)}
            testId="video-play-icon"
          />
        </button>
      </div>
      <TimeLabel ms={value.position} testId="video-position" />
      <Slider logic={logic} />
      <TimeLabel ms={value.duration} testId="video-duration" />
      <div style={{ width: CommonAutoSize.getWRpx(16), flex: 'none' }} />
    </div>
  );
}

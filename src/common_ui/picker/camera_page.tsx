/*
 * Renders a `CameraCapture` and passes the user's taps to it; the page keeps no capture state of
 * its own. Mounting starts the lens and unmounting stops it, while `useValue` redraws the page
 * when the state changes. The kind of state decides what is shown: live video with shutter, the
 * shot with its two buttons, or the back button alone.
 */
import { useEffect, useRef } from 'react';
import { useValue } from '../../util/use_value.ts';
import type { CameraCapture } from './camera_capture.ts';
import { CAMERA_MAIN_COLOR } from './picker_theme.ts';
import { useBlobUrl } from './object_url_hooks.ts';

const round = (size: number) => ({ width: size, height: size, borderRadius: '50%' }) as const;

/**
 * The capture page: the live picture with the shutter, then the shot with
 * retake and confirm. Without a lens the shutter opens the system's capture.
 */
export function CameraPage({ capture }: { capture: CameraCapture }) {
  // One snapshot per render; the JSX below relies on its `kind` to narrow the fields it reads.
  const state = useValue(capture.state);
  // Null unless the state is `live`, because the video is mounted only then. In `systemTap` the
  // shutter therefore passes null to `shoot`, which does not need an element in that state.
  const video = useRef<HTMLVideoElement | null>(null);
  // Undefined outside `taken`, so there is an object URL only for a shot awaiting its decision.
  const photoUrl = useBlobUrl(state.kind === 'taken' ? state.photo : undefined);

  useEffect(() => {
    void capture.start();
    // Stopping releases the lens but reports nothing to the caller; only the back button cancels.
    // If the effect runs again, `start` can open the lens anew.
    return () => capture.stop();
  }, [capture]);

  // A stream can't be given as a JSX attribute, so it is attached after the render has mounted the
  // element. After a retake the video is a new element, and the same stream has to be attached to
  // it again.
  useEffect(() => {
    const element = video.current;
    // Skips an element that already shows this stream, since assigning `srcObject` again would
    // restart its loading.
    if (element && state.kind === 'live' && element.srcObject !== state.stream) {
      element.srcObject = state.stream;
      // `play` rejects when the element goes away before playback begins, for example on a quick
      // back tap; the empty catch keeps that from becoming an unhandled rejection.
      void element.play().catch(() => undefined);
    }
  }, [state]);

  // The back button is outside the conditions, so the page can be left in each state, also while
  // the lens is opening. The retake and confirm buttons stay visible during `saving`, where both
  // calls return at their state check.
  return (
    <div
      data-testid="camera-page"
      data-state={state.kind}
      style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff', overflow: 'hidden' }}
    >
      {state.kind === 'live' && (
        <video
          ref={video}
          muted
          playsInline
          autoPlay
          data-testid="camera-live"
          // The whole frame, as the shot is shown and kept: what the user frames is what is taken.
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
        />
      )}
      {state.kind === 'taken' && photoUrl && (
        <img
          src={photoUrl}
          alt=""
          data-testid="camera-shot"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
        />
      )}
      <button
        type="button"
        aria-label="返回"
        data-testid="camera-back"
        onClick={() => capture.cancel()}
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          left: 12,
          ...round(36),
          border: 'none',
          background: 'rgba(0,0,0,0.35)',
          cursor: 'pointer',
        }}
      >
        <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
          <path d="M2 2 L12 12 M12 2 L2 12" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 32px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
        }}
      >
        {(state.kind === 'live' || state.kind === 'systemTap') && (
          <>
            <div data-testid="camera-hint" style={{ fontSize: 14, textShadow: '0 1px 2px rgba(0,0,0,0.6)' }}>
              轻触拍照
            </div>
            <button
              type="button"
              aria-label="拍照"
              data-testid="camera-shutter"
              onClick={() => void capture.shoot(video.current)}
              style={{
                ...round(72),
                boxSizing: 'border-box',
                border: '5px solid rgba(255,255,255,0.5)',
                background: '#fff',
                backgroundClip: 'padding-box',
                cursor: 'pointer',
              }}
            />
          </>
        )}
        {(state.kind === 'taken' || state.kind === 'saving') && (
          <div
            style={{ display: 'flex', width: '100%', justifyContent: 'space-around', alignItems: 'center' }}
          >
            <button
              type="button"
              data-testid="camera-retake"
              onClick={() => capture.retake()}
              style={{
                ...round(64),
                border: 'none',
                background: 'rgba(255,255,255,0.85)',
                color: '#333',
                fontSize: 15,
                cursor: 'pointer',
              }}
            >
              重拍
            </button>
            <button
              type="button"
              data-testid="camera-confirm"
              onClick={() => void capture.confirm()}
              style={{
                ...round(64),
                border: 'none',
                background: CAMERA_MAIN_COLOR,
                color: '#fff',
                fontSize: 15,
                cursor: 'pointer',
              }}
            >
              确认
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

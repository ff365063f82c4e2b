/*
 * Draws the full-screen layer seen during a voice recording and ties the recorder to it: mounting
 * starts the recorder, unmounting disposes of it. Colour, hint and bottom picture follow the state
 * handed in by the parent. The layer ignores pointer events, so they go to what lies beneath it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { CommonTextUtils } from '../../common_ui/common_text.tsx';
import { colorToCss } from '../../util/color.ts';
import { w } from '../../util/common_auto_size.ts';
import type { AudioRecord } from '../logic/audio_record.ts';
import { RECORD_RELEASE_SENDS, type RecordAudioState } from '../logic/audio_state.ts';
import { LottieView } from './lottie_view.tsx';

export const RECORDING_ANIMATION = 'assets/json/im_audio_recording.json';
export const RECORD_BG = 'assets/svg/im_audio_record_bg.svg';
export const RECORD_CANCEL = 'assets/svg/im_audio_record_cancel.svg';
/** The recording bubble shows this long after the finger went down. */
export const BUBBLE_DELAY_MS = 150;

/** The layer over the screen while the finger holds the press area: it records while it is shown. */
export function ChatAudioMask({
  state,
  recorder,
}: {
  state: RecordAudioState;
  recorder: AudioRecord;
}): ReactNode {
  const [bubbleShown, setBubbleShown] = useState(false);
  // Depends on the recorder alone, so a change of state redraws the layer without restarting the
  // recording. Another recorder disposes of the old one and starts the new.
  useEffect(() => {
    // Only the bubble waits; the recorder starts at once. When the layer goes within 150 ms, the
    // cleanup clears the timer and no bubble appears.
    const timer = setTimeout(() => setBubbleShown(true), BUBBLE_DELAY_MS);
    recorder.start();
    return () => {
      clearTimeout(timer);
      recorder.dispose();
    };
  }, [recorder]);
  // One state selects the sending look; any other gets the red bubble and the cancel picture.
  const sends = state.state === RECORD_RELEASE_SENDS;
  return (
    <div
      data-testid="chat-audio-mask"
      data-state={state.state}
      style={{
        position: 'fixed',
        inset: 0,
        backgroundColor: 'rgba(0,0,0,0.5)',
        display: 'flex',
        flexDirection: 'column',
        pointerEvents: 'none',
      }}
    >
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {bubbleShown && (
          <div
            data-testid="recording-bubble"
            data-color={sends ? '0xFFC7DAFF' : '0xFFFF4D4F'}
            style={{
              width: w(166),
              height: w(77),
              borderRadius: w(10),
              backgroundColor: colorToCss(sends ? 0xffc7daff : 0xffff4d4f),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <LottieView
              path={RECORDING_ANIMATION}
              width={w(80)}
              height={w(20)}
              onLoaded={(a) => a.playLoop()}
            />
          </div>
        )}
      </div>
      <div style={{ padding: `${w(15)}px 0`, textAlign: 'center' }} data-testid="chat-audio-hint">
        {CommonTextUtils.getLevelOne(state.text, 15, 0x80ffffff)}
      </div>
      <img
        src={sends ? RECORD_BG : RECORD_CANCEL}
        alt=""
        style={{ display: 'block', width: '100%', height: w(124), objectFit: 'fill' }}
      />
    </div>
  );
}

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CommonTextUtils } from '../../../common_ui/common_text.tsx';
import { reportError } from '../../../platform/report_error.ts';
import { w } from '../../../util/common_auto_size.ts';
import type { ImMessageAudioBean } from '../../bean/im_message_audio_bean.ts';
import { AudioPlay } from '../../logic/audio_play.ts';
import { ImAudioFile } from '../../logic/im_audio_file.ts';
import type { LottieAnimation } from '../lottie_port.ts';
import { LottieView } from '../lottie_view.tsx';

export const AUDIO_WAVE_ANIMATION = 'assets/json/im_audio_left.json';

/** The bubble's share of the width available to it: duration / 60, at least 0.3, at most 1. */
export function audioWidthFactor(duration: number): number {
  if (!Number.isFinite(duration)) return duration > 0 ? 1 : 0.3;
  return Math.min(1, Math.max(0.3, duration / 60));
}

/**
 * The key a bubble registers under with the player: the server id's decimal
 * text; before the echo, the message's own client id, so that two voice
 * messages not sent yet keep their waves apart; "" only without either.
 */
export function audioKey(bean: ImMessageAudioBean): string {
  if (bean.idText !== null) return bean.idText;
  if (bean.id !== null) return String(bean.id);
  return bean.customId === null || bean.customId === '' ? '' : `local:${bean.customId}`;
}

/**
 * A voice message's bubble content: a wave and the duration; a tap fetches
 * the file when it is not on the device yet and plays or pauses it. The wave
 * moves while the player reports this message playing.
 */
export function ImListItemAudioComponent({
  bean,
  player = AudioPlay.instance,
  files = ImAudioFile.instance,
  availableWidth,
}: {
  bean: ImMessageAudioBean;
  player?: AudioPlay;
  files?: ImAudioFile;
  /** The width the bubble content may take (logical pixels); without it, the container's. */
  availableWidth?: number;
}): ReactNode {
  const key = audioKey(bean);
  const [playing, setPlaying] = useState(false);
  const playingNow = useRef(false);
  const animation = useRef<LottieAnimation | null>(null);
  const apply = (run: boolean) => {
    const a = animation.current;
    if (!a) return;
    if (run) a.playBounce();
    else a.reset();
  };
  useEffect(() => {
    let live = true;
    player.init();
    const set = (run: boolean) => {
      if (!live) return;
      playingNow.current = run;
      setPlaying(run);
      apply(run);
    };
    // Registered anew, as when the echo gives an own message its id while it
    // plays: the stop of the playback goes to the old key, so the wave rests
    // until this key's next start.
    set(false);
    player.addAnimationStartListener(key, () => set(true));
    player.addAnimationStopListener(key, () => set(false));
    return () => {
      live = false;
    };
  }, [player, key]);

  // The file may take seconds to come; whatever the user does meanwhile wins over this tap.
  const onTap = () => player.playWhenReady(key, () => files.sourceFor(bean));

  return (
    <button
      type="button"
      data-testid="im-audio-bubble"
      data-playing={playing ? 'true' : 'false'}
      onClick={() => void onTap().catch(reportError)}
      style={{
        display: 'block',
        width: availableWidth === undefined ? '100%' : 'auto',
        border: 'none',
        background: 'transparent',
        padding: `${w(6)}px 0`,
        cursor: 'pointer',
        direction: 'ltr',
        font: 'inherit',
        textAlign: 'left',
      }}
    >
      <div
        data-testid="im-audio-box"
        style={{
          width:
            availableWidth === undefined
              ? `${audioWidthFactor(bean.duration) * 100}%`
              : audioWidthFactor(bean.duration) * availableWidth,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <LottieView
          path={AUDIO_WAVE_ANIMATION}
          width={w(16)}
          height={w(16)}
          onLoaded={(a) => {
            animation.current = a;
            apply(playingNow.current);
          }}
        />
        <span style={{ width: w(5), flex: 'none' }} />
        <span style={{ flex: 'none' }}>{CommonTextUtils.getLevelOne(`${bean.duration}"`)}</span>
      </div>
    </button>
  );
}

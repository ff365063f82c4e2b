import type { ReactNode } from 'react';
import { DialogOverlay } from '../../common_ui/dialog/dialog_overlay.ts';
import { useNotifier } from '../../util/use_value.ts';
import { InputAudioRecord } from '../logic/input_audio_record.ts';
import { ImInputBarLogic } from '../logic/im_input_bar_logic.ts';
import { ImInputBar } from './im_input_bar.tsx';
import { ChatAudioMask } from './chat_audio_mask.tsx';

function AudioOverlay({ record }: { record: InputAudioRecord }): ReactNode {
  useNotifier(record.audioState);
  return <ChatAudioMask state={record._recordState} recorder={record.recorder} />;
}

/** Installs the views the input bar's controllers hand out: the bar itself and the voice overlay in the overlay layer. */
export function registerInputBarViews(): void {
  ImInputBarLogic.registerView((bar) => <ImInputBar bar={bar} />);
  InputAudioRecord.registerOverlay((record) => {
    const entry = DialogOverlay.insert(() => <AudioOverlay record={record} />);
    return {
      markNeedsBuild: () => undefined,
      remove: () => DialogOverlay.removeEntry(entry),
    };
  });
}

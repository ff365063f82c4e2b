import { useSyncExternalStore } from 'react';
import { ImLabelClock } from '../util/im_label_clock.ts';

/** Draws the calling label again whenever `ImLabelClock` ticks. */
export function useLabelClock(): number {
  const clock = ImLabelClock.instance;
  return useSyncExternalStore(clock.subscribe, clock.getVersion, clock.getVersion);
}

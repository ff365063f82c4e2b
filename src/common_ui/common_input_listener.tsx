import { useEffect, useState, type ReactNode } from 'react';
import { useNotifier } from '../util/use_value.ts';
import { CommonInputListenerState } from './common_input_listener_state.ts';

/** Rebuilds its child with the remembered keyboard height and whether the keyboard is closed. */
export function CommonInputListener({
  builder,
  debounceMs = 36,
}: {
  builder: (keyboardHeight: number, keyboardClosed: boolean) => ReactNode;
  debounceMs?: number;
}): ReactNode {
  const [state] = useState(() => new CommonInputListenerState(debounceMs));
  useNotifier(state);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return builder(state.keyboardHeight, state.keyboardClosed);
}

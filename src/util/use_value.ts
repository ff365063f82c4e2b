import { useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from './value_notifier.ts';

/** Subscribes a view to a `ValueNotifier` and returns its current value. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => notifier.value,
  );
}

/** Re-renders a view on every notification of a `ChangeNotifier`. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => notifier.version,
  );
}

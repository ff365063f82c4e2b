import { useEffect, useState } from 'react';
import type { CommonLifeState } from './common_life.ts';

/**
 * Keeps one page state for the view's life: registered on mount and
 * unregistered on unmount (StrictMode's extra mount and unmount pair up).
 */
export function useCommonLifeState<S extends CommonLifeState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}

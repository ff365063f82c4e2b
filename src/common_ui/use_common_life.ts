import { useEffect, useRef, useState } from 'react';
import type { CommonLifeState } from './common_life.ts';

/**
 * Keeps one page state for the view's life: registered on mount and
 * unregistered on unmount (StrictMode's extra mount and unmount pair up).
 * Pass the view's properties as `widget` to hear `didUpdateWidget` when
 * the parent builds the view again with other ones.
 */
export function useCommonLifeState<S extends CommonLifeState>(create: () => S, widget?: unknown): S {
  const [state] = useState(create);
  const lastWidget = useRef(widget);
  useEffect(() => {
    state.initState();
    state.didChangeDependencies();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    if (lastWidget.current === widget) return;
    lastWidget.current = widget;
    state.didUpdateWidget();
  });
  return state;
}

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/**
 * Whether a freshly mounted list is still placing itself. The virtual list
 * draws its rows hidden until it has scrolled to the newest one and seen its
 * sizes stay put for a while; until it shows them, the first-frame layer
 * stands in for it.
 */
export function useListSettling(
  frame: RefObject<HTMLElement | null>,
  generation: number,
  hasEntries: boolean,
): boolean {
  const [shown, setShown] = useState(-1);
  useEffect(() => {
    if (!hasEntries || shown === generation) return;
    let request = 0;
    const check = () => {
      const list = frame.current?.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
      if (list && list.style.visibility !== 'hidden' && list.childElementCount > 0) setShown(generation);
      else request = requestAnimationFrame(check);
    };
    request = requestAnimationFrame(check);
    return () => cancelAnimationFrame(request);
  }, [frame, generation, hasEntries, shown]);
  return hasEntries && shown !== generation;
}

/**
 * The list's rows, newest at the bottom, drawn plainly over the virtual list
 * from the first frame on, while it places itself. Each row's height is kept
 * in `heights` by its key, so that the virtual list can hold the same space
 * for it meanwhile and show its own rows in place of these without a move.
 */
export function ImMessageListFirstFrame({
  keys,
  heights,
  row,
}: {
  keys: readonly string[];
  heights: Map<string, number>;
  row: (at: number) => ReactNode;
}) {
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const rows = layer.current?.children ?? [];
    for (let i = 0; i < rows.length; i++) {
      const key = keys[i];
      if (key !== undefined) heights.set(key, rows[i]!.getBoundingClientRect().height);
    }
  });
  return (
    <div ref={layer} className="im-message-list-first-frame" aria-hidden="true">
      {keys.map((key, i) => (
        <div key={key}>{row(i)}</div>
      ))}
    </div>
  );
}

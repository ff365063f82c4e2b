import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/**
 * Whether a freshly mounted list is still placing itself. The virtual list
 * draws its rows hidden until it has scrolled to the newest one and seen its
 * sizes stay put for a while; until it shows them, and until its stand-ins
 * carry the height of every row (`measured`), the first-frame layer stands
 * in for it. A stand-in the virtual list measured before its row's height
 * was known could keep its guess once out of the drawn range, and history
 * put above would then be placed from a wrong height.
 */
export function useListSettling(
  frame: RefObject<HTMLElement | null>,
  generation: number,
  hasEntries: boolean,
  measured: boolean,
): boolean {
  const [shown, setShown] = useState(-1);
  useEffect(() => {
    if (!hasEntries || !measured || shown === generation) return;
    let request = 0;
    const check = () => {
      const list = frame.current?.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
      if (list && list.style.visibility !== 'hidden' && list.childElementCount > 0) setShown(generation);
      else request = requestAnimationFrame(check);
    };
    request = requestAnimationFrame(check);
    return () => cancelAnimationFrame(request);
  }, [frame, generation, hasEntries, measured, shown]);
  return hasEntries && shown !== generation;
}

/** The newest rows the layer draws at first; more follow before the frame when they do not fill it. */
const FIRST_ROWS = 8;

/**
 * How many older rows the layer draws and measures in one task once the first
 * frame is out: a page of the usual length is done in one, a longer page takes
 * several short tasks, between which the room takes taps and messages.
 */
export const ROWS_PER_TASK = 20;

/**
 * The newest rows the layer measures at most. The virtual list draws its
 * stand-ins only near the newest row while the layer is up, far within these;
 * rows further up (a page of thousands) it measures itself once it draws them,
 * as it does for every row that comes later.
 */
export const MEASURED_ROWS = 200;

/**
 * How many rows to draw in all when the `drawn` newest ones, `smallest`
 * pixels the lowest of them that takes any room, leave `gap` pixels of the
 * layer empty: enough more rows of that height to fill it (twice as many
 * rows while none of them takes room).
 */
export function rowsToFill(drawn: number, gap: number, smallest: number): number {
  if (gap <= 0) return drawn;
  if (!(smallest > 0 && Number.isFinite(smallest))) return Math.max(1, drawn * 2);
  return drawn + Math.max(1, Math.ceil(gap / smallest));
}

/**
 * One row of the layer. The layer draws more rows above its rows before the
 * frame; those already drawn are kept as they are (same `at`, same `row`).
 */
const LayerRow = memo(function LayerRow({ at, row }: { at: number; row: (at: number) => ReactNode }) {
  return <div>{row(at)}</div>;
});

/**
 * The list's rows, newest at the bottom, drawn plainly over the virtual list
 * from the first frame on, while it places itself: from the top while they
 * fit, else scrolled to the newest, where the virtual list opens. Each row's height is kept
 * in `heights` by its key, so that the virtual list can hold the same space
 * for it meanwhile and show its own rows in place of these without a move.
 *
 * The first frame draws only the newest rows that fill the layer and the
 * one above them (those further up would be out of sight); the others are
 * drawn and measured once that frame is out, `ROWS_PER_TASK` more in each
 * task up to `MEASURED_ROWS`, and `onMeasured` then tells the list that the
 * heights of the rows it may draw are known.
 */
export function ImMessageListFirstFrame({
  keys,
  heights,
  row,
  onMeasured,
}: {
  keys: readonly string[];
  heights: Map<string, number>;
  row: (at: number) => ReactNode;
  onMeasured: () => void;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState(FIRST_ROWS);
  const from = Math.max(0, keys.length - drawn);
  const done = from === 0 || drawn >= MEASURED_ROWS;
  /** The rows needed to fill the layer below the topmost drawn (as many as drawn once they fill it). */
  const wanted = useRef(0);
  useLayoutEffect(() => {
    const element = layer.current;
    const rows = element?.children ?? [];
    let height = 0;
    let topmost = 0;
    let smallest = Number.POSITIVE_INFINITY;
    for (let i = 0; i < rows.length; i++) {
      const key = keys[from + i];
      const rowHeight = rows[i]!.getBoundingClientRect().height;
      height += rowHeight;
      if (i === 0) topmost = rowHeight;
      if (rowHeight > 0) smallest = Math.min(smallest, rowHeight);
      if (key !== undefined) heights.set(key, rowHeight);
    }
    // The rows below the topmost one fill the layer: the topmost may lie above its top edge, but what it
    // draws outside its box (a descender, a shadow) still shows there, as when every row is drawn.
    wanted.current =
      element === null ? 0 : rowsToFill(rows.length, element.clientHeight - (height - topmost), smallest);
    // Rows that fit start at the top, as in the virtual list; more rows than fit show the newest at the bottom.
    if (element) element.scrollTop = element.scrollHeight;
  });
  // Still before the frame: rows that leave the layer partly empty are joined by as many older ones as
  // would fill it were they as low as the lowest drawn.
  useLayoutEffect(() => {
    if (!done && wanted.current > drawn) setDrawn(wanted.current);
  }, [done, drawn, keys]);
  /** Whether the first frame is out: older rows are then drawn a task after the last ones. */
  const frameOut = useRef(false);
  useEffect(() => {
    if (done) return;
    let task = 0;
    const more = () => {
      task = window.setTimeout(() => {
        frameOut.current = true;
        setDrawn((count) => Math.min(count + ROWS_PER_TASK, Math.max(count, MEASURED_ROWS)));
      }, 0);
    };
    if (frameOut.current) {
      more();
      return () => clearTimeout(task);
    }
    const request = requestAnimationFrame(more);
    return () => {
      cancelAnimationFrame(request);
      clearTimeout(task);
    };
  }, [done, drawn]);
  useEffect(() => {
    if (done) onMeasured();
  }, [done, onMeasured]);
  return (
    <div ref={layer} className="im-message-list-first-frame" aria-hidden="true">
      {keys.slice(from).map((key, i) => (
        <LayerRow key={key} at={from + i} row={row} />
      ))}
    </div>
  );
}

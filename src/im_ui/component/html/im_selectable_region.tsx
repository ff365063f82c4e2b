import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';
import type { ImTextSelectionControls, SelectionEndPoint } from '../../menu/im_text_selection_controls.tsx';
import { selectionPlainText } from './selection_plain_text.ts';

/** What the item can do with its region. */
export interface SelectableRegionHandle {
  /** Selects all the text of the message (not its preview card). */
  selectAll(): void;
  clear(): void;
}

const HIGHLIGHT = 'im-selection';

/** The one region with a selection, so that a new selection ends the old one. */
let active: { clear(): void } | null = null;

interface HandleSpot {
  x: number;
  y: number;
  /** The point is inside the box that shows the region. */
  shown: boolean;
}

function caretAt(x: number, y: number): { node: Node; offset: number } | null {
  const doc = document as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  if (typeof doc.caretPositionFromPoint === 'function') {
    const p = doc.caretPositionFromPoint(x, y);
    return p ? { node: p.offsetNode, offset: p.offset } : null;
  }
  if (typeof doc.caretRangeFromPoint === 'function') {
    const r = doc.caretRangeFromPoint(x, y);
    return r ? { node: r.startContainer, offset: r.startOffset } : null;
  }
  return null;
}

function setHighlight(range: Range | null): void {
  const css = (globalThis as { CSS?: { highlights?: Map<string, unknown> } }).CSS;
  const HighlightClass = (globalThis as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;
  if (!css?.highlights || !HighlightClass) return;
  if (range) css.highlights.set(HIGHLIGHT, new HighlightClass(range));
  else css.highlights.delete(HIGHLIGHT);
}

/**
 * The first and last line boxes of the range's selectable text. A range's own
 * client rects begin with the border box of every element it selects whole
 * (a select-all takes a paragraph's whole box first), so the ends are read
 * from the text nodes instead; the range's rects when it holds no text.
 */
function endBoxes(range: Range): { first: DOMRect; last: DOMRect } | null {
  let first: DOMRect | null = null;
  let last: DOMRect | null = null;
  const root = range.commonAncestorContainer;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const part = document.createRange();
  for (
    let node: Node | null = root.nodeType === Node.TEXT_NODE ? root : walker.nextNode();
    node;
    node = walker.nextNode()
  ) {
    if (!range.intersectsNode(node) || node.parentElement?.closest('[data-im-no-select]')) continue;
    const text = node as Text;
    const from = text === range.startContainer ? range.startOffset : 0;
    const to = text === range.endContainer ? range.endOffset : text.length;
    if (from >= to) continue;
    part.setStart(text, from);
    part.setEnd(text, to);
    const rects = [...part.getClientRects()].filter((r) => r.width > 0 || r.height > 0);
    if (rects.length === 0) continue;
    first ??= rects[0]!;
    last = rects[rects.length - 1]!;
  }
  if (first && last) return { first, last };
  const rects = range.getClientRects();
  return rects.length === 0 ? null : { first: rects[0]!, last: rects[rects.length - 1]! };
}

/** The selected text as drawn, without the parts that are not to be selected (the preview card). */
function rangeText(range: Range): string {
  return selectionPlainText(range, (e) => e.hasAttribute('data-im-no-select'));
}

/**
 * The box that shows the region: the nearest scrolling element around it,
 * within the window. A handle whose point is outside it is not drawn.
 */
function visibleBox(from: Element): { top: number; bottom: number; left: number; right: number } {
  const box = { top: 0, bottom: window.innerHeight, left: 0, right: window.innerWidth };
  for (let e = from.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    const r = e.getBoundingClientRect();
    box.top = Math.max(box.top, r.top);
    box.bottom = Math.min(box.bottom, r.bottom);
    box.left = Math.max(box.left, r.left);
    box.right = Math.min(box.right, r.right);
    break;
  }
  return box;
}

/** Whether an editable element (the input field) took the focus. */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.localName === 'input' || target.localName === 'textarea';
}

/**
 * The bubble's selectable text. The page itself never selects (the list is
 * not user-selectable, so the WebView shows no toolbar): the selection is a
 * Range of ours, painted with the CSS Custom Highlight API, with handles that
 * are dragged over the text.
 */
export function ImSelectableRegion({
  controls,
  onSelectionChanged,
  onCleared,
  handle,
  children,
}: {
  controls: ImTextSelectionControls;
  onSelectionChanged: (text: string) => void;
  /** The selection has ended, by `press` when a touch elsewhere ended it. */
  onCleared?: (press: PointerEvent | null) => void;
  handle: Ref<SelectableRegionHandle>;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const range = useRef<Range | null>(null);
  const [spots, setSpots] = useState<{ start: HandleSpot; end: HandleSpot } | null>(null);
  const latest = useRef({ controls, onSelectionChanged, onCleared });
  latest.current = { controls, onSelectionChanged, onCleared };
  const drag = useRef<{ which: 'start' | 'end'; dy: number } | null>(null);

  const content = () => box.current?.querySelector<HTMLElement>('[data-im-selectable]') ?? box.current;

  const place = () => {
    const r = range.current;
    if (!r) return setSpots(null);
    const ends = endBoxes(r);
    if (!ends) return setSpots(null);
    const { first, last } = ends;
    const shown = box.current ? visibleBox(box.current) : null;
    const spot = (x: number, y: number): HandleSpot => ({
      x,
      y,
      shown: !shown || (y >= shown.top && y <= shown.bottom && x >= shown.left && x <= shown.right),
    });
    setSpots({ start: spot(first.left, first.bottom), end: spot(last.right, last.bottom) });
  };

  /** Tells the controls where the selection is; they may end it (the region left the screen). */
  const reportEnds = () => {
    const r = range.current;
    const area = content();
    if (r && area) {
      const rect = area.getBoundingClientRect();
      const ends = endBoxes(r);
      const points: SelectionEndPoint[] = [];
      if (ends) {
        const { first, last } = ends;
        points.push({ x: first.left - rect.left, y: first.bottom - rect.top });
        points.push({ x: last.right - rect.left, y: last.bottom - rect.top });
      }
      latest.current.controls.buildToolbar(
        { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
        points,
      );
    }
  };

  const report = () => {
    const r = range.current;
    reportEnds();
    // The controls ended the selection, which has told its change already.
    if (range.current !== r) return;
    latest.current.onSelectionChanged(r ? rangeText(r) : '');
  };

  const self = useRef<{ clear(press?: PointerEvent): void; moved(): void }>({
    clear: () => {},
    moved: () => {},
  });
  // The list scrolled or the window changed: the handles follow, and the controls learn where it went.
  self.current.moved = () => {
    if (!range.current) return;
    place();
    reportEnds();
  };
  self.current.clear = (press) => {
    if (!range.current) return;
    range.current = null;
    setHighlight(null);
    setSpots(null);
    if (active === self.current) active = null;
    latest.current.onSelectionChanged('');
    latest.current.onCleared?.(press ?? null);
  };

  useImperativeHandle(handle, () => ({
    selectAll() {
      const area = content();
      if (!area) return;
      if (active && active !== self.current) active.clear();
      active = self.current;
      const r = document.createRange();
      r.selectNodeContents(area);
      range.current = r;
      setHighlight(r);
      place();
      report();
    },
    clear: () => self.current.clear(),
  }));

  useEffect(() => {
    // A touch anywhere but on a handle or on the menu ends the selection.
    const down = (e: PointerEvent) => {
      if (!range.current) return;
      const target = e.target as Element | null;
      if (target?.closest?.('[data-im-selection-handle],[data-testid="im-menu-bubble"]')) return;
      self.current.clear(e);
    };
    // The input field taking the focus ends it too (a reply, for one).
    const focused = (e: FocusEvent) => {
      if (range.current && isEditable(e.target) && !box.current?.contains(e.target as Node))
        self.current.clear();
    };
    const moved = () => self.current.moved();
    document.addEventListener('pointerdown', down, true);
    document.addEventListener('focusin', focused);
    window.addEventListener('scroll', moved, true);
    window.addEventListener('resize', moved);
    const me = self.current;
    return () => {
      document.removeEventListener('pointerdown', down, true);
      document.removeEventListener('focusin', focused);
      window.removeEventListener('scroll', moved, true);
      window.removeEventListener('resize', moved);
      if (active === me) {
        active = null;
        setHighlight(null);
      }
      // Gone from the page with a selection: it has ended.
      if (range.current) {
        range.current = null;
        latest.current.onCleared?.(null);
      }
    };
  }, []);

  const move = (which: 'start' | 'end', x: number, y: number) => {
    const r = range.current;
    const area = content();
    const caret = caretAt(x, y);
    if (!r || !area || !caret || !area.contains(caret.node)) return;
    const next = r.cloneRange();
    if (which === 'start') next.setStart(caret.node, caret.offset);
    else next.setEnd(caret.node, caret.offset);
    if (next.collapsed) return;
    range.current = next;
    setHighlight(next);
    place();
  };

  const handleView = (which: 'start' | 'end', spot: HandleSpot) => {
    const size = controls.handleSize;
    return (
      <div
        key={which}
        data-im-selection-handle=""
        style={{
          position: 'fixed',
          left: which === 'start' ? spot.x - size : spot.x,
          top: spot.y,
          // Above the menu's mask: touching a handle closes the menu.
          zIndex: 1100,
        }}
      >
        {controls.buildHandle(which === 'start' ? 'left' : 'right', 0, undefined, {
          onPointerDown: (e) => {
            e.stopPropagation();
            (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
            drag.current = { which, dy: e.clientY - spot.y + 8 };
          },
          onPointerMove: (e) => {
            const d = drag.current;
            if (d) move(d.which, e.clientX, e.clientY - d.dy);
          },
          onPointerUp: () => {
            if (!drag.current) return;
            drag.current = null;
            report();
          },
        })}
      </div>
    );
  };

  return (
    <div ref={box} data-testid="im-selectable-region" style={{ minWidth: 0 }}>
      {children}
      {spots &&
        typeof document !== 'undefined' &&
        createPortal(
          <>
            {spots.start.shown && handleView('start', spots.start)}
            {spots.end.shown && handleView('end', spots.end)}
          </>,
          document.body,
        )}
    </div>
  );
}

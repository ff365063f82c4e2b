import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, MouseEvent as ReactMouseEvent, ReactNode } from 'react';
import { swallowFollowingTaps } from '../../util/swallow_click.ts';
import { useValue } from '../../util/use_value.ts';
import { colorToCss } from '../../util/color.ts';
import { DialogOverlay, type DialogChild, type DialogEntry } from './dialog_overlay.ts';
import { CommonDialog } from './common_dialog.ts';
import { DialogAnimUtils } from './dialog_anim_utils.ts';
import {
  BottomActionSheet,
  CenterProgress,
  DialogScaffold,
  OneBtnDialog,
  TwoBtnDialog,
} from './dialog_scaffold.tsx';
import { ZorvDialog } from '../zorv_dialog.ts';

function childView(child: DialogChild): ReactNode {
  switch (child.kind) {
    case 'oneBtn':
      return <OneBtnDialog {...child} />;
    case 'twoBtn':
      return <TwoBtnDialog {...child} />;
    case 'sheet':
      return <DialogScaffold alignment="bottom" bottomSheet={<BottomActionSheet items={child.items} />} />;
    case 'progress':
      return <CenterProgress />;
  }
}

const layer: CSSProperties = { position: 'absolute', inset: 0, zIndex: 1000 };

/**
 * One dialog over everything below it. Opening, it takes the focus from whatever held it below (the
 * page's text field, so the host lowers the keyboard); covered by a later dialog, it takes no input.
 * Leaving, its content takes neither taps nor focus, while what is still drawn of it (its barrier,
 * or the box alone over a clear barrier) holds the taps that land there until it is gone: the rest
 * of a double tap on one of its buttons would otherwise reach the dialog below or the page.
 */
function DialogLayer({ entry, covered }: { entry: DialogEntry; covered: boolean }): ReactNode {
  const root = useRef<HTMLDivElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && !root.current?.contains(focused)) focused.blur();
  }, []);
  // Closed by a tap on its layer, an exit shorter than a double tap hands the rest of that time to
  // the swallowing of the taps near that tap's place: the box's, or, for a tap on the barrier, the
  // tap's own. A close by the back key or by code swallows nothing: the next tap is the user's own.
  useLayoutEffect(() => {
    const el = box.current;
    const tap = entry.closing ? DialogOverlay.closingTap(entry.id) : null;
    if (!tap || !el) return;
    swallowFollowingTaps(
      el.ownerDocument,
      tap.onBox ? el.getBoundingClientRect() : new DOMRect(tap.x, tap.y, 0, 0),
    );
  }, [entry.closing, entry.id]);
  const noteTap = (e: ReactMouseEvent) => {
    // The progress box closes by itself, never by a tap.
    if (entry.closing || entry.child.kind === 'progress') return;
    const onBox = e.target instanceof Node && box.current?.contains(e.target) === true;
    DialogOverlay.lastTap = { id: entry.id, at: Date.now(), x: e.clientX, y: e.clientY, onBox };
  };
  const bottom = entry.transition === 'bottom';
  const clear = entry.barrierColor >>> 24 === 0;
  const testId = entry.closing
    ? undefined
    : entry.child.kind === 'progress'
      ? 'progress-box'
      : 'dialog-scrim';
  return (
    <div
      ref={root}
      style={entry.closing && clear ? { ...layer, pointerEvents: 'none' } : layer}
      inert={covered}
      aria-hidden={entry.closing || undefined}
      data-closing={entry.closing || undefined}
      onPointerDownCapture={noteTap}
      onClickCapture={noteTap}
    >
      <div
        data-testid={testId}
        className={entry.closing ? 'zorv-barrier-out' : 'zorv-barrier-in'}
        style={{
          position: 'absolute',
          inset: 0,
          background: colorToCss(entry.barrierColor),
          display: 'flex',
          alignItems: bottom ? 'flex-end' : 'center',
          justifyContent: 'center',
        }}
        onClick={(e) => {
          if (e.target === e.currentTarget) CommonDialog.barrierTap(entry);
        }}
      >
        <div
          className={
            entry.closing
              ? DialogAnimUtils.of(entry.transition).leave
              : DialogAnimUtils.of(entry.transition).enter
          }
          style={{ width: '100%', display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
        >
          <div
            ref={box}
            style={{ width: entry.child.kind === 'progress' ? undefined : '100%', pointerEvents: 'auto' }}
          >
            <div inert={entry.closing}>{childView(entry.child)}</div>
          </div>
        </div>
      </div>
    </div>
  );
}

interface HeldBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where `el` lies in `layer` before any transform: its layout box, summed up its offset parents. */
function layoutBoxIn(el: HTMLElement, layer: HTMLElement): HeldBox {
  let left = 0;
  let top = 0;
  for (let at: HTMLElement | null = el; at && at !== layer; at = at.offsetParent as HTMLElement | null) {
    left += at.offsetLeft;
    top += at.offsetTop;
  }
  return { left, top, width: el.offsetWidth, height: el.offsetHeight };
}

/** The smallest box holding all of `boxes`; null for none. */
function unionOf(boxes: readonly DOMRectReadOnly[]): DOMRectReadOnly | null {
  if (boxes.length === 0) return null;
  const left = Math.min(...boxes.map((b) => b.left));
  const top = Math.min(...boxes.map((b) => b.top));
  const right = Math.max(...boxes.map((b) => b.right));
  const bottom = Math.max(...boxes.map((b) => b.bottom));
  return new DOMRect(left, top, right - left, bottom - top);
}

/**
 * The attached popup over its clear mask: a tap on the mask hides it. Leaving, it takes neither taps
 * nor focus, and its parts marked `data-attach-hold` (the boxes that take taps) keep holding the taps
 * on the place they had until it is gone, however far the exit has shrunk them: the rest of a double
 * tap on one of its buttons would otherwise reach what lies under it; a quick exit (shorter than a
 * double tap) hands the rest of that time to the swallowing of the taps near that place. Elsewhere the
 * taps reach the page.
 */
function AttachLayer(): ReactNode {
  const attach = useValue(DialogOverlay.attach);
  const root = useRef<HTMLDivElement | null>(null);
  const [held, setHeld] = useState<{ id: number; boxes: HeldBox[] } | null>(null);
  const leavingId = attach?.closing ? attach.id : null;
  useLayoutEffect(() => {
    const el = root.current;
    if (leavingId === null || !el) return;
    const parts = [...el.querySelectorAll<HTMLElement>('[data-attach-hold]')];
    setHeld({ id: leavingId, boxes: parts.map((b) => layoutBoxIn(b, el)) });
    const place = unionOf(parts.map((b) => b.getBoundingClientRect()));
    if (place) swallowFollowingTaps(el.ownerDocument, place);
  }, [leavingId]);
  if (!attach) return null;
  const holding = attach.closing && held?.id === attach.id ? held.boxes : [];
  return (
    <div
      ref={root}
      style={attach.closing ? { ...layer, zIndex: 1050, pointerEvents: 'none' } : { ...layer, zIndex: 1050 }}
      aria-hidden={attach.closing || undefined}
      data-testid={attach.closing ? undefined : 'attach-mask'}
      onClick={(e) => {
        if (e.target === e.currentTarget) void ZorvDialog.hideAttach();
      }}
    >
      {/* As wide as the content, which sets its own left edge, so the scale
          starts at the popup's right edge half-way down. The strip takes no
          taps: beside the content they reach the mask. */}
      <div
        className={attach.closing ? 'zorv-attach-out' : 'zorv-attach-in'}
        data-testid="attach-popup"
        style={{
          position: 'absolute',
          left: 0,
          width: 'max-content',
          bottom: `calc(100% - ${attach.bottom}px)`,
          transformOrigin: '100% 50%',
          pointerEvents: 'none',
        }}
      >
        <div inert={attach.closing}>{attach.build()}</div>
      </div>
      {holding.map((b, i) => (
        <div
          key={i}
          data-testid="attach-held"
          style={{ position: 'absolute', ...b, pointerEvents: 'auto' }}
        />
      ))}
    </div>
  );
}

function FreeEntries(): ReactNode {
  const entries = useValue(DialogOverlay.entries);
  return entries.map((entry) => (
    <div key={entry.id} style={{ ...layer, zIndex: 1300, pointerEvents: 'none' }}>
      {entry.build(entry)}
    </div>
  ));
}

/**
 * The pages under the dialogs: while a dialog is open (not leaving) they take no input, neither taps
 * nor focus nor keys; it is lifted as the last one starts to close (what is still drawn of a
 * leaving dialog keeps the taps that land on it off them until it is gone).
 */
export function PageLayer({ children }: { children: ReactNode }): ReactNode {
  const dialogs = useValue(DialogOverlay.dialogs);
  return (
    <div data-testid="page-layer" style={{ display: 'contents' }} inert={dialogs.some((d) => !d.closing)}>
      {children}
    </div>
  );
}

/** Draws the dialogs, the attached popup and the free entries above every page. */
export function DialogOverlayView(): ReactNode {
  const dialogs = useValue(DialogOverlay.dialogs);
  const top = dialogs.findLast((d) => !d.closing);
  return (
    <>
      {dialogs.map((d) => (
        <DialogLayer key={d.id} entry={d} covered={!d.closing && top !== undefined && d !== top} />
      ))}
      <AttachLayer />
      <FreeEntries />
    </>
  );
}

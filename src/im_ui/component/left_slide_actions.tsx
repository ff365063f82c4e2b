import { useEffect, useRef, useState, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import { w } from '../../util/common_auto_size.ts';
import { swallowFollowingTaps } from '../../util/swallow_click.ts';
import { useValue } from '../../util/use_value.ts';
import { LeftSlideActionsState } from './left_slide_actions_state.ts';

/**
 * Movement (CSS px) a press may make before it becomes a horizontal drag: the usual touch
 * slop, so a tap whose finger slides a little stays a tap. The row decides such a tap
 * itself, as the browser gives up its click after a slop of its own, which may be smaller.
 */
const DRAG_SLOP = 18;

export interface LeftSlideActionsProps {
  /** The row key. */
  rowKey: string;
  /** How far the row can move: the width of the actions (CSS px). */
  actionsWidth: number;
  actions: readonly ReactNode[];
  child: () => ReactNode;
  onShow?: () => void;
  onHide?: () => void;
  /** Receives the row's hide function when the row starts. */
  bindHide?: (hide: () => void) => void;
  /** Receives the same function when the row goes away. */
  unbindHide?: (hide: () => void) => void;
}

interface Press {
  pointerId: number;
  target: EventTarget | null;
  startX: number;
  startY: number;
  lastX: number;
  dragging: boolean;
  /** Whether the press began on the content (else on the buttons, which never drag the row). */
  onContent: boolean;
}

/**
 * A row that slides left over its action buttons. Horizontal drags move it
 * (the page keeps vertical panning); a release opens or closes it by its
 * speed or, when slow, by how far it is open. Taps reach the content, or the
 * buttons where the content has moved away: the row decides them for both.
 */
export function LeftSlideActions(props: LeftSlideActionsProps): ReactNode {
  const callbacks = useRef(props);
  callbacks.current = props;
  const [state] = useState(
    () =>
      new LeftSlideActionsState(props.actionsWidth, {
        onShow: () => callbacks.current.onShow?.(),
        onHide: () => callbacks.current.onHide?.(),
      }),
  );
  const offset = useValue(state.offset);
  const press = useRef<Press | null>(null);
  /** Set when the last press went past the slop sideways: the browser's click for it is no tap. */
  const dragged = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const actionsBox = useRef<HTMLDivElement>(null);
  /** The click this row sent for the press it took for a tap. */
  const ownClick = useRef<MouseEvent | null>(null);
  /** Set from that tap until the browser's own click for it, if any, has come. */
  const tapped = useRef(false);

  useEffect(() => {
    state.attach();
    callbacks.current.bindHide?.(state.hide);
    return () => {
      state.dispose();
      callbacks.current.unbindHide?.(state.hide);
    };
  }, [state]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    tapped.current = false;
    press.current = {
      pointerId: e.pointerId,
      target: e.target,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      dragging: false,
      onContent: e.target instanceof Node && (content.current?.contains(e.target) ?? false),
    };
    dragged.current = false;
    state.addSample(e.timeStamp, e.clientX);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    if (!p.dragging) {
      const dx = e.clientX - p.startX;
      const dy = e.clientY - p.startY;
      if (Math.abs(dx) <= DRAG_SLOP || Math.abs(dx) <= Math.abs(dy)) {
        if (Math.abs(dy) > DRAG_SLOP) press.current = null;
        return;
      }
      dragged.current = true;
      if (!p.onContent) {
        press.current = null;
        return;
      }
      p.dragging = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    state.addSample(e.timeStamp, e.clientX);
    state.dragUpdate(e.clientX - p.lastX);
    p.lastX = e.clientX;
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    press.current = null;
    if (!p.dragging) {
      if (!cancelled) tap(p, e);
      return;
    }
    if (!cancelled) state.addSample(e.timeStamp, e.clientX);
    state.dragEnd(cancelled ? 0 : state.releaseSpeed(e.timeStamp));
  };

  /**
   * A press that ends without a drag is a tap: one click, sent here, whether or
   * not the browser would send its own, on what is under the finger at the
   * release (the row may have moved from under it, baring a button).
   * A button's tap moves or closes the row, or takes it out of the list, so
   * the rest of a double tap on the button would land on whatever row or
   * content comes into its place: it is swallowed.
   */
  const tap = (p: Press, e: PointerEvent<HTMLDivElement>) => {
    const hit = document.elementFromPoint?.(e.clientX, e.clientY);
    const target = hit && root.current?.contains(hit) ? hit : p.target;
    if (!(target instanceof Element) || !target.isConnected) return;
    const action = actionOf(target);
    // Read before the tap: the button may be gone after it.
    const actionPlace = action?.getBoundingClientRect();
    const click = new MouseEvent('click', {
      bubbles: true,
      cancelable: true,
      composed: true,
      detail: 1,
      clientX: e.clientX,
      clientY: e.clientY,
      screenX: e.screenX,
      screenY: e.screenY,
    });
    tapped.current = true;
    // A mouse's own click follows its release in the same task; a touch's is cancelled below.
    setTimeout(() => (tapped.current = false), 0);
    ownClick.current = click;
    target.dispatchEvent(click);
    ownClick.current = null;
    if (actionPlace) swallowFollowingTaps(target.ownerDocument, actionPlace);
  };
  /** The action button that holds `target`, if any. */
  const actionOf = (target: Element): Element | null => {
    const actions = actionsBox.current;
    if (!actions?.contains(target)) return null;
    let button: Element = target;
    while (button.parentElement && button.parentElement !== actions) button = button.parentElement;
    return button === actions ? null : button;
  };
  const onTouchEnd = (e: TouchEvent<HTMLDivElement>) => {
    // No click of the browser's after the row's own (nor on a page that tap has opened).
    if (tapped.current && e.cancelable) e.preventDefault();
  };

  const gap = w(0.5);
  return (
    <div
      ref={root}
      data-testid="left-slide-actions"
      data-row-key={props.rowKey}
      style={{ position: 'relative', overflow: 'hidden' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
      onTouchEnd={onTouchEnd}
      onClickCapture={(e) => {
        if (e.nativeEvent === ownClick.current) return;
        // The browser's click for a press the row has already taken for a tap.
        if (tapped.current) {
          tapped.current = false;
          e.stopPropagation();
          e.preventDefault();
          return;
        }
        // The click that ends a drag, or a slide off a button, is no tap.
        if (!dragged.current) return;
        dragged.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div
        ref={actionsBox}
        style={{
          position: 'absolute',
          top: gap,
          bottom: gap,
          right: 0,
          display: 'flex',
          justifyContent: 'flex-end',
          touchAction: 'pan-y',
        }}
      >
        {props.actions}
      </div>
      <div
        ref={content}
        data-testid="slide-content"
        data-offset={offset}
        style={{ position: 'relative', transform: `translateX(${offset}px)`, touchAction: 'pan-y' }}
      >
        {props.child()}
      </div>
    </div>
  );
}

/*
 * Draws the debug overlays for log lines and errors, along with the buttons and the long-press
 * copying they share. `openDebugOverlay` inserts one of them into `DialogOverlay`, and the entry
 * it receives there is what the close button later removes. The log view owns a `ShowLogState`
 * that supplies the lines and the edge it sits on; the view attaches to it on mount, lends it a
 * scroll function and takes both back on unmount. The error view holds no state and draws just the
 * entries passed to it.
 */
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNotifier } from './use_value.ts';
import { CommonOperate } from './common_operate.ts';
import { w } from './common_auto_size.ts';
import { ShowLogState } from './show_log_state.ts';
import { CommonHairlineBar } from '../common_ui/common_hairline.tsx';
import { DialogOverlay, type OverlayEntry } from '../common_ui/dialog/dialog_overlay.ts';

/**
 * The same colour as `GREEN` in ARGB form with full alpha, since the hairline takes a number and
 * the styles take a CSS string. Change both together.
 */
const GREEN_ARGB = 0xff0fbb86;
const GREEN = '#0FBB86';
const LONG_PRESS_MS = 500;

/** A light grey rounded button of the debug panel; a tap runs `action`. */
export function getItem(label: ReactNode, action: () => void): ReactNode {
  return (
    <button
      type="button"
      className="zorv-ink"
      onClick={action}
      style={{
        position: 'relative',
        padding: 16,
        border: 'none',
        borderRadius: 8,
        background: 'rgba(0, 0, 0, 0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        font: 'inherit',
      }}
    >
      {label}
    </button>
  );
}

function greenButton(label: string, onTap: () => void): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ flex: 1, padding: '6px 0', border: 'none', background: GREEN, color: '#fff', fontSize: 14 }}
    >
      {label}
    </button>
  );
}

/** Copies `text` when pressed for half a second. */
function useLongPressCopy(text: string) {
  // Kept in a ref so that it survives renders between press and release without causing any.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      // A second pointer going down would otherwise overwrite the first timer's id, leaving a
      // timer that no release could cancel.
      cancel();
      // Copies the text as it was when the press began, even if new log lines move other text into
      // this row meanwhile.
      timer.current = setTimeout(() => CommonOperate.copy(text), LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
  };
}

/**
 * A component of its own because the hook keeps a timer per line; called inside the list's loop,
 * the number of hooks would change with the number of lines.
 */
function LogLine({ text }: { text: string }): ReactNode {
  return (
    <div
      {...useLongPressCopy(text)}
      style={{ padding: 5, fontSize: 12, color: '#000', wordBreak: 'break-all' }}
    >
      {text}
    </div>
  );
}

/** The log overlay: the last 500 log lines in a box on the bottom or top edge. */
export function ShowLog({ entry }: { entry: OverlayEntry }): ReactNode {
  // Built once per mounted overlay; a fresh state on each render would lose the lines and the
  // chosen edge.
  const [state] = useState(() => new ShowLogState());
  const list = useRef<HTMLDivElement>(null);
  useNotifier(state);
  useEffect(() => {
    state.attach();
    // The full scroll height is more than the list can scroll, and the browser clamps it to the
    // end. The list may be unmounted when this is called, hence the optional access.
    state.scrollToEnd = () => list.current?.scrollTo({ top: list.current.scrollHeight });
    return () => {
      // Withdrawn before detaching, so the state no longer holds a function that reaches into this
      // view.
      state.scrollToEnd = null;
      state.detach();
    };
  }, [state]);
  // Either `bottom` or `top` is set, never both, so toggling the edge moves the box while its
  // height stays 200.
  return (
    <div
      data-testid="show-log"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        [state.atBottom ? 'bottom' : 'top']: 0,
        height: 200,
        background: 'rgba(255, 255, 255, 0.54)',
        display: 'flex',
        flexDirection: 'column',
        pointerEvents: 'auto',
      }}
    >
      <div ref={list} style={{ flex: 1, overflowY: 'auto' }}>
        {state.lines.map((line, i) => (
          <Fragment key={i}>
            {i > 0 && <CommonHairlineBar height={0.5} color={GREEN_ARGB} />}
            <LogLine text={line} />
          </Fragment>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 1 }}>
        {greenButton('关闭log', () => DialogOverlay.removeEntry(entry))}
        {greenButton(state.atBottom ? '上' : '下', () => state.toggleEdge())}
      </div>
    </div>
  );
}

/**
 * Shown and copied as given, so the time must already be formatted.
 */
export interface ErrorEntry {
  time: string;
  error: string;
  stack: string;
}

function ErrorItem({ item }: { item: ErrorEntry }): ReactNode {
  // One string with a line per field, so a long press anywhere on the item copies the whole error.
  const text = `errorTime：${item.time}\nerror：${item.error}\nstack：${item.stack}`;
  return (
    <div {...useLongPressCopy(text)} style={{ fontSize: 12 }}>
      <div style={{ position: 'sticky', top: 0, background: 'rgba(255, 255, 255, 0.9)' }}>
        errorTime：{item.time}
      </div>
      <div style={{ color: '#D34B4B' }}>error：{item.error}</div>
      <div>stack：{item.stack}</div>
    </div>
  );
}

/** The error overlay: a box 300 rpx high under the status bar; its list is empty in this module. */
export function ShowError({
  entry,
  errors = [],
}: {
  entry: OverlayEntry;
  errors?: readonly ErrorEntry[];
}): ReactNode {
  return (
    <div
      data-testid="show-error"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 'env(safe-area-inset-top, 0px)',
        height: w(300),
        background: 'rgba(255, 255, 255, 0.54)',
        display: 'flex',
        flexDirection: 'column',
        pointerEvents: 'auto',
      }}
    >
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {errors.map((item, i) => (
          <Fragment key={i}>
            {i > 0 && <div style={{ height: 1, background: GREEN }} />}
            <ErrorItem item={item} />
          </Fragment>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 1 }}>
        {greenButton('关闭log', () => DialogOverlay.removeEntry(entry))}
        {greenButton('清理日志', () => {})}
      </div>
    </div>
  );
}

/** Inserts the named debug overlay above every page. */
export function openDebugOverlay(view: 'ShowLog' | 'ShowError'): void {
  // The builder receives its own entry, which the view needs to remove itself.
  DialogOverlay.insert((entry) =>
    view === 'ShowLog' ? <ShowLog entry={entry} /> : <ShowError entry={entry} />,
  );
}

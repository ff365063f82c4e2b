import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { DialogOverlay } from '../../common_ui/dialog/dialog_overlay.ts';
import { TAG_IM_ITEM_ATTACH } from '../../common_ui/zorv_dialog.ts';
import { CommonOperate } from '../../util/common_operate.ts';
import { inEditable } from '../../util/editable_element.ts';
import { useNotifier } from '../../util/use_value.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import { ImMessageLoadHistoryBean } from '../bean/im_message_load_history_bean.ts';
import type { ImBaseLogic } from '../logic/im_base_logic.ts';
import type { ImMessageListBinding } from '../logic/im_message_list_port.ts';
import { ImMessageListFirstFrame, useListSettling } from './im_message_list_first_frame.tsx';
import { ListAnchor } from './list_anchor.ts';

/** The index of the oldest entry of a fresh list; lowered as older entries are put above it. */
const BASE_INDEX = 1_000_000_000;

/** Where the drawn list stands: the index of its oldest entry and the keys it drew, oldest first. */
export interface ListLayout {
  readonly firstItemIndex: number;
  readonly keys: readonly string[];
  /** A new generation mounts a fresh list at the newest entry. */
  readonly generation: number;
}

/**
 * The layout for `keys` after `previous`. Entries put above the old ones
 * lower the first index by their number, so the rows in view stay put; a
 * list that shares no entry with the previous one (a first page after an
 * empty list, or a replaced list) starts a new generation. So does a list
 * that lacks the oldest entries drawn when it is to be shown from its newest
 * row (`toNewest`: a reconnection's first page under a reader of older rows):
 * the virtual list takes entries away above by raising its first index, and
 * from a position among many rows that leaves the few left above its view,
 * under room still counted for the rows taken away.
 */
export function nextListLayout(previous: ListLayout, keys: readonly string[], toNewest = false): ListLayout {
  if (previous.keys.length === 0 || keys.length === 0) {
    const generation = keys.length === previous.keys.length ? previous.generation : previous.generation + 1;
    return { firstItemIndex: BASE_INDEX, keys, generation };
  }
  const at = new Map<string, number>();
  keys.forEach((key, i) => at.set(key, i));
  for (let i = 0; i < previous.keys.length; i++) {
    const j = at.get(previous.keys[i]!);
    if (j === undefined) continue;
    if (toNewest && i > j) break;
    return { firstItemIndex: previous.firstItemIndex + i - j, keys, generation: previous.generation };
  }
  return { firstItemIndex: BASE_INDEX, keys, generation: previous.generation + 1 };
}

/**
 * Whether `next` puts rows above those of `previous` in the same list, the
 * oldest of them still in place (a list reloaded without its oldest rows is
 * not held: the room then jumps where it means to go).
 */
export function putsRowsAbove(previous: ListLayout, next: ListLayout): boolean {
  if (next.generation !== previous.generation || next.firstItemIndex >= previous.firstItemIndex) return false;
  return next.keys[previous.firstItemIndex - next.firstItemIndex] === previous.keys[0];
}

/**
 * The height a row's stand-in takes before the first-frame layer has measured
 * it: the mean of the rows it has measured (1 while none is). The virtual
 * list keeps what it measures for a row it then stops drawing, and puts
 * history above from those sizes: a 1-pixel guess there throws it off by
 * whole rows.
 */
function meanHeight(heights: ReadonlyMap<string, number>): number {
  if (heights.size === 0) return 1;
  let sum = 0;
  for (const height of heights.values()) sum += height;
  return sum / heights.size;
}

/** How long a jump keeps aiming, two frames apart, while the rows on the way are measured (ms). */
const AIM_FOR_MS = 1000;

/** The aims in a row that find the list where the last one left it, after which the list is placed. */
const STILL_AIMS = 3;

/**
 * The height the virtual list takes for a row it has not measured: a one-line message's (px).
 * Left to itself it takes the first height it measures for every such row, those that arrive
 * later included: were that a row of thousands of pixels (a very long text, or a stand-in as
 * tall as the mean of such rows), each new message would count as that tall, and following
 * them would scroll far below the rows drawn, to a blank list. A guess short of a row's height
 * only draws a row or two more.
 */
const UNMEASURED_ROW_PX = 64;

/** How near its end the list counts as standing at its newest row (px; the list library's default). */
const AT_BOTTOM_PX = 4;

/** How near its top the list counts as standing at its very top (px). */
const AT_TOP_PX = 4;

/**
 * How long after the reader's last touch or the scroll they set going the list still counts as
 * moving under the reader (ms): a coast after a flick scrolls each frame. A wheel's steps are
 * single moves: the rows are held for them as for a reader who is still.
 */
const READER_MOVES_MS = 150;

interface ListContext {
  /** The history-loading row while an older page is on its way, else null. */
  readonly loading: ReactNode;
}

/** Above the oldest row: the history-loading row while an older page is fetched, else nothing. */
function ListHeader({ context }: { context?: ListContext }) {
  const loading = context?.loading ?? null;
  return loading === null ? null : <div className="im-message-list-loading">{loading}</div>;
}

const LIST_COMPONENTS = { Header: ListHeader };

/** The height the list's header takes now in `scroller`: the loading row's, or 0. */
function headerHeight(scroller: HTMLElement | null): number {
  return scroller?.querySelector<HTMLElement>('.im-message-list-loading')?.offsetHeight ?? 0;
}

const EMPTY_LAYOUT: ListLayout = { firstItemIndex: BASE_INDEX, keys: [], generation: 0 };

/** Whether a message's long-press menu is up (not leaving): it points at a bubble of the list. */
function messageMenuUp(): boolean {
  const shown = DialogOverlay.attach.value;
  return shown !== null && !shown.closing && shown.tag === TAG_IM_ITEM_ATTACH;
}

/**
 * False until the first frame of the calling view is out (a task after the
 * animation frame that draws it), then true for the view's life.
 */
function useVirtualListAfterFirstFrame(): boolean {
  const [up, setUp] = useState(false);
  useEffect(() => {
    let task = 0;
    const request = requestAnimationFrame(() => {
      task = window.setTimeout(() => setUp(true), 0);
    });
    return () => {
      cancelAnimationFrame(request);
      clearTimeout(task);
    };
  }, []);
  return up;
}

/**
 * The chat room's message list: oldest at the top, the newest at the bottom
 * (the controller's index 0). A conversation shorter than the list's area
 * starts at its top; a longer one opens at the newest row.
 * History is put above in place, new rows are followed only while the list
 * is at the bottom, reaching the top pages history, and the room's jumps go
 * through its list port.
 */
export function ImMessageListView({
  logic,
  onDragStart,
}: {
  logic: ImBaseLogic;
  /** Runs once at the start of each drag (or wheel turn) of the list by the user. */
  onDragStart?: () => void;
}) {
  const version = useNotifier(logic.changes);
  const port = logic.listPort;
  const handle = useRef<VirtuosoHandle>(null);
  const committed = useRef<ListLayout>(EMPTY_LAYOUT);
  const [anchor] = useState(() => new ListAnchor());
  /** Set when the list follows the newest rows for the change being drawn: no hold then. */
  const following = useRef(false);
  /** Counts the holds begun, so that a jump's aiming can tell that rows were put above its target. */
  const holds = useRef(0);
  /** The entries as last committed, oldest first. */
  const drawn = useRef<readonly ImMessageBean[]>([]);
  /** Whether the list stands at its newest row, as it last told (a list opens there). */
  const atNewest = useRef(true);
  /** Whether it stood there as the change being drawn was made, read before that change is drawn. */
  const atNewestBefore = useRef(true);
  /** Counts the reader's touches and the room's jumps: either ends a follow of the newest row. */
  const interrupts = useRef(0);
  /** Until when the room's last jump away from the newest row is still aiming (performance.now()). */
  const jumpingUntil = useRef(0);
  /** The scroll top the list had when it last stood at its bottom; null while the list drawn has not. */
  const bottomTop = useRef<number | null>(null);
  /** `interrupts` as the list drawn took its scroller: a touch or a jump since counts more. */
  const interruptsAtAttach = useRef(0);
  /**
   * Set when the list, at its newest row, was kept from going on to newer rows while a message's
   * menu was up: it goes on once the menu is gone.
   */
  const followAfterMenu = useRef(false);
  /** Whether the list drawn has the history-loading row above its oldest row. */
  const loadingDrawn = useRef(false);
  /**
   * Set for a change that puts the loading row above, or takes it away, while the reader reads
   * older rows below the very top: the rows in view are held where they are.
   */
  const loadingMovesRows = useRef(false);
  /** Set while the loading row stands where the reader, below the very top as it came, has not seen it. */
  const loadingUnseen = useRef(false);
  /** Whether a finger is on the list. */
  const touchDown = useRef(false);
  /** Until when the scroll the reader set going (a coast after a flick) counts as moving (performance.now()). */
  const readerMovesUntil = useRef(0);

  const list = logic.messageList;
  // The history-loading row stands above the rows, in the list's header, not among them: taking
  // it out again in the same change that puts the older page above would move the rows in view.
  const entries = useMemo(
    () => list.filter((entry) => !(entry instanceof ImMessageLoadHistoryBean)).reverse(),
    // The list is changed in place; `version` counts its changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [list, version],
  );
  const loadingAt = list.findIndex((entry) => entry instanceof ImMessageLoadHistoryBean);
  const loading = loadingAt >= 0;
  const keys = useMemo(() => entries.map((entry) => port.keyOf(entry)), [entries, port]);
  const scroller = useRef<HTMLElement | null>(null);
  /**
   * Goes to the newest row, and again two frames apart while the rows drawn on the way are
   * measured: until the list has stood still for a few aims, the reader touches it, the room
   * jumps, or `AIM_FOR_MS` has passed.
   */
  const followNewest = useCallback(() => {
    const begun = interrupts.current;
    const until = performance.now() + AIM_FOR_MS;
    let last = '';
    let still = 0;
    const aim = () => {
      if (interrupts.current !== begun) return;
      handle.current?.scrollToIndex({ index: 'LAST', align: 'end' });
      const at = scroller.current;
      const now = at === null ? '' : `${at.scrollTop}/${at.scrollHeight}`;
      still = now === last ? still + 1 : 0;
      last = now;
      if (still < STILL_AIMS && performance.now() < until)
        requestAnimationFrame(() => requestAnimationFrame(aim));
    };
    aim();
  }, []);
  /** The port's count of replacements to be shown from the newest entry, as the list was last committed. */
  const toNewestDrawn = useRef(port.replacementsToNewest);
  const layout = useMemo(() => {
    // A reader at the newest row is taken on to the new newest row in place (below).
    const toNewest = port.replacementsToNewest !== toNewestDrawn.current && !atNewest.current;
    const next = nextListLayout(committed.current, keys, toNewest);
    atNewestBefore.current = atNewest.current;
    // The loading row comes or goes above the oldest row. A reader at the very top sees it come
    // (the room then jumps to it) and go; one reading lower keeps the rows in view where they are.
    const at = scroller.current;
    loadingMovesRows.current =
      loading !== loadingDrawn.current && at !== null && !atNewest.current && at.scrollTop > AT_TOP_PX;
    // The document still shows the rows as the reader sees them: the row to hold is read now.
    if (putsRowsAbove(committed.current, next) || loadingMovesRows.current) anchor.capture();
    return next;
  }, [keys, anchor, loading, port]);
  const indexOf = useMemo(() => {
    const map = new Map<ImMessageBean, number>();
    list.forEach((entry, i) => map.set(entry, i));
    return map;
    // Rebuilt with `entries`, which follows the list's changes in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list, entries]);

  useLayoutEffect(() => {
    const previous = committed.current;
    committed.current = layout;
    drawn.current = entries;
    port.takeStandby();
    const follows = following.current;
    following.current = false;
    const holdsForLoading = loadingMovesRows.current;
    loadingMovesRows.current = false;
    if (loading !== loadingDrawn.current) {
      loadingDrawn.current = loading;
      loadingUnseen.current = loading && holdsForLoading;
    }
    // A list replaced as a whole while it stood at its newest row (a first page landing after the
    // cached rows, a reload) ends with its newest row at the bottom, as a list just opened does,
    // even when the newest rows take the places of as many old ones and the count stays. A
    // reader of older rows keeps them where they are, below.
    if (port.takeReplaced() && atNewestBefore.current && previous.generation === layout.generation) {
      anchor.release();
      followNewest();
      return;
    }
    // Rows put above the ones in view stay in place, in every frame, unless the list goes on to
    // its newest row with this change; so do they as the loading row comes or goes above them,
    // for a reader who is still. Under a finger or a coast the rows are moving anyway: setting the
    // scroll position for the loading row would end the coast, or take it back once it went on.
    const readerMoves = touchDown.current || performance.now() < readerMovesUntil.current;
    if ((putsRowsAbove(previous, layout) && !follows) || (holdsForLoading && !readerMoves)) {
      holds.current++;
      anchor.hold();
    }
  }, [layout, port, anchor, entries, followNewest, loading]);

  useLayoutEffect(() => {
    toNewestDrawn.current = port.replacementsToNewest;
  });

  useEffect(() => () => anchor.attach(null), [anchor]);
  /** The generation of the list drawn, for its scroll listener. */
  const drawnGeneration = useRef(0);
  /**
   * On each scroll: while the list stands at its bottom, where that is; and whether it stands at
   * its very top, for the port (a return there asks for the older page again).
   */
  const noteScroll = useCallback(() => {
    const at = scroller.current;
    if (at === null) return;
    const now = performance.now();
    if (touchDown.current || now < readerMovesUntil.current) readerMovesUntil.current = now + READER_MOVES_MS;
    port.scrolledToTop(at.scrollTop <= AT_TOP_PX, drawnGeneration.current);
    if (!atNewest.current) return;
    if (at.scrollHeight - at.clientHeight - at.scrollTop <= AT_BOTTOM_PX) bottomTop.current = at.scrollTop;
  }, [port]);
  // One callback for the list's life: a new one each render would let go of the scroller and take it again.
  const attachScroller = useCallback(
    (element: HTMLElement | Window | null) => {
      scroller.current?.removeEventListener('scroll', noteScroll);
      scroller.current = element instanceof HTMLElement ? element : null;
      scroller.current?.addEventListener('scroll', noteScroll, { passive: true });
      bottomTop.current = null;
      interruptsAtAttach.current = interrupts.current;
      anchor.attach(scroller.current);
    },
    [anchor, noteScroll],
  );
  /**
   * The list tells that it left its bottom. A list that has not moved since it stood there left
   * it by growing under the reader (a preview card added, a picture's size known, a row edited):
   * it goes on to its newest row and keeps following. So does a list that has not stood there
   * yet and that neither the reader nor the room has moved: it is still placing itself at its
   * newest row (drawn first from its top, it tells that it is not at its bottom before it gets
   * there), and a page landing meanwhile is to find it at its newest row. Moved up by the reader
   * or by a jump of the room, it stops following.
   */
  const leftBottom = useCallback(() => {
    const at = scroller.current;
    const last = bottomTop.current;
    const placing = last === null && interrupts.current === interruptsAtAttach.current;
    const grew =
      atNewest.current &&
      at !== null &&
      (placing || (last !== null && at.scrollTop >= last - 1)) &&
      performance.now() >= jumpingUntil.current;
    if (!grew) {
      atNewest.current = false;
      return;
    }
    // The menu points at a bubble in view: the list stays where it is until the menu is gone.
    if (messageMenuUp()) {
      followAfterMenu.current = true;
      return;
    }
    anchor.release();
    followNewest();
  }, [anchor, followNewest]);

  // A list held for a message's menu goes on to its newest row once the menu leaves, unless the
  // list has left its newest row since.
  useEffect(() => {
    const menuChanged = () => {
      if (messageMenuUp() || !followAfterMenu.current) return;
      followAfterMenu.current = false;
      if (!atNewest.current) return;
      anchor.release();
      followNewest();
    };
    DialogOverlay.attach.addListener(menuChanged);
    return () => DialogOverlay.attach.removeListener(menuChanged);
  }, [anchor, followNewest]);

  // A fresh view draws its first frame through the first-frame layer alone: the virtual list, whose
  // rows stay hidden while it places itself, mounts once that frame is out.
  const virtualUp = useVirtualListAfterFirstFrame();

  useLayoutEffect(() => {
    // Jumps asked for before the virtual list is there wait in the port until it binds.
    if (!virtualUp) return;
    const binding: ImMessageListBinding = {
      scrollToPosition: (position) => {
        anchor.release();
        interrupts.current++;
        jumpingUntil.current = performance.now() + AIM_FOR_MS;
        // The entry aimed at, by the room's list as it stands now (the drawn rows may not show it
        // yet). Rows put above it later move its position: it is aimed at where it is drawn.
        const rows = logic.messageList;
        const target = rows[rows.length - 1 - position];
        /** The holds begun before the target was drawn; null while it is not. */
        let holdsOnceDrawn: number | null = null;
        const aim = (): boolean => {
          const at = target === undefined ? -1 : drawn.current.indexOf(target);
          if (at >= 0 && holdsOnceDrawn === null) holdsOnceDrawn = holds.current;
          // Rows put above the drawn target are held where they are: the jump has done its part.
          if (holdsOnceDrawn !== null && holds.current !== holdsOnceDrawn) return false;
          handle.current?.scrollToIndex({ index: at >= 0 ? at : position, align: 'center' });
          return true;
        };
        aim();
        // The rows met on the way are measured only once drawn, which can leave the target off
        // its place: aim again while they are drawn (aiming at a row in place moves nothing).
        // Counted in time, not frames: a busy page draws few frames while its rows still grow.
        const until = performance.now() + AIM_FOR_MS;
        const again = () => {
          if (performance.now() >= until) return;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              if (aim()) again();
            }),
          );
        };
        again();
      },
      scrollToNewest: () => {
        anchor.release();
        interrupts.current++;
        handle.current?.scrollToIndex({ index: 'LAST', align: 'end' });
      },
      // The very top, the loading row above the oldest entry too, through the list's own jump: a
      // plain scroll to 0 there could leave a reopened room above its newest rows once page one came.
      // It shows the loading row to a reader who has come up to the very top. The list draws its
      // oldest row in the margin above the rows in view too, for a reader a little lower or at the
      // newest row of a list taller than its area (a room that opens with fewer rows than a page):
      // the loading row and the older page are put above unseen, and the reader stays where they are.
      scrollToOldest: () => {
        const at = scroller.current;
        if (atNewest.current && at !== null && at.scrollHeight - at.clientHeight > AT_BOTTOM_PX) return;
        if (loadingUnseen.current) return;
        anchor.release();
        interrupts.current++;
        jumpingUntil.current = performance.now() + AIM_FOR_MS;
        handle.current?.scrollToIndex({
          index: 0,
          align: 'start',
          offset: -headerHeight(scroller.current),
        });
      },
    };
    port.bind(binding);
    return () => port.unbind(binding);
  }, [port, anchor, logic, virtualUp]);

  // A fresh list draws its rows plainly in the first frame, while the virtual list places itself.
  const frame = useRef<HTMLDivElement>(null);
  // Once the first-frame layer knows every row's height, the virtual list's stand-ins take them.
  const [measuredFor, setMeasuredFor] = useState(-1);
  const generation = layout.generation;
  drawnGeneration.current = generation;
  const measured = useCallback(() => setMeasuredFor(generation), [generation]);
  const settling = useListSettling(frame, generation, entries.length > 0, measuredFor === generation);
  const heights = useRef(new Map<string, number>()).current;
  // The room's padding around the list: its sides on every row, its top on the oldest row and
  // its bottom on the newest, so that the virtual list and the first-frame layer draw it alike.
  const edge = logic.listViewPadding();
  const rowStyle = (entry: ImMessageBean): CSSProperties | undefined => {
    const top = entry === entries[0] ? edge.top : 0;
    const bottom = entry === entries[entries.length - 1] ? edge.bottom : 0;
    if (edge.left === 0 && edge.right === 0 && top === 0 && bottom === 0) return undefined;
    return { paddingLeft: edge.left, paddingRight: edge.right, paddingTop: top, paddingBottom: bottom };
  };
  /** A row of the list; the virtual list's rows are followed by the anchor as their heights change. */
  const row = (entry: ImMessageBean, inList = false) => {
    const index = indexOf.get(entry);
    return (
      <div
        className="im-message-row"
        data-key={port.keyOf(entry)}
        style={rowStyle(entry)}
        ref={inList ? anchor.followRow : undefined}
      >
        {index === undefined ? null : (logic.getItem(index) as ReactNode)}
      </div>
    );
  };

  // The rows handed to the virtual list in this draw of the view, by entry. The list draws itself
  // again whenever the range of rows it draws changes (a scroll, a row's new size), with the same
  // entries: it gets the elements it had, which React leaves as they are, instead of each row built
  // again and compared. A new draw of the view (the room changed) builds its rows anew.
  const rowsOfThisDraw = new Map<ImMessageBean, ReactNode>();
  const drag = useRef<{ x: number; y: number; started: boolean } | null>(null);
  /** Set by a press on a row while the text field had the focus: the keyboard goes once the tap has acted. */
  const lowerAfterTap = useRef(false);
  const startDrag = () => {
    if (drag.current?.started === true) return;
    if (drag.current) drag.current.started = true;
    onDragStart?.();
  };
  return (
    <div
      ref={frame}
      className="im-message-list-frame"
      onPointerDown={(e) => {
        interrupts.current++;
        drag.current = { x: e.clientX, y: e.clientY, started: false };
      }}
      onPointerMove={(e) => {
        const at = drag.current;
        if (!at || at.started) return;
        if (Math.abs(e.clientY - at.y) + Math.abs(e.clientX - at.x) >= 4) startDrag();
      }}
      onTouchStart={(e) => {
        interrupts.current++;
        touchDown.current = true;
        const touch = e.touches[0];
        if (touch && drag.current === null)
          drag.current = { x: touch.clientX, y: touch.clientY, started: false };
      }}
      onTouchMove={() => startDrag()}
      onTouchEnd={(e) => {
        drag.current = null;
        touchDown.current = e.touches.length > 0;
        readerMovesUntil.current = performance.now() + READER_MOVES_MS;
      }}
      onTouchCancel={(e) => {
        touchDown.current = e.touches.length > 0;
        readerMovesUntil.current = performance.now() + READER_MOVES_MS;
      }}
      onPointerUp={(e) => {
        if (e.pointerType !== 'touch') drag.current = null;
      }}
      // With the keyboard up, a press on a row leaves the focus in the text field: moving it would
      // lower the keyboard at once, and the room, laid out again for the closed keyboard, would move
      // the row from under the finger before the tap lands on it. The keyboard goes once the tap has
      // acted (a page the tap opens lowers it too); a control that keeps the focus in the field
      // itself while pressed keeps the keyboard up as well.
      onMouseDown={(e) => {
        lowerAfterTap.current = false;
        if (e.button !== 0 || !inEditable(e.currentTarget.ownerDocument.activeElement) || e.defaultPrevented)
          return;
        if (inEditable(e.target)) return;
        e.preventDefault();
        lowerAfterTap.current = true;
      }}
      onClickCapture={() => {
        if (!lowerAfterTap.current) return;
        lowerAfterTap.current = false;
        // After the whole tap: its own handlers may keep it from going on to the page's root.
        setTimeout(() => CommonOperate.hideKeyboard(), 0);
      }}
      onWheel={() => {
        interrupts.current++;
        drag.current = null;
        onDragStart?.();
      }}
    >
      {!virtualUp ? (
        // The list's box, empty, until the virtual list takes its place; the layer shows the rows.
        <div className="im-message-list" data-testid="im-message-list" data-count={entries.length} />
      ) : (
        <Virtuoso
          key={layout.generation}
          ref={handle}
          scrollerRef={attachScroller}
          className="im-message-list"
          data-testid="im-message-list"
          data-count={entries.length}
          data={entries}
          firstItemIndex={layout.firstItemIndex}
          initialTopMostItemIndex={{ index: Math.max(0, entries.length - 1), align: 'end' }}
          computeItemKey={(_, entry) => port.keyOf(entry)}
          // A row's height as drawn, fractions kept. The virtual list rounds what it measures to
          // whole pixels by default; rows of fractional heights then add up to a list a pixel or
          // more longer than it counts, which leaves the newest row that much under the bottom
          // edge when it opens there. The anchor keeps each measure for the rows it takes away.
          itemSize={anchor.measured}
          defaultItemHeight={UNMEASURED_ROW_PX}
          atBottomThreshold={AT_BOTTOM_PX}
          atBottomStateChange={(at) => {
            if (!at) return leftBottom();
            atNewest.current = true;
            bottomTop.current = scroller.current?.scrollTop ?? null;
          }}
          followOutput={(atBottom) => {
            // The list asks with "at the bottom" also while any jump of its own is still running
            // (the jump to the oldest that shows the loading row, a located message): only a list
            // that stands at its newest row follows.
            if (!atBottom || !atNewest.current) return false;
            // While a message's menu is up the new rows wait below, as for a reader of older rows.
            if (messageMenuUp()) {
              followAfterMenu.current = true;
              return false;
            }
            // The list goes on to its newest row: a hold would take it back.
            following.current = true;
            anchor.release();
            return 'auto';
          }}
          startReached={() => port.reachedOldest(generation)}
          // The list reports a reach only when its oldest entry changes: coming back to the same one
          // (after a page that did not come) is told from the rows it draws.
          itemsRendered={(items) => {
            if (items.length > 0) port.oldestDrawn(items[0]!.originalIndex === 0, generation);
          }}
          increaseViewportBy={{ top: 400, bottom: 200 }}
          skipAnimationFrameInResizeObserver
          context={{ loading: loadingAt < 0 ? null : (logic.getItem(loadingAt) as ReactNode) }}
          components={LIST_COMPONENTS}
          itemContent={(_, entry) => {
            // A stand-in reads the heights the first-frame layer has measured so far.
            if (settling)
              return (
                <div
                  className="im-message-row-space"
                  style={{ height: heights.get(port.keyOf(entry)) ?? meanHeight(heights) }}
                />
              );
            let drawnRow = rowsOfThisDraw.get(entry);
            if (drawnRow === undefined) {
              drawnRow = row(entry, true);
              rowsOfThisDraw.set(entry, drawnRow);
            }
            return drawnRow;
          }}
        />
      )}
      {settling ? (
        <ImMessageListFirstFrame
          keys={keys}
          heights={heights}
          row={(at) => row(entries[at]!)}
          onMeasured={measured}
        />
      ) : null}
    </div>
  );
}

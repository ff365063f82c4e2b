/*
 * Lays out chat actions as pages in a sideways scrolling strip and marks the current page with
 * dots. The items are cut into pages, and each item's width follows from the measured width of the
 * strip. A layout effect does that measuring and turns the resting scroll position into a page
 * index. The index travels through a ValueNotifier to the dots, so scrolling is the one source of
 * the current page.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { CommonTextUtils } from '../../common_ui/common_text.tsx';
import { colorToCss } from '../../util/color.ts';
import { w } from '../../util/common_auto_size.ts';
import { useValue } from '../../util/use_value.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import type { ImActionBean } from '../logic/im_action_factory.ts';
import { reportError } from '../../platform/report_error.ts';
import { TintedIcon } from './tinted_icon.tsx';

/**
 * Sets both the page size and the item width, so a change here keeps the wrapping in step with the
 * paging.
 */
const ITEMS_PER_ROW = 4;
const ROWS_PER_PAGE = 2;
export const EVERY_PAGE_COUNT = ITEMS_PER_ROW * ROWS_PER_PAGE;
const H_PADDING = 10;

/** The items of each page: eight a page, one empty page when there are none. */
export function actionPages<T>(items: readonly T[]): T[][] {
  // Nine items give ceil(9 / 8) = 2 pages, the second holding one item; no items give 0, raised to
  // 1.
  const count = Math.max(1, Math.ceil(items.length / EVERY_PAGE_COUNT));
  return Array.from({ length: count }, (_, i) =>
    items.slice(i * EVERY_PAGE_COUNT, (i + 1) * EVERY_PAGE_COUNT),
  );
}

/** The width of one item when the panel is `available` wide. */
export function actionItemWidth(available: number): number {
  // Rounded down so that four items fit in a row. If w(10) is 10, a width of 375 leaves 355 and
  // gives 88 each, 352 in all; 89 would need 356 and push the fourth item to the next row.
  return Math.floor((available - 2 * w(H_PADDING)) / ITEMS_PER_ROW);
}

/**
 * The strip lies over the pager and lets pointer events through, so a swipe that begins on the
 * dots still moves the pages.
 */
function Dots({ page, count }: { page: ValueNotifier<number>; count: number }): ReactNode {
  const current = useValue(page);
  return (
    <div
      data-testid="action-dots"
      style={{
        position: 'absolute',
        top: w(170),
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-current={i === current ? 'true' : 'false'}
          style={{
            width: w(8),
            height: w(8),
            borderRadius: w(4),
            margin: `0 ${w(5)}px`,
            backgroundColor: colorToCss(i === current ? 0xff9e9e9e : 0xffdfdfdf),
          }}
        />
      ))}
    </div>
  );
}

/** The action panel: pages of eight items (two rows of four) in a sideways pager, with dots past one page. */
export function ActionComponent({ items }: { items: readonly ImActionBean[] }): ReactNode {
  // The initialiser runs once, so the notifier stays the same across renders and the effect below
  // does not attach its listeners again.
  const [currentPage] = useState(() => new ValueNotifier(0));
  const pager = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // Runs before the browser paints, so the measured width replaces the fallback before the panel
  // is first seen.
  useLayoutEffect(() => {
    const el = pager.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const settle = () => {
      // A hidden pager has width 0, and dividing by it would give no usable index. At width 375 a
      // scroll of 750 gives page 2; rounding absorbs a position slightly off the edge.
      if (el.clientWidth > 0) currentPage.value = Math.round(el.scrollLeft / el.clientWidth);
    };
    // The page is read where the snap leaves the scroll; without scrollend, once scrolling pauses.
    let timer = 0;
    // Each scroll event restarts the wait, so the page is read once, after 150 ms without
    // movement.
    const onScroll = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(settle, 150);
    };
    // The same flag picks the event and its listener here and in the cleanup; they must match or
    // the listener would stay attached.
    const native = 'onscrollend' in el;
    el.addEventListener(native ? 'scrollend' : 'scroll', native ? settle : onScroll);
    // Follows later width changes; without ResizeObserver the width measured on mount stays in
    // use.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      // A pending wait would otherwise still run after the listeners are gone.
      window.clearTimeout(timer);
      el.removeEventListener(native ? 'scrollend' : 'scroll', native ? settle : onScroll);
      observer?.disconnect();
    };
  }, [currentPage]);
  const pages = actionPages(items);
  // A width of 0 means not measured yet, so the window's width stands in, or 375 where there is no
  // window.
  const itemWidth = actionItemWidth(width || (typeof window === 'undefined' ? 375 : window.innerWidth));
  return (
    <div data-testid="action-component" style={{ position: 'relative', width: '100%', height: w(375) }}>
      <div
        ref={pager}
        data-testid="action-pager"
        style={{
          display: 'flex',
          width: '100%',
          height: '100%',
          overflowX: 'scroll',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehavior: 'none',
          scrollbarWidth: 'none',
        }}
      >
        {pages.map((page, i) => (
          <div
            key={i}
            data-testid="action-page"
            style={{
              flex: '0 0 100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              boxSizing: 'border-box',
              padding: `0 ${w(H_PADDING)}px`,
              display: 'flex',
              flexWrap: 'wrap',
              alignContent: 'flex-start',
            }}
          >
            {page.map((item, j) => (
              <button
                key={j}
                type="button"
                data-testid="action-item"
                onClick={() => void item.onTap().catch(reportError)}
                style={{
                  width: itemWidth,
                  height: w(78),
                  border: 'none',
                  background: 'transparent',
                  padding: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                }}
              >
                <TintedIcon src={item.icon} width={w(30)} color={0xff808080} />
                <span style={{ height: w(10), flex: 'none' }} />
                {CommonTextUtils.getLevelThree(item.title)}
              </button>
            ))}
          </div>
        ))}
      </div>
      {pages.length > 1 && <Dots page={currentPage} count={pages.length} />}
    </div>
  );
}

/*
 * Draws a tab row whose label styles and indicator line both follow the controller's fractional
 * position. The first render has no rectangles and so no line; a layout effect then measures the
 * labels and stores the result, which triggers the render that draws it. Later measurements follow
 * each render and each observed label resize. A tap only asks the controller to animate, and the
 * new look comes back through its index and animation values.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { colorToCss } from '../util/color.ts';
import { w } from '../util/common_auto_size.ts';
import { useValue } from '../util/use_value.ts';
import { CommonTabIndicator, type IndicatorLine, type Rect } from './common_tab_indicator.ts';
import { indicatorTabRect, tabLabelStyle, type TabPosition } from './common_tab_bar_style.ts';
import type { TabController } from './tab_controller.ts';

function sameRects(a: readonly Rect[], b: readonly Rect[]): boolean {
  return (
    a.length === b.length &&
    a.every((r, i) => {
      const o = b[i]!;
      return r.left === o.left && r.top === o.top && r.width === o.width && r.height === o.height;
    })
  );
}

/**
 * A scrollable row of tab labels, 40 rpx high: the selected one bold in
 * the selected colour, a round-capped line under it that follows the label.
 */
export function CommonTabBar({
  tabs,
  controller,
  fontSize = 14,
  indicatorColor = 0x00000000,
  selectedColor = 0xff0fbb86,
  unselectedColor = 0xff82868b,
}: {
  tabs: readonly ReactNode[];
  controller: TabController;
  fontSize?: number;
  /**
   * The default is fully transparent ARGB, so the line stays invisible unless a caller passes a
   * colour.
   */
  indicatorColor?: number;
  selectedColor?: number;
  unselectedColor?: number;
}): ReactNode {
  const index = useValue(controller.index);
  const position = useValue(controller.animation);
  const row = useRef<HTMLDivElement>(null);
  const labels = useRef<(HTMLSpanElement | null)[]>([]);
  const [rects, setRects] = useState<readonly Rect[]>([]);
  const height = w(40);

  // Each label's rectangle in the row: the label's width, the bar's height.
  const measure = useCallback(() => {
    const box = row.current;
    if (!box) return;
    const origin = box.getBoundingClientRect();
    // The ref array never shrinks, so it is cut to the current tab count. Adding scrollLeft turns
    // viewport positions into positions in the scrolled content: with the row at 10, scrolled by
    // 50, a label seen at 30 gets left 70.
    const next = labels.current.slice(0, tabs.length).map((label) => {
      const r = label?.getBoundingClientRect();
      return {
        left: (r?.left ?? 0) - origin.left + box.scrollLeft,
        top: 0,
        width: r?.width ?? 0,
        height: box.clientHeight,
      };
    });
    // Keeping the old array when nothing moved lets React skip the update. The layout effect
    // measures after every render, so a fresh array each time would render without end.
    setRects((old) => (sameRects(old, next) ? old : next));
  }, [tabs.length]);

  // Labels change width as their weight blends and when fonts arrive.
  useLayoutEffect(measure);
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // The spans are flex items and therefore laid out as blocks, which gives them a size the
    // observer can report.
    for (const label of labels.current.slice(0, tabs.length)) if (label) observer.observe(label);
    return () => observer.disconnect();
  }, [measure, tabs]);

  // previousIndex and indexIsChanging are read while rendering, not subscribed to here.
  const tabPosition: TabPosition = {
    index,
    previousIndex: controller.previousIndex,
    value: position,
    indexIsChanging: controller.indexIsChanging,
  };
  const selected = { color: selectedColor, fontWeight: 700 };
  const unselected = { color: unselectedColor, fontWeight: 400 };

  const indicator = new CommonTabIndicator(
    { color: indicatorColor, width: w(2) },
    { left: w(3), top: 0, right: w(3), bottom: 0 },
  );
  // Null until the labels around the position are measured. With lefts of 16 and 76, position 0.25
  // gives left 31.
  const tabRect = indicatorTabRect(rects, position);
  const line: IndicatorLine | null = tabRect
    ? indicator
        .createBoxPainter()
        .paint({ x: tabRect.left, y: tabRect.top }, { width: tabRect.width, height: tabRect.height }, 'ltr')
    : null;

  return (
    <div style={{ height, display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start' }}>
      <div
        ref={row}
        role="tablist"
        style={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          padding: '0 3px',
          overflowX: 'auto',
          scrollbarWidth: 'none',
          overscrollBehavior: 'none',
        }}
      >
        {tabs.map((tab, i) => {
          // In a switch from tab 0 to tab 2 at position 0.5, tab 2 is a quarter selected: weight
          // 475 rounds to 500. Tab 0 rounds from 625 to 600, and tab 1 stays at 400.
          const style = tabLabelStyle(i, tabPosition, selected, unselected);
          return (
            <div
              key={i}
              role="tab"
              aria-selected={i === index}
              tabIndex={0}
              onClick={() => controller.animateTo(i)}
              style={{
                flex: 'none',
                height: '100%',
                padding: '0 13px',
                display: 'flex',
                alignItems: 'center',
                cursor: 'pointer',
                fontSize,
                fontWeight: style.fontWeight,
                color: colorToCss(style.color),
                whiteSpace: 'nowrap',
              }}
            >
              <span ref={(el) => void (labels.current[i] = el)}>{tab}</span>
            </div>
          );
        })}
        {line && (
          <svg
            aria-hidden="true"
            data-testid="tab-indicator"
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: '100%',
              height: '100%',
              pointerEvents: 'none',
              overflow: 'visible',
            }}
          >
            <line
              x1={line.x1}
              y1={line.y1}
              x2={line.x2}
              y2={line.y2}
              stroke={colorToCss(line.color)}
              strokeWidth={line.width}
              strokeLinecap="round"
            />
          </svg>
        )}
      </div>
    </div>
  );
}

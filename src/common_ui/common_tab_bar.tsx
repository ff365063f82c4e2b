import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { colorToCss } from '../util/color.ts';
import { w } from '../util/common_auto_size.ts';
import { useValue } from '../util/use_value.ts';
import { CommonTabIndicator, type IndicatorLine } from './common_tab_indicator.ts';
import type { TabController } from './tab_controller.ts';

interface LabelBox {
  left: number;
  width: number;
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
  indicatorColor?: number;
  selectedColor?: number;
  unselectedColor?: number;
}): ReactNode {
  const index = useValue(controller.index);
  const position = useValue(controller.animation);
  const row = useRef<HTMLDivElement>(null);
  const labels = useRef<(HTMLSpanElement | null)[]>([]);
  const [boxes, setBoxes] = useState<LabelBox[]>([]);
  const height = w(40);

  useLayoutEffect(() => {
    const origin = row.current?.getBoundingClientRect();
    if (!origin) return;
    const next = labels.current.slice(0, tabs.length).map((label) => {
      const box = label?.getBoundingClientRect();
      return {
        left: (box?.left ?? 0) - origin.left + (row.current?.scrollLeft ?? 0),
        width: box?.width ?? 0,
      };
    });
    setBoxes((old) =>
      old.length === next.length &&
      old.every((b, i) => b.left === next[i]!.left && b.width === next[i]!.width)
        ? old
        : next,
    );
  }, [tabs, index]);

  const indicator = new CommonTabIndicator(
    { color: indicatorColor, width: w(2) },
    { left: w(3), top: 0, right: w(3), bottom: 0 },
  );
  let line: IndicatorLine | null = null;
  const from = boxes[Math.floor(position)];
  const to = boxes[Math.ceil(position)];
  if (from && to) {
    const t = position - Math.floor(position);
    const left = from.left + (to.left - from.left) * t;
    const width = from.width + (to.width - from.width) * t;
    line = indicator.createBoxPainter().paint({ x: left, y: 0 }, { width, height }, 'ltr');
  }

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
        {tabs.map((tab, i) => (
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
              fontWeight: i === index ? 700 : 400,
              color: colorToCss(i === index ? selectedColor : unselectedColor),
              whiteSpace: 'nowrap',
            }}
          >
            <span ref={(el) => void (labels.current[i] = el)}>{tab}</span>
          </div>
        ))}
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

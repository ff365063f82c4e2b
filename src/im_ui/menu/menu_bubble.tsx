import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { colorToCss } from '../../util/color.ts';
import { BubbleType } from './bubble_type.ts';
import { ImItemMenuAttachLayout } from './im_item_menu_attach_layout.ts';
import type { MenuBubbleClipper } from './menu_bubble_clipper.ts';

export const MENU_BUBBLE_COLOR = 0xff404040;

export interface MenuBubbleProps {
  clipper: MenuBubbleClipper;
  left: number;
  width: number;
  type: BubbleType | null;
  children: ReactNode;
}

/**
 * The menu's dark bubble: its outline (box and arrow) drawn as one SVG path
 * behind the content, inside the outer margin, with its left edge at `left`.
 * Only the dark box takes taps, not the margin (and, the menu leaving, its
 * place holds them until it is gone). A bottom bubble keeps the arrow's
 * height free above it.
 */
export function MenuBubble({ clipper, left, width, type, children }: MenuBubbleProps) {
  const box = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    setHeight(box.current?.offsetHeight ?? 0);
  }, [width, children]);
  const margin = ImItemMenuAttachLayout.imAttachMargin;
  const nip = ImItemMenuAttachLayout.nipSize;
  return (
    <div
      style={{
        marginLeft: left - margin.left,
        padding: `${type === BubbleType.bottomBubble ? nip : margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`,
        pointerEvents: 'none',
      }}
    >
      <div
        ref={box}
        data-testid="im-menu-bubble"
        data-attach-hold
        data-bubble-type={type ?? 'none'}
        style={{ position: 'relative', width, pointerEvents: 'auto' }}
      >
        <svg
          aria-hidden="true"
          width={width}
          height={height}
          style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}
        >
          {height > 0 && (
            <path
              data-testid="im-menu-outline"
              d={clipper.getClip(width, height)}
              fill={colorToCss(MENU_BUBBLE_COLOR)}
            />
          )}
        </svg>
        <div style={{ position: 'relative' }}>{children}</div>
      </div>
    </div>
  );
}

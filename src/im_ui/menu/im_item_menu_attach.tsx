import type { ReactNode } from 'react';
import { CommonAutoSize } from '../../util/common_auto_size.ts';
import { BubbleType } from './bubble_type.ts';
import { ImItemMenuAttachLayout } from './im_item_menu_attach_layout.ts';
import { MenuBubble } from './menu_bubble.tsx';
import { MenuBubbleClipper } from './menu_bubble_clipper.ts';

/** Where the menu bubble stands over a target, in logical pixels. */
export interface MenuGeometry {
  /** Bubble width: the padding and up to three buttons. */
  width: number;
  /** The bubble's left edge on screen. */
  left: number;
  /** The arrow's x offset from the bubble's left edge; its tip is `nipSize` further right. */
  arrowOffset: number;
  /** Rows of up to three buttons. */
  rows: number;
}

/**
 * The bubble's width and place for `count` buttons over a target whose left
 * edge is `targetLeft` and width `targetWidth`, on a screen `screenWidth`
 * wide: centred over the target, kept the margin away from both edges, the
 * arrow under the target's centre.
 */
export function menuGeometry(
  count: number,
  targetLeft: number,
  targetWidth: number,
  screenWidth: number,
): MenuGeometry {
  const { itemSize, nipSize, attachPadding, imAttachMargin } = ImItemMenuAttachLayout;
  const k = Math.min(count, 3);
  const width = attachPadding.left + attachPadding.right + k * itemSize;
  const centre = targetLeft + targetWidth / 2;
  const c = centre - width / 2;
  const max = screenWidth - width - imAttachMargin.right;
  const left = c > max ? max : Math.max(c, imAttachMargin.left);
  return { width, left, arrowOffset: centre - left - nipSize, rows: Math.ceil(count / 3) };
}

export interface ImItemMenuAttachProps {
  buttons: readonly ReactNode[];
  /** The message bubble the menu points at. */
  target: { getBoundingClientRect(): { left: number; width: number } };
  type: BubbleType | null;
}

/** The content of the long-press menu: the buttons in rows of three on the dark bubble. */
export function ImItemMenuAttach({ buttons, target, type }: ImItemMenuAttachProps) {
  const box = target.getBoundingClientRect();
  const screenWidth = CommonAutoSize.screenWidth || window.innerWidth;
  const g = menuGeometry(buttons.length, box.left, box.width, screenWidth);
  const { itemSize, nipSize, attachPadding } = ImItemMenuAttachLayout;
  const clipper = new MenuBubbleClipper(type, CommonAutoSize.getWRpx(4), nipSize, g.arrowOffset);
  return (
    <MenuBubble clipper={clipper} left={g.left} width={g.width} type={type}>
      <div
        data-testid="im-menu-buttons"
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          width: Math.min(buttons.length, 3) * itemSize,
          padding: attachPadding.left,
        }}
      >
        {buttons}
      </div>
    </MenuBubble>
  );
}

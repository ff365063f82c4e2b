import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommonAutoSize } from '../../util/common_auto_size.ts';
import { menuHeightFor, menuSide, timeHeaderText } from '../component/item/im_list_item_component.tsx';
import { BubbleType } from './bubble_type.ts';
import { menuGeometry } from './im_item_menu_attach.tsx';
import { ImItemMenuAttachLayout } from './im_item_menu_attach_layout.ts';
import { MenuBubbleClipper } from './menu_bubble_clipper.ts';
import { TextSelectionHandlePainter } from './text_selection_handle_painter.ts';

// At the design width one width unit is one logical pixel (less the 0.005 of the scaler).
beforeEach(() => {
  CommonAutoSize.reset();
  ImItemMenuAttachLayout.reset();
});
afterEach(() => ImItemMenuAttachLayout.reset());

describe('menu bubble geometry (design width 375, before the scaler starts)', () => {
  it.each([
    [1, 70, 1],
    [2, 130, 1],
    [3, 190, 1],
    [4, 190, 2],
  ])('%i buttons: %i wide, %i rows', (count, width, rows) => {
    const g = menuGeometry(count, 100, 80, 375);
    expect([g.width, g.rows]).toEqual([width, rows]);
  });

  it.each([
    // target left, target width, expected bubble left
    ['centred over the target', 150, 80, 190 - 65],
    ['pulled left to stay 16 from the right edge', 330, 40, 375 - 130 - 16],
    ['held 16 from the left edge', 0, 30, 16],
  ])('%s', (_case, left, width, expected) => {
    const g = menuGeometry(2, left, width, 375);
    expect(g.left).toBe(expected);
    // The arrow's tip (offset + nip) stands over the target's centre.
    expect(g.left + g.arrowOffset + ImItemMenuAttachLayout.nipSize).toBeCloseTo(left + width / 2);
  });

  it('menu height is padding, margin, arrow and one item height per row of three', () => {
    expect([1, 3, 4, 7].map(menuHeightFor)).toEqual([90, 90, 150, 210]);
  });
});

describe('MenuBubbleClipper', () => {
  it.each([
    [BubbleType.topBubble, { x: 48, y: 58 }, 'M40 50 L48 58 L56 50 Z'],
    [BubbleType.bottomBubble, { x: 48, y: -8 }, 'M40 0 L48 -8 L56 0 Z'],
    [null, null, null],
  ])('%s: arrow tip %j', (type, tip, arrow) => {
    const clipper = new MenuBubbleClipper(type, 4, 8, 40);
    expect(clipper.tip(50)).toEqual(tip);
    const path = clipper.getClip(130, 50);
    expect(path.startsWith('M4 0 H126 A4 4 0 0 1 130 4')).toBe(true);
    if (arrow) expect(path.endsWith(arrow)).toBe(true);
    else expect(path.endsWith('Z')).toBe(true);
    if (!arrow) expect(path.match(/M/g)).toHaveLength(1);
  });
});

describe('menu side by the bubble', () => {
  // 667 high, bar 44, input bar 50, menu 90
  it.each([
    ['room above', 200, 40, BubbleType.topBubble],
    ['no room above, room below', 100, 40, BubbleType.bottomBubble],
    ['too tall for either', 60, 560, null],
  ])('%s', (_c, y, h, side) => {
    expect(menuSide(90, y, h, 667, 50, 44)).toBe(side);
  });
});

describe('time header', () => {
  const t = new Date('2026-12-18T09:00:00+08:00').getTime();
  it.each([
    ['299999 ms after the older one', t, t - 299999, false],
    ['300000 ms after', t, t - 300000, true],
    ['the oldest message', t, 0, true],
    ['no timestamp', 0, 0, false],
  ])('%s', (_c, ts, prev, shown) => {
    expect(timeHeaderText(ts, prev) !== '').toBe(shown);
  });
});

describe('TextSelectionHandlePainter', () => {
  it('paints a circle and its top-left square; repaints only for another colour', () => {
    const p = new TextSelectionHandlePainter(0xff0fbb86);
    expect(p.path(22)).toBe('M0 11 A11 11 0 1 0 22 11 A11 11 0 1 0 0 11 Z M0 0 H11 V11 H0 Z');
    expect(p.shouldRepaint(new TextSelectionHandlePainter(0xff0fbb86))).toBe(false);
    expect(p.shouldRepaint(new TextSelectionHandlePainter(0xff000000))).toBe(true);
  });
});

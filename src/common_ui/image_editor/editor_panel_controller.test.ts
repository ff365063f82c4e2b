/*
 * Checks how the bars, the trash can and dragged texts act together, with no stage and no real
 * pointer events. The tests make the calls of a drag in order: start, pointer moves in page
 * coordinates, then end or cancel. Pointer position and movement delta are fed in separately, so
 * where a text sits and whether the pointer is over the can are independent here. Each case builds
 * its own panel, so no drag state carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { EditorPanelController, TRASH_CAN_IDLE } from './editor_panel_controller.ts';
import { FloatTextModel } from './float_text_model.ts';
import { MoveStuff, STANDARD_RED } from './operate_type.ts';
import { TextCanvasBinding } from './text_canvas_binding.ts';

const STYLE = { color: 0xfffa4d32, fontSize: 14, fontWeight: 400 } as const;

// A 375 × 667 page with no bottom inset: the can spans x 111–264 and y 570–647.
function panel(): EditorPanelController {
  const p = new EditorPanelController(0);
  // The can is placed from the page's bottom, so the height must be set: without it the page
  // counts as 0 high and the can would span y -97 to -20.
  p.windowSize = { width: 375, height: 667 };
  return p;
}

/**
 * Places the text at (20, 100). The size is given by hand because nothing is drawn here to measure
 * it; null stands for a text not drawn yet.
 */
function text(size: { width: number; height: number } | null): FloatTextModel {
  const m = new FloatTextModel('你好', STYLE, 20, 100);
  m.size = size;
  return m;
}

describe('panel', () => {
  it('hides and shows the bars together with the can', () => {
    const p = panel();
    p.hidePanel();
    expect([p.topBarVisible.value, p.bottomBarVisible.value, p.trashCanVisible.value]).toEqual([
      false,
      false,
      true,
    ]);
    p.showPanel();
    expect([p.topBarVisible.value, p.bottomBarVisible.value, p.trashCanVisible.value]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('turns the can red with "release to delete" while a dragged text is over it, and back when it leaves', () => {
    const p = panel();
    const m = text({ width: 40, height: 20 });
    expect([p.trashCanColor.value, p.trashCanLabel]).toEqual([TRASH_CAN_IDLE, 'move here for delete']);
    // The pointer is over the can, but before `moveText` nothing is being dragged, so the colour
    // must not change.
    p.pointerMoving({ x: 180, y: 600 });
    expect(p.trashCanColor.value).toBe(TRASH_CAN_IDLE);
    p.moveText(m);
    p.pointerMoving({ x: 180, y: 600 });
    expect([p.trashCanColor.value, p.trashCanLabel]).toEqual([STANDARD_RED, 'release to delete']);
    p.pointerMoving({ x: 180, y: 300 });
    expect([p.trashCanColor.value, p.trashCanLabel]).toEqual([TRASH_CAN_IDLE, 'move here for delete']);
    p.pointerMoving({ x: 180, y: 600 });
    p.doIdle();
    expect([p.trashCanColor.value, p.moveStuff, p.movingText, p.lastPointerPosition]).toEqual([
      TRASH_CAN_IDLE,
      MoveStuff.non,
      null,
      null,
    ]);
  });

  it('places the can above the bottom inset', () => {
    const p = new EditorPanelController(34);
    p.windowSize = { width: 375, height: 667 };
    expect(p.trashCanPosition).toEqual({ x: 111, y: 54 });
    // The can now spans y 536–613.
    expect(p.isThrowText({ x: 180, y: 540 }, text({ width: 2, height: 2 }))).toBe(true);
    expect(p.isThrowText({ x: 180, y: 620 }, text({ width: 2, height: 2 }))).toBe(false);
  });
});

describe('isThrowText', () => {
  // Each box is centred on the position and edges are strict. At x 91.5 a 40 wide text ends at
  // 111.5, past the can's left edge of 111, and hits; at x 91 it ends exactly at 111 and misses.
  it.each([
    ['a text centred on the can', { x: 180, y: 600 }, { width: 40, height: 20 }, true],
    ['overlapping the left edge by a little', { x: 91.5, y: 600 }, { width: 40, height: 20 }, true],
    ['touching the left edge only', { x: 91, y: 600 }, { width: 40, height: 20 }, false],
    ['touching the right edge only', { x: 284, y: 600 }, { width: 40, height: 20 }, false],
    ['touching the top edge only', { x: 180, y: 560 }, { width: 40, height: 20 }, false],
    ['touching the bottom edge only', { x: 180, y: 657 }, { width: 40, height: 20 }, false],
    ['overlapping the bottom edge', { x: 180, y: 656 }, { width: 40, height: 20 }, true],
    ['a size not yet known is a 1 × 1 box: just inside', { x: 111.6, y: 600 }, null, true],
    ['a size not yet known is a 1 × 1 box: just outside', { x: 110.5, y: 600 }, null, false],
  ])('%s', (_, position, size, hit) => {
    expect(panel().isThrowText(position, text(size))).toBe(hit);
  });

  it('a release with no pointer move tests at (0, 0) and keeps the text', () => {
    const p = panel();
    const m = text({ width: 40, height: 20 });
    let deleted = 0;
    p.moveText(m);
    // Around (0, 0) the text's box spans x -20 to 20 and y -10 to 10, far from the can. The
    // release also clears the drag, hence the second `moveText`.
    p.releaseText(m, () => deleted++);
    expect(deleted).toBe(0);
    p.moveText(m);
    p.pointerMoving({ x: 180, y: 600 });
    p.releaseText(m, () => deleted++);
    expect(deleted).toBe(1);
  });
});

describe('text drags', () => {
  function layer() {
    const p = panel();
    const binding = new TextCanvasBinding(
      p,
      () => Promise.resolve(null),
      () => 667,
    );
    let refreshes = 0;
    binding.textSetter = () => refreshes++;
    const m = text({ width: 40, height: 20 });
    binding.addText(m);
    return { p, binding, m, refreshes: () => refreshes };
  }

  it('a drag moves the text, hides the bars, and a release over the can deletes it', () => {
    const { p, binding, m } = layer();
    binding.dragStart(m);
    p.pointerMoving({ x: 180, y: 600 });
    binding.dragUpdate(m, { x: 5, y: -3 });
    expect([m.left, m.top, m.isSelected, p.bottomBarVisible.value, p.trashCanVisible.value]).toEqual([
      25,
      97,
      true,
      false,
      true,
    ]);
    // The text itself is at (25, 97), nowhere near the can; the pointer's last position, (180,
    // 600), is what deletes it.
    binding.dragEnd(m);
    expect(binding.floatTexts).toEqual([]);
    expect([m.isSelected, p.bottomBarVisible.value, p.trashCanVisible.value]).toEqual([false, true, false]);
  });

  it('a text dropped elsewhere stays, and a cancelled drag over the can deletes nothing', () => {
    const { p, binding, m } = layer();
    binding.dragStart(m);
    p.pointerMoving({ x: 180, y: 300 });
    binding.dragEnd(m);
    binding.dragStart(m);
    p.pointerMoving({ x: 180, y: 600 });
    // The pointer is where a normal release would delete the text, so only the cancel keeps it.
    binding.dragCancel(m);
    expect(binding.floatTexts).toEqual([m]);
    expect(p.trashCanColor.value).toBe(TRASH_CAN_IDLE);
  });

  it('finds the topmost text under a point', () => {
    const { binding, m } = layer();
    const top = text({ width: 40, height: 20 });
    // Both texts are 40 wide: the first covers x 20 to 60, this one 30 to 70. At x 35 they overlap
    // and the later added wins; at 22 only the first is there.
    top.left = 30;
    binding.addText(top);
    expect(binding.textAt({ x: 35, y: 105 })).toBe(top);
    expect(binding.textAt({ x: 22, y: 105 })).toBe(m);
    expect(binding.textAt({ x: 5, y: 105 })).toBeNull();
  });

  it('the text page: "取消" adds nothing, a text is placed at a fifth of the screen height; the bars come back', async () => {
    const p = panel();
    const answers = [null, new FloatTextModel('', STYLE, 20, 0)];
    const binding = new TextCanvasBinding(
      p,
      () => {
        // Runs while the text page is open, so it proves the bars are hidden before the answer
        // arrives.
        expect(p.bottomBarVisible.value).toBe(false);
        return Promise.resolve(answers.shift() ?? null);
      },
      () => 667,
    );
    await binding.toTextEditorPage();
    expect(binding.floatTexts).toEqual([]);
    expect(p.bottomBarVisible.value).toBe(true);
    await binding.toTextEditorPage();
    // The model came back with top 0; 133.4 is 667 / 5, while its left of 20 is kept.
    expect(binding.floatTexts.map((m) => [m.text, m.left, m.top])).toEqual([['', 20, 133.4]]);
    expect([p.topBarVisible.value, p.trashCanVisible.value]).toEqual([true, false]);
  });
});

/*
 * Exercises the brush from pointer events down to canvas calls. Strokes are fed to a board's state
 * as down, move and up, the controller collects the points with their pointer ids, and the painter
 * plans them into dots and lines. Later groups go through the binding, which owns the live board
 * and the frozen layers beneath it. There `initState`, `initPainter` and `buildBrushCanvas` run in
 * that order before a board is used, and a colour change replaces both the live board and the
 * current controller.
 */
import { describe, expect, it } from 'vitest';
import { SignatureBinding } from './signature_binding.ts';
import { SignatureController } from './signature_controller.ts';
import { SignaturePainter } from './signature_painter.ts';
import { SignatureState } from './signature_state.ts';
import type { Offset } from './operate_type.ts';

/**
 * Colours are ARGB with full alpha. The painter test expects this one as `rgb(244, 67, 54)`, from
 * the bytes f4, 43 and 36.
 */
const RED = 0xfff44336;
const BLUE = 0xff1f8be5;
const GREEN = 0xff2da24a;

/** Draws one stroke of `pointer` through `points` (down at the first, up at the last). */
function stroke(state: SignatureState, pointer: number, points: Offset[]): void {
  // A list of n points, n at least 2, gives n events: one down, n - 2 moves and one up. Two points
  // therefore make a tap without any move.
  state.down(pointer, points[0]!);
  for (const p of points.slice(1, -1)) state.move(pointer, p);
  state.up(pointer, points[points.length - 1]!);
}

/**
 * Null width and height mean no bounds, so strokes on this board may use any coordinates.
 */
function freeBoard(): SignatureState {
  return new SignatureState({ controller: new SignatureController(RED), width: null, height: null });
}

/**
 * `line(3)` is (10,10), (20,10), (30,10). The x values start at 10 and not 0, which keeps the
 * points off the left edge on bounded boards.
 */
const line = (n: number, y = 10): Offset[] => Array.from({ length: n }, (_, i) => ({ x: 10 + i * 10, y }));

describe('strokes', () => {
  // The columns after the points are the expected dots and lines. The cases pin the threshold:
  // three points still collapse into a dot, four become a line.
  it.each([
    [
      'a tap (down and up at one place)',
      [
        { x: 5, y: 5 },
        { x: 5, y: 5 },
      ],
      1,
      0,
    ],
    ['three points', line(3), 1, 0],
    ['four points', line(4), 0, 1],
  ])('%s', (_, points, dots, lines) => {
    const state = freeBoard();
    stroke(state, 1, points);
    // Every point stays in the controller even when the plan reduces the stroke to a single dot at
    // its first point.
    expect(state.board.controller.points).toHaveLength(points.length);
    const plan = SignaturePainter.plan(state.board.controller.points);
    expect([plan.dots.length, plan.lines.length]).toEqual([dots, lines]);
    if (dots) expect(plan.dots[0]).toEqual(points[0]);
    if (lines) expect(plan.lines[0]).toEqual(points);
  });

  // The pointer id is what separates strokes in the plan, so each stroke here has its own. Pointer
  // 7's two points and pointer 9's two points become dots, and pointer 3's five points become a
  // line.
  it('groups strokes by pointer in first-point order, whatever the order of the later points', () => {
    const state = freeBoard();
    state.down(7, { x: 1, y: 1 });
    state.up(7, { x: 2, y: 2 });
    stroke(state, 3, line(5, 50));
    stroke(state, 9, line(2, 90));
    const plan = SignaturePainter.plan(state.board.controller.points);
    expect(plan.dots).toEqual([
      { x: 1, y: 1 },
      { x: 10, y: 90 },
    ]);
    expect(plan.lines).toEqual([line(5, 50)]);
  });

  it('paints the dots before the lines, so dots lie beneath', () => {
    const calls: string[] = [];
    const ctx = {
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 0,
      lineCap: 'butt' as CanvasLineCap,
      lineJoin: 'miter' as CanvasLineJoin,
      miterLimit: 10,
      beginPath: () => calls.push('begin'),
      moveTo: () => calls.push('move'),
      lineTo: () => calls.push('line'),
      arc: (x: number, y: number, r: number) => calls.push(`arc ${x},${y} r${r}`),
      fill: () => calls.push('fill'),
      stroke: () => calls.push('stroke'),
    };
    // The line is drawn first and the tap second, so the expected order can only come from the
    // painter, not from the order of input.
    const state = freeBoard();
    stroke(state, 1, line(4));
    stroke(state, 2, [
      { x: 3, y: 4 },
      { x: 3, y: 4 },
    ]);
    new SignaturePainter(RED, 5).paint(ctx, state.board.controller.points);
    // The dot's radius is the full pen width, making it 10 across for a pen of 5. Four points give
    // one move and four line calls, one more than the three segments between them.
    expect(calls).toEqual([
      'begin',
      'arc 3,4 r5',
      'fill',
      'begin',
      'move',
      'line',
      'line',
      'line',
      'line',
      'stroke',
    ]);
    expect(ctx.strokeStyle).toBe('rgb(244, 67, 54)');
    expect(ctx.lineWidth).toBe(5);
  });

  it('a second finger draws nothing and its release does not end the first stroke', () => {
    const state = freeBoard();
    state.down(1, { x: 10, y: 10 });
    state.down(2, { x: 50, y: 50 });
    state.move(2, { x: 60, y: 60 });
    state.up(2, { x: 70, y: 70 });
    state.move(1, { x: 20, y: 10 });
    // Pointer 1 still owns the stroke after pointer 2 has gone down, moved and come up. The undo
    // stack gets its entry only when the owning pointer is released.
    expect(state.activePointer).toBe(1);
    expect(state.board.controller.points.map((p) => p.pointerId)).toEqual([1, 1]);
    expect(state.board.controller.undoStack).toHaveLength(0);
    state.up(1, { x: 30, y: 10 });
    expect(state.board.controller.undoStack).toHaveLength(1);
    expect(state.activePointer).toBeNull();
  });
});

describe('bounds', () => {
  // For the 100 by 80 board, the first four points lie exactly on an edge and the last two beyond
  // one.
  const outside: Offset[] = [
    { x: 0, y: 50 },
    { x: 100, y: 50 },
    { x: 50, y: 0 },
    { x: 50, y: 80 },
    { x: -5, y: 50 },
    { x: 50, y: 200 },
  ];

  it('the first board drops points outside its open box (edges included) and keeps the stroke going', () => {
    const binding = new SignatureBinding();
    binding.initState({ penWidth: 5, penColor: RED });
    binding.initPainter();
    binding.buildBrushCanvas(100, 80);
    const { state } = binding.liveBoard!;
    state.down(1, { x: 10, y: 10 });
    for (const p of outside) state.move(1, p);
    state.move(1, { x: 99.5, y: 79.5 });
    state.up(1, { x: 50, y: 40 });
    expect(binding.painterController.points.map((p) => p.offset)).toEqual([
      { x: 10, y: 10 },
      { x: 99.5, y: 79.5 },
      { x: 50, y: 40 },
    ]);
  });

  it('a board made after a colour change keeps points anywhere', () => {
    const binding = new SignatureBinding();
    binding.initState({ penWidth: 5, penColor: RED });
    binding.initPainter();
    binding.buildBrushCanvas(100, 80);
    binding.changePainterColor(BLUE);
    // The live board is read after the colour change, since a reference taken earlier would still
    // point at the bounded board.
    const { state } = binding.liveBoard!;
    state.down(1, { x: 10, y: 10 });
    for (const p of outside) state.move(1, p);
    expect(binding.painterController.points).toHaveLength(1 + outside.length);
  });

  it('before the canvas size is known there is no board', () => {
    const binding = new SignatureBinding();
    binding.initState({ penWidth: 5, penColor: RED });
    binding.initPainter();
    expect(binding.buildBrushCanvas(0, 80)).toEqual([]);
    expect(binding.liveBoard).toBeNull();
  });
});

describe('undo', () => {
  // Each stroke has its own pointer id, counted from 1, and four points inside the 400 by 300
  // board, so two strokes leave 8 points.
  function drawn(strokes: number): SignatureBinding {
    const binding = new SignatureBinding();
    binding.initState({ penWidth: 5, penColor: RED });
    binding.initPainter();
    binding.buildBrushCanvas(400, 300);
    for (let i = 0; i < strokes; i++) stroke(binding.liveBoard!.state, i + 1, line(4, 20 + i * 10));
    return binding;
  }

  // The numbers are strokes drawn, undos made and points left. Two strokes and one undo leave 8 -
  // 4 = 4.
  it.each([
    ['with no stroke: nothing', 0, 1, 0],
    ['after two strokes: the last goes', 2, 1, 4],
    ['twice after two strokes: both go', 2, 2, 0],
    ['more often than strokes: nothing more', 1, 3, 0],
  ])('%s', (_, strokes, undos, left) => {
    const binding = drawn(strokes);
    for (let i = 0; i < undos; i++) binding.undo();
    expect(binding.painterController.points).toHaveLength(left);
  });

  // Ten points exist before the undo, eight finished and two in progress. One undo removes the
  // open stroke and stroke 2 together, leaving the four of pointer 1.
  it('takes a stroke in progress with the last finished one', () => {
    const binding = drawn(2);
    const { state } = binding.liveBoard!;
    state.down(9, { x: 5, y: 5 });
    state.move(9, { x: 6, y: 6 });
    binding.undo();
    expect(binding.painterController.points.map((p) => p.pointerId)).toEqual([1, 1, 1, 1]);
  });

  it('right after a colour change does nothing, and the earlier strokes stay', () => {
    const binding = drawn(2);
    // Kept before the change because `painterController` afterwards is the new colour's empty one.
    // Undo acts on that one alone, so the frozen layer keeps its 8 points.
    const before = binding.painterController;
    binding.changePainterColor(BLUE);
    binding.undo();
    expect(binding.painterController.points).toHaveLength(0);
    expect(before.points).toHaveLength(8);
    expect(binding.canvasLayers[0]).toEqual({ kind: 'frozen', controller: before });
  });
});

describe('layers', () => {
  it('red beneath blue beneath the green board; the colour in use adds no layer', () => {
    const binding = new SignatureBinding();
    let refreshes = 0;
    const marked: number[] = [];
    binding.canvasSetter = () => refreshes++;
    binding.onColorSelected = (c) => marked.push(c);
    binding.initState({ penWidth: 5, penColor: RED });
    binding.initPainter();
    binding.buildBrushCanvas(400, 300);
    stroke(binding.liveBoard!.state, 1, line(4));
    binding.changePainterColor(RED);
    expect(binding.canvasLayers).toHaveLength(1);
    binding.changePainterColor(BLUE);
    stroke(binding.liveBoard!.state, 2, line(4, 40));
    binding.changePainterColor(GREEN);
    binding.changePainterColor(GREEN);
    const layers = binding.canvasLayers.map((l) =>
      l.kind === 'frozen' ? ['frozen', l.controller.penColor] : ['board', l.board.controller.penColor],
    );
    expect(layers).toEqual([
      ['frozen', RED],
      ['frozen', BLUE],
      ['board', GREEN],
    ]);
    const board = binding.liveBoard!.board;
    expect([board.width, board.height]).toEqual([null, null]);
    expect(marked).toEqual([BLUE, GREEN]);
    // Only the two real colour changes refresh the canvas. Setup, the strokes and choosing the
    // current colour again add nothing to this count or to `marked`.
    expect(refreshes).toBe(2);
    binding.dispose();
    expect(binding.canvasLayers).toEqual([]);
  });
});

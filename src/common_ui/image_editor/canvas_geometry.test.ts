/*
 * Checks the picture editor's pure geometry and small drawing helpers against hand-computed
 * numbers, with no page rendered. The largest part follows a finger's point through two mappings:
 * from the canvas into the turned content, and from the canvas into the frame, the upright
 * coordinates in which strokes and texts are kept. Its helpers feed strokes to a real
 * SignatureBinding through those mappings, then compare places as fractions of the picture, so
 * that a turn which also rescales the picture can still be checked. The remaining groups are
 * independent of it and of each other: export limits, bar flipping, dashes, colour circles and
 * file names.
 */
import { describe, expect, it } from 'vitest';
import {
  canvasSize,
  contentTransform,
  exportFileName,
  ExportNamer,
  exportPixelRatio,
  MAX_CANVAS_AREA,
  MAX_CANVAS_SIDE,
  fitPicture,
  flipsBars,
  frameToCanvasPoint,
  toCanvasPoint,
  toContentDelta,
  toContentPoint,
  toFrameDelta,
  toFramePoint,
} from './canvas_geometry.ts';
import { circleColorLook, CustomRoundSliderOverlayShape } from './circle_color_look.ts';
import { DashBorder } from './dash_border.ts';
import { EDITOR_PALETTE } from './editor_panel_controller.ts';
import type { Offset, Size } from './operate_type.ts';
import { SignatureBinding } from './signature_binding.ts';

/**
 * The width decides whether a picture is scaled in the canvas size cases; the height matters only
 * once it has been scaled.
 */
const SCREEN = { width: 400, height: 700 };

describe('export pixel ratio', () => {
  // The ratio is 2 until a limit bites. At 16383 high the export is 32766, just inside the side
  // limit of 32767; one pixel more would give 32768, so the ratio drops slightly below 2. At 12000
  // × 12000 the area decides: 16384 / 12000, about 1.365. A 0 × 0 canvas must still give 2, not
  // the result of a division by zero.
  it.each([
    ['a screen-sized canvas: 2', { width: 375, height: 667 }, 2],
    ['a tall one whose export just fits: 2', { width: 300, height: 16383 }, 2],
    ['a 1 × 1 canvas: 2', { width: 1, height: 1 }, 2],
    ['a canvas of no size yet: 2', { width: 0, height: 0 }, 2],
    ['one pixel taller: its height at the side limit', { width: 300, height: 16384 }, 32767 / 16384],
    ['300 × 40000: its height at the side limit', { width: 300, height: 40000 }, 32767 / 40000],
    [
      '18.75 × 40000 (a fraction): its height at the side limit',
      { width: 18.75, height: 40000 },
      32767 / 40000,
    ],
    [
      'wide and tall past the area limit: the area',
      { width: 12000, height: 12000 },
      Math.sqrt(2 ** 28) / 12000,
    ],
  ])('%s', (_, size, ratio) => {
    const chosen = exportPixelRatio(size);
    expect(chosen).toBeCloseTo(ratio, 6);
    // The limits are checked on whole pixels, rounded down, so a product a hair over a limit
    // through floating-point error still passes.
    const out = { width: Math.floor(size.width * chosen), height: Math.floor(size.height * chosen) };
    expect(Math.max(out.width, out.height)).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
    expect(out.width * out.height).toBeLessThanOrEqual(MAX_CANVAS_AREA);
  });
});

describe('canvas size', () => {
  // Only a picture wider than the screen is scaled, and only then is the height capped. 400 × 1500
  // therefore keeps 1500 on a 700 high screen, while 2000 × 5000 scales to 400 × 1000 and is cut
  // to 700, which gives up the picture's proportions.
  it.each([
    ['narrow: its pixel size', { width: 300, height: 200 }, { width: 300, height: 200 }],
    [
      'fits the width but is tall: keeps its full height',
      { width: 400, height: 1500 },
      { width: 400, height: 1500 },
    ],
    [
      '2000 wide: screen width and a fifth of its height',
      { width: 2000, height: 1000 },
      { width: 400, height: 200 },
    ],
    ['2000 wide and tall: the height capped', { width: 2000, height: 5000 }, { width: 400, height: 700 }],
  ])('%s', (_, image, canvas) => {
    expect(canvasSize(image, SCREEN)).toEqual(canvas);
  });
});

describe('content transform', () => {
  const canvas = { width: 300, height: 200 };
  // Columns are turns, rotation, origin x and y, content width and height. Odd turns exchange the
  // sides, and the origin moves to the canvas corner from which the rotated content covers the box
  // again. Turns wrap after four, so 4 equals 0 and 5 equals 1.
  it.each([
    [0, 0, 0, 0, 300, 200],
    [1, 90, 300, 0, 200, 300],
    [2, 180, 300, 200, 300, 200],
    [3, 270, 0, 200, 200, 300],
    [4, 0, 0, 0, 300, 200],
    [5, 90, 300, 0, 200, 300],
  ])('%i turns', (turns, rotation, x, y, contentWidth, contentHeight) => {
    const t = contentTransform(turns, canvas);
    expect([t.rotation, t.x, t.y, t.contentWidth, t.contentHeight]).toEqual([
      rotation,
      x,
      y,
      contentWidth,
      contentHeight,
    ]);
    // The content's corners land on the canvas box's corners, and a finger maps back to where it is.
    const rad = (rotation * Math.PI) / 180;
    // Rotates about the content's origin, then shifts by it, as an independent check on
    // toCanvasPoint. At one turn (10, 20) becomes (300 − 20, 0 + 10) = (280, 10). Rounding removes
    // the sine and cosine residue, and adding 0 turns −0 into 0, which toEqual would treat as
    // different.
    const onCanvas = (p: { x: number; y: number }) => ({
      x: Math.round(t.x + p.x * Math.cos(rad) - p.y * Math.sin(rad)) + 0,
      y: Math.round(t.y + p.x * Math.sin(rad) + p.y * Math.cos(rad)) + 0,
    });
    for (const p of [
      { x: 10, y: 20 },
      { x: contentWidth, y: contentHeight },
    ]) {
      const c = onCanvas(p);
      expect(c).toEqual(toCanvasPoint(p, t, canvas));
      expect(toContentPoint(c, t, canvas)).toEqual(p);
      expect(c.x >= 0 && c.x <= 300 && c.y >= 0 && c.y <= 200).toBe(true);
    }
    // A movement takes only the inverse rotation, not the origin's shift. At one turn (7, 3) on
    // the canvas is (3, −7) in the content, and adding that to a content point must move its image
    // by (7, 3) again.
    const d = toContentDelta({ x: 7, y: 3 }, t);
    const moved = onCanvas({ x: 10 + d.x, y: 20 + d.y });
    const start = onCanvas({ x: 10, y: 20 });
    expect([moved.x - start.x, moved.y - start.y]).toEqual([7, 3]);
  });

  it('fits the picture anew into the exchanged box, centred, never enlarged', () => {
    // The width limits here: 200 / 300 scales the height to 133.33, and half of the remaining
    // 166.67 is left above. The second picture would fit at a larger scale but stays at 1, so only
    // its position changes.
    expect(fitPicture({ width: 300, height: 200 }, { width: 200, height: 300 })).toEqual({
      x: 0,
      y: 83.33333333333334,
      width: 200,
      height: 133.33333333333331,
    });
    expect(fitPicture({ width: 100, height: 50 }, { width: 300, height: 200 })).toEqual({
      x: 100,
      y: 75,
      width: 100,
      height: 50,
    });
  });
});

describe('turns keep picture, boards and texts together on the canvas', () => {
  const PHONE = { width: 375, height: 667 };
  const RED = 0xfff44336;
  const BLUE = 0xff1f8be5;

  /** Where a canvas point shows the picture at a turn, as fractions of its sides: it is fitted anew into the turned box. */
  function onPicture(p: Offset, turns: number, picture: Size, canvas: Size): Offset {
    const t = contentTransform(turns, canvas);
    const c = toContentPoint(p, t, canvas);
    const fit = fitPicture(picture, { width: t.contentWidth, height: t.contentHeight });
    return { x: (c.x - fit.x) / fit.width, y: (c.y - fit.y) / fit.height };
  }

  /** A stroke by a finger on the canvas at `turns`, through the mapping the stage uses. */
  function draw(binding: SignatureBinding, pointer: number, points: Offset[], turns: number, canvas: Size) {
    const t = contentTransform(turns, canvas);
    const { state } = binding.liveBoard!;
    const at = points.map((p) => toFramePoint(p, t, canvas));
    state.down(pointer, at[0]!);
    // The first and last points go to down and up, so the middle slice keeps them from being sent
    // twice; a stroke of four points is one down, two moves and one up.
    for (const p of at.slice(1, -1)) state.move(pointer, p);
    state.up(pointer, at[at.length - 1]!);
  }

  function boards(canvas: Size): SignatureBinding {
    // The binding is set up fully, ending with the canvas, before it is handed out, because draw
    // reads liveBoard without a null check.
    const binding = new SignatureBinding();
    binding.initState({ penWidth: 5, penColor: RED });
    binding.initPainter();
    binding.buildBrushCanvas(canvas.width, canvas.height);
    return binding;
  }

  const expectSamePlace = (a: Offset, b: Offset) => {
    expect(a.x).toBeCloseTo(b.x, 6);
    expect(a.y).toBeCloseTo(b.y, 6);
  };
  // Edges count as on the canvas, since the text's corner lies exactly on one; the slack of 1e-9
  // absorbs rounding from the mappings.
  const expectOnCanvas = (p: Offset, canvas: Size) => {
    expect(p.x).toBeGreaterThanOrEqual(-1e-9);
    expect(p.y).toBeGreaterThanOrEqual(-1e-9);
    expect(p.x).toBeLessThanOrEqual(canvas.width + 1e-9);
    expect(p.y).toBeLessThanOrEqual(canvas.height + 1e-9);
  };

  const PICTURES: [string, Size][] = [
    ['landscape 640 × 480', { width: 640, height: 480 }],
    ['portrait 480 × 640', { width: 480, height: 640 }],
    ['9:16 photo 1080 × 1920', { width: 1080, height: 1920 }],
  ];
  const CASES = PICTURES.flatMap(([name, picture]) =>
    [0, 1, 2, 3].map((turns) => [name, picture, turns] as const),
  );

  it.each(CASES)(
    '%s at %i turn(s): strokes drawn upright and a text stay on their place of the picture',
    (_, picture, turns) => {
      const canvas = canvasSize(picture, PHONE);
      const { width: w, height: h } = canvas;
      const binding = boards(canvas);
      // Red along the top edge and down the left edge on the first board; blue across the middle after a colour change.
      draw(
        binding,
        1,
        [1, w / 3, (2 * w) / 3, w - 1].map((x) => ({ x, y: 1 })),
        0,
        canvas,
      );
      draw(
        binding,
        2,
        [1, h / 3, (2 * h) / 3, h - 1].map((y) => ({ x: 1, y })),
        0,
        canvas,
      );
      // Kept before the colour change, because afterwards painterController is another board's
      // controller. The counts below show the split: two red strokes of four points on one, a
      // single blue stroke on the other.
      const red = binding.painterController;
      binding.changePainterColor(BLUE);
      draw(
        binding,
        3,
        [1, w / 3, (2 * w) / 3, w - 1].map((x) => ({ x, y: h / 2 })),
        0,
        canvas,
      );
      const blue = binding.painterController;
      expect([red.points.length, blue.points.length]).toEqual([8, 4]);
      // A 60 × 30 text in the bottom-right corner of the text layer.
      const text = [
        { x: w - 60, y: h - 30 },
        { x: w, y: h },
      ];

      const t = contentTransform(turns, canvas);
      // Kept points never change with a turn; only their mapping does. For the landscape picture
      // the canvas is 375 × 281.25, and at one turn the picture shrinks to 281.25 × 210.94 in the
      // content. The text's corner (375, 281.25) then shows at about (82.03, 281.25), still the
      // picture's own bottom-right corner.
      for (const p of [...red.points.map((q) => q.offset), ...blue.points.map((q) => q.offset), ...text]) {
        const shown = frameToCanvasPoint(p, t, canvas);
        expectOnCanvas(shown, canvas);
        expectSamePlace(onPicture(shown, turns, picture, canvas), onPicture(p, 0, picture, canvas));
        expectSamePlace(toFramePoint(shown, t, canvas), p);
      }
    },
  );

  it.each(CASES)(
    '%s: a stroke drawn at %i turn(s) lands upright where it was drawn on the picture',
    (_, picture, turns) => {
      const canvas = canvasSize(picture, PHONE);
      const { width: w, height: h } = canvas;
      const binding = boards(canvas);
      // Spans the whole canvas on purpose. With the landscape picture at one turn, the picture
      // covers x from about 82 to 293, so 93.75, 187.5 and 281.25 hit it while 1 and 374 fall
      // beside it.
      const across = [1, w / 4, w / 2, (3 * w) / 4, w - 1].map((x) => ({ x, y: h / 2 }));
      draw(binding, 1, across, turns, canvas);
      const kept = binding.painterController.points.map((q) => q.offset);
      const t = contentTransform(turns, canvas);
      // The middle of the canvas always shows the picture; points beside a turned picture are off the first board.
      expect(kept).toContainEqual(toFramePoint(across[2]!, t, canvas));
      for (const p of kept) {
        // Exact equality works because draw passed the same points through the same mapping. A
        // kept point that had been altered on the way would find no partner and fail the test.
        const drawnAt = across.find((c) => {
          const f = toFramePoint(c, t, canvas);
          return f.x === p.x && f.y === p.y;
        })!;
        expectOnCanvas(p, canvas);
        expectSamePlace(onPicture(p, 0, picture, canvas), onPicture(drawnAt, turns, picture, canvas));
      }
      // A drag on the screen moves a text by the same distance on the turned picture.
      const d = toFrameDelta({ x: 6, y: -8 }, t, canvas);
      const start = frameToCanvasPoint({ x: 20, y: 30 }, t, canvas);
      const moved = frameToCanvasPoint({ x: 20 + d.x, y: 30 + d.y }, t, canvas);
      expectSamePlace({ x: moved.x - start.x, y: moved.y - start.y }, { x: 6, y: -8 });
    },
  );
});

describe('bar flip', () => {
  // The boundary is strict: 630 itself, the first position of the bottom 70, no longer flips.
  it.each([
    [0, true],
    [629.9, true],
    [630, false],
    [699, false],
  ])('a pointer down at y %d against 700 − 70 flips: %s', (y, flips) => {
    expect(flipsBars(y, 700, 70)).toBe(flips);
  });
});

describe('DashBorder', () => {
  const border = new DashBorder(4, 2, 0xffffffff);

  // Each dash of 4 follows a gap of 4, so a side holds one dash per full 8 of its length and a
  // shorter remainder stays bare.
  it.each([
    ['under two dashes: none', 7.9, 0],
    ['exactly two dashes: one', 8, 1],
    ['ten dashes: five', 40, 5],
  ])('a side %s', (_, length, dashes) => {
    // A dash belongs to the top when both ends lie at y 10; the bottom is at 110, and vertical
    // dashes have ends at differing heights.
    const top = border
      .segments({ x: 10, y: 10, width: length, height: 100 })
      .filter((d) => d.from.y === 10 && d.to.y === 10);
    expect(top).toHaveLength(dashes);
  });

  it('the first dash of each side runs from one to two dash lengths after its start; vertical sides too', () => {
    const dashes = border.segments({ x: 0, y: 0, width: 20, height: 12 });
    const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;
    // Takes the first match in list order, so the checks below also require each side's dashes to
    // be listed from its top or left end.
    const first = (pred: (d: (typeof dashes)[number]) => boolean) => dashes.find(pred)!;
    const top = first((d) => d.from.y === 0 && d.to.y === 0);
    expect([top.from.x, top.to.x]).toEqual([4, 8]);
    const right = first((d) => near(d.from.x, 20) && near(d.to.x, 20));
    expect([right.from.y, right.to.y]).toEqual([4, 8]);
    const left = first((d) => near(d.from.x, 0) && near(d.to.x, 0));
    expect([left.from.y, left.to.y]).toEqual([4, 8]);
    // Nothing reaches beyond a side's end.
    expect(dashes.every((d) => d.to.x <= 20 + 1e-9 && d.to.y <= 12 + 1e-9)).toBe(true);
    // 20 wide: dashes at 4–8, 12–16 on top and bottom; 12 high: 4–8 on both sides.
    expect(dashes).toHaveLength(6);
  });
});

describe('colour circles', () => {
  // Selection goes by colour value, so a colour outside the seven of the palette leaves every
  // circle small.
  it.each([
    ['the first colour', EDITOR_PALETTE[0]!, 1],
    ['the last colour', EDITOR_PALETTE[6]!, 1],
    ['a colour of no circle', 0xfff44336, 0],
  ])('one large circle per row: %s', (_, selected, large) => {
    const looks = EDITOR_PALETTE.map((c) => circleColorLook(c, selected));
    expect(looks.filter((l) => l.diameter === 25 && l.borderWidth === 4)).toHaveLength(large);
    expect(looks.filter((l) => l.diameter === 21 && l.borderWidth === 2)).toHaveLength(7 - large);
  });

  it('the slider shows no overlay with radius 0', () => {
    const shape = new CustomRoundSliderOverlayShape(0);
    expect([shape.preferredSize(), shape.radiusAt(1)]).toEqual([{ width: 0, height: 0 }, 0]);
    expect(new CustomRoundSliderOverlayShape(12).radiusAt(0.5)).toBe(6);
  });
});

describe('export name', () => {
  it('a plain local time without spaces or colons, and a counter within one millisecond', () => {
    // Months count from 0, so 4 prints as 05. The date is built from local parts, which makes the
    // expected name the same in any time zone.
    const at = new Date(2024, 4, 6, 13, 45, 12, 345);
    expect(exportFileName(at)).toBe('editor_20240506_134512_345.png');
    const namer = new ExportNamer();
    // One namer must serve all three calls, as it remembers the previous name's time; a new
    // millisecond drops the suffix again.
    expect([namer.next(at), namer.next(at), namer.next(new Date(2024, 4, 6, 13, 45, 12, 346))]).toEqual([
      'editor_20240506_134512_345.png',
      'editor_20240506_134512_345_1.png',
      'editor_20240506_134512_346.png',
    ]);
  });
});

// Browser side of the image editor bench: the editor's stage with frozen
// layers and a long live stroke, against a plain canvas doing the same work.
import { EditorStage } from '../src/common_ui/image_editor/editor_stage.ts';
import { ImageEditorState } from '../src/common_ui/image_editor/image_editor_state.ts';
import type { Point } from '../src/common_ui/image_editor/signature_controller.ts';
import { SignaturePainter } from '../src/common_ui/image_editor/signature_painter.ts';

/**
 * Builds an editor stage without a real picture, loads it with finished strokes and one long live
 * stroke, then times moves and exports on it and on plain canvases. The order matters: the move
 * floor copies the live points left by the timed moves, and the export floor copies the finished
 * stage, so the stage must outlive both. Each sample list is reduced to its median, in
 * milliseconds, which is what the Node side receives.
 */
export interface EditorFigures {
  moveMs: number;
  moveFloorMs: number;
  exportMs: number;
  exportFloorMs: number;
}

const WIDTH = 375;
const HEIGHT = 250;
const COLORS = [0xfffa4d32, 0xffff7f1e, 0xff2da24a, 0xfff2f2f2, 0xff222222, 0xff1f8be5, 0xff4e43db];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // An even count takes the upper of the two middle values, so two exports report the slower one;
  // an empty list gives 0.
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** A wavy stroke of `n` points across the canvas. */
function strokePoints(n: number, pointerId: number, seed: number): Point[] {
  // The remainders keep x within 5 to 369 and y within 10 to 239. The path jumps back on wrapping:
  // point 52 lies at x 369 and point 53 at x 11. All points share one pointerId.
  return Array.from({ length: n }, (_, i) => ({
    offset: { x: 5 + ((i * 7) % (WIDTH - 10)), y: 10 + ((seed * 13 + i * 3) % (HEIGHT - 20)) },
    pointerId,
  }));
}

function nextFrame(): Promise<void> {
  // Settles inside the frame callback, so callbacks requested earlier for that same frame have
  // already run.
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export async function editorFigures(
  livePoints: number,
  frozenLayers: number,
  moves: number,
  exports: number,
) {
  const box = document.createElement('div');
  box.style.cssText = `position:absolute;left:0;top:0;width:${WIDTH}px;height:${HEIGHT}px`;
  document.body.appendChild(box);
  const state = new ImageEditorState(
    new File([], 'none'),
    { penWidth: 5, penColor: 0xfff44336 },
    () => ({ width: 375, height: 667, paddingTop: 0, paddingBottom: 0 }),
    {
      // These stubs stand in for the host. Decoding yields null, so the image size is set by hand
      // below, before the stage is given the state.
      decode: () => Promise.resolve(null),
      writeFile: () => Promise.resolve(),
      now: () => new Date(),
      delay: () => Promise.resolve(),
      toast: () => undefined,
      openTextEditorPage: () => Promise.resolve(null),
      close: () => undefined,
    },
  );
  state.imageWidth = WIDTH;
  state.imageHeight = HEIGHT;
  const stage = new EditorStage(box, state);
  const signature = state.signature;
  for (let layer = 0; layer < frozenLayers; layer++) {
    for (const p of strokePoints(300, layer + 1, layer)) signature.painterController.addPoint(p);
    // Adding the layer number keeps colours distinct once the palette wraps: layers 0 and 7 both
    // pick entry 1, but layer 7 adds 7 to it.
    signature.changePainterColor(COLORS[(layer + 1) % COLORS.length]! + layer);
  }
  // Read after the loop, so that it is the controller in use once the last colour change is done.
  const live = signature.painterController;
  const base = strokePoints(livePoints, 999, 3);
  for (const p of base) live.addPoint(p);
  await nextFrame();
  // The index depends on the order in which EditorStage adds its layers. Only this layer is
  // redrawn in the timed loop, so redrawing the others is not part of a move's cost.
  const boardLayer = stage.stage.getLayers()[2]!;

  // One move: a point more on the live board and its layer drawn again.
  // The page's clock is coarse (0.1 ms): moves are timed in runs of 10.
  const RUN = 10;
  const moveTimes: number[] = [];
  for (let i = 0; i < moves; i += RUN) {
    const start = performance.now();
    for (let j = i; j < i + RUN; j++) {
      // Pointer 999 is also the base stroke's, so each move carries that pointer on rather than
      // bringing in a new one.
      live.addPoint({ offset: { x: 100 + (j % 50), y: 100 }, pointerId: 999 });
      boardLayer.draw();
    }
    // One readback serves ten draws, here and in the floor loop, so its cost weighs alike on both
    // figures.
    boardLayer.getContext()._context.getImageData(0, 0, 1, 1);
    // Dividing by the run length turns the clock's 0.1 ms step into 0.01 ms per move.
    moveTimes.push((performance.now() - start) / RUN);
  }

  // The floor: a plain canvas of the same size stroking the same path.
  const canvas = document.createElement('canvas');
  const ratio = window.devicePixelRatio || 1;
  canvas.width = WIDTH * ratio;
  canvas.height = HEIGHT * ratio;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d')!;
  const painter = new SignaturePainter(0xfff44336, 5);
  const floorPoints = [...live.points];
  const floorTimes: number[] = [];
  for (let i = 0; i < moves; i += RUN) {
    const start = performance.now();
    for (let j = i; j < i + RUN; j++) {
      floorPoints.push({ offset: { x: 100 + (j % 50), y: 100 }, pointerId: 999 });
      // Setting the transform outright, rather than scaling, keeps the ratio from compounding with
      // each pass, and lets the clear below work in CSS pixels.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, WIDTH, HEIGHT);
      painter.paint(ctx, floorPoints);
    }
    // Read a pixel so the drawing is done, not only queued.
    ctx.getImageData(0, 0, 1, 1);
    floorTimes.push((performance.now() - start) / RUN);
  }

  const exportTimes: number[] = [];
  for (let i = 0; i < exports; i++) {
    const start = performance.now();
    const blob = await state.screenShot.screenshotController.capture!(2);
    // A failed export must stop the bench, or its short time would count as a fast sample.
    if (!blob || blob.size === 0) throw new Error('no export');
    exportTimes.push(performance.now() - start);
  }
  const big = document.createElement('canvas');
  big.width = WIDTH * 2;
  big.height = HEIGHT * 2;
  const bigCtx = big.getContext('2d')!;
  // Copied once, outside the timing, so the floor encodes the same picture at the same size and
  // measures little beyond the PNG encoding.
  bigCtx.drawImage(stage.stage.toCanvas({ pixelRatio: 2 }), 0, 0);
  const exportFloorTimes: number[] = [];
  for (let i = 0; i < exports; i++) {
    const start = performance.now();
    await new Promise<Blob | null>((resolve) => big.toBlob(resolve, 'image/png'));
    exportFloorTimes.push(performance.now() - start);
  }
  stage.destroy();
  return {
    moveMs: median(moveTimes),
    moveFloorMs: median(floorTimes),
    exportMs: median(exportTimes),
    exportFloorMs: median(exportFloorTimes),
  } satisfies EditorFigures;
}

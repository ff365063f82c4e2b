/*
 * Exercises the editor's state without any view, on a platform made of plain functions that record
 * written paths, toasts and close results. A test builds an editor, usually starts it, replaces
 * the capture function where it wants an export, and then reads the records. To act in the middle
 * of an export, a test keeps the capture or decode promise pending and settles it later. The
 * screen size is global and is reset after each test, while the millisecond counter runs on across
 * tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonAutoSize } from '../../util/common_auto_size.ts';
import {
  ImageEditorState,
  SAVE_FAILED_TOAST,
  type DecodedPicture,
  type ImageEditorPlatform,
} from './image_editor_state.ts';
import { FloatTextModel } from './float_text_model.ts';
import { OperateType } from './operate_type.ts';

/**
 * The paddings come back in the expected numbers: 34 is part of the control bar's height and 24 of
 * the top bar's.
 */
const WINDOW = { width: 375, height: 667, paddingTop: 24, paddingBottom: 34 };

/**
 * No test draws the bitmap, so it is null; close is a spy so that a test can count the releases.
 */
function picture(width: number, height: number): DecodedPicture {
  return { width, height, image: null, close: vi.fn() };
}

/**
 * Shared by all tests and raised for each editor, so that two editors do not meet in one
 * millisecond and get a counted name. A test that expects an exact name sets it first.
 */
let nextMs = 0;

/**
 * An editor on a 750 × 500 picture whose platform records what happens;
 * `decodes` says which decodes succeed. Each editor's clock stands at its
 * own millisecond of 2024-05-06 13:45:12 (names count up within one).
 */
function editor(decodes: (DecodedPicture | null)[] = [picture(750, 500), picture(750, 500)]) {
  // The month is zero-based, so 4 is May. The date is made once per editor, which means two
  // exports of the same editor see the same time.
  const at = new Date(2024, 4, 6, 13, 45, 12, nextMs++);
  const calls = { written: [] as string[], toasts: [] as string[], closed: [] as unknown[] };
  const platform: ImageEditorPlatform = {
    // Each decode takes the next entry, and an exhausted list acts as an unreadable source. The
    // default has two because the export decodes the source again after start has done so.
    decode: () => Promise.resolve(decodes.shift() ?? null),
    writeFile: (path) => {
      calls.written.push(path);
      return Promise.resolve();
    },
    now: () => at,
    // Waits end at once, so no test depends on real timers.
    delay: () => Promise.resolve(),
    toast: (text) => calls.toasts.push(text),
    openTextEditorPage: () => Promise.resolve(null),
    close: (result) => calls.closed.push(result),
  };
  const state = new ImageEditorState(
    '/temp/source.jpg',
    { penWidth: 5, penColor: 0xfff44336 },
    () => WINDOW,
    platform,
  );
  return { state, platform, calls };
}

/** A 375 × 667 screen. */
function onScreen(): void {
  CommonAutoSize.initialize();
  CommonAutoSize.screenWidth = 375;
  CommonAutoSize.screenHeight = 667;
}

// The screen size is global state; without the reset a test that sets none would depend on the one
// before it.
afterEach(() => CommonAutoSize.reset());

describe('ImageEditorState', () => {
  it('sizes the canvas from the picture, and an unreadable source leaves it empty with no board', async () => {
    CommonAutoSize.initialize();
    CommonAutoSize.screenWidth = 375;
    CommonAutoSize.screenHeight = 667;
    const { state } = editor();
    await state.start();
    // The width is fitted to the screen, so the height is 500 × 375 / 750 = 250. The version is 1
    // because start rebuilds the page once, when the size is known.
    expect([state.imageWidth, state.imageHeight, state.pageVersion.value]).toEqual([375, 250, 1]);
    expect(state.signature.buildBrushCanvas(state.imageWidth, state.imageHeight)).toHaveLength(1);

    const empty = editor([null]).state;
    await empty.start();
    // A failed decode raises no version: the page is never rebuilt and the size stays 0.
    expect([empty.imageWidth, empty.imageHeight, empty.pageVersion.value]).toEqual([0, 0, 0]);
    expect(empty.signature.buildBrushCanvas(0, 0)).toEqual([]);
  });

  it('the control bar is taller with the brush row; a press above it flips both bars, one on it does not', () => {
    CommonAutoSize.screenWidth = 375;
    CommonAutoSize.screenHeight = 667;
    const { state } = editor();
    const panel = state.panelController;
    expect(state.bottomBarHeight).toBe(70 + 34);
    state.tapTool(OperateType.brush);
    // The brush row adds 50 to the 70 of the plain bar; the bottom padding of 34 is in both.
    expect(state.bottomBarHeight).toBe(120 + 34);
    // The bar's top edge is at 667 - 154 = 513, so 512 is the last whole pixel above it.
    state.pagePointerDown({ x: 10, y: 667 - 154 - 1 });
    expect([panel.bottomBarVisible.value, panel.topBarVisible.value]).toEqual([false, false]);
    // The bars are hidden now, yet the control bar's area still counts as the bar, and a press on
    // its first pixel flips nothing.
    state.pagePointerDown({ x: 10, y: 667 - 154 });
    expect([panel.bottomBarVisible.value, panel.topBarVisible.value]).toEqual([false, false]);
    // While hidden, the top bar does not claim its area: a press at 5 brings both bars back.
    state.pagePointerDown({ x: 10, y: 5 });
    expect([panel.bottomBarVisible.value, panel.topBarVisible.value]).toEqual([true, true]);
  });

  it('turns grow and reset, each rebuilding the page; the colour in use changes nothing', () => {
    const { state } = editor();
    state.tapTool(OperateType.rotated);
    state.tapTool(OperateType.rotated);
    // Start was not called, so the version counts from 0 and each turn adds one.
    expect([state.rotate.quarterTurns, state.pageVersion.value]).toEqual([2, 2]);
    state.rotate.resetCanvasPlate();
    // The reset drops both turns in one step and rebuilds the page once, not once per turn.
    expect([state.rotate.quarterTurns, state.pageVersion.value]).toEqual([0, 3]);
    // This is the pen colour the editor was launched with, so the tap must not add a layer.
    state.tapColor(0xfff44336);
    expect(state.signature.canvasLayers).toHaveLength(0);
    state.tapColor(0xff1f8be5);
    expect(state.panelController.colorSelected.value).toBe(0xff1f8be5);
  });

  it('exports PNG under a plain time name in the temporary directory and closes with it', async () => {
    nextMs = 345;
    const { state, calls } = editor();
    await state.start();
    // Read inside the capture, because the flag matters at that moment: the bars must already be
    // transparent when the picture is taken.
    let capturingAtCapture = false;
    state.screenShot.screenshotController.capture = (ratio) => {
      capturingAtCapture = state.panelController.capturing.value;
      expect(ratio).toBe(2);
      return Promise.resolve(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    };
    await state.saveImage();
    expect(capturingAtCapture).toBe(true);
    expect(calls.written).toEqual(['/temp/editor_20240506_134512_345.png']);
    // This test sets no screen size, so the expected result is given relative to the canvas: twice
    // its width and height, matching the ratio of 2.
    expect(calls.closed).toEqual([
      {
        editedFile: '/temp/editor_20240506_134512_345.png',
        width: state.imageWidth * 2,
        height: state.imageHeight * 2,
      },
    ]);
  });

  it('a canvas too tall for twice its size is captured at the ratio that fits, and the result has its size', async () => {
    onScreen();
    const { state, calls } = editor([picture(300, 40000), picture(300, 40000)]);
    await state.start();
    const ratios: number[] = [];
    state.screenShot.screenshotController.capture = (ratio) => {
      ratios.push(ratio);
      return Promise.resolve(new Blob([new Uint8Array([1])]));
    };
    await state.saveImage();
    // The 300 × 40000 canvas is not scaled down, and twice its height would be 80000. The ratio
    // 32767 / 40000 = 0.819175 brings the height to 32767 and the width to 245.75, which is cut to
    // 245.
    expect(ratios).toEqual([32767 / 40000]);
    expect(calls.closed).toEqual([{ editedFile: calls.written[0], width: 245, height: 32767 }]);
  });

  it.each([
    ['no capture', null],
    ['an empty capture', new Blob([])],
  ])('%s is a failure: the toast, the bars back, the page open for a retry', async (_, blob) => {
    const { state, calls } = editor();
    state.screenShot.screenshotController.capture = () => Promise.resolve(blob);
    await state.saveImage();
    expect(calls.toasts).toEqual([SAVE_FAILED_TOAST]);
    // The flag is back to false, nothing was written, and close was not called at all, not even
    // with null.
    expect([state.panelController.capturing.value, calls.closed, calls.written]).toEqual([false, [], []]);
  });

  it('a failed write is a failure too, and a retry then saves under a new name', async () => {
    nextMs = 500;
    const { state, calls, platform } = editor([picture(750, 500)]);
    state.screenShot.screenshotController.capture = () => Promise.resolve(new Blob([new Uint8Array([1])]));
    // Replaced after the state was built, which works because the state keeps the platform object
    // and looks the function up when it writes.
    platform.writeFile = () => Promise.reject(new Error('disk full'));
    await state.saveImage();
    expect([calls.toasts, calls.closed, state.panelController.capturing.value]).toEqual([
      [SAVE_FAILED_TOAST],
      [],
      false,
    ]);
    platform.writeFile = (path) => {
      calls.written.push(path);
      return Promise.resolve();
    };
    await state.saveImage();
    // The clock stands still, so the retry falls in the same millisecond and gets the suffix _1
    // instead of the name the failed attempt used.
    expect(calls.written).toEqual(['/temp/editor_20240506_134512_500_1.png']);
    expect(calls.closed).toHaveLength(1);
  });

  // While the export runs the bars are transparent: a tap on any of their buttons changes nothing.
  it.each([
    ['the text tool', (s: ImageEditorState) => s.tapTool(OperateType.text)],
    ['the rotate tool', (s: ImageEditorState) => s.tapTool(OperateType.rotated)],
    ['the brush tool', (s: ImageEditorState) => s.tapTool(OperateType.brush)],
    ['another colour', (s: ImageEditorState) => s.tapColor(0xff1f8be5)],
    ['undo', (s: ImageEditorState) => s.tapUndo()],
    ['"Reset"', (s: ImageEditorState) => s.tapReset()],
    ['back', (s: ImageEditorState) => s.back()],
    ['"完成" again', (s: ImageEditorState) => void s.saveImage()],
  ])(
    'a tap on %s during the export changes nothing, and the export closes with its result',
    async (_, tap) => {
      onScreen();
      const { state, calls, platform } = editor();
      await state.start();
      // A stroke, then one turn: the rotate tool is current.
      state.tapTool(OperateType.brush);
      const board = state.signature.buildBrushCanvas(state.imageWidth, state.imageHeight)[0]!;
      // Narrows the layer type for the calls below, and stops the test if the first layer is not
      // the drawing board.
      if (board.kind !== 'board') throw new Error('no board');
      // Without a stroke, undo would have nothing to remove and its case would pass even if the
      // tap were carried out. The turn below does the same for "Reset".
      board.state.down(1, { x: 10, y: 10 });
      board.state.up(1, { x: 20, y: 20 });
      state.tapTool(OperateType.rotated);
      let textPages = 0;
      platform.openTextEditorPage = () => {
        textPages++;
        return Promise.resolve(null);
      };
      let capture!: (b: Blob) => void;
      // The promise stays pending until the test calls its resolver, which holds the export open
      // while the tap is made.
      state.screenShot.screenshotController.capture = () => new Promise((resolve) => (capture = resolve));
      // A function, so the same values can be taken before and after the tap. Together with the
      // text page count and the close calls they cover what the listed taps could change.
      const before = () => [
        state.panelController.operateType.value,
        state.rotate.quarterTurns,
        state.signature.penColor,
        state.signature.painterController.points.length,
        state.signature.canvasLayers.length,
        state.pageVersion.value,
      ];
      const start = before();
      const saving = state.saveImage();
      // The export reaches the capture only after some asynchronous steps; waiting for it makes
      // sure that the tap falls in the middle.
      await vi.waitFor(() => expect(capture).toBeTypeOf('function'));
      tap(state);
      // Compared while the capture is still pending, so an effect cannot be mistaken for the
      // export's own.
      expect([before(), textPages, calls.closed]).toEqual([start, 0, []]);
      capture(new Blob([new Uint8Array([1])]));
      await saving;
      // A single entry in each list also shows that the second "完成" did not start another export.
      expect(calls.closed).toEqual([{ editedFile: calls.written[0], width: 750, height: 500 }]);
      expect(calls.written).toHaveLength(1);
    },
  );

  it('a failed export brings back the bars hidden meanwhile, and the tools and "完成" work again', async () => {
    onScreen();
    const { state, calls, platform } = editor();
    await state.start();
    let textPages = 0;
    platform.openTextEditorPage = () => {
      textPages++;
      return Promise.resolve(null);
    };
    let fail!: (e: Error) => void;
    state.screenShot.screenshotController.capture = () => new Promise((_, reject) => (fail = reject));
    const saving = state.saveImage();
    await vi.waitFor(() => expect(fail).toBeTypeOf('function'));
    // A press on the picture flips the (transparent) bars away.
    state.pagePointerDown({ x: 10, y: 100 });
    // The failure arrives while the bars are flipped away: the press at 100 was above the control
    // bar, whose top is at 667 - 104 = 563.
    fail(new Error('too big'));
    await saving;
    const panel = state.panelController;
    // Clearing the flag alone would leave the bars off the page, so a failure must also make both
    // visible again.
    expect([panel.capturing.value, panel.topBarVisible.value, panel.bottomBarVisible.value]).toEqual([
      false,
      true,
      true,
    ]);
    expect(calls.toasts).toEqual([SAVE_FAILED_TOAST]);
    await state.textCanvas.toTextEditorPage();
    state.tapTool(OperateType.text);
    // One opening comes from the direct call and one from the tool button; if the editor were
    // still blocked, neither would count.
    expect(textPages).toBe(2);
    state.screenShot.screenshotController.capture = () => Promise.resolve(new Blob([new Uint8Array([1])]));
    await state.saveImage();
    expect(calls.closed).toHaveLength(1);
  });

  it('a source that no longer decodes closes with no result', async () => {
    // The first entry serves start and the null serves the export's own decode, so the source
    // fails only after the page has opened.
    const { state, calls } = editor([picture(750, 500), null]);
    await state.start();
    state.screenShot.screenshotController.capture = () => Promise.resolve(new Blob([new Uint8Array([1])]));
    await state.saveImage();
    // One entry holding null means the page closed without a result. An empty list would mean it
    // stayed open, as it does after a failed capture.
    expect(calls.closed).toEqual([null]);
    expect(calls.toasts).toEqual([]);
  });

  it('"完成" before the picture has decoded waits for it and exports the sized canvas; back meanwhile exports nothing', async () => {
    CommonAutoSize.initialize();
    CommonAutoSize.screenWidth = 375;
    CommonAutoSize.screenHeight = 667;
    for (const leave of [false, true]) {
      let decoded!: (p: DecodedPicture) => void;
      const { state, platform, calls } = editor();
      // Decoding hangs until the test resolves it, so the export begins while the canvas is still
      // 0 × 0.
      platform.decode = () => new Promise((resolve) => (decoded = resolve));
      const captured: number[][] = [];
      state.screenShot.screenshotController.capture = () => {
        captured.push([state.imageWidth, state.imageHeight, state.pageVersion.value]);
        return Promise.resolve(new Blob([new Uint8Array([1])]));
      };
      void state.start();
      const saving = state.saveImage();
      await Promise.resolve();
      // The bars are already transparent during the wait, although nothing has been captured yet.
      expect([captured, calls.written, state.panelController.capturing.value]).toEqual([[], [], true]);
      if (leave) state.dispose();
      // Must be replaced before the first decode is resolved: the export decodes again, and the
      // old function would return another promise that nobody settles.
      platform.decode = () => Promise.resolve(picture(750, 500));
      decoded(picture(750, 500));
      await saving;
      if (leave) {
        // After disposal the export ends silently, without even a close with null, because the
        // route is already gone.
        expect([captured, calls.written, calls.closed]).toEqual([[], [], []]);
      } else {
        // Size and version as seen by the capture: it ran after the picture had set the canvas to
        // 375 × 250 and the page had been rebuilt.
        expect(captured).toEqual([[375, 250, 1]]);
        expect(calls.closed).toEqual([{ editedFile: calls.written[0], width: 750, height: 500 }]);
      }
    }
  });

  // A text 60 × 30 from the field's left (20), on a 375 × 667 screen whose bars cover 68 at the top and 104 at the bottom.
  it.each([
    ['a canvas where the text fits stays at a fifth of the screen', [750, 500], 0, [20, 133.4]],
    ['a short canvas (375 × 75) takes it at its bottom', [2000, 400], 0, [20, 45]],
    ['a small canvas (200 × 150) takes it whole', [200, 150], 0, [20, 120]],
    ['a tall canvas reaching beyond the screen takes it below the top bar', [300, 1200], 0, [20, 334.5]],
    ['a narrow canvas (40 wide) takes it from its left edge', [40, 300], 0, [0, 133.4]],
    ['a short canvas turned once: the same place on the turned picture', [2000, 400], 1, [20, 45]],
    [
      'a portrait canvas (375 × 500) turned once: the text fits on the turned picture',
      [480, 640],
      1,
      [20, 133.4],
    ],
  ])('a new text: %s', async (_l, [width, height], turns, at) => {
    CommonAutoSize.initialize();
    CommonAutoSize.screenWidth = 375;
    CommonAutoSize.screenHeight = 667;
    const { state, platform } = editor([picture(width!, height!)]);
    await state.start();
    // Turned before the text is added, so the position is worked out on the turned canvas.
    for (let i = 0; i < turns; i++) state.rotate.rotateCanvasPlate();
    // Fixes the text's size at 60 × 30, so the expected positions do not depend on fonts.
    state.textCanvas.textMeasurer = () => ({ width: 60, height: 30 });
    platform.openTextEditorPage = () =>
      Promise.resolve(
        new FloatTextModel('TEXT', { color: 0xfffa4d32, fontSize: 14, fontWeight: 400 }, 20, 0),
      );
    await state.textCanvas.toTextEditorPage();
    const [text] = state.textCanvas.floatTexts;
    // The usual top is 667 / 5 = 133.4. Where the text would pass the canvas's bottom, it is the
    // canvas height less 30: 75 gives 45 and 150 gives 120. The 1200 high canvas starts at (667 -
    // 1200) / 2 = -266.5, so the top bar's lower edge at 68 is 334.5 on the canvas. The left stays
    // 20 unless the canvas is narrower than the text.
    expect([text!.left, text!.top]).toEqual(at);
  });

  it('frees the picture on close', async () => {
    const first = picture(750, 500);
    const { state } = editor([first]);
    await state.start();
    state.dispose();
    // Exactly once: disposing must release the bitmap, and must not do so twice.
    expect(first.close).toHaveBeenCalledTimes(1);
  });
});

/*
 * Draws the picture editor as a page of layers and ties it to the app around it. pushImageEditor
 * builds the state from a source and a set of platform callbacks, then pushes a route showing the
 * canvas, the bars and the trash can. The views read the state's observable values through
 * useValue and hand taps and pointer positions back to it. A result travels through the platform's
 * close callback into the route's pop, which settles the promise given to the caller and disposes
 * the state. The text page is a second route, pushed over the editor and closed in the same way.
 */
import { useEffect, useRef } from 'react';
import { AppNavigator, PageRoute } from '../../util/navigator.ts';
import { useValue } from '../../util/use_value.ts';
import { swallowFollowingTaps, swallowNextClick } from '../../util/swallow_click.ts';
import { colorToCss } from '../../util/color.ts';
import { CommonAutoSize, w } from '../../util/common_auto_size.ts';
import { CommonOperate } from '../../util/common_operate.ts';
import { CommonToastUtils } from '../common_toast_utils.ts';
import { fileStore } from '../../platform/file_store.ts';
import { CircleColorWidget } from './circle_color_widget.tsx';
import { EditorNum } from './editor_num.tsx';
import { EditorStage } from './editor_stage.ts';
import type { EditorPanelController } from './editor_panel_controller.ts';
import { FloatTextModel } from './float_text_model.ts';
import { imageEditorUiDelegate, TintedIcon, type ImageEditorDelegate } from './image_editor_delegate.tsx';
import {
  ImageEditorState,
  TOP_BAR_HEIGHT,
  type DecodedPicture,
  type EditorSource,
  type ImageEditorPlatform,
} from './image_editor_state.ts';
import { LittleWidgetBinding } from './little_widget_binding.tsx';
import {
  DEFAULT_CANVAS_LAUNCHER,
  OperateType,
  type CanvasLauncher,
  type EditorImageResult,
} from './operate_type.ts';
import { TextEditorPage } from './text_editor_page.tsx';
import { TextEditorPageState } from './text_editor_page_state.ts';
import { windowMetricsValues, WindowUiBinding } from './window_ui_binding.ts';
import { canvasSize } from './canvas_geometry.ts';
import './image_editor.css';

/**
 * ARGB: alpha 0x8f is 143 of 255, so the picture shows through a black of about 56 %.
 */
const BAR_COLOR = colorToCss(0x8f000000);
const BAR_MOVE = '300ms ease';

/**
 * The height is a plain property, not a subscription: it is read again because a tool change
 * re-renders the bar through operateType. The brush tool makes the bar taller, for the row of
 * colours and the undo button.
 */
function ControlBar({ state, widgets }: { state: ImageEditorState; widgets: LittleWidgetBinding }) {
  const panel = state.panelController;
  const tool = useValue(panel.operateType);
  const visible = useValue(panel.bottomBarVisible);
  const capturing = useValue(panel.capturing);
  const height = state.bottomBarHeight;
  // The system's bottom area is part of the bar's height (border-box), so it goes in as padding
  // and both rows stay above it.
  const inset = state.windowUi.windowBottomPadding;
  const button = (type: OperateType) => (
    <button
      type="button"
      data-testid={`editor-tool-${type}`}
      aria-pressed={tool === type}
      onClick={() => state.tapTool(type)}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: w(40),
        height: w(40),
        padding: 0,
        border: 'none',
        background: 'none',
        flex: 'none',
      }}
    >
      {widgets.getOperateTypeRes(type, tool === type)}
    </button>
  );
  return (
    <div
      data-testid="editor-control-bar"
      style={{
        position: 'absolute',
        left: 0,
        bottom: visible ? 0 : -height,
        width: state.windowUi.screenWidth,
        height,
        boxSizing: 'border-box',
        padding: `0 16px ${inset}px`,
        background: BAR_COLOR,
        opacity: capturing ? 0 : 1,
        transition: `bottom ${BAR_MOVE}`,
        display: 'flex',
        flexDirection: 'column',
        zIndex: 2,
      }}
    >
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'space-around' }}>
        {tool === OperateType.brush && (
          <>
            {panel.palette.map((c) => (
              <CircleColorWidget
                key={c}
                color={c}
                selectedValue={panel.colorSelected}
                onSelect={(v) => state.tapColor(v)}
              />
            ))}
            {EditorNum.hGap(35)}
            {widgets.unDoWidget(() => state.tapUndo())}
          </>
        )}
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center' }}>
        {button(OperateType.brush)}
        {EditorNum.hGap(14)}
        {button(OperateType.text)}
        {EditorNum.hGap(14)}
        {button(OperateType.rotated)}
        {EditorNum.hGap(14)}
        <div style={{ flex: 1 }} />
        {widgets.doneButtonWidget((button) => {
          // Measured before the export starts, because the button may be gone from the page by the
          // time the promise settles.
          const area = button.getBoundingClientRect();
          // Closed by the export: the rest of a double tap would land on the page below.
          void state.saveImage().then((closed) => {
            // After a failed export the page stays open for a retry, so its taps must keep
            // working.
            if (closed) swallowFollowingTaps(button.ownerDocument, area);
          });
        })}
      </div>
    </div>
  );
}

/**
 * The y of the can's position is a distance from the bottom edge. Hidden, the can sits exactly its
 * own height below the page, so the same transition slides it in and out. It takes no pointer
 * events, so a drag that ends over it still reaches the element being dragged.
 */
function TrashCan({ panel }: { panel: EditorPanelController }) {
  const visible = useValue(panel.trashCanVisible);
  const color = useValue(panel.trashCanColor);
  const { width, height } = panel.trashCanSize;
  return (
    <div
      data-testid="editor-trash-can"
      data-visible={visible}
      style={{
        position: 'absolute',
        left: panel.trashCanPosition.x,
        bottom: visible ? panel.trashCanPosition.y : -height,
        width,
        height,
        boxSizing: 'border-box',
        borderRadius: 8,
        background: colorToCss(color),
        transition: `bottom ${BAR_MOVE}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'none',
        zIndex: 3,
      }}
    >
      {EditorNum.vGap(12)}
      <TintedIcon src="assets/svg/image_editor_delete.svg" size={32} color={0xffffffff} />
      {EditorNum.vGap(4)}
      <span style={{ color: '#fff', fontSize: 12, lineHeight: '16px', whiteSpace: 'nowrap' }}>
        {panel.trashCanLabel}
      </span>
    </div>
  );
}

/**
 * Its height includes the status bar, and hiding moves it up by exactly that much: with a status
 * bar of 24 and a bar of 44, top goes from 0 to -68. While capturing it is only transparent and
 * still receives taps, which the state has to ignore.
 */
function TopBar({ state, widgets }: { state: ImageEditorState; widgets: LittleWidgetBinding }) {
  const panel = state.panelController;
  const visible = useValue(panel.topBarVisible);
  const capturing = useValue(panel.capturing);
  const statusBar = state.windowUi.windowStatusBarHeight;
  const height = statusBar + TOP_BAR_HEIGHT;
  return (
    <div
      data-testid="editor-top-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: visible ? 0 : -height,
        height,
        boxSizing: 'border-box',
        paddingTop: statusBar,
        background: BAR_COLOR,
        opacity: capturing ? 0 : 1,
        transition: `top ${BAR_MOVE}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        zIndex: 2,
      }}
    >
      {widgets.backWidget()}
      {widgets.resetWidget(() => state.tapReset())}
    </div>
  );
}

/** The canvas box and its stage: rebuilt with the page (size known, turn, reset). */
function Canvas({ state }: { state: ImageEditorState }) {
  // The number itself is not used. Subscribing re-renders the box so that imageWidth and
  // imageHeight, which are plain properties, are read again after a change of size. The effect
  // below depends on the state alone, so a new version does not recreate the stage.
  useValue(state.pageVersion);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const stage = new EditorStage(box.current!, state);
    return () => stage.destroy();
  }, [state]);
  // Centres the canvas vertically: 250 high on a 667 screen starts at 208.5. A canvas taller than
  // the screen gets a negative top and reaches beyond both ends equally, while a narrow one stays
  // at the left edge.
  const screenHeight = CommonAutoSize.screenHeight;
  return (
    <div
      ref={box}
      data-testid="editor-canvas"
      style={{
        position: 'absolute',
        left: 0,
        top: (screenHeight - state.imageHeight) / 2,
        width: state.imageWidth,
        height: state.imageHeight,
        touchAction: 'none',
        overflow: 'hidden',
      }}
    />
  );
}

/** The editor's page: the canvas on black, the control bar, the trash can and the top bar above it. */
export function ImageEditor({ state, delegate }: { state: ImageEditorState; delegate: ImageEditorDelegate }) {
  const root = useRef<HTMLDivElement>(null);
  const widgets = new LittleWidgetBinding(
    delegate,
    (button) => {
      // The page closes at once: the rest of a double tap would land on the page below.
      if (!state.exporting) swallowFollowingTaps(button.ownerDocument, button.getBoundingClientRect());
      // Called during an export too, when the state ignores it. The check above covers just the
      // swallowing, which would otherwise eat taps on a page that stays open.
      state.back();
    },
    state.panelController,
  );

  // One page-level listener, in the capture phase: a press flips the bars, every move feeds the can.
  useEffect(() => {
    const el = root.current!;
    // Turns viewport coordinates into page coordinates, since the state compares them with bar
    // heights and the can's position: clientY 120 on a page that starts at 20 becomes 100.
    const at = (e: PointerEvent) => {
      const rect = el.getBoundingClientRect();
      return { x: e.clientX - rect.left, y: e.clientY - rect.top };
    };
    const down = (e: PointerEvent) => {
      // While the export runs the page takes every tap and ignores it: the export closes the page
      // meanwhile, and the click would land on the page below.
      if (state.exporting) swallowNextClick(false, el.ownerDocument);
      // Runs during an export as well, so the transparent bars may flip unseen; a failed export
      // shows them again.
      state.pagePointerDown(at(e));
    };
    const move = (e: PointerEvent) => state.panelController.pointerMoving(at(e));
    el.addEventListener('pointerdown', down, { capture: true });
    el.addEventListener('pointermove', move, { capture: true });
    // Removal needs the same function objects and the same capture flag as the registration,
    // otherwise the old listeners would keep feeding the previous state.
    return () => {
      el.removeEventListener('pointerdown', down, { capture: true });
      el.removeEventListener('pointermove', move, { capture: true });
    };
  }, [state]);

  return (
    <div
      ref={root}
      data-testid="image-editor"
      // Clipped, never scrolled: the bars and the can move out of the page while hidden.
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        overflow: 'clip',
        isolation: 'isolate',
        userSelect: 'none',
      }}
    >
      <Canvas state={state} />
      <ControlBar state={state} widgets={widgets} />
      <TrashCan panel={state.panelController} />
      <TopBar state={state} widgets={widgets} />
    </div>
  );
}
ImageEditor.pageName = 'ImageEditor';

/** Decodes a picture with its EXIF orientation applied; a huge one is kept at most twice the canvas size. */
async function decodePicture(source: EditorSource): Promise<DecodedPicture | null> {
  // A string is a path and is read from the file store; any other source goes to the decoder as it
  // is.
  const file = typeof source === 'string' ? await (await fileStore()).read(source) : source;
  const full = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const { width, height } = full;
  const canvas = canvasSize(
    { width, height },
    { width: CommonAutoSize.screenWidth, height: CommonAutoSize.screenHeight },
  );
  // The factor from picture pixels to kept pixels: the fit into the canvas times the device pixel
  // ratio, which counts as at least 2. A 2000 × 400 picture on a 375 × 75 canvas fits at 0.1875,
  // so a ratio of 1 or 2 gives 0.375 and a bitmap of 750 × 150.
  const scale =
    Math.max(2, window.devicePixelRatio || 1) * Math.min(canvas.width / width, canvas.height / height);
  let image = full;
  // A picture is never enlarged: 750 × 500 on a 375 × 250 canvas gives exactly 1 at a pixel ratio
  // of 2 and keeps its full bitmap.
  if (scale < 1) {
    // The lower bound of 1 matters for very thin pictures, whose short side could round to 0, a
    // size createImageBitmap rejects.
    image = await createImageBitmap(full, {
      resizeWidth: Math.max(1, Math.round(width * scale)),
      resizeHeight: Math.max(1, Math.round(height * scale)),
      resizeQuality: 'high',
    });
    // The resized bitmap has its own pixels, so the large one can be released at once instead of
    // waiting for garbage collection.
    full.close();
  }
  // Width and height are those of the full picture even when the bitmap is smaller, so they must
  // not be taken as the bitmap's size. Closing frees whichever bitmap was kept.
  return { width, height, image, close: () => image.close() };
}

/**
 * Pops only while the given route is on top. A late or repeated close, such as an export that
 * finishes after the user has left, therefore cannot pop some other page.
 */
function closeRoute(route: PageRoute, result: unknown): void {
  const navigator = AppNavigator.instance;
  if (navigator?.top === route) navigator.pop(result);
}

function openTextEditorPage(
  windowUi: WindowUiBinding,
  delegate: ImageEditorDelegate,
): Promise<FloatTextModel | null> {
  const navigator = AppNavigator.instance;
  if (!navigator) return Promise.resolve(null);
  // The page's state needs a callback that closes the route, and the route needs the state, so the
  // variable exists first and is filled in below.
  let route: PageRoute | null = null;
  const state = new TextEditorPageState((result) => {
    CommonOperate.hideKeyboard();
    if (route) closeRoute(route, result);
  });
  // Declared as not opaque and faded in, unlike the editor's own route, which takes the defaults.
  route = new PageRoute(() => <TextEditorPage state={state} delegate={delegate} windowUi={windowUi} />, {
    name: null,
    opaque: false,
    transition: 'fade',
  });
  // Whatever else the page is popped with, including nothing, becomes null, so the caller has one
  // case to check for "no text".
  return navigator.push(route).then((result) => (result instanceof FloatTextModel ? result : null));
}

/**
 * Pushes the editor as an unnamed full-screen page on `source` and yields
 * its export, or null when the user went back or the source no longer
 * decodes.
 */
export function pushImageEditor(
  source: EditorSource,
  launcher: CanvasLauncher = DEFAULT_CANVAS_LAUNCHER,
): Promise<EditorImageResult | null> {
  // Without a navigator there is nowhere to show the page; the caller gets the same null as when
  // the user goes back.
  const navigator = AppNavigator.instance;
  if (!navigator) return Promise.resolve(null);
  const delegate = imageEditorUiDelegate();
  const windowUi = new WindowUiBinding(windowMetricsValues);
  let route: PageRoute | null = null;
  // The state reaches decoding, files, the clock, toasts and navigation through this object alone,
  // which lets a test replace them with plain functions.
  const platform: ImageEditorPlatform = {
    decode: decodePicture,
    writeFile: async (path, data) => (await fileStore()).write(path, data),
    now: () => new Date(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    toast: (text) => CommonToastUtils.show(text),
    openTextEditorPage: () => openTextEditorPage(windowUi, delegate),
    close: (result) => {
      if (route) closeRoute(route, result);
    },
  };
  // Created before the route, whose page closes over it. Decoding is started without waiting, so
  // the page appears with an empty canvas that takes its size when pageVersion changes.
  const state = new ImageEditorState(source, launcher, windowMetricsValues, platform);
  route = new PageRoute(() => <ImageEditor state={state} delegate={delegate} />, { name: null });
  // The state lives as long as the route, whatever the views do meanwhile.
  void state.start();
  // Disposal hangs on the route's end, so it happens for an export, for going back and for any
  // other pop. The cast is unchecked: it relies on close being given either null or an export
  // result.
  return navigator.push(route).then((result) => {
    state.dispose();
    return result ? (result as EditorImageResult) : null;
  });
}

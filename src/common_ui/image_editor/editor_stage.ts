import Konva from 'konva';
import { colorToCss } from '../../util/color.ts';
import {
  contentFrame,
  contentTransform,
  fitPicture,
  toFrameDelta,
  toFramePoint,
  type ContentTransform,
} from './canvas_geometry.ts';
import { DashBorder } from './dash_border.ts';
import { TEXT_LINE_HEIGHT, type FloatTextModel } from './float_text_model.ts';
import type { ImageEditorState } from './image_editor_state.ts';
import { OperateType, type Offset, type Size } from './operate_type.ts';
import type { SignatureController } from './signature_controller.ts';
import { inkReach, planBounds, SignaturePainter } from './signature_painter.ts';
import type { SignatureState } from './signature_state.ts';

/** Movement before a press on a text becomes a drag. */
const DRAG_SLOP = 3;
/** A floating text: padding 4, 10 to 335 wide. */
const TEXT_PADDING = 4;
const TEXT_MIN_WIDTH = 10;
const TEXT_MAX_WIDTH = 335;

interface TextDrag {
  readonly pointerId: number;
  readonly model: FloatTextModel;
  readonly start: Offset;
  last: Offset;
  started: boolean;
}

interface BoardTouch {
  readonly pointerId: number;
  /** The stroke's own id: the board groups its points by it. */
  readonly stroke: number;
  readonly state: SignatureState;
}

/**
 * The id of the last stroke begun on any board. Each press is a stroke of its
 * own: a mouse, or a pen while in range, keeps one pointer id for all of its
 * presses, which as the board's ids would join them into one line.
 */
let lastStroke = 0;

function paintPoints(controller: SignatureController, ctx: CanvasRenderingContext2D): void {
  new SignaturePainter(controller.penColor, controller.penWidth).paint(ctx, controller.points);
}

/**
 * The editor's canvas on one Konva stage the size of the canvas box. Layers,
 * back to front: the picture; the frozen boards, each a cached group that
 * never redraws; the live board; the texts. Every layer holds the same
 * frame, the canvas's own box turned by the state's quarter turns (and at
 * odd turns fitted into the exchanged box), and clipped to it, so picture,
 * boards and texts always turn as one. Pointers are read from the stage's
 * element and mapped into the frame.
 */
export class EditorStage {
  readonly stage: Konva.Stage;
  private readonly pictureLayer = new Konva.Layer({ listening: false });
  /** Black under the whole stage, as the page around it: the bands the picture leaves stay black in the export. */
  private readonly surface = new Konva.Rect({ x: 0, y: 0, fill: '#000' });
  private readonly frozenLayer = new Konva.Layer({ listening: false });
  private readonly boardLayer = new Konva.Layer({ listening: false });
  private readonly textLayer = new Konva.Layer({ listening: false });
  /** One frame per layer, moved, scaled and turned alike. */
  private readonly roots: Konva.Group[];
  private readonly frozenGroups = new Map<SignatureController, Konva.Group>();
  private readonly liveShape: Konva.Shape;
  private liveController: SignatureController | null = null;
  private transform: ContentTransform = contentTransform(0, { width: 0, height: 0 });
  private drag: TextDrag | null = null;
  private touch: BoardTouch | null = null;
  private readonly dashBorder = new DashBorder(4, 2, 0xffffffff);
  private readonly unsubscribe: (() => void)[] = [];
  private readonly fontFamily: string;

  constructor(
    private readonly container: HTMLDivElement,
    private readonly state: ImageEditorState,
  ) {
    this.stage = new Konva.Stage({ container, width: 1, height: 1, listening: false });
    this.fontFamily = getComputedStyle(container).fontFamily || 'sans-serif';
    this.pictureLayer.add(this.surface);
    this.roots = [this.pictureLayer, this.frozenLayer, this.boardLayer, this.textLayer].map((layer) => {
      const turned = new Konva.Group();
      const frame = new Konva.Group();
      turned.add(frame);
      layer.add(turned);
      this.stage.add(layer);
      return frame;
    });
    this.liveShape = new Konva.Shape({
      sceneFunc: (context) => {
        if (this.liveController) paintPoints(this.liveController, context._context);
      },
    });
    this.roots[2]!.add(this.liveShape);

    const onPage = () => this.layOut();
    state.pageVersion.addListener(onPage);
    this.unsubscribe.push(() => state.pageVersion.removeListener(onPage));
    state.signature.canvasSetter = () => this.buildBrushLayers();
    state.textCanvas.textSetter = () => this.buildTexts();
    state.textCanvas.textMeasurer = (model) => this.measureText(model);
    state.screenShot.screenshotController.capture = (pixelRatio) =>
      this.stage.toBlob({ pixelRatio, mimeType: 'image/png' }) as Promise<Blob | null>;

    const listen = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (e: HTMLElementEventMap[K]) => void,
    ) => {
      container.addEventListener(type, handler);
      this.unsubscribe.push(() => container.removeEventListener(type, handler));
    };
    listen('pointerdown', (e) => this.pointerDown(e));
    listen('pointermove', (e) => this.pointerMove(e));
    listen('pointerup', (e) => this.pointerUp(e, false));
    listen('pointercancel', (e) => this.pointerUp(e, true));
    this.layOut();
  }

  private get canvas(): Size {
    return { width: this.state.imageWidth, height: this.state.imageHeight };
  }

  /** The whole canvas anew: size, turn, picture, boards and texts. */
  layOut(): void {
    const canvas = this.canvas;
    this.stage.size({ width: Math.max(canvas.width, 1), height: Math.max(canvas.height, 1) });
    this.surface.size(this.stage.size());
    this.transform = contentTransform(this.state.rotate.quarterTurns, canvas);
    const t = this.transform;
    const f = contentFrame(t, canvas);
    for (const frame of this.roots) {
      frame.getParent()!.setAttrs({ x: t.x, y: t.y, rotation: t.rotation });
      frame.setAttrs({
        x: f.x,
        y: f.y,
        scaleX: f.scale,
        scaleY: f.scale,
        clip: { x: 0, y: 0, width: canvas.width, height: canvas.height },
      });
    }
    this.buildPicture();
    this.buildBrushLayers();
    this.buildTexts();
  }

  private buildPicture(): void {
    const root = this.roots[0]!;
    root.destroyChildren();
    const picture = this.state.picture;
    if (picture && this.canvas.width > 0 && this.canvas.height > 0) {
      // Fitted into the frame, so at odd turns it is fitted anew into the exchanged box with the frame.
      const fit = fitPicture({ width: picture.width, height: picture.height }, this.canvas);
      root.add(new Konva.Image({ image: picture.image as CanvasImageSource, ...fit }));
    }
    this.pictureLayer.batchDraw();
  }

  /** Frozen boards in order, each cached once; the live board drawn by its own shape. */
  buildBrushLayers(): void {
    const layers = this.state.signature.buildBrushCanvas(this.canvas.width, this.canvas.height);
    const frozenRoot = this.roots[1]!;
    const keep = new Set<SignatureController>();
    let z = 0;
    for (const layer of layers) {
      if (layer.kind !== 'frozen') continue;
      keep.add(layer.controller);
      let group = this.frozenGroups.get(layer.controller);
      if (!group) {
        group = this.frozenGroup(layer.controller);
        this.frozenGroups.set(layer.controller, group);
        frozenRoot.add(group);
      }
      group.zIndex(z++);
    }
    for (const [controller, group] of this.frozenGroups) {
      if (keep.has(controller)) continue;
      group.destroy();
      this.frozenGroups.delete(controller);
    }
    this.frozenLayer.batchDraw();

    const live = this.state.signature.liveBoard;
    const controller = live?.board.controller ?? null;
    if (controller !== this.liveController) {
      this.liveController?.removeListener(this.redrawBoard);
      this.liveController = controller;
      controller?.addListener(this.redrawBoard);
    }
    this.boardLayer.batchDraw();
  }

  private readonly redrawBoard = () => this.boardLayer.batchDraw();

  private frozenGroup(controller: SignatureController): Konva.Group {
    const group = new Konva.Group();
    group.add(new Konva.Shape({ sceneFunc: (context) => paintPoints(controller, context._context) }));
    // The cache holds all the ink: the farthest tip, and a pixel of its smoothed edge.
    const bounds = planBounds(SignaturePainter.plan(controller.points), inkReach(controller.penWidth) + 2);
    if (bounds) group.cache({ ...bounds, pixelRatio: Math.max(2, window.devicePixelRatio || 1) });
    return group;
  }

  /** The texts in order; a text's size is recorded the first time it is drawn. */
  buildTexts(): void {
    const root = this.roots[3]!;
    root.destroyChildren();
    for (const model of this.state.textCanvas.floatTexts) root.add(this.floatText(model));
    this.container.dataset.texts = String(this.state.textCanvas.floatTexts.length);
    this.textLayer.batchDraw();
  }

  /** The text of a model as it is drawn: padded, 10 to 335 wide. */
  private textNode(model: FloatTextModel): Konva.Text {
    const text = new Konva.Text({
      text: model.text,
      fontSize: model.style.fontSize,
      fontFamily: this.fontFamily,
      fontStyle: model.style.fontWeight === 700 ? 'bold' : 'normal',
      fill: colorToCss(model.style.color),
      padding: TEXT_PADDING,
      lineHeight: TEXT_LINE_HEIGHT,
      // Between words, as the text page wraps; a word longer than a line still breaks.
      wrap: 'word',
    });
    const natural = text.width();
    if (natural > TEXT_MAX_WIDTH) text.width(TEXT_MAX_WIDTH);
    else if (natural < TEXT_MIN_WIDTH) text.width(TEXT_MIN_WIDTH);
    return text;
  }

  private measureText(model: FloatTextModel): Size {
    const text = this.textNode(model);
    const size = { width: text.width(), height: text.height() };
    text.destroy();
    return size;
  }

  private floatText(model: FloatTextModel): Konva.Group {
    const group = new Konva.Group({ x: model.left, y: model.top });
    const text = this.textNode(model);
    group.add(text);
    const size = { width: text.width(), height: text.height() };
    if (model.isSelected) {
      const border = this.dashBorder;
      group.add(
        new Konva.Shape({
          sceneFunc: (context) => border.paint(context._context, { x: 0, y: 0, ...size }),
        }),
      );
    }
    model.size ??= size;
    return group;
  }

  private local(e: PointerEvent): Offset {
    const rect = this.container.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  }

  /** Where a pointer is in the frame. */
  private framePoint(e: PointerEvent): Offset {
    return toFramePoint(this.local(e), this.transform, this.canvas);
  }

  private pointerDown(e: PointerEvent): void {
    const at = this.framePoint(e);
    const model = this.drag ? null : this.state.textCanvas.textAt(at);
    if (model) {
      const client = { x: e.clientX, y: e.clientY };
      this.drag = { pointerId: e.pointerId, model, start: client, last: client, started: false };
      this.capture(e);
      return;
    }
    if (!this.state.panelController.isCurrentOperateType(OperateType.brush)) return;
    const live = this.state.signature.liveBoard;
    if (!live) return;
    if (this.touch && this.touch.pointerId !== e.pointerId) {
      // A second finger: the board ignores it.
      live.state.down(++lastStroke, at);
      return;
    }
    // A press of the pointer already drawing (its release never came) goes on with its stroke.
    const stroke = this.touch?.stroke ?? ++lastStroke;
    this.touch = { pointerId: e.pointerId, stroke, state: live.state };
    live.state.down(stroke, at);
    this.capture(e);
  }

  private pointerMove(e: PointerEvent): void {
    const drag = this.drag;
    if (drag && drag.pointerId === e.pointerId) {
      const at = { x: e.clientX, y: e.clientY };
      if (!drag.started) {
        if (Math.hypot(at.x - drag.start.x, at.y - drag.start.y) < DRAG_SLOP) return;
        drag.started = true;
        this.state.textCanvas.dragStart(drag.model);
      }
      const delta = toFrameDelta(
        { x: at.x - drag.last.x, y: at.y - drag.last.y },
        this.transform,
        this.canvas,
      );
      drag.last = at;
      this.state.textCanvas.dragUpdate(drag.model, delta);
      return;
    }
    const touch = this.touch;
    if (touch && touch.pointerId === e.pointerId) touch.state.move(touch.stroke, this.framePoint(e));
  }

  private pointerUp(e: PointerEvent, cancelled: boolean): void {
    const drag = this.drag;
    if (drag && drag.pointerId === e.pointerId) {
      this.drag = null;
      if (!drag.started) return;
      if (cancelled) this.state.textCanvas.dragCancel(drag.model);
      else this.state.textCanvas.dragEnd(drag.model);
      return;
    }
    const touch = this.touch;
    if (touch && touch.pointerId === e.pointerId) {
      this.touch = null;
      touch.state.up(touch.stroke, this.framePoint(e));
    }
  }

  private capture(e: PointerEvent): void {
    try {
      this.container.setPointerCapture(e.pointerId);
    } catch {
      // the pointer is gone already
    }
  }

  destroy(): void {
    for (const off of this.unsubscribe) off();
    this.liveController?.removeListener(this.redrawBoard);
    this.state.signature.canvasSetter = null;
    this.state.textCanvas.textSetter = null;
    this.state.textCanvas.textMeasurer = null;
    this.state.screenShot.screenshotController.capture = null;
    this.stage.destroy();
  }
}

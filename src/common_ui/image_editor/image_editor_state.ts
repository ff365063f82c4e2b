import { ValueNotifier } from '../../util/value_notifier.ts';
import { CommonAutoSize, w } from '../../util/common_auto_size.ts';
import { TEMP_DIRECTORY } from '../../platform/file_store.ts';
import { Log } from '../../platform/log.ts';
import {
  canvasSize,
  ExportNamer,
  exportPixelRatio,
  flipsBars,
  visibleFrameArea,
  type Rect,
} from './canvas_geometry.ts';
import { EditorPanelController } from './editor_panel_controller.ts';
import type { FloatTextModel } from './float_text_model.ts';
import { OperateType, type CanvasLauncher, type EditorImageResult, type Offset } from './operate_type.ts';
import { RotateCanvasBinding } from './rotate_canvas_binding.ts';
import { ScreenShotBinding } from './screen_shot_binding.ts';
import { SignatureBinding } from './signature_binding.ts';
import { TextCanvasBinding } from './text_canvas_binding.ts';
import { WindowUiBinding, type WindowValues } from './window_ui_binding.ts';

/** The picture to edit: a file of the file store, or a file at hand. */
export type EditorSource = string | File;

/** A decoded picture; `close` frees it. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** What the canvas draws (an ImageBitmap in the browser). */
  readonly image: unknown;
  close(): void;
}

/** What the editor needs of the runtime. */
export interface ImageEditorPlatform {
  /** Decodes the source (orientation applied); null when it cannot be read or decoded. */
  decode(source: EditorSource): Promise<DecodedPicture | null>;
  writeFile(path: string, data: Blob): Promise<void>;
  now(): Date;
  delay(ms: number): Promise<void>;
  toast(text: string): void;
  openTextEditorPage(): Promise<FloatTextModel | null>;
  /** Closes the editor's page with its result. */
  close(result: EditorImageResult | null): void;
}

export const SAVE_FAILED_TOAST = '图片保存失败';
/** From setting the capturing flag to the capture, so the bars are drawn transparent first. */
export const CAPTURE_DELAY_MS = 20;
/** The top bar's own height below the status bar. */
export const TOP_BAR_HEIGHT = 44;

const exportNames = new ExportNamer();

/**
 * The state of the image editor's page: brush layers, the screenshot
 * handle, floating texts, quarter turns and the window's values, with the
 * panel controller for bars, tool and trash can. Plain TypeScript; the
 * page's views subscribe to it.
 */
export class ImageEditorState {
  readonly panelController: EditorPanelController;
  readonly signature = new SignatureBinding();
  readonly screenShot = new ScreenShotBinding();
  readonly textCanvas: TextCanvasBinding;
  readonly rotate: RotateCanvasBinding;
  readonly windowUi: WindowUiBinding;
  /** Counts rebuilds of the whole page: picture size known, turn, reset. */
  readonly pageVersion = new ValueNotifier(0);
  bottomBarHeight: number;
  imageWidth = 0;
  imageHeight = 0;
  picture: DecodedPicture | null = null;
  /** The first decode, from `start` until the canvas size is known (or the source proved unreadable). */
  private sizing: Promise<void> | null = null;
  private disposed = false;

  constructor(
    readonly sourceFile: EditorSource,
    readonly launcher: CanvasLauncher,
    windowValues: () => WindowValues,
    private readonly platform: ImageEditorPlatform,
  ) {
    this.windowUi = new WindowUiBinding(windowValues);
    const bottomInset = this.windowUi.windowBottomPadding;
    this.panelController = new EditorPanelController(bottomInset);
    this.bottomBarHeight = w(50) + bottomInset;
    this.textCanvas = new TextCanvasBinding(
      this.panelController,
      () => platform.openTextEditorPage(),
      () => CommonAutoSize.screenHeight,
      () => this.visibleArea(),
    );
    this.rotate = new RotateCanvasBinding(() => this.rebuild());
    this.signature.initState(launcher);
    this.signature.initPainter();
    this.signature.onColorSelected = (color) => this.panelController.selectColor(color);
    this.panelController.windowSize = this.windowUi.windowSize;
    this.panelController.operateType.addListener(() => this.layOutControlBar());
    this.layOutControlBar();
  }

  /** The control bar's height for the current tool: taller with the brush row. */
  layOutControlBar(): void {
    const brush = this.panelController.isCurrentOperateType(OperateType.brush);
    this.bottomBarHeight = w(brush ? 120 : 70) + this.windowUi.windowBottomPadding;
  }

  /** Decodes the source once to learn the canvas size; an unreadable source leaves an empty canvas. */
  start(): Promise<void> {
    this.sizing ??= this.learnSize();
    return this.sizing;
  }

  private async learnSize(): Promise<void> {
    const picture = await this.platform.decode(this.sourceFile).catch(() => null);
    if (this.disposed) {
      picture?.close();
      return;
    }
    if (!picture) {
      Log.log('ImageEditor : the picture could not be decoded');
      return;
    }
    this.picture = picture;
    const size = canvasSize(
      { width: picture.width, height: picture.height },
      { width: CommonAutoSize.screenWidth, height: CommonAutoSize.screenHeight },
    );
    this.imageWidth = size.width;
    this.imageHeight = size.height;
    this.rebuild();
  }

  rebuild(): void {
    this.pageVersion.value += 1;
  }

  /** The part of the turned canvas between the top bar and the control bar, in the frame of the boards and texts. */
  visibleArea(): Rect | null {
    return visibleFrameArea(
      { width: this.imageWidth, height: this.imageHeight },
      { width: CommonAutoSize.screenWidth, height: CommonAutoSize.screenHeight },
      this.rotate.quarterTurns,
      { top: this.windowUi.windowStatusBarHeight + TOP_BAR_HEIGHT, bottom: this.bottomBarHeight },
    );
  }

  /** A pointer going down anywhere on the page. */
  pagePointerDown(position: Offset): void {
    if (flipsBars(position.y, CommonAutoSize.screenHeight, this.bottomBarHeight))
      this.panelController.flipBars();
  }

  /**
   * While the export runs, the bars are drawn transparent and their buttons
   * and the tools take no taps: the export ends by closing the page, and
   * nothing may come over it or change the canvas meanwhile.
   */
  get exporting(): boolean {
    return this.panelController.capturing.value;
  }

  /** A palette circle of the brush row. */
  tapColor(color: number): void {
    if (this.exporting) return;
    if (color !== this.signature.penColor) this.signature.changePainterColor(color);
  }

  /** The brush row's undo. */
  tapUndo(): void {
    if (this.exporting) return;
    this.signature.undo();
  }

  /** The top bar's "Reset". */
  tapReset(): void {
    if (this.exporting) return;
    this.rotate.resetCanvasPlate();
  }

  /** A tool button: the tool becomes current, then its action runs. */
  tapTool(type: OperateType): void {
    if (this.exporting) return;
    this.panelController.switchOperateType(type);
    if (type === OperateType.text) void this.textCanvas.toTextEditorPage();
    else if (type === OperateType.rotated) this.rotate.rotateCanvasPlate();
  }

  /**
   * Exports the turned canvas as PNG at twice its size (less for a canvas
   * too big for the browser to capture at that) into the temporary
   * directory and closes with it. A tap before the picture has decoded
   * waits for it, so the export never is the empty canvas of the first
   * moments. A failed capture or write keeps the page open for another try,
   * with both bars back; a source that no longer decodes closes with no
   * result. Yields whether this call closed the page.
   */
  async saveImage(): Promise<boolean> {
    const panel = this.panelController;
    if (panel.capturing.value || this.disposed) return false;
    panel.capturing.value = true;
    if (this.sizing) {
      await this.sizing;
      if (this.disposed) return false;
    }
    let path: string;
    const ratio = exportPixelRatio({ width: this.imageWidth, height: this.imageHeight });
    try {
      await this.platform.delay(CAPTURE_DELAY_MS);
      const capture = this.screenShot.screenshotController.capture;
      const blob = capture ? await capture(ratio) : null;
      if (!blob || blob.size === 0) throw new Error('the capture gave no bytes');
      path = `${TEMP_DIRECTORY}/${exportNames.next(this.platform.now())}`;
      await this.platform.writeFile(path, blob);
    } catch (e) {
      Log.log(`ImageEditor : save failed : ${String(e)}`);
      panel.capturing.value = false;
      panel.showBars();
      if (!this.disposed) this.platform.toast(SAVE_FAILED_TOAST);
      return false;
    }
    const source = await this.decodeImg();
    if (source) {
      // A canvas of a fractional size has the whole pixels below it.
      const result = {
        editedFile: path,
        width: Math.floor(this.imageWidth * ratio),
        height: Math.floor(this.imageHeight * ratio),
      };
      source.close();
      this.platform.close(result);
    } else {
      this.platform.close(null);
    }
    return true;
  }

  /** The source decoded anew; null when it no longer decodes. */
  async decodeImg(): Promise<DecodedPicture | null> {
    return this.platform.decode(this.sourceFile).catch(() => null);
  }

  /** The top bar's back: closes with no result, unless the export is running. */
  back(): void {
    if (this.exporting) return;
    this.platform.close(null);
  }

  dispose(): void {
    this.disposed = true;
    this.signature.dispose();
    this.picture?.close();
    this.picture = null;
    this.screenShot.screenshotController.capture = null;
  }
}

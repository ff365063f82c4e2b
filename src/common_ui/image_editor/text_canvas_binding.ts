import { keepInside, type Rect } from './canvas_geometry.ts';
import type { EditorPanelController } from './editor_panel_controller.ts';
import type { FloatTextModel } from './float_text_model.ts';
import type { Offset, Size } from './operate_type.ts';

/**
 * The floating texts of the editor, later texts on top, and their drags:
 * a text released over the trash can is deleted; a cancelled drag deletes
 * nothing.
 */
export class TextCanvasBinding {
  readonly floatTexts: FloatTextModel[] = [];
  /** Rebuilds the text layer alone; set by the view of the layer. */
  textSetter: (() => void) | null = null;
  /** The size a text will be drawn at, padding included; set by the view of the layer. */
  textMeasurer: ((model: FloatTextModel) => Size) | null = null;

  constructor(
    private readonly panel: EditorPanelController,
    /** The text page; yields the typed text, or null when it was left without one. */
    private readonly openTextEditorPage: () => Promise<FloatTextModel | null>,
    /** The screen's height, for where a new text is placed. */
    private readonly screenHeight: () => number,
    /** The part of the canvas the user sees, in the text layer's coordinates; null while there is none. */
    private readonly visibleArea: () => Rect | null = () => null,
  ) {}

  refreshTextCanvas(): void {
    this.textSetter?.();
  }

  addText(model: FloatTextModel): void {
    this.floatTexts.push(model);
    this.refreshTextCanvas();
  }

  deleteTextWidget(model: FloatTextModel): void {
    const i = this.floatTexts.indexOf(model);
    if (i >= 0) this.floatTexts.splice(i, 1);
    this.refreshTextCanvas();
  }

  /**
   * The text page over the editor; its text is placed at the text field's
   * left and a fifth of the screen's height. On a canvas too small or too
   * tall for that place to show the whole text, the text is moved to the
   * nearest place the user sees, so that it can be seen and dragged.
   */
  async toTextEditorPage(): Promise<void> {
    this.panel.hidePanel();
    let model: FloatTextModel | null = null;
    try {
      model = await this.openTextEditorPage();
    } finally {
      this.panel.showPanel();
    }
    if (model) {
      model.top = this.screenHeight() * 0.2;
      const area = this.visibleArea();
      if (area) {
        const size = this.textMeasurer?.(model) ?? { width: 1, height: 1 };
        const at = keepInside({ x: model.left, y: model.top }, size, area);
        model.left = at.x;
        model.top = at.y;
      }
      this.addText(model);
    }
  }

  /** The topmost text whose box holds `p` (text layer coordinates). */
  textAt(p: Offset): FloatTextModel | null {
    for (let i = this.floatTexts.length - 1; i >= 0; i--) {
      const model = this.floatTexts[i]!;
      const width = model.size?.width ?? 0;
      const height = model.size?.height ?? 0;
      if (p.x >= model.left && p.x <= model.left + width && p.y >= model.top && p.y <= model.top + height)
        return model;
    }
    return null;
  }

  dragStart(model: FloatTextModel): void {
    this.panel.moveText(model);
  }

  /** `delta`: the movement in text layer coordinates. */
  dragUpdate(model: FloatTextModel, delta: Offset): void {
    model.isSelected = true;
    model.left += delta.x;
    model.top += delta.y;
    this.refreshTextCanvas();
    this.panel.hidePanel();
  }

  dragEnd(model: FloatTextModel): void {
    this.panel.releaseText(model, () => this.deleteTextWidget(model));
    this.afterDrag(model);
  }

  dragCancel(model: FloatTextModel): void {
    this.panel.doIdle();
    this.afterDrag(model);
  }

  private afterDrag(model: FloatTextModel): void {
    model.isSelected = false;
    this.refreshTextCanvas();
    this.panel.showPanel();
  }
}

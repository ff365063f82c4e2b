import { ValueNotifier } from '../../util/value_notifier.ts';
import { EDITOR_PALETTE } from './editor_panel_controller.ts';
import { FloatTextModel } from './float_text_model.ts';

export const TEXT_MIN_FONT_SIZE = 14;
export const TEXT_MAX_FONT_SIZE = 36;
/** From the page's first frame to the field's focus. */
export const FOCUS_DELAY_MS = 160;
/** Where a text sits when the field's position is not known. */
const UNKNOWN_FIELD_LEFT = 100;

/** The text page's state: the typed text, its colour, size and weight. */
export class TextEditorPageState {
  readonly palette = EDITOR_PALETTE;
  readonly textController = new ValueNotifier('');
  readonly selectedColor = new ValueNotifier(EDITOR_PALETTE[0]!);
  readonly fontSize = new ValueNotifier(TEXT_MIN_FONT_SIZE);
  readonly fontWeight = new ValueNotifier<400 | 700>(400);

  constructor(private readonly close: (result: FloatTextModel | null) => void) {}

  tapBoldBtn(): void {
    this.fontWeight.value = this.fontWeight.value === 400 ? 700 : 400;
  }

  setFontSize(size: number): void {
    this.fontSize.value = Math.min(Math.max(size, TEXT_MIN_FONT_SIZE), TEXT_MAX_FONT_SIZE);
  }

  /** The typed text (empty allowed) in the chosen look, at the field's left edge; the editor sets its top. */
  buildModel(fieldLeft: number | null): FloatTextModel {
    return new FloatTextModel(
      this.textController.value,
      { color: this.selectedColor.value, fontSize: this.fontSize.value, fontWeight: this.fontWeight.value },
      fieldLeft ?? UNKNOWN_FIELD_LEFT,
      0,
    );
  }

  popWithResult(fieldLeft: number | null): void {
    this.close(this.buildModel(fieldLeft));
  }

  cancel(): void {
    this.close(null);
  }
}

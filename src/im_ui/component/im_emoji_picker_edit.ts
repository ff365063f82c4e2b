import type { TextEditingController } from '../../common_ui/mention/text_editing_controller.ts';
import { collapsedAt } from '../../common_ui/mention/text_editing_controller.ts';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** `text` without its last user-perceived character (a flag, a skin-toned or joined emoji goes whole). */
export function dropLastGrapheme(text: string): string {
  let last = -1;
  for (const { index } of segmenter.segment(text)) last = index;
  return last < 0 ? text : text.slice(0, last);
}

/** Appends `emoji` at the end of the text, wherever the cursor is; the field is left without a cursor. */
export function appendEmoji(controller: TextEditingController, emoji: string): void {
  controller.text = controller.text + emoji;
}

/**
 * The delete key: the character before the cursor goes, or a selected range
 * together with the character in front of it; the cursor then sits where the
 * cut was. Without a cursor, the cursor is first put at the end.
 */
export function backspace(controller: TextEditingController): void {
  const text = controller.text;
  let selection = controller.selection;
  if (selection.baseOffset < 0) {
    controller.selection = collapsedAt(text.length);
    selection = controller.selection;
    if (selection.baseOffset < 0) return;
  }
  const start = Math.min(selection.baseOffset, selection.extentOffset);
  const end = Math.max(selection.baseOffset, selection.extentOffset);
  const before = dropLastGrapheme(text.slice(0, start));
  const after = text.slice(end);
  controller.value = {
    text: before + after,
    selection: collapsedAt(before.length),
    composing: { start: -1, end: -1 },
  };
}

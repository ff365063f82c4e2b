import { ChangeNotifier } from '../../util/value_notifier.ts';

/** A selection in UTF-16 offsets; a negative base means the field has no cursor. */
export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

/** A range of the text in UTF-16 offsets; -1, -1 when empty. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** What a text field holds: its text, selection and composing range. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

export const NO_SELECTION: TextSelection = { baseOffset: -1, extentOffset: -1 };
export const EMPTY_RANGE: TextRange = { start: -1, end: -1 };

/** Whether `range` marks a part of the text (an input method's composing range, say); -1, -1 does not. */
export function isValidRange(range: TextRange): boolean {
  return range.start >= 0 && range.end >= 0;
}

export function collapsedAt(offset: number): TextSelection {
  return { baseOffset: offset, extentOffset: offset };
}

/** The start of a selection: the lower of its two ends. */
export function selectionStart(selection: TextSelection): number {
  return Math.min(selection.baseOffset, selection.extentOffset);
}

function sameValue(a: TextEditingValue, b: TextEditingValue): boolean {
  return (
    a.text === b.text &&
    a.selection.baseOffset === b.selection.baseOffset &&
    a.selection.extentOffset === b.selection.extentOffset &&
    a.composing.start === b.composing.start &&
    a.composing.end === b.composing.end
  );
}

/**
 * The value of a text field. Listeners hear every change of the text, the
 * selection or the composing range.
 */
export class TextEditingController extends ChangeNotifier {
  private _value: TextEditingValue;

  constructor(text = '') {
    super();
    this._value = { text, selection: NO_SELECTION, composing: EMPTY_RANGE };
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(next: TextEditingValue) {
    if (sameValue(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  /** A text set by the program leaves the field without a cursor. */
  set text(text: string) {
    this.value = { text, selection: NO_SELECTION, composing: EMPTY_RANGE };
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  set selection(selection: TextSelection) {
    this.value = { ...this._value, selection };
  }

  /** Empties the field and puts the cursor at 0. */
  clear(): void {
    this.value = { text: '', selection: collapsedAt(0), composing: EMPTY_RANGE };
  }
}

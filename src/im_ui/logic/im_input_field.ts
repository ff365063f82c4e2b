/**
 * The parts of the chat input's text field that the room controller uses;
 * the field hands its controller over once it is built.
 */
export interface ImInputController {
  /** The field's text. */
  readonly text: string;
  /** Replaces the text, with a collapsed selection at `cursor`. */
  setValue(text: string, cursor: number): void;
  clear(): void;
}

/** The field's focus. */
export interface ImInputFocus {
  requestFocus(): void;
}

/** The field's own scroll position. */
export interface ImInputScroll {
  jumpToEnd(): void;
}

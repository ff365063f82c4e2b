/** The field's focus. */
export interface ImInputFocus {
  requestFocus(): void;
  /** Gives the focus up (the soft keyboard goes down). */
  unfocus?(): void;
}

/** The field's own scroll position. */
export interface ImInputScroll {
  jumpToEnd(): void;
}

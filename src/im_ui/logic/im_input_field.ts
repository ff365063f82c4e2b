/** The field's focus. */
export interface ImInputFocus {
  requestFocus(): void;
  /** Gives the focus up (the soft keyboard goes down). */
  unfocus?(): void;
}

/** The field's own scroll position. */
export interface ImInputScroll {
  jumpToEnd(): void;
  /** Scrolls as little as it takes to show the line that holds the text offset. */
  showOffset(offset: number): void;
}

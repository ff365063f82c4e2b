/** The field's focus. */
export interface ImInputFocus {
  requestFocus(): void;
}

/** The field's own scroll position. */
export interface ImInputScroll {
  jumpToEnd(): void;
}

/** The socket layer's own tests on optional texts. */
export const SocketExNullString = {
  /** True when the text is missing or has length 0. */
  empty(text: string | null | undefined): boolean {
    return text === null || text === undefined || text.length === 0;
  },

  /** True only when neither side is empty and both are equal. */
  equals(text: string | null | undefined, other: string | null | undefined): boolean {
    return !SocketExNullString.empty(text) && !SocketExNullString.empty(other) && text === other;
  },
};

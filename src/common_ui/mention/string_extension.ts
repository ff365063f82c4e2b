/** Operations on texts in UTF-16 code units. */
export const StringExtension = {
  /** The text's UTF-16 code units in reverse order (a surrogate pair comes out swapped). */
  reversed(text: string): string {
    let out = '';
    for (let i = text.length - 1; i >= 0; i--) out += text[i];
    return out;
  },
};

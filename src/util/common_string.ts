/** A text that may be missing. */
export type NullableText = string | null | undefined;

const ZERO_WIDTH_SPACE = '\u200B';
/** Splits a text into what the reader sees as characters; null where the runtime has no segmenter. */
const graphemes: Intl.Segmenter | null =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/**
 * Null-tolerant text tests and joins. A missing text and "" count as empty;
 * a text of blanks does not.
 */
export class CommonString {
  static isEmpty(text: NullableText): text is null | undefined | '' {
    return text == null || text.length === 0;
  }

  /** True only when both texts are non-empty and equal: two empty texts are never equal. */
  static equals(a: NullableText, b: NullableText): boolean {
    return !CommonString.isEmpty(a) && !CommonString.isEmpty(b) && a === b;
  }

  /** `a` unless it is empty, else `b`. */
  static getAuto<T extends NullableText>(a: NullableText, b: T): string | T {
    return CommonString.isEmpty(a) ? b : a;
  }

  /**
   * Joins the texts with `separator`, skipping empty texts after the first
   * (without a separator), and drops one leading separator.
   */
  static append(list: readonly NullableText[], separator: string): string {
    if (list.length === 0) return '';
    let result = list[0] ?? '';
    for (let i = 1; i < list.length; i++) {
      const text = list[i];
      if (CommonString.isEmpty(text)) continue;
      result += separator + text;
    }
    if (result.length > 0 && result.startsWith(separator)) {
      result = result.substring(separator.length);
    }
    return result;
  }

  /**
   * Puts a zero-width space after every character so that a line may break
   * anywhere. A character is what the reader sees as one: an emoji joined
   * from several code points (a family, a skin tone, a flag, a keycap) stays
   * whole.
   */
  static breakWord(text: string): string;
  static breakWord(text: NullableText): NullableText;
  static breakWord(text: NullableText): NullableText {
    if (CommonString.isEmpty(text)) return text;
    let result = '';
    if (graphemes === null) {
      for (const ch of text) result += ch + ZERO_WIDTH_SPACE;
      return result;
    }
    for (const { segment } of graphemes.segment(text)) result += segment + ZERO_WIDTH_SPACE;
    return result;
  }
}

/** Tests on a text that may be missing; the text comes first. */
export class ExNullString {
  /**
   * Narrows to `string` when true. When false the compiler narrows to
   * null | undefined, but the text may also be "".
   */
  static notEmpty(text: NullableText): text is string {
    return !CommonString.isEmpty(text);
  }

  static empty(text: NullableText): text is null | undefined | '' {
    return CommonString.isEmpty(text);
  }

  static equals(text: NullableText, other: NullableText): boolean {
    return CommonString.equals(text, other);
  }

  static getAuto<T extends NullableText>(text: NullableText, fallback: T): string | T {
    return CommonString.getAuto(text, fallback);
  }

  /** The last "/"-separated part of a path or URL (the file name with its extension); "" without a "/". */
  static urlNameWithType(text: NullableText): string {
    if (CommonString.isEmpty(text)) return '';
    const parts = text.split('/');
    return parts.length >= 2 ? (parts[parts.length - 1] ?? '') : '';
  }
}

import type { Size } from './operate_type.ts';

/** Base of the items that float above the picture. */
export class BaseFloatModel {}

/** The look of a floating text. */
export interface FloatTextStyle {
  /** ARGB. */
  readonly color: number;
  readonly fontSize: number;
  readonly fontWeight: 400 | 700;
}

/** Lines of a text are this many font sizes apart, on the text page and on the picture alike. */
export const TEXT_LINE_HEIGHT = 1.4;

/** A text placed on the picture, at a position of the text layer (which covers the canvas). */
export class FloatTextModel extends BaseFloatModel {
  /** The rendered size, padding included; recorded once, after the text is first drawn. */
  size: Size | null = null;
  isSelected = false;

  constructor(
    public text: string,
    public style: FloatTextStyle,
    public left: number,
    public top: number,
  ) {
    super();
  }
}

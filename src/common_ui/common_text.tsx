/*
 * Renders text as a span whose inline CSS comes from commonTextCss, fed with the caller's style
 * and the window's current text scale. CommonText splits the text from the style and fills in
 * defaults; the presets attached to it as properties only choose line count, weight and leading,
 * then render it. The static helpers further down add sizes and colours and end in those presets,
 * so a change to a preset reaches their texts too.
 */
import type { ReactNode } from 'react';
import { WindowMetrics } from '../platform/window_metrics.ts';
import { commonTextCss, type CommonTextStyle } from './common_text_style.ts';

export interface CommonTextProps extends Partial<CommonTextStyle> {
  text: string;
  fontSize: number;
  color: number;
}

/**
 * CRLF stands first so that the pair counts as one break: "a\r\nb" becomes "a b" with one space,
 * not two.
 */
const LINE_BREAKS = /\r\n|[\n\r\u2028\u2029]/g;

/** A text with a predictable line height: size × (1 + leading), every line the same. */
export function CommonText(props: CommonTextProps): ReactNode {
  const { text, ...style } = props;
  // The caller's style is spread last, so it wins over both defaults. With size 15 and leading 0.5
  // the line is 22.5px high at scale 1; at scale 1.2 the leading drops to 0.3 and the line to
  // 19.5px.
  const css = commonTextCss(
    { leading: 0.5, forceStrutHeight: true, ...style },
    WindowMetrics.instance.textScaleFactor(),
  );
  // A one-line text keeps its spaces but not its line breaks (a name or tip may bring them).
  const shown = style.maxLines === 1 && typeof text === 'string' ? text.replace(LINE_BREAKS, ' ') : text;
  return <span style={css}>{shown}</span>;
}

/**
 * The one-line preset spreads these options last, so the type admits just keys that cannot undo
 * its line count or leading.
 */
type Options = Partial<Pick<CommonTextStyle, 'fontWeight' | 'textAlign' | 'textDirection'>>;

/** One line with an ellipsis. */
CommonText.oneLine = (text: string, fontSize: number, color: number, options: Options = {}): ReactNode => (
  <CommonText
    text={text}
    fontSize={fontSize}
    color={color}
    maxLines={1}
    ellipsis
    leading={0.1}
    forceStrutHeight={false}
    {...options}
  />
);

/** Semi-bold, `maxLines` lines (1) with an ellipsis. */
CommonText.oneLineBold = (
  text: string,
  fontSize: number,
  color: number,
  { leading = 0.1, maxLines = 1 }: { leading?: number; maxLines?: number } = {},
): ReactNode => (
  <CommonText
    text={text}
    fontSize={fontSize}
    color={color}
    maxLines={maxLines}
    ellipsis
    fontWeight={600}
    leading={leading}
    forceStrutHeight={false}
  />
);

/** Two lines with an ellipsis. */
CommonText.twoLine = (
  text: string,
  fontSize: number,
  color: number,
  { fontWeight, leading = 0.2 }: { fontWeight?: number; leading?: number } = {},
): ReactNode => (
  <CommonText
    text={text}
    fontSize={fontSize}
    color={color}
    maxLines={2}
    ellipsis
    fontWeight={fontWeight ?? null}
    leading={leading}
    forceStrutHeight
  />
);

/**
 * Opaque: the top byte of a colour is its alpha.
 */
const THEME = 0xff0fbb86;

/** The house text presets in three grey levels. */
export class CommonTextUtils {
  static getLevelOne(text: string, size = 15, color = 0xff333333): ReactNode {
    return CommonText.oneLine(text, size, color);
  }

  static getLevelTwo(text: string, size = 13, color = 0xff666666): ReactNode {
    return CommonText.oneLine(text, size, color);
  }

  static getLevelThree(text: string, size = 12, color = 0xff999999): ReactNode {
    return CommonText.oneLine(text, size, color);
  }

  static getNormalWhite(text: string, size: number): ReactNode {
    return CommonText.oneLine(text, size, 0xffffffff);
  }

  static getNormalTheme(): ReactNode {
    return CommonText.oneLine('提交', 15, THEME);
  }

  static getOneBoldLO(text: string, size = 15): ReactNode {
    return CommonTextUtils._getBoldLO(text, size);
  }

  static _getBoldLO(text: string, size: number): ReactNode {
    return CommonText.oneLineBold(text, size, 0xff333333);
  }
}

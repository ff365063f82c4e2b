import { useLayoutEffect, useMemo, useRef } from 'react';
import { colorToCss } from '../../../util/color.ts';
import { getUrlFromText } from '../../util/get_url_from_text.ts';
import { OGPWidget } from '../ogp/ogp_widget.tsx';
import { onTapLink } from './im_html_link.ts';
import { sanitizeHtml } from './safe_html.ts';
import { SafeHtmlView, WORD_BOXES, getImageFromOuterHtml } from './safe_html_view.tsx';

export { getUrlFromText } from '../../util/get_url_from_text.ts';

export interface ImHtmlComponentProps {
  html: string;
  /** The plain text of the same message; "" applies only the cleaning. */
  text: string;
  isLeft: boolean;
  onTapImage?: (src: string) => void;
}

/**
 * Boxes laid side by side (table cells, the boxes of a flex row) keep their
 * words whole where the content has room for them: each in turn breaks only
 * between words, and goes back to breaking anywhere when that would push
 * anything out past the content's box. Inner boxes go first, so that an outer
 * one is tried with them settled.
 */
export function keepWordsWhole(content: HTMLElement): void {
  if (content.clientWidth === 0) return;
  const boxes = [...content.querySelectorAll<HTMLElement>(`[${WORD_BOXES}]`)];
  for (const box of boxes) box.style.overflowWrap = '';
  // What is already past the box with every word breakable is none of these boxes' doing.
  const room = Math.max(content.clientWidth, content.scrollWidth);
  for (const box of boxes.reverse()) {
    box.style.overflowWrap = 'break-word';
    if (content.scrollWidth > room) box.style.overflowWrap = 'anywhere';
  }
}

/** The content of a message's HTML, drawn from the allowed tree only. */
function HtmlContent({ html, onTapImage }: { html: string; onTapImage?: (src: string) => void }) {
  const tree = useMemo(() => sanitizeHtml(html), [html]);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const content = ref.current;
    if (!content || !content.querySelector(`[${WORD_BOXES}]`)) return;
    keepWordsWhole(content);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => keepWordsWhole(content));
    observer.observe(content);
    return () => observer.disconnect();
  }, [tree]);
  return (
    <div
      ref={ref}
      data-im-selectable=""
      data-testid="im-html-content"
      style={{
        fontSize: 16,
        color: colorToCss(0xff333333),
        lineHeight: 1.4,
        // Inherited, and out of the peer's reach: a word-break of its own cannot stop a long run from wrapping.
        overflowWrap: 'anywhere',
        minWidth: 0,
      }}
    >
      <SafeHtmlView tree={tree} handlers={{ onTapLink: ImHtmlComponent.onTapLink, onTapImage }} />
    </div>
  );
}

/**
 * A message body's HTML: cleaned, plain-text addresses made links, the
 * system's own tags and pictures drawn, and a link preview under a message
 * with one link.
 */
export function ImHtmlComponent({ html, text, isLeft, onTapImage }: ImHtmlComponentProps) {
  const processed = useMemo(() => getUrlFromText(html, text), [html, text]);
  return (
    <OGPWidget
      html={processed}
      isLeft={isLeft}
      onTapUrl={ImHtmlComponent.onTapLink}
      contentBuilder={(h) => <HtmlContent html={h} onTapImage={onTapImage} />}
    />
  );
}

ImHtmlComponent.getUrlFromText = getUrlFromText;
ImHtmlComponent.getImageFromOuterHtml = getImageFromOuterHtml;
ImHtmlComponent.onTapLink = onTapLink;

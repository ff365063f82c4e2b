import { useMemo } from 'react';
import { colorToCss } from '../../../util/color.ts';
import { getUrlFromText } from '../../util/get_url_from_text.ts';
import { OGPWidget } from '../ogp/ogp_widget.tsx';
import { onTapLink } from './im_html_link.ts';
import { sanitizeHtml } from './safe_html.ts';
import { SafeHtmlView, getImageFromOuterHtml } from './safe_html_view.tsx';

export { getUrlFromText } from '../../util/get_url_from_text.ts';

export interface ImHtmlComponentProps {
  html: string;
  /** The plain text of the same message; "" applies only the cleaning. */
  text: string;
  isLeft: boolean;
  onTapImage?: (src: string) => void;
}

/** The content of a message's HTML, drawn from the allowed tree only. */
function HtmlContent({ html, onTapImage }: { html: string; onTapImage?: (src: string) => void }) {
  const tree = useMemo(() => sanitizeHtml(html), [html]);
  return (
    <div
      data-im-selectable=""
      data-testid="im-html-content"
      style={{
        fontSize: 16,
        color: colorToCss(0xff333333),
        lineHeight: 1.4,
        wordBreak: 'break-word',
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

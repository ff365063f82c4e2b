/** One piece of a text message: plain text, or an address drawn as a link. */
export interface TextSpan {
  readonly text: string;
  readonly link: boolean;
}

/** Addresses in typed text: a scheme or "www." up to the first white space. */
const ADDRESS = /http:\/\/[^\s]+|https:\/\/[^\s]+|www\.[^\s]+/g;

/**
 * The spans of a text message, in order; every character of `msg` is in
 * exactly one span. An empty text is one blank, so the bubble keeps its height.
 */
export function textLinkSpans(msg: string | null | undefined): TextSpan[] {
  if (msg == null || msg === '') return [{ text: ' ', link: false }];
  const spans: TextSpan[] = [];
  let cursor = 0;
  for (const match of msg.matchAll(ADDRESS)) {
    const start = match.index;
    if (start > cursor) spans.push({ text: msg.slice(cursor, start), link: false });
    spans.push({ text: match[0], link: true });
    cursor = start + match[0].length;
  }
  if (cursor < msg.length) spans.push({ text: msg.slice(cursor), link: false });
  return spans;
}

/** The address a link span opens: "http://" goes in front of a "www." one. */
export function linkSpanAddress(text: string): string {
  return text.startsWith('www.') ? `http://${text}` : text;
}

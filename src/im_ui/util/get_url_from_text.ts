import { defaultTreeAdapter, html as parse5Html, parseFragment, serialize } from 'parse5';
import type { DefaultTreeAdapterMap } from 'parse5';
import { Log } from '../../platform/log.ts';
import { htmlTextContent, walkHtmlTree } from './html_tree_walk.ts';
import { TextCache } from '../../util/text_cache.ts';

type Element = DefaultTreeAdapterMap['element'];
type TextNode = DefaultTreeAdapterMap['textNode'];
type ParentNode = DefaultTreeAdapterMap['parentNode'];

/** How an address may begin; the empty one makes the scheme optional. */
const PREFIXES = ['http://', 'ftp://', 'https://', '', 'www.'] as const;
const HOST_AND_PATH = String.raw`([\w_-]+(?:(?:\.[\w_-]+)+))([\w.,@?^=%&:/~+#-]*[\w@?^=%&/~+#-])?`;
/** The address with one given beginning, tried at one position. */
const AT_POSITION = PREFIXES.map((p) => new RegExp(p.replaceAll('.', '\\.') + HOST_AND_PATH, 'y'));
/** The schemes, each written before "://". */
const SCHEMES = ['http', 'https', 'ftp'] as const;
const DIGITS_AND_DOTS = /^[\d.]+$/;

/** Text inside these is never turned into links. */
const NO_LINKS_INSIDE = new Set(['a', 'script', 'style', 'textarea', 'title', 'mention']);

interface Address {
  start: number;
  text: string;
}

/** A character of a host's parts: an ASCII letter or digit, "_" or "-". */
function isHostChar(code: number): boolean {
  return (
    (code >= 97 && code <= 122) ||
    (code >= 65 && code <= 90) ||
    (code >= 48 && code <= 57) ||
    code === 95 ||
    code === 45
  );
}

/** The end of the run of host characters that begins at `i`. */
function runEnd(text: string, i: number): number {
  while (i < text.length && isHostChar(text.charCodeAt(i))) i++;
  return i;
}

/** Whether a run of host characters that ends at `end` is the first part of a host: a dot and another part follow. */
function partsFollow(text: string, end: number): boolean {
  return text.charCodeAt(end) === 46 && isHostChar(text.charCodeAt(end + 1));
}

/**
 * The first position from `from` on where an address begins, or -1. An
 * address without a scheme may begin anywhere in a run of host characters
 * that a dot and another part follow, and nowhere in any other run; one with
 * a scheme begins where the scheme ends a run, before "://" and a host. One
 * that begins with "www." is found by the first rule ("www" is such a run).
 * So every run is read once (twice when a scheme ends the run before it),
 * whatever its length.
 */
function nextStart(text: string, from: number): number {
  let i = from;
  while (i < text.length) {
    if (!isHostChar(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const end = runEnd(text, i);
    if (partsFollow(text, end)) return i;
    if (
      text.startsWith('://', end) &&
      isHostChar(text.charCodeAt(end + 3)) &&
      partsFollow(text, runEnd(text, end + 3))
    ) {
      for (const scheme of SCHEMES) {
        const start = end - scheme.length;
        if (start >= i && text.startsWith(scheme, start)) return start;
      }
    }
    i = end;
  }
  return -1;
}

/** The longest address that begins at `start`, with the host it names (for the number rule). */
function longestAt(text: string, start: number): { text: string; host: string; prefix: string } | null {
  let best: { text: string; host: string; prefix: string } | null = null;
  AT_POSITION.forEach((pattern, i) => {
    pattern.lastIndex = start;
    const m = pattern.exec(text);
    if (m && (!best || m[0].length > best.text.length))
      best = { text: m[0], host: m[1]!, prefix: PREFIXES[i]! };
  });
  return best;
}

/**
 * The web addresses in a text, left to right, each the longest that begins
 * where it is found. A bare number with a decimal point ("12.5", no scheme,
 * no "www.") is no address. The search takes time in proportion to the
 * text: a long word without a dot is read once.
 */
export function findAddresses(text: string): Address[] {
  const found: Address[] = [];
  for (let start = nextStart(text, 0); start >= 0;) {
    const longest = longestAt(text, start);
    const next = start + Math.max(1, longest?.text.length ?? 0);
    if (longest) {
      const schemeless = longest.prefix === '' && !longest.text.startsWith('www.');
      if (!schemeless || !DIGITS_AND_DOTS.test(longest.host)) found.push({ start, text: longest.text });
    }
    start = nextStart(text, next);
  }
  return found;
}

function anchor(address: string): Element {
  const a = defaultTreeAdapter.createElement('a', parse5Html.NS.HTML, [{ name: 'href', value: address }]);
  defaultTreeAdapter.appendChild(a, defaultTreeAdapter.createTextNode(address));
  return a;
}

/** Replaces the text node by its text with each address wrapped in an anchor; false when it holds none. */
function linkText(node: TextNode): boolean {
  const addresses = findAddresses(node.value);
  if (addresses.length === 0) return false;
  const parent = node.parentNode as ParentNode;
  let at = 0;
  for (const { start, text } of addresses) {
    if (start > at)
      defaultTreeAdapter.insertBefore(
        parent,
        defaultTreeAdapter.createTextNode(node.value.slice(at, start)),
        node,
      );
    defaultTreeAdapter.insertBefore(parent, anchor(text), node);
    at = start + text.length;
  }
  if (at < node.value.length)
    defaultTreeAdapter.insertBefore(parent, defaultTreeAdapter.createTextNode(node.value.slice(at)), node);
  defaultTreeAdapter.detachNode(node);
  return true;
}

/** A `span class="mention"` becomes a "mention" element with the span's attributes and text. */
function toMention(span: Element): Element {
  const mention = defaultTreeAdapter.createElement('mention', parse5Html.NS.HTML, span.attrs);
  const text = htmlTextContent(span);
  if (text !== '') defaultTreeAdapter.appendChild(mention, defaultTreeAdapter.createTextNode(text));
  defaultTreeAdapter.insertBefore(span.parentNode as ParentNode, mention, span);
  defaultTreeAdapter.detachNode(span);
  return mention;
}

function isMentionSpan(element: Element): boolean {
  return element.tagName === 'span' && element.attrs.some((a) => a.name === 'class' && a.value === 'mention');
}

/** Empty paragraphs the editor leaves behind. */
function clean(html: string): string {
  return html.replaceAll('<p>\uFEFF</p>', '').replaceAll('<p></p>', '').replaceAll('<p><br></p>', '');
}

/**
 * A message's HTML as it is drawn: empty paragraphs removed and, when the
 * message has plain text and no links of its own, line feeds as line breaks,
 * every web address in its text wrapped in a link (text nodes only, so
 * attributes and existing links stay as they are) and mention spans as
 * "mention" elements.
 */
export function getUrlFromText(html: string, text: string): string {
  // The length of the text first, so that no two pairs share a key.
  return drawnHtml.get(`${text.length}:${text}${html}`, () => linkedHtml(html, text));
}

/** A message with an address in its text and a mention, as the editor writes them. */
const WARM_UP_HTML = '<p>见 www.example.com/a 和 <span class="mention">@某人</span></p>';
const WARM_UP_TEXT = '见 www.example.com/a 和 @某人';

/**
 * Links the addresses of a small message once and forgets the result, so
 * that the code of the walk and of the HTML writer is compiled before a
 * room's first page needs it.
 */
export function warmUpAddressLinking(): void {
  linkedHtml(WARM_UP_HTML, WARM_UP_TEXT);
}

/** The drawn HTML of the texts read last: the room reads each row's for its previews and draws it. */
const drawnHtml = new TextCache<string>(256);

function linkedHtml(html: string, text: string): string {
  const cleaned = clean(html);
  if (text === '' || cleaned.includes('<a href=')) return cleaned;
  const result = cleaned.replaceAll('\n', '<br>');
  try {
    const fragment = parseFragment(result);
    let changed = false;
    const texts: TextNode[] = [];
    // The text nodes are changed after the walk. Below the walk's depth limit
    // every text is linked: mention spans and the elements without links are
    // recognised above it.
    walkHtmlTree(fragment, {
      enter: (element) => {
        if (isMentionSpan(element)) {
          toMention(element);
          changed = true;
          return false;
        }
        return !NO_LINKS_INSIDE.has(element.tagName);
      },
      text: (_value, node) => void texts.push(node),
    });
    for (const node of texts) if (linkText(node)) changed = true;
    return changed ? serialize(fragment) : result;
  } catch (e) {
    Log.log(`HTML解析错误: ${e instanceof Error ? e.message : String(e)}`);
    return result;
  }
}

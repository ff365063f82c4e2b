import { parseFragment } from 'parse5';
import { TextCache } from '../../../util/text_cache.ts';
import { Log } from '../../../platform/log.ts';
import { isNetworkImageUrl } from '../../../common_ui/image/image_provider.ts';
import { htmlTextContent, walkHtmlTree } from '../../util/html_tree_walk.ts';
import type { HtmlElement } from '../../util/html_tree_walk.ts';

/**
 * A peer's HTML reduced to what may be drawn: our own tree of allowed
 * elements, allowed style properties, links by address and pictures by
 * absolute http(s) address. Nothing else of the input reaches the page.
 */
export type SafeNode = SafeText | SafeElement | SafeLink | SafeImage | SafeCustom;

export interface SafeText {
  readonly kind: 'text';
  readonly text: string;
}

export interface SafeElement {
  readonly kind: 'element';
  /** One of `KEPT_TAGS`. */
  readonly tag: string;
  /** Allowed properties only, as CSS property names. */
  readonly style: Readonly<Record<string, string>>;
  readonly children: SafeNode[];
}

export interface SafeLink {
  readonly kind: 'link';
  /** The address as written; what a tap does with it is decided at the tap. */
  readonly href: string;
  readonly style: Readonly<Record<string, string>>;
  readonly children: SafeNode[];
}

export interface SafeImage {
  readonly kind: 'img';
  /** An absolute http(s) address, or "" (drawn as the empty box, never requested). */
  readonly src: string;
  /** "data-width" / "data-height" as numbers of logical pixels, null when missing or not a number. */
  readonly width: number | null;
  readonly height: number | null;
  /** "data-circular" present and not empty. */
  readonly circular: boolean;
  /** "data-disable-click" is "true". */
  readonly disableClick: boolean;
  /**
   * An icon's own size: both sides set in pixels in its style, neither above
   * `ICON_MAX_PX` (the system's own cards draw their small icons so); null for
   * a picture, which takes one of the three shapes.
   */
  readonly icon: { readonly width: number; readonly height: number } | null;
}

/** The largest side of an "img" drawn at the size its style gives. */
export const ICON_MAX_PX = 24;

function iconSize(style: Readonly<Record<string, string>>): SafeImage['icon'] {
  const px = (value: string | undefined) => {
    const match = /^(\d+(?:\.\d+)?)px$/i.exec(value?.trim() ?? '');
    const n = match ? Number(match[1]) : NaN;
    return n > 0 && n <= ICON_MAX_PX ? n : null;
  };
  const width = px(style.width);
  const height = px(style.height);
  return width !== null && height !== null ? { width, height } : null;
}

/** The system's own tags, drawn by their own renderers from their text. */
export interface SafeCustom {
  readonly kind: 'custom';
  readonly tag: 'sun_score_desc' | 'sun_level_desc' | 'mention' | 'blockquote';
  readonly text: string;
}

/** Elements drawn as themselves. */
export const KEPT_TAGS: ReadonlySet<string> = new Set([
  'p',
  'div',
  'span',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'code',
  'pre',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'hr',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
  'caption',
]);

/** Elements that never draw anything, their content included. */
export const DROPPED_TAGS: ReadonlySet<string> = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'meta',
  'link',
  'base',
  'head',
  'title',
  'form',
  'input',
  'textarea',
  'select',
  'option',
  'optgroup',
  'button',
  'datalist',
  'output',
  'fieldset',
  'legend',
  'label',
  'audio',
  'video',
  'source',
  'track',
  'picture',
  'canvas',
  'noscript',
  'noembed',
  'noframes',
  'template',
  'xmp',
  'plaintext',
  'portal',
  'dialog',
  'slot',
]);

const CUSTOM_TEXT_TAGS = new Set(['sun_score_desc', 'sun_level_desc', 'mention', 'blockquote']);

/** Style properties that may pass, with any of their longhands named by prefix. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'font-variant',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-indent',
  'text-transform',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'word-break',
  'white-space',
  'vertical-align',
  'display',
  'width',
  'height',
  'min-width',
  'max-width',
  'min-height',
  'max-height',
  'box-sizing',
]);
const STYLE_PREFIXES = ['margin', 'padding', 'border'];

/** Values that can fetch, run or escape: refused whatever the property. */
const BAD_VALUE =
  /url\s*\(|expression\s*\(|image\s*\(|image-set\s*\(|element\s*\(|attr\s*\(|var\s*\(|env\s*\(|[\\<>]|@|javascript:|-moz-binding|behavior/i;
const PROPERTY_NAME = /^[a-z-]+$/;
const DISPLAY_VALUES = new Set([
  'block',
  'inline',
  'inline-block',
  'none',
  'flex',
  'inline-flex',
  'list-item',
]);

function allowedProperty(name: string): boolean {
  return STYLE_PROPERTIES.has(name) || STYLE_PREFIXES.some((p) => name === p || name.startsWith(`${p}-`));
}

/** The allowed declarations of a `style` attribute. */
export function safeStyle(text: string): Record<string, string> {
  const style: Record<string, string> = {};
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .replace(/!\s*important/gi, '')
      .trim();
    if (value === '' || value.length > 200 || !PROPERTY_NAME.test(name) || !allowedProperty(name)) continue;
    if (BAD_VALUE.test(value)) continue;
    if (name === 'display' && !DISPLAY_VALUES.has(value.toLowerCase())) continue;
    style[name] = value;
  }
  return style;
}

function attr(element: HtmlElement, name: string): string | null {
  return element.attrs.find((a) => a.name === name)?.value ?? null;
}

/** A data-width or data-height: a finite number, else null. */
function sizeAttr(element: HtmlElement, name: string): number | null {
  const text = attr(element, name);
  if (text === null || text.trim() === '') return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}

function image(element: HtmlElement): SafeImage {
  const src = (attr(element, 'src') ?? '').trim();
  const circular = attr(element, 'data-circular');
  return {
    kind: 'img',
    src: isNetworkImageUrl(src) ? src : '',
    width: sizeAttr(element, 'data-width'),
    height: sizeAttr(element, 'data-height'),
    circular: circular !== null && circular !== '',
    disableClick: attr(element, 'data-disable-click') === 'true',
    icon: iconSize(safeStyle(attr(element, 'style') ?? '')),
  };
}

type Open = { children: SafeNode[] } | null;

/**
 * Reads `html` as parse5 mends it into the allowed tree. Below the walk's
 * depth limit only the texts are kept.
 */
export function sanitizeHtml(html: string): readonly SafeNode[] {
  return allowedTrees.get(html, () => allowedTree(html));
}

/** The allowed trees of the HTML texts drawn last (shared: a tree is read, never changed). */
const allowedTrees = new TextCache<readonly SafeNode[]>(256);

function allowedTree(html: string): SafeNode[] {
  const root: SafeNode[] = [];
  // One entry per entered element: the list its content goes to (null for a
  // picture, whose content is dropped).
  const stack: { into: SafeNode[] | null }[] = [];
  const current = (): SafeNode[] | null => (stack.length === 0 ? root : stack[stack.length - 1]!.into);
  let fragment;
  try {
    fragment = parseFragment(html);
  } catch (e) {
    Log.log(`HTML解析错误: ${e instanceof Error ? e.message : String(e)}`);
    return [{ kind: 'text', text: html }];
  }
  walkHtmlTree(fragment, {
    enter: (element) => {
      const tag = element.tagName;
      const into = current();
      if (DROPPED_TAGS.has(tag) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') return false;
      if (into === null) return false;
      if (CUSTOM_TEXT_TAGS.has(tag)) {
        into.push({ kind: 'custom', tag: tag as SafeCustom['tag'], text: htmlTextContent(element) });
        return false;
      }
      if (tag === 'img') {
        into.push(image(element));
        return false;
      }
      const style = safeStyle(attr(element, 'style') ?? '');
      let open: Open;
      if (tag === 'a') {
        const href = attr(element, 'href');
        if (href === null) open = null;
        else {
          const link: SafeLink = { kind: 'link', href, style, children: [] };
          into.push(link);
          open = link;
        }
      } else if (KEPT_TAGS.has(tag)) {
        const kept: SafeElement = { kind: 'element', tag, style, children: [] };
        into.push(kept);
        open = kept;
      } else if (tag === 'custom_tag_common_text') {
        const kept: SafeElement = { kind: 'element', tag: 'span', style, children: [] };
        into.push(kept);
        open = kept;
      } else {
        // Unknown elements are unwrapped: their content goes to the parent.
        open = null;
      }
      stack.push({ into: open ? open.children : into });
      return true;
    },
    leave: () => void stack.pop(),
    text: (value) => {
      const into = current();
      if (into === null || value === '') return;
      const last = into[into.length - 1];
      if (last?.kind === 'text') into[into.length - 1] = { kind: 'text', text: last.text + value };
      else into.push({ kind: 'text', text: value });
    },
  });
  return root;
}

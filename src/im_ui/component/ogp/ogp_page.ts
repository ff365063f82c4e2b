import { defaultTreeAdapter, html, parse } from 'parse5';
import type { DefaultTreeAdapterMap, TreeAdapter } from 'parse5';
import { htmlElements, htmlTextContent } from '../../util/html_tree_walk.ts';

/** Reading a fetched page: its text by its charset, and the elements of its tree. */

export type PageNode = DefaultTreeAdapterMap['node'];
export type PageElement = DefaultTreeAdapterMap['element'];
export type PageDocument = DefaultTreeAdapterMap['document'];

const CHARSET_IN_TYPE = /;\s*charset\s*=\s*"?([^";\s]+)/i;
const META_CHARSET = /<meta\b[^>]*?\bcharset\s*=\s*["']?\s*([A-Za-z0-9_:.+-]+)/i;
/** Browsers look for a meta charset in the first 1024 bytes. */
const PRESCAN_BYTES = 1024;

function decoderFor(label: string | undefined): TextDecoder | null {
  if (!label) return null;
  try {
    return new TextDecoder(label.trim().toLowerCase());
  } catch {
    return null; // a charset the runtime does not know
  }
}

/** The encoding a byte-order mark at the start of the body names, or null. */
function byteOrderMark(body: Uint8Array): string | null {
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return 'utf-8';
  if (body[0] === 0xfe && body[1] === 0xff) return 'utf-16be';
  if (body[0] === 0xff && body[1] === 0xfe) return 'utf-16le';
  return null;
}

/**
 * The page's charset: a byte-order mark's, else the content type's, else a
 * meta charset near the start, else UTF-8. The decoder drops the mark.
 */
export function pageDecoder(body: Uint8Array, contentType: string | undefined): TextDecoder {
  const fromMark = byteOrderMark(body);
  if (fromMark) return new TextDecoder(fromMark);
  const fromHeader = decoderFor(CHARSET_IN_TYPE.exec(contentType ?? '')?.[1]);
  if (fromHeader) return fromHeader;
  // Charset names and the markup around them are ASCII: read the start byte for byte.
  const start = new TextDecoder('latin1').decode(body.subarray(0, PRESCAN_BYTES));
  return decoderFor(META_CHARSET.exec(start)?.[1]) ?? new TextDecoder('utf-8');
}

/** The page's text. */
export function decodePage(body: Uint8Array, contentType: string | undefined): string {
  return pageDecoder(body, contentType).decode(body);
}

/** Thrown by the tree adapter when the parser leaves the head. */
const HEAD_ENDS = Symbol('head ends');

/**
 * The page's document up to the end of its head: the parse stops where the
 * parser makes the body (or a frameset), whether a tag or content calls for
 * it. What a page holds after that point is never inserted into the head, so
 * the head is complete; the document has no body.
 */
export function parseHead(text: string): PageDocument {
  let document: PageDocument | null = null;
  const treeAdapter: TreeAdapter<DefaultTreeAdapterMap> = {
    ...defaultTreeAdapter,
    createDocument() {
      document = defaultTreeAdapter.createDocument();
      return document;
    },
    createElement(tagName, namespaceURI, attrs) {
      if (namespaceURI === html.NS.HTML && (tagName === 'body' || tagName === 'frameset')) throw HEAD_ENDS;
      return defaultTreeAdapter.createElement(tagName, namespaceURI, attrs);
    },
  };
  try {
    return parse(text, { treeAdapter });
  } catch (e) {
    if (e !== HEAD_ENDS || document === null) throw e;
    return document;
  }
}

export function isElement(node: PageNode): node is PageElement {
  return 'tagName' in node;
}

/**
 * The elements below `root`, in document order, down to the depth limit of
 * the shared walk (below it a page's markup is not read).
 */
export function elementsIn(root: PageNode): PageElement[] {
  return htmlElements(root);
}

/** The first element below `root` named `tagName` for which `test` holds. */
export function firstElement(
  root: PageNode,
  tagName: string,
  test: (element: PageElement) => boolean = () => true,
): PageElement | null {
  for (const element of elementsIn(root)) if (element.tagName === tagName && test(element)) return element;
  return null;
}

/** The attribute's value, or null when the element has none of that name. */
export function attribute(element: PageElement, name: string): string | null {
  return element.attrs.find((a) => a.name === name)?.value ?? null;
}

/** The text of the element's text nodes, in document order, at any depth. */
export function textOf(element: PageElement): string {
  return htmlTextContent(element);
}

/** The document's head element, or null. */
export function headOf(document: PageDocument): PageElement | null {
  const html = document.childNodes.find((n): n is PageElement => isElement(n) && n.tagName === 'html');
  return html?.childNodes.find((n): n is PageElement => isElement(n) && n.tagName === 'head') ?? null;
}

import { Parser, defaultTreeAdapter, html } from 'parse5';
import type { DefaultTreeAdapterMap, Token } from 'parse5';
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

/** Thrown by the parser at the end of the page's head. */
const HEAD_ENDS = Symbol('head ends');

/** How far a parse has come: whether the text's `</head>` was read, whether a body was made. */
interface HeadProgress {
  headClosed: boolean;
  bodyMade: boolean;
}

/**
 * A parser that stops where the page's text ends its head, as its tokenizer
 * reads the tags (so not in a script, a comment or an attribute), outside
 * templates: at a `<body>` or `<frameset>` start tag, or at `</head>`. Content
 * that makes the tree builder begin the body before `</head>` (an image, a
 * division, text) does not stop it. After `</head>`, what the tree builder
 * still puts into the head (a meta before the body) is kept, and the parse
 * stops where it begins the body.
 */
class HeadParser extends Parser<DefaultTreeAdapterMap> {
  private readonly progress: HeadProgress;

  constructor() {
    const progress: HeadProgress = { headClosed: false, bodyMade: false };
    super({
      treeAdapter: {
        ...defaultTreeAdapter,
        createElement(tagName, namespaceURI, attrs) {
          if (namespaceURI === html.NS.HTML && (tagName === 'body' || tagName === 'frameset')) {
            if (progress.headClosed) throw HEAD_ENDS;
            progress.bodyMade = true;
          }
          return defaultTreeAdapter.createElement(tagName, namespaceURI, attrs);
        },
      },
    });
    this.progress = progress;
  }

  override onStartTag(token: Token.TagToken): void {
    if ((token.tagName === 'body' || token.tagName === 'frameset') && this.outsideTemplates())
      throw HEAD_ENDS;
    super.onStartTag(token);
  }

  override onEndTag(token: Token.TagToken): void {
    if (token.tagName === 'head' && this.outsideTemplates()) {
      if (this.progress.bodyMade) throw HEAD_ENDS;
      this.progress.headClosed = true;
    }
    super.onEndTag(token);
  }

  private outsideTemplates(): boolean {
    return this.openElements.tmplCount === 0;
  }
}

/**
 * The page's document up to the end of its head as its text marks it. What
 * the tree builder put into a body before that point is kept; nothing after
 * it is read.
 */
export function parseHead(text: string): PageDocument {
  const parser = new HeadParser();
  try {
    parser.tokenizer.write(text, true);
  } catch (e) {
    if (e !== HEAD_ENDS) throw e;
  }
  return parser.document;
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

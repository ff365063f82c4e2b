import type { DefaultTreeAdapterMap } from 'parse5';

/** A node of a parsed HTML tree. */
export type HtmlNode = DefaultTreeAdapterMap['node'];
/** An element of a parsed HTML tree. */
export type HtmlElement = DefaultTreeAdapterMap['element'];
/** A text node of a parsed HTML tree. */
export type HtmlTextNode = DefaultTreeAdapterMap['textNode'];

/**
 * The deepest element a walk reports. Peers' HTML may nest without end; below
 * this depth only the text is kept, so no reader's stack or output grows with
 * the nesting.
 */
export const MAX_ELEMENT_DEPTH = 64;

/** What a walk reports, in document order. */
export interface HtmlTreeVisitor {
  /**
   * An element no deeper than `MAX_ELEMENT_DEPTH` (the root's own children are
   * at depth 1), before its content; `false` skips the content, texts included.
   */
  enter?(element: HtmlElement, depth: number): boolean | void;
  /** The same element after its content. */
  leave?(element: HtmlElement, depth: number): void;
  /** A text node and its value; below the depth limit, every text of the elements there. */
  text?(value: string, node: HtmlTextNode): void;
}

type Step =
  | { readonly kind: 'node'; readonly node: HtmlNode; readonly depth: number }
  | { readonly kind: 'leave'; readonly element: HtmlElement; readonly depth: number };

function isElement(node: HtmlNode): node is HtmlElement {
  return 'tagName' in node;
}

function childrenOf(node: HtmlNode): readonly HtmlNode[] {
  return 'childNodes' in node ? node.childNodes : [];
}

/**
 * Walks the content of `root` without recursion, so that a tree of any depth
 * is read in constant stack space. Comments, doctypes and the content of
 * `<template>` elements are not reported.
 */
export function walkHtmlTree(root: HtmlNode, visitor: HtmlTreeVisitor): void {
  const steps: Step[] = [];
  const pushChildren = (node: HtmlNode, depth: number): void => {
    const children = childrenOf(node);
    for (let i = children.length - 1; i >= 0; i--) steps.push({ kind: 'node', node: children[i]!, depth });
  };
  pushChildren(root, 1);
  for (let step = steps.pop(); step !== undefined; step = steps.pop()) {
    if (step.kind === 'leave') {
      visitor.leave?.(step.element, step.depth);
      continue;
    }
    const { node, depth } = step;
    if (node.nodeName === '#text') {
      const text = node as HtmlTextNode;
      visitor.text?.(text.value, text);
      continue;
    }
    if (!isElement(node)) continue;
    if (depth > MAX_ELEMENT_DEPTH) {
      pushChildren(node, depth + 1);
      continue;
    }
    if (visitor.enter?.(node, depth) === false) continue;
    steps.push({ kind: 'leave', element: node, depth });
    pushChildren(node, depth + 1);
  }
}

/** The texts under `root` joined in document order, at any depth. */
export function htmlTextContent(root: HtmlNode): string {
  const texts: string[] = [];
  walkHtmlTree(root, { text: (value) => texts.push(value) });
  return texts.join('');
}

/** The elements under `root` no deeper than `MAX_ELEMENT_DEPTH`, in document order. */
export function htmlElements(root: HtmlNode): HtmlElement[] {
  const elements: HtmlElement[] = [];
  walkHtmlTree(root, { enter: (element) => void elements.push(element) });
  return elements;
}

/** The `<body>` of a parsed document, when it has one. */
export function htmlBody(document: HtmlNode): HtmlElement | undefined {
  const html = childrenOf(document).find((node) => node.nodeName === 'html');
  const body = html === undefined ? undefined : childrenOf(html).find((node) => node.nodeName === 'body');
  return body !== undefined && isElement(body) ? body : undefined;
}

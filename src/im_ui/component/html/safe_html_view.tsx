import type { CSSProperties, ReactNode } from 'react';
import { CacheImage } from '../../../common_ui/image/cache_image.tsx';
import { CommonAutoSize } from '../../../util/common_auto_size.ts';
import { colorToCss } from '../../../util/color.ts';
import type { SafeImage, SafeNode } from './safe_html.ts';

/** The drawn size of an "img", in design width units: the attribute sizes only pick the shape. */
export function imageShape(width: number, height: number): { width: number; height: number } {
  if (width === 0 || height === 0) return { width: 140, height: 140 };
  let r = width / height;
  if (r < 1) r += 0.05;
  else if (r > 1) r -= 0.05;
  r = Math.round(r * 10) / 10;
  if (r === 1) return { width: 140, height: 140 };
  return width > height ? { width: 140, height: 80 } : { width: 80, height: 140 };
}

/** The picture of an "img" element: one of three shapes, fitted inside, no placeholder art. */
export function getImageFromOuterHtml(src: string, width: number, height: number, radius?: number) {
  const shape = imageShape(width, height);
  return (
    <CacheImage
      source={src}
      width={CommonAutoSize.getWRpx(shape.width)}
      height={CommonAutoSize.getWRpx(shape.height)}
      radius={radius ?? 4}
      borderWidth={0}
      placeholderColor={0xffefefef}
      fit="contain"
    />
  );
}

export interface SafeHtmlHandlers {
  onTapLink(url: string): void;
  onTapImage?(src: string): void;
}

const LINK_COLOR = 0xff4680f1;

function cssName(name: string): string {
  return name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

function toStyle(style: Readonly<Record<string, string>>): CSSProperties | undefined {
  const keys = Object.keys(style);
  if (keys.length === 0) return undefined;
  const out: Record<string, string> = {};
  for (const key of keys) out[cssName(key)] = style[key]!;
  return out as CSSProperties;
}

const OWN_STYLES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  p: { 'font-size': '16px', color: colorToCss(0xff333333), margin: '0' },
  // Preformatted text keeps its spaces and line feeds but wraps at the bubble's edge.
  pre: { 'white-space': 'pre-wrap', 'overflow-wrap': 'anywhere' },
};

/**
 * The most a peer's min-width may ask: less than a bubble's content is wide on
 * any screen (the bubble and its margins scale with the screen's width). A
 * viewport length, not a percentage: a percentage min-width counts for nothing
 * in a table cell or a box that takes its width from its content, as a bubble does.
 */
const MIN_WIDTH_CAP_VW = 55;
const MIN_WIDTH_CAP = `${MIN_WIDTH_CAP_VW}vw`;

/** Parts of a table, which size with their table. */
const TABLE_PARTS: ReadonlySet<string> = new Set(['thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'caption']);

/** A line that never wraps would run out of the bubble: the same spacing, wrapped. */
function wrapping(whiteSpace: string): string {
  const value = whiteSpace.trim().toLowerCase();
  if (value === 'pre') return 'pre-wrap';
  if (value === 'nowrap') return 'normal';
  return value.replace(/\bnowrap\b/g, 'wrap');
}

/**
 * A text indent that moves the first line (or, hanging, the others) forward:
 * a length or percentage of zero or more, with its keywords. A negative one
 * would move text out of the bubble's left edge.
 */
function forwardIndent(value: string): boolean {
  return value
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .every(
      (part) => part === 'hanging' || part === 'each-line' || /^\+?(\d+\.?\d*|\.\d+)([a-z]+|%)?$/.test(part),
    );
}

/** Table cells, which the table lays side by side. */
const CELLS: ReadonlySet<string> = new Set(['td', 'th']);

/** Whether a peer's style lays the element's children side by side. */
function laysSideBySide(style: Readonly<Record<string, string>>): boolean {
  const display = style.display?.trim().toLowerCase();
  return display === 'flex' || display === 'inline-flex';
}

/**
 * Our own style of an element or link under the peer's, kept inside the
 * bubble: no box wider than its container (a table's parts size with their
 * table, but none of them may force it wider), no line that does not wrap and
 * no text moved out past the start. The bubble clips what is wider, where it
 * could not be read.
 *
 * `sideBySide` is how many boxes the parent lays in one row with this one
 * (itself included): each of them gets an equal part of the cap on min-width,
 * so that together they still fit.
 */
export function elementStyle(
  tag: string,
  peer: Readonly<Record<string, string>>,
  sideBySide = 1,
): CSSProperties | undefined {
  const style: Record<string, string> = { ...OWN_STYLES[tag], ...peer };
  if (tag === 'br') return toStyle(style);
  if (style['white-space'] !== undefined) style['white-space'] = wrapping(style['white-space']);
  const indent = style['text-indent'];
  if (indent !== undefined && !forwardIndent(indent)) delete style['text-indent'];
  if (!TABLE_PARTS.has(tag)) {
    const max = style['max-width'];
    style['max-width'] = max === undefined || max === 'none' ? '100%' : `min(${max}, 100%)`;
  }
  const min = style['min-width'];
  if (min !== undefined && CELLS.has(tag)) {
    // A cell's width is what its column asks for and gives up when the row
    // lacks room; a min-width would be kept whatever the other cells need.
    delete style['min-width'];
    const width = style.width;
    const asked = `min(${min}, ${MIN_WIDTH_CAP})`;
    // A percentage of a table that takes its width from its cells is no firm size: the asked one stands.
    style.width =
      width === undefined || width === 'auto' || width.includes('%') ? asked : `max(${width}, ${asked})`;
  } else if (min !== undefined) {
    const cap = sideBySide > 1 ? `${+(MIN_WIDTH_CAP_VW / sideBySide).toFixed(2)}vw` : MIN_WIDTH_CAP;
    style['min-width'] = `min(${min}, ${cap})`;
  }
  return toStyle(style);
}

function imageNode(node: SafeImage, key: number, handlers: SafeHtmlHandlers): ReactNode {
  const rpx140 = 140;
  const width = node.width ?? rpx140;
  const height = node.height ?? rpx140;
  const tappable = node.src !== '' && !node.disableClick && handlers.onTapImage !== undefined;
  return (
    <span
      key={key}
      data-im-html="img"
      style={{ display: 'inline-block', verticalAlign: 'bottom', lineHeight: 0 }}
      onClick={
        tappable
          ? (e) => {
              e.stopPropagation();
              handlers.onTapImage!(node.src);
            }
          : undefined
      }
    >
      {node.icon ? (
        <CacheImage
          source={node.src}
          width={node.icon.width}
          height={node.icon.height}
          radius={0}
          borderWidth={0}
          placeholderColor={0x00000000}
          fit="contain"
        />
      ) : (
        getImageFromOuterHtml(node.src, width, height, node.circular ? width : undefined)
      )}
    </span>
  );
}

/** The children of an element as drawn; a flex parent lays every one but blank text in its row. */
function children(
  parent: { style: Readonly<Record<string, string>>; children: readonly SafeNode[] },
  handlers: SafeHtmlHandlers,
) {
  const row = laysSideBySide(parent.style)
    ? parent.children.filter((n) => n.kind !== 'text' || n.text.trim() !== '').length
    : 1;
  return nodes(parent.children, handlers, row);
}

function nodes(list: readonly SafeNode[], handlers: SafeHtmlHandlers, sideBySide = 1): ReactNode[] {
  // The tree may be as deep as the walk allows; each level is one call here.
  return list.map((node, i) => view(node, i, handlers, sideBySide));
}

function view(node: SafeNode, key: number, handlers: SafeHtmlHandlers, sideBySide: number): ReactNode {
  switch (node.kind) {
    case 'text':
      return node.text;
    case 'img':
      return imageNode(node, key, handlers);
    case 'custom':
      switch (node.tag) {
        case 'sun_score_desc':
        case 'sun_level_desc':
          return (
            <span
              key={key}
              data-im-html={node.tag}
              style={{ fontSize: 14, color: colorToCss(0xff0fbb86), whiteSpace: 'nowrap' }}
            >
              {node.text}
            </span>
          );
        case 'mention':
          return (
            <span
              key={key}
              data-im-html="mention"
              style={{ fontSize: 16, color: colorToCss(0xff4680f1), whiteSpace: 'nowrap' }}
            >
              {node.text}
            </span>
          );
        case 'blockquote':
          return (
            <span key={key} data-im-html="blockquote" style={{ color: colorToCss(0xff666666) }}>
              <span
                style={{
                  display: 'inline-block',
                  width: 3,
                  height: 18,
                  background: colorToCss(0xffd8d8d8),
                  verticalAlign: 'middle',
                }}
              />
              {'\u00a0\u00a0'}
              {node.text}
            </span>
          );
      }
      return null;
    case 'link':
      return (
        <span
          key={key}
          role="link"
          tabIndex={0}
          data-im-html="link"
          style={{
            color: colorToCss(LINK_COLOR),
            textDecoration: 'underline',
            cursor: 'pointer',
            ...elementStyle('a', node.style, sideBySide),
          }}
          onClick={(e) => {
            e.stopPropagation();
            handlers.onTapLink(node.href);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') handlers.onTapLink(node.href);
          }}
        >
          {children(node, handlers)}
        </span>
      );
    case 'element': {
      const Tag = node.tag as 'div';
      const style = elementStyle(node.tag, node.style, sideBySide);
      if (node.tag === 'br' || node.tag === 'hr') return <Tag key={key} style={style} />;
      return (
        <Tag key={key} style={style}>
          {children(node, handlers)}
        </Tag>
      );
    }
  }
}

/** The allowed tree drawn as React elements. */
export function SafeHtmlView({ tree, handlers }: { tree: readonly SafeNode[]; handlers: SafeHtmlHandlers }) {
  return <>{nodes(tree, handlers)}</>;
}

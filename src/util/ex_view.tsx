import { cloneElement, createElement, isValidElement } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { colorToCss } from './color.ts';

/** Insets in logical pixels; a missing side is 0. */
export interface EdgeInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface PaddingOptions {
  all?: number;
  horizontal?: number;
  vertical?: number;
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

/** A text as a CSS url() value, with the characters that could end it escaped. */
function cssUrl(url: string): string {
  const escaped = url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}

export class ExString {
  /**
   * A vector icon from the asset at `path`, `width` logical pixels wide; its
   * height follows from the picture. With `color` (ARGB) the picture is
   * tinted: the colour is painted wherever the picture is drawn.
   */
  static toSvg(path: string, width: number, color?: number | null): ReactElement {
    if (color == null) {
      return <img src={path} width={width} alt="" style={{ display: 'block', objectFit: 'contain' }} />;
    }
    const mask = cssUrl(path);
    const tint: CSSProperties = {
      position: 'absolute',
      inset: 0,
      backgroundColor: colorToCss(color),
      WebkitMaskImage: mask,
      WebkitMaskRepeat: 'no-repeat',
      WebkitMaskPosition: 'center',
      WebkitMaskSize: 'contain',
      maskImage: mask,
      maskRepeat: 'no-repeat',
      maskPosition: 'center',
      maskSize: 'contain',
    };
    // The hidden picture gives the box the picture's height at this width.
    return (
      <span style={{ position: 'relative', display: 'block', width }}>
        <img
          src={path}
          width={width}
          alt=""
          aria-hidden="true"
          style={{ display: 'block', visibility: 'hidden' }}
        />
        <span style={tint} />
      </span>
    );
  }
}

/** The view takes the remaining space of its row or column and fills it. */
export function expanded(node: ReactNode): ReactElement {
  return (
    <div
      style={{
        flex: '1 1 0%',
        minWidth: 0,
        minHeight: 0,
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gridTemplateRows: 'minmax(0, 1fr)',
      }}
    >
      {node}
    </div>
  );
}

/** The view may take up to the remaining space of its row or column, no more than it needs. */
export function flexible(node: ReactNode): ReactElement {
  return <div style={{ flex: '0 1 auto', minWidth: 0, minHeight: 0 }}>{node}</div>;
}

/** The view centred in the space it gets. */
export function center(node: ReactNode): ReactElement {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      {node}
    </div>
  );
}

/** Each side: its own value, else the axis value, else `all`, else 0. */
export function resolvePadding(options: PaddingOptions): Required<EdgeInsets> {
  const { all, horizontal, vertical, left, top, right, bottom } = options;
  return {
    left: left ?? horizontal ?? all ?? 0,
    top: top ?? vertical ?? all ?? 0,
    right: right ?? horizontal ?? all ?? 0,
    bottom: bottom ?? vertical ?? all ?? 0,
  };
}

/** The view inside insets in logical pixels. */
export function padding(node: ReactNode, options: PaddingOptions = {}): ReactElement {
  const insets = resolvePadding(options);
  return (
    <div
      style={{
        paddingLeft: insets.left,
        paddingTop: insets.top,
        paddingRight: insets.right,
        paddingBottom: insets.bottom,
      }}
    >
      {node}
    </div>
  );
}

/** The views in one horizontal row: start of the main axis, centred across it. */
export function toRow(nodes: readonly ReactNode[]): ReactElement {
  return createElement(
    'div',
    { style: { display: 'flex', flexDirection: 'row', alignItems: 'center' } },
    ...nodes,
  );
}

export class ExListView {
  /**
   * The scrolling view without overscroll glow or bounce and without
   * handing the overscroll on to the page. The view must be the scroll
   * container itself (or pass its `style` on to it).
   */
  static removeOverscrollIndicator(node: ReactNode): ReactNode {
    if (!isValidElement<{ style?: CSSProperties }>(node)) return node;
    return cloneElement(node, { style: { ...node.props.style, overscrollBehavior: 'none' } });
  }
}

export class ExEdgeInsets {
  /**
   * The insets as padding, with half of the window's bottom system inset
   * (navigation bar or gesture area) added to the bottom.
   */
  static safeBottom(insets: EdgeInsets = {}): CSSProperties {
    return {
      paddingLeft: insets.left ?? 0,
      paddingTop: insets.top ?? 0,
      paddingRight: insets.right ?? 0,
      paddingBottom: `calc(${insets.bottom ?? 0}px + env(safe-area-inset-bottom, 0px) / 2)`,
    };
  }
}

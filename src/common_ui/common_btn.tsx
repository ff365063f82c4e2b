import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { CommonDecoration } from './common_decoration.ts';

/** Padding: one length for every side, or CSS shorthand. */
export type Padding = number | string;

/** A button's tap; it is given the click, whose `currentTarget` is the button tapped. */
export type TapHandler = (e: MouseEvent<HTMLElement>) => void;

export interface CommonBtnProps {
  child: ReactNode;
  onTap?: TapHandler | null;
  padding?: Padding;
  width?: number;
  height?: number;
  decoration?: CSSProperties;
  /** Corner radius of the pressed highlight, logical pixels. */
  radius?: number;
  hasInkWell?: boolean;
  constraints?: { minWidth?: number; maxWidth?: number; minHeight?: number; maxHeight?: number };
  alignment?: 'center' | 'left' | 'right';
  /** The button's accessible name when its child is not text. */
  label?: string;
  style?: CSSProperties;
}

const justify = { center: 'center', left: 'flex-start', right: 'flex-end' } as const;

/**
 * A button with the house ink: a 12 %-black highlight while pressed, shaped
 * by the corner radius (none when `hasInkWell` is false).
 */
export function CommonBtn(props: CommonBtnProps): ReactNode {
  const { hasInkWell = true, radius = 0 } = props;
  const css: CSSProperties = {
    position: 'relative',
    display: 'flex',
    alignItems: props.alignment ? 'center' : undefined,
    justifyContent: props.alignment ? justify[props.alignment] : undefined,
    boxSizing: 'border-box',
    width: props.width,
    height: props.height,
    padding: props.padding ?? 0,
    margin: 0,
    border: 'none',
    background: 'transparent',
    font: 'inherit',
    color: 'inherit',
    textAlign: 'inherit',
    cursor: 'pointer',
    borderRadius: radius,
    overflow: 'hidden',
    transition: 'border-radius 200ms',
    WebkitTapHighlightColor: 'transparent',
    ...props.constraints,
    ...props.decoration,
    ...props.style,
  };
  return (
    <button
      type="button"
      aria-label={props.label}
      className={hasInkWell ? 'zorv-ink' : undefined}
      style={css}
      onClick={props.onTap ?? undefined}
    >
      {props.child}
    </button>
  );
}

interface ItemOptions {
  alignment?: CommonBtnProps['alignment'];
  hasInkWell?: boolean;
  height?: number;
  padding?: Padding;
  width?: number;
  label?: string;
}

/** A plain rectangular button. */
CommonBtn.item = (child: ReactNode, onTap: (() => void) | null, options: ItemOptions = {}): ReactNode => (
  <CommonBtn child={child} onTap={onTap} radius={0} {...options} />
);

interface ShapeOptions extends ItemOptions {
  bg?: number;
  borderColor?: number;
  borderWidth?: number;
  constraints?: CommonBtnProps['constraints'];
  radius?: number;
}

/** `padding` grown by `by` logical pixels on every side. */
function grownPadding(padding: Padding | undefined, by: number): Padding {
  if (padding === undefined) return by;
  if (typeof padding === 'number') return padding + by;
  return padding
    .trim()
    .split(/\s+/)
    .map((side) => `calc(${side === '0' ? '0px' : side} + ${by}px)`)
    .join(' ');
}

/** A rounded button with a fill and an optional border, which lies within the padding. */
CommonBtn.shape = (
  child: ReactNode,
  onTap: (() => void) | null,
  { bg, borderColor, borderWidth = 0.5, radius = 90, ...options }: ShapeOptions = {},
): ReactNode => {
  const bordered = borderColor !== undefined && borderWidth > 0;
  return (
    <CommonBtn
      child={child}
      onTap={onTap}
      radius={radius}
      decoration={CommonDecoration.getShapeDecoration({ bg, borderColor, borderWidth, radius })}
      {...options}
      padding={bordered ? grownPadding(options.padding, borderWidth) : options.padding}
    />
  );
};

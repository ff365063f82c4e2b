import type { ReactNode, PointerEvent as ReactPointerEvent } from 'react';
import { colorToCss } from '../../util/color.ts';
import { TextSelectionHandlePainter } from './text_selection_handle_painter.ts';

export type SelectionHandleType = 'left' | 'right' | 'collapsed';

/** A selection end point relative to the selectable area: x, and y at the bottom of its line. */
export interface SelectionEndPoint {
  readonly x: number;
  readonly y: number;
}

export interface AreaRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The theme green, the colour of selection handles. */
export const HANDLE_COLOR = 0xff0fbb86;

const ROTATION: Record<SelectionHandleType, number> = { left: 90, right: 0, collapsed: 45 };

/**
 * The text selection's controls: our own handles, and in place of the
 * system's toolbar a report of where the selection is, so that the message
 * menu can be placed by it.
 */
export class ImTextSelectionControls {
  constructor(
    readonly handleSize: number,
    readonly onToolbar: (area: AreaRect, endpoints: readonly SelectionEndPoint[]) => void,
    readonly onHandleTouch: () => void,
  ) {}

  /** A handle: the painted drop, turned by its type; touching it runs the handle-touch callback. */
  buildHandle(
    type: SelectionHandleType,
    _lineHeight: number,
    onTap: (() => void) | undefined,
    handlers: {
      onPointerDown?: (e: ReactPointerEvent) => void;
      onPointerMove?: (e: ReactPointerEvent) => void;
      onPointerUp?: (e: ReactPointerEvent) => void;
    } = {},
  ): ReactNode {
    const painter = new TextSelectionHandlePainter(HANDLE_COLOR);
    const d = this.handleSize;
    return (
      <div
        data-testid={`im-selection-handle-${type}`}
        onPointerDown={(e) => {
          this.onHandleTouch();
          handlers.onPointerDown?.(e);
        }}
        onPointerMove={handlers.onPointerMove}
        onPointerUp={handlers.onPointerUp}
        onPointerCancel={handlers.onPointerUp}
        onClick={onTap}
        style={{ width: d, height: d, transform: `rotate(${ROTATION[type]}deg)`, touchAction: 'none' }}
      >
        <svg width={d} height={d} style={{ display: 'block' }}>
          <path d={painter.path(d)} fill={colorToCss(painter.color)} />
        </svg>
      </div>
    );
  }

  getHandleAnchor(): { x: number; y: number } {
    return { x: 0, y: 0 };
  }

  /** Reports the selection and draws nothing: no system toolbar ever shows. */
  buildToolbar(area: AreaRect, endpoints: readonly SelectionEndPoint[]): ReactNode {
    this.onToolbar(area, endpoints);
    return null;
  }

  getHandleSize(): { width: number; height: number } {
    return { width: 0, height: 0 };
  }
}

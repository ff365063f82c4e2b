import type { Offset } from './operate_type.ts';
import type { SignatureController } from './signature_controller.ts';

/**
 * One drawing board: its controller and, for the first board, the canvas
 * size outside of which points are dropped (strict edges). A board without
 * a size keeps points anywhere.
 */
export interface Signature {
  readonly controller: SignatureController;
  readonly width: number | null;
  readonly height: number | null;
}

/**
 * The pointer handling of a board: only one pointer draws at a time; a
 * second finger neither draws nor ends the first stroke.
 */
export class SignatureState {
  activePointer: number | null = null;

  constructor(readonly board: Signature) {}

  down(pointerId: number, position: Offset): void {
    if (this.activePointer !== null && this.activePointer !== pointerId) return;
    this.activePointer = pointerId;
    this.addPoint(pointerId, position);
  }

  move(pointerId: number, position: Offset): void {
    if (pointerId !== this.activePointer) return;
    this.addPoint(pointerId, position);
  }

  /** Release and cancel alike: the last point, then the stroke is kept for undo. */
  up(pointerId: number, position: Offset): void {
    if (pointerId !== this.activePointer) return;
    this.addPoint(pointerId, position);
    this.board.controller.pushCurrentStateToUndoStack();
    this.activePointer = null;
  }

  private addPoint(pointerId: number, position: Offset): void {
    const { width, height } = this.board;
    if (width !== null && !(position.x > 0 && position.x < width)) return;
    if (height !== null && !(position.y > 0 && position.y < height)) return;
    this.board.controller.addPoint({ offset: { x: position.x, y: position.y }, pointerId });
  }
}

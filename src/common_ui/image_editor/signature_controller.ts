import { ChangeNotifier } from '../../util/value_notifier.ts';
import type { Offset } from './operate_type.ts';

/** One point of a stroke: where, and which pointer made it (points of one touch form one stroke). */
export interface Point {
  readonly offset: Offset;
  readonly pointerId: number;
}

/**
 * The points of one drawing board, in the order they were added, with an
 * undo history of snapshots taken at the end of every stroke. Pen colour
 * and width are fixed when the controller is made.
 */
export class SignatureController extends ChangeNotifier {
  private _points: Point[] = [];
  readonly undoStack: (readonly Point[])[] = [];

  constructor(
    readonly penColor: number,
    readonly penWidth = 5,
  ) {
    super();
  }

  get points(): readonly Point[] {
    return this._points;
  }

  addPoint(point: Point): void {
    this._points.push(point);
    this.notifyListeners();
  }

  pushCurrentStateToUndoStack(): void {
    this.undoStack.push([...this._points]);
  }

  /**
   * Removes the last snapshot and goes back to the one before it (or to no
   * points): the last finished stroke goes, with any stroke in progress.
   */
  undo(): void {
    if (this.undoStack.length === 0) return;
    this.undoStack.pop();
    const last = this.undoStack[this.undoStack.length - 1];
    this._points = last ? [...last] : [];
    this.notifyListeners();
  }
}

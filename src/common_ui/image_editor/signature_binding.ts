import type { CanvasLauncher } from './operate_type.ts';
import { SignatureController } from './signature_controller.ts';
import { SignatureState, type Signature } from './signature_state.ts';

/** A layer of the brush canvas: a frozen board of an earlier colour, or the live board (always last). */
export type CanvasLayer =
  | { readonly kind: 'frozen'; readonly controller: SignatureController }
  | { readonly kind: 'board'; readonly board: Signature; readonly state: SignatureState };

/**
 * The brush layers of the editor. Each colour change freezes what was drawn
 * into a layer that never changes again and starts a fresh board, so undo
 * reaches back only to the last colour change.
 */
export class SignatureBinding {
  canvasLayers: CanvasLayer[] = [];
  /** Rebuilds the brush layer alone; set by the view of the layer. */
  canvasSetter: (() => void) | null = null;
  penWidth = 5;
  penColor = 0;
  painterController!: SignatureController;
  /** Told of a colour change, so the palette marks the new colour. */
  onColorSelected: ((color: number) => void) | null = null;

  initState(launcher: CanvasLauncher): void {
    this.penColor = launcher.penColor;
    this.penWidth = launcher.penWidth;
  }

  initPainter(): void {
    this.painterController = new SignatureController(this.penColor, this.penWidth);
  }

  /** The live board; null before the canvas size is known. */
  get liveBoard(): Extract<CanvasLayer, { kind: 'board' }> | null {
    const last = this.canvasLayers[this.canvasLayers.length - 1];
    return last?.kind === 'board' ? last : null;
  }

  /**
   * The layers for a canvas of that size: none while a side is 0; the first
   * board knows the canvas size and drops points outside it.
   */
  buildBrushCanvas(width: number, height: number): readonly CanvasLayer[] {
    if (width === 0 || height === 0) return [];
    if (this.canvasLayers.length === 0)
      this.canvasLayers.push(boardLayer(this.painterController, width, height));
    return this.canvasLayers;
  }

  /** Freezes the board in its colour and starts a new board in `color`; the current colour changes nothing. */
  changePainterColor(color: number): void {
    if (color === this.penColor) return;
    this.penColor = color;
    this.onColorSelected?.(color);
    const frozen: CanvasLayer = { kind: 'frozen', controller: this.painterController };
    this.canvasLayers.splice(Math.max(this.canvasLayers.length - 1, 0), 0, frozen);
    this.initPainter();
    this.refreshBrushCanvas();
  }

  undo(): void {
    this.painterController.undo();
  }

  /** Replaces the live board with one on the current controller, without a size. */
  refreshBrushCanvas(): void {
    if (this.liveBoard) this.canvasLayers.pop();
    this.canvasLayers.push(boardLayer(this.painterController, null, null));
    this.refreshCanvas();
  }

  refreshCanvas(): void {
    this.canvasSetter?.();
  }

  dispose(): void {
    this.canvasLayers = [];
  }
}

function boardLayer(
  controller: SignatureController,
  width: number | null,
  height: number | null,
): CanvasLayer {
  const board: Signature = { controller, width, height };
  return { kind: 'board', board, state: new SignatureState(board) };
}

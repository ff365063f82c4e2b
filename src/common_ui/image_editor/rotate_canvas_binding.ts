/** Clockwise quarter turns of the canvas; only grows, until a reset. */
export class RotateCanvasBinding {
  quarterTurns = 0;

  constructor(private readonly rebuild: () => void) {}

  rotateCanvasPlate(): void {
    this.quarterTurns += 1;
    this.rebuild();
  }

  resetCanvasPlate(): void {
    this.quarterTurns = 0;
    this.rebuild();
  }
}

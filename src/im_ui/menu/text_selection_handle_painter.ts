/** Paints a selection handle: a drop whose point is the top-left corner. */
export class TextSelectionHandlePainter {
  constructor(
    /** ARGB. */
    readonly color: number,
  ) {}

  /** The drop for a paint area `d` wide, as SVG path data: a circle and its top-left quarter square. */
  path(d: number): string {
    const r = d / 2;
    return `M0 ${r} A${r} ${r} 0 1 0 ${d} ${r} A${r} ${r} 0 1 0 0 ${r} Z M0 0 H${r} V${r} H0 Z`;
  }

  shouldRepaint(previous: TextSelectionHandlePainter): boolean {
    return previous.color !== this.color;
  }
}

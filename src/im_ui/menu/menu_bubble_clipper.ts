import { BubbleType } from './bubble_type.ts';

/** The outline of the menu bubble: a rounded box and, for a side, the arrow pointing at the target. */
export class MenuBubbleClipper {
  constructor(
    readonly type: BubbleType | null,
    /** Corner radius. */
    readonly radius: number,
    /** Arrow size. */
    readonly nipSize: number,
    /** The arrow's x offset from the bubble's left edge. */
    readonly offset: number,
  ) {}

  /**
   * The outline of a bubble `width` × `height` as SVG path data, in the
   * bubble's own coordinates: the arrow of a top bubble reaches below `height`,
   * that of a bottom bubble above 0.
   */
  getClip(width: number, height: number): string {
    const r = Math.max(0, Math.min(this.radius, width / 2, height / 2));
    const n = this.nipSize;
    const a = this.offset;
    const f = (v: number) => String(Math.round(v * 100) / 100);
    const parts = [
      `M${f(r)} 0`,
      `H${f(width - r)}`,
      `A${f(r)} ${f(r)} 0 0 1 ${f(width)} ${f(r)}`,
      `V${f(height - r)}`,
      `A${f(r)} ${f(r)} 0 0 1 ${f(width - r)} ${f(height)}`,
      `H${f(r)}`,
      `A${f(r)} ${f(r)} 0 0 1 0 ${f(height - r)}`,
      `V${f(r)}`,
      `A${f(r)} ${f(r)} 0 0 1 ${f(r)} 0`,
      'Z',
    ];
    if (this.type === BubbleType.topBubble)
      parts.push(
        `M${f(a)} ${f(height)}`,
        `L${f(a + n)} ${f(height + n)}`,
        `L${f(a + 2 * n)} ${f(height)}`,
        'Z',
      );
    else if (this.type === BubbleType.bottomBubble)
      parts.push(`M${f(a)} 0`, `L${f(a + n)} ${f(-n)}`, `L${f(a + 2 * n)} 0`, 'Z');
    return parts.join(' ');
  }

  /** Where the arrow's tip is, or null without a side. */
  tip(height: number): { x: number; y: number } | null {
    if (this.type === BubbleType.topBubble)
      return { x: this.offset + this.nipSize, y: height + this.nipSize };
    if (this.type === BubbleType.bottomBubble) return { x: this.offset + this.nipSize, y: -this.nipSize };
    return null;
  }
}

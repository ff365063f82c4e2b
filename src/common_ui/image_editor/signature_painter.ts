import { colorToCss } from '../../util/color.ts';
import type { Offset } from './operate_type.ts';
import type { Point } from './signature_controller.ts';

/** Radius of the dot a short stroke leaves. */
export const DOT_RADIUS = 5;
/**
 * The pen's mitred joins end at four half pen widths from the corner; a
 * sharper corner is bevelled. The canvas's own limit (10) would let the tip
 * of a sharp corner reach five pen widths out.
 */
export const MITER_LIMIT = 4;

/** How far a board's ink reaches beyond its points: a mitred corner's tip, or a dot. */
export function inkReach(penWidth: number): number {
  return Math.max(DOT_RADIUS, (penWidth / 2) * MITER_LIMIT);
}

/** What one paint of a board draws: dots first (filled), then one stroked path of polylines. */
export interface SignaturePlan {
  readonly dots: readonly Offset[];
  readonly lines: readonly (readonly Offset[])[];
}

/** The parts of a 2D context the painter uses. */
export interface PaintContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  miterLimit: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
  stroke(): void;
}

/**
 * Paints the points of one board. Points are grouped by pointer id, groups
 * in the order of their first point; a group of more than 3 points is a
 * polyline, a shorter one a dot of radius 5 at its first point.
 */
export class SignaturePainter {
  constructor(
    readonly penColor: number,
    readonly penWidth: number,
  ) {}

  static plan(points: readonly Point[]): SignaturePlan {
    const groups = new Map<number, Offset[]>();
    for (const point of points) {
      let group = groups.get(point.pointerId);
      if (!group) groups.set(point.pointerId, (group = []));
      group.push(point.offset);
    }
    const dots: Offset[] = [];
    const lines: Offset[][] = [];
    for (const group of groups.values()) {
      if (group.length > 3) lines.push(group);
      else dots.push(group[0]!);
    }
    return { dots, lines };
  }

  paint(ctx: PaintContext, points: readonly Point[]): void {
    if (points.length === 0) return;
    this.paintPlan(ctx, SignaturePainter.plan(points));
  }

  paintPlan(ctx: PaintContext, plan: SignaturePlan): void {
    const color = colorToCss(this.penColor);
    ctx.fillStyle = color;
    for (const dot of plan.dots) {
      ctx.beginPath();
      ctx.arc(dot.x, dot.y, DOT_RADIUS, 0, Math.PI * 2);
      ctx.fill();
    }
    if (plan.lines.length === 0) return;
    ctx.strokeStyle = color;
    ctx.lineWidth = this.penWidth;
    ctx.lineCap = 'butt';
    ctx.lineJoin = 'miter';
    ctx.miterLimit = MITER_LIMIT;
    ctx.beginPath();
    for (const line of plan.lines) {
      ctx.moveTo(line[0]!.x, line[0]!.y);
      for (const p of line) ctx.lineTo(p.x, p.y);
    }
    ctx.stroke();
  }
}

/** The box the points of a plan cover, grown by `margin`; null for an empty plan. */
export function planBounds(
  plan: SignaturePlan,
  margin: number,
): { x: number; y: number; width: number; height: number } | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const take = (p: Offset) => {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  };
  plan.dots.forEach(take);
  plan.lines.forEach((line) => line.forEach(take));
  if (minX === Infinity) return null;
  return {
    x: minX - margin,
    y: minY - margin,
    width: maxX - minX + 2 * margin,
    height: maxY - minY + 2 * margin,
  };
}

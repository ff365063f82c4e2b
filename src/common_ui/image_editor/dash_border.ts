import { colorToCss } from '../../util/color.ts';
import type { Offset } from './operate_type.ts';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One dash: a line from `from` to `to`. */
export interface Dash {
  readonly from: Offset;
  readonly to: Offset;
}

// Room for rounding, so that a vertical side's step (cos 90° is not quite 0) never counts as past the end.
const EPSILON = 1e-9;

/** The dashes of one side from `start` to `end`: a gap of one dash length first, then dashes and gaps alternate. */
function sideDashes(start: Offset, end: Offset, dashLength: number): Dash[] {
  const angle = Math.atan((end.y - start.y) / (end.x - start.x));
  const step = { x: Math.abs(Math.cos(angle)) * dashLength, y: Math.abs(Math.sin(angle)) * dashLength };
  const dashes: Dash[] = [];
  const at = (k: number) => ({ x: start.x + k * step.x, y: start.y + k * step.y });
  const within = (p: Offset) => p.x <= end.x + EPSILON && p.y <= end.y + EPSILON;
  for (let k = 1; ; k += 2) {
    const from = at(k);
    const to = at(k + 1);
    if (!within(from) || !within(to)) break;
    dashes.push({ from, to });
  }
  return dashes;
}

/** The white dashed frame of a text being dragged. */
export class DashBorder {
  constructor(
    readonly dashLength = 4,
    readonly strokeWidth = 2,
    /** ARGB. */
    readonly dashColor = 0xffffffff,
  ) {}

  /** The dashes of the four sides: top, right, bottom, left. */
  segments(rect: Rect): Dash[] {
    const { x, y, width, height } = rect;
    const tl = { x, y };
    const tr = { x: x + width, y };
    const bl = { x, y: y + height };
    const br = { x: x + width, y: y + height };
    const L = this.dashLength;
    return [
      ...sideDashes(tl, tr, L),
      ...sideDashes(tr, br, L),
      ...sideDashes(bl, br, L),
      ...sideDashes(tl, bl, L),
    ];
  }

  paint(
    ctx: Pick<
      CanvasRenderingContext2D,
      'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'strokeStyle' | 'lineWidth'
    >,
    rect: Rect,
  ): void {
    ctx.strokeStyle = colorToCss(this.dashColor);
    ctx.lineWidth = this.strokeWidth;
    ctx.beginPath();
    for (const dash of this.segments(rect)) {
      ctx.moveTo(dash.from.x, dash.from.y);
      ctx.lineTo(dash.to.x, dash.to.y);
    }
    ctx.stroke();
  }
}

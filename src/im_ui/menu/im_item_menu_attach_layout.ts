import { CommonAutoSize } from '../../util/common_auto_size.ts';

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

let cached: {
  itemSize: number;
  nipSize: number;
  imAttachMargin: EdgeInsets;
  attachPadding: EdgeInsets;
} | null = null;

function compute(): NonNullable<typeof cached> {
  const w = (x: number) => CommonAutoSize.getWRpx(x);
  return {
    itemSize: w(60),
    nipSize: w(8),
    imAttachMargin: { left: w(16), top: 0, right: w(16), bottom: w(12) },
    attachPadding: { left: w(5), top: w(5), right: w(5), bottom: w(5) },
  };
}

/** The long-press menu's sizes in logical pixels, worked out once from design width units. */
export class ImItemMenuAttachLayout {
  private static get values(): NonNullable<typeof cached> {
    return (cached ??= compute());
  }

  /** Width of a button; height of a button with an icon and of a menu row. */
  static get itemSize(): number {
    return ImItemMenuAttachLayout.values.itemSize;
  }

  /** Size of the arrow. */
  static get nipSize(): number {
    return ImItemMenuAttachLayout.values.nipSize;
  }

  /** Outer margin of the bubble; left and right are the least distance from the screen edges. */
  static get imAttachMargin(): EdgeInsets {
    return ImItemMenuAttachLayout.values.imAttachMargin;
  }

  /** Between the bubble's edge and the buttons. */
  static get attachPadding(): EdgeInsets {
    return ImItemMenuAttachLayout.values.attachPadding;
  }

  /** Forgets the sizes, so they are worked out again from the current scale (tests). */
  static reset(): void {
    cached = null;
  }
}

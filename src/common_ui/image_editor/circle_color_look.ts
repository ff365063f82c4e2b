/** How a colour circle is drawn: large with a thick frame when its colour is the selected value. */
export function circleColorLook(
  color: number,
  selectedValue: number,
): { diameter: number; borderWidth: number } {
  return color >>> 0 === selectedValue >>> 0
    ? { diameter: 25, borderWidth: 4 }
    : { diameter: 21, borderWidth: 2 };
}

/**
 * The slider thumb's overlay: a circle whose radius follows the slider's
 * activation from 0 (at rest) to `overlayRadius` (pressed).
 */
export class CustomRoundSliderOverlayShape {
  constructor(readonly overlayRadius = 0) {}

  preferredSize(): { width: number; height: number } {
    return { width: 2 * this.overlayRadius, height: 2 * this.overlayRadius };
  }

  radiusAt(activation: number): number {
    return this.overlayRadius * Math.min(Math.max(activation, 0), 1);
  }
}

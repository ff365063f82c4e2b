/** Captures the canvas content as PNG data at a pixel ratio; bound by the canvas's view. */
export interface ScreenshotController {
  capture: ((pixelRatio: number) => Promise<Blob | null>) | null;
}

export class ScreenShotBinding {
  readonly screenshotController: ScreenshotController = { capture: null };
}

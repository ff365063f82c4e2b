import { Log } from '../../platform/log.ts';

/** Opens the video preview page on a video's address. */
export type VideoPreviewOpen = (url: string) => void;

let opener: VideoPreviewOpen | null = null;

/** The video preview page registers how it is opened; a later registration replaces the earlier one. */
export function registerVideoPreviewOpener(open: VideoPreviewOpen | null): void {
  opener = open;
}

export function hasVideoPreviewOpener(): boolean {
  return opener !== null;
}

/** Opens the video preview; logs and does nothing while none is registered. */
export function openVideoPreview(url: string): void {
  if (!opener) {
    Log.log(`ImPreviewVideoPage not available: ${url}`);
    return;
  }
  opener(url);
}

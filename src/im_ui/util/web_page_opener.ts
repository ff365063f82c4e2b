import { Log } from '../../platform/log.ts';

/** Opens the in-app browser on an http(s) address with a title. */
export type WebPageOpen = (originUrl: string, title: string) => void;

let opener: WebPageOpen | null = null;

/** The in-app browser registers how it is opened; a later registration replaces the earlier one. */
export function registerWebPageOpener(open: WebPageOpen | null): void {
  opener = open;
}

export function hasWebPageOpener(): boolean {
  return opener !== null;
}

/** Opens the in-app browser; logs and does nothing while none is registered. */
export function openWebPage(originUrl: string, title = ''): void {
  if (!opener) {
    Log.log(`WebPage not available: ${originUrl}`);
    return;
  }
  opener(originUrl, title);
}

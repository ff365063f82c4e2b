// Kept apart from the web-view port so that the toasts, which read it on
// every showing, do not pull the port into the start-up code.

/** The host's native web views that are over the module now: made, not hidden, not gone. */
const shownNativeViews = new Set<number>();

/** Notes whether the host's native web view `viewId` is over the module. */
export function setNativeWebViewShown(viewId: number, shown: boolean): void {
  if (shown) shownNativeViews.add(viewId);
  else shownNativeViews.delete(viewId);
}

/**
 * Whether a native web view of the host is over the module now: the host
 * draws it above the module's page, so anything the page draws there is
 * hidden under it.
 */
export function nativeWebViewShown(): boolean {
  return shownNativeViews.size > 0;
}

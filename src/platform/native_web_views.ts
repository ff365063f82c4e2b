// Kept apart from the web-view port so that the toasts, which read it on
// every showing, do not pull the port into the start-up code.

/** The host's native web views that are over the module now: made, not hidden, not gone. */
const shownNativeViews = new Set<number>();
const listeners = new Set<() => void>();

/** Notes whether the host's native web view `viewId` is over the module. */
export function setNativeWebViewShown(viewId: number, shown: boolean): void {
  const before = shownNativeViews.size > 0;
  if (shown) shownNativeViews.add(viewId);
  else shownNativeViews.delete(viewId);
  if (shownNativeViews.size > 0 === before) return;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one listener's fault leaves the others told
    }
  }
}

/**
 * Whether a native web view of the host is over the module now: the host
 * draws it above the module's page, so anything the page draws there is
 * hidden under it.
 */
export function nativeWebViewShown(): boolean {
  return shownNativeViews.size > 0;
}

/** Calls `listener` whenever `nativeWebViewShown()` changes; the result removes it. */
export function onNativeWebViewShownChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

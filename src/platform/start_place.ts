/** The attribute that marks the frame the module's own browser shows pages in. */
export const BROWSER_FRAME_ATTRIBUTE = 'data-zorv-browser-frame';

/** The little of a window the start check reads. */
export interface FramedWindow {
  readonly parent: FramedWindow;
  /** The element that frames this window; null at the top and under a parent of another origin. */
  readonly frameElement: { hasAttribute(name: string): boolean } | null;
  /** Throws when read from a window of another origin. */
  readonly document: unknown;
}

/**
 * Why the module must not start in `win`, or null where it may. The module runs
 * at the top of the host's native web view, or in a frame of its own origin in a
 * host page; it never runs below a page of another origin, nor in the frame of
 * its own browser, where the page it shows had brought the module's address.
 */
export function refusedStartPlace(win: FramedWindow): string | null {
  let current = win;
  while (current.parent !== current) {
    const parent = current.parent;
    let frame: FramedWindow['frameElement'];
    try {
      void parent.document;
      frame = current.frameElement;
    } catch {
      frame = null;
    }
    if (frame === null) return 'framed below a page of another origin';
    if (frame.hasAttribute(BROWSER_FRAME_ATTRIBUTE)) return "framed in the module's own browser";
    current = parent;
  }
  return null;
}

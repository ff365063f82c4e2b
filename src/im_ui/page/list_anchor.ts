/** A row's place in the list's scroller: its key and its top below the scroller's top edge. */
export interface RowAnchor {
  readonly key: string;
  readonly top: number;
}

/** Frames a hold may run at most, and the equal reads that end it early. */
const HOLD_FRAMES = 60;
const STABLE_FRAMES = 3;

/**
 * Keeps the row the reader is looking at in place while rows are put above
 * it. The list places the new rows from guessed heights, takes the loading
 * row out above them, measures them and moves its scroll position by each
 * correction, some of that a frame or two later; each of those steps would
 * show for a frame, and as each is rounded to a whole pixel the rows in view
 * can end a pixel or two off. The anchor captures the top row just before
 * rows are put above, then scrolls by whatever that row has moved: as soon as
 * the list changes its rows or its scroll position (before the change is
 * drawn), and frame after frame until it stays put.
 * The reader's own touch or wheel ends a hold at once, as does a jump.
 */
export class ListAnchor {
  private scroller: HTMLElement | null = null;
  private anchor: RowAnchor | null = null;
  private holdFrame = 0;
  private holding = false;
  private stopWatching: (() => void) | null = null;

  constructor(
    /** The attribute that carries a row's key. */
    private readonly keyAttribute = 'data-key',
    private readonly frame: (run: () => void) => number = (run) => requestAnimationFrame(run),
    private readonly cancelFrame: (id: number) => void = (id) => cancelAnimationFrame(id),
  ) {}

  /** Follows a scroller (null to let it go). */
  attach(scroller: HTMLElement | null): void {
    if (this.scroller === scroller) return;
    if (this.scroller) {
      for (const type of ['touchstart', 'wheel', 'pointerdown'] as const)
        this.scroller.removeEventListener(type, this.release);
    }
    this.release();
    this.scroller = scroller;
    this.anchor = null;
    if (!scroller) return;
    for (const type of ['touchstart', 'wheel', 'pointerdown'] as const)
      scroller.addEventListener(type, this.release, { passive: true });
  }

  /**
   * Remembers the top row as the reader sees it now. Called while the list
   * is about to put rows above, before they reach the document.
   */
  capture(): void {
    if (!this.holding) this.anchor = this.read();
  }

  /** The top row as last captured (before the hold that is running, if any). */
  get current(): RowAnchor | null {
    return this.anchor;
  }

  get isHolding(): boolean {
    return this.holding;
  }

  /**
   * Rows were put above: keep the captured top row where it was. Called as
   * they reach the document, before the frame is drawn: the row is put back
   * at once, again on every change the list makes to its rows or its scroll
   * position (before that change is drawn; the list applies its own
   * corrections a frame after it grows), and each frame until it stays put.
   */
  hold(): void {
    const target = this.anchor;
    const scroller = this.scroller;
    if (!scroller || !target) return;
    this.release();
    this.holding = true;
    let left = HOLD_FRAMES;
    let stable = 0;
    /** Puts the row back; whether it was off. */
    const correct = (): boolean => {
      const top = this.topOf(target.key);
      // A row not drawn yet (the list is still placing the new rows) is waited for.
      if (top === null) return true;
      const delta = top - target.top;
      if (Math.abs(delta) < 0.5) return false;
      scroller.scrollTop += delta;
      return true;
    };
    const changed = (): void => {
      if (this.holding && correct()) stable = 0;
    };
    const observer = typeof MutationObserver === 'undefined' ? null : new MutationObserver(changed);
    observer?.observe(scroller, { childList: true, subtree: true, attributes: true, characterData: true });
    scroller.addEventListener('scroll', changed, { passive: true });
    this.stopWatching = () => {
      observer?.disconnect();
      scroller.removeEventListener('scroll', changed);
    };
    const step = (): void => {
      if (!this.scroller || !this.holding) return;
      if (correct()) stable = 0;
      else stable++;
      left--;
      if (stable >= STABLE_FRAMES || left <= 0) this.end();
      else this.holdFrame = this.frame(step);
    };
    changed();
    this.holdFrame = this.frame(step);
  }

  /** Ends a running hold. */
  readonly release = (): void => {
    if (!this.holding) return;
    this.cancelFrame(this.holdFrame);
    this.end();
  };

  private end(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.holding = false;
    this.anchor = null;
  }

  private topOf(key: string): number | null {
    const scroller = this.scroller;
    if (!scroller) return null;
    const row = scroller.querySelector(`[${this.keyAttribute}="${CSS.escape(key)}"]`);
    if (!row) return null;
    return row.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }

  /** The first row whose bottom is below the scroller's top edge. */
  private read(): RowAnchor | null {
    const scroller = this.scroller;
    if (!scroller) return null;
    const edge = scroller.getBoundingClientRect().top;
    for (const row of scroller.querySelectorAll<HTMLElement>(`[${this.keyAttribute}]`)) {
      const box = row.getBoundingClientRect();
      if (box.bottom > edge) return { key: row.getAttribute(this.keyAttribute) ?? '', top: box.top - edge };
    }
    return null;
  }
}

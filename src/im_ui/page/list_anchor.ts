/** A row's place in the list's scroller: its key and its top below the scroller's top edge. */
export interface RowAnchor {
  readonly key: string;
  readonly top: number;
}

/** Frames a hold may run at most, and the equal reads that end it early. */
const HOLD_FRAMES = 60;
const STABLE_FRAMES = 3;

/**
 * How long after the list last moved towards its top the virtual list itself
 * makes up for rows that change height (ms): it does so while it scrolls
 * upwards, and its scroll direction lapses 50 ms after the last scroll.
 */
const UPWARD_SCROLL_MS = 100;

/** What follows the heights of the rows drawn: it tells the rows whose size changed. */
export interface RowSizes {
  observe(row: Element): void;
  unobserve(row: Element): void;
}

/** The browser's resize observer, where there is one. */
function resizeObserver(changed: (rows: readonly Element[]) => void): RowSizes | null {
  if (typeof ResizeObserver === 'undefined') return null;
  return new ResizeObserver((entries) => changed(entries.map((entry) => entry.target)));
}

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
 *
 * The list stands on its newest row, at the bottom: a row that starts above
 * the scroller's top edge and grows or shrinks later (a preview card that
 * comes, a recalled picture) extends or shortens the list upwards, and the
 * rows below it stay where the reader sees them. Left to itself the list
 * library moves those rows by the change (it makes up for it only while it
 * scrolls upwards); the anchor scrolls by the change before it is drawn.
 * Rows in view or below that change move what is under them.
 */
export class ListAnchor {
  private scroller: HTMLElement | null = null;
  private anchor: RowAnchor | null = null;
  private holdFrame = 0;
  private holding = false;
  private stopWatching: (() => void) | null = null;
  /** The rows' heights as last seen, of the rows followed. */
  private readonly heights = new Map<Element, number>();
  private sizes: RowSizes | null | undefined;
  /** The scroller's scroll top at its last scroll, and when it last scrolled upwards. */
  private lastScrollTop = 0;
  private upwardsAt = -Infinity;

  constructor(
    /** The attribute that carries a row's key. */
    private readonly keyAttribute = 'data-key',
    private readonly frame: (run: () => void) => number = (run) => requestAnimationFrame(run),
    private readonly cancelFrame: (id: number) => void = (id) => cancelAnimationFrame(id),
    private readonly rowSizes: (
      changed: (rows: readonly Element[]) => void,
    ) => RowSizes | null = resizeObserver,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Follows a scroller (null to let it go). */
  attach(scroller: HTMLElement | null): void {
    if (this.scroller === scroller) return;
    if (this.scroller) {
      for (const type of ['touchstart', 'wheel', 'pointerdown'] as const)
        this.scroller.removeEventListener(type, this.release);
      this.scroller.removeEventListener('scroll', this.scrolled);
    }
    this.release();
    this.scroller = scroller;
    this.anchor = null;
    if (!scroller) return;
    for (const type of ['touchstart', 'wheel', 'pointerdown'] as const)
      scroller.addEventListener(type, this.release, { passive: true });
    scroller.addEventListener('scroll', this.scrolled, { passive: true });
    this.lastScrollTop = scroller.scrollTop;
    this.upwardsAt = -Infinity;
  }

  /**
   * Follows the height of a row of the scroller, as a ref of its element;
   * the function returned lets it go.
   */
  readonly followRow = (row: Element | null): (() => void) | undefined => {
    if (row === null) return undefined;
    if (this.sizes === undefined) this.sizes = this.rowSizes(this.resized);
    const sizes = this.sizes;
    if (sizes === null) return undefined;
    sizes.observe(row);
    return () => {
      sizes.unobserve(row);
      this.heights.delete(row);
    };
  };

  private readonly scrolled = (): void => {
    const top = this.scroller?.scrollTop ?? 0;
    if (top < this.lastScrollTop) this.upwardsAt = this.now();
    this.lastScrollTop = top;
  };

  /** Rows whose size changed: those that start above the top edge leave the rows below them in place. */
  private readonly resized = (rows: readonly Element[]): void => {
    const scroller = this.scroller;
    const edge = scroller?.getBoundingClientRect().top ?? 0;
    const changes: { top: number; by: number }[] = [];
    for (const row of rows) {
      if (scroller === null || !row.isConnected || !scroller.contains(row)) {
        this.heights.delete(row);
        continue;
      }
      const box = row.getBoundingClientRect();
      const was = this.heights.get(row);
      this.heights.set(row, box.height);
      // A row seen for the first time is new to the list: the list places it.
      if (was !== undefined && box.height !== was)
        changes.push({ top: box.top - edge, by: box.height - was });
    }
    // A hold keeps its row in place itself, as the list does while it scrolls upwards.
    if (scroller === null || changes.length === 0 || this.holding) return;
    if (this.now() - this.upwardsAt < UPWARD_SCROLL_MS) return;
    changes.sort((a, b) => a.top - b.top);
    let above = 0;
    let moved = 0;
    for (const { top, by } of changes) {
      // Where the row started before the rows above it changed.
      if (top - moved < -0.5) above += by;
      moved += by;
    }
    if (above === 0) return;
    // A list that got shorter under a reader near its end had its scroll top lowered by the browser already.
    const end = scroller.scrollHeight - scroller.clientHeight;
    const pulled =
      above < 0 && scroller.scrollTop >= end - 1
        ? Math.min(-above, Math.max(0, this.lastScrollTop - scroller.scrollTop))
        : 0;
    if (above + pulled !== 0) scroller.scrollTop += above + pulled;
  };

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

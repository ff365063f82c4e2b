/** A row's place in the list's scroller: its key, and its top and bottom below the scroller's top edge. */
export interface RowAnchor {
  readonly key: string;
  readonly top: number;
  readonly bottom: number;
}

/** Frames a hold may run at most, and the equal reads that end it early. */
const HOLD_FRAMES = 60;
const STABLE_FRAMES = 3;

/** What follows the heights of the rows drawn: it tells the rows whose size changed. */
export interface RowSizes {
  observe(row: Element): void;
  unobserve(row: Element): void;
}

/**
 * The height the virtual list placed a row in, as its item says (`data-known-size`: the height it
 * measured for the row, or guessed for one it has not drawn yet); undefined where it does not say.
 */
function placedHeight(row: Element): number | undefined {
  const known = Number.parseFloat(row.parentElement?.getAttribute('data-known-size') ?? '');
  return Number.isFinite(known) && known > 0 ? known : undefined;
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
 * rows are put above, then scrolls by whatever the bottom of that row has
 * moved: as soon as the list changes its rows or its scroll position (before
 * the change is drawn), and frame after frame until it stays put. The bottom,
 * as the row itself can change at its top with the rows put above it (the
 * oldest row loses its time header to an older neighbour close in time):
 * what it loses or gains there goes upwards, as for any row above.
 * The reader's own touch or wheel ends a hold at once, as does a jump.
 *
 * The list stands on its newest row, at the bottom: a row that starts above
 * the scroller's top edge and grows or shrinks later (a preview card that
 * comes, a recalled picture) extends or shortens the list upwards, and the
 * rows below it stay where the reader sees them. Left to itself the list
 * library moves those rows by the change; the anchor scrolls by the change
 * before it is drawn. So it does for a row the list draws above the top edge
 * from a height it guessed (its range moves up as a row above shrinks) and
 * for one it takes away there, whose room it then counts at its guess. The
 * list makes up itself for heights it learns while it scrolls upwards, in its
 * own size report: what it scrolled there for them is not made up again.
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
  /** The scroller's scroll top at its last scroll. */
  private lastScrollTop = 0;
  /** The scroll top as last seen by the anchor (its scroll events, its own moves, its size reports). */
  private seenTop = 0;
  /** The rows' heights as the list counts them (see `placedHeight`), of the rows followed. */
  private readonly counted = new Map<Element, number>();
  /** The lists whose size the anchor follows with the rows', so that it sees each size report the list makes. */
  private readonly lists = new Set<Element>();
  /** What rows taken away above the top edge leave to be made up, before the frame. */
  private removed = 0;
  /** The height the list last measured for each of its items (see `measured`). */
  private readonly measuredHeights = new WeakMap<Element, number>();

  constructor(
    /** The attribute that carries a row's key. */
    private readonly keyAttribute = 'data-key',
    private readonly frame: (run: () => void) => number = (run) => requestAnimationFrame(run),
    private readonly cancelFrame: (id: number) => void = (id) => cancelAnimationFrame(id),
    private readonly rowSizes: (
      changed: (rows: readonly Element[]) => void,
    ) => RowSizes | null = resizeObserver,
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
    this.seenTop = scroller.scrollTop;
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
    // The room the list gave the row as it drew it.
    const placed = placedHeight(row);
    if (placed !== undefined) {
      this.heights.set(row, placed);
      this.counted.set(row, placed);
    }
    // The list the row is drawn in: its size reports come with the list's own.
    const list = row.parentElement?.parentElement;
    if (list && !this.lists.has(list) && this.scroller?.contains(list)) {
      for (const old of this.lists)
        if (!old.isConnected) {
          this.lists.delete(old);
          sizes.unobserve(old);
        }
      this.lists.add(list);
      sizes.observe(list);
    }
    return () => {
      sizes.unobserve(row);
      this.takenAway(row);
      this.heights.delete(row);
      this.counted.delete(row);
    };
  };

  /**
   * The list's measure of one of its items, a row's box: the anchor keeps it, as the list may take
   * the row away in the same report that measured it, before the anchor sees the row's new size.
   */
  readonly measured = (item: HTMLElement): number => {
    const height = item.getBoundingClientRect().height;
    this.measuredHeights.set(item, height);
    return height;
  };

  private readonly scrolled = (): void => {
    const top = this.scroller?.scrollTop ?? 0;
    this.lastScrollTop = top;
    this.seenTop = top;
  };

  /**
   * A row the list takes away: one above the top edge whose height the list counts otherwise
   * (a guess it never measured, or a new height it measured just before it took the row away)
   * leaves that count in its place, and the rows below move by the difference; the anchor
   * scrolls by it once the list has changed its rows.
   */
  private takenAway(row: Element): void {
    const scroller = this.scroller;
    const height = this.heights.get(row);
    const item = row.parentElement;
    const counted = (item && this.measuredHeights.get(item)) ?? placedHeight(row);
    if (scroller === null || this.holding || height === undefined || counted === undefined) return;
    if (!row.isConnected || Math.abs(counted - height) < 0.5) return;
    if (row.getBoundingClientRect().bottom > scroller.getBoundingClientRect().top + 0.5) return;
    if (this.removed === 0)
      queueMicrotask(() => {
        const by = this.removed;
        this.removed = 0;
        if (this.scroller !== scroller || this.holding || !scroller.isConnected) return;
        scroller.scrollTop += by;
        this.seenTop = scroller.scrollTop;
      });
    this.removed += counted - height;
  }

  /** Rows whose size changed: those that start above the top edge leave the rows below them in place. */
  private readonly resized = (rows: readonly Element[]): void => {
    const scroller = this.scroller;
    const edge = scroller?.getBoundingClientRect().top ?? 0;
    const changes: { top: number; by: number }[] = [];
    for (const row of rows) {
      if (this.lists.has(row)) continue;
      if (scroller === null || !row.isConnected || !scroller.contains(row)) {
        this.heights.delete(row);
        continue;
      }
      const box = row.getBoundingClientRect();
      // A row seen for the first time takes the room the list placed it in (see `followRow`).
      const was = this.heights.get(row);
      this.heights.set(row, box.height);
      if (was !== undefined && Math.abs(box.height - was) >= 0.5)
        changes.push({ top: box.top - edge, by: box.height - was });
    }
    if (scroller === null) return;
    // What the list scrolled in its own report of the heights it learned just now, if it did.
    let learned = 0;
    for (const [row, counted] of this.counted) {
      const now = placedHeight(row);
      if (now === undefined || now === counted) continue;
      this.counted.set(row, now);
      learned += now - counted;
    }
    const listMoved = scroller.scrollTop - this.seenTop;
    const madeUp = learned !== 0 && Math.abs(listMoved - learned) < 1 ? listMoved : 0;
    this.seenTop = scroller.scrollTop;
    // A hold keeps its row in place itself.
    if (this.holding) return;
    changes.sort((a, b) => a.top - b.top);
    let above = 0;
    let moved = 0;
    for (const { top, by } of changes) {
      // Where the row started before the rows above it changed.
      if (top - moved < -0.5) above += by;
      moved += by;
    }
    above -= madeUp;
    if (Math.abs(above) < 0.5) return;
    // A list that got shorter under a reader near its end had its scroll top lowered by the browser already.
    const end = scroller.scrollHeight - scroller.clientHeight;
    const pulled =
      above < 0 && scroller.scrollTop >= end - 1
        ? Math.min(-above, Math.max(0, this.lastScrollTop - scroller.scrollTop))
        : 0;
    if (above + pulled !== 0) scroller.scrollTop += above + pulled;
    this.seenTop = scroller.scrollTop;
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
      const bottom = this.bottomOf(target.key);
      // A row not drawn yet (the list is still placing the new rows) is waited for.
      if (bottom === null) return true;
      const delta = bottom - target.bottom;
      if (Math.abs(delta) < 0.5) return false;
      scroller.scrollTop += delta;
      this.seenTop = scroller.scrollTop;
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

  private bottomOf(key: string): number | null {
    const scroller = this.scroller;
    if (!scroller) return null;
    const row = scroller.querySelector(`[${this.keyAttribute}="${CSS.escape(key)}"]`);
    if (!row) return null;
    return row.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top;
  }

  /** The first row whose bottom is below the scroller's top edge. */
  private read(): RowAnchor | null {
    const scroller = this.scroller;
    if (!scroller) return null;
    const edge = scroller.getBoundingClientRect().top;
    for (const row of scroller.querySelectorAll<HTMLElement>(`[${this.keyAttribute}]`)) {
      const box = row.getBoundingClientRect();
      if (box.bottom > edge)
        return {
          key: row.getAttribute(this.keyAttribute) ?? '',
          top: box.top - edge,
          bottom: box.bottom - edge,
        };
    }
    return null;
  }
}

/** How long a released press may take to send its click before nothing is swallowed any more. */
export const CLICK_WAIT_MS = 300;

/**
 * Swallows the one click that the current press is going to send. A press
 * that closes or opens a layer on its own (a long press, a tap a gesture
 * library reports at the release) is followed by the browser's click for the
 * same touch, which lands on whatever lies under the finger by then: the
 * page below a closed layer, or a menu that has just opened.
 *
 * The click is stopped before any other listener sees it. Nothing is held
 * past that click, past the next press (its own click is not coming then),
 * or past `CLICK_WAIT_MS` after the release. `released` says the press has
 * already ended; otherwise the wait starts at the release. Returns a call
 * that stops swallowing at once.
 */
export function swallowNextClick(released: boolean, doc: Document = document): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let active = true;
  const swallow = (e: Event) => {
    e.stopImmediatePropagation();
    e.preventDefault();
    done();
  };
  const wait = () => {
    if (timer === null) timer = setTimeout(done, CLICK_WAIT_MS);
  };
  const done = () => {
    if (!active) return;
    active = false;
    if (timer !== null) clearTimeout(timer);
    doc.removeEventListener('click', swallow, true);
    doc.removeEventListener('pointerup', wait, true);
    doc.removeEventListener('pointercancel', wait, true);
    doc.removeEventListener('pointerdown', done, true);
  };
  doc.addEventListener('click', swallow, true);
  doc.addEventListener('pointerdown', done, true);
  if (released) {
    wait();
  } else {
    doc.addEventListener('pointerup', wait, true);
    doc.addEventListener('pointercancel', wait, true);
  }
  return done;
}

/** The time within which a second tap makes a double tap with the first (ms). */
export const DOUBLE_TAP_MS = 300;

/** How far outside a tapped control the second tap of a double tap may land (px). */
export const DOUBLE_TAP_SLOP = 16;

/** Whether a press begins in `area`: inside the element, or within `DOUBLE_TAP_SLOP` of the box. */
function pressIn(e: Event, area: Node | DOMRectReadOnly): boolean {
  if (area instanceof Node) return e.target instanceof Node && area.contains(e.target);
  const { clientX: x, clientY: y } = e as Partial<MouseEvent>;
  if (typeof x !== 'number' || typeof y !== 'number') return false;
  return (
    x >= area.left - DOUBLE_TAP_SLOP &&
    x <= area.right + DOUBLE_TAP_SLOP &&
    y >= area.top - DOUBLE_TAP_SLOP &&
    y <= area.bottom + DOUBLE_TAP_SLOP
  );
}

/**
 * Swallows the clicks of the presses that begin within `DOUBLE_TAP_MS` from
 * now: the rest of a double tap whose first tap has just closed a layer on
 * its click, which would otherwise land on the page below, or has just put
 * another button in the place of the one tapped. Each such press is followed
 * as `swallowNextClick` follows one. With `within`, only presses that begin
 * inside that element count, or, for a box (that of a control whose page
 * has closed), near it: a quick tap elsewhere on the page uncovered is the
 * user's own, and ends the swallowing. Returns a call that stops swallowing at once.
 */
export function swallowFollowingTaps(
  doc: Document = document,
  within: Node | DOMRectReadOnly | null = null,
): () => void {
  const presses: (() => void)[] = [];
  const press = (e: Event) => {
    if (within && !pressIn(e, within)) {
      // A press away from the closed control's box: the user has gone on on the page uncovered.
      if (!(within instanceof Node)) close();
      return;
    }
    presses.push(swallowNextClick(false, doc));
  };
  const close = () => {
    clearTimeout(timer);
    doc.removeEventListener('pointerdown', press, true);
  };
  const timer = setTimeout(close, DOUBLE_TAP_MS);
  doc.addEventListener('pointerdown', press, true);
  return () => {
    close();
    for (const stop of presses) stop();
  };
}

/**
 * Runs `close` for a tap on `control` that closes the control's page, then
 * swallows the rest of a double tap that begins near the control's place:
 * that second tap would otherwise land on whatever the page uncovered has
 * there (its own back or close control, its avatar). A single tap, and a tap
 * elsewhere or later, act as they would without it.
 */
export function closeSwallowingDoubleTap(control: Element, close: () => void): void {
  // The box is read before the page goes: a page taken away no longer lays its control out.
  const box = control.getBoundingClientRect();
  close();
  swallowFollowingTaps(control.ownerDocument, box);
}

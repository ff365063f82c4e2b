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

/**
 * Swallows the clicks of the presses that begin within `DOUBLE_TAP_MS` from
 * now: the rest of a double tap whose first tap has just closed a layer on
 * its click, which would otherwise land on the page below, or has just put
 * another button in the place of the one tapped. Each such press is followed
 * as `swallowNextClick` follows one. With `within`, only presses that begin
 * inside that element count. Returns a call that stops swallowing at once.
 */
export function swallowFollowingTaps(doc: Document = document, within: Node | null = null): () => void {
  const presses: (() => void)[] = [];
  const press = (e: Event) => {
    if (within && !(e.target instanceof Node && within.contains(e.target))) return;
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

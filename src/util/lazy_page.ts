import { AppNavigator, type PageRoute } from './navigator.ts';
import { Log } from '../platform/log.ts';
import { DialogOverlay, type AttachEntry } from '../common_ui/dialog/dialog_overlay.ts';
import { TAG_PROGRESS } from '../common_ui/dialog/common_dialog.ts';

/** Where the user was when a page was asked for, and how to open it. */
interface Ask {
  readonly asker: PageRoute | null;
  readonly dialogs: ReadonlySet<number>;
  readonly attach: AttachEntry | null;
  readonly open: (loaded: unknown) => void | Promise<void>;
}

/** For each page whose code is still loading, by name: the ask that opens it, and its settling. */
const pending = new Map<string, { ask: Ask; settled: Promise<void> }>();

/** The dialogs open now, but the progress box, which opening a page closes anyway. */
function openDialogs(): number[] {
  return DialogOverlay.open()
    .filter((d) => d.tag !== TAG_PROGRESS)
    .map((d) => d.id);
}

/** Whether the user has gone on since `ask`: another page on top, or a dialog, sheet or menu opened over it. */
function movedOn(ask: Ask, navigator: AppNavigator | null): boolean {
  if ((navigator?.top ?? null) !== ask.asker) return true;
  if (openDialogs().some((id) => !ask.dialogs.has(id))) return true;
  const attach = DialogOverlay.attach.value;
  return attach !== null && !attach.closing && attach !== ask.attach;
}

/**
 * Opens a page whose code is loaded on its first use, once the code has
 * come, and only if the user is still where the ask was made: the same page
 * on top, with no dialog, sheet or menu opened over it since. A room left at
 * once does not get its video or gallery opened over the page the user went
 * back to. While the code loads, a second ask from the same page (the rest
 * of a double tap, another row of the list) opens nothing more; an ask from
 * another page on top (a room entered anew) takes the first one's place.
 * The promise settles once the page is opened (and `open`'s own promise has
 * settled) or given up; it never rejects.
 */
export function openLoadedPage<T>(
  name: string,
  load: () => Promise<T>,
  open: (loaded: T) => void | Promise<void>,
  navigator: () => AppNavigator | null = () => AppNavigator.instance,
): Promise<void> {
  const ask: Ask = {
    asker: navigator()?.top ?? null,
    dialogs: new Set(openDialogs()),
    attach: DialogOverlay.attach.value,
    open: open as (loaded: unknown) => void | Promise<void>,
  };
  const waiting = pending.get(name);
  if (waiting) {
    if (waiting.ask.asker !== ask.asker) waiting.ask = ask;
    return waiting.settled;
  }
  const entry: { ask: Ask; settled: Promise<void> } = { ask, settled: Promise.resolve() };
  pending.set(name, entry);
  entry.settled = load()
    .finally(() => pending.delete(name))
    .then((loaded) => {
      if (movedOn(entry.ask, navigator())) {
        Log.log(`${name} not opened: the user has gone on from where it was asked for`);
        return;
      }
      return entry.ask.open(loaded);
    })
    .catch((e: unknown) => Log.log(`${name} not opened: ${String(e)}`));
  return entry.settled;
}

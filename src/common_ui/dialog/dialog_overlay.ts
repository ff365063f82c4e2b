import type { ReactNode } from 'react';
import { ValueNotifier } from '../../util/value_notifier.ts';
import { DOUBLE_TAP_MS } from '../../util/swallow_click.ts';

/** One row of the bottom action sheet. */
export interface BottomActionSheetConfig {
  title: string;
  onTap: () => void;
}

/**
 * What a dialog of the kit shows, as data: the overlay's view draws it.
 * Button callbacks do their own closing.
 */
export type DialogChild =
  | { kind: 'oneBtn'; title: string; message: string; confirmText: string; onConfirm: () => void }
  | {
      kind: 'twoBtn';
      title: string;
      message: string;
      confirmText: string;
      onConfirm: () => void;
      cancelText: string;
      onCancel: () => void;
    }
  | { kind: 'sheet'; items: readonly BottomActionSheetConfig[] }
  | { kind: 'progress' };

/** How a dialog enters and leaves: scaled from its centre, or slid up from below. */
export type DialogTransition = 'center' | 'bottom';

/** How long a dialog takes to enter and to leave. */
export const DIALOG_TRANSITION_MS = 250;

export interface DialogEntry {
  readonly id: number;
  readonly tag: string | null;
  readonly child: DialogChild;
  readonly transition: DialogTransition;
  /** ARGB colour of the barrier behind the dialog. */
  readonly barrierColor: number;
  readonly barrierDismissible: boolean;
  /** Set once the dialog was closed: it plays its exit and takes no input. */
  readonly closing: boolean;
}

export interface AttachRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The attached popup: its bottom edge at `bottom`, content (which places itself across) from the caller. */
export interface AttachEntry {
  readonly id: number;
  readonly tag: string;
  /** Global rectangle of the anchor, as measured when the popup was asked for. */
  readonly anchor: AttachRect;
  /** Where the popup's bottom edge goes, in logical pixels from the top of the window. */
  readonly bottom: number;
  readonly build: () => ReactNode;
  readonly closing: boolean;
}

/** A view inserted above every page that no page owns (the debug panels). */
export interface OverlayEntry {
  readonly id: number;
  readonly build: (entry: OverlayEntry) => ReactNode;
}

/** A press or click on an open dialog's layer: which dialog, when (`Date.now()`), where, and whether on its box. */
export interface DialogTap {
  readonly id: number;
  readonly at: number;
  readonly x: number;
  readonly y: number;
  readonly onBox: boolean;
}

let nextId = 1;

/**
 * The overlay above all pages, as plain state: the dialogs (bottom first),
 * the attached popup and free entries. Views only subscribe to it.
 */
export class DialogOverlay {
  static readonly dialogs = new ValueNotifier<readonly DialogEntry[]>([]);
  static readonly attach = new ValueNotifier<AttachEntry | null>(null);
  static readonly entries = new ValueNotifier<readonly OverlayEntry[]>([]);
  /** Tags of the dialogs now open. */
  static readonly showOnce = new Set<string>();
  /** The open-dialog count: raised by every dialog shown, lowered by every close. */
  static openCount = 0;
  /** The last press or click on an open dialog's layer. */
  static lastTap: DialogTap | null = null;
  /**
   * Till when (`Date.now()`) the rest of a double tap whose first tap closed a dialog may still
   * come; 0 when no dialog was closed by a tap.
   */
  static tapCloseEnds = 0;

  static nextId(): number {
    return nextId++;
  }

  static add(entry: Omit<DialogEntry, 'id' | 'closing'>): DialogEntry {
    const added: DialogEntry = { ...entry, id: nextId++, closing: false };
    DialogOverlay.dialogs.value = [...DialogOverlay.dialogs.value, added];
    return added;
  }

  /** Marks the dialog as closing; it leaves the overlay after its exit transition. */
  static markClosing(id: number): void {
    const list = DialogOverlay.dialogs.value;
    if (!list.some((d) => d.id === id && !d.closing)) return;
    const tap = DialogOverlay.closingTap(id);
    if (tap) DialogOverlay.tapCloseEnds = Math.max(DialogOverlay.tapCloseEnds, tap.at + DOUBLE_TAP_MS);
    DialogOverlay.dialogs.value = list.map((d) => (d.id === id ? { ...d, closing: true } : d));
    setTimeout(() => DialogOverlay.remove(id), DIALOG_TRANSITION_MS);
  }

  /**
   * The tap that closes the dialog `id`: a press or click on its layer less than a double tap's
   * time ago; null when it closes otherwise (the back key, a server's answer, by code alone).
   */
  static closingTap(id: number): DialogTap | null {
    const tap = DialogOverlay.lastTap;
    return tap && tap.id === id && Date.now() - tap.at < DOUBLE_TAP_MS ? tap : null;
  }

  static remove(id: number): void {
    const list = DialogOverlay.dialogs.value;
    if (list.some((d) => d.id === id)) DialogOverlay.dialogs.value = list.filter((d) => d.id !== id);
  }

  /** The open (not closing) dialogs, bottom first. */
  static open(): DialogEntry[] {
    return DialogOverlay.dialogs.value.filter((d) => !d.closing);
  }

  /** Inserts a free entry; the returned function removes it. */
  static insert(build: OverlayEntry['build']): OverlayEntry {
    const entry: OverlayEntry = { id: nextId++, build };
    DialogOverlay.entries.value = [...DialogOverlay.entries.value, entry];
    return entry;
  }

  static removeEntry(entry: OverlayEntry): void {
    const list = DialogOverlay.entries.value;
    if (list.includes(entry)) DialogOverlay.entries.value = list.filter((e) => e !== entry);
  }

  /** Drops everything at once, without exits (tests and a fresh start). */
  static reset(): void {
    DialogOverlay.dialogs.value = [];
    DialogOverlay.attach.value = null;
    DialogOverlay.entries.value = [];
    DialogOverlay.showOnce.clear();
    DialogOverlay.openCount = 0;
    DialogOverlay.lastTap = null;
    DialogOverlay.tapCloseEnds = 0;
  }
}

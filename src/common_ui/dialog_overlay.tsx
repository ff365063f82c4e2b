import type { ReactNode } from 'react';
import { ValueNotifier } from '../util/value_notifier.ts';
import { useValue } from '../util/use_value.ts';

export interface DialogEntry {
  id: number;
  tag: string | null;
  dismissOnTapOutside: boolean;
  render: (close: () => void) => ReactNode;
}

let nextDialogId = 1;

/** The app's dialog overlay: dialogs stack in the order shown; a tag allows one dialog at a time. */
export class DialogOverlay {
  static readonly dialogs = new ValueNotifier<readonly DialogEntry[]>([]);
  static readonly progressShown = new ValueNotifier(false);

  /** Shows a dialog; returns its id, or null when a dialog with the same tag is open. */
  static show(options: Omit<DialogEntry, 'id'>): number | null {
    if (options.tag !== null && DialogOverlay.isShown(options.tag)) return null;
    const id = nextDialogId++;
    DialogOverlay.dialogs.value = [...DialogOverlay.dialogs.value, { ...options, id }];
    return id;
  }

  static close(id: number): void {
    const list = DialogOverlay.dialogs.value;
    if (list.some((d) => d.id === id)) DialogOverlay.dialogs.value = list.filter((d) => d.id !== id);
  }

  static isShown(tag: string): boolean {
    return DialogOverlay.dialogs.value.some((d) => d.tag === tag);
  }

  static reset(): void {
    DialogOverlay.dialogs.value = [];
    DialogOverlay.progressShown.value = false;
  }
}

const scrim: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'rgba(0,0,0,0.4)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  zIndex: 1000,
};

/** Draws the open dialogs and the progress box above every page. */
export function DialogOverlayView() {
  const dialogs = useValue(DialogOverlay.dialogs);
  const progress = useValue(DialogOverlay.progressShown);
  return (
    <>
      {dialogs.map((d) => (
        <div
          key={d.id}
          style={scrim}
          data-testid="dialog-scrim"
          onClick={(e) => {
            if (e.target === e.currentTarget && d.dismissOnTapOutside) DialogOverlay.close(d.id);
          }}
        >
          {d.render(() => DialogOverlay.close(d.id))}
        </div>
      ))}
      {progress && (
        <div style={{ ...scrim, background: 'transparent', zIndex: 1100 }} data-testid="progress-box">
          <div
            role="progressbar"
            aria-label="加载中"
            style={{
              width: 64,
              height: 64,
              borderRadius: 8,
              background: 'rgba(0,0,0,0.7)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div className="zorv-spinner" />
          </div>
        </div>
      )}
    </>
  );
}

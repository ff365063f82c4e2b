import type { DialogTransition } from './dialog_overlay.ts';

/** The classes of a dialog's entrance and exit (their keyframes are in styles.css). */
export interface DialogAnim {
  readonly enter: string;
  readonly leave: string;
}

/** How dialogs come and go, along the fast-out-slow-in curve over 250 ms. */
export const DialogAnimUtils = {
  /** Scales from 0 to its size in its place. */
  centerAnim: { enter: 'zorv-dialog-center-in', leave: 'zorv-dialog-center-out' },
  /** Slides up from one full height below its place. */
  bottomAnim: { enter: 'zorv-dialog-bottom-in', leave: 'zorv-dialog-bottom-out' },

  of(transition: DialogTransition): DialogAnim {
    return transition === 'center' ? DialogAnimUtils.centerAnim : DialogAnimUtils.bottomAnim;
  },
} as const;

import { CommonRootUtils } from '../../common_ui/common_root_utils.ts';
import { CommonAutoSize, w } from '../../util/common_auto_size.ts';
import { CommonOperate } from '../../util/common_operate.ts';
import { InputBottom, type InputBottomState } from './input_bottom_state.ts';

/** What the area under the text row shows. */
export type InputBottomContent = 'actions' | 'keyboardPlaceholder' | 'emoji' | 'spacer';

/** One build of the area: its content, height (logical pixels) and the height animation's length. */
export interface InputBottomArea {
  readonly state: number;
  readonly content: InputBottomContent;
  readonly height: number;
  readonly durationMs: number;
}

/** The window as the area reads it, in logical pixels. */
export interface InputBottomWindow {
  /** The keyboard's inset b (0 while it is closed). */
  viewBottom(): number;
  /** The part of b that still covers the page (0 when the web view has shrunk for the keyboard). */
  keyboardCover(): number;
  safeBottomHeight(): number;
}

/** The text field's focus, which raises and lowers the soft keyboard. */
export interface InputBottomKeyboard {
  showKeyboard(): void;
  hideKeyboard(): void;
}

export const rootWindow: InputBottomWindow = {
  viewBottom: () => CommonRootUtils.getViewBottom(),
  keyboardCover: () => {
    const b = CommonRootUtils.getViewBottom();
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport || b === 0) return b;
    const below = window.innerHeight - (viewport.offsetTop + viewport.height * viewport.scale);
    return Math.min(b, Math.max(0, Math.round(below)));
  },
  safeBottomHeight: () => CommonRootUtils.safeBottomHeight(),
};

/** The height the emoji panel takes: half the screen below the title bar, less 80 rpx. */
export function emojiPanelHeightNow(): number {
  const screen = CommonAutoSize.screenHeight || CommonRootUtils.getScreenHeight();
  return (screen - CommonRootUtils.titleBottom()) / 2 - w(80);
}

/**
 * The panel sizes and the buttons that move the panel state: the area under
 * the text row follows the state and closes the panel when the keyboard rises
 * over it.
 */
export class InputBottomActions {
  /** The keyboard inset at the previous build of the area. */
  lastViewBottom = 0;
  readonly actionPanelHeight = w(230);
  readonly emojiPanelHeight = emojiPanelHeightNow();
  /** The keyboard height the keyboard listener remembered (0 until it has been open once). */
  keyboardHeight = 0;

  constructor(
    readonly panel: InputBottomState,
    private readonly keyboard: InputBottomKeyboard,
    private readonly requestMicrophonePermission: (granted: () => void) => Promise<void>,
    private readonly window: InputBottomWindow = rootWindow,
    private readonly nextFrame: (callback: () => void) => void = (c) => CommonOperate.nextFrameRefresh(c),
  ) {}

  /** Builds the area with the remembered keyboard height; closes the panel when the keyboard rises over it. */
  inputBottomComponent(rememberedKeyboardHeight: number): InputBottomArea {
    const gap = Math.min(this.window.safeBottomHeight() / 2, w(15));
    const b = this.window.viewBottom();
    if (rememberedKeyboardHeight !== 0) this.keyboardHeight = rememberedKeyboardHeight;
    const state = this.panel.showInputBottom.value;
    if (b > this.lastViewBottom && this.risesOver(state, b)) {
      this.nextFrame(() => this.panel.closeInputBottom());
    }
    this.lastViewBottom = b;
    // The part of the keyboard that still covers the page; the rest the
    // resized web view has already taken off the bottom of the frame.
    const cover = Math.min(this.window.keyboardCover(), b);
    const givenUp = b - cover;
    // A panel or placeholder never holds that room a second time: the
    // keyboard stands where its lower part would be.
    const above = (height: number) => Math.max(height - givenUp, 0);
    switch (state) {
      case InputBottom.actions:
        return { state, content: 'actions', height: above(this.actionPanelHeight), durationMs: 100 };
      case InputBottom.keyboardPlaceholder:
        return {
          state,
          content: 'keyboardPlaceholder',
          height: above(rememberedKeyboardHeight !== 0 ? rememberedKeyboardHeight : w(300)),
          durationMs: 200,
        };
      case InputBottom.emoji:
        return { state, content: 'emoji', height: above(this.emojiPanelHeight), durationMs: 200 };
      default:
        return { state, content: 'spacer', height: Math.max(cover, gap), durationMs: 0 };
    }
  }

  /**
   * Whether the rising keyboard closes the open panel: once its inset reaches
   * the panel's height, or at once when the keyboard, fully up, will be lower
   * than the panel (its inset never reaches the height, and the panel's top
   * would stay drawn above the keyboard).
   */
  private risesOver(state: number, b: number): boolean {
    let height: number;
    if (state === InputBottom.actions) height = this.actionPanelHeight;
    else if (state === InputBottom.emoji) height = this.emojiPanelHeight;
    else return false;
    if (b >= height) return true;
    return this.keyboardHeight > 0 && this.keyboardHeight < height;
  }

  /** The "+" button. */
  clickAction(keyboardClosed: boolean): void {
    this.toggle(InputBottom.actions, keyboardClosed);
  }

  /** The emoji button (the keyboard icon while the emoji panel is open). */
  clickEmojiAction(keyboardClosed: boolean): void {
    this.toggle(InputBottom.emoji, keyboardClosed);
  }

  /** The voice button (the keyboard icon while the press area shows). */
  async clickAudioAction(keyboardClosed: boolean): Promise<void> {
    if (!this.panel.isInputAudioViewShow) {
      await this.requestMicrophonePermission(() => {
        this.panel.showInputAudioView();
        this.keyboard.hideKeyboard();
      });
      return;
    }
    if (keyboardClosed) {
      this.keyboard.showKeyboard();
      this.panel.closeInputBottom();
    } else {
      this.keyboard.hideKeyboard();
    }
  }

  /** The keyboard placeholder, with the keyboard lowered (a group's "@"). */
  showKeyboardPlaceholder(): void {
    this.panel.showInputKeyboardPlaceholder();
    this.keyboard.hideKeyboard();
  }

  private toggle(state: number, keyboardClosed: boolean): void {
    if (this.panel.showInputBottom.value !== state) {
      this.panel.show(state);
      this.keyboard.hideKeyboard();
    } else if (keyboardClosed) {
      this.keyboard.showKeyboard();
    } else {
      this.keyboard.hideKeyboard();
    }
  }
}

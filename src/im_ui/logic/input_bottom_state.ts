import { ValueNotifier } from '../../util/value_notifier.ts';

/** What the area under the input bar's text row shows. */
export const InputBottom = {
  closed: -1,
  keyboardPlaceholder: 0,
  actions: 1,
  emoji: 2,
  voice: 3,
} as const;

/**
 * The panel state of one chat-room controller. Closing takes effect only
 * while a chat page is the top page, so a panel left open under another page
 * stays open until the user is back.
 */
export class InputBottomState {
  /** -1 closed, 0 keyboard placeholder, 1 actions, 2 emoji, 3 voice. */
  readonly showInputBottom = new ValueNotifier<number>(InputBottom.closed);

  constructor(private readonly isChatPageOnTop: () => boolean) {}

  get isInputBottomActionShow(): boolean {
    return this.showInputBottom.value === InputBottom.actions;
  }

  get isInputKeyboardPlaceholderShow(): boolean {
    return this.showInputBottom.value === InputBottom.keyboardPlaceholder;
  }

  get isInputEmojiViewShow(): boolean {
    return this.showInputBottom.value === InputBottom.emoji;
  }

  get isInputAudioViewShow(): boolean {
    return this.showInputBottom.value === InputBottom.voice;
  }

  showInputAudioView(): void {
    this.showInputBottom.value = InputBottom.voice;
  }

  showInputKeyboardPlaceholder(): void {
    this.showInputBottom.value = InputBottom.keyboardPlaceholder;
  }

  /** Sets `state` (1 actions, 2 emoji). */
  show(state: number): void {
    this.showInputBottom.value = state;
  }

  /** Closes the panel while a chat page is on top; under any other page nothing changes. */
  closeInputBottom(): void {
    if (this.isChatPageOnTop()) this.showInputBottom.value = InputBottom.closed;
  }
}

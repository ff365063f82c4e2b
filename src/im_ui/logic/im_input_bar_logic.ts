import type { AudioEncoder } from '../../platform/audio_recorder.ts';
import type { Mentionable } from '../../common_ui/mention/mention_text_editing_controller.ts';
import type { MentionTextEditingController } from '../../common_ui/mention/mention_text_editing_controller.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import type { ImActionBean } from './im_action_factory.ts';
import { InputAudioRecord } from './input_audio_record.ts';
import { InputBottomActions, rootWindow, type InputBottomWindow } from './input_bottom_actions.ts';
import { InputBottomState } from './input_bottom_state.ts';
import type { ImEmojiMenuLogic } from './im_emoji_menu_logic.ts';
import { AudioRecord } from './audio_record.ts';

import type { ImInputFocus, ImInputScroll } from './im_input_field.ts';
import { CommonOperate } from '../../util/common_operate.ts';
import { FrameScheduler } from '../../platform/frame_scheduler.ts';

/** What the input bar needs of its room controller. */
export interface ImInputBarHost {
  /** Whether a chat page is the top page (closing the panel acts only then). */
  isChatPageOnTop(): boolean;
  readonly emojiMenuLogic: ImEmojiMenuLogic;
  /** The field has handed over its controller; the field is empty. */
  readonly inputReady: ValueNotifier<boolean>;
  readonly inputEmpty: ValueNotifier<boolean>;
  readonly inputController: MentionTextEditingController;
  setInputController(controller: MentionTextEditingController): void;
  inputFocusNode: ImInputFocus | null;
  inputScrollController: ImInputScroll | null;
  readonly mentionables: Mentionable[];
  /** The reply target; its strip shows only while it has a server id. */
  readonly replyNotifier: ValueNotifier<boolean>;
  readonly replyBean: ImMessageBean | null;
  replyMessage(message: ImMessageBean | null): void;
  inputActions(): ImActionBean[];
  inputOnChanged(text: string): Promise<void>;
  onRemindListChanged(list: Mentionable[]): void;
  sendTxtMessageWithThrottle(): void;
  sendAudioMessage(path: string, seconds: number, encoder: AudioEncoder): Promise<void> | void;
  requestMicrophonePermission(granted: () => void): Promise<void>;
  /** Shows the newest message (the keyboard came up). */
  jumpToNewest(): void;
  /** The bar's element while it is drawn, null otherwise: the long-press menu keeps clear of it. */
  inputElement: HTMLElement | null;
}

/**
 * The input bar of one chat room: its panel state, the panel sizes and
 * buttons, the hold-to-talk control, and the text field's controller once
 * the field hands it over.
 */
export class ImInputBarLogic {
  readonly inputBottomState: InputBottomState;
  readonly inputBottomActions: InputBottomActions;
  readonly inputAudioRecord: InputAudioRecord;
  /** The keyboard listener's flag at the last build of the bar: the window's bottom inset is 0. */
  keyboardClosed = true;

  constructor(
    readonly host: ImInputBarHost,
    options: { window?: InputBottomWindow; recorder?: AudioRecord; panel?: InputBottomState } = {},
  ) {
    this.inputBottomState = options.panel ?? new InputBottomState(() => host.isChatPageOnTop());
    this.inputBottomActions = new InputBottomActions(
      this.inputBottomState,
      { showKeyboard: () => this.showKeyboard(), hideKeyboard: () => this.hideKeyboard() },
      (granted) => host.requestMicrophonePermission(granted),
      options.window ?? rootWindow,
    );
    this.inputAudioRecord = new InputAudioRecord(
      (seconds, path, encoder) => void host.sendAudioMessage(path, seconds, encoder),
      options.recorder ?? AudioRecord.instance,
    );
  }

  get showInputBottom(): ValueNotifier<number> {
    return this.inputBottomState.showInputBottom;
  }

  get inputReady(): ValueNotifier<boolean> {
    return this.host.inputReady;
  }

  get inputEmpty(): ValueNotifier<boolean> {
    return this.host.inputEmpty;
  }

  get inputController(): MentionTextEditingController {
    return this.host.inputController;
  }

  get mentionables(): Mentionable[] {
    return this.host.mentionables;
  }

  /** The view's handles on the field's focus and its own scroll position. */
  setFieldHandles(focus: ImInputFocus | null, scroll: ImInputScroll | null): void {
    this.host.inputFocusNode = focus;
    this.host.inputScrollController = scroll;
  }

  /** The text field hands over its controller. */
  onControllerCreated(controller: MentionTextEditingController): void {
    this.host.setInputController(controller);
  }

  /** After a change of the field that no input method is composing. */
  onTextChanged(text: string): void {
    this.inputEmpty.value = text === '';
    void this.host.inputOnChanged(text);
  }

  /**
   * After an edit the field did not make itself (a key of the emoji panel): once the field holds the
   * new text, it scrolls to the place of the edit, which may lie out of its view.
   */
  showEditInField(offset: number): void {
    FrameScheduler.scheduleFrameCallback(() => this.host.inputScrollController?.showOffset(offset));
  }

  showKeyboard(): void {
    this.host.inputFocusNode?.requestFocus();
  }

  hideKeyboard(): void {
    const node = this.host.inputFocusNode;
    if (node?.unfocus) node.unfocus();
    else CommonOperate.hideKeyboard();
  }

  clickAction(keyboardClosed: boolean): void {
    this.inputBottomActions.clickAction(keyboardClosed);
  }

  /** The emoji button; with the keyboard closed the recent emojis are read again. */
  clickEmojiAction(keyboardClosed: boolean): void {
    this.inputBottomActions.clickEmojiAction(keyboardClosed);
    if (keyboardClosed) void this.host.emojiMenuLogic.refreshRecentEmojis();
  }

  clickAudioAction(keyboardClosed: boolean): Promise<void> {
    return this.inputBottomActions.clickAudioAction(keyboardClosed);
  }

  closeInputBottom(): void {
    this.inputBottomState.closeInputBottom();
  }

  /** The bar's view; the screens register how it is drawn. */
  static registerView(factory: ((bar: ImInputBarLogic) => unknown) | null): void {
    viewFactory = factory;
  }

  view(): unknown {
    return viewFactory ? viewFactory(this) : null;
  }
}

let viewFactory: ((bar: ImInputBarLogic) => unknown) | null = null;

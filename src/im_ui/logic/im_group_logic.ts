import type { Mentionable } from '../../common_ui/mention/mention_text_editing_controller.ts';
import { collapsedAt, EMPTY_RANGE, selectionStart } from '../../common_ui/mention/text_editing_controller.ts';
import { CommonString } from '../../util/common_string.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import { ImBaseLogic, type ImRoomKind } from './im_base_logic.ts';
import type { ImItemView } from './im_item_factory.ts';
import { showReportSheet } from './im_report_sheet.ts';
import { ImRoomViews } from './im_room_views.ts';

/** The panel state of the keyboard placeholder (keyboard hidden, its room kept). */
const KEYBOARD_PLACEHOLDER = 0;

/** The group room controller (room types 1, 2, 3, 5). */
export class ImGroupLogic extends ImBaseLogic {
  override get roomKind(): ImRoomKind {
    return 'group';
  }

  /** The input text as it stood at the last change. */
  lastInputText = '';

  constructor(roomId: number) {
    super(null, roomId, null);
  }

  override titleWidget(): ImItemView {
    return ImRoomViews.registered?.groupTitle(this) ?? null;
  }

  override onHideKeyboardCall(): void {
    this.closeInputBottom();
  }

  /** The "#" keyword, then: a typed "@" in a group with other members keeps the keyboard up. */
  override async inputOnChanged(text: string): Promise<void> {
    await super.inputOnChanged(text);
    if (text.length > this.lastInputText.length && this.inputReady.value) {
      const p = selectionStart(this.inputController.selection);
      if (p > 0 && text.charAt(p - 1) === '@') {
        const others = (this.roomInfo?.memberList ?? []).filter(
          (m) => !CommonString.equals(m.uniqId, this.myImId),
        );
        if (others.length === 0) return;
        this.showInputBottom.value = KEYBOARD_PLACEHOLDER;
        this.showKeyboard();
      }
    }
    this.lastInputText = text;
  }

  override onRemindListChanged(list: Mentionable[]): void {
    this.mentionables = list;
  }

  /**
   * Puts `text` at the cursor (over the selected range). A field without a
   * valid selection takes it at the end. The cursor ends right after it.
   */
  insertAtContent(text: string): void {
    if (!this.inputReady.value) return;
    const controller = this.inputController;
    const current = controller.text;
    const { baseOffset, extentOffset } = controller.selection;
    const s = Math.min(baseOffset, extentOffset);
    const e = Math.max(baseOffset, extentOffset);
    let next: string;
    let cursor: number;
    if (current === '') {
      next = text;
      cursor = text.length;
    } else if (s < 0 || e > current.length) {
      next = current + text;
      cursor = next.length;
    } else {
      next = current.slice(0, s) + text + current.slice(e);
      cursor = s + text.length;
    }
    controller.value = { text: next, selection: collapsedAt(cursor), composing: EMPTY_RANGE };
  }

  /** A reply in a group names its sender in the field. */
  protected override onReplyTarget(target: ImMessageBean): void {
    const name = target.name ?? '';
    if (name !== '') this.insertAtContent(`@${name}`);
  }

  showReportSheet(): void {
    showReportSheet();
  }

  /** The group's own "more": looks up the user's membership, nothing further. */
  onTapGroupMore(): void {
    this.roomInfo?.memberList.find((m) => CommonString.equals(m.uniqId, this.myImId));
  }
}

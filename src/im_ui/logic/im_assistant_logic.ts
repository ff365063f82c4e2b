import { w } from '../../util/common_auto_size.ts';
import { ImBaseLogic, type ImEdgeInsets, type ImRoomKind } from './im_base_logic.ts';
import type { ImItemView } from './im_item_factory.ts';
import { ImRoomViews } from './im_room_views.ts';

/** The peer id of the file-helper room, the one assistant room with an input bar. */
export const FILE_HELPER_ID = 'ZUB_FILE_HELPER_ID';

/** Assistant, file-helper and contact-helper rooms. */
export class ImAssistantLogic extends ImBaseLogic {
  override get roomKind(): ImRoomKind {
    return 'assistant';
  }

  get isFileHelper(): boolean {
    return this.toId === FILE_HELPER_ID;
  }

  override titleWidget(): ImItemView {
    return ImRoomViews.registered?.assistantTitle(this) ?? null;
  }

  override onHideKeyboardCall(): void {
    this.closeInputBottom();
  }

  override listViewPadding(): ImEdgeInsets {
    return { left: 0, top: 0, right: 0, bottom: this.isFileHelper ? 0 : w(30) };
  }

  override hasInputBar(): boolean {
    return this.isFileHelper;
  }
}

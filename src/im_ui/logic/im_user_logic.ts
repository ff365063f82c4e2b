import { UserBehaviorUtils } from '../user_behavior/user_behavior_utils.ts';
import type { ImActionTopBean } from './im_action_factory.ts';
import { ImBaseLogic, type ImRoomKind } from './im_base_logic.ts';
import type { ImItemView } from './im_item_factory.ts';
import { showReportSheet } from './im_report_sheet.ts';
import { ImRoomViews } from './im_room_views.ts';

/** The one-to-one room controller. */
export class ImUserLogic extends ImBaseLogic {
  override get roomKind(): ImRoomKind {
    return 'user';
  }

  override titleWidget(): ImItemView {
    return ImRoomViews.registered?.userTitle(this) ?? null;
  }

  /** "发手机号" once the room information is known. */
  override topActions(): ImActionTopBean[] {
    if (!this.roomInfo) return [];
    return [this.imActionTopFactory.sendPhone()];
  }

  override initData(): Promise<unknown>[] {
    return [];
  }

  /** The user-chat notice, once the first page is shown. */
  override finishData(): void {
    if (this.roomInfo) UserBehaviorUtils.enterUserChat(String(this.roomId));
  }

  showReportSheet(): void {
    showReportSheet();
  }

  /** A tap on the page closes the input bar's panel. */
  override onHideKeyboardCall(): void {
    this.closeInputBottom();
  }
}

import { UserBehaviorUtils } from '../user_behavior/user_behavior_utils.ts';
import type { ImRoomKind } from './im_base_logic.ts';
import type { ImItemView } from './im_item_factory.ts';
import { ImRoomViews } from './im_room_views.ts';
import { ImSampleLogic } from './im_sample_logic.ts';

/** A service window ("服务窗"). */
export class ImBusinessLogic extends ImSampleLogic {
  override get roomKind(): ImRoomKind {
    return 'business';
  }

  override titleWidget(): ImItemView {
    return ImRoomViews.registered?.businessTitle(this) ?? null;
  }

  /** The company-chat record, once the first page is shown. */
  override finishData(): void {
    if (this.roomInfo) UserBehaviorUtils.enterCompanyChat(this.roomInfo.userInfo?.name ?? '');
  }

  /** The window's avatar and name: its uuid is read; nothing opens. */
  override onTapAvatarAndName(): void {
    const uuid = this.roomInfo?.userInfo?.uuid ?? '';
    if (uuid === '') return;
  }
}

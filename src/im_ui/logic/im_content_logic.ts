import { w } from '../../util/common_auto_size.ts';
import type { ImEdgeInsets, ImRoomKind } from './im_base_logic.ts';
import type { ImItemView } from './im_item_factory.ts';
import { ImRoomViews } from './im_room_views.ts';
import { ImSampleLogic } from './im_sample_logic.ts';

/** A content room: messages only, no input bar. */
export class ImContentLogic extends ImSampleLogic {
  override get roomKind(): ImRoomKind {
    return 'content';
  }

  override titleWidget(): ImItemView {
    return ImRoomViews.registered?.contentTitle(this) ?? null;
  }

  override listViewPadding(): ImEdgeInsets {
    return { left: 0, top: 0, right: 0, bottom: w(30) };
  }

  override hasInputBar(): boolean {
    return false;
  }
}

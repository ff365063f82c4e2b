import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import type { IMRoomInfoBean } from './im_room_info_bean.ts';

/** The card shown when a group has been created; never read from or written to JSON. */
export class ImMessageInitBean extends ImMessageBean {
  override readonly messageType = ImMessageType.init;

  constructor(public roomInfo: IMRoomInfoBean | null = null) {
    super();
  }
}

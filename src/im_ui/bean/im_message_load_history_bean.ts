import { ImMessageBean, ImMessageType } from './im_message_bean.ts';

/** The list row shown while a page of history loads; never read from or written to JSON. */
export class ImMessageLoadHistoryBean extends ImMessageBean {
  override readonly messageType = ImMessageType.typeLoadHistory;
}

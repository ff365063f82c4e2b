import { ImMessageBean, ImMessageType } from './im_message_bean.ts';

/** A message of a kind this module does not show, or one whose reading failed. */
export class ImMessageUnSupportBean extends ImMessageBean {
  override readonly messageType = ImMessageType.unSupported;
}

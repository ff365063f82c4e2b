import { ImBaseLogic } from './im_base_logic.ts';
import type { ImItemView } from './im_item_factory.ts';

/** The one-to-one room controller. */
export class ImUserLogic extends ImBaseLogic {
  /** The peer's name once the room information is known. */
  override titleWidget(): ImItemView {
    return this.roomInfo?.userInfo?.name ?? this.roomInfo?.roomInfo?.roomName ?? '';
  }

  /** A tap on the page closes the input bar's panel. */
  override onHideKeyboardCall(): void {
    this.closeInputBottom();
  }
}

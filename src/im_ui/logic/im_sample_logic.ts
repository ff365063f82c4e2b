import { ImBaseLogic } from './im_base_logic.ts';

/** What service windows and content rooms share. */
export abstract class ImSampleLogic extends ImBaseLogic {
  override onHideKeyboardCall(): void {
    this.closeInputBottom();
  }
}

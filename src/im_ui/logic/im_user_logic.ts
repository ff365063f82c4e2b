import { ImBaseLogic } from './im_base_logic.ts';

/** The one-to-one room controller. */
export class ImUserLogic extends ImBaseLogic {}

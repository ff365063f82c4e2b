import { Controller, timeTag } from '../../util/controller_registry.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';

/** The chat-room controller base; each room kind extends it. */
export class ImBaseLogic extends Controller {
  /** The construction time in milliseconds as decimal text, unique per controller. */
  readonly tag: string = timeTag();

  constructor(
    /** Messages to send once the room is open. */
    readonly sendMessages: readonly ImMessageBean[] = [],
    public roomId: number = -1,
    readonly toId: string = '',
  ) {
    super();
  }
}

import type { ImConversationBean } from '../im_ui/bean/im_conversation_bean.ts';
import type { ValueNotifier } from '../util/value_notifier.ts';

/** One tab of the conversation page: its title, its unread count and its rows. */
export class ImTabBean {
  constructor(
    readonly title: string,
    readonly unreadCount: ValueNotifier<number>,
    readonly conversations: ValueNotifier<ImConversationBean[]>,
  ) {}
}

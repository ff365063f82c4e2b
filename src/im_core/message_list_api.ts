import { ImManager } from './im_manager.ts';

/** The IM API request the conversation-list store makes. */
export interface MessageListApi {
  /** "im/getFoldRoomList" for my IM id: the whole response on success, an empty list otherwise. */
  conversationList(imId: string): Promise<unknown>;
}

/** The store's requests, sent through `ImManager`. */
export const defaultMessageListApi: MessageListApi = {
  conversationList: (imId) => ImManager.conversationList(imId),
};

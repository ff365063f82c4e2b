import { ImManager } from './im_manager.ts';

/** The IM API request the conversation-list store makes. */
export interface MessageListApi {
  /** "im/getFoldRoomList" for my IM id: the whole response on success, an empty list otherwise. */
  conversationList(imId: string): Promise<unknown>;
}

/**
 * The store's requests, sent through `ImManager`. The client is looked up when
 * a request is made, so the store builds whatever shape the client has today.
 */
export const defaultMessageListApi: MessageListApi = {
  conversationList(imId: string): Promise<unknown> {
    const manager = ImManager as unknown as Partial<MessageListApi>;
    if (typeof manager.conversationList !== 'function') {
      return Promise.reject(new Error('ImManager.conversationList is not available'));
    }
    return manager.conversationList(imId);
  },
};

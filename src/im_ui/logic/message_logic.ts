import { MessageListData } from '../../im_core/message_list_data.ts';
import { reportError } from '../../platform/report_error.ts';
import { CommonSocketManager } from '../../socket/common_socket_manager.ts';
import { readImFrame } from '../../socket/frame_json.ts';
import { Controller } from '../../util/controller_registry.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import type { JsonMap } from '../bean/im_json_reader.ts';

/**
 * The conversation-list controller, registered by type when the list page is
 * built. It loads the list into `MessageListData` and feeds it the messages
 * that arrive on the socket.
 */
export class MessageLogic extends Controller {
  /** True until the first load of the conversation list has finished. */
  readonly isLoading = new ValueNotifier(true);

  private _closed = false;
  private _listening = false;

  override onInit(): void {
    void this.onReady();
  }

  /** Loads the list, then starts taking socket messages. */
  async onReady(): Promise<void> {
    // The load completes (false on failure) and leaves the lists as they were
    // when it fails, so the screen leaves its loading view either way.
    await MessageListData.instance.initConversationList();
    if (this._closed) return;
    this.isLoading.value = false;
    try {
      CommonSocketManager.addMessageListener(this.onReceiveMessage);
      this._listening = true;
    } catch (e) {
      reportError(e);
    }
  }

  override onClose(): void {
    this._closed = true;
    if (!this._listening) return;
    this._listening = false;
    CommonSocketManager.removeMessageListener(this.onReceiveMessage);
  }

  /** A socket text frame: "message" frames other than notifications go to the store; anything else, or a bad frame, is dropped. */
  readonly onReceiveMessage = (frame: string): void => {
    try {
      const read = readImFrame(frame);
      if (read === undefined) return;
      const { cmd, body, msgType } = read;
      if (cmd !== 'message' || msgType === 'notify' || msgType === 'notification') return;
      if (body === null) return;
      this.checkCallbackMessageReceive(body);
    } catch {
      // A frame that cannot be handled ends here.
    }
  };

  checkCallbackMessageReceive(body: Readonly<JsonMap>): void {
    MessageListData.instance.receiveMessage(body);
  }
}

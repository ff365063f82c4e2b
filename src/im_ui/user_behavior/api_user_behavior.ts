import { CommonApi } from '../../net/common_api.ts';

/**
 * The user-chat notice of the business API, and the behaviour line of the
 * table API server (`send`).
 */
export class ApiUserBehavior extends CommonApi {
  /** Tells the business API that a one-to-one chat room was entered. */
  constructor(roomId: string) {
    super('common/sendNoticeToOne', { room_id: roomId });
  }

  /** One behaviour line (an HTML paragraph), posted as the JSON body {"content": …}. */
  static send(content: string): CommonApi {
    return new CommonApi('im/robot/send', { content });
  }
}

import { countOf, intOf, textOf } from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';

/** What a received message frame tells about its room: unread count, room kind, sender, mention. */
export class ImReceiveSocketMessageBean {
  /** The server's unread count of the room after this message: a safe non-negative integer, else 0. */
  unreadTotal = 0;
  roomType = -1;
  /** The sender's IM id. */
  uniqId = '';
  /** 1 when the message mentions me. */
  isMention = 0;

  static fromJson(map: Readonly<JsonMap>): ImReceiveSocketMessageBean {
    const bean = new ImReceiveSocketMessageBean();
    bean.unreadTotal = countOf(map, 'unread_total') ?? bean.unreadTotal;
    bean.roomType = intOf(map, 'room_type') ?? bean.roomType;
    bean.isMention = intOf(map, 'is_mention') ?? bean.isMention;
    bean.uniqId = textOf(map, 'uniq_id') ?? bean.uniqId;
    return bean;
  }
}

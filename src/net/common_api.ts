/** A form parameter's value: a text or an integer. */
export type CommonApiParam = string | number;

/**
 * One request: a path relative to the base address of the client that posts
 * it (no leading "/") and its form parameters. The map belongs to this one
 * request: the business client adds its automatic parameters to it.
 */
export class CommonApi {
  readonly path: string;
  readonly params: Record<string, CommonApiParam>;

  constructor(path: string, params?: Record<string, CommonApiParam>) {
    this.path = path;
    this.params = params ?? {};
  }
}

/** The IM API's endpoints. */
export class ApiIM extends CommonApi {
  static imList(uniqId: string, appVersion: string): ApiIM {
    return new ApiIM('im/getFoldRoomList', { uniq_id: uniqId, app_version: appVersion });
  }

  static roomInfo(uniqId: string, roomId: number): ApiIM {
    return new ApiIM('im/roomInfo', { uniq_id: uniqId, room_id: roomId });
  }

  /** One page of history older than `nextId` ("" for the newest page). */
  static msgList(uniqId: string, roomId: string, nextId: string): ApiIM {
    return new ApiIM('im/messageList', { uniq_id: uniqId, room_id: roomId, next_id: nextId });
  }

  /** The history between `startId` (older bound) and `endId` (newer bound). */
  static intervalMsgList(uniqId: string, roomId: string, startId: string, endId: string): ApiIM {
    return new ApiIM('im/messageList', {
      uniq_id: uniqId,
      room_id: roomId,
      start_id: startId,
      end_id: endId,
    });
  }

  static getOssSign(uniqId: string): ApiIM {
    return new ApiIM('im/getOssSign', { uniq_id: uniqId });
  }

  /** `isFinish` "1" marks the conversation finished, "0" undoes it. */
  static setChatComplete(uniqId: string, roomId: string, isFinish: string): ApiIM {
    return new ApiIM('im/setIsFinish', { uniq_id: uniqId, room_id: roomId, is_finish: isFinish });
  }

  static createRoom(uniqId: string, toUniqId: string): ApiIM {
    return new ApiIM('im/createRoom', { uniq_id: uniqId, to_uniq_id: toUniqId });
  }

  static imListRead(uniqId: string, roomId: string): ApiIM {
    return new ApiIM('im/upRead', { uniq_id: uniqId, room_id: roomId });
  }
}

/** The IM API's group settings. */
export class ApiGroup extends CommonApi {
  /** `field` is the key text of the setting: "topping", "open_tip" or "is_remove". */
  static imSetChat(uniqId: string, roomId: string, field: string, value: number): ApiGroup {
    return new ApiGroup('im/setChat', { uniq_id: uniqId, room_id: roomId, field, value });
  }
}

import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { CommonString } from '../../util/common_string.ts';
import { isJsonMap, kindOf, own } from '../../platform/json_object.ts';
import { intOf, textOf } from './im_json_reader.ts';

import type { JsonMap } from '../../platform/json_object.ts';

/** Any number, which must be whole: a fraction fails the whole read; other kinds are unset. */
function wholeNumber(map: JsonMap, key: string): number | undefined {
  const value = own(map, key);
  if (typeof value !== 'number') return undefined;
  if (!Number.isInteger(value)) throw new TypeError(`"${key}" is not a whole number: ${value}`);
  return value;
}

/** The room itself, from "room_info". */
export class IMRoomInfoRoomBean {
  roomId?: number;
  /** The group's name, shown as the room title. */
  roomName?: string;
  /** 1 is a square or an enterprise community, told apart by `source`. */
  roomType?: number;
  /** 1 when the user is a member of the room. */
  inRoom?: number;
  /** 1 when the group has been dissolved. */
  isDissolution?: number;
  /** Where the room comes from; "virizu" marks an enterprise community. */
  source?: string;

  static fromJson(json: JsonMap): IMRoomInfoRoomBean {
    const room = new IMRoomInfoRoomBean();
    room.roomId = intOf(json, 'room_id');
    room.roomName = textOf(json, 'room_name');
    room.roomType = intOf(json, 'room_type');
    room.source = textOf(json, 'source');
    room.inRoom = intOf(json, 'in_room');
    room.isDissolution = intOf(json, 'is_dissolution');
    // Read and not kept; these three accept any number, but only a whole one.
    wholeNumber(json, 'max_num');
    wholeNumber(json, 'join_flag');
    wholeNumber(json, 'invite_flag');
    return room;
  }

  get isSquare(): boolean {
    return this.roomType === 1 && this.source !== 'virizu';
  }
}

/** The peer of a one-to-one or service room, from "user_info". */
export class IMRoomInfoUserInfoBean {
  name?: string;
  icon?: string;
  /** The peer's kind, such as "product". */
  type?: string;
  company?: string;
  /** "1" when the peer's company is verified. */
  companyStatus?: string;
  position?: string;
  /** The peer's user uuid, from the JSON text under "attached". */
  uuid?: string;
  /** The peer's IM id, or the fixed id of a service room such as "CONTACT_HELPER". */
  uniqId?: string;

  static fromJson(json: JsonMap): IMRoomInfoUserInfoBean {
    const user = new IMRoomInfoUserInfoBean();
    user.name = textOf(json, 'name');
    user.icon = textOf(json, 'icon');
    user.type = textOf(json, 'type');
    user.company = textOf(json, 'company');
    const companyStatus = own(json, 'company_status');
    if (typeof companyStatus === 'string') {
      user.companyStatus = companyStatus;
    } else if (typeof companyStatus === 'number' && Number.isInteger(companyStatus)) {
      user.companyStatus = String(companyStatus);
    }
    user.position = textOf(json, 'position');
    user.uniqId = textOf(json, 'uniq_id');
    const attached = textOf(json, 'attached');
    if (attached !== undefined) user.uuid = IMRoomInfoUserInfoBean.attachedUuid(attached);
    return user;
  }

  get isContactHelper(): boolean {
    return CommonString.equals(this.uniqId, 'CONTACT_HELPER');
  }

  get isCompanyStatus(): boolean {
    return CommonString.equals(this.companyStatus, '1');
  }

  get isProduct(): boolean {
    return CommonString.equals(this.type, 'product');
  }

  /** The "uuid" text of the JSON object in `attached`; unset when it holds none. */
  private static attachedUuid(attached: string): string | undefined {
    let decoded: unknown;
    try {
      decoded = JSON.parse(attached);
    } catch {
      return undefined;
    }
    return isJsonMap(decoded) ? textOf(decoded, 'uuid') : undefined;
  }
}

/** One member of a group, from "member_list". */
export class GroupMemberBean {
  name?: string;
  uniqId?: string;
  /** 1 when the member is an administrator of the group. */
  isManager?: number;
  /** 1 when the member leads the group. */
  isLeader?: number;

  static fromJson(json: JsonMap): GroupMemberBean {
    const member = new GroupMemberBean();
    member.name = textOf(json, 'name');
    member.uniqId = textOf(json, 'uniq_id');
    member.isManager = intOf(json, 'is_manager');
    member.isLeader = intOf(json, 'is_leader');
    return member;
  }
}

/** One helper setting of the room's configuration. */
export class HelperSetting {
  name?: string;
  desc?: string;
  col?: string;
  /** A text, or the text form of a number. */
  val?: string;

  static fromJson(json: JsonMap): HelperSetting {
    const setting = new HelperSetting();
    setting.name = textOf(json, 'name');
    setting.desc = textOf(json, 'desc');
    setting.col = textOf(json, 'col');
    const val = own(json, 'val');
    if (typeof val === 'string') setting.val = val;
    else if (typeof val === 'number') setting.val = String(val);
    return setting;
  }
}

/** The room's configuration, from "config". */
export class IMRoomInfoConfigBean {
  isRemove?: number;
  openTip?: number;
  topping?: number;
  helperSetting: HelperSetting[] = [];

  /** Fails with a TypeError when "is_remove", "open_tip" or "topping" is a number with a fraction. */
  static fromJson(json: JsonMap): IMRoomInfoConfigBean {
    const config = new IMRoomInfoConfigBean();
    config.isRemove = wholeNumber(json, 'is_remove');
    config.openTip = wholeNumber(json, 'open_tip');
    config.topping = wholeNumber(json, 'topping');
    const settings = own(json, 'helper_setting');
    if (Array.isArray(settings)) {
      config.helperSetting = (settings as unknown[])
        .filter(isJsonMap)
        .map((setting) => HelperSetting.fromJson(setting));
    }
    return config;
  }
}

/** The room's creator, from "creator". */
export class IMRoomInfoCreatorBean {
  icon?: string;
  name?: string;
  companyId?: string;
  communityId?: string;
  uniqId?: string;
  company?: string;
  position?: string;

  static fromJson(json: JsonMap): IMRoomInfoCreatorBean {
    const creator = new IMRoomInfoCreatorBean();
    creator.icon = textOf(json, 'icon');
    creator.name = textOf(json, 'name');
    creator.companyId = textOf(json, 'company_id');
    creator.communityId = textOf(json, 'community_id');
    creator.uniqId = textOf(json, 'uniq_id');
    creator.company = textOf(json, 'company');
    creator.position = textOf(json, 'position');
    return creator;
  }
}

/**
 * What a chat room knows about itself: the room, the peer of a one-to-one or
 * service room and the members of a group, read from the "data" of the
 * room-information answer or from its stored copy.
 */
export class IMRoomInfoBean {
  roomInfo?: IMRoomInfoRoomBean;
  /** The peer; never the signed-in user. */
  userInfo?: IMRoomInfoUserInfoBean;
  /** The members of a group in the server's order; members without name and IM id are left out. */
  memberList: GroupMemberBean[] = [];

  /**
   * Reads the room information. Fails with a TypeError when `data` is not a
   * map, or when a key that takes any number holds one with a fraction;
   * values of the wrong kind elsewhere are skipped.
   */
  static fromJson(data: unknown): IMRoomInfoBean {
    if (!isJsonMap(data)) throw new TypeError(`room information is not a map: ${kindOf(data)}`);
    const info = new IMRoomInfoBean();

    const room = own(data, 'room_info');
    if (isJsonMap(room)) info.roomInfo = IMRoomInfoRoomBean.fromJson(room);

    const user = own(data, 'user_info');
    if (isJsonMap(user)) {
      const peer = IMRoomInfoUserInfoBean.fromJson(user);
      // A "user_info" that names the signed-in user is no peer.
      if (!CommonString.equals(peer.uniqId, IMMineInfoUtil.imId)) info.userInfo = peer;
    }

    // Read for their checks only; nothing of them is kept.
    const config = own(data, 'config');
    if (isJsonMap(config)) IMRoomInfoConfigBean.fromJson(config);
    const creator = own(data, 'creator');
    if (isJsonMap(creator)) IMRoomInfoCreatorBean.fromJson(creator);

    const members = own(data, 'member_list');
    if (!Array.isArray(members)) return info;
    info.memberList = (members as unknown[])
      .filter(isJsonMap)
      .map((member) => GroupMemberBean.fromJson(member))
      .filter((member) => !(CommonString.isEmpty(member.name) && CommonString.isEmpty(member.uniqId)));
    return info;
  }
}

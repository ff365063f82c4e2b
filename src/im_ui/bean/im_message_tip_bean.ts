import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { CommonString } from '../../util/common_string.ts';
import { Log } from '../../platform/log.ts';
import { ImMessageBean, ImMessageType } from './im_message_bean.ts';
import {
  decodeJsonMap,
  errorText,
  isJsonMap,
  detailedKindOf,
  own,
  requireMap,
  textOf,
} from './im_json_reader.ts';
import type { JsonMap } from './im_json_reader.ts';

/** A person named in a group's system line. */
export class ImMessageTipUserBean {
  name: string | null = null;
  uniqId: string | null = null;

  static fromJson(json: Readonly<JsonMap>): ImMessageTipUserBean {
    const user = new ImMessageTipUserBean();
    user.name = textOf(json, 'name') ?? null;
    user.uniqId = textOf(json, 'uniq_id') ?? null;
    return user;
  }

  /** Each element must be an object. */
  static fromList(list: readonly unknown[]): ImMessageTipUserBean[] {
    return list.map((element) => {
      if (!isJsonMap(element)) throw new TypeError(`member is not an object: ${detailedKindOf(element)}`);
      return ImMessageTipUserBean.fromJson(element);
    });
  }
}

/** A system line of a group: joins, exits and changes made by a member. */
export class ImMessageTipBean extends ImMessageBean {
  override readonly messageType = ImMessageType.tip;
  tipText = '';
  /** How many member names are written out. */
  maxNames = 3;
  /** My IM id when the message was built; "" when it was not known yet. */
  myImId: string = IMMineInfoUtil.imId ?? '';

  protected override readJson(json: Readonly<JsonMap>): void {
    super.readJson(json);
    if (this.msgType === 'join_channel') {
      this.tipText = `欢迎${this.name ?? ''}加入群聊`;
      return;
    }
    if (this.msgType === 'exit_channel') {
      this.tipText = `${this.name ?? ''}退出了群聊`;
      return;
    }
    const msg = textOf(json, 'msg');
    if (msg === undefined) return;
    try {
      const payload = decodeJsonMap(msg);
      const somebody = ImMessageTipUserBean.fromJson(requireMap(payload, 'somebody'));
      const make = textOf(payload, 'make') ?? '';
      const list = own(payload, 'member_list');
      if (!Array.isArray(list)) throw new TypeError(`"member_list" is not a list: ${detailedKindOf(list)}`);
      const members = this.meFirst(ImMessageTipUserBean.fromList(list as unknown[]));
      const something = textOf(payload, 'something') ?? '';
      let names = CommonString.append(
        members.slice(0, this.maxNames).map((member) => this.getFormatName(member)),
        '、',
      );
      if (members.length > this.maxNames) names += `等${members.length}人`;
      this.tipText = `${this.getFormatName(somebody)}${make}${names}${something}`;
    } catch (e) {
      Log.log(`ImMessageTipBean fromJson -- ${errorText(e)}`);
    }
  }

  /** The list with me moved to the front; the others keep their order. */
  private meFirst(members: ImMessageTipUserBean[]): ImMessageTipUserBean[] {
    const mine = members.findIndex((member) => CommonString.equals(member.uniqId, this.myImId));
    if (mine <= 0) return members;
    const me = members[mine] as ImMessageTipUserBean;
    return [me, ...members.slice(0, mine), ...members.slice(mine + 1)];
  }

  /** "你" for me, else the person's name ("" when there is none). */
  getFormatName(person: ImMessageTipUserBean): string {
    if (CommonString.equals(person.uniqId, this.myImId)) return '你';
    return person.name ?? '';
  }

  override getSummary(): string {
    return this.tipText;
  }
}

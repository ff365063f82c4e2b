import { format } from 'date-fns';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { CommonApiExt } from '../../net/common_net.ts';
import { Clock } from '../../platform/clock.ts';
import { CommonString } from '../../util/common_string.ts';
import { Log } from '../../platform/log.ts';
import { ApiUserBehavior } from './api_user_behavior.ts';
import { UserBehaviorNet } from './user_behavior_net.ts';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text made safe to stand in HTML. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

function enter(name: string): void {
  Log.log(`UserBehaviorUtils enter function - [${name}]`);
}

function leave(name: string): void {
  Log.log(`UserBehaviorUtils leave function - [${name}]`);
}

/** Reports chat-room visits: behaviour lines to the table API server and notices to the business API. */
export class UserBehaviorUtils {
  private static get _time(): string {
    return format(Clock.now(), 'MM月dd日 HH:mm:ss');
  }

  private static get _labelCompany(): string {
    return IMMineInfoUtil.labelCompany ?? '';
  }

  private static get _labelZhiWu(): string {
    return IMMineInfoUtil.labelZhiwu ?? '';
  }

  private static get _name(): string {
    return IMMineInfoUtil.mineInfo?.name ?? '';
  }

  private static get _phone(): string {
    return IMMineInfoUtil.phone ?? '';
  }

  /** Who did it and when, with the profile as it is now; the values are escaped for HTML. */
  private static get _prefix(): string {
    const u = UserBehaviorUtils;
    return (
      `【BrontalApp】${u._time}，${escapeHtml(u._labelCompany)}的${escapeHtml(u._labelZhiWu)}` +
      `（${escapeHtml(u._name)}-${escapeHtml(u._phone)}）`
    );
  }

  /** A business chat room with the company `name` has loaded its first page; the line is posted without waiting. */
  static enterCompanyChat(name: string): void {
    enter('enterCompanyChat');
    const line = `<p>${UserBehaviorUtils._prefix}进入了与"${escapeHtml(name)}"的【企业-聊天窗口】</p>`;
    void UserBehaviorNet.instance.send(line);
    leave('enterCompanyChat');
  }

  /** A one-to-one chat room (`roomId`, decimal text) has loaded its first page; the notice is sent without waiting. */
  static enterUserChat(roomId: string): void {
    enter('enterUserChat');
    if (!CommonString.isEmpty(roomId)) {
      // The envelope's own dialogs still open; the failure itself is not ours to report.
      CommonApiExt.post(new ApiUserBehavior(roomId)).catch(() => {});
    }
    leave('enterUserChat');
  }
}

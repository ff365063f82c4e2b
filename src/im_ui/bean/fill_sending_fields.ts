import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { Clock } from '../../platform/clock.ts';
import { customMessageId } from '../util/im_custom_message_id.ts';
import { ImMessageStatus } from './im_message_bean.ts';
import type { ImMessageBean } from './im_message_bean.ts';

/**
 * Marks a message built on this device as mine and on its way: sending, now,
 * my IM id, name and icon, and a new client id. The room is set unless it is
 * `undefined` (a forwarded card gets its room from the caller).
 */
export function fillSendingFields<T extends ImMessageBean>(message: T, roomId: number | null | undefined): T {
  message.status = ImMessageStatus.sending;
  message.timestamp = Math.trunc(Clock.now());
  message.uniqId = IMMineInfoUtil.imId ?? null;
  message.customId = customMessageId();
  if (roomId !== undefined) message.roomId = roomId;
  message.name = IMMineInfoUtil.mineInfo?.name ?? null;
  message.icon = IMMineInfoUtil.mineInfo?.icon ?? null;
  message.source = '';
  return message;
}

/** Typed text made safe to stand in HTML: "&", "<" and ">" become entities. */
export function escapeTypedText(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

/** One paragraph holding `text` escaped; "" for an empty text. */
export function renderTextParagraph(text: string): string {
  return text.length === 0 ? '' : `<p>${escapeTypedText(text)}</p>`;
}

/** The rich-text delta of one text insert, as JSON text. */
export function textDelta(text: string): string {
  return JSON.stringify({ ops: [{ insert: text }] });
}

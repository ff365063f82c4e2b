import type { ImMessageBean } from '../bean/im_message_bean.ts';

/**
 * A message's server id as decimal text, "" while it has none. Every id the
 * room compares, publishes or keys by goes through here, so that the text the
 * server sent is the one used.
 */
export function messageIdText(message: ImMessageBean): string {
  if (message.idText !== null) return message.idText;
  return message.id === null ? '' : String(message.id);
}

/** Whether the two messages carry the same server id (both present). */
export function sameServerId(a: ImMessageBean, b: ImMessageBean): boolean {
  const id = messageIdText(a);
  return id !== '' && id === messageIdText(b);
}

/** Whether the two messages carry the same client id (both non-empty). */
export function sameClientId(a: ImMessageBean, b: ImMessageBean): boolean {
  return a.customId !== null && a.customId !== '' && a.customId === b.customId;
}

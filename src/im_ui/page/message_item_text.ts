import type { ImConversationBean } from '../bean/im_conversation_bean.ts';
import { MessageAvatarSettings } from './message_avatar_settings.ts';

const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;

function characters(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/** The text cut to its first `n` user-perceived characters and "..." when it has more. */
export function cutChars(text: string, n: number): string {
  const chars = characters(text);
  return chars.length > n ? `${chars.slice(0, n).join('')}...` : text;
}

export function isMuted(row: ImConversationBean): boolean {
  return row.openTip === 0;
}

export function isPinned(row: ImConversationBean): boolean {
  return row.topping !== undefined && row.topping !== 0;
}

export function isFinished(row: ImConversationBean): boolean {
  return row.isFinish === 1;
}

/** The row's key: its room id in decimal, "" without one. */
export function rowKey(row: ImConversationBean): string {
  return row.roomId === undefined ? '' : String(row.roomId);
}

/** Whether a tap on the row opens a room: not on the aggregated entries, detail rows or rows without a room. */
export function opensRoom(row: ImConversationBean): boolean {
  if (row.roomId === undefined) return false;
  if (row.isFoldEntry && row.isUserCompany === 1) return false;
  if (row.type === 'content' || row.type === 'business') return true;
  if (row.type === 'detail') return false;
  const roomType = row.roomType;
  return !(
    row.isFoldEntry &&
    (row.isSquare || row.isEnterpriseCommunity || roomType === 3 || roomType === 5)
  );
}

/** Rows without swipe actions: detail rows, service windows and the aggregated entry. */
export function hasNoActions(row: ImConversationBean): boolean {
  return row.type === 'detail' || row.isUserCompany === 1 || row.isFoldEntry;
}

/** Whether the third action removes the row (friend groups, meetings, communities) rather than finishes it. */
export function removesInsteadOfFinish(row: ImConversationBean): boolean {
  return row.roomType === 3 || row.roomType === 5 || row.isEnterpriseCommunity;
}

/** The row's name line. */
export function conversationName(row: ImConversationBean): string {
  let name = row.name ?? '';
  if (row.isFoldEntry) {
    if (row.roomType === 3) name = '好友群聊';
    if (row.roomType === 5) name = '约见企业';
    if (row.isEnterpriseCommunity) name = '企业社区';
    if (row.isUserCompany === 1) name = '服务窗会话';
    // The aggregated entry's label is never cut.
    return name;
  }
  return row.isUser && !row.getIsCustomer ? cutChars(name, 4) : name;
}

/** Company and position joined by "·"; cut for user rows. */
export function companyAndPosition(row: ImConversationBean): string {
  let company = row.company ?? '';
  let position = row.position ?? '';
  if (row.isUser) {
    company = cutChars(company, 5);
    position = cutChars(position, 4);
  }
  return [company, position].filter((part) => part !== '').join('·');
}

/** Whether the name row shows the name alone (rooms of several people and service kinds). */
export function nameAlone(row: ImConversationBean): boolean {
  const roomType = row.roomType;
  const type = row.type;
  return (
    roomType === 1 ||
    roomType === 2 ||
    roomType === 3 ||
    roomType === 5 ||
    type === 'tool' ||
    type === 'business' ||
    type === 'content'
  );
}

/** The count on the avatar: "" for none, "99+" above 99. */
export function badgeText(total: number | undefined): string {
  const n = total ?? 0;
  if (n <= 0) return '';
  return n > 99 ? '99+' : String(n);
}

/** The avatar's image address, a fixed one for squares, groups, meetings, communities and service windows. */
export function avatarUrl(row: ImConversationBean): string {
  let url = row.icon ?? '';
  if (row.isSquare) url = MessageAvatarSettings.square();
  if (row.roomType === 3) url = MessageAvatarSettings.friendGroup();
  if (row.roomType === 5) url = MessageAvatarSettings.companyMeeting();
  if (row.isEnterpriseCommunity) url = MessageAvatarSettings.enterpriseCommunity();
  if (row.isUserCompany === 1) url = MessageAvatarSettings.serviceWindow();
  return url;
}

/** The tab label: the title, with the count up to 99 or "99+". */
export function tabLabel(title: string, count: number): string {
  if (count < 1) return title;
  return count > 99 ? `${title} 99+` : `${title} ${count}`;
}

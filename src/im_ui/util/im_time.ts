import { format } from 'date-fns';
import { Clock } from '../../platform/clock.ts';
import { Log } from '../../platform/log.ts';
import { TextCache } from '../../util/text_cache.ts';

/**
 * ISO 8601 date-time: a date (extended or basic form), optionally a blank or
 * "T" and a time with an optional fraction of a second, and an optional zone.
 */
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(Date.UTC(2000, month, 0));
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** Epoch milliseconds of an ISO 8601 date-time; local time when it has no zone. Throws on anything else. */
function parseDateTime(text: string): number {
  const match = DATE_TIME.exec(text);
  if (match === null) throw new RangeError(`Invalid date format: ${text}`);
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  const millisecond = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new RangeError(`Invalid date: ${text}`);
  }

  const zone = match[8]?.trim();
  let ms: number;
  if (zone === undefined) {
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    ms = date.getTime();
  } else {
    const date = new Date(Date.UTC(2000, 0, 1));
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    ms = date.getTime();
    if (zone !== 'z' && zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      ms -= sign * offsetMinutes * 60000;
    }
  }
  if (Number.isNaN(ms)) throw new RangeError(`Date out of range: ${text}`);
  return ms;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Texts read before and their times: a conversation row and its last message
 * carry the same text, and a list answer repeats the texts the previous one
 * had. Unreadable texts are not kept.
 */
const readTimes = new TextCache<number>(8192);

/** Time of server texts and the time labels of the conversation list and the chat room. */
export class ImTime {
  /** Epoch milliseconds of a server date-time text; 0 (with a log line) when it cannot be read. */
  static getCreateTime(text?: string | null): number {
    const key = text ?? '';
    try {
      return readTimes.get(key, () => parseDateTime(key));
    } catch (e) {
      Log.log(`时间解析错误：${errorText(e)}`);
      return 0;
    }
  }

  /** The short label of a conversation row: "HH:mm" today, "昨天", "MM/dd" or "yyyy/MM/dd"; "" when there is none. */
  static getConversationTime(ms: number): string {
    if (String(Math.trunc(ms)).length < 10) return '';
    try {
      const shown = ImTime.localDate(ms);
      const now = ImTime.localDate(Clock.now());
      if (now.getFullYear() - shown.getFullYear() > 0) return format(shown, 'yyyy/MM/dd');
      const monthDiff = now.getMonth() - shown.getMonth();
      const dayDiff = now.getDate() - shown.getDate();
      if (monthDiff < 1 && dayDiff < 2) {
        if (dayDiff === 1) return '昨天';
        return `${ImTime._appendZero(shown.getHours())}:${ImTime._appendZero(shown.getMinutes())}`;
      }
      return format(shown, 'MM/dd');
    } catch (e) {
      Log.log(`ImMessageUtils getMessageTime error : ${errorText(e)}`);
      return '';
    }
  }

  /** The label above a message: "刚刚", a day period and 12-hour time, after "昨天 " or a date on other days. */
  static getMessageTime(ms: number): string {
    try {
      const shown = ImTime.localDate(ms);
      const now = ImTime.localDate(Clock.now());
      const time = ImTime._reduceHour(shown.getHours(), shown.getMinutes());
      if (now.getFullYear() - shown.getFullYear() > 0) return `${format(shown, 'yyyy/MM/dd')} ${time}`;
      const dayDiff = now.getDate() - shown.getDate();
      if (now.getMonth() - shown.getMonth() > 0 || dayDiff > 1) return `${format(shown, 'MM/dd')} ${time}`;
      if (dayDiff === 1) return `昨天 ${time}`;
      if (shown.getHours() < now.getHours()) return time;
      if (now.getMinutes() - shown.getMinutes() <= 1) return '刚刚';
      return time;
    } catch (e) {
      Log.log(`ImMessageUtils getMessageTime error : ${errorText(e)}`);
      return '';
    }
  }

  /** Day period and 12-hour time, such as "下午 01:07" or "凌晨 00:15". */
  static _reduceHour(hour: number, minute: number): string {
    let period: string;
    let shownHour = hour;
    if (hour <= 6) {
      period = '凌晨 ';
    } else if (hour <= 12) {
      period = '上午 ';
    } else if (hour <= 18) {
      period = '下午 ';
      shownHour = hour - 12;
    } else {
      period = '晚上 ';
      shownHour = hour - 12;
    }
    return `${period}${ImTime._appendZero(shownHour)}:${ImTime._appendZero(minute)}`;
  }

  /** The decimal text of a number, "0" in front when it is 9 or less. */
  static _appendZero(value: number): string {
    return value > 9 ? String(value) : `0${value}`;
  }

  private static localDate(ms: number): Date {
    const date = new Date(ms);
    if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid time value: ${ms}`);
    return date;
  }
}

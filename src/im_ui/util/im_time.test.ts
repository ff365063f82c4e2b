import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../platform/clock.ts';
import { Log } from '../../platform/log.ts';
import { ImTime } from './im_time.ts';

/** Local (Asia/Shanghai) epoch milliseconds. */
const pad = (n: number): string => String(n).padStart(2, '0');

function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

let logged: string[];

beforeEach(() => {
  logged = [];
  vi.spyOn(Log, 'log').mockImplementation((message: unknown) => {
    logged.push(String(message));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

function pinNow(ms: number): void {
  vi.spyOn(Clock, 'now').mockReturnValue(ms);
}

describe('ImTime.getCreateTime', () => {
  it('runs under the Shanghai zone', () => {
    expect(new Date(0).getHours()).toBe(8);
  });

  it.each<[string, number]>([
    ['2024-05-01 08:30:00', local(2024, 5, 1, 8, 30)],
    ['2024-05-01T08:30:00', local(2024, 5, 1, 8, 30)],
    ['2024-05-01', local(2024, 5, 1)],
    ['2024-05-01 08:30', local(2024, 5, 1, 8, 30)],
    ['2024-05-01 08:30:00.123', local(2024, 5, 1, 8, 30) + 123],
    ['2024-05-01 08:30:00.1234567', local(2024, 5, 1, 8, 30) + 123],
    ['20240501 083000', local(2024, 5, 1, 8, 30)],
    ['2024-05-01T00:30:00Z', Date.UTC(2024, 4, 1, 0, 30)],
    ['2024-05-01T08:30:00+08:00', Date.UTC(2024, 4, 1, 0, 30)],
    ['2024-05-01T08:30:00-0130', Date.UTC(2024, 4, 1, 10, 0)],
    ['0099-01-01 00:00:00', new Date(2000, 0, 1).setFullYear(99)],
  ])('reads %s', (text, ms) => {
    expect(ImTime.getCreateTime(text)).toBe(ms);
    expect(logged).toEqual([]);
  });

  it.each<[string | null | undefined]>([
    [''],
    [null],
    [undefined],
    ['not a time'],
    ['2024-13-01 00:00:00'],
    ['2023-02-29 00:00:00'],
    ['2024-05-01 24:00:00'],
    ['2024-05-01 08:60:00'],
    ['2024-05-01 08:30:00 extra'],
    ['2024/05/01 08:30:00'],
  ])('gives 0 and logs for %j', (text) => {
    expect(ImTime.getCreateTime(text)).toBe(0);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^时间解析错误：./);
  });

  it('reads a text again as before, also after many other texts, and logs a failing text each time', () => {
    const text = '2024-05-01 08:30:00';
    expect(ImTime.getCreateTime(text)).toBe(local(2024, 5, 1, 8, 30));
    for (let i = 0; i < 10_000; i++) {
      const at = new Date(2020, 0, 1, 0, 0, i);
      const other = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
      expect(ImTime.getCreateTime(other)).toBe(at.getTime());
    }
    expect(ImTime.getCreateTime(text)).toBe(local(2024, 5, 1, 8, 30));
    expect(ImTime.getCreateTime('not a time')).toBe(0);
    expect(ImTime.getCreateTime('not a time')).toBe(0);
    expect(logged).toHaveLength(2);
  });

  it('accepts 29 February of a leap year', () => {
    expect(ImTime.getCreateTime('2024-02-29 12:00:00')).toBe(local(2024, 2, 29, 12));
  });
});

describe('ImTime._reduceHour and _appendZero', () => {
  it.each<[number, number, string]>([
    [0, 15, '凌晨 00:15'],
    [6, 59, '凌晨 06:59'],
    [7, 0, '上午 07:00'],
    [12, 30, '上午 12:30'],
    [13, 7, '下午 01:07'],
    [18, 5, '下午 06:05'],
    [19, 0, '晚上 07:00'],
    [23, 50, '晚上 11:50'],
  ])('%i:%i gives %s', (hour, minute, label) => {
    expect(ImTime._reduceHour(hour, minute)).toBe(label);
  });

  it.each<[number, string]>([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
  ])('%i gives %s', (value, text) => {
    expect(ImTime._appendZero(value)).toBe(text);
  });
});

describe('ImTime.getConversationTime', () => {
  const now = local(2024, 5, 20, 16, 0);

  it.each<[string, number, string]>([
    ['earlier today', local(2024, 5, 20, 9, 5), '09:05'],
    ['a minute ago', local(2024, 5, 20, 15, 59), '15:59'],
    ['just after midnight', local(2024, 5, 20, 0, 1), '00:01'],
    ['yesterday', local(2024, 5, 19, 23, 59), '昨天'],
    ['two days ago', local(2024, 5, 18, 12, 0), '05/18'],
    ['earlier this year', local(2024, 1, 3, 8, 0), '01/03'],
    ['an earlier year', local(2023, 12, 31, 23, 0), '2023/12/31'],
    ['the same day of a month ago', local(2024, 4, 20, 9, 0), '04/20'],
  ])('%s', (_name, ms, label) => {
    pinNow(now);
    expect(ImTime.getConversationTime(ms)).toBe(label);
  });

  it('gives 04/30 for 30 April seen on 1 May, not "昨天"', () => {
    pinNow(local(2024, 5, 1, 10, 0));
    expect(ImTime.getConversationTime(local(2024, 4, 30, 22, 0))).toBe('04/30');
  });

  it.each<[number]>([[0], [999_999_999], [-1]])('gives "" for %i', (ms) => {
    pinNow(now);
    expect(ImTime.getConversationTime(ms)).toBe('');
    expect(logged).toEqual([]);
  });

  it('gives "" and logs for a time outside the date range', () => {
    pinNow(now);
    expect(ImTime.getConversationTime(9e15)).toBe('');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^ImMessageUtils getMessageTime error : /);
  });

  it('shows a row from its create_time text', () => {
    pinNow(now);
    expect(ImTime.getConversationTime(ImTime.getCreateTime('2024-05-20 09:05:00'))).toBe('09:05');
  });
});

describe('ImTime.getMessageTime', () => {
  it.each<[string, number, number, string]>([
    ['noon today seen at 16:00', local(2024, 5, 20, 12, 30), local(2024, 5, 20, 16, 0), '上午 12:30'],
    ['20:00 seen at 21:30', local(2024, 5, 20, 20, 0), local(2024, 5, 20, 21, 30), '晚上 08:00'],
    ['15:00 seen at 15:00', local(2024, 5, 20, 15, 0), local(2024, 5, 20, 15, 0), '刚刚'],
    ['15:00 seen at 15:01', local(2024, 5, 20, 15, 0), local(2024, 5, 20, 15, 1), '刚刚'],
    ['15:00 seen at 15:02', local(2024, 5, 20, 15, 0), local(2024, 5, 20, 15, 2), '下午 03:00'],
    ['14:59 seen at 15:00', local(2024, 5, 20, 14, 59), local(2024, 5, 20, 15, 0), '下午 02:59'],
    ['early morning seen later', local(2024, 5, 20, 3, 4), local(2024, 5, 20, 8, 0), '凌晨 03:04'],
    ['yesterday at 23:50', local(2024, 5, 19, 23, 50), local(2024, 5, 20, 0, 5), '昨天 晚上 11:50'],
    ['two days ago', local(2024, 5, 18, 13, 7), local(2024, 5, 20, 9, 0), '05/18 下午 01:07'],
    ['30 April seen on 1 May', local(2024, 4, 30, 22, 0), local(2024, 5, 1, 9, 0), '04/30 晚上 10:00'],
    [
      'last December seen in January',
      local(2023, 12, 31, 10, 0),
      local(2024, 1, 1, 9, 0),
      '2023/12/31 上午 10:00',
    ],
  ])('%s', (_name, ms, now, label) => {
    pinNow(now);
    expect(ImTime.getMessageTime(ms)).toBe(label);
  });

  it('gives "" and logs for a time outside the date range', () => {
    pinNow(local(2024, 5, 20, 16, 0));
    expect(ImTime.getMessageTime(-9e15)).toBe('');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^ImMessageUtils getMessageTime error : /);
  });
});

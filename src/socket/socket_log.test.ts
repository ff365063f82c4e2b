/*
 * Pins the exact line the socket logger hands to the console, fallback tag included, along with
 * the socket layer's text tests and the string form of the status. The clock and the print hook
 * are shared objects that a case overwrites, so both are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../platform/clock.ts';
import { SocketExNullString } from './socket_ex_null_string.ts';
import { SocketLog } from './socket_log.ts';
import { Log } from '../platform/log.ts';
import { SocketStatus } from './socket_status.ts';

afterEach(() => {
  Clock.now = () => Date.now();
  Log.print = Log.consolePrint;
});

describe('SocketLog', () => {
  it.each([
    [undefined, 'VAZ_LOG'],
    ['', 'VAZ_LOG'],
    ['IM', 'IM'],
  ])('prints the local time, the tag %j as %s and the message on the console', (tag, shown) => {
    // The instant is fixed by its +08:00 offset, while the expected text is local time: 07:08 is
    // its reading in a UTC+8 zone.
    Clock.now = () => new Date('2024-05-06T07:08:09.123+08:00').getTime();
    const print = vi.fn();
    Log.print = print;
    SocketLog.log('hello', tag === undefined ? {} : { tag });
    expect(print).toHaveBeenCalledWith(`2024-05-06 07:08:09.123 [${shown}] : hello`);
  });
});

describe('SocketExNullString and SocketStatus', () => {
  it.each([
    [null, null, true, false],
    ['', '', true, false],
    ['a', 'a', false, true],
    ['a', 'b', false, false],
    ['a', '', false, false],
  ])('%j vs %j: empty %s, equals %s', (a, b, empty, equals) => {
    expect(SocketExNullString.empty(a)).toBe(empty);
    expect(SocketExNullString.equals(a, b)).toBe(equals);
  });

  it('writes its text form with the type name', () => {
    expect(`${SocketStatus.connected}`).toBe('SocketStatus.connected');
    expect(String(SocketStatus.closed)).toBe('SocketStatus.closed');
  });
});

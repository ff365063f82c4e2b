/*
 * Checks how a message is built from a JSON object, how its common fields are written back and
 * what the accessors derive from them. The base class is abstract, so the cases go through
 * `fromJson` of a concrete kind, which creates the message with its defaults and then overwrites
 * them field by field. An unusable value therefore shows up as an untouched default, or as null
 * where an integer field gets a text that does not parse. The last group follows the server id,
 * which is held both as a number and as exact text.
 */
import { describe, expect, it } from 'vitest';
import {
  ImMessageCallStatus,
  ImMessageCallType,
  ImMessageFromBean,
  ImMessageStatus,
  ImMessageType,
} from './im_message_bean.ts';
import { ImMessageTxtBean } from './im_message_txt_bean.ts';
import { ImMessageUnSupportBean } from './im_message_un_support_bean.ts';
import type { JsonMap } from './im_json_reader.ts';

/**
 * `json` is spread last, so a case can replace the default "msg_type".
 */
const read = (json: JsonMap) => ImMessageTxtBean.fromJson({ msg_type: 'text', ...json });

describe('reading the common fields', () => {
  it.each([
    ['a JSON integer', 45, 45],
    ['a numeric text', '123', 123],
    ['a signed numeric text', '-7', -7],
    ['a text that is no number', 'abc', null],
    ['a text with a fraction', '1.5', null],
    ['an empty text', '', null],
  ])('an integer field given as %s', (_case, value, expected) => {
    // "id" is parsed by `serverIdTextOf` and the other four keys by `readInt`, so one value under
    // all five keys shows that both paths agree.
    const message = read({ id: value, room_id: value, is_show: value, read_num: value, is_read: value });
    expect([message.id, message.roomId, message.isShow, message.readNum, message.isRead]).toEqual(
      Array(5).fill(expected),
    );
  });

  it.each([
    ['a real number', 1.5],
    ['null', null],
    ['an object', { a: 1 }],
    ['a list', [1]],
    ['a truth value', true],
  ])('an integer field given as %s keeps its value', (_case, value) => {
    // `readInt` assigns nothing for a value that is neither an integer nor a text, so the null
    // seen here is the field's initial value.
    const message = read({ id: value, room_type: value, readed: value });
    expect([message.id, message.roomType, message.readed]).toEqual([null, null, null]);
  });

  it('takes a text field only as a text', () => {
    const message = read({ name: 12, icon: null, company: { a: 1 }, source: 3, attached: 'x' });
    expect(message.name).toBeNull();
    expect(message.icon).toBeNull();
    expect(message.company).toBeNull();
    // A skipped "source" leaves '' and not null, because that field starts as ''.
    expect(message.source).toBe('');
    expect(message.attached).toBe('x');
  });

  it('reads the mixed case: id as text, room as number, a bad is_show', () => {
    const message = read({ id: '123', room_id: 45, is_show: 'no' });
    expect(message).toBeInstanceOf(ImMessageTxtBean);
    expect([message.id, message.roomId, message.isShow]).toEqual([123, 45, null]);
  });

  it('does not read keys of the object prototype', () => {
    // `JSON.parse` makes "__proto__" an own key, whereas an object literal written this way would
    // set the prototype.
    const json = JSON.parse('{"msg_type":"text","__proto__":{"name":"evil"}}') as JsonMap;
    expect(ImMessageTxtBean.fromJson(json).name).toBeNull();
  });

  // "create_time" sets the time first and "timestamp" may then replace it. An integer or a text
  // replaces it, even a text that does not parse: 'soon' gives 0, not the time of "create_time". A
  // fraction or null is passed over, so the earlier value stays. The expected dates are in local
  // time, and their month counts from zero, so 4 is May.
  it.each([
    ['no timestamp', {}, new Date(2024, 4, 6, 13, 7, 9).getTime()],
    ['an integer timestamp', { timestamp: 99 }, 99],
    ['a numeric text timestamp', { timestamp: '99' }, 99],
    ['a text timestamp that is no number', { timestamp: 'soon' }, 0],
    ['a real timestamp', { timestamp: 99.5 }, new Date(2024, 4, 6, 13, 7, 9).getTime()],
    ['a null timestamp', { timestamp: null }, new Date(2024, 4, 6, 13, 7, 9).getTime()],
  ])('takes the time from create_time, then %s', (_case, extra, expected) => {
    const message = read({ create_time: '2024-05-06 13:07:09', ...extra });
    expect(message.createTime).toBe('2024-05-06 13:07:09');
    expect(message.timestamp).toBe(expected);
  });

  // The number 5 is no text, so "create_time" is never converted and the initial 0 remains.
  it('leaves the time 0 without create_time and timestamp', () => {
    expect(read({ create_time: 5 }).timestamp).toBe(0);
  });

  it('reads the sender and recipient only from objects', () => {
    const message = read({ from: { uniq_id: 'a', type: 'business' }, to_user: 'b' });
    expect(message.from).toEqual(Object.assign(new ImMessageFromBean(), { uniqId: 'a', type: 'business' }));
    expect(message.toUser).toBeNull();
    // An object with unusable values still yields a sender, with both of its fields null.
    expect(read({ from: { uniq_id: 3, type: null } }).from).toEqual(new ImMessageFromBean());
  });

  it('starts every message arrived, at time 0, with an empty source', () => {
    const message = ImMessageUnSupportBean.fromJson({});
    expect(message.status).toBe(ImMessageStatus.arrived);
    expect(message.messageType).toBe(ImMessageType.unSupported);
    expect(message.timestamp).toBe(0);
    expect(message.source).toBe('');
  });
});

describe('toJson', () => {
  // The order follows the object literal in `toJson`; a field added there has to be added here at
  // the same place.
  const keys = [
    'id',
    'room_id',
    'room_type',
    'source',
    'msg',
    'uniq_id',
    'create_time',
    'msg_type',
    'update_time',
    'is_show',
    'custom_id',
    'read_num',
    'readed',
    'icon',
    'name',
    'attached',
    'company',
    'type',
    'is_read',
  ];

  it('writes exactly the common keys in order, null or not', () => {
    const json = read({}).toJson();
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(json)).toEqual(keys);
    expect(json).toEqual({
      ...Object.fromEntries(keys.map((key) => [key, null])),
      source: '',
      msg_type: 'text',
    });
  });

  it('writes back what it read, and not the time or the descriptors', () => {
    const input = {
      id: 1,
      room_id: 2,
      room_type: 3,
      source: 's',
      msg: 'hi',
      uniq_id: 'u',
      create_time: '2024-05-06 13:07:09',
      msg_type: 'text',
      update_time: 't',
      is_show: 1,
      custom_id: 'c',
      read_num: 4,
      readed: 5,
      icon: 'i',
      name: 'n',
      attached: 'a',
      company: 'co',
      type: 'ty',
      is_read: 6,
    };
    // "timestamp", "from" and "to_user" are read but have no key in `toJson`, so a message rebuilt
    // from its own JSON takes its time from "create_time" and has no sender or recipient object.
    const json = ImMessageTxtBean.fromJson({ ...input, timestamp: 9, from: {}, to_user: {} }).toJson();
    expect(json).toEqual(input);
  });
});

describe('accessors', () => {
  // Both accessors need room type 1, and the source then decides between them, so they are never
  // true together. An undefined source is skipped by the reader and stays '', which counts as a
  // square.
  it.each([
    [1, '', true, false],
    [1, undefined, true, false],
    [1, 'virizu', false, true],
    [1, 'other', true, false],
    [2, '', false, false],
    [undefined, 'virizu', false, false],
  ])(
    'room type %s with source %s: square %s, enterprise community %s',
    (roomType, source, square, community) => {
      const message = read({ room_type: roomType, source });
      expect(message.isSquare).toBe(square);
      expect(message.isEnterpriseCommunity).toBe(community);
    },
  );

  // One business party on either side is enough, and a missing party counts as not business.
  it.each([
    [{}, false],
    [{ from: { type: 'business' } }, true],
    [{ to_user: { type: 'business' } }, true],
    [{ from: { type: 'user' }, to_user: { type: '' } }, false],
  ])('getIsBusiness of %j is %s', (json, expected) => {
    expect(read(json).getIsBusiness()).toBe(expected);
  });

  it.each([
    ['content', [true, false, false]],
    ['robot', [false, true, false]],
    ['detail', [false, false, true]],
    ['', [false, false, false]],
  ])('type %s', (type, [content, robot, sub]) => {
    const message = read({ type });
    expect([message.isContent, message.isRobot, message.isSub]).toEqual([content, robot, sub]);
  });

  it('gives the company or ""', () => {
    expect(read({ company: 'ACME' }).getAttachedCompany()).toBe('ACME');
    expect(read({}).getAttachedCompany()).toBe('');
  });
});

describe('enumerations', () => {
  // The first two enumerations hold plain strings, while the call ones hold objects that depend on
  // their `toString`, which both `String` and a template call.
  it('write their text form as enumeration and member', () => {
    expect(String(ImMessageType.html_new)).toBe('ImMessageType.html_new');
    expect(String(ImMessageStatus.sending)).toBe('ImMessageStatus.sending');
    expect(String(ImMessageCallType.video)).toBe('ImMessageCallType.video');
    expect(`${ImMessageCallStatus.busy}`).toBe('ImMessageCallStatus.busy');
  });

  // Each number equals the member's position in `values`, so inserting a member in the middle
  // would shift the later ones against their numbers.
  it('number and label the call members in order', () => {
    expect(ImMessageCallType.values.map((t) => [t.label, t.value])).toEqual([
      ['语音通话', 0],
      ['视频通话', 1],
    ]);
    expect(ImMessageCallStatus.values.map((s) => [s.name, s.value])).toEqual([
      ['cancel', 0],
      ['reject', 1],
      ['connected', 2],
      ['busy', 3],
    ]);
  });
});

describe('the server id', () => {
  // The text form is canonical: ' 007 ' is trimmed and loses its zeros to give '7', and '+12'
  // loses its sign. Twenty digits exceed what a number holds exactly, so `id` is just the nearest
  // number while `idText` keeps every digit. For 1e21 the text comes from `BigInt`, as `String`
  // would give '1e+21'.
  it.each([
    [{ id: 5 }, 5, '5'],
    [{ id: ' 007 ' }, 7, '7'],
    [{ id: '+12' }, 12, '12'],
    [{ id: '18446744073709551615' }, Number('18446744073709551615'), '18446744073709551615'],
    [{ id: 1e21 }, 1e21, '1000000000000000000000'],
    [{ id: 1.5 }, null, null],
    [{ id: 'abc' }, null, null],
    [{ id: null }, null, null],
    [{}, null, null],
  ])('%j reads as %s, exactly %s', (json, id, idText) => {
    const message = ImMessageTxtBean.fromJson(json);
    expect([message.id, message.idText]).toEqual([id, idText]);
  });

  it('writes an id beyond the safe integers as its exact text', () => {
    // As a number this id would round to 9223372036854775808. `toJson` therefore writes `idText`
    // once `id` is no safe integer, and the text reads back without loss.
    const message = ImMessageTxtBean.fromJson({ id: '9223372036854775807' });
    expect(message.toJson().id).toBe('9223372036854775807');
    expect(ImMessageTxtBean.fromJson(message.toJson()).idText).toBe('9223372036854775807');
  });
});

/*
 * Checks how a conversation row is read from loosely typed JSON and written back, and how the bean
 * of a received frame keeps its defaults. Rows come from two readers: `fromJson` for list
 * elements, mostly reached through `read`, and `fromMessageSocketJson` for message bodies built by
 * `frame`. The readers skip some wrong values and throw on others, so many cases pin which rule
 * applies to which key. The tests share the opened room id, which `fromJson` compares with the
 * row's own id; it is set before each test and cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImRoomUtils } from '../../im_core/im_room_utils.ts';
import { Log } from '../../platform/log.ts';
import { ImConversationBean } from './im_conversation_bean.ts';
import type { JsonMap } from './im_json_reader.ts';
import { ImMessageHtmlBean } from './im_message_html_bean.ts';
import { ImMessageUnSupportBean } from './im_message_un_support_bean.ts';
import { ImReceiveSocketMessageBean } from './im_receive_socket_message_bean.ts';

beforeEach(() => {
  vi.spyOn(Log, 'log').mockImplementation(() => {});
  // 999 differs from the id that `read` fills in, so unread counts survive unless a test asks for
  // room 999 itself.
  ImRoomUtils.openedRoomId = 999;
});

afterEach(() => {
  ImRoomUtils.clearOpenedRoom();
});

/**
 * The caller's keys are spread last, so a test can replace the default room id.
 */
const read = (json: JsonMap) => ImConversationBean.fromJson({ room_id: 1, ...json });

describe('ImConversationBean.fromJson', () => {
  // Only texts go through the integer parser: "0x1F" loses its prefix and "1F" in base 16 gives
  // 31, while "1.5" fails the pattern and gives 0. Null and true are neither text nor number, so
  // the field stays unset instead of becoming 0.
  it.each([
    [1, 1],
    [0, 0],
    ['1', 1],
    [' 12 ', 12],
    ['-3', -3],
    ['0x1F', 31],
    ['abc', 0],
    ['1.5', 0],
    ['', 0],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('reads is_finish %j as %j', (value, expected) => {
    expect(read({ is_finish: value }).isFinish).toBe(expected);
  });

  // A fraction is the one wrong value that throws here. The text "1.5" under is_finish gives 0,
  // but the number 1.5 fails the whole row.
  it.each(['is_finish', 'is_remove', 'topping', 'is_user_company'])(
    'fails on a number with a fraction under %s',
    (key) => {
      expect(() => read({ [key]: 1.5 })).toThrow(TypeError);
    },
  );

  // A text is not converted for these keys, unlike is_finish: topping "1" leaves the row unpinned.
  it.each([
    ['topping', 1, 1],
    ['topping', '1', undefined],
    ['is_remove', 0, 0],
    ['is_remove', [1], undefined],
  ])('reads %s %j as %j', (key, value, expected) => {
    const row = read({ [key]: value });
    expect(key === 'topping' ? row.topping : row.isRemove).toBe(expected);
  });

  it('keeps the service-window default for a value of the wrong kind', () => {
    expect(read({ is_user_company: '1' }).isUserCompany).toBe(0);
    expect(read({ is_user_company: 1 }).isUserCompany).toBe(1);
  });

  // The integer 1 is turned into the text "1", because the getters compare with that text. A
  // fraction is dropped without an error here, so 1.5 counts as not verified.
  it.each([
    [1, '1', true],
    ['1', '1', true],
    [1.5, undefined, false],
    [{}, undefined, false],
  ])('reads company_status %j as %j', (value, text, verified) => {
    const row = read({ company_status: value, is_customer: value });
    expect([row.companyStatus, row.isCompanyAuth, row.isCustomer, row.getIsCustomer]).toEqual([
      text,
      verified,
      text,
      verified,
    ]);
  });

  // The flag needs the number 1 exactly; neither "1" nor true is coerced.
  it.each([
    [1, true],
    ['1', false],
    [2, false],
    [true, false],
  ])('reads is_dissolution %j as %s', (value, expected) => {
    expect(read({ is_dissolution: value }).isDissolution).toBe(expected);
  });

  it('skips values of the wrong kind and keeps the defaults', () => {
    const row = read({ total: '5', name: 3, open_tip: 1.5, source: null, type: ['user'] });
    expect([row.total, row.name, row.openTip, row.source, row.type]).toEqual([
      undefined,
      undefined,
      undefined,
      '',
      undefined,
    ]);
    // The fold flag and the local pin order are not read from the JSON at all, so they keep their
    // initial values whatever the server sends.
    expect([row.isFoldEntry, row.toppingOrder, row.isDissolution]).toEqual([false, 0, false]);
  });

  it('reads the last message with the message factory and the member avatars as given', () => {
    const row = read({
      last_msg_info: { msg_type: 'html', msg: '{"msg_text":"x"}' },
      member_list: ['a', 'b'],
    });
    expect(row.lastMsgInfo).toBeInstanceOf(ImMessageHtmlBean);
    expect(row.memberList).toEqual(['a', 'b']);
    expect(read({ last_msg_info: 'x', member_list: 'a' }).lastMsgInfo).toBeUndefined();
    // An empty object is still an object, so it reaches the factory and gives the unsupported
    // bean; the text "x" above never gets that far.
    expect(read({ last_msg_info: {} }).lastMsgInfo).toBeInstanceOf(ImMessageUnSupportBean);
  });

  it('clears the unread count of the open room only', () => {
    expect(read({ room_id: 999, total: 5 }).total).toBe(0);
    expect(read({ room_id: 7, total: 5 }).total).toBe(5);
    ImRoomUtils.clearOpenedRoom();
    expect(read({ room_id: 7, total: 5 }).total).toBe(5);
    // With no room open and no room id in the row, both sides are undefined and compare equal, so
    // the count is cleared to 0.
    expect(ImConversationBean.fromJson({ total: 5 }).total).toBe(0);
  });
});

describe('type tests', () => {
  const tests = (row: ImConversationBean) => ({
    business: row.isBusiness,
    tool: row.isToolType && row.isAssistant,
    content: row.isContent,
    detail: row.isDetailType,
    user: row.isUser,
    product: row.isProduct,
  });
  // Each case overrides one flag of this all-false base, so it also proves that the other getters
  // stay off.
  const none = { business: false, tool: false, content: false, detail: false, user: false, product: false };

  // "user" is the only type here that also depends on the room type: it must be exactly 0, and an
  // unset room type does not count.
  it.each([
    ['business', 0, { ...none, business: true }],
    ['tool', 0, { ...none, tool: true }],
    ['content', 0, { ...none, content: true }],
    ['detail', 0, { ...none, detail: true }],
    ['product', 0, { ...none, product: true }],
    ['user', 0, { ...none, user: true }],
    ['user', 2, none],
    ['user', undefined, none],
    ['', 0, none],
  ])('type %j in room type %j', (type, roomType, expected) => {
    expect(tests(read({ type, room_type: roomType }))).toEqual(expected);
  });

  it('recognises the contact helper', () => {
    expect(read({ uniq_id: 'CONTACT_HELPER' }).isContactHelper).toBe(true);
    expect(read({ uniq_id: '' }).isContactHelper).toBe(false);
  });

  it.each([
    [1, 'virizu', false, true],
    [1, '', true, false],
    [1, 'other', true, false],
    [2, 'virizu', false, false],
  ])(
    'room type %j with source %j: square %s, enterprise community %s',
    (roomType, source, square, community) => {
      const row = read({ room_type: roomType, source });
      expect([row.isSquare, row.isEnterpriseCommunity]).toEqual([square, community]);
    },
  );
});

describe('ImConversationBean.fromMessageSocketJson', () => {
  // The room and the peer carry different names, icons and types, so a test can tell which one
  // won. The peer's position is a number on purpose, to show that it is skipped.
  const frame = (extra: JsonMap = {}): JsonMap => ({
    room_id: 5,
    room_type: 0,
    room_name: 'Room',
    source: 's',
    create_time: '2024-05-06 13:07:09',
    type: 'user',
    icon: 'room.png',
    msg_type: 'text',
    msg: 'hi',
    room_identity: 'peer',
    peer: {
      name: 'Bo',
      icon: 'bo.png',
      type: 'business',
      uniq_id: 'b',
      attached: 'x',
      company: 'C',
      position: 3,
    },
    ...extra,
  });

  it('takes the peer of a one-to-one room from the entry that room_identity names', () => {
    const row = ImConversationBean.fromMessageSocketJson(frame({ open_tip: 0, topping: 1 }));
    expect([row.roomId, row.roomType, row.source, row.name, row.icon, row.type, row.uniqId]).toEqual([
      5,
      0,
      's',
      'Bo',
      'bo.png',
      'business',
      'b',
    ]);
    expect([row.attached, row.company, row.position, row.openTip, row.topping]).toEqual([
      'x',
      'C',
      undefined,
      0,
      1,
    ]);
    expect(row.lastMsgInfo?.msg).toBe('hi');
    expect(row.createTime).toBe('2024-05-06 13:07:09');
    // A row from a frame starts as not finished, and its unread and mention counts stay unset
    // because this reader does not take them from the body.
    expect([row.isFinish, row.total, row.mentionNum]).toEqual([0, undefined, undefined]);
  });

  // The frame still holds a peer entry and its identity; room type 2 alone keeps them from being
  // used.
  it('ignores the peer of a group', () => {
    const row = ImConversationBean.fromMessageSocketJson(frame({ room_type: 2 }));
    expect([row.name, row.icon, row.uniqId]).toEqual(['Room', 'room.png', undefined]);
  });

  // The server chooses this key, so inherited names such as "toString" must not resolve to
  // something on the prototype. The lookup sees own keys only, and the row keeps the room's name.
  it.each(['constructor', '__proto__', 'toString', 'missing'])(
    'finds no peer under %j unless the body itself holds it',
    (identity) => {
      const row = ImConversationBean.fromMessageSocketJson(frame({ room_identity: identity }));
      expect(row.name).toBe('Room');
    },
  );

  it('takes the time as the message read it', () => {
    const row = ImConversationBean.fromMessageSocketJson(frame({ create_time: 7 }));
    expect(row.createTime).toBeUndefined();
  });

  it('always gets a message, and fails on a room id with a fraction', () => {
    expect(ImConversationBean.fromMessageSocketJson({ room_id: 1 }).lastMsgInfo).toBeInstanceOf(
      ImMessageUnSupportBean,
    );
    // This reader is stricter than `fromJson`, which leaves a fractional room id or room type
    // unset instead of throwing.
    expect(() => ImConversationBean.fromMessageSocketJson(frame({ room_id: 5.5 }))).toThrow(TypeError);
    expect(() => ImConversationBean.fromMessageSocketJson(frame({ room_type: 0.5 }))).toThrow(TypeError);
  });
});

describe('ImConversationBean.toJson', () => {
  const keys = [
    'icon',
    'name',
    'notice',
    'open_tip',
    'is_manager',
    'is_read',
    'mention_num',
    'room_id',
    'room_type',
    'msg_delta',
    'total',
    'company',
    'position',
    'school',
    'city',
    'uniq_id',
    'attached',
    'type',
    'is_customer',
    'in_group',
    'channel_member_num',
    'create_time',
  ];
  // Kept apart from `keys` because last_msg_info is written between the two groups, and only when
  // the row has a message.
  const tail = ['isDissolution', 'topping', 'is_user_company', 'source', 'is_remove', 'is_finish'];

  it('writes the keys in order, without a last message when there is none', () => {
    // The company status and member list are read but not written, so the exact key comparison
    // below would fail if either appeared. The flag is read as is_dissolution and written as
    // isDissolution, so the output cannot simply be fed back to `fromJson`.
    const json = read({ room_id: 3, is_dissolution: 1, company_status: '1', member_list: [] }).toJson();
    expect(Object.keys(json)).toEqual([...keys, ...tail]);
    expect(json).toMatchObject({
      room_id: 3,
      name: null,
      isDissolution: true,
      is_user_company: 0,
      source: '',
    });
  });

  it('writes the last message with its own writer', () => {
    const json = read({ last_msg_info: { msg_type: 'text', msg: 'hi', id: 4 } }).toJson();
    expect(Object.keys(json)).toEqual([...keys, 'last_msg_info', ...tail]);
    expect(json['last_msg_info']).toMatchObject({ id: 4, msg: 'hi', msg_type: 'text' });
    expect(json['isDissolution']).toBe(false);
  });
});

describe('ImReceiveSocketMessageBean', () => {
  it('keeps its defaults for missing values and values of the wrong kind', () => {
    // The missing room type stays at -1, which keeps it distinct from 0, the one-to-one room.
    const bean = ImReceiveSocketMessageBean.fromJson({ unread_total: '3', is_mention: 1.5, uniq_id: 4 });
    expect([bean.unreadTotal, bean.roomType, bean.uniqId, bean.isMention]).toEqual([0, -1, '', 0]);
  });

  it('reads the frame', () => {
    const bean = ImReceiveSocketMessageBean.fromJson({
      unread_total: 3,
      room_type: 2,
      uniq_id: 'u',
      is_mention: 1,
    });
    expect([bean.unreadTotal, bean.roomType, bean.uniqId, bean.isMention]).toEqual([3, 2, 'u', 1]);
  });
});

/*
 * Checks how a room-information answer is read, nearly always through IMRoomInfoBean.fromJson, so
 * the private steps of the reader are tested by their results. A full answer comes first; the
 * later groups feed small maps, often with a single key, to pin down one rule each for whole
 * numbers, room, peer and members. The reader compares the peer with the static
 * IMMineInfoUtil.imId, which the tests share, so it is cleared after each one. Expected values are
 * fresh beans with only the read fields set, as toEqual ignores fields that are undefined.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import {
  GroupMemberBean,
  IMRoomInfoBean,
  IMRoomInfoRoomBean,
  IMRoomInfoUserInfoBean,
} from './im_room_info_bean.ts';

// An id left behind by one case would make a later case lose its peer when "user_info" carries the
// same id.
afterEach(() => {
  IMMineInfoUtil.imId = undefined;
});

/** An answer as the server writes it. */
const answer = {
  room_info: {
    room_id: 45,
    room_name: '产品群',
    member_num: 3,
    room_type: 1,
    source: 'virizu',
    desc: 'd',
    in_room: 1,
    is_dissolution: 0,
    category_big: 'c',
    max_num: 500,
    zub_share_url: 'https://example.com/s',
    join_flag: 1,
    invite_flag: 0,
  },
  user_info: {
    name: '李四',
    icon: 'https://example.com/i.png',
    type: 'product',
    source: 's',
    company: '某公司',
    company_status: '1',
    position: '经理',
    uniq_id: 'peer-1',
    phone: '138',
    attached: JSON.stringify({ uuid: 'uuid-1' }),
  },
  config: { is_remove: 0, open_tip: 1, topping: 0, helper_setting: [{ name: 'n', val: 3 }, 'x'] },
  creator: { name: 'c', uniq_id: 'u' },
  member_list: [
    { name: 'A', uniq_id: 'a', is_manager: 1, is_leader: 0, sex: 'x' },
    { name: 'B', uniq_id: 'b', is_manager: 0, is_leader: 1 },
  ],
};

describe('IMRoomInfoBean.fromJson', () => {
  it('reads the room, the peer and the members', () => {
    const info = IMRoomInfoBean.fromJson(answer);
    // Six fields are expected although the answer holds more: keeping "member_num" or "max_num" on
    // the bean would fail this comparison.
    expect(info.roomInfo).toEqual(
      Object.assign(new IMRoomInfoRoomBean(), {
        roomId: 45,
        roomName: '产品群',
        roomType: 1,
        inRoom: 1,
        isDissolution: 0,
        source: 'virizu',
      }),
    );
    // The uuid comes out of the JSON text under "attached"; "phone" and "source" must leave no
    // trace on the peer.
    expect(info.userInfo).toEqual(
      Object.assign(new IMRoomInfoUserInfoBean(), {
        name: '李四',
        icon: 'https://example.com/i.png',
        type: 'product',
        company: '某公司',
        companyStatus: '1',
        position: '经理',
        uuid: 'uuid-1',
        uniqId: 'peer-1',
      }),
    );
    expect(info.memberList).toEqual([
      Object.assign(new GroupMemberBean(), { name: 'A', uniqId: 'a', isManager: 1, isLeader: 0 }),
      Object.assign(new GroupMemberBean(), { name: 'B', uniqId: 'b', isManager: 0, isLeader: 1 }),
    ]);
    // Both parts are parsed for their checks and then dropped. Object.keys also lists a field set
    // to undefined, which toEqual would overlook.
    expect(Object.keys(info)).not.toContain('config');
    expect(Object.keys(info)).not.toContain('creator');
  });

  // Each row is an argument list, so [[answer]] passes a list holding a valid answer, which is
  // refused because the outermost value must be a map.
  it.each<[unknown]>([[null], [undefined], ['{}'], [[answer]], [5]])(
    'fails on data that is not a map: %j',
    (data) => {
      expect(() => IMRoomInfoBean.fromJson(data)).toThrow(TypeError);
    },
  );

  it('leaves every part unset for an empty map', () => {
    const info = IMRoomInfoBean.fromJson({});
    expect(info.roomInfo).toBeUndefined();
    expect(info.userInfo).toBeUndefined();
    // The list is empty rather than undefined, so callers can walk it without a check.
    expect(info.memberList).toEqual([]);
  });

  // The same wrong value goes under both keys. Unlike wrong data at the top level, it is skipped
  // without an error.
  it.each<[string, unknown]>([
    ['a text', 'room'],
    ['a list', [answer.room_info]],
    ['null', null],
  ])('ignores "room_info" and "user_info" given as %s', (_name, value) => {
    const info = IMRoomInfoBean.fromJson({ room_info: value, user_info: value });
    expect(info.roomInfo).toBeUndefined();
    expect(info.userInfo).toBeUndefined();
  });
});

describe('whole-number keys', () => {
  // These values are not kept on the result, yet a fraction in one of them still stops the read.
  it.each<[string, Record<string, unknown>]>([
    ['room max_num', { room_info: { max_num: 1.5 } }],
    ['room join_flag', { room_info: { join_flag: 0.1 } }],
    ['room invite_flag', { room_info: { invite_flag: -2.5 } }],
    ['config is_remove', { config: { is_remove: 1.5 } }],
    ['config open_tip', { config: { open_tip: 0.5 } }],
    ['config topping', { config: { topping: 1.5 } }],
  ])('a fraction under %s fails the whole read', (_name, data) => {
    // The valid member list shows that no partial result comes back: the error is thrown before
    // the members are reached.
    expect(() => IMRoomInfoBean.fromJson({ ...data, member_list: [{ name: 'A' }] })).toThrow(TypeError);
  });

  // Only a number with a fraction fails. The text '1.5' is not a number, "member_num" is not read,
  // "room_id" 3.5 just stays unset, and a helper's 1.5 is turned into a text.
  it.each<[string, Record<string, unknown>]>([
    ['whole numbers', { room_info: { max_num: 2, join_flag: 0, invite_flag: 1 }, config: { topping: 1 } }],
    ['texts', { room_info: { max_num: '1.5' }, config: { topping: '1', is_remove: '0.5' } }],
    ['other kinds', { room_info: { join_flag: true }, config: { open_tip: [1.5], topping: { v: 1.5 } } }],
    [
      'a fraction outside the whole-number keys',
      { room_info: { member_num: 2.5, room_id: 3.5 }, config: { x: 1.5 } },
    ],
    ['a fraction in a helper setting', { config: { helper_setting: [{ val: 1.5 }] } }],
  ])('%s do not fail', (_name, data) => {
    expect(() => IMRoomInfoBean.fromJson(data)).not.toThrow();
  });
});

describe('room part', () => {
  // Columns are the key, the value given and the value read. Nothing is converted: '45' does not
  // become 45, and true does not become 1.
  it.each<[string, unknown, unknown]>([
    ['room_id', '45', undefined],
    ['room_id', 45.5, undefined],
    ['room_id', 45, 45],
    ['room_name', 7, undefined],
    ['room_type', '1', undefined],
    ['in_room', true, undefined],
    ['is_dissolution', null, undefined],
    ['source', 1, undefined],
  ])('"%s" given as %j reads as %j', (key, value, read) => {
    const room = IMRoomInfoBean.fromJson({ room_info: { [key]: value } }).roomInfo;
    // Derives the field from the key: in "room_id" the "_i" becomes "I", which gives roomId.
    const field = key.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());
    expect((room as unknown as Record<string, unknown>)[field]).toBe(read);
  });

  // Type 1 is a square unless the source is exactly 'virizu', so an unset or empty source still
  // counts as one.
  it.each<[number | undefined, string | undefined, boolean]>([
    [1, undefined, true],
    [1, '', true],
    [1, 'other', true],
    [1, 'virizu', false],
    [2, undefined, false],
    [undefined, undefined, false],
  ])('roomType %j with source %j is a square: %s', (roomType, source, square) => {
    const room = IMRoomInfoRoomBean.fromJson({ room_type: roomType, source });
    expect(room.isSquare).toBe(square);
  });
});

describe('peer part', () => {
  const peer = (user: Record<string, unknown>): IMRoomInfoUserInfoBean | undefined =>
    IMRoomInfoBean.fromJson({ user_info: user }).userInfo;

  // A whole number is turned into its text, so 1 and '1' both count as verified; 1.5 and true
  // leave the status unset.
  it.each<[unknown, string | undefined, boolean]>([
    [1, '1', true],
    ['1', '1', true],
    ['0', '0', false],
    [0, '0', false],
    [1.5, undefined, false],
    [true, undefined, false],
    [undefined, undefined, false],
  ])('"company_status" %j gives %j', (value, status, verified) => {
    const user = peer({ company_status: value });
    expect(user?.companyStatus).toBe(status);
    expect(user?.isCompanyStatus).toBe(verified);
  });

  // JSON.parse makes "__proto__" an ordinary key of the object, so in that row the outer map has
  // no "uuid" of its own.
  it.each<[string, unknown, string | undefined]>([
    ['a JSON object with a text uuid', JSON.stringify({ uuid: 'u-9' }), 'u-9'],
    ['not JSON', '{uuid', undefined],
    ['a JSON list', JSON.stringify([{ uuid: 'u-9' }]), undefined],
    ['a JSON text', JSON.stringify('u-9'), undefined],
    ['a numeric uuid', JSON.stringify({ uuid: 9 }), undefined],
    ['a uuid only on the prototype', '{"__proto__":{"uuid":"u-9"}}', undefined],
    ['an object rather than a text', { uuid: 'u-9' }, undefined],
  ])('"attached" as %s', (_name, attached, uuid) => {
    const user = peer({ attached, name: '王五' });
    expect(user?.uuid).toBe(uuid);
    // An unreadable "attached" costs only the uuid; the rest of the peer is still read.
    expect(user?.name).toBe('王五');
  });

  // The first column names the getter to look up. The match is case-sensitive, and an unset type
  // is simply not a product.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['isContactHelper', { uniq_id: 'CONTACT_HELPER' }, true],
    ['isContactHelper', { uniq_id: 'contact_helper' }, false],
    ['isProduct', { type: 'product' }, true],
    ['isProduct', { type: 'person' }, false],
    ['isProduct', {}, false],
  ])('%s of %j is %s', (test, user, expected) => {
    expect((peer(user) as unknown as Record<string, boolean>)[test]).toBe(expected);
  });

  it('is never the signed-in user', () => {
    IMMineInfoUtil.imId = 'me-1';
    expect(peer({ uniq_id: 'me-1', name: '我' })).toBeUndefined();
    // With an id signed in, a different peer is kept, so it is the equality that drops the first
    // one.
    expect(peer({ uniq_id: 'peer-1' })?.uniqId).toBe('peer-1');
  });

  // Two unset or two empty ids must not count as the same user, or a peer without an id would
  // vanish.
  it('is kept when neither side has an IM id', () => {
    IMMineInfoUtil.imId = undefined;
    expect(peer({ name: 'A' })?.name).toBe('A');
    IMMineInfoUtil.imId = '';
    expect(peer({ uniq_id: '', name: 'B' })?.name).toBe('B');
  });
});

describe('member list', () => {
  const members = (list: unknown): GroupMemberBean[] =>
    IMRoomInfoBean.fromJson({ member_list: list }).memberList;

  // The map with the key 0 looks like a list but is not an array, so its member is not read.
  it.each<[string, unknown]>([
    ['a map', { 0: { name: 'A' } }],
    ['a text', 'A'],
    ['null', null],
  ])('is empty when given as %s', (_name, list) => {
    expect(members(list)).toEqual([]);
  });

  // A name or an IM id alone is enough to stay; only the lack of both drops a member. The nested
  // list is dropped whole, although it holds a map.
  it('drops elements that are not maps and members without name and IM id', () => {
    const kept = members([
      { name: '', uniq_id: '' },
      { uniq_id: 'u1' },
      'text',
      { name: 'N' },
      null,
      [{ name: 'L' }],
    ]);
    expect(kept.map((m) => [m.name, m.uniqId])).toEqual([
      [undefined, 'u1'],
      ['N', undefined],
    ]);
  });

  it('skips values of the wrong kind inside a member', () => {
    // The member survives because its IM id is a text; '1' and 1.5 are not whole numbers and leave
    // both flags unset.
    const [member] = members([{ name: 5, uniq_id: 'u', is_manager: '1', is_leader: 1.5, id: 'x', sex: 'x' }]);
    expect(member).toEqual(Object.assign(new GroupMemberBean(), { uniqId: 'u' }));
  });
});

import { parseFrameJson } from '../socket/frame_json.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImConversationBean } from '../im_ui/bean/im_conversation_bean.ts';
import type { JsonMap } from '../im_ui/bean/im_json_reader.ts';
import { ImTime } from '../im_ui/util/im_time.ts';
import { Log } from '../platform/log.ts';
import { IMMineInfoUtil } from './im_mine_info_util.ts';
import { ImRoomUtils } from './im_room_utils.ts';
import type { MessageListApi } from './message_list_api.ts';
import { MessageListData } from './message_list_data.ts';
import type { BadgeSink } from './message_list_data.ts';

let badges: number[];
/** The store's badge sink; each store made here sends through it. */
let badge: BadgeSink;
let answer: unknown;
let answerWith: (() => Promise<unknown>) | null;
let requests: string[];
const api: MessageListApi = {
  conversationList: (imId) => {
    requests.push(imId);
    return answerWith ? answerWith() : Promise.resolve(answer);
  },
};

beforeEach(() => {
  badges = [];
  requests = [];
  answer = [];
  answerWith = null;
  IMMineInfoUtil.imId = 'me';
  ImRoomUtils.clearOpenedRoom();
  badge = (num) => void badges.push(num);
  vi.spyOn(Log, 'log').mockImplementation(() => {});
});

afterEach(() => {
  IMMineInfoUtil.imId = undefined;
  ImRoomUtils.clearOpenedRoom();
});

const last = { msg_type: 'text', msg: 'hi', create_time: '2026-12-20 08:00:00' };

/** A row of the list answer; its time is 2026-12-21 at `hour`:00. */
function row(id: number, hour: number, fields: JsonMap = {}): JsonMap {
  const time = `2026-12-21 ${String(hour).padStart(2, '0')}:00:00`;
  return { room_id: id, room_type: 0, type: 'user', create_time: time, last_msg_info: last, ...fields };
}

/** Every kind of row the tabs and counts tell apart. */
const roomList: JsonMap[] = [
  row(1, 10, { total: 3 }),
  row(2, 9, { room_type: 2, total: 4, open_tip: 0 }),
  row(3, 8, { room_type: 4, type: 'tool', total: 5 }),
  row(4, 7, { uniq_id: 'CONTACT_HELPER', total: 6 }),
  row(5, 6, { type: 'business', total: 7 }),
  row(6, 5, { is_user_company: 1, total: 2 }),
  row(7, 4, { is_user_company: 1, topping: 1, total: 1 }),
  row(8, 3, { is_finish: 1, total: 1 }),
  row(9, 2, { last_msg_info: null, total: 0 }),
  row(10, 1, { room_type: 2, type: 'product', total: 2 }),
  row(11, 11, { room_type: 3, total: 9 }),
  row(12, 0, { room_type: null, total: 1 }),
  row(13, 12, { room_type: 2, type: 'detail', total: 4 }),
  row(14, 13, { room_type: 1, source: 'virizu', total: 4 }),
];
const fixture = {
  status: 0,
  data: {
    room_list: roomList,
    content: [row(20, 14, { room_type: 2, type: 'content', total: 8 })],
    business: [row(30, 15, { type: 'business', total: 3 })],
  },
};

const ids = (rows: readonly ImConversationBean[]) => rows.map((r) => r.roomId);

async function loaded(response: unknown = fixture): Promise<MessageListData> {
  const store = MessageListData.reset(api, (num) => badge(num));
  answer = structuredClone(response);
  expect(await store.initConversationList()).toBe(true);
  return store;
}

function rowOf(store: MessageListData, roomId: number): ImConversationBean | undefined {
  return [...store.concatAllDataList, ...store.detailList.value].find((r) => r.roomId === roomId);
}

describe('loading and grouping', () => {
  it('puts every row in its data list', async () => {
    const store = await loaded();
    expect(ids(store.roomList)).toEqual(roomList.map((r) => r['room_id']));
    expect(ids(store.mainList)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12]);
    expect(ids(store.friendGroupList.value)).toEqual([11]);
    expect(ids(store.detailList.value)).toEqual([13]);
    expect(ids(store.communityList.value)).toEqual([14]);
    expect(ids(store.contentList.value)).toEqual([20]);
    expect(ids(store.businessList.value)).toEqual([30]);
    expect(ids(store.serviceWindowList.value)).toEqual([6]);
    expect(store.mainList.filter((r) => r.isFoldEntry).map((r) => r.roomId)).toEqual([6]);
  });

  it('orders the main tab pinned first, then newest first', async () => {
    const store = await loaded();
    expect(ids(store.tabAllList.value)).toEqual([7, 1, 2, 4, 5, 12]);
  });

  // room, all, private, tool, business, finished
  it.each([
    [1, true, true, false, false, false],
    [2, true, false, false, false, false],
    [3, false, false, true, false, false],
    [4, true, true, false, false, false],
    [5, true, false, false, true, false],
    [6, false, false, false, false, false],
    [7, true, false, false, false, false],
    [8, false, true, false, false, true],
    [9, false, false, false, false, false],
    [10, false, false, false, false, false],
    [11, false, false, false, false, false],
    [12, true, false, false, false, false],
    [13, false, false, false, false, false],
    [14, false, false, false, false, false],
    [20, false, false, true, false, false],
    [30, false, false, false, false, false],
  ])('room %i: all %s, private %s, tool %s, business %s, finished %s', async (id, ...expected) => {
    const store = await loaded();
    const tabs = [store.tabAllList, store.tabPrivateList, store.tabToolList, store.tabBusinessList];
    const membership = [...tabs, store.tabFinishedList].map((tab) => ids(tab.value).includes(id));
    expect(membership).toEqual(expected);
  });

  it('counts the badge over the main list only, leaving out tool, business, helper and muted rows', async () => {
    const store = await loaded();
    // 3 (room 1) + 2 (unpinned service window) + 1 (pinned one) + 1 (finished) + 2 (product) + 1 (no room type)
    expect(store.tabAllUnread.value).toBe(10);
    expect(badges).toEqual([10]);
    expect(store.tabPrivateUnread.value).toBe(4);
    expect(store.tabBusinessUnread.value).toBe(0);
    expect(store.tabContentUnread.value).toBe(8);
    expect(store.tabToolUnread.value).toBe(8);
  });

  it('regroups an empty store to empty tabs, counts 0 and the badge 0', () => {
    const store = MessageListData.reset(api, (num) => badge(num));
    store.readConversationItem(1);
    const tabs = [store.tabAllList, store.tabPrivateList, store.tabToolList, store.tabFinishedList];
    expect([...tabs, store.tabBusinessList].map((t) => t.value)).toEqual([[], [], [], [], []]);
    expect(store.tabAllUnread.value + store.tabToolUnread.value + store.tabContentUnread.value).toBe(0);
    expect(badges).toEqual([0]);
  });

  it('sinks rows whose time cannot be read, logging the failure', async () => {
    const store = await loaded({
      status: 0,
      data: { room_list: [row(1, 1), row(2, 2, { create_time: 'later' }), row(3, 3)] },
    });
    expect(ids(store.tabAllList.value)).toEqual([3, 1, 2]);
    expect(vi.mocked(Log.log).mock.calls.some(([line]) => String(line).startsWith('时间解析错误'))).toBe(
      true,
    );
  });

  it('parses a row time at most once per regrouping, and again only when it changes', async () => {
    const store = await loaded();
    const parse = vi.spyOn(ImTime, 'getCreateTime');
    store._polymerizeData();
    // Texts that cannot be read are parsed (and logged) on each regrouping; readable ones are kept.
    const unreadable = new Set(
      [...store.concatAllDataList]
        .map((r) => r.createTime ?? '')
        .filter((t) => ImTime.getCreateTime(t) === 0),
    );
    parse.mockClear();
    store._polymerizeData();
    expect(new Set(parse.mock.calls.map((c) => c[0] ?? ''))).toEqual(unreadable);
    expect(parse.mock.calls.length).toBe(unreadable.size);
    parse.mockClear();
    const row = [...store.concatAllDataList].find((r) => !unreadable.has(r.createTime ?? ''))!;
    row.createTime = '2030-01-02 03:04:05';
    store._polymerizeData();
    expect(parse.mock.calls.filter((c) => c[0] === '2030-01-02 03:04:05')).toHaveLength(1);
  });
});

describe("sorting from the last regrouping's order", () => {
  type HintSort = (
    lists: readonly (readonly ImConversationBean[])[],
    hint: ImConversationBean[],
    times: Map<string, number>,
  ) => ImConversationBean[];

  function rows(count: number, seed: number): ImConversationBean[] {
    let x = seed;
    const next = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
    return Array.from({ length: count }, (_, i) => {
      const row = new ImConversationBean();
      row.roomId = i + 1;
      // Few distinct times, so that many rows tie; some unreadable.
      const minute = Math.floor(next() * 6);
      row.createTime = next() < 0.1 ? 'not a time' : `2024-05-01 10:0${minute}:00`;
      return row;
    });
  }

  it.each([1, 2, 3])(
    'regroups into the same tab lists and counts from the last order as from none (seed %i)',
    async (seed) => {
      let x = seed;
      const next = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
      const pick = <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)]!;
      const hour = () => 8 + Math.floor(next() * 4);
      const fields = (): JsonMap => ({
        room_type: pick([0, 0, 0, 2, 4]),
        type: pick(['user', 'user', 'tool', 'business', 'product', 'detail']),
        total: Math.floor(next() * 4),
        topping: pick([0, 0, 0, 1]),
        is_user_company: pick([0, 0, 0, 0, 1]),
        is_finish: pick([0, 0, 0, 1]),
        last_msg_info: pick([last, last, null]),
      });
      answer = {
        status: 0,
        data: {
          room_list: Array.from({ length: 80 }, (_, i) => row(i + 1, hour(), fields())),
          content: Array.from({ length: 10 }, (_, i) =>
            row(200 + i, hour(), { ...fields(), type: 'content' }),
          ),
        },
      };
      const store = MessageListData.reset(api, (num) => badge(num));
      await store.initConversationList();
      const tabs = () => ({
        lists: [
          store.tabAllList,
          store.tabPrivateList,
          store.tabToolList,
          store.tabFinishedList,
          store.tabBusinessList,
        ].map((n) => n.value.map((r) => r.roomId)),
        counts: [
          store.tabAllUnread,
          store.tabPrivateUnread,
          store.tabToolUnread,
          store.tabBusinessUnread,
          store.tabContentUnread,
        ].map((n) => n.value),
      });
      const rows = [...store.mainList, ...store.contentList.value];
      for (let step = 0; step < 25; step++) {
        // Messages arrive, rows are pinned and unpinned, here and on the server.
        const changed = pick(rows);
        changed.createTime = `2026-12-21 ${String(hour()).padStart(2, '0')}:00:00`;
        pick(rows).topping = pick([0, 1]);
        pick(rows).toppingOrder = pick([0, 0, 1, 2, 3]);
        store._polymerizeData();
        const fromLastOrder = tabs();
        (store as unknown as { _poolOrder: ImConversationBean[] })._poolOrder = [];
        store._polymerizeData();
        expect(tabs()).toEqual(fromLastOrder);
      }
    },
  );

  it.each([1, 2, 3])('gives exactly the stable sort of the list, whatever the hint (seed %i)', (seed) => {
    vi.spyOn(Log, 'log').mockImplementation(() => {});
    const store = MessageListData.reset(api, (num) => badge(num));
    const sortFromHint = (store as unknown as { _sortFromHint: HintSort })._sortFromHint.bind(store);
    const list = rows(60, seed);
    const expected = store._sortMessageList([...list]);
    const shuffled = [...list].sort(() => 0).reverse();
    // The hint is sorted in place: each call gets a copy.
    for (const hint of [expected, shuffled, [...expected].reverse(), list]) {
      expect(sortFromHint([list], [...hint], new Map())).toEqual(expected);
      expect(sortFromHint([list.slice(0, 25), list.slice(25)], [...hint], new Map())).toEqual(expected);
    }
    // A hint with other rows, or a list holding a row twice, falls back to sorting the list itself.
    expect(sortFromHint([list], expected.slice(1), new Map())).toEqual(expected);
    const twice = [...list, list[0]!];
    expect(sortFromHint([list, [list[0]!]], [...twice].reverse(), new Map())).toEqual(
      store._sortMessageList([...twice]),
    );
    // After a row's time changes, the previous order still gives the fresh stable sort.
    list[5]!.createTime = '2024-05-01 10:02:00';
    list[9]!.createTime = '2024-05-01 10:09:00';
    expect(sortFromHint([list], [...expected], new Map())).toEqual(store._sortMessageList([...list]));
  });
});

describe('notifications', () => {
  it('tells list listeners on every regrouping and count listeners only on a change, in order', async () => {
    const store = MessageListData.reset(api, (num) => badge(num));
    const events: string[] = [];
    const names = [
      'tabAllList',
      'tabPrivateList',
      'tabBusinessList',
      'tabToolList',
      'tabFinishedList',
      'tabAllUnread',
      'tabPrivateUnread',
      'tabBusinessUnread',
      'tabToolUnread',
      'tabContentUnread',
    ] as const;
    for (const name of names) store[name].addListener(() => events.push(name));
    badge = (num) => void events.push(`badge ${num}`);
    answer = structuredClone(fixture);
    await store.initConversationList();
    expect(events).toEqual([
      'tabAllUnread',
      'badge 10',
      'tabAllList',
      'tabPrivateList',
      'tabToolList',
      'tabFinishedList',
      'tabBusinessList',
      'tabPrivateUnread',
      'tabContentUnread',
      'tabToolUnread',
    ]);

    events.length = 0;
    store.readConversationItem(999);
    expect(events).toEqual([
      'badge 10',
      'tabAllList',
      'tabPrivateList',
      'tabToolList',
      'tabFinishedList',
      'tabBusinessList',
    ]);

    events.length = 0;
    store.readConversationItem(1);
    expect(events).toEqual([
      'tabAllUnread',
      'badge 7',
      'tabAllList',
      'tabPrivateList',
      'tabToolList',
      'tabFinishedList',
      'tabBusinessList',
      'tabPrivateUnread',
    ]);
  });
});

describe('a row that fails to read', () => {
  /** The lines the load wrote about rows it could not read. */
  const leftOut = () =>
    vi
      .mocked(Log.log)
      .mock.calls.map(([line]) => String(line))
      .filter((line) => line.startsWith('initConversationList row unreadable'));

  // A whole-number field with a fraction fails the row's read.
  it.each(['topping', 'is_remove', 'is_user_company', 'is_finish'])(
    'leaves out the row whose "%s" is 1.5 with one log line; the other rows, counts and badge stand',
    async (field) => {
      const store = await loaded({
        status: 0,
        data: {
          room_list: [
            row(1, 3, { total: 2 }),
            row(2, 2, { total: 5, [field]: 1.5 }),
            row(3, 1, { total: 4 }),
          ],
        },
      });
      expect(ids(store.roomList)).toEqual([1, 3]);
      expect(ids(store.tabAllList.value)).toEqual([1, 3]);
      expect(store.tabAllUnread.value).toBe(6);
      expect(badges).toEqual([6]);
      const lines = leftOut();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('room_id 2');
      expect(lines[0]).toContain(`TypeError: "${field}"`);
    },
  );

  it('does the same in the content and business lists, and names no room when the id cannot be read', async () => {
    const store = await loaded({
      status: 0,
      data: {
        room_list: [row(1, 3, { total: 2 }), { room_id: '7', topping: 0.5 }],
        content: [
          row(20, 14, { room_type: 2, type: 'content', is_finish: 2.5 }),
          row(21, 13, { type: 'content' }),
        ],
        business: [
          row(30, 15, { type: 'business', is_user_company: 0.1 }),
          row(31, 12, { type: 'business' }),
        ],
      },
    });
    expect(ids(store.roomList)).toEqual([1]);
    expect(ids(store.contentList.value)).toEqual([21]);
    expect(ids(store.businessList.value)).toEqual([31]);
    expect(ids(store.tabToolList.value)).toEqual([21]);
    expect(badges).toEqual([2]);
    const lines = leftOut();
    expect(lines).toHaveLength(3);
    expect(lines[0]).not.toContain('room_id');
    expect(lines[1]).toContain('room_id 20');
    expect(lines[2]).toContain('room_id 30');
  });

  const withBadRow = {
    status: 0,
    data: {
      room_list: [
        row(1, 3, { name: '李华', total: 2 }),
        row(2, 2, { name: '王芳', topping: 1.5, total: 5 }),
        row(3, 1, { total: 4 }),
      ],
    },
  };

  it('gives a live message of a room the load read to its row: no new row, the name kept', async () => {
    const store = await loaded(withBadRow);
    store.receiveMessage(body(1, { room_type: 0, unread_total: 3 }));
    expect(ids(store.mainList)).toEqual([1, 3]);
    const updated = store.mainList[0];
    expect([updated?.name, updated?.total, updated?.lastMsgInfo?.msg]).toEqual(['李华', 3, 'new']);
    expect(ids(store.tabAllList.value)).toEqual([1, 3]);
    expect(badges.at(-1)).toBe(7);
  });

  // A frame whose row cannot be read, for a room the store does not have.
  it.each<[string, JsonMap]>([
    ['room_type 1.5', { room_type: 1.5 }],
    ['room_id 1.5', { room_id: 1.5 }],
  ])('changes no list for a frame of an unknown room with %s', async (_, fields) => {
    const store = await loaded(withBadRow);
    const tabs = store.tabAllList.value;
    try {
      store.receiveMessage(body(40, fields));
    } catch (e) {
      // Its caller drops what the store raises.
      expect(e).toBeInstanceOf(TypeError);
    }
    expect(store.mainList.map((r) => [r.roomId, r.name])).toEqual([
      [1, '李华'],
      [3, undefined],
    ]);
    expect(store.tabAllList.value).toEqual(tabs);
    expect(badges.every((num) => num === 6)).toBe(true);
  });

  describe('at a reload', () => {
    /** Loads `first`, then reloads with `next` as the answer; the log lines of the reload alone. */
    async function reloaded(first: JsonMap, next: JsonMap): Promise<[MessageListData, string[]]> {
      const store = await loaded({ status: 0, data: first });
      vi.mocked(Log.log).mockClear();
      answer = structuredClone({ status: 0, data: next });
      expect(await store.initConversationList()).toBe(true);
      return [store, leftOut()];
    }

    const one = row(1, 3, { total: 2 });
    const three = row(3, 1, { total: 4 });

    it('keeps the row the lists hold for a room whose row turns unreadable, where the answer puts it, counted', async () => {
      const [store, lines] = await reloaded(
        { room_list: [one, row(2, 2, { name: '王芳', total: 5 }), three] },
        { room_list: [row(3, 6, { total: 1 }), row(2, 9, { total: 7, topping: 1.5 }), row(1, 5)] },
      );
      expect(ids(store.roomList)).toEqual([3, 2, 1]);
      expect(ids(store.mainList)).toEqual([3, 2, 1]);
      // As it was: its name, count and time, not the unreadable row's.
      const kept = store.roomList[1];
      expect([kept?.name, kept?.total, kept?.createTime]).toEqual(['王芳', 5, '2026-12-21 02:00:00']);
      expect(ids(store.tabAllList.value)).toEqual([3, 1, 2]);
      expect(store.tabAllUnread.value).toBe(6);
      expect(badges.at(-1)).toBe(6);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('room_id 2');
    });

    it('keeps a row that a live message made for a room the load left out', async () => {
      const bad = row(9, 4, { room_type: 2, topping: 1.5, total: 5 });
      const store = await loaded({ status: 0, data: { room_list: [one, bad, three] } });
      store.receiveMessage(body(9, { unread_total: 7 }));
      expect(ids(store.tabAllList.value)).toEqual([9, 1, 3]);
      answer = structuredClone({ status: 0, data: { room_list: [one, bad, three] } });
      expect(await store.initConversationList()).toBe(true);
      expect(ids(store.roomList)).toEqual([1, 9, 3]);
      expect(ids(store.tabAllList.value)).toEqual([9, 1, 3]);
      expect(store.mainList[1]?.lastMsgInfo?.msg).toBe('new');
      expect(badges.at(-1)).toBe(13);
    });

    it('keeps the row once when the answer lists the room twice, unreadable both times', async () => {
      const bad = row(2, 2, { topping: 1.5 });
      const [store, lines] = await reloaded(
        { room_list: [one, row(2, 2, { total: 5 }), three] },
        { room_list: [one, bad, three, bad] },
      );
      expect(ids(store.roomList)).toEqual([1, 2, 3]);
      expect(store.tabAllUnread.value).toBe(11);
      expect(lines).toHaveLength(2);
    });

    // The kept row is grouped as a loaded row of its kind is: pins, finished, kinds, tabs and counts.
    it.each<[string, 'room_list' | 'content' | 'business', JsonMap, Record<string, unknown>]>([
      ['a pinned row', 'room_list', row(2, 2, { topping: 1, total: 5 }), { all: [2, 1, 3], unread: 11 }],
      [
        'a finished row',
        'room_list',
        row(2, 2, { is_finish: 1, total: 5 }),
        { all: [1, 3], finished: [2], unread: 11 },
      ],
      ['a friend group row', 'room_list', row(2, 2, { room_type: 3, total: 5 }), { friends: [2] }],
      [
        'a content row',
        'content',
        row(20, 2, { room_type: 2, type: 'content', total: 5 }),
        { tools: [20], content: [20], contentUnread: 5 },
      ],
      ['a business row', 'business', row(30, 2, { type: 'business', total: 5 }), { business: [30] }],
    ])('groups %s kept from the lists as it grouped it loaded', async (_, key, kept, expected) => {
      const data = (bad: JsonMap): JsonMap => ({
        room_list: key === 'room_list' ? [one, bad, three] : [one, three],
        content: key === 'content' ? [bad] : [],
        business: key === 'business' ? [bad] : [],
      });
      const [store, lines] = await reloaded(data(kept), data({ ...kept, is_remove: 1.5 }));
      expect({
        all: ids(store.tabAllList.value),
        finished: ids(store.tabFinishedList.value),
        friends: ids(store.friendGroupList.value),
        tools: ids(store.tabToolList.value),
        content: ids(store.contentList.value),
        business: ids(store.businessList.value),
        unread: store.tabAllUnread.value,
        contentUnread: store.tabContentUnread.value,
      }).toEqual({
        all: [1, 3],
        finished: [],
        friends: [],
        tools: [],
        content: [],
        business: [],
        unread: 6,
        contentUnread: 0,
        ...expected,
      });
      expect(badges.at(-1)).toBe(expected['unread'] ?? 6);
      expect(lines).toHaveLength(1);
    });

    it('marks only the first service window of the answer as the folder entry, a kept one too', async () => {
      const [store] = await reloaded(
        { room_list: [row(6, 5, { is_user_company: 1 }), row(7, 4, { is_user_company: 1 })] },
        { room_list: [row(7, 4, { is_user_company: 1 }), row(6, 5, { is_user_company: 1, topping: 1.5 })] },
      );
      expect(ids(store.mainList)).toEqual([7, 6]);
      expect(ids(store.serviceWindowList.value)).toEqual([7]);
      expect(ids(store.mainList.filter((r) => r.isFoldEntry))).toEqual([7]);
    });

    // Room 2 was loaded; the reload has no readable row of it, and no row the lists hold stands in for it.
    it.each<[string, JsonMap]>([
      ['of a room the lists do not hold', row(4, 4, { topping: 1.5, total: 9 })],
      ['whose room id is a text', row(2, 2, { room_id: '2', topping: 1.5 })],
      ['whose room id has a fraction', row(2, 2, { room_id: 2.5, topping: 1.5 })],
      ['of a room the lists hold as a content row', row(20, 2, { topping: 1.5 })],
    ])('leaves out an unreadable row %s', async (_, bad) => {
      const [store, lines] = await reloaded(
        {
          room_list: [one, row(2, 2, { total: 5 }), three],
          content: [row(20, 4, { room_type: 2, type: 'content', total: 8 })],
        },
        // Room 3 turns unreadable too and keeps its row.
        { room_list: [one, bad, { ...three, topping: 1.5 }] },
      );
      expect(ids(store.roomList)).toEqual([1, 3]);
      expect(ids(store.tabAllList.value)).toEqual([1, 3]);
      expect(ids(store.contentList.value)).toEqual([]);
      expect(badges.at(-1)).toBe(6);
      expect(lines).toHaveLength(2);
    });
  });
});

describe('loads', () => {
  it('does nothing without a signed-in IM id', async () => {
    IMMineInfoUtil.imId = '';
    const store = MessageListData.reset(api, (num) => badge(num));
    expect(await store.initConversationList()).toBe(false);
    expect(requests).toEqual([]);
    expect(badges).toEqual([]);
  });

  it.each([
    ['a failed request', () => Promise.resolve([])],
    ['an answer without data', () => Promise.resolve({ status: 0 })],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
    ['a room list that is no list', () => Promise.resolve({ status: 0, data: { room_list: 'x' } })],
  ])('keeps the lists after %s and completes with false', async (_, next) => {
    const store = await loaded();
    const before = store.mainList;
    answerWith = next;
    expect(await store.initConversationList()).toBe(false);
    expect(store.mainList).toBe(before);
    expect(badges).toEqual([10]);
  });

  it('never lets the late answer of an older load overwrite a newer one', async () => {
    const pending: ((value: unknown) => void)[] = [];
    const store = MessageListData.reset(
      {
        conversationList: () => new Promise((resolve) => pending.push(resolve)),
      },
      (num) => badge(num),
    );
    const older = store.initConversationList();
    const newer = store.initConversationList();
    pending[1]?.({ status: 0, data: { room_list: [row(2, 2)] } });
    expect(await newer).toBe(true);
    pending[0]?.({ status: 0, data: { room_list: [row(1, 1)] } });
    expect(await older).toBe(false);
    expect(ids(store.mainList)).toEqual([2]);
  });

  it('applies both answers when they arrive in order', async () => {
    const pending: ((value: unknown) => void)[] = [];
    const store = MessageListData.reset(
      {
        conversationList: () => new Promise((resolve) => pending.push(resolve)),
      },
      (num) => badge(num),
    );
    const older = store.initConversationList();
    const newer = store.initConversationList();
    pending[0]?.({ status: 0, data: { room_list: [row(1, 1)] } });
    expect(await older).toBe(true);
    pending[1]?.({ status: 0, data: { room_list: [row(2, 2)] } });
    expect(await newer).toBe(true);
    expect(ids(store.mainList)).toEqual([2]);
  });
});

/** The body of a "message" frame of room `roomId`. */
function body(roomId: number, fields: JsonMap = {}): JsonMap {
  return {
    room_id: roomId,
    room_type: 2,
    msg_type: 'text',
    msg: 'new',
    uniq_id: 'peer',
    create_time: '2026-12-21 20:00:00',
    unread_total: 4,
    ...fields,
  };
}

describe('a read mark on its way to the server', () => {
  function gate(): { promise: Promise<boolean>; open: () => void } {
    let open!: () => void;
    const promise = new Promise<boolean>((resolve) => (open = () => resolve(true)));
    return { promise, open };
  }
  /** The room read here, its read mark held until `open`; the server still counts its messages. */
  async function readWhileMarkHeld(store: MessageListData, roomId: number) {
    store.readConversationItem(roomId);
    const mark = gate();
    store.noteReadMark(roomId, mark.promise);
    return mark;
  }

  it.each([
    ['asked while the mark is on its way', 'before', 0],
    ['asked after its answer', 'after', 3],
  ] as const)('a load %s: the room counts %i', async (_, when, total) => {
    const store = await loaded();
    const mark = await readWhileMarkHeld(store, 1);
    if (when === 'after') {
      mark.open();
      await Promise.resolve();
    }
    // Answered after the mark in any case, but computed before it when asked before.
    answer = structuredClone(fixture);
    expect(await store.initConversationList()).toBe(true);
    expect(rowOf(store, 1)).toMatchObject({ total });
    expect(badges.at(-1)).toBe(10 - 3 + total);
  });

  it('believes the loads again once one asked after the answer has come, and a message after the read', async () => {
    const store = await loaded();
    const mark = await readWhileMarkHeld(store, 1);
    answer = structuredClone(fixture);
    await store.initConversationList();
    mark.open();
    await Promise.resolve();
    await store.initConversationList();
    expect(rowOf(store, 1)?.total).toBe(3);
    // A new mark, and a message after it: the frame's count holds, and so do the loads.
    await readWhileMarkHeld(store, 1);
    store.receiveMessage(body(1, { room_type: 0, unread_total: 1 }));
    await store.initConversationList();
    expect(rowOf(store, 1)?.total).toBe(3);
  });
});

describe('receiveMessage', () => {
  it('creates the row of an unknown room at the head of the main list', async () => {
    const store = await loaded();
    store.receiveMessage(body(50, { room_name: 'G' }));
    const created = store.mainList[0];
    expect(created?.roomId).toBe(50);
    expect(created?.lastMsgInfo?.msg).toBe('new');
    expect(created?.total).toBe(4);
    expect(created?.name).toBe('G');
    expect(store.tabAllList.value[1]).toBe(created);
    expect(badges).toEqual([10, 10, 14]);
  });

  it.each([
    ['a square', { room_type: 1, source: '' }],
    ['a square without a source', { room_type: 1 }],
  ])('makes no row for %s, which the load keeps out of the tabs, nor counts it', async (_, fields) => {
    const store = await loaded();
    const shown = store.tabAllList.value.length;
    store.receiveMessage(body(60, { room_name: '广场', ...fields }));
    expect(store.concatAllDataList.some((r) => r.roomId === 60)).toBe(false);
    expect(store.tabAllList.value).toHaveLength(shown);
    expect(badges.at(-1)).toBe(10);
  });

  it('keeps a recalled last message when a copy of it that is no recall comes after it', async () => {
    const store = await loaded();
    store.receiveMessage(body(8, { room_type: 0, id: 70, msg: '发错了', is_show: 1, unread_total: 2 }));
    store.receiveMessage(body(8, { room_type: 0, id: 70, msg: '发错了', is_show: 0, unread_total: 1 }));
    store.receiveMessage(body(8, { room_type: 0, id: 70, msg: '发错了', is_show: 1, unread_total: 2 }));
    expect(rowOf(store, 8)).toMatchObject({ total: 1, lastMsgInfo: expect.objectContaining({ isShow: 0 }) });
  });

  it('lists first, of two rooms whose messages have the same time, the one whose message came last', async () => {
    const store = await loaded();
    const sameSecond = { room_type: 0, create_time: '2026-12-21 20:00:00' };
    const top = () => ids(store.tabAllList.value).filter((id) => id === 1 || id === 12);
    store.receiveMessage(body(12, sameSecond));
    store.receiveMessage(body(1, sameSecond));
    expect(top()).toEqual([1, 12]);
    store.receiveMessage(body(12, sameSecond));
    expect(top()).toEqual([12, 1]);
  });

  it('updates the row of a known room and takes a finished conversation back to "全部"', async () => {
    const store = await loaded();
    store.receiveMessage(body(8, { room_type: 0 }));
    const updated = rowOf(store, 8);
    expect(updated).toMatchObject({ total: 4, isFinish: 0, createTime: '2026-12-21 20:00:00' });
    expect(ids(store.tabAllList.value).slice(0, 2)).toEqual([7, 8]);
    expect(ids(store.tabFinishedList.value)).toEqual([]);
  });

  it.each([
    ['1e21', 0],
    ['1000000000000000000000', 0],
    ['-3', 0],
    ['"7"', 0],
    ['2.5', 0],
    ['7', 7],
  ])('reads the unread count %s of a frame as %i, so the badge stays a count', async (literal, total) => {
    const store = await loaded();
    store.receiveMessage(body(10, { unread_total: 0 }));
    const base = badges.at(-1)!;
    const text = `{"cmd":"message","body":${JSON.stringify(body(10)).replace('"unread_total":4', `"unread_total":${literal}`)}}`;
    store.receiveMessage((parseFrameJson(text) as { body: JsonMap }).body);
    expect(rowOf(store, 10)?.total).toBe(total);
    expect(badges.at(-1)).toBe(base + total);
    expect(badges.every((badge) => Number.isSafeInteger(badge) && badge >= 0)).toBe(true);
  });

  it('keeps the open room at 0 unread whatever the frame says', async () => {
    const store = await loaded();
    ImRoomUtils.setOpenedRoom(2);
    store.receiveMessage(body(2, { unread_total: 9 }));
    expect(rowOf(store, 2)?.total).toBe(0);
  });

  it.each([
    ['a mention in a group', 1, body(2, { is_mention: 1 }), null],
    ['my own mention', 0, body(2, { is_mention: 1, uniq_id: 'me' }), null],
    ['a mention in a one-to-one room', 0, body(1, { is_mention: 1, room_type: 0 }), null],
    ['no mention', 0, body(2), null],
    ['a mention in the open group', 0, body(2, { is_mention: 1 }), 2],
    ['a mention in a group while another room is open', 1, body(2, { is_mention: 1 }), 1],
  ])('%s raises the mention count by %i', async (_, raised, frame, openRoom) => {
    const store = await loaded();
    if (openRoom !== null) ImRoomUtils.setOpenedRoom(openRoom);
    store.receiveMessage(frame);
    store.receiveMessage(frame);
    expect(rowOf(store, frame['room_id'] as number)?.mentionNum).toBe(2 * raised);
  });

  it('takes the name and dissolution of a group room from the frame', async () => {
    const store = await loaded();
    store.receiveMessage(body(2, { room_name: 'Renamed', is_dissolution: 1 }));
    expect(rowOf(store, 2)).toMatchObject({ name: 'Renamed', isDissolution: true });
  });

  // Every kind of room the store holds, named "Old" until a frame renames it.
  const roomsOfEveryType = {
    status: 0,
    data: {
      room_list: [
        row(1, 1, { room_type: 0, name: 'Old' }),
        row(2, 2, { room_type: 1, source: 'virizu', name: 'Old' }),
        row(3, 3, { room_type: 2, name: 'Old' }),
        row(4, 4, { room_type: 3, name: 'Old' }),
        row(5, 5, { room_type: 4, name: 'Old' }),
        row(6, 6, { room_type: 5, name: 'Old' }),
      ],
    },
  };

  it.each([
    [1, 0, false],
    [2, 1, true],
    [3, 2, true],
    [4, 3, true],
    [5, 4, false],
    [6, 5, true],
  ])("room %i of room type %i takes the frame's name and dissolution: %s", async (roomId, _type, takes) => {
    const store = await loaded(roomsOfEveryType);
    store.receiveMessage(body(roomId, { room_name: 'Renamed', is_dissolution: 1 }));
    expect(rowOf(store, roomId)).toMatchObject(
      takes ? { name: 'Renamed', isDissolution: true } : { name: 'Old', isDissolution: false },
    );
    expect(rowOf(store, roomId)?.lastMsgInfo?.msg).toBe('new');
  });

  it.each([
    ['a content message', 'content'],
    ['a detail message', 'detail'],
  ])("%s leaves a group room's name and dissolution alone", async (_, type) => {
    const store = await loaded(roomsOfEveryType);
    store.receiveMessage(body(3, { type, room_name: 'Renamed', is_dissolution: 1 }));
    expect(rowOf(store, 3)).toMatchObject({ name: 'Old', isDissolution: false, total: 4 });
  });

  it.each([
    ['a community', { room_type: 1, source: 'virizu' }, 'communityList'],
    ['a meeting room', { room_type: 5 }, 'companyMeetingList'],
    ['a friend group', { room_type: 3 }, 'friendGroupList'],
    ['a content room', { type: 'content' }, 'contentList'],
  ] as const)(
    'puts the new row of %s at the head of its own list, not in the main list',
    async (_, fields, list) => {
      const store = await loaded();
      store.receiveMessage(body(90, fields));
      expect(store[list].value[0]).toMatchObject({ roomId: 90, total: 4 });
      expect(ids(store.mainList)).not.toContain(90);
      expect(ids(store.tabAllList.value)).not.toContain(90);
    },
  );

  it.each([
    ['from', { from: { type: 'business' } }],
    ['to_user', { to_user: { type: 'business' } }],
  ])('ignores a business message (%s) and sends no badge', async (_, fields) => {
    const store = await loaded();
    const before = store.tabAllList.value;
    store.receiveMessage(body(2, fields));
    store.receiveMessage(body(60, fields));
    expect(store.tabAllList.value).toBe(before);
    expect(rowOf(store, 60)).toBeUndefined();
    expect(badges).toEqual([10]);
  });

  it('ignores a message without a room', async () => {
    await loaded();
    MessageListData.instance.receiveMessage(body(1, { room_id: null }));
    expect(badges).toEqual([10]);
  });

  it('sends the badge before and after an applied message', async () => {
    const store = await loaded();
    store.receiveMessage(body(1, { room_type: 0, unread_total: 5 }));
    expect(badges).toEqual([10, 10, 12]);
  });

  it('updates a row whose kind names another list than the one holding it', async () => {
    const store = await loaded({
      status: 0,
      data: { room_list: [row(1, 1, { room_type: 2, type: 'content' })] },
    });
    store.receiveMessage(body(1, { type: 'content', unread_total: 6 }));
    expect(store.mainList[0]?.total).toBe(6);
    expect(store.mainList[0]?.lastMsgInfo?.msg).toBe('new');
  });

  it('fills in a new row that its peer puts in another list than the message names', async () => {
    const store = await loaded();
    const peer = { type: 'business', name: 'Shop', uniq_id: 'shop' };
    store.receiveMessage(body(70, { room_type: 0, room_identity: 'peer', peer, unread_total: 2 }));
    const created = store.businessList.value[0];
    expect(created).toMatchObject({ roomId: 70, name: 'Shop', total: 2 });
    expect(created?.lastMsgInfo?.msg).toBe('new');
  });

  describe("a frame of a message older than the row's last one", () => {
    /** Room 1 as the frame of message 12 left it: "newer", 20:05, 2 unread. */
    async function afterNewer(): Promise<MessageListData> {
      const store = await loaded();
      store.receiveMessage(
        body(1, { id: 12, msg: 'newer', room_type: 0, unread_total: 2, create_time: '2026-12-21 20:05:00' }),
      );
      return store;
    }
    const older = { room_type: 0, unread_total: 1, create_time: '2026-12-21 20:01:00' };

    it.each<[string, JsonMap, boolean]>([
      ['a lower id: left as it is', { id: 11, msg: 'older' }, false],
      ['a lower id, recalled: left as it is', { id: 11, msg: 'older', is_show: 0 }, false],
      ['the same id, recalled: taken', { id: 12, msg: 'newer', is_show: 0 }, true],
      ['a higher id: taken', { id: 13, msg: 'older' }, true],
      ['no id to compare: taken', { msg: 'older' }, true],
    ])('%s', async (_, fields, taken) => {
      const store = await afterNewer();
      const sent = badges.length;
      store.receiveMessage(body(1, { ...older, ...fields }));
      const [msg, total, createTime] = taken
        ? [fields['msg'], 1, older.create_time]
        : ['newer', 2, '2026-12-21 20:05:00'];
      expect(rowOf(store, 1)).toMatchObject({ total, createTime });
      expect(rowOf(store, 1)?.lastMsgInfo?.msg).toBe(msg);
      // A frame left alone sends no badge either.
      expect(badges.slice(sent)).toEqual(taken ? [9, 10 - 3 + total] : []);
    });

    it('keeps a finished room finished and a read room read', async () => {
      const store = await afterNewer();
      store.readConversationItem(1);
      store.setConversationCompleteStatus('1', 1);
      store.receiveMessage(body(1, { ...older, id: 11, msg: 'older', is_mention: 1 }));
      expect(rowOf(store, 1)).toMatchObject({ total: 0, mentionNum: 0, isFinish: 1 });
      expect(ids(store.tabFinishedList.value)).toContain(1);
    });
  });

  it('keeps one row per detail room', async () => {
    const store = await loaded();
    store.receiveMessage(body(80, { type: 'detail' }));
    store.receiveMessage(body(80, { type: 'detail', unread_total: 7 }));
    expect(store.detailList.value.filter((r) => r.roomId === 80).map((r) => r.total)).toEqual([7]);
  });
});

describe('row actions', () => {
  it.each([
    ['finish', (s: MessageListData, id: string) => s.setConversationCompleteStatus(id, 1)],
    ['remove', (s: MessageListData, id: string) => s.setConversationRemoveStatus(id)],
    ['pin', (s: MessageListData, id: string) => s.setConversationToppingStatus(id, 1)],
    ['mute', (s: MessageListData, id: string) => s.setConversationTipStatus(id, 0)],
  ])('%s changes nothing for an empty, non-numeric or unknown room id', async (_, action) => {
    const store = await loaded();
    for (const id of ['', 'abc', '-1', '999']) action(store, id);
    expect(badges).toEqual([10]);
    expect(ids(store.tabAllList.value)).toEqual([7, 1, 2, 4, 5, 12]);
  });

  it('finish alone refuses a negative room id; the other actions take it', async () => {
    const negative = { status: 0, data: { room_list: [row(-5, 2), row(1, 1)] } };
    let store = await loaded(negative);
    store.setConversationCompleteStatus('-5', 1);
    expect(rowOf(store, -5)?.isFinish).not.toBe(1);
    expect(ids(store.tabFinishedList.value)).toEqual([]);
    store.setConversationTipStatus('-5', 0);
    expect(rowOf(store, -5)?.openTip).toBe(0);
    store.setConversationToppingStatus('1', 1);
    store.setConversationToppingStatus('-5', 1);
    expect(ids(store.tabAllList.value)).toEqual([-5, 1]);
    store = await loaded(negative);
    store.setConversationRemoveStatus('-5');
    expect(ids(store.mainList)).toEqual([1]);
  });

  it('finishes a room and opens it again', async () => {
    const store = await loaded();
    store.setConversationCompleteStatus('1', 1);
    expect(ids(store.tabFinishedList.value)).toEqual([1, 8]);
    expect(ids(store.tabAllList.value)).not.toContain(1);
    store.setConversationCompleteStatus('1', 0);
    expect(ids(store.tabAllList.value)).toContain(1);
  });

  it('removes the last row of the main list and leaves the others', async () => {
    const store = await loaded();
    store.setConversationRemoveStatus('12');
    expect(ids(store.mainList)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('muting takes the unread messages out of the counts', async () => {
    const store = await loaded();
    store.setConversationTipStatus('1', 0);
    expect(store.tabAllUnread.value).toBe(7);
    expect(store.tabPrivateUnread.value).toBe(1);
  });

  it('orders local pins by recency, then server pins, then the rest newest first', async () => {
    const store = await loaded();
    store.setConversationToppingStatus('2', 1);
    store.setConversationToppingStatus('1', 1);
    store.setConversationToppingStatus('4', 1);
    store.setConversationToppingStatus('2', 0);
    store.setConversationToppingStatus('12', 2);
    expect(ids(store.tabAllList.value)).toEqual([4, 1, 7, 12, 2, 5]);
    expect(rowOf(store, 4)?.toppingOrder).toBe(3);
    expect(rowOf(store, 12)).toMatchObject({ topping: 2, toppingOrder: 0 });
    expect(rowOf(store, 2)).toMatchObject({ topping: 0, toppingOrder: 0 });
  });

  it('pins in a friend group list without regrouping', async () => {
    const store = await loaded({
      status: 0,
      data: { room_list: [row(1, 3, { room_type: 3 }), row(2, 2, { room_type: 3 })] },
    });
    store.setConversationToppingStatus('2', 1);
    expect(ids(store.friendGroupList.value)).toEqual([2, 1]);
    expect(badges).toEqual([0]);
  });

  it.each([
    ['friendGroupList', { room_type: 3 }],
    ['companyMeetingList', { room_type: 5 }],
    ['communityList', { room_type: 1, source: 'virizu' }],
  ] as const)('orders the local pins of %s latest first, before its server pins', async (list, fields) => {
    const rows = [
      row(1, 4, fields),
      row(2, 3, fields),
      row(3, 2, fields),
      row(4, 1, { ...fields, topping: 1 }),
    ];
    const store = await loaded({ status: 0, data: { room_list: rows } });
    store.setConversationToppingStatus('3', 1);
    store.setConversationToppingStatus('1', 1);
    store.setConversationToppingStatus('2', 1);
    store.setConversationToppingStatus('1', 0);
    expect(ids(store[list].value)).toEqual([2, 3, 4, 1]);
  });

  it('changes a row where it was found, also when its kind names another list', async () => {
    const store = await loaded({
      status: 0,
      data: {
        room_list: [row(1, 1, { room_type: 2, type: 'content' })],
        content: [row(20, 2, { room_type: 2, type: 'user' })],
      },
    });
    store.setConversationCompleteStatus('1', 1);
    store.setConversationCompleteStatus('20', 1);
    expect(store.mainList[0]?.isFinish).toBe(1);
    expect(store.contentList.value[0]?.isFinish).toBe(1);
    expect(ids(store.tabFinishedList.value)).toEqual([20, 1]);
  });

  it('clears the unread and mention counts of an opened room wherever it stands', async () => {
    const store = await loaded();
    store.receiveMessage(body(2, { is_mention: 1 }));
    store.readConversationItem(2);
    expect(rowOf(store, 2)).toMatchObject({ total: 0, mentionNum: 0 });
    store.readConversationItem(20);
    expect(store.tabContentUnread.value).toBe(0);
  });
});

describe('a load answered after live messages', () => {
  /** A one-to-one room 1 and a group room 2, each with an older last message. */
  function listAnswer(room2: JsonMap = {}, more: JsonMap[] = []): JsonMap {
    return {
      status: 0,
      data: {
        room_list: [
          row(1, 10, { last_msg_info: { ...last, id: 10 }, total: 0 }),
          row(2, 9, {
            room_type: 2,
            last_msg_info: { ...last, id: 11, msg: 'old' },
            total: 0,
            mention_num: 0,
            ...room2,
          }),
          ...more,
        ],
      },
    };
  }
  /** A peer's message in room 2 that mentions me, newer than every row. */
  const frame = body(2, { id: 20, is_mention: 1, unread_total: 4 });

  let answers: ((value: unknown) => void)[];
  /** A store loaded with `listAnswer()`, whose next loads wait for `answers`. */
  async function reloading(): Promise<MessageListData> {
    const store = await loaded(listAnswer());
    answers = [];
    answerWith = () => new Promise((resolve) => answers.push(resolve));
    return store;
  }

  it('keeps messages that came while the first answer was on its way, one row per room, the badge sent once it came', async () => {
    const store = MessageListData.reset(api, (num) => badge(num));
    answers = [];
    answerWith = () => new Promise((resolve) => answers.push(resolve));
    const load = store.initConversationList();
    store.receiveMessage(frame);
    store.receiveMessage(body(50, { id: 30, unread_total: 2 }));
    // Rows that only live messages made count nothing the host should show.
    expect(badges).toEqual([]);
    answers[0]?.(listAnswer());
    expect(await load).toBe(true);
    // The row given a message again goes to the head of its list.
    expect(ids(store.mainList)).toEqual([50, 2, 1]);
    expect(rowOf(store, 2)).toMatchObject({ total: 4, mentionNum: 1 });
    expect(rowOf(store, 2)?.lastMsgInfo?.msg).toBe('new');
    expect(ids(store.tabAllList.value)).toEqual([50, 2, 1]);
    expect(badges).toEqual([6]);
  });

  it('sends no badge of what live messages made after loads that failed, until one comes', async () => {
    const store = MessageListData.reset(api, (num) => badge(num));
    answers = [];
    answerWith = () => new Promise((resolve) => answers.push(resolve));
    const load = store.initConversationList();
    store.receiveMessage(frame);
    answers[0]?.({ status: 1 });
    expect(await load).toBe(false);
    const again = store.initConversationList();
    answers[1]?.(Promise.reject(new Error('offline')));
    expect(await again).toBe(false);
    store.receiveMessage(body(50, { id: 30, unread_total: 2 }));
    store.readConversationItem(2);
    expect(badges).toEqual([]);
    const loadedAtLast = store.initConversationList();
    answers[2]?.(listAnswer());
    expect(await loadedAtLast).toBe(true);
    expect(badges).toEqual([0]);
  });

  it('keeps a message that came while the answer was on its way: preview, time, order and counts', async () => {
    const store = await reloading();
    const reload = store.initConversationList();
    store.receiveMessage(frame);
    answers[0]?.(listAnswer());
    expect(await reload).toBe(true);
    expect(rowOf(store, 2)).toMatchObject({ total: 4, mentionNum: 1, createTime: '2026-12-21 20:00:00' });
    expect(rowOf(store, 2)?.lastMsgInfo?.msg).toBe('new');
    expect(ids(store.tabAllList.value)).toEqual([2, 1]);
    expect(store.tabAllUnread.value).toBe(4);
    expect(badges.at(-1)).toBe(4);
  });

  it('gives a row to a room the answer does not have, as the message made it', async () => {
    const store = await reloading();
    const reload = store.initConversationList();
    store.receiveMessage(body(50, { id: 30, room_name: 'G', unread_total: 2 }));
    answers[0]?.(listAnswer());
    await reload;
    expect(store.mainList[0]).toMatchObject({ roomId: 50, name: 'G', total: 2 });
    expect(store.mainList[0]?.lastMsgInfo?.msg).toBe('new');
    expect(ids(store.tabAllList.value)).toEqual([50, 1, 2]);
  });

  it.each([
    ['the message itself', { id: 20, msg: 'new', create_time: '2026-12-21 20:00:00' }, 'new'],
    ['a later message', { id: 21, msg: 'later', create_time: '2026-12-21 20:00:05' }, 'later'],
    ['a message of the same time, without ids', { msg: 'same', create_time: '2026-12-21 20:00:00' }, 'same'],
  ])('leaves the row as the answer has it when its last message is %s', async (_, lastMessage, shown) => {
    const store = await reloading();
    const reload = store.initConversationList();
    store.receiveMessage('id' in lastMessage ? frame : body(2, { is_mention: 1, unread_total: 4 }));
    const room2 = { last_msg_info: { ...last, ...lastMessage }, total: 5, mention_num: 1 };
    answers[0]?.(listAnswer({ ...room2, create_time: lastMessage.create_time }));
    await reload;
    expect(rowOf(store, 2)).toMatchObject({ total: 5, mentionNum: 1 });
    expect(rowOf(store, 2)?.lastMsgInfo?.msg).toBe(shown);
  });

  it.each<[string, JsonMap, JsonMap, JsonMap, number]>([
    ['a recall, the answer from before it', { is_show: 0 }, {}, { isShow: 0, msg: 'new' }, 3],
    ['another text, the answer from before it', { msg: 'edited' }, {}, { msg: 'edited' }, 3],
    ['a recall, the answer from after it', { is_show: 0 }, { is_show: 0 }, { isShow: 0 }, 5],
  ])(
    "a change of the row's last message while the answer was on its way: %s",
    async (_, change, answered, shows, total) => {
      const store = await reloading();
      const reload = store.initConversationList();
      store.receiveMessage(body(2, { id: 20, is_mention: 1, unread_total: 3, ...change }));
      // The answer's row has the message (its mention counted), as it was or as changed.
      const held = { ...last, id: 20, msg: 'new', create_time: '2026-12-21 20:00:00', ...answered };
      answers[0]?.(
        listAnswer({ last_msg_info: held, create_time: held.create_time, total: 5, mention_num: 1 }),
      );
      await reload;
      expect(rowOf(store, 2)?.lastMsgInfo).toMatchObject(shows);
      expect(rowOf(store, 2)).toMatchObject({ total, mentionNum: 1 });
      expect(store.tabAllUnread.value).toBe(total);
    },
  );

  it('counts a mention once when one answer lacks the message and a later one has it', async () => {
    const store = await reloading();
    const first = store.initConversationList();
    store.receiveMessage(frame);
    const second = store.initConversationList();
    answers[0]?.(listAnswer());
    await first;
    expect(rowOf(store, 2)).toMatchObject({ total: 4, mentionNum: 1 });
    answers[1]?.(listAnswer({ last_msg_info: { ...last, ...frame }, total: 4, mention_num: 1 }));
    await second;
    expect(rowOf(store, 2)).toMatchObject({ total: 4, mentionNum: 1 });
    expect(rowOf(store, 2)?.lastMsgInfo?.msg).toBe('new');
  });

  it('keeps a room read while the answer was on its way read', async () => {
    const store = await reloading();
    const reload = store.initConversationList();
    store.receiveMessage(frame);
    store.readConversationItem(2);
    answers[0]?.(listAnswer());
    await reload;
    expect(rowOf(store, 2)).toMatchObject({ total: 0, mentionNum: 0 });
    expect(rowOf(store, 2)?.lastMsgInfo?.msg).toBe('new');
  });

  it.each([
    ['finished', (store: MessageListData) => store.setConversationCompleteStatus('2', 1), { is_finish: 1 }],
    ['taken out of the list', (store: MessageListData) => store.setConversationRemoveStatus('2'), null],
  ] as const)(
    'leaves a room %s while the answer was on its way as the answer has it',
    async (_, act, room2) => {
      const store = await reloading();
      const reload = store.initConversationList();
      store.receiveMessage(frame);
      act(store);
      const answer = listAnswer(room2 ?? {});
      if (room2 === null) (answer.data as { room_list: JsonMap[] }).room_list.splice(1, 1);
      answers[0]?.(answer);
      await reload;
      expect(ids(store.tabAllList.value)).toEqual([1]);
      expect(ids(store.tabFinishedList.value)).toEqual(room2 === null ? [] : [2]);
      expect(store.tabAllUnread.value).toBe(0);
    },
  );

  it('leaves a message that came before the load was asked to its answer', async () => {
    const store = await reloading();
    const overtaken = store.initConversationList();
    store.receiveMessage(frame);
    const reload = store.initConversationList();
    answers[1]?.(listAnswer({ total: 1 }));
    await reload;
    answers[0]?.(listAnswer());
    expect(await overtaken).toBe(false);
    expect(rowOf(store, 2)).toMatchObject({ total: 1, mentionNum: 0 });
    expect(rowOf(store, 2)?.lastMsgInfo?.msg).toBe('old');
  });

  it('applies a message once more only over the load that was on its way, not over later loads', async () => {
    const store = await reloading();
    const reload = store.initConversationList();
    store.receiveMessage(frame);
    answers[0]?.(listAnswer());
    await reload;
    const next = store.initConversationList();
    answers[1]?.(listAnswer({ total: 7 }));
    await next;
    expect(rowOf(store, 2)).toMatchObject({ total: 7, mentionNum: 0 });
    expect(rowOf(store, 2)?.lastMsgInfo?.msg).toBe('old');
  });
});

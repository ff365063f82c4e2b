/*
 * Tests the IM API over real HTTP and reads many of the answers with the module's own beans. Each
 * test gets a new server on a free port, with the IM and object store services alone. The `post`
 * helper sends a form as the seeded user and insists on HTTP 200, because the API reports its
 * refusals in the `status` field of the JSON; `rows` and `row` fetch the conversation list through
 * it. Where a test needs the stored data itself, it goes past HTTP and asks `imApi(server.state)`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImConversationBean } from '../../../src/im_ui/bean/im_conversation_bean.ts';
import { IMRoomInfoBean } from '../../../src/im_ui/bean/im_room_info_bean.ts';
import { ImUtils } from '../../../src/im_ui/util/im_utils.ts';
import { Log } from '../../../src/platform/log.ts';
import { startFakeServer } from '../server.ts';
import type { FakeServer } from '../server.ts';
import {
  IM_API_PREFIXES,
  IM_NOT_AUTHORIZED_STATUS,
  imApi,
  imApiService,
  withServerAddresses,
} from './im_api.ts';
import { objectStoreService } from './object_store.ts';

type Json = Record<string, unknown>;
/**
 * The id that belongs to the seed's login token; `post` sends it unless a form names another.
 */
const ME = '10001';

let server: FakeServer;

beforeEach(async () => {
  server = await startFakeServer({ port: 0, services: [imApiService, objectStoreService] });
  vi.spyOn(Log, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await server.close();
});

/**
 * `form` is spread after the default `uniq_id`, so a test can pose as another user. A null
 * `authorization` leaves the header out, while an omitted one takes the token of the server now
 * running.
 */
async function post(
  endpoint: string,
  form: Record<string, string>,
  prefix = '/im/',
  authorization: string | null = server.state.seed.login.token,
): Promise<Json> {
  const response = await fetch(`${server.url}${prefix}${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(authorization === null ? {} : { Authorization: authorization }),
    },
    body: new URLSearchParams({ uniq_id: ME, ...form }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Json;
}

/**
 * The list comes in three parts; tests about all conversations have to join them.
 */
async function rows(): Promise<{ room_list: Json[]; content: Json[]; business: Json[] }> {
  const answer = await post('im/getFoldRoomList', { app_version: '' });
  expect(answer.status).toBe(0);
  return answer.data as { room_list: Json[]; content: Json[]; business: Json[] };
}

/**
 * Searches all three parts, so undefined means the room is listed nowhere.
 */
async function row(roomId: number): Promise<Json | undefined> {
  const data = await rows();
  return [...data.room_list, ...data.content, ...data.business].find((r) => r.room_id === roomId);
}

describe('seeded data', () => {
  it('holds a message of every kind, each read as that kind', () => {
    const s = imApi(server.state);
    const kinds = new Set<string>();
    // Goes through the history of every room of the seeded user, not just the listed last
    // messages.
    for (const list of s.messages.values()) {
      for (const json of list) kinds.add(String(ImUtils.jsonToBean(json).messageType));
    }
    // The sets must match exactly: a kind lost from the seed fails, and so does a message read as
    // a kind not named here. Both sides are sorted because the set follows the order of the seed.
    expect([...kinds].sort()).toEqual(
      [
        'text',
        'image',
        'audio',
        'video',
        'file',
        'location',
        'card',
        'html_new',
        'zub_assistant',
        'reply',
        'robot_msg',
        'robot_doc',
        'drav_helper',
        'call',
        'custom',
        'tip',
        'unSupported',
      ]
        .map((k) => `ImMessageType.${k}`)
        .sort(),
    );
  });

  it('lists conversation rows of every kind, each with the newest message of its history', async () => {
    const data = await rows();
    const all = [...data.room_list, ...data.content, ...data.business];
    const beans = all.map((r) => ImConversationBean.fromJson(r));
    // Counts matching rows; the exact counts below mean that adding a seeded row can require a
    // change here.
    const has = (test: (b: ImConversationBean) => boolean) => beans.filter(test).length;
    expect(has((b) => b.isUser)).toBeGreaterThan(0);
    // One person's row has no message at all, which covers the list entry without a preview.
    expect(has((b) => b.isUser && b.lastMsgInfo === undefined)).toBe(1);
    expect(has((b) => b.isFinish === 1)).toBe(1);
    // Room-type-2 groups: two live ones, a dissolved one and one the user has left.
    expect(beans.filter((b) => b.roomType === 2).map((b) => [b.roomId, b.isDissolution, b.inGroup])).toEqual([
      [201, false, 1],
      [206, true, 1],
      [207, false, 0],
      [115, false, 1],
    ]);
    expect(has((b) => b.isSquare)).toBe(1);
    expect(has((b) => b.isEnterpriseCommunity)).toBe(1);
    expect(has((b) => b.roomType === 3 && b.openTip === 0)).toBe(1);
    expect(has((b) => b.roomType === 5)).toBe(1);
    expect(has((b) => b.isToolType)).toBe(1);
    expect(has((b) => b.isContactHelper)).toBe(1);
    expect(has((b) => b.isDetailType)).toBe(1);
    expect(has((b) => b.isProduct)).toBe(1);
    // Comparing with a one-element array checks both the flag and that the part holds a single
    // row.
    expect(data.content.map((r) => ImConversationBean.fromJson(r).isContent)).toEqual([true]);
    expect(data.business.map((r) => ImConversationBean.fromJson(r).isBusiness)).toEqual([true]);
    // The tabs show `room_list` only, so the service window they open is a row of it; its name comes as it is.
    expect(beans.filter((b) => b.isBusiness && data.room_list.some((r) => r.room_id === b.roomId))).toEqual([
      expect.objectContaining({ roomId: 502, name: '示例<b>&"服务窗', isUserCompany: 0 }),
    ]);
    const windows = beans.filter((b) => b.isUserCompany === 1);
    // Both enterprise windows are listed, the pinned one ahead of the other.
    expect(windows.map((b) => b.topping)).toEqual([1, 0]);

    const s = imApi(server.state);
    for (const r of all) {
      const last = s.lastMessage(r.room_id as number);
      // Stored messages keep address placeholders, so they are expanded with this server's address
      // before the comparison. For a room without messages both sides are undefined.
      expect(r.last_msg_info, `room ${String(r.room_id)}`).toEqual(withServerAddresses(last, server.url));
      if (last) expect(r.create_time).toBe(last.create_time);
    }
  });

  it('names this server in seeded addresses, as asked and as localhost', () => {
    expect(
      withServerAddresses(
        { a: ['{{server}}/x', '{{localhost}}/web/p.html?q=1'], b: 2 },
        'http://127.0.0.1:8700',
      ),
    ).toEqual({ a: ['http://127.0.0.1:8700/x', 'http://localhost:8700/web/p.html?q=1'], b: 2 });
    const video = imApi(server.state)
      .messages.get(101)!
      .find((m) => m.id === 1029)!;
    // `msg` holds JSON as text, so the replacement happens inside that string, which must still
    // parse afterwards.
    expect(JSON.parse(withServerAddresses(video, server.url).msg as string)).toMatchObject({
      url: `${server.url}/fixtures/clip.mp4`,
    });
  });

  it('answers room information that reads for every row', async () => {
    const data = await rows();
    for (const r of [...data.room_list, ...data.content, ...data.business]) {
      const answer = await post('im/roomInfo', { room_id: String(r.room_id) });
      expect(answer.status).toBe(0);
      const info = IMRoomInfoBean.fromJson(answer.data);
      expect(info.roomInfo?.roomId).toBe(r.room_id);
      // In a room of type 0 the user information must describe the same peer as the list row.
      if (r.room_type === 0) expect(info.userInfo?.uniqId).toBe(r.uniq_id);
    }
    const group = IMRoomInfoBean.fromJson((await post('im/roomInfo', { room_id: '201' })).data);
    expect(group.memberList.map((m) => [m.uniqId, m.isLeader])).toEqual([
      [ME, 1],
      ['7', 0],
      ['8', 0],
    ]);
    // Each tuple holds the room id, the dissolved flag, the in-room flag and whether the user is
    // among the members. Room 206 is dissolved with the user still in it; 207 lives on without
    // them.
    const notices = await Promise.all(
      [206, 207].map(async (id) => {
        const room = IMRoomInfoBean.fromJson((await post('im/roomInfo', { room_id: String(id) })).data);
        return [
          id,
          room.roomInfo?.isDissolution,
          room.roomInfo?.inRoom,
          room.memberList.some((m) => m.uniqId === ME),
        ];
      }),
    );
    expect(notices).toEqual([
      [206, 1, 1, true],
      [207, 0, 0, false],
    ]);
    // The name contains markup characters and must arrive unescaped, the same as in the list.
    const window = IMRoomInfoBean.fromJson((await post('im/roomInfo', { room_id: '502' })).data);
    expect([window.userInfo?.type, window.userInfo?.name]).toEqual(['business', '示例<b>&"服务窗']);
  });
});

describe('history', () => {
  it('goes back page by page, oldest first within a page, to next_id 0', async () => {
    const seen: number[] = [];
    // An empty cursor asks for the newest page; after that each answer's `next_id` is sent back.
    let next = '';
    for (;;) {
      const answer = await post('im/messageList', { room_id: '101', next_id: next });
      const data = answer.data as { list: { id: number }[]; next_id: number };
      const ids = data.list.map((m) => m.id);
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      // Pages arrive newest first, so each older one goes in front and `seen` ends up oldest to
      // newest.
      seen.unshift(...ids);
      // The last page carries 0 in place of its oldest id, so the loop has to end before the
      // cursor is checked.
      if (data.next_id === 0) break;
      expect(data.next_id).toBe(ids[0]);
      next = String(data.next_id);
    }
    // Comparing with the whole history reveals a message skipped or repeated at a page border.
    expect(seen).toEqual(
      imApi(server.state)
        .messages.get(101)!
        .map((m) => m.id),
    );
  });

  it('answers a stretch between two ids', async () => {
    const data = (await post('im/messageList', { room_id: '101', start_id: '1003', end_id: '1006' }))
      .data as {
      list: { id: number }[];
      next_id: number;
    };
    // Both ends of the stretch are included, and the cursor is again the oldest id returned.
    expect(data.list.map((m) => m.id)).toEqual([1003, 1004, 1005, 1006]);
    expect(data.next_id).toBe(1003);
  });

  // A failing call answers status 1 and puts its text in `data`, the field that otherwise holds
  // the result.
  it.each([
    ['an unknown room', { room_id: '999', next_id: '' }, '房间不存在'],
    ['a cursor that is no number', { room_id: '101', next_id: 'x' }, '参数错误'],
    ['half a stretch', { room_id: '101', start_id: '1' }, '参数错误'],
  ])('fails for %s', async (_case, form, text) => {
    expect(await post('im/messageList', form)).toMatchObject({ status: 1, data: text });
  });
});

describe('row actions', () => {
  it('pin, mute, finish, read and remove change the listed row', async () => {
    const ok = { status: 0 };
    expect(await post('im/setChat', { room_id: '101', field: 'topping', value: '1' })).toMatchObject(ok);
    expect(await post('im/setChat', { room_id: '101', field: 'open_tip', value: '0' })).toMatchObject(ok);
    expect(await post('im/setIsFinish', { room_id: '101', is_finish: '1' })).toMatchObject(ok);
    expect(await post('im/upRead', { room_id: '201' })).toMatchObject(ok);
    // Values go in as strings and come back as numbers. Marking room 201 as read clears its
    // mention count along with the unread total.
    expect(await row(101)).toMatchObject({ topping: 1, open_tip: 0, is_finish: 1 });
    expect(await row(201)).toMatchObject({ total: 0, mention_num: 0 });
    const config = (await post('im/roomInfo', { room_id: '101' })).data as Json;
    expect(config.config).toEqual({ is_remove: 0, open_tip: 0, topping: 1 });

    await post('im/setChat', { room_id: '101', field: 'is_remove', value: '1' });
    // Removal takes the row out of the list, so it is tested last, after the other changes to room
    // 101 have been seen.
    expect(await row(101)).toBeUndefined();
  });

  // Covers a field that can't be set, values outside 0 and 1, and unknown rooms or users. An empty
  // room id counts as an unknown room, and a user can't open a room with themselves.
  it.each([
    ['im/setChat', { room_id: '101', field: 'name', value: '1' }, '参数错误'],
    ['im/setChat', { room_id: '101', field: 'topping', value: 'yes' }, '参数错误'],
    ['im/setChat', { room_id: '999', field: 'topping', value: '1' }, '房间不存在'],
    ['im/setIsFinish', { room_id: '101', is_finish: '2' }, '参数错误'],
    ['im/upRead', { room_id: '' }, '房间不存在'],
    ['im/createRoom', { to_uniq_id: 'nobody' }, '用户不存在'],
    ['im/createRoom', { to_uniq_id: ME }, '用户不存在'],
  ])('%s with %j fails', async (endpoint, form, text) => {
    expect(await post(endpoint, form)).toMatchObject({ status: 1, data: text });
  });

  it('creates a room with a new peer once, listed without a last message', async () => {
    // This peer already shares room 101 with the user, so the call returns that room and makes no
    // second one.
    expect(await post('im/createRoom', { to_uniq_id: '7' })).toMatchObject({
      status: 0,
      data: { room_id: 101 },
    });
    const created = (await post('im/createRoom', { to_uniq_id: '10' })).data as { room_id: number };
    // The new id is not fixed in advance; asking again must return the same one.
    expect(await post('im/createRoom', { to_uniq_id: '10' })).toMatchObject({
      data: { room_id: created.room_id },
    });
    const listed = ImConversationBean.fromJson((await row(created.room_id))!);
    expect([listed.uniqId, listed.name, listed.lastMsgInfo]).toEqual(['10', '陈静', undefined]);
    const info = IMRoomInfoBean.fromJson(
      (await post('im/roomInfo', { room_id: String(created.room_id) })).data,
    );
    expect(info.userInfo?.uniqId).toBe('10');
    // A room without messages answers the end cursor 0 straight away.
    expect((await post('im/messageList', { room_id: String(created.room_id), next_id: '' })).data).toEqual({
      list: [],
      next_id: 0,
    });
  });
});

describe('every environment', () => {
  // One changing call and one reading call stand for the whole API under each prefix.
  it.each(Object.values(IM_API_PREFIXES))('%s serves the same API', async (prefix) => {
    expect(await post('im/upRead', { room_id: '101' }, prefix)).toMatchObject({ status: 0 });
    expect(await post('im/getOssSign', {}, prefix)).toMatchObject({ status: 0, data: { dir: `im/${ME}` } });
  });

  // The token is the seeded user's own, so the refusal comes from the `uniq_id` that doesn't
  // belong to it.
  it('refuses another user', async () => {
    expect(await post('im/getFoldRoomList', { uniq_id: '7' })).toMatchObject({
      status: 1,
      data: '用户未登录',
    });
  });

  it.each([
    ['no Authorization', null],
    ['another token', 'fake-token-of-someone-else'],
  ])('refuses a request with %s, multipart ones too, unless the check is off', async (_label, token) => {
    // Also sent with HTTP 200, since `post` checks for that; the refusal has a status of its own
    // and a message that names the header.
    const refused = { status: IM_NOT_AUTHORIZED_STATUS, message: expect.stringMatching(/Authorization/) };
    expect(await post('im/getFoldRoomList', { app_version: '' }, '/im/', token)).toMatchObject(refused);
    const form = new FormData();
    form.append('file', new Blob(['voice']), 'file0.aac');
    // The multipart request goes through fetch directly because `post` sends URL-encoded forms.
    // Setting a content type here would lose the boundary that fetch generates.
    const upload = await fetch(`${server.url}/im/im/uploadedFile`, {
      method: 'POST',
      body: form,
      ...(token === null ? {} : { headers: { Authorization: token } }),
    });
    expect(await upload.json()).toMatchObject(refused);
    // A refused upload must leave nothing behind in the stored uploads.
    expect(imApi(server.state).uploads).toHaveLength(0);

    // The flag is switched on the running server, so the check has to read it anew for each
    // request.
    server.state.strictAuth = false;
    expect(await post('im/getFoldRoomList', { app_version: '' }, '/im/', token)).toMatchObject({ status: 0 });
  });

  describe('a second user signed in', () => {
    const B = { imId: '20002', token: 'fake-token-of-user-b' };
    // Uses room id 101 on purpose, which the seeded user has too: data kept by room id alone would
    // mix the two users up.
    const bRow = { room_id: 101, room_type: 0, name: '乙的同事', uniq_id: '30003', type: 'user', total: 1 };
    const bMessage = { id: 5, room_id: 101, uniq_id: '30003', msg_type: 'text', msg: '乙的消息' };
    // Runs after the outer hook, so the server already exists when the user is added.
    beforeEach(() => {
      imApi(server.state).addUser(B, {
        roomList: [bRow],
        rooms: { 101: { room_info: { room_id: 101, room_name: '乙的同事', room_type: 0 } } },
        messages: { 101: [bMessage] },
      });
    });
    const asB = (endpoint: string, form: Record<string, string>, token: string | null = B.token) =>
      post(endpoint, { uniq_id: B.imId, ...form }, '/im/', token);

    it('sees only their own rows, room information and history', async () => {
      const list = (await asB('im/getFoldRoomList', { app_version: '' })).data as Record<string, Json[]>;
      // The row was added without a last message; the server takes it from this user's own
      // history.
      expect(list.room_list!.map((r) => [r.room_id, r.name, (r.last_msg_info as Json).msg])).toEqual([
        [101, '乙的同事', '乙的消息'],
      ]);
      expect([...list.content!, ...list.business!]).toEqual([]);
      const info = await asB('im/roomInfo', { room_id: '101' });
      expect(info).toMatchObject({ status: 0, data: { room_info: { room_name: '乙的同事' } } });
      const history = await asB('im/messageList', { room_id: '101', next_id: '' });
      expect((history.data as { list: Json[] }).list.map((m) => m.msg)).toEqual(['乙的消息']);
      // Their reads change their own row only.
      await asB('im/upRead', { room_id: '101' });
      // Reading takes this user's total from 1 to 0, while the seeded user's row for the same room
      // id stays at 2.
      expect(imApi(server.state).user(B.imId)!.row(101)!.total).toBe(0);
      expect(imApi(server.state).row(101)!.total).toBe(2);
      expect((await rows()).room_list.find((r) => r.room_id === 101)!.name).toBe('李华');
    });

    // The requests are wrapped in functions because the table is built before any server has
    // started.
    it.each([
      ["with the seeded user's token", () => asB('im/getFoldRoomList', {}, server.state.seed.login.token)],
      ["as the seeded user with B's token", () => post('im/getFoldRoomList', {}, '/im/', B.token)],
    ])('refuses a request %s', async (_label, ask) => {
      expect(await ask()).toMatchObject({ status: 1, data: '用户未登录' });
    });

    it('cannot be signed in twice, nor over the seeded user', () => {
      expect(() => imApi(server.state).addUser(B, {})).toThrow(/signed in already/);
      // A different token doesn't help: the id alone decides that the user is present already.
      expect(() => imApi(server.state).addUser({ imId: ME, token: 'x' }, {})).toThrow(/signed in already/);
    });
  });

  it('scripted failures apply to the endpoint', async () => {
    // The path is matched in full, the environment's prefix "/im/" followed by the endpoint
    // "im/upRead".
    server.script.failNext('/im/im/upRead', 1, 502);
    // `post` would fail on a status other than 200, so fetch is called directly. The missing
    // Authorization doesn't matter, as the scripted answer comes before the route's handler.
    const response = await fetch(`${server.url}/im/im/upRead`, {
      method: 'POST',
      body: 'uniq_id=10001&room_id=101',
    });
    expect(response.status).toBe(502);
  });
});

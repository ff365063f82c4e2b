import type { IncomingMessage, ServerResponse } from 'node:http';
import { bodyForm, sendJson, sendText } from '../router.ts';
import type { RouteContext } from '../router.ts';
import type { FakeService } from '../service.ts';
import type { FakeState } from '../state.ts';
import { OBJECT_STORE_PATH, objectStore, parseMultipart } from './object_store.ts';
import { htmlRoomMessages } from './html_rooms.ts';
import { itemRoomMessages } from './item_rooms.ts';

/** The IM API's base paths: the test server and production. */
export const IM_API_PREFIXES = { test: '/im-test/', prod: '/im/' } as const;

export type ImEnvironment = keyof typeof IM_API_PREFIXES;

type Json = Record<string, unknown>;

/** The IM part of the seed. */
export interface ImSeed {
  pageSize: number;
  peers: { uniq_id: string; name: string; company: string; position: string; uuid: string }[];
  roomList: Json[];
  content: Json[];
  business: Json[];
  /** The "im/roomInfo" data by room id. */
  rooms: Record<string, Json>;
  /** Each room's history, oldest first. */
  messages: Record<string, Json[]>;
}

/** A voice file received through "im/uploadedFile". */
export interface ImUploadedFile {
  id: number;
  fileName: string;
  contentType: string;
  body: Buffer;
}

/** The part of a user's data a test gives when it signs in another user (each absent part empty). */
export interface ImUserSeed {
  roomList?: Json[];
  content?: Json[];
  business?: Json[];
  /** The "im/roomInfo" data by room id. */
  rooms?: Record<string, Json>;
  /** Each room's history, oldest first. */
  messages?: Record<string, Json[]>;
}

/** What one signed-in user sees: their conversation rows, rooms and histories. */
export class ImUserData {
  readonly imId: string;
  /** The token their requests carry in `Authorization`. */
  readonly token: string;
  readonly roomList: Json[];
  readonly content: Json[];
  readonly business: Json[];
  readonly rooms = new Map<number, Json>();
  readonly messages = new Map<number, Json[]>();
  private readonly peers: ImSeed['peers'];
  private nextRoomId = 9001;

  constructor(login: { imId: string; token: string }, data: ImUserSeed, peers: ImSeed['peers']) {
    this.imId = login.imId;
    this.token = login.token;
    this.roomList = data.roomList ?? [];
    this.content = data.content ?? [];
    this.business = data.business ?? [];
    this.peers = peers;
    for (const [id, info] of Object.entries(data.rooms ?? {})) this.rooms.set(Number(id), info);
    for (const [id, list] of Object.entries(data.messages ?? {})) this.messages.set(Number(id), list);
  }

  /** Every conversation row, whichever list it is in. */
  get allRows(): Json[] {
    return [...this.roomList, ...this.content, ...this.business];
  }

  row(roomId: number): Json | undefined {
    return this.allRows.find((r) => r.room_id === roomId);
  }

  /** The room's newest message. */
  lastMessage(roomId: number): Json | undefined {
    return this.messages.get(roomId)?.at(-1);
  }

  /** Appends a message to a room's history; it becomes the row's last message. */
  addMessage(roomId: number, message: Json): void {
    const list = this.messages.get(roomId) ?? [];
    list.push(message);
    this.messages.set(roomId, list);
  }

  /** The one-to-one room with a peer, made (with an empty history) when there is none yet. */
  roomWith(peerId: string): number | undefined {
    const existing = this.roomList.find(
      (r) => r.room_type === 0 && r.uniq_id === peerId && r.type === 'user',
    );
    if (existing) return existing.room_id as number;
    const peer = this.peers.find((p) => p.uniq_id === peerId);
    if (!peer || peerId === this.imId) return undefined;
    const roomId = this.nextRoomId++;
    const row: Json = {
      room_id: roomId,
      room_type: 0,
      name: peer.name,
      icon: '',
      uniq_id: peerId,
      type: 'user',
      total: 0,
      mention_num: 0,
      open_tip: 1,
      topping: 0,
      is_remove: 0,
      is_finish: 0,
      is_user_company: 0,
      source: '',
      company: peer.company,
      position: peer.position,
      create_time: '',
    };
    this.roomList.unshift(row);
    this.rooms.set(roomId, {
      room_info: {
        room_id: roomId,
        room_name: peer.name,
        room_type: 0,
        source: '',
        in_room: 1,
        is_dissolution: 0,
      },
      user_info: {
        name: peer.name,
        icon: '',
        type: 'user',
        company: peer.company,
        position: peer.position,
        uniq_id: peerId,
        attached: JSON.stringify({ uuid: peer.uuid }),
      },
      member_list: [],
    });
    this.messages.set(roomId, []);
    return roomId;
  }
}

/** What the fake IM API keeps: its own copy of the seeded rows, rooms and histories, and the users it signs in. */
export class ImApiState extends ImUserData {
  /** Messages per history page. */
  pageSize: number;
  readonly uploads: ImUploadedFile[] = [];
  /** Endpoints ("im/setChat") whose next calls are refused with status 1, and how many. */
  private readonly refusals = new Map<string, number>();
  /** The users signed in besides the seeded one, by IM id. */
  private readonly others = new Map<string, ImUserData>();

  constructor(state: FakeState) {
    const seed = structuredClone(state.seed.im as ImSeed);
    super(state.seed.login, seed, [...seed.peers, ...state.seed.users]);
    this.pageSize = seed.pageSize;
    const origin = state.baseUrl || 'http://127.0.0.1';
    for (const rooms of [htmlRoomMessages(origin), itemRoomMessages(origin)])
      for (const [id, list] of Object.entries(rooms))
        if (!this.messages.has(Number(id))) this.messages.set(Number(id), list);
  }

  /**
   * Signs in one more user, as a second account on the same device would be:
   * their requests (their `uniq_id` and token) see only `data`.
   */
  addUser(login: { imId: string; token: string }, data: ImUserSeed): ImUserData {
    if (login.imId === this.imId || this.others.has(login.imId))
      throw new Error(`user ${login.imId} is signed in already`);
    const user = new ImUserData(login, structuredClone(data), []);
    this.others.set(login.imId, user);
    return user;
  }

  /** The user signed in as `imId`: the seeded one or one added. */
  user(imId: string | null): ImUserData | undefined {
    if (imId === this.imId) return this;
    return imId === null ? undefined : this.others.get(imId);
  }

  /** The user whose token is `token`. */
  userByToken(token: string | undefined): ImUserData | undefined {
    if (token === undefined) return undefined;
    if (token === this.token) return this;
    return [...this.others.values()].find((u) => u.token === token);
  }

  /** Answers the next `n` calls of `endpoint` (such as "im/setChat") with status 1 and changes nothing. */
  refuseNext(endpoint: string, n = 1): void {
    if (!Number.isInteger(n) || n < 1) throw new RangeError(`call count must be a positive integer: ${n}`);
    this.refusals.set(endpoint, (this.refusals.get(endpoint) ?? 0) + n);
  }

  /** Takes one scripted refusal of `endpoint`, if one is left. */
  takeRefusal(endpoint: string): boolean {
    const left = this.refusals.get(endpoint) ?? 0;
    if (left < 1) return false;
    if (left === 1) this.refusals.delete(endpoint);
    else this.refusals.set(endpoint, left - 1);
    return true;
  }

  /**
   * Replaces the main list with `n` one-to-one rows (rooms 100001 up), each
   * with one text message, newest first; their room information is kept too.
   */
  fillRows(n: number): void {
    if (!Number.isInteger(n) || n < 0) throw new RangeError(`row count must be a whole number: ${n}`);
    this.roomList.length = 0;
    const base = Date.UTC(2026, 0, 1, 2, 0, 0);
    for (let i = 0; i < n; i++) {
      const roomId = 100001 + i;
      const time = new Date(base - i * 60_000).toISOString().replace('T', ' ').slice(0, 19);
      this.roomList.push({
        room_id: roomId,
        room_type: 0,
        name: `会话${i + 1}`,
        icon: '',
        uniq_id: `F${roomId}`,
        type: 'user',
        total: i % 7,
        mention_num: 0,
        open_tip: 1,
        topping: 0,
        is_remove: 0,
        is_finish: 0,
        is_user_company: 0,
        source: '',
        company: '样例公司',
        company_status: '0',
        position: '经理',
        is_customer: '0',
        create_time: time,
      });
      this.rooms.set(roomId, {
        room_info: {
          room_id: roomId,
          room_name: `会话${i + 1}`,
          room_type: 0,
          source: '',
          in_room: 1,
          is_dissolution: 0,
        },
        user_info: {
          name: `会话${i + 1}`,
          icon: '',
          type: 'user',
          company: '样例公司',
          position: '经理',
          uniq_id: `F${roomId}`,
        },
        member_list: [],
      });
      this.messages.set(roomId, [
        {
          id: roomId * 10,
          room_id: roomId,
          uniq_id: `F${roomId}`,
          msg_type: 'text',
          msg: `第${i + 1}条消息`,
          name: `会话${i + 1}`,
          create_time: time,
          timestamp: base - i * 60_000,
        },
      ]);
    }
  }
}

/** The fake IM API's state of one server. */
export function imApi(state: FakeState): ImApiState {
  return state.slot('im_api', () => new ImApiState(state));
}

function ok(res: ServerResponse, data: unknown): void {
  sendJson(res, { status: 0, message: 'success', data });
}

function fail(res: ServerResponse, data: string, status = 1): void {
  sendJson(res, { status, message: 'fail', data });
}

/** The status of an answer to a request without the signed-in user's `Authorization`. */
export const IM_NOT_AUTHORIZED_STATUS = 401;

/** A form field that must hold a decimal integer. */
function intParam(form: URLSearchParams, name: string): number | undefined {
  const text = form.get(name);
  return text !== null && /^-?\d+$/.test(text) ? Number(text) : undefined;
}

/** A form field that must hold a decimal integer, as a bigint (ids may exceed a number's reach). */
function idParam(form: URLSearchParams, name: string): bigint | undefined {
  const text = form.get(name);
  return text !== null && /^-?\d+$/.test(text) ? BigInt(text) : undefined;
}

/** A message's server id (a history may hold ids beyond a number's reach as bigints); NaN without one. */
function idOf(message: Json): bigint | number {
  const id = message.id;
  if (typeof id === 'bigint') return id;
  return typeof id === 'number' && Number.isInteger(id) ? BigInt(id) : NaN;
}

/** One page of history, oldest first; `next_id` the cursor of the next older page, 0 at the beginning. */
/**
 * Seeded messages name this server as "{{server}}" (the address it was
 * asked on) and "{{localhost}}" (the same port under "localhost", another
 * origin than the module's).
 */
export function withServerAddresses<T>(data: T, origin: string): T {
  const url = new URL(origin);
  const localhost = `${url.protocol}//localhost${url.port === '' ? '' : `:${url.port}`}`;
  const fill = (value: unknown): unknown => {
    if (typeof value === 'string') {
      return value.includes('{{')
        ? value.replaceAll('{{server}}', origin).replaceAll('{{localhost}}', localhost)
        : value;
    }
    if (Array.isArray(value)) return value.map(fill);
    if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fill(v)]));
    }
    // Numbers, big integers (ids beyond a number's reach) and the like stay as they are.
    return value;
  };
  return fill(data) as T;
}

function page(list: readonly Json[], older: readonly Json[], size: number): Json {
  const items = older.slice(Math.max(0, older.length - size));
  const oldest = items[0];
  const hasOlder = oldest !== undefined && list.some((m) => idOf(m) < idOf(oldest));
  return { list: items, next_id: hasOlder ? oldest.id : 0 };
}

function withLastMessage(s: ImUserData, rows: readonly Json[]): Json[] {
  return rows
    .filter((r) => r.is_remove !== 1)
    .map((r) => {
      const last = s.lastMessage(r.room_id as number);
      return last ? { ...r, last_msg_info: last, create_time: last.create_time } : { ...r };
    });
}

interface Exchange {
  req: IncomingMessage;
  ctx: RouteContext;
  state: FakeState;
  /** The server's own origin, as the client addressed it. */
  origin: string;
  /** The environment's base path. */
  prefix: string;
}

/** One endpoint: `s` is the server's state, `u` the data of the user who asks. */
type Handler = (
  s: ImApiState,
  u: ImUserData,
  form: URLSearchParams,
  res: ServerResponse,
  ex: Exchange,
) => void | Promise<void>;

const SET_CHAT_FIELDS = new Set(['topping', 'open_tip', 'is_remove']);

const endpoints: Record<string, Handler> = {
  'im/getFoldRoomList'(_s, u, _form, res, ex) {
    ok(
      res,
      withServerAddresses(
        {
          room_list: withLastMessage(u, u.roomList),
          content: withLastMessage(u, u.content),
          business: withLastMessage(u, u.business),
        },
        ex.origin,
      ),
    );
  },

  'im/roomInfo'(_s, u, form, res) {
    const roomId = intParam(form, 'room_id');
    const info = roomId === undefined ? undefined : u.rooms.get(roomId);
    const row = roomId === undefined ? undefined : u.row(roomId);
    if (!info || !row) return fail(res, '房间不存在');
    ok(res, {
      ...info,
      config: { is_remove: row.is_remove ?? 0, open_tip: row.open_tip ?? 1, topping: row.topping ?? 0 },
    });
  },

  'im/messageList'(s, u, form, res, ex) {
    const roomId = intParam(form, 'room_id');
    const list = roomId === undefined ? undefined : u.messages.get(roomId);
    if (!list) return fail(res, '房间不存在');
    const startId = idParam(form, 'start_id');
    const endId = idParam(form, 'end_id');
    if (form.has('start_id') || form.has('end_id')) {
      if (startId === undefined || endId === undefined) return fail(res, '参数错误');
      const stretch = list.filter((m) => idOf(m) >= startId && idOf(m) <= endId);
      return ok(res, withServerAddresses(page(list, stretch, stretch.length), ex.origin));
    }
    const nextText = form.get('next_id') ?? '';
    const nextId = idParam(form, 'next_id');
    if (nextText !== '' && nextId === undefined) return fail(res, '参数错误');
    const older = nextId === undefined ? list : list.filter((m) => idOf(m) < nextId);
    ok(res, withServerAddresses(page(list, older, s.pageSize), ex.origin));
  },

  'im/getOssSign'(_s, _u, form, res, ex) {
    const uniqId = form.get('uniq_id') ?? '';
    ok(res, objectStore(ex.state).issuePolicy(`${ex.origin}${OBJECT_STORE_PATH}`, { dir: `im/${uniqId}` }));
  },

  'im/setIsFinish'(_s, u, form, res) {
    const row = u.row(intParam(form, 'room_id') ?? NaN);
    const value = form.get('is_finish');
    if (!row) return fail(res, '房间不存在');
    if (value !== '0' && value !== '1') return fail(res, '参数错误');
    row.is_finish = Number(value);
    ok(res, {});
  },

  'im/setChat'(_s, u, form, res) {
    const row = u.row(intParam(form, 'room_id') ?? NaN);
    const field = form.get('field') ?? '';
    const value = intParam(form, 'value');
    if (!row) return fail(res, '房间不存在');
    if (!SET_CHAT_FIELDS.has(field) || value === undefined) return fail(res, '参数错误');
    row[field] = value;
    ok(res, {});
  },

  'im/createRoom'(_s, u, form, res) {
    const roomId = u.roomWith(form.get('to_uniq_id') ?? '');
    if (roomId === undefined) return fail(res, '用户不存在');
    ok(res, { room_id: roomId });
  },

  'im/upRead'(_s, u, form, res) {
    const row = u.row(intParam(form, 'room_id') ?? NaN);
    if (!row) return fail(res, '房间不存在');
    row.total = 0;
    row.mention_num = 0;
    ok(res, {});
  },

  async 'im/uploadedFile'(s, _u, _form, res, ex) {
    let parts: Awaited<ReturnType<typeof parseMultipart>>;
    try {
      parts = await parseMultipart(ex.req.headers, ex.ctx.body ?? Buffer.alloc(0));
    } catch {
      return fail(res, '上传失败');
    }
    const file = parts.find((p) => p.name === 'file')?.file;
    if (!file) return fail(res, '缺少文件');
    const upload: ImUploadedFile = {
      id: s.uploads.length + 1,
      fileName: file.fileName,
      contentType: file.contentType,
      body: Buffer.concat(file.chunks),
    };
    s.uploads.push(upload);
    const url = `${ex.origin}${ex.prefix}uploads/${upload.id}/${encodeURIComponent(upload.fileName)}`;
    ok(res, { url, name: upload.fileName });
  },
};

/**
 * The IM HTTP API of the test and production servers: form POSTs answered
 * with {"status": 0, "data": …}, or status 1 and a text for a request the
 * server cannot serve. The user must be the seeded one or one signed in
 * with `addUser`: by its `uniq_id` and, unless `strictAuth` is off, by its
 * token in `Authorization`; each sees only its own rows, rooms and histories.
 */
export const imApiService: FakeService = {
  name: 'im_api',
  register(router, state) {
    for (const prefix of Object.values(IM_API_PREFIXES)) {
      for (const [path, handler] of Object.entries(endpoints)) {
        router.add('POST', `${prefix}${path}`, async (req, res, ctx) => {
          const s = imApi(state);
          const byToken = s.userByToken(req.headers.authorization);
          if (state.strictAuth && !byToken) {
            return sendJson(res, {
              status: IM_NOT_AUTHORIZED_STATUS,
              message: 'Authorization is missing or is not the signed-in user',
              data: '用户未登录',
            });
          }
          const multipart = (req.headers['content-type'] ?? '').startsWith('multipart/form-data');
          const form = multipart ? new URLSearchParams() : bodyForm(ctx);
          // An upload names no user: it is the token's (the seeded user's when tokens go unchecked).
          const user = multipart ? (byToken ?? s) : s.user(form.get('uniq_id'));
          if (!user || (state.strictAuth && user !== byToken)) return fail(res, '用户未登录');
          if (s.takeRefusal(path)) return fail(res, '操作失败');
          await handler(s, user, form, res, { req, ctx, state, origin: ctx.url.origin, prefix });
        });
      }
      router.add('GET', new RegExp(`^${prefix}uploads/(\\d+)/`), (_req, res, ctx) => {
        const upload = imApi(state).uploads[Number(ctx.match![1]) - 1];
        if (!upload) return sendText(res, 'not found', 404);
        res.writeHead(200, { 'Content-Type': upload.contentType, 'Content-Length': upload.body.length });
        res.end(upload.body);
      });
    }
  },
};

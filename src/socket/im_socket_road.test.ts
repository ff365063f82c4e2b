import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeServer } from '../../dev/fake_server/server.ts';
import type { FakeServer } from '../../dev/fake_server/server.ts';
import { imSocket } from '../../dev/fake_server/services/im_socket.ts';
import type { ImSocketState } from '../../dev/fake_server/services/im_socket.ts';
import { ImCacheManager } from '../im_cache/im_cache_manager.ts';
import { SqfLiteImplements } from '../im_cache/sqf_lite_implements.ts';
import { IMMineInfoUtil } from '../im_core/im_mine_info_util.ts';
import { MessageListData } from '../im_core/message_list_data.ts';
import { fillSendingFields } from '../im_ui/bean/fill_sending_fields.ts';
import { ImMessageHtmlBean } from '../im_ui/bean/im_message_html_bean.ts';
import { ImMessageLocationBean } from '../im_ui/bean/im_message_location_bean.ts';
import { ImMessageTxtBean } from '../im_ui/bean/im_message_txt_bean.ts';
import { OssUploadLogic } from '../net/oss_upload_logic.ts';
import { ImUtils } from '../im_ui/util/im_utils.ts';
import { HostBridge } from '../platform/host_bridge.ts';
import type { ZorvHostObject } from '../platform/host_bridge.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { MemoryProtectedStorage } from '../platform/protected_storage.ts';
import { SqlDatabasePort } from '../platform/sql_database.ts';
import { Log } from '../platform/log.ts';
import { Sp } from '../util/sp.ts';
import { SpConst } from '../util/sp_const.ts';
import { CommonSocketManager } from './common_socket_manager.ts';
import { IMSocketUtil } from './im_socket_util.ts';
import type { SocketCoreImplement } from './socket_core_implement.ts';

const ME = '10001';
const PEER = '7';

let server: FakeServer;
let sock: ImSocketState;
let dir: string;
let impl: SqfLiteImplements;
let logs: string[];
let reloads: number;

beforeEach(async () => {
  server = await startFakeServer({ port: 0 });
  sock = imSocket(server.state);
  dir = mkdtempSync(join(tmpdir(), 'im-road-'));
  SqlDatabasePort.nodeDirectory = dir;
  Sp.reset();
  await Sp.init({ preferences: new MemoryPreferences(), protectedStorage: new MemoryProtectedStorage() });
  await Sp.saveValue(SpConst.loginUserUuid, 'u-10001-5e8f2a');
  IMMineInfoUtil.imId = ME;
  impl = new SqfLiteImplements();
  ImCacheManager.instance.dbImpl = impl;
  await ImCacheManager.openDb();
  logs = [];
  reloads = 0;
  // Not printed, and left so for the file: sockets closing after a test still log.
  Log.print = null;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const log = Log.log.bind(Log);
  vi.spyOn(Log, 'log').mockImplementation((message, options) => {
    logs.push(String(message));
    log(message, options);
  });
  vi.spyOn(MessageListData.instance, 'initConversationList').mockImplementation(async () => {
    reloads += 1;
    return true;
  });
  IMSocketUtil.reset();
  await IMSocketUtil.instance.init();
  CommonSocketManager.resetSocketUrl(`ws://127.0.0.1:${server.port}/wss`);
  (CommonSocketManager.instance.core as SocketCoreImplement).reconnectInterval = 20;
});

afterEach(async () => {
  const core = CommonSocketManager.instance.core as SocketCoreImplement | null;
  await core?.close();
  if (core?.reconnectTimer) clearInterval(core.reconnectTimer);
  await server.close();
  vi.restoreAllMocks();
  await impl.messageDb?.close();
  ImCacheManager.instance.dbImpl = null;
  SqlDatabasePort.nodeDirectory = null;
  IMMineInfoUtil.imId = undefined;
  IMSocketUtil.reset();
  Sp.reset();
  rmSync(dir, { recursive: true, force: true });
});

/** Connects and waits until the client has handled the server's greeting (its ping goes out first). */
async function connected(id = 1) {
  const connection = await sock.waitForConnection(id);
  await sock.waitForFrames(connection, 1);
  return connection;
}

async function rows(): Promise<Record<string, unknown>[]> {
  return (await impl.messageDb!.query(
    'SELECT message_id, room_id, custom_id, uniq_id FROM im_message ORDER BY id',
  )) as Record<string, unknown>[];
}

function fromPeer(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    msg_type: 'text',
    msg: 'hello',
    uniq_id: PEER,
    create_time: '2026-12-21 18:00:00',
    unread_total: 1,
    ...fields,
  };
}

describe('connecting', () => {
  it.each([
    { imId: ME, raw: `uniq_id=${ME}&source=zub&platform=Android&version=` },
    { imId: 'a&b c', raw: 'uniq_id=a%26b%20c&source=zub&platform=Android&version=' },
    { imId: undefined, raw: 'uniq_id=null&source=zub&platform=Android&version=' },
  ])('sends the query for the IM id $imId, percent-encoded', async ({ imId, raw }) => {
    IMMineInfoUtil.imId = imId;
    await IMSocketUtil.instance.connectSocket();
    const connection = await sock.waitForConnection(1);
    expect(connection.rawQuery).toBe(raw);
    expect(connection.headers).toMatchObject({ source: 'zub', platform: 'Android', version: '1.9.2' });
  });

  describe('with a host that lists "appVersion"', () => {
    /** A host that offers "appVersion" and answers it as told (null: never). */
    function hostAnswering(answer: Record<string, unknown> | null): ZorvHostObject {
      const host: ZorvHostObject = {
        onmessage: null,
        postMessage(text) {
          const call = JSON.parse(text) as { id: number; method: string };
          const reply =
            call.method === 'hostMethods' ? { result: { platform: ['hostMethods', 'appVersion'] } } : answer;
          if (reply === null) return;
          setTimeout(() => host.onmessage?.({ data: JSON.stringify({ v: 1, id: call.id, ...reply }) }), 0);
        },
      };
      return host;
    }

    afterEach(() => HostBridge.setInstance(null));

    it.each([
      { label: 'its version', answer: { result: '3.2.0' }, version: '3.2.0' },
      { label: 'an error', answer: { error: { code: 'E_BUSY', message: 'busy' } }, version: '' },
      { label: 'no answer in time', answer: null, version: '' },
      { label: 'no text', answer: { result: 320 }, version: '' },
    ])(
      'answered with $label: connects with the version it gave or an empty one, and listens',
      async ({ answer, version }) => {
        HostBridge.setInstance(new HostBridge(() => hostAnswering(answer), 50));
        await IMSocketUtil.instance.connectSocket();
        const connection = await connected();
        expect(connection.rawQuery).toBe(`uniq_id=${ME}&source=zub&platform=Android&version=${version}`);
        sock.pushMessage(fromPeer({ id: 4400, room_id: 9, custom_id: 'peer-2' }));
        expect(await sock.waitForAck('4400')).toEqual({ connectionId: 1, id: '4400' });
      },
    );
  });

  it('fails before the socket manager has been prepared', async () => {
    const core = CommonSocketManager.instance.core;
    CommonSocketManager.instance.core = null;
    await expect(IMSocketUtil.instance.connectSocket()).rejects.toThrow(TypeError);
    CommonSocketManager.instance.core = core;
  });
});

describe('the receive road', () => {
  it('acknowledges a received message by its id as decimal text and caches it', async () => {
    await IMSocketUtil.instance.connectSocket();
    await connected();
    sock.pushMessage(fromPeer({ id: 4200, room_id: 9, custom_id: 'peer-1' }));
    expect(await sock.waitForAck('4200')).toEqual({ connectionId: 1, id: '4200' });
    await vi.waitFor(async () =>
      expect(await rows()).toEqual([{ message_id: 4200, room_id: 9, custom_id: 'peer-1', uniq_id: PEER }]),
    );
  });

  it('acknowledges a square message without caching it', async () => {
    await IMSocketUtil.instance.connectSocket();
    await connected();
    sock.pushMessage(fromPeer({ id: 4300, room_id: 11, room_type: 1, source: 'plaza' }));
    sock.pushMessage(fromPeer({ id: 4301, room_id: 12, room_type: 1, source: 'virizu' }));
    await sock.waitForAck('4301');
    expect(sock.acks.map((a) => a.id)).toEqual(['4300', '4301']);
    // Saves run in order, so once the second is there the first would have been too.
    await vi.waitFor(async () => expect((await rows()).map((r) => r.message_id)).toEqual([4301]));
  });

  it('logs a frame that is no JSON object three times and keeps the connection', async () => {
    await IMSocketUtil.instance.connectSocket();
    const connection = await connected();
    logs.length = 0;
    sock.push('oops');
    sock.pushMessage(fromPeer({ id: 1, room_id: 9 }));
    await sock.waitForAck('1');
    expect(logs.slice(0, 3)).toEqual([
      'main --- socket连接成功，但是返回的数据不是json格式',
      'main --- 收到心跳包，但是返回的数据不是json格式',
      expect.stringMatching(/^main_logic --- onReceiveMessage --- catchError: SyntaxError/),
    ]);
    expect(connection.open).toBe(true);
  });
});

describe('the send road', () => {
  it('keeps an HTML message sent offline as pending, resends it once on connecting, and its echo confirms the row', async () => {
    const message = ImMessageHtmlBean.send('你好', '你好', 9);
    await ImUtils.realSendMessage(message);
    expect(await rows()).toEqual([
      { message_id: null, room_id: 9, custom_id: message.customId, uniq_id: ME },
    ]);

    await IMSocketUtil.instance.connectSocket();
    const [send] = await sock.waitForSends(1);
    expect(send!.body).toMatchObject({
      room_id: 9,
      msg_type: 'html_new',
      uniq_id: ME,
      custom_id: message.customId,
    });
    const echoId = send!.echo!.id as number;
    await sock.waitForAck(echoId);
    await vi.waitFor(async () =>
      expect(await rows()).toEqual([
        { message_id: echoId, room_id: 9, custom_id: message.customId, uniq_id: ME },
      ]),
    );
    expect(await ImCacheManager.getFailedMessageList()).toEqual([]);
    expect(sock.sends).toHaveLength(1);
    expect(reloads).toBe(0);
  });

  it('survives a dropped connection: reconnects, reloads the list and resends what is still pending', async () => {
    sock.echoSends = false;
    await IMSocketUtil.instance.connectSocket();
    await connected();
    const message = ImMessageHtmlBean.send('稍后', '稍后', 9);
    await ImUtils.realSendMessage(message);
    await sock.waitForSends(1);
    sock.drop();
    await connected(2);
    const sends = await sock.waitForSends(2);
    expect(sends.map((s) => [s.connectionId, s.body.custom_id])).toEqual([
      [1, message.customId],
      [2, message.customId],
    ]);
    expect(reloads).toBe(1);
    expect(await rows()).toHaveLength(1);
  });
});

/** A "message" frame written by hand, so that `id` keeps digits a number would lose. */
function rawMessage(idLiteral: string, fields: Record<string, unknown>): string {
  return `{"cmd":"message","body":{"id":${idLiteral},${JSON.stringify(fields).slice(1)}}`;
}

/** Drops the connection and waits until the next one has run its resend. */
async function reconnect(id: number): Promise<void> {
  sock.drop();
  await connected(id);
  await ImUtils.resendFailedMessage();
}

describe('hostile frames', () => {
  const mine = { room_id: 9, uniq_id: ME, create_time: '2026-12-21 18:00:00', unread_total: 0 };

  it.each([
    {
      name: 'my IM id without a server id',
      fields: { ...mine, msg_type: 'html_new', msg: '{"html":"<p>x</p>"}', custom_id: 'forged-1' },
    },
    {
      name: 'my IM id, kind "file" with a local path, no server id',
      fields: {
        ...mine,
        msg_type: 'file',
        msg: JSON.stringify({ name: 'contacts.db', url: '/data/user/0/app/databases/contacts.db', size: 9 }),
        custom_id: 'forged-2',
      },
    },
    {
      name: 'a server id that is a fraction',
      fields: { ...mine, id: 1.5, msg_type: 'text', custom_id: 'f-3' },
    },
    {
      name: 'a server id that is no number',
      fields: { ...mine, id: 'abc', msg_type: 'text', custom_id: 'f-4' },
    },
  ])('$name: not acknowledged, not cached, never sent as mine', async ({ fields }) => {
    const uploads = vi.spyOn(OssUploadLogic, 'upLoadFile');
    await IMSocketUtil.instance.connectSocket();
    await connected();
    sock.pushMessage(fields);
    sock.pushMessage(fromPeer({ id: 77, room_id: 9 }));
    await sock.waitForAck('77');
    await vi.waitFor(async () => expect((await rows()).map((r) => r.message_id)).toEqual([77]));
    expect(sock.acks.map((a) => a.id)).toEqual(['77']);
    expect(logs).toContain(
      `main_logic --- onReceiveMessage --- no server id, not cached: ${fields.custom_id}`,
    );
    await reconnect(2);
    expect(sock.sends).toEqual([]);
    expect(uploads).not.toHaveBeenCalled();
  });

  it('a pending file row of mine with a local path is never resent nor uploaded', async () => {
    const uploads = vi.spyOn(OssUploadLogic, 'upLoadFile');
    const file = ImUtils.jsonToBean({
      ...mine,
      msg_type: 'file',
      msg: JSON.stringify({ name: 'a.db', url: '/data/user/0/app/a.db', size: 9 }),
      custom_id: 'old-file',
    });
    await ImCacheManager.saveMessage(file, 9);
    expect(await ImCacheManager.getFailedMessageList()).toHaveLength(1);
    await IMSocketUtil.instance.connectSocket();
    await connected();
    await ImUtils.resendFailedMessage();
    expect(sock.sends).toEqual([]);
    expect(uploads).not.toHaveBeenCalled();
  });

  it.each([
    { literal: '9007199254740993', stored: 9007199254740993n },
    { literal: '9223372036854775807', stored: 9223372036854775807n },
  ])('the id $literal is acknowledged and cached with its exact digits', async ({ literal, stored }) => {
    await IMSocketUtil.instance.connectSocket();
    await connected();
    sock.push(rawMessage(literal, fromPeer({ room_id: 9, custom_id: 'peer-big' })));
    expect((await sock.waitForAck(literal)).id).toBe(literal);
    await vi.waitFor(async () => expect((await rows()).map((r) => r.message_id)).toEqual([stored]));
    const [cached] = await ImCacheManager.getMessageList(9);
    expect(cached?.idText).toBe(literal);
  });

  it.each(['9007199254740993', '9223372036854775807'])(
    'the echo of my pending message with the id %s confirms it exactly; nothing is resent',
    async (literal) => {
      sock.echoSends = false;
      await IMSocketUtil.instance.connectSocket();
      await connected();
      const message = ImMessageHtmlBean.send('大', '大', 9);
      await ImUtils.realSendMessage(message);
      const [send] = await sock.waitForSends(1);
      sock.push(rawMessage(literal, { ...sock.echoOf(send!.body), id: undefined }));
      await sock.waitForAck(literal);
      await vi.waitFor(async () =>
        expect(await rows()).toEqual([
          { message_id: BigInt(literal), room_id: 9, custom_id: message.customId, uniq_id: ME },
        ]),
      );
      await reconnect(2);
      expect(sock.sends).toHaveLength(1);
    },
  );

  it('the id 18446744073709551615 is acknowledged exactly, never cached and never pending', async () => {
    sock.echoSends = false;
    await IMSocketUtil.instance.connectSocket();
    await connected();
    const big = '18446744073709551615';
    sock.push(rawMessage(big, fromPeer({ room_id: 9, custom_id: 'peer-huge' })));
    const message = ImMessageHtmlBean.send('巨', '巨', 9);
    await ImUtils.realSendMessage(message);
    const [send] = await sock.waitForSends(1);
    sock.push(rawMessage(big, { ...sock.echoOf(send!.body), id: undefined }));
    await vi.waitFor(() => expect(sock.acks.map((a) => a.id)).toEqual([big, big]));
    await vi.waitFor(async () => expect(await rows()).toEqual([]));
    expect(await ImCacheManager.getFailedMessageList()).toEqual([]);
    await reconnect(2);
    await reconnect(3);
    expect(sock.sends).toHaveLength(1);
  });
});

describe('one copy per connection', () => {
  it('messages sent while the upgrade is held reach the server once each', async () => {
    sock.delayNext(1, 800);
    await IMSocketUtil.instance.connectSocket();
    const messages = Array.from({ length: 20 }, (_, i) => ImMessageHtmlBean.send(`m${i}`, `m${i}`, 9));
    const results = await Promise.all(messages.map((m) => ImUtils.realSendMessage(m)));
    expect(results.every(Boolean)).toBe(true);
    await sock.waitForSends(20);
    await vi.waitFor(async () => expect(await ImCacheManager.getFailedMessageList()).toEqual([]));
    await ImUtils.resendFailedMessage();
    expect(sock.sends.map((s) => s.body.custom_id)).toEqual(messages.map((m) => m.customId));
    expect(await rows()).toHaveLength(20);
  });

  it('a message whose echo was lost goes again on the next connection only', async () => {
    const lost = new Set<unknown>();
    sock.dropEcho = (body) => lost.has(body.custom_id);
    await IMSocketUtil.instance.connectSocket();
    await connected();
    const kept = ImMessageHtmlBean.send('a', 'a', 9);
    const dropped = ImMessageHtmlBean.send('b', 'b', 9);
    lost.add(dropped.customId);
    await ImUtils.realSendMessage(kept);
    await ImUtils.realSendMessage(dropped);
    await sock.waitForSends(2);
    // A second resend on the same connection takes nothing the connection already has.
    await ImUtils.resendFailedMessage();
    expect(sock.sends).toHaveLength(2);
    lost.clear();
    await reconnect(2);
    await vi.waitFor(async () => expect(await ImCacheManager.getFailedMessageList()).toEqual([]));
    expect(sock.sends.map((s) => [s.connectionId, s.body.custom_id])).toEqual([
      [1, kept.customId],
      [1, dropped.customId],
      [2, dropped.customId],
    ]);
  });
});

describe('what realSendMessage answers', () => {
  const location = () => {
    const message = fillSendingFields(new ImMessageLocationBean(), 9);
    message.title = '车站';
    return message;
  };

  it('false while there is no connection, for every kind; an HTML message is still kept pending', async () => {
    const html = ImMessageHtmlBean.send('离线', '离线', 9);
    expect(await ImUtils.realSendMessage(html)).toBe(false);
    expect(await ImUtils.realSendMessage(location())).toBe(false);
    expect(await ImCacheManager.getFailedMessageList()).toHaveLength(1);
  });

  it('true for a frame held by an opening connection and for one handed to an open one', async () => {
    sock.delayNext(1, 300);
    await IMSocketUtil.instance.connectSocket();
    expect(await ImUtils.realSendMessage(location())).toBe(true);
    await connected();
    expect(await ImUtils.realSendMessage(location())).toBe(true);
    await sock.waitForSends(2);
  });

  it('false for what is never sent: no room, a kind that is only received, a place without title', async () => {
    await IMSocketUtil.instance.connectSocket();
    await connected();
    const noRoom = ImMessageHtmlBean.send('x', 'x', null);
    const empty = fillSendingFields(new ImMessageLocationBean(), 9);
    const received = fillSendingFields(new ImMessageTxtBean(), 9);
    for (const message of [noRoom, empty, received])
      expect(await ImUtils.realSendMessage(message)).toBe(false);
    expect(sock.sends).toEqual([]);
  });
});

describe('sends made before a new connection has resent what waits', () => {
  const GREETING = JSON.stringify({ cmd: 'connect_success' });
  /** The text of each message made here, by its client id. */
  const named = new Map<unknown, string>();
  const html = (text: string) => {
    const message = ImMessageHtmlBean.send(text, text, 9);
    named.set(message.customId, text);
    return message;
  };
  const place = (title: string) => {
    const message = fillSendingFields(new ImMessageLocationBean(), 9);
    message.title = title;
    named.set(message.customId, title);
    return message;
  };
  const sentTexts = () => sock.sends.map((s) => named.get(s.body.custom_id));
  /** The latest connection once its upgrade has been answered. */
  const opened = () => sock.waitFor(() => (sock.latest()?.open ? sock.latest() : undefined));

  /** Messages that wait offline as pending rows, each a little older than the next. */
  async function pendingOffline(...texts: string[]): Promise<void> {
    for (const text of texts) {
      expect(await ImUtils.realSendMessage(html(text))).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** Opens a connection whose greeting the server keeps back, after an upgrade answered `lateMs` late. */
  async function ungreeted(lateMs: number) {
    sock.withholdGreetings = 1;
    if (lateMs > 0) sock.delayNext(1, lateMs);
    await IMSocketUtil.instance.connectSocket();
  }

  it.each([
    { when: 'while the upgrade is still unanswered', lateMs: 300, openFirst: false },
    { when: 'on the open connection before its greeting', lateMs: 0, openFirst: true },
  ])('a text written $when goes out after the pending one, once each', async ({ lateMs, openFirst }) => {
    await pendingOffline('先写的A');
    await ungreeted(lateMs);
    if (openFirst) await opened();
    const later = ImUtils.realSendMessage(html('后写的B'));
    const connection = await opened();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sock.sends).toEqual([]);
    // Held, it is already kept as a pending row: a restart now would not lose it.
    const kept = await ImCacheManager.getFailedMessageList();
    expect(kept.map((m) => named.get(m.customId)).sort()).toEqual(['先写的A', '后写的B'].sort());

    sock.push(GREETING, connection);
    expect(await later).toBe(true);
    await sock.waitForSends(2);
    await vi.waitFor(async () => expect(await ImCacheManager.getFailedMessageList()).toEqual([]));
    expect(sentTexts()).toEqual(['先写的A', '后写的B']);
  });

  it('several texts and a place written before the greeting follow the pending texts in order', async () => {
    await pendingOffline('一', '二', '三');
    await ungreeted(0);
    const connection = await opened();
    const later = [html('四'), place('五'), html('六')].map((m) => ImUtils.realSendMessage(m));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sock.sends).toEqual([]);

    sock.push(GREETING, connection);
    expect(await Promise.all(later)).toEqual([true, true, true]);
    await sock.waitForSends(6);
    await vi.waitFor(async () => expect(await ImCacheManager.getFailedMessageList()).toEqual([]));
    expect(sentTexts()).toEqual(['一', '二', '三', '四', '五', '六']);
  });

  it('with nothing pending, a text goes out at once, before the greeting', async () => {
    await ungreeted(0);
    const connection = await opened();
    expect(await ImUtils.realSendMessage(html('先到'))).toBe(true);
    await sock.waitForSends(1);
    expect(connection.received.some((frame) => frame.includes('"ping"'))).toBe(false);
    sock.push(GREETING, connection);
    await connected();
    expect(await ImUtils.realSendMessage(html('后到'))).toBe(true);
    await sock.waitForSends(2);
    expect(sentTexts()).toEqual(['先到', '后到']);
  });

  it('a connection that ends before its greeting: the held text stays pending and follows, the place fails', async () => {
    await pendingOffline('先写的A');
    await ungreeted(0);
    const first = await opened();
    const text = ImUtils.realSendMessage(html('后写的B'));
    const other = ImUtils.realSendMessage(place('车站'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    sock.drop(first);
    expect(await text).toBe(false);
    expect(await other).toBe(false);

    await connected(2);
    await sock.waitForSends(2);
    await vi.waitFor(async () => expect(await ImCacheManager.getFailedMessageList()).toEqual([]));
    expect(sentTexts()).toEqual(['先写的A', '后写的B']);
    expect(sock.sends.every((s) => s.connectionId === 2)).toBe(true);
  });
});

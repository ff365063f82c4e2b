/*
 * Drives `ImManager` over real HTTP against a local fake server and checks both sides of each
 * exchange: the request the server recorded, and the value, error, dialog or log line that came
 * out. The server lives for the whole run, while the setup before each test clears its records and
 * scripted answers and configures `ImManager` anew. A test usually scripts the next answer, makes
 * the call, then reads back the recorded request, the key-value store, or the spies on the log and
 * the error dialog. Room names changed on the server outlive a test, so the tests that change them
 * put them back.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeServer } from '../../dev/fake_server/server.ts';
import type { FakeServer } from '../../dev/fake_server/server.ts';
import { imApi, imApiService } from '../../dev/fake_server/services/im_api.ts';
import { objectStoreService, parseMultipart } from '../../dev/fake_server/services/object_store.ts';
import { ZorvDialog } from '../common_ui/zorv_dialog.ts';
import { IMRoomInfoBean } from '../im_ui/bean/im_room_info_bean.ts';
import { ZorvRetry } from '../net/zorv_retry.ts';
import { MemoryFileKvStore } from '../platform/file_kv_store.ts';
import { GetStorageService } from '../service/get_storage_service.ts';
import { ControllerRegistry } from '../util/controller_registry.ts';
import { Log } from '../platform/log.ts';
import { IMMineInfoUtil } from './im_mine_info_util.ts';
import { ImHeadersMissingError, ImManager, RoomInfoOvertakenError } from './im_manager.ts';
import { ImSetChatField } from './im_set_chat_field.ts';

const ME = '10001';
const TOKEN = 'fake-token-7f3a9c1e2b4d';
/**
 * Passed to `ImManager.setHeaders` before each test. The recorded requests show these names in
 * lower case, so the expectations below ask for `authorization` and `user-agent`.
 */
const HEADERS = {
  'content-type': 'application/x-www-form-urlencoded',
  'User-Agent': 'zorv-1.9.2-null',
  version: '1.9.2',
  platform: 'Android',
  source: 'zub',
  Authorization: TOKEN,
};

let server: FakeServer;
/**
 * Replaced before each test, so a missing key means that the running test wrote nothing there.
 */
let store: MemoryFileKvStore;
let dir: string;
let logged: string[];
let netErr: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url`.
  server = await startFakeServer({ port: 0, services: [imApiService, objectStoreService] });
  dir = await mkdtemp(path.join(tmpdir(), 'im-manager-'));
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Taken when the module loads, before the setup replaces the function, so that the teardown can
 * put the real one back.
 */
const sleep = ZorvRetry.sleep;

beforeEach(async () => {
  // Several tests count requests from zero, for instance exactly 11 or exactly 2, so records of
  // earlier tests must go.
  server.state.clearRequests();
  // One test below turns this off; setting it here brings it back for the next one.
  server.state.strictAuth = true;
  // A scripted answer that a failed test left unused would otherwise be given to a request of the
  // next test.
  server.script.clear();
  // Retries follow each other without a pause; the transport failure tests go through 11 attempts
  // per call.
  ZorvRetry.sleep = async () => {};
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  logged = [];
  // Reads the variable `logged` at each call, so lines go into the array made just above for this
  // test.
  vi.spyOn(Log, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
  netErr = vi.spyOn(ZorvDialog, 'showNetErr').mockImplementation(() => {});
  store = new MemoryFileKvStore();
  ControllerRegistry.put(new GetStorageService(store));
  // Becomes part of the storage key for room information; the keys spelled out below contain this
  // very text.
  IMMineInfoUtil.uuid = 'u-10001-5e8f2a';
  // The reset comes first because it drops the headers and the address; both are then set again
  // before any request is made.
  ImManager.reset();
  await ImManager.debug(`${server.url}/im/`);
  ImManager.setHeaders(HEADERS);
});

afterEach(() => {
  ZorvRetry.sleep = sleep;
  ImManager.reset();
  ControllerRegistry.reset();
  IMMineInfoUtil.uuid = undefined;
});

/** The form of the last request to an endpoint of the production server. */
function lastForm(endpoint: string): Record<string, string> {
  // The base address ends in `/im/` and the endpoints begin with `im/`, so `im/upRead` is recorded
  // as `/im/im/upRead`. The last entry is the request the test has just made.
  const request = server.state.requestsTo(`/im/${endpoint}`).at(-1);
  expect(request, endpoint).toBeDefined();
  // A request without a body gives an empty object. Should a field be repeated, its last value
  // wins.
  return Object.fromEntries(new URLSearchParams(request!.body?.toString('utf8') ?? ''));
}

/** The server answers the next request to `endpoint` with `body` (HTTP 200). */
function answerNext(endpoint: string, body: unknown): void {
  // Good for one request only; the one after it gets the service's regular answer. A text is sent
  // as it stands, which allows bodies that are not JSON, while anything else is encoded first.
  server.script.failNext(`/im/${endpoint}`, 1, 200, typeof body === 'string' ? body : JSON.stringify(body));
}

describe('requests and their answers', () => {
  // Each row holds the name, the call, the endpoint, the exact form and a check of the result. The
  // calls are wrapped in functions because the table is built before the setup has configured
  // `ImManager`. Forms are compared whole, so an extra field fails too, and numbers arrive as
  // text: the argument 1 is expected as '1'.
  it.each<[string, () => Promise<unknown>, string, Record<string, string>, (r: unknown) => void]>([
    [
      'conversationList',
      () => ImManager.conversationList(ME),
      'im/getFoldRoomList',
      { uniq_id: ME, app_version: '' },
      (r) => expect((r as { data: { room_list: unknown[] } }).data.room_list.length).toBeGreaterThan(5),
    ],
    [
      'messageList',
      () => ImManager.messageList('', '101', ME),
      'im/messageList',
      { uniq_id: ME, room_id: '101', next_id: '' },
      (r) => expect((r as { data: { list: unknown[] } }).data.list).toHaveLength(20),
    ],
    [
      'intervalMessageList',
      () => ImManager.intervalMessageList('1010', '101', '1005', ME),
      'im/messageList',
      { uniq_id: ME, room_id: '101', start_id: '1005', end_id: '1010' },
      (r) =>
        expect((r as { data: { list: { id: number }[] } }).data.list.map((m) => m.id)).toEqual([
          1005, 1006, 1007, 1008, 1009, 1010,
        ]),
    ],
    [
      'getOssSign',
      () => ImManager.getOssSign(ME),
      'im/getOssSign',
      { uniq_id: ME },
      (r) => expect((r as { data: { dir: string } }).data.dir).toBe(`im/${ME}`),
    ],
    [
      'imSetChatIsComplete',
      () => ImManager.imSetChatIsComplete('1', '101', ME),
      'im/setIsFinish',
      { uniq_id: ME, room_id: '101', is_finish: '1' },
      (r) => expect(r).toBe(true),
    ],
    [
      'imSetChatIsRemove',
      () => ImManager.imSetChatIsRemove('101', ME, 1),
      'im/setChat',
      { uniq_id: ME, room_id: '101', field: 'is_remove', value: '1' },
      (r) => expect(r).toBe(true),
    ],
    [
      'imSetChatTopping',
      () => ImManager.imSetChatTopping('101', ME, 1),
      'im/setChat',
      { uniq_id: ME, room_id: '101', field: 'topping', value: '1' },
      (r) => expect(r).toBe(true),
    ],
    [
      'imSetChatOpenTip',
      () => ImManager.imSetChatOpenTip('101', ME, 0),
      'im/setChat',
      { uniq_id: ME, room_id: '101', field: 'open_tip', value: '0' },
      (r) => expect(r).toBe(true),
    ],
    [
      'createConversation',
      () => ImManager.createConversation(ME, '7'),
      'im/createRoom',
      { uniq_id: ME, to_uniq_id: '7' },
      (r) => expect(r).toBe('101'),
    ],
    [
      'conversationReadAll',
      () => ImManager.conversationReadAll(ME, '101'),
      'im/upRead',
      { uniq_id: ME, room_id: '101' },
      (r) => expect(r).toBe(true),
    ],
    [
      'getRoomInfo',
      () => ImManager.getRoomInfo(101, ME),
      'im/roomInfo',
      { uniq_id: ME, room_id: '101' },
      (r) => expect((r as IMRoomInfoBean).userInfo?.uniqId).toBe('7'),
    ],
  ])('%s posts %s with its form and the module headers', async (_name, call, endpoint, form, check) => {
    imApi(server.state); // a fresh copy of the seed per server; the row actions change it
    // The call is awaited first; only then is its request sure to be among the records read below.
    check(await call());
    expect(lastForm(endpoint)).toEqual(form);
    const headers = server.state.requestsTo(`/im/${endpoint}`).at(-1)!.headers;
    // A partial match, since the HTTP client adds headers of its own.
    expect(headers).toMatchObject({
      authorization: TOKEN,
      'content-type': 'application/x-www-form-urlencoded',
      version: '1.9.2',
      platform: 'Android',
      source: 'zub',
      'user-agent': 'zorv-1.9.2-null',
    });
    expect(netErr).not.toHaveBeenCalled();
  });

  // Each row holds the name, the call, the endpoint, the value a failed call resolves to, and
  // whether the error dialog opens. `getRoomInfo` has no row here because it rejects on a bad
  // answer instead of giving a failure value.
  const failures: [string, () => Promise<unknown>, string, unknown, boolean][] = [
    ['conversationList', () => ImManager.conversationList(ME), 'im/getFoldRoomList', [], false],
    ['messageList', () => ImManager.messageList('', '101', ME), 'im/messageList', null, true],
    [
      'intervalMessageList',
      () => ImManager.intervalMessageList('2', '101', '1', ME),
      'im/messageList',
      null,
      true,
    ],
    ['createConversation', () => ImManager.createConversation(ME, '7'), 'im/createRoom', null, true],
    [
      'imSetChatIsComplete',
      () => ImManager.imSetChatIsComplete('0', '101', ME),
      'im/setIsFinish',
      false,
      false,
    ],
    ['imSetChatIsRemove', () => ImManager.imSetChatIsRemove('101', ME, 0), 'im/setChat', false, false],
    ['imSetChatTopping', () => ImManager.imSetChatTopping('101', ME, 0), 'im/setChat', false, false],
    ['imSetChatOpenTip', () => ImManager.imSetChatOpenTip('101', ME, 1), 'im/setChat', false, false],
    ['conversationReadAll', () => ImManager.conversationReadAll(ME, '101'), 'im/upRead', false, false],
  ];

  it.each(failures)(
    '%s: an error status yields its failure value (dialog only where it belongs)',
    async (_name, call, endpoint, failed, dialog) => {
      answerNext(endpoint, { status: 3, data: '服务繁忙' });
      expect(await call()).toEqual(failed);
      // Comparing the whole list of calls also proves that the dialog opens once, not twice.
      expect(netErr.mock.calls).toEqual(dialog ? [['服务繁忙']] : []);
    },
  );

  // The status is compared with its type: the number 0 is success, the text "0" is a failure, even
  // with a map as data.
  it.each(failures)('%s: the status text "0" is not success', async (_name, call, endpoint, failed) => {
    answerNext(endpoint, { status: '0', data: {} });
    expect(await call()).toEqual(failed);
  });

  it.each(failures)(
    '%s: an answer that is no map fails and is logged',
    async (_name, call, endpoint, failed, dialog) => {
      // Valid JSON of the wrong shape: it decodes, then fails the check for a map. There is no
      // data to show, so the dialog text is 'null'.
      answerNext(endpoint, [1, 2]);
      expect(await call()).toEqual(failed);
      expect(logged).toEqual(['_success error : TypeError: the answer is not a map: list']);
      expect(netErr.mock.calls).toEqual(dialog ? [['null']] : []);
    },
  );

  it.each(failures)(
    '%s: a transport failure and an undecodable body reject',
    async (_name, call, endpoint) => {
      // Covers the first attempt and ten more. A twelfth would find the script used up and get a
      // regular answer, so the rejection itself shows that the client gives up after 11.
      server.script.resetNext(`/im/${endpoint}`, 11);
      await expect(call()).rejects.toThrow();
      // Counted before the second call below adds its own request.
      expect(server.state.requestsTo(`/im/${endpoint}`)).toHaveLength(11);
      // Sent with HTTP 200, so this is a decoding failure and not a transport one. Only one such
      // body is scripted: a resend would be answered normally and the call would not reject.
      answerNext(endpoint, '<html>busy</html>');
      await expect(call()).rejects.toThrow(SyntaxError);
      expect(netErr).not.toHaveBeenCalled();
    },
  );

  it('a failed message list without data shows "null" in the dialog', async () => {
    answerNext('im/messageList', { status: 1 });
    expect(await ImManager.messageList('', '101', ME)).toBeNull();
    expect(netErr).toHaveBeenCalledWith('null');
  });

  // Nothing is scripted here; the fake service itself refuses room 999.
  it('an unknown room answers an error status: the dialog shows the server text', async () => {
    expect(await ImManager.messageList('', '999', ME)).toBeNull();
    expect(netErr).toHaveBeenCalledWith('房间不存在');
  });

  // A number and a decimal text both come back as text: 123 gives '123'. Without a room id the
  // result is null.
  it.each([
    [{ room_id: 123 }, '123'],
    [{ room_id: '456' }, '456'],
    [{}, null],
  ])('createConversation reads the room id of %j as %j', async (data, expected) => {
    answerNext('im/createRoom', { status: 0, data });
    expect(await ImManager.createConversation(ME, '8')).toBe(expected);
  });

  // The third column is the dialog text: a map is shown as JSON, a plain text without added
  // quotes, and missing data as 'null'. The status is 0 in each row, so it is the room id alone
  // that makes the call fail.
  it.each([
    ['a room id that is no decimal', { status: 0, data: { room_id: 'abc' } }, '{"room_id":"abc"}'],
    ['a negative room id', { status: 0, data: { room_id: -5 } }, '{"room_id":-5}'],
    ['a fractional room id', { status: 0, data: { room_id: 1.5 } }, '{"room_id":1.5}'],
    ['an empty room id', { status: 0, data: { room_id: '' } }, '{"room_id":""}'],
    ['a null room id', { status: 0, data: { room_id: null } }, '{"room_id":null}'],
    ['data without a room id', { status: 0, data: {} }, '{}'],
    ['no data', { status: 0 }, 'null'],
    ['data that is a text', { status: 0, data: 'x' }, 'x'],
  ])('createConversation after %s: the error dialog with the data, no room', async (_, answer, text) => {
    vi.spyOn(Log, 'log').mockImplementation(() => {});
    answerNext('im/createRoom', answer);
    expect(await ImManager.createConversation(ME, '8')).toBeNull();
    expect(netErr).toHaveBeenCalledWith(text);
  });

  it('history pages go back by next_id until it is 0', async () => {
    const first = (await ImManager.messageList('', '101', ME)) as {
      data: { list: { id: number }[]; next_id: number };
    };
    const ids = first.data.list.map((m) => m.id);
    // Sorts a copy, because `sort` works in place and would otherwise leave the list compared with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // The cursor is the smallest id of the page, which comes first because a page is in ascending
    // order.
    expect(first.data.next_id).toBe(ids[0]);
    const older = (await ImManager.messageList(String(first.data.next_id), '101', ME)) as {
      data: { list: { id: number }[]; next_id: number };
    };
    // The last id is the largest of the older page. It has to be strictly smaller, so the cursor's
    // own message is not delivered twice.
    expect(older.data.list.at(-1)!.id).toBeLessThan(ids[0]!);
    expect(older.data.next_id).toBe(0);
  });
});

describe('room information', () => {
  // Ends in the user's uuid from the setup and the room id, so users and rooms do not share an
  // entry.
  const key = 'key_get_storage_im_room_info_u-10001-5e8f2a_101';

  it('is kept for the user and the room when the answer succeeds with a map', async () => {
    const info = await ImManager.getRoomInfo(101, ME);
    expect(info.roomInfo?.roomId).toBe(101);
    // Gives a write queued behind the answer its turn before the store is read.
    await Promise.resolve();
    expect(store.read(key)).toMatchObject({ room_info: { room_id: 101 }, user_info: { uniq_id: '7' } });
  });

  // Usable room data under a failing status, to show that good data does not make up for a bad
  // status.
  const stale = { room_info: { room_id: 101, room_name: 'stale' } };
  // The last column is a part of the error text. The status is judged before the shape of the
  // data: a text under status 1 is reported as 'failed: status 1', while status 0 without data is
  // reported as 'is not a map'.
  it.each([
    ['an error status with room data', { status: 2, data: stale }, 'failed: status 2'],
    ['the status text "0" with room data', { status: '0', data: stale }, 'failed: status "0"'],
    ['the status text "0" with empty data', { status: '0', data: {} }, 'failed: status "0"'],
    ['no status', { data: stale }, 'failed: status null'],
    ['an error text', { status: 1, data: '房间不存在' }, 'failed: status 1'],
    ['no data', { status: 0 }, 'is not a map'],
    ['a list', [1], 'is not a map'],
  ])('rejects and keeps nothing for %s', async (_case, body, message) => {
    answerNext('im/roomInfo', body);
    await expect(ImManager.getRoomInfo(101, ME)).rejects.toThrow(message);
    // Without this turn, a write that came just after the rejection would go unnoticed.
    await Promise.resolve();
    expect(store.read(key)).toBeUndefined();
  });

  // Keeping the information is secondary: with no storage service in the registry the caller still
  // gets the room.
  it('still answers when the storage service is not registered yet', async () => {
    ControllerRegistry.reset();
    expect((await ImManager.getRoomInfo(101, ME)).roomInfo?.roomId).toBe(101);
  });

  describe('two requests whose answers cross', () => {
    /** Names room `roomId` on the server; the name it had is given back after the test. */
    const names: [Record<string, unknown>, unknown][] = [];
    // Changes the room inside the server's own state, which later tests share, and notes the
    // previous name first.
    function name(roomId: number, roomName: string): void {
      const room = imApi(server.state).rooms.get(roomId)!.room_info as Record<string, unknown>;
      names.push([room, room.room_name]);
      room.room_name = roomName;
    }
    afterEach(() => {
      // Goes backwards so that a room named twice ends with its first name. After naming 101 twice
      // the list holds the original and then '新名称'; in reverse, '新名称' is written first and the
      // original last. `splice(0)` also empties the list for the next test.
      for (const [room, roomName] of names.splice(0).reverse()) room.room_name = roomName;
    });
    // Throws when nothing is stored for the room, so a missing entry fails the test as well.
    const storedName = (roomId: number) =>
      (
        store.read(`key_get_storage_im_room_info_u-10001-5e8f2a_${roomId}`) as {
          room_info: { room_name: string };
        }
      ).room_info.room_name;

    /** A request for room 101 whose answer waits for the returned release. */
    async function held(): Promise<{ answer: Promise<IMRoomInfoBean>; release: () => void }> {
      // Counted before the call, so that the wait below recognises this request even when an
      // earlier one is already held.
      const asked = server.state.requestsTo('/im/im/roomInfo').length;
      const release = server.script.holdNext('/im/im/roomInfo');
      const answer = ImManager.getRoomInfo(101, ME);
      // Keeps a rejection from counting as unhandled while the test is busy elsewhere. The
      // returned promise is the original one and still rejects for the test.
      answer.catch(() => {});
      // Once the server has the request, its place before any later request is fixed. The room's
      // name is read only on release, which is why the tests can rename the room in between.
      await vi.waitFor(() => expect(server.state.requestsTo('/im/im/roomInfo')).toHaveLength(asked + 1));
      return { answer, release };
    }

    it('drops the answer of the earlier one when it comes last: it is neither returned nor kept', async () => {
      const first = await held();
      name(101, '新名称');
      expect((await ImManager.getRoomInfo(101, ME)).roomInfo?.roomName).toBe('新名称');
      // Gives the late answer a name of its own; with equal names a wrong overwrite in the store
      // could not be seen.
      name(101, '旧名称');
      first.release();
      await expect(first.answer).rejects.toBeInstanceOf(RoomInfoOvertakenError);
      await Promise.resolve();
      expect(storedName(101)).toBe('新名称');
    });

    // An earlier answer is dropped only once a later request for the same room has succeeded. In
    // these three cases that has not happened, so the earlier answer counts and is stored.
    it.each([
      ['the later one is still on its way', 'held'],
      ['the later one failed', 'failed'],
      ['the later one was for another room', 'other room'],
    ])('takes the answer of the earlier one when %s', async (_, later) => {
      const first = await held();
      let second: { answer: Promise<IMRoomInfoBean>; release: () => void } | null = null;
      if (later === 'held') second = await held();
      else if (later === 'failed') {
        answerNext('im/roomInfo', { status: 1, data: '服务繁忙' });
        await expect(ImManager.getRoomInfo(101, ME)).rejects.toThrow('failed: status 1');
      } else expect((await ImManager.getRoomInfo(201, ME)).roomInfo?.roomId).toBe(201);
      name(101, '旧名称');
      first.release();
      expect((await first.answer).roomInfo?.roomName).toBe('旧名称');
      await Promise.resolve();
      expect(storedName(101)).toBe('旧名称');
      // Only the 'held' case has a second answer to come.
      if (second === null) return;
      // The later one's answer, the newer, still replaces it when it comes.
      name(101, '新名称');
      second.release();
      expect((await second.answer).roomInfo?.roomName).toBe('新名称');
      await Promise.resolve();
      expect(storedName(101)).toBe('新名称');
    });
  });
});

describe('voice upload', () => {
  // Writes a file of bytes that are all 7, so the upload can be compared byte for byte. A name may
  // contain a directory, which must exist already.
  async function voiceFile(name: string, bytes = 4096): Promise<string> {
    const file = path.join(dir, name);
    await writeFile(file, Buffer.alloc(bytes, 7));
    return file;
  }

  // The extension keeps its case in the file name but is lowered in the content type: 'voice.M4A'
  // becomes 'file0.M4A' with 'image/m4a'.
  it('sends the file as the part file0.<extension> with an image content type and reports progress', async () => {
    const file = await voiceFile('voice.M4A');
    const progress: [number, number][] = [];
    const answer = await ImManager.uploadedFile(file, (sent, total) => progress.push([sent, total]));

    const request = server.state.requestsTo('/im/im/uploadedFile').at(-1)!;
    expect(request.headers.authorization).toBe(TOKEN);
    const parts = await parseMultipart(request.headers, request.body!);
    expect(parts.map((p) => [p.name, p.file?.fileName, p.file?.contentType])).toEqual([
      ['file', 'file0.M4A', 'image/m4a'],
    ]);
    expect(Buffer.concat(parts[0]!.file!.chunks)).toEqual(Buffer.alloc(4096, 7));
    const data = JSON.parse(answer) as { url: string; name: string };
    expect(data.name).toBe('file0.M4A');
    // Fetches the returned address to show that the upload can really be read back.
    expect((await fetch(data.url)).status).toBe(200);
    // The last report must have sent equal to total; if progress was never reported, this line
    // throws.
    expect(progress.at(-1)![0]).toBe(progress.at(-1)![1]);
  });

  // Only the base name counts, and in it the part after the last dot: 'rec.v2.aac' gives 'aac'. In
  // 'a.b/voice' the dot belongs to the directory, so the base name has no dot and 'voice' as a
  // whole serves as the extension.
  it.each([
    ['a.b/voice', 'file0.voice', 'image/voice'],
    ['rec.v2.aac', 'file0.aac', 'image/aac'],
  ])('takes the extension of the base name of %s', async (name, part, type) => {
    await mkdir(path.join(dir, 'a.b'), { recursive: true });
    await ImManager.uploadedFile(await voiceFile(name));
    const request = server.state.requestsTo('/im/im/uploadedFile').at(-1)!;
    const parts = await parseMultipart(request.headers, request.body!);
    expect([parts[0]?.file?.fileName, parts[0]?.file?.contentType]).toEqual([part, type]);
  });

  // The status is 1 here and the upload still resolves: this call hands on the data without
  // judging the status.
  it('answers the JSON text of data, "null" without data', async () => {
    answerNext('im/uploadedFile', { status: 1 });
    expect(await ImManager.uploadedFile(await voiceFile('a.m4a'))).toBe('null');
  });

  it('is never sent twice and rejects when the answer is no JSON', async () => {
    const file = await voiceFile('b.m4a');
    // Only one 503 is scripted, so a resend would succeed and the call would not reject.
    server.script.failNext('/im/im/uploadedFile', 1, 503, 'busy');
    await expect(ImManager.uploadedFile(file)).rejects.toThrow();
    answerNext('im/uploadedFile', 'not json');
    await expect(ImManager.uploadedFile(file)).rejects.toThrow(SyntaxError);
    // Two calls, two requests: neither failure led to another attempt.
    expect(server.state.requestsTo('/im/im/uploadedFile')).toHaveLength(2);
  });

  it('rejects for a file that is not there', async () => {
    await expect(ImManager.uploadedFile(path.join(dir, 'missing.m4a'))).rejects.toThrow();
    // The missing file is noticed before anything goes out.
    expect(server.state.requestsTo('/im/im/uploadedFile')).toHaveLength(0);
  });
});

describe('configuration', () => {
  describe('a request made before the headers are set', () => {
    beforeEach(async () => {
      // The outer setup has already set the headers; this takes them away again, and the address
      // has to be given anew.
      ImManager.reset();
      await ImManager.debug(`${server.url}/im/`);
    });

    it('waits for them and leaves as soon as they are set, with them', async () => {
      // Only these two timers are faked, so the network traffic with the server runs on as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let pending: Promise<boolean>;
      try {
        pending = ImManager.conversationReadAll(ME, '101');
        // Stays below the limit of 10000 ms, so the call is still waiting and nothing has been
        // sent.
        await vi.advanceTimersByTimeAsync(9_000);
        expect(server.state.requestsTo('/im/im/upRead')).toHaveLength(0);
        ImManager.setHeaders(HEADERS);
      } finally {
        // In a `finally`, so that a failed expectation does not leave later tests with timers that
        // stand still.
        vi.useRealTimers();
      }
      expect(await pending).toBe(true);
      const [request] = server.state.requestsTo('/im/im/upRead');
      expect(request!.headers).toMatchObject({ authorization: TOKEN, version: '1.9.2', source: 'zub' });
      expect(logged).toEqual([]);
    });

    it('fails as a transport failure after 10 s, unsent, with one log line', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const pending = ImManager.conversationReadAll(ME, '101');
        // Attached before the clock moves, so the rejection already has a handler when it happens.
        const failed = expect(pending).rejects.toBeInstanceOf(ImHeadersMissingError);
        // 9999 ms and then 1 more pin the limit to exactly 10000 ms: no log line before it,
        // failure on it.
        await vi.advanceTimersByTimeAsync(9_999);
        expect(logged).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        await failed;
      } finally {
        vi.useRealTimers();
      }
      expect(logged).toEqual([
        expect.stringMatching(/im\/upRead: the request headers were not set within 10000 ms/),
      ]);
      expect(server.state.requestsTo('/im/im/upRead')).toHaveLength(0);
    });
  });

  it('debug switches the environment, keeps the address when given none, and sets the proxy rule', async () => {
    await ImManager.debug(`${server.url}/im-test/`);
    expect(await ImManager.conversationReadAll(ME, '101')).toBe(true);
    expect(server.state.requestsTo('/im-test/im/upRead')).toHaveLength(1);

    // An empty address keeps the current one, while host and port together form the proxy rule.
    await ImManager.debug('', '10.0.0.9', '8888');
    expect(ImManager.baseUrl).toBe(`${server.url}/im-test/`);
    expect((await ImManager.client()).proxyRule).toBe('PROXY 10.0.0.9:8888');

    // The address stays as before, but the proxy does not: a call without host and port goes back
    // to 'DIRECT'.
    await ImManager.debug(undefined);
    expect(ImManager.baseUrl).toBe(`${server.url}/im-test/`);
    expect((await ImManager.client()).proxyRule).toBe('DIRECT');
    expect(await ImManager.conversationReadAll(ME, '101')).toBe(true);
  });

  it('a request in flight while the options change still completes', async () => {
    // The second request carries the token 'other', so the strict check is switched off for this
    // test.
    server.state.strictAuth = false;
    // Holds the first answer back for 100 ms, so the headers change while that request is under
    // way.
    server.script.delayNext('/im/im/upRead', 100);
    const pending = ImManager.conversationReadAll(ME, '101');
    ImManager.setHeaders({ ...HEADERS, Authorization: 'other' });
    expect(await pending).toBe(true);
    await ImManager.conversationReadAll(ME, '101');
    // The first request keeps the headers that were set when it was called; the new ones apply
    // from the next call on.
    expect(server.state.requestsTo('/im/im/upRead').map((r) => r.headers.authorization)).toEqual([
      TOKEN,
      'other',
    ]);
  });

  it('names the setChat fields', () => {
    // Checks the order of `values` too, and keeps the printed name apart from the text sent in the
    // form: `openTip` is sent as 'open_tip'.
    expect(ImSetChatField.values.map((f) => [String(f), f.value])).toEqual([
      ['ImSetChatField.topping', 'topping'],
      ['ImSetChatField.openTip', 'open_tip'],
      ['ImSetChatField.isRemove', 'is_remove'],
    ]);
  });
});

/*
 * Sends pictures, videos and files through the real upload and socket code against a fake server
 * started for each test. The setup points the HTTP manager and the socket at that server and waits
 * until the connection is in use. A send then uploads the local file to the object store, puts the
 * resulting URL into the message and emits a socket frame, which the tests read from the server's
 * side. Teardown closes the socket before the server and restores the replaced functions last.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeServer } from '../../../dev/fake_server/server.ts';
import type { FakeServer } from '../../../dev/fake_server/server.ts';
import { imSocket } from '../../../dev/fake_server/services/im_socket.ts';
import type { ImSocketState } from '../../../dev/fake_server/services/im_socket.ts';
import { OBJECT_STORE_PATH } from '../../../dev/fake_server/services/object_store.ts';
import { CommonToastUtils } from '../../common_ui/common_toast_utils.ts';
import { ZorvDialog } from '../../common_ui/zorv_dialog.ts';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { ImManager } from '../../im_core/im_manager.ts';
import { ZorvRetry } from '../../net/zorv_retry.ts';
import { CommonSocketManager } from '../../socket/common_socket_manager.ts';
import { IMSocketUtil } from '../../socket/im_socket_util.ts';
import type { SocketCoreImplement } from '../../socket/socket_core_implement.ts';
import { Log } from '../../platform/log.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import { ImMessageFileBean } from '../bean/im_message_file_bean.ts';
import { ImMessageHtmlBean } from '../bean/im_message_html_bean.ts';
import { ImMessageImageBean } from '../bean/im_message_image_bean.ts';
import { ImMessageVideoBean } from '../bean/im_message_video_bean.ts';
import { ImUtils } from './im_utils.ts';
import { ZorvSocketSenderManager } from './zorv_socket_sender_manager.ts';

const ME = '10001';
const ROOM = 101;

let server: FakeServer;
let sock: ImSocketState;
let dir: string;
let jpeg: string;
let toasts: string[];
/**
 * Kept because `ZorvRetry.sleep` is replaced by plain assignment, which `vi.restoreAllMocks` does
 * not undo.
 */
const sleep = ZorvRetry.sleep;

beforeAll(async () => {
  // A fresh directory for the file's run. The tests only read from it, so it is filled once and
  // removed at the end.
  dir = await mkdtemp(path.join(tmpdir(), 'im-send-'));
  jpeg = path.join(dir, 'photo.jpg');
  await writeFile(
    jpeg,
    await sharp({ create: { width: 640, height: 480, channels: 3, background: '#4a7' } })
      .jpeg()
      .toBuffer(),
  );
  // Filler bytes are enough here: the video's duration and size are passed in by the test. The
  // picture above is a real JPEG of 640 × 480.
  await writeFile(path.join(dir, 'clip.mp4'), Buffer.alloc(20_000, 1));
  await writeFile(path.join(dir, 'plan.pdf'), Buffer.alloc(3000, 2));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so the addresses below must be built from the
  // started server.
  server = await startFakeServer({ port: 0 });
  sock = imSocket(server.state);
  toasts = [];
  // Retries go ahead without waiting, which keeps the failure cases fast.
  ZorvRetry.sleep = async () => {};
  // Not printed, and left so for the file: sockets closing after a test still log.
  Log.print = null;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(Log, 'log').mockImplementation(() => {});
  vi.spyOn(ZorvDialog, 'hideProgress').mockImplementation(() => {});
  vi.spyOn(CommonToastUtils, 'show').mockImplementation((text) => void toasts.push(text));
  ImMessageImageBean.cacheDownload = () => {};
  IMMineInfoUtil.imId = ME;
  ImManager.reset();
  await ImManager.debug(`${server.url}/im/`);
  ImManager.setHeaders({ Authorization: server.state.seed.login.token });
  IMSocketUtil.reset();
  // The resend on connecting has no pending messages to send here.
  vi.spyOn(IMSocketUtil.instance, 'resendPending').mockResolvedValue();
  await IMSocketUtil.instance.init();
  // The address has to be set before `connectSocket`, or the connection would not go to this
  // test's server.
  CommonSocketManager.resetSocketUrl(`ws://127.0.0.1:${server.port}/wss`);
  await IMSocketUtil.instance.connectSocket();
  const connection = await sock.waitForConnection(1);
  // Waits for the first frame as well as the connection, so a test starts on a socket that already
  // carries traffic.
  await sock.waitForFrames(connection, 1);
});

/** The end of the connection is reported as an error; kept off the console. */
async function closeSocket(): Promise<void> {
  const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
  const core = CommonSocketManager.instance.core as SocketCoreImplement | null;
  await core?.close();
  // A reconnect timer left running would try to reach a server that is about to close, and would
  // carry over into the next test.
  if (core?.reconnectTimer) clearInterval(core.reconnectTimer);
  const connection = sock.latest();
  if (connection) await sock.waitForEnd(connection);
  // Lets callbacks already queued by the close run while `console.error` is still silenced.
  await new Promise((resolve) => setImmediate(resolve));
  reported.mockRestore();
}

afterEach(async () => {
  // The socket goes first, while the server can still record its end and the log spies are in
  // place.
  await closeSocket();
  await server.close();
  vi.restoreAllMocks();
  ZorvRetry.sleep = sleep;
  ImManager.reset();
  IMSocketUtil.reset();
  IMMineInfoUtil.imId = undefined;
});

/**
 * Fills in by hand what a send needs. `url` starts as the local path, and the custom id follows
 * the file name.
 */
function localFile(name: string): ImMessageFileBean {
  const message = new ImMessageFileBean();
  message.roomId = ROOM;
  message.uniqId = ME;
  message.customId = `file-${name}`;
  message.url = path.join(dir, name);
  return message;
}

/** The kinds of the send frames that reached the server, once a marker frame sent last has arrived. */
async function framesAfter(): Promise<string[]> {
  // Frames on one connection arrive in order, so once the marker is there, a media frame sent
  // earlier would be in the list too. This proves that nothing was sent without waiting for a
  // fixed time. The marker itself appears in the result as "html_new".
  const marker = ImMessageHtmlBean.send('marker', 'marker', ROOM);
  ZorvSocketSenderManager.sendHtmlMessage(marker);
  await sock.waitFor(() => sock.sends.find((s) => s.body.custom_id === marker.customId));
  return sock.sends.map((s) => s.body.msg_type as string);
}

describe('sending media through the object store', () => {
  it('reports the picture upload from 0 to 1, applies the size from the store and sends its URL', async () => {
    const message = ImMessageImageBean.send(jpeg, 480, ROOM, 640);
    const seen: number[] = [];
    // Listening has to start before the send, or the first progress values would be missed.
    message.progress.addListener(() => seen.push(message.progress.value));
    await ImUtils.realSendMessage(message);

    // The last value is the closing 100, which is on another scale than the upload fractions, so
    // it is cut off before the check that they stay within 0 and 1 and never fall.
    const fractions = seen.slice(0, -1);
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= fractions[i - 1]!))).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    expect(seen.at(-1)).toBe(100);
    expect([message.width, message.height]).toEqual([640, 480]);
    // The local path has been replaced by an address in the store that keeps the .jpg ending.
    expect(message.url).toMatch(new RegExp(`^${server.url}${OBJECT_STORE_PATH}/.+\\.jpg$`));

    const [send] = await sock.waitForSends(1);
    expect(send!.body).toMatchObject({ room_id: ROOM, msg_type: 'image', uniq_id: ME });
    // `msg` is a JSON string inside the frame's body and needs its own parse. It must carry the
    // same URL as the message object.
    expect(JSON.parse(send!.body.msg as string)).toMatchObject({
      img: { url: message.url, width: 640, height: 480 },
    });
    expect(toasts).toEqual([]);
  });

  // The messages are functions because this table is evaluated before `beforeAll` has set `jpeg`
  // and `dir`.
  it.each([
    { name: 'picture', message: () => ImMessageImageBean.send(jpeg, 480, ROOM, 640), toast: '图片上传失败' },
    {
      name: 'video',
      message: () => ImMessageVideoBean.send(path.join(dir, 'clip.mp4'), ROOM, '00:01', 480, 640),
      toast: '视频上传失败',
    },
    { name: 'file', message: () => localFile('plan.pdf'), toast: '文件上传失败' },
  ])('a $name whose upload fails shows "$toast" and sends no frame', async ({ message, toast }) => {
    // Scripted before the send, so the upload already meets the failure at its first request.
    server.script.failNext(OBJECT_STORE_PATH, 5);
    const sent: ImMessageBean = message();
    await ImUtils.realSendMessage(sent);
    // Exactly one toast, so retries that fail on the way do not each show their own.
    expect(toasts).toEqual([toast]);
    // The marker is the only frame, so the failed message never reached the socket with its local
    // path.
    expect(await framesAfter()).toEqual(['html_new']);
  });
});

/*
 * Drives the send road of im_send_utils.ts through ImUtils and checks what comes out at its edges:
 * socket frames, cache rows, toasts and log lines. Before each test beforeEach puts recorders at
 * those edges, with a ScriptedDb as the cache and a fake sender that stores the parsed frames. A
 * test builds a message bean, awaits realSendMessage or resendFailedMessage, and then compares the
 * recorders with what it expects. Uploads are scripted per test, mostly through uploadAnswering.
 * The recorders are module variables created anew for each test, and afterEach puts the shared
 * managers back, because they would otherwise carry state into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonToastUtils } from '../../common_ui/common_toast_utils.ts';
import type { DbInterface } from '../../im_cache/db_interface.ts';
import { ImCacheManager } from '../../im_cache/im_cache_manager.ts';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { ImManager } from '../../im_core/im_manager.ts';
import { OssUploadBean } from '../../net/oss_upload_bean.ts';
import { OssType, OssUploadLogic } from '../../net/oss_upload_logic.ts';
import { ImageCompressUtils } from '../../util/image_compress_utils.ts';
import { Log } from '../../platform/log.ts';
import type { ImMessage } from '../bean/im_message.ts';
import { ImMessageAudioBean } from '../bean/im_message_audio_bean.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import { ImMessageFileBean } from '../bean/im_message_file_bean.ts';
import { ImMessageHtmlBean } from '../bean/im_message_html_bean.ts';
import { ImMessageImageBean } from '../bean/im_message_image_bean.ts';
import { ImMessageReplyBean } from '../bean/im_message_reply_bean.ts';
import { ImMessageVideoBean } from '../bean/im_message_video_bean.ts';
import { ImUtils } from './im_utils.ts';
import { _SendFiles } from './im_send_utils.ts';
import { ZorvSocketSenderManager } from './zorv_socket_sender_manager.ts';

/** A cache that records saves and answers a scripted pending list (newest first). */
class ScriptedDb implements DbInterface {
  readonly saves: { customId: string | null; roomId: number }[] = [];
  pending: ImMessage[] = [];
  failedReads = 0;
  reads = 0;
  /** When set, each read waits for it. */
  gate: Promise<void> | null = null;
  async openDb(): Promise<void> {}
  async saveMessage(message: ImMessageBean, callback: () => void, roomId: number): Promise<void> {
    this.saves.push({ customId: message.customId, roomId });
    callback();
  }
  async getMessageList(callback: (list: ImMessage[]) => void): Promise<void> {
    callback([]);
  }
  async getFailedMessageList(callback: (list: ImMessage[]) => void): Promise<void> {
    // Counted before waiting at the gate, so a read that is still held already shows in the count.
    this.reads += 1;
    if (this.gate) await this.gate;
    // Hands out a copy, so a caller that reorders its list in place leaves the script as it was
    // for the next read.
    callback([...this.pending]);
  }
}

const ME = '10001';
let db: ScriptedDb;
let frames: Record<string, unknown>[];
let logs: string[];
let toasts: string[];

beforeEach(() => {
  // The resend keeps only rows whose uniqId equals this id, so it has to be set before any message
  // of mine is built or compared.
  IMMineInfoUtil.imId = ME;
  db = new ScriptedDb();
  ImCacheManager.instance.dbImpl = db;
  frames = [];
  logs = [];
  toasts = [];
  // push gives the new length, which is at least 1, so this sender records the frame and reports
  // it as taken.
  ZorvSocketSenderManager.sender = (text) => frames.push(JSON.parse(text) as Record<string, unknown>) > 0;
  vi.spyOn(Log, 'log').mockImplementation((message) => void logs.push(String(message)));
  vi.spyOn(CommonToastUtils, 'show').mockImplementation((text) => void toasts.push(text));
  // With null from the compressor, sendImage falls back to the message's own path for the upload.
  vi.spyOn(ImageCompressUtils, 'compress').mockResolvedValue(null);
  ImMessageImageBean.cacheDownload = () => {};
});

afterEach(() => {
  // The sender was replaced by plain assignment, which restoreAllMocks does not undo, so the real
  // one is put back by hand.
  ZorvSocketSenderManager.sender = ZorvSocketSenderManager.socketSender;
  vi.restoreAllMocks();
  ImCacheManager.instance.dbImpl = null;
  ImCacheManager.reset();
  IMMineInfoUtil.imId = undefined;
});

function kinds(): unknown[] {
  return frames.map((f) => (f.body as { msg_type: string }).msg_type);
}

/**
 * The given fields are spread last and so can override the defaults; without an override the
 * message belongs to room 3 and to my own id.
 */
function received(fields: Record<string, unknown>): ImMessage {
  return ImUtils.jsonToBean({ room_id: 3, uniq_id: ME, custom_id: 'c', ...fields });
}

/** An upload that reports `steps` of 10 bytes and then answers `result`. */
function uploadAnswering(result: OssUploadBean, steps = [0, 5, 10]) {
  // The progress calls run one after the other before the answer, so with the default steps the
  // message sees 0/10, 5/10 and 10/10 before its upload result is applied.
  return vi.spyOn(OssUploadLogic, 'upLoadFile').mockImplementation(async (_path, progress) => {
    for (const sent of steps) progress(sent, 10);
    return result;
  });
}

describe('sending a message', () => {
  it('sends an HTML message and then keeps it as a pending row of its room', async () => {
    const message = ImMessageHtmlBean.send('hi', 'hi', 12);
    await ImUtils.realSendMessage(message);
    expect(kinds()).toEqual(['html_new']);
    expect(db.saves).toEqual([{ customId: message.customId, roomId: 12 }]);
  });

  // The frame must not wait for the cache, but the save must. The HTML branch calls take first,
  // then waits for whenOpened while an open is pending, and only then saves, so the send as a
  // whole settles after the open.
  it('keeps the pending row of an HTML message sent before the announced open once the cache opens', async () => {
    ImCacheManager.expectOpen();
    const message = ImMessageHtmlBean.send('early', 'early', 12);
    let done = false;
    const sending = ImUtils.realSendMessage(message).finally(() => (done = true));
    // Gives a save that failed to wait enough time to show up; checking at once would pass even if
    // the row were written a moment later.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([kinds(), db.saves, done]).toEqual([['html_new'], [], false]);
    // Has to come before awaiting the send, which cannot settle until the cache is open.
    await ImCacheManager.openDb();
    await sending;
    expect(db.saves).toEqual([{ customId: message.customId, roomId: 12 }]);
  });

  // Each row holds a function instead of a finished message: the table is evaluated while tests
  // are collected, before beforeEach has set my id and the recorders.
  it.each([
    {
      name: 'reply',
      message: () => ImMessageReplyBean.send('', 'ok', 'ok', received({ msg_type: 'text' }), 3),
      kind: 'reply',
    },
    {
      name: 'location',
      message: () =>
        received({
          msg_type: 'location',
          msg: '{"title":"West Lake","desc":"","longitude":120.1,"latitude":30.2}',
        }),
      kind: 'location',
    },
    {
      name: 'card',
      message: () => received({ msg_type: 'card', msg: '{"uniq_id":"7","name":"李华"}' }),
      kind: 'card',
    },
    {
      name: 'call',
      message: () => received({ msg_type: 'call', msg: '{"type":1,"status":2,"duration":3}' }),
      kind: 'call',
    },
    {
      name: 'forwarded share card',
      message: () =>
        received({ msg_type: 'custom', msg: '{"type":"news","title":"T","url":"https://news.example/1"}' }),
      kind: 'custom',
    },
  ])('sends a $name at once and caches nothing', async ({ message, kind }) => {
    const sent = message();
    await ImUtils.realSendMessage(sent);
    expect(kinds()).toEqual([kind]);
    expect(frames[0]!.body).toMatchObject({ room_id: 3, msg: sent.msg, custom_id: sent.customId });
    // Of the branches in sendByClass, only the HTML one saves a pending row, so a message of these
    // kinds is not there for a later resend to find.
    expect(db.saves).toEqual([]);
  });

  // These beans match no case in sendByClass, which compares the exact constructor, so they end in
  // its default branch and give false without an error.
  it.each([
    { name: 'plain text', fields: { msg_type: 'text', msg: 'hi' } },
    { name: 'tip', fields: { msg_type: 'tip', msg: '{"type":"join"}' } },
    { name: 'unsupported kind', fields: { msg_type: 'sticker' } },
  ])('never sends a $name', async ({ fields }) => {
    const message = received(fields);
    // Drops whatever was logged while the message was being built, so the check below covers the
    // send alone.
    logs.length = 0;
    await ImUtils.realSendMessage(message);
    expect([frames, db.saves, logs]).toEqual([[], [], []]);
  });

  // sendOne returns false for a null room before it enters its try block, so neither the upload,
  // the cache nor the log is reached.
  it('ignores a message without a room, without a log line', async () => {
    const message = ImMessageHtmlBean.send('hi', 'hi', null);
    await ImUtils.realSendMessage(message);
    expect([frames, db.saves, logs]).toEqual([[], [], []]);
  });
});

describe('sending a picture', () => {
  it('reports the upload from 0 to 1, then applies the size and sends the uploaded URL', async () => {
    const message = ImMessageImageBean.send('/tmp/a.png', 300, 3, 400);
    const seen: number[] = [];
    // The listener is attached before the send, since the progress values are written while the
    // upload runs.
    message.progress.addListener(() => seen.push(message.progress.value));
    const upload = uploadAnswering(
      new OssUploadBean({
        url: 'https://oss.example/a.png',
        size: 2048,
        fileName: 'a.png',
        width: 640,
        height: 480,
      }),
    );
    await ImUtils.realSendMessage(message);
    // Compression gave nothing, so the picture's own file was uploaded.
    expect(upload).toHaveBeenCalledWith('/tmp/a.png', expect.any(Function), { type: OssType.image });
    // The first step, 0/10 = 0, brings no notification; 5/10 and 10/10 give 0.5 and 1. The 100 is
    // not a fraction from progressOf, whose values end at 1 here, but arrives after the upload has
    // answered.
    expect(seen).toEqual([0.5, 1, 100]);
    expect([message.url, message.width, message.height]).toEqual(['https://oss.example/a.png', 640, 480]);
    expect(kinds()).toEqual(['image']);
    // The msg of a frame is itself JSON text inside the parsed body, so it needs a second parse.
    expect(JSON.parse((frames[0]!.body as { msg: string }).msg)).toMatchObject({
      img: { url: 'https://oss.example/a.png', width: 640, height: 480 },
    });
  });

  it('uploads the compressed copy when there is one', async () => {
    // Overrides the null set in beforeEach, so the path of this copy wins over /tmp/a.png.
    vi.mocked(ImageCompressUtils.compress).mockResolvedValue({
      path: '/tmp/c.jpg',
      size: 9,
      read: async () => new Uint8Array(),
    });
    const upload = uploadAnswering(
      new OssUploadBean({ url: 'https://oss.example/c.jpg', width: 1, height: 1 }),
    );
    await ImUtils.realSendMessage(ImMessageImageBean.send('/tmp/a.png', 1, 3, 1));
    expect(upload.mock.calls[0]![0]).toBe('/tmp/c.jpg');
  });
});

describe('the copy of a picked file', () => {
  // removePickedCopy cuts the path at the first slash after the item's name, so
  // /temp/picked/pick_1/a.png gives /temp/picked/pick_1 and the item's directory goes along with
  // the file.
  const picked = '/temp/picked/pick_1/a.png';
  const uploaded = new OssUploadBean({ url: 'https://oss.example/a.png', width: 1, height: 1 });

  // Removal needs both a taken frame and a path under the picked directory. The second row fails
  // the first condition, the third never gets as far as a frame because the answer has no URL, and
  // the last fails the path test, so a file the user keeps elsewhere is left alone.
  it.each([
    ['a picked picture sent', picked, uploaded, true, ['/temp/picked/pick_1']],
    ['a picked picture whose send found no connection', picked, uploaded, false, []],
    ['a picked picture whose upload failed', picked, new OssUploadBean({}), true, []],
    ['a picture of the documents', '/documents/camera/a.jpg', uploaded, true, []],
  ])('%s', async (_case, path, answer, connected, removed) => {
    const removes: string[] = [];
    vi.spyOn(_SendFiles, 'remove').mockImplementation(async (p) => void removes.push(p));
    // When not connected, the expression stops at false: no frame is recorded and the send counts
    // as not taken.
    ZorvSocketSenderManager.sender = (text) => connected && frames.push(JSON.parse(text)) > 0;
    uploadAnswering(answer);
    await ImUtils.realSendMessage(ImMessageImageBean.send(path, 1, 3, 1));
    // The send does not await the removal, but it starts it before settling, and the mock records
    // the path at once, so the list is complete here.
    expect(removes).toEqual(removed);
  });

  it('is removed for a sent video too', async () => {
    const removes: string[] = [];
    vi.spyOn(_SendFiles, 'remove').mockImplementation(async (p) => void removes.push(p));
    vi.spyOn(OssUploadLogic, 'upLoadFile').mockResolvedValue(
      new OssUploadBean({ url: 'https://oss.example/v.mp4', snapshotUrl: 'https://oss.example/v.jpg' }),
    );
    await ImUtils.realSendMessage(ImMessageVideoBean.send('/temp/picked/pick_2/v.mp4', 1, '00:03', 2, 2));
    expect(removes).toEqual(['/temp/picked/pick_2']);
  });
});

describe('a picked picture or video sent again after its frame was taken', () => {
  // The first send removed the picked copy; the retry must not need it.
  it.each([
    {
      name: 'picture',
      message: () => ImMessageImageBean.send('/temp/picked/pick_1/a.png', 1, 3, 1),
      answer: new OssUploadBean({ url: 'https://oss.example/a.png', width: 1, height: 1 }),
      kind: 'image',
    },
    {
      name: 'video',
      message: () => ImMessageVideoBean.send('/temp/picked/pick_2/v.mp4', 3, '00:03', 1, 1),
      answer: new OssUploadBean({
        url: 'https://oss.example/v.mp4',
        snapshotUrl: 'https://oss.example/v.jpg',
      }),
      // A video goes out as a file frame.
      kind: 'file',
    },
  ])(
    'a $name is sent with its stored address, without a second upload',
    async ({ message, answer, kind }) => {
      vi.spyOn(_SendFiles, 'remove').mockResolvedValue();
      const upload = uploadAnswering(answer);
      // The same bean is sent twice on purpose: the first upload stores its URL on the bean, and
      // that URL is what makes the second send skip the upload.
      const sent = message();
      await ImUtils.realSendMessage(sent);
      await ImUtils.realSendMessage(sent);
      expect(upload).toHaveBeenCalledTimes(1);
      expect([kinds(), toasts]).toEqual([[kind, kind], []]);
      expect(frames[1]!.body).toEqual(frames[0]!.body);
    },
  );
});

describe('failed uploads', () => {
  function localFile(): ImMessageFileBean {
    const message = new ImMessageFileBean();
    message.roomId = 3;
    // A file bean keeps its local path in url until an upload replaces it; sendFile uploads
    // whenever url does not start with http.
    message.url = '/docs/plan.pdf';
    return message;
  }

  it.each([
    { name: 'picture', message: () => ImMessageImageBean.send('/tmp/a.png', 1, 3, 1), toast: '图片上传失败' },
    {
      name: 'video',
      message: () => ImMessageVideoBean.send('/tmp/v.mp4', 3, '00:03', 1, 1),
      toast: '视频上传失败',
    },
    { name: 'file', message: localFile, toast: '文件上传失败' },
  ])('a $name shows "$toast" and sends no frame', async ({ message, toast }) => {
    // An answer without a URL is not an exception: the upload resolves, the URL check after it
    // fails, and the branch shows its own toast.
    uploadAnswering(new OssUploadBean());
    await ImUtils.realSendMessage(message());
    expect(toasts).toEqual([toast]);
    expect(frames).toEqual([]);
  });

  it('a voice answer without a URL shows "语音上传失败" and sends no frame', async () => {
    // Voice goes through ImManager.uploadedFile, which answers with JSON text, so the missing URL
    // is scripted as text that carries only a duration.
    vi.spyOn(ImManager, 'uploadedFile').mockResolvedValue('{"duration":3}');
    await ImUtils.realSendMessage(ImMessageAudioBean.send(3, 'aac', 'v.m4a', '/tmp/v.m4a', 3));
    expect([toasts, frames]).toEqual([['语音上传失败'], []]);
  });

  it('a voice upload that fails in transport is logged, without a toast', async () => {
    vi.spyOn(ImManager, 'uploadedFile').mockRejectedValue(new Error('socket hang up'));
    await ImUtils.realSendMessage(ImMessageAudioBean.send(3, 'aac', 'v.m4a', '/tmp/v.m4a', 3));
    // The rejection leaves sendAudio before its toast line; sendOne catches it, logs it and gives
    // false, so the caller sees no rejection.
    expect([toasts, frames, logs]).toEqual([[], [], ['发送消息失败：Error: socket hang up']]);
  });

  it('a file already uploaded is sent without an upload', async () => {
    const upload = vi.spyOn(OssUploadLogic, 'upLoadFile');
    const message = localFile();
    message.url = 'https://oss.example/plan.pdf';
    await ImUtils.realSendMessage(message);
    expect(upload).not.toHaveBeenCalled();
    expect(kinds()).toEqual(['file']);
  });
});

describe('resending pending messages', () => {
  // The rows are HTML messages because resendableRows drops beans of any other class.
  function pending(customId: string, roomId: number, timestamp: number, uniqId = ME): ImMessage {
    return ImUtils.jsonToBean({
      msg_type: 'html_new',
      msg: '{"msg":"<p>x</p>"}',
      room_id: roomId,
      uniq_id: uniqId,
      custom_id: customId,
      timestamp,
    });
  }

  it('sends my pending messages of every room, oldest first, and skips those of others', async () => {
    // Listed newest first, as the cache answers. Dropping the peer row leaves c3, c2, c1, and
    // reversing gives c1, c2, c3; resendableRows itself compares no timestamps.
    db.pending = [
      pending('c3', 5, 300),
      pending('peer', 4, 250, '7'),
      pending('c2', 4, 200),
      pending('c1', 5, 100),
    ];
    await ImUtils.resendFailedMessage();
    expect(frames.map((f) => (f.body as { custom_id: string }).custom_id)).toEqual(['c1', 'c2', 'c3']);
    // A resent row passes through the HTML branch again, so it is saved once more under its own
    // room.
    expect(db.saves.map((s) => [s.customId, s.roomId])).toEqual([
      ['c1', 5],
      ['c2', 4],
      ['c3', 5],
    ]);
  });

  it('runs one pass at a time: calls during a pass share one more pass after it', async () => {
    db.pending = [pending('c1', 5, 100)];
    let open!: () => void;
    // The executor runs synchronously, so open is assigned before it is called below; the gate
    // holds the first pass inside its read while the other calls arrive.
    db.gate = new Promise((resolve) => (open = resolve));
    const first = ImUtils.resendFailedMessage();
    const second = ImUtils.resendFailedMessage();
    const third = ImUtils.resendFailedMessage();
    expect(db.reads).toBe(1);
    open();
    await Promise.all([first, second, third]);
    // The second and third call share one follow-up promise, so there are two reads and not three.
    // The scripted list still holds c1 in the second pass, which is why two frames go out.
    expect(db.reads).toBe(2);
    expect(frames).toHaveLength(2);
  });

  it('ends a pass whose cache read fails with one log line', async () => {
    // Without a cache the read throws inside resendOnce, which logs the error and still ends the
    // pass, so the awaited promise resolves.
    ImCacheManager.instance.dbImpl = null;
    await ImUtils.resendFailedMessage();
    expect(logs).toEqual([expect.stringContaining('dbImpl')]);
    expect(frames).toEqual([]);
  });
});

/*
 * Checks the exact text that ZorvSocketSenderManager hands to the socket, for messages and for
 * acknowledgements. A fake core sits on the process-wide CommonSocketManager, so a message runs
 * through the real body building, JSON encoding and socket sender before its text lands in `sent`,
 * while `logged` collects what goes to Log.log. Expected frames are compared as whole strings, so
 * the order of the JSON members counts as much as their values. Further cases cover refused input,
 * values that fail to encode and a missing transport.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonSocketManager } from '../../socket/common_socket_manager.ts';
import type { SocketCoreInterface } from '../../socket/socket_core_interface.ts';
import { Log } from '../../platform/log.ts';
import { ImMessageAudioBean } from '../bean/im_message_audio_bean.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import { ImMessageCallBean } from '../bean/im_message_call_bean.ts';
import { ImMessageCardBean } from '../bean/im_message_card_bean.ts';
import { ImMessageShareBean } from '../bean/im_message_custom_bean.ts';
import { ImMessageFileBean } from '../bean/im_message_file_bean.ts';
import { ImMessageHtmlBean } from '../bean/im_message_html_bean.ts';
import { ImMessageImageBean } from '../bean/im_message_image_bean.ts';
import { ImMessageLocationBean } from '../bean/im_message_location_bean.ts';
import { ImMessageReplyBean } from '../bean/im_message_reply_bean.ts';
import { ImMessageVideoBean } from '../bean/im_message_video_bean.ts';
import { ImUtils } from './im_utils.ts';
import { ZorvSocketSenderManager } from './zorv_socket_sender_manager.ts';

let sent: string[];
let logged: string[];

beforeEach(() => {
  sent = [];
  logged = [];
  // `push` returns the new length, at least 1, so `> 0` makes the fake core report each frame as
  // taken. The cast below is needed because only `sendMessage` is supplied.
  const core: Partial<SocketCoreInterface> = { sendMessage: (text: string) => sent.push(text) > 0 };
  CommonSocketManager.instance.core = core as SocketCoreInterface;
  vi.spyOn(Log, 'log').mockImplementation((message: unknown) => {
    logged.push(String(message));
  });
});

afterEach(() => {
  CommonSocketManager.instance.core = null;
});

/** A message of mine in room 7 with client id "c1". */
function mine<T extends ImMessageBean>(message: T, fields: Partial<T> = {}): T {
  message.roomId = 7;
  message.uniqId = 'me';
  message.customId = 'c1';
  message.name = '我';
  // The overrides are assigned last, so they win over the fixed fields: passing `roomId: null` or
  // `uniqId: null` clears a value set just above.
  return Object.assign(message, fields);
}

function video(fields: Partial<ImMessageVideoBean> = {}): ImMessageVideoBean {
  // `size` is display text and `fileOrigin` the matching plain count (1.5 × 1024 = 1536); the
  // sender copies both and derives neither from the other.
  return mine(new ImMessageVideoBean(), {
    fileName: 'v.mp4',
    size: '1.50KB',
    url: 'https://oss/v.mp4',
    cover: 'https://oss/s.jpg',
    duration: '00:05',
    width: 1280,
    height: 720,
    md5: '',
    fileOrigin: 1536,
    ...fields,
  });
}

/**
 * Longitude 116 is whole and latitude 39.9 is not, so the default place exercises both branches of
 * the coordinate encoding: 116 gains `.0`, 39.9 stays as it is.
 */
function location(fields: Partial<ImMessageLocationBean>): ImMessageLocationBean {
  return mine(new ImMessageLocationBean(), {
    title: '天安门',
    desc: '北京',
    longitude: 116,
    latitude: 39.9,
    ...fields,
  });
}

/**
 * Members that follow `msg_type` in the usual frame. The call case spells them out itself, because
 * its `uniq_id` is null.
 */
const tail = String.raw`"uniq_id":"me","custom_id":"c1"`;

describe('send frames', () => {
  // `String.raw` keeps the backslashes, so the expected text reads just as on the wire, where a
  // structured payload in `msg` is JSON text encoded a second time with the frame. After `tail` is
  // substituted, the last two braces close `body` and the frame. An unset room drops `room_id`
  // from an image frame but is written as null in a reply. Reminding everyone gives "1" even when
  // members are listed, and an empty member list leaves `mention` out.
  it.each<[string, () => void, string]>([
    [
      'html',
      () =>
        ZorvSocketSenderManager.sendHtmlMessage(
          mine(new ImMessageHtmlBean(), { msg: '{"msg":"<p>hi</p>"}' }),
        ),
      String.raw`{"cmd":"send","body":{"room_id":7,"msg":"{\"msg\":\"<p>hi</p>\"}","msg_type":"html_new",${tail}}}`,
    ],
    [
      'html reminding everyone, members given too',
      () =>
        ZorvSocketSenderManager.sendHtmlMessage(
          mine(new ImMessageHtmlBean(), { msg: 'm', remindAll: true, remindMember: ['a'] }),
        ),
      String.raw`{"cmd":"send","body":{"room_id":7,"msg":"m","msg_type":"html_new",${tail},"mention":"1"}}`,
    ],
    [
      'html reminding members',
      () =>
        ZorvSocketSenderManager.sendHtmlMessage(
          mine(new ImMessageHtmlBean(), { msg: 'm', remindAll: false, remindMember: ['a', 'b'] }),
        ),
      String.raw`{"cmd":"send","body":{"room_id":7,"msg":"m","msg_type":"html_new",${tail},"mention":"[\"a\",\"b\"]"}}`,
    ],
    [
      'html with an empty member list',
      () =>
        ZorvSocketSenderManager.sendHtmlMessage(
          mine(new ImMessageHtmlBean(), { msg: 'm', remindAll: false, remindMember: [] }),
        ),
      String.raw`{"cmd":"send","body":{"room_id":7,"msg":"m","msg_type":"html_new",${tail}}}`,
    ],
    [
      'image',
      () => ZorvSocketSenderManager.sendImageMessage(mine(new ImMessageImageBean(), { msg: '{"img":{}}' })),
      String.raw`{"cmd":"send","body":{"room_id":7,"msg":"{\"img\":{}}","msg_type":"image",${tail}}}`,
    ],
    [
      'image without a room or payload',
      () => ZorvSocketSenderManager.sendImageMessage(mine(new ImMessageImageBean(), { roomId: null })),
      String.raw`{"cmd":"send","body":{"msg":null,"msg_type":"image",${tail}}}`,
    ],
    [
      'video, as a file',
      () => ZorvSocketSenderManager.sendVideoMessageByFileType(video()),
      String.raw`{"cmd":"send","body":{"room_id":7,"msg":"{\"name\":\"v.mp4\",\"size\":\"1.50KB\",\"url\":\"https://oss/v.mp4\",\"cover\":\"https://oss/s.jpg\",\"duration\":\"00:05\",\"width\":1280,\"height\":720,\"md5\":\"\",\"file_origin\":1536}","msg_type":"file",${tail}}}`,
    ],
    [
      'video with unset sizes and digest',
      () =>
        ZorvSocketSenderManager.sendVideoMessageByFileType(
          video({ width: null, height: null, md5: null, fileOrigin: null }),
        ),
      String.raw`{"cmd":"send","body":{"room_id":7,"msg":"{\"name\":\"v.mp4\",\"size\":\"1.50KB\",\"url\":\"https://oss/v.mp4\",\"cover\":\"https://oss/s.jpg\",\"duration\":\"00:05\",\"width\":null,\"height\":null,\"md5\":null,\"file_origin\":null}","msg_type":"file",${tail}}}`,
    ],
    [
      'file',
      () =>
        ZorvSocketSenderManager.sendFileMessage(
          mine(new ImMessageFileBean(), {
            fileName: 'doc.pdf',
            size: '1.00MB',
            url: 'https://oss/doc.pdf',
            sizeOrigin: 1048576,
          }),
        ),
      String.raw`{"cmd":"send","body":{"room_id":7,"msg":"{\"name\":\"doc.pdf\",\"size\":\"1.00MB\",\"url\":\"https://oss/doc.pdf\",\"size_origin\":1048576,\"md5\":\"\"}","msg_type":"file",${tail}}}`,
    ],
    [
      "voice, with the recording's name, not the sender's",
      () =>
        ZorvSocketSenderManager.sendAudioMessage(
          mine(new ImMessageAudioBean(), {
            duration: 5,
            encoder: 'aacLc',
            url: 'https://im/v.aac',
            fileName: 'v.aac',
          }),
        ),
      String.raw`{"cmd":"send","body":{"room_id":7,"msg":"{\"duration\":5,\"encoder\":\"aacLc\",\"url\":\"https://im/v.aac\",\"name\":\"v.aac\"}","msg_type":"audio",${tail}}}`,
    ],
    [
      'location, coordinates always with a fraction',
      () => ZorvSocketSenderManager.sendLocationMessage(location({})),
      String.raw`{"cmd":"send","body":{"room_id":7,"msg":"{\"title\":\"天安门\",\"desc\":\"北京\",\"longitude\":116.0,\"latitude\":39.9}","msg_type":"location",${tail}}}`,
    ],
    [
      'location with a description only',
      () =>
        ZorvSocketSenderManager.sendLocationMessage(location({ title: null, longitude: -0.5, latitude: 0 })),
      String.raw`{"cmd":"send","body":{"room_id":7,"msg":"{\"title\":null,\"desc\":\"北京\",\"longitude\":-0.5,\"latitude\":0.0}","msg_type":"location",${tail}}}`,
    ],
    [
      'reply mentioning the quoted sender',
      () =>
        ZorvSocketSenderManager.sendReplyMessage(
          mine(new ImMessageReplyBean(), { msg: 'r', quoteName: '张三', quoteUniqId: 'peer' }),
        ),
      String.raw`{"cmd":"send","body":{"room_id":7,"msg":"r","msg_type":"reply",${tail},"mention":"[\"peer\"]"}}`,
    ],
    [
      'reply to a quote without a name, and without a room',
      () =>
        ZorvSocketSenderManager.sendReplyMessage(
          mine(new ImMessageReplyBean(), { msg: 'r', quoteName: '', quoteUniqId: 'peer', roomId: null }),
        ),
      String.raw`{"cmd":"send","body":{"room_id":null,"msg":"r","msg_type":"reply",${tail}}}`,
    ],
    [
      'share card',
      () =>
        ZorvSocketSenderManager.sendCustomMessage(mine(new ImMessageShareBean(), { msg: '{"type":"user"}' })),
      String.raw`{"cmd":"send","body":{"room_id":7,"msg":"{\"type\":\"user\"}","msg_type":"custom",${tail}}}`,
    ],
    [
      'contact card',
      () => ZorvSocketSenderManager.sendCardMessage(mine(new ImMessageCardBean(), { msg: '{"name":"c"}' })),
      String.raw`{"cmd":"send","body":{"room_id":7,"msg":"{\"name\":\"c\"}","msg_type":"card",${tail}}}`,
    ],
    [
      'call',
      () =>
        ZorvSocketSenderManager.sendCallMsg(
          mine(new ImMessageCallBean(), { msg: '{"type":1}', uniqId: null }),
        ),
      String.raw`{"cmd":"send","body":{"room_id":7,"msg":"{\"type\":1}","msg_type":"call","uniq_id":null,"custom_id":"c1"}}`,
    ],
  ])('%s', (_case, send, frame) => {
    send();
    expect(sent).toEqual([frame]);
    expect(logged).toEqual([]);
  });

  // The check for a missing title and description comes before any frame is built, so not even the
  // empty text reaches the socket, unlike a frame that fails to encode.
  it('sends no location that has neither title nor description', () => {
    ZorvSocketSenderManager.sendLocationMessage(location({ title: null, desc: null }));
    expect(sent).toEqual([]);
  });

  // JSON.stringify would silently turn NaN and Infinity into null; `encode` throws a RangeError
  // instead. The payload is built inside the callback that `_jsonToString` runs in its try block,
  // so the error is caught and logged there, and `_send` still hands over the resulting empty
  // text.
  it.each<[string, () => void]>([
    ['a coordinate', () => ZorvSocketSenderManager.sendLocationMessage(location({ longitude: NaN }))],
    ['a video size', () => ZorvSocketSenderManager.sendVideoMessageByFileType(video({ width: Infinity }))],
  ])('logs a value JSON cannot carry (%s) and sends the empty text', (_case, send) => {
    send();
    expect(sent).toEqual(['']);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^ZorvSocketSenderManager -- _jsonToString -- error: \S/);
  });

  // A video goes out with `msg_type` "file", so the type alone cannot tell it from a plain file.
  // The round trip checks that the reading side still yields a video bean from the payload the
  // sender wrote.
  it('the echo of a video frame reads back as a video', () => {
    ZorvSocketSenderManager.sendVideoMessageByFileType(video());
    const frame = JSON.parse(sent[0] ?? '') as { body: Record<string, unknown> };
    // The sent body has no server id, so one is added before it is parsed as a received message.
    const echoed = ImUtils.jsonToBean({ ...frame.body, id: 9 });
    expect(echoed).toBeInstanceOf(ImMessageVideoBean);
    expect(echoed).toMatchObject({ url: 'https://oss/v.mp4', cover: 'https://oss/s.jpg', customId: 'c1' });
  });

  it('lets the missing transport fail reach the caller', () => {
    CommonSocketManager.instance.core = null;
    // `_send` calls the sender outside the try block that guards encoding, so a null core surfaces
    // to the caller as a TypeError, not as a false result or a log line.
    expect(() => ZorvSocketSenderManager.sendCallMsg(mine(new ImMessageCallBean()))).toThrow(TypeError);
  });
});

describe('sendAckMessage', () => {
  it('sends the server id as a JSON string', () => {
    // The id stays quoted in the frame: it is passed on as text and not turned into a number. Acks
    // skip `_body` and `_send`, so no message fields appear.
    ZorvSocketSenderManager.sendAckMessage('123');
    expect(sent).toEqual(['{"cmd":"ack","body":{"id":"123"}}']);
  });

  // These ids return before the sender is called, so `sent` stays an empty array rather than
  // gaining an empty frame.
  it.each([[''], [null], [undefined]])('sends nothing for %j', (id) => {
    ZorvSocketSenderManager.sendAckMessage(id);
    expect(sent).toEqual([]);
  });
});

/*
 * Checks how `jsonToBean` picks a message class from "msg_type" and the payload, and what it does
 * when it cannot. `wire` builds the input in the form the factory reads, with the payload as text
 * under "msg". Before each test the log is replaced by a recorder, so a case can tell a quiet
 * fallback to the unsupported class from one caused by an error. The tables run from plain kinds
 * through the file and video split to share cards and bad kinds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../platform/log.ts';
import type { JsonMap } from './im_json_reader.ts';
import { ImMessageAssistantBean } from './im_message_assistant_bean.ts';
import { ImMessageAudioBean } from './im_message_audio_bean.ts';
import { ImMessageType } from './im_message_bean.ts';
import { ImMessageCallBean } from './im_message_call_bean.ts';
import { ImMessageCardBean } from './im_message_card_bean.ts';
import { ImMessageShareBean } from './im_message_custom_bean.ts';
import { ImMessageDocBean } from './im_message_doc_bean.ts';
import { jsonToBean } from './im_message_factory.ts';
import { ImMessageFileBean } from './im_message_file_bean.ts';
import { ImMessageFlashBean } from './im_message_flash_bean.ts';
import { ImMessageHtmlBean } from './im_message_html_bean.ts';
import { ImMessageImageBean } from './im_message_image_bean.ts';
import { ImMessageLocationBean } from './im_message_location_bean.ts';
import { ImMessageReplyBean } from './im_message_reply_bean.ts';
import { ImMessageRobotBean } from './im_message_robot_bean.ts';
import { ImMessageTipBean } from './im_message_tip_bean.ts';
import { ImMessageTxtBean } from './im_message_txt_bean.ts';
import { ImMessageUnSupportBean } from './im_message_un_support_bean.ts';
import { ImMessageVideoBean } from './im_message_video_bean.ts';

/**
 * Lines caught by the `Log.log` replacement during the current test.
 */
let logged: string[];

// Starts each test with an empty array, so one case's log lines cannot count in the next. The
// replacement looks `logged` up when it is called, and therefore writes to the newest array.
beforeEach(() => {
  logged = [];
  vi.spyOn(Log, 'log').mockImplementation((message: unknown) => {
    logged.push(String(message));
  });
});

/**
 * A text payload is passed as it is, and anything else is encoded: "hi" stays "hi", while { type:
 * 1 } becomes the text {"type":1}. `extra` is spread last, so it adds common fields such as the id
 * and would also win over "msg_type" or "msg".
 */
function wire(msgType: unknown, payload: unknown, extra: JsonMap = {}): JsonMap {
  return {
    msg_type: msgType,
    msg: typeof payload === 'string' ? payload : JSON.stringify(payload),
    ...extra,
  };
}

describe('jsonToBean', () => {
  // Each row holds the kind on the wire, a payload, the expected class and the expected
  // `messageType`. The last two can differ from the wire kind: "html" gives `html_new`, and
  // "join_channel" gives `tip`. "Text" shows that case matters.
  it.each([
    ['text', 'hi', ImMessageTxtBean, ImMessageType.text],
    ['image', { img: { url: 'u', width: 1, height: 1 } }, ImMessageImageBean, ImMessageType.image],
    ['audio', { url: 'u' }, ImMessageAudioBean, ImMessageType.audio],
    ['location', { longitude: 1.5, latitude: 2.5 }, ImMessageLocationBean, ImMessageType.location],
    ['card', { name: 'c' }, ImMessageCardBean, ImMessageType.card],
    ['html', { msg: '<p>x</p>' }, ImMessageHtmlBean, ImMessageType.html_new],
    ['html_new', { msg: '<p>x</p>' }, ImMessageHtmlBean, ImMessageType.html_new],
    ['file', { name: 'a.pdf' }, ImMessageFileBean, ImMessageType.file],
    ['zub_assistant', { title: 't' }, ImMessageAssistantBean, ImMessageType.zub_assistant],
    ['reply', { msg_text: 'r' }, ImMessageReplyBean, ImMessageType.reply],
    ['join_channel', '', ImMessageTipBean, ImMessageType.tip],
    ['exit_channel', '', ImMessageTipBean, ImMessageType.tip],
    ['tip', { somebody: {}, member_list: [] }, ImMessageTipBean, ImMessageType.tip],
    ['custom', { type: 'user' }, ImMessageShareBean, ImMessageType.custom],
    ['robot_msg', '<p>r</p>', ImMessageRobotBean, ImMessageType.robot_msg],
    ['drav_helper', { app: {} }, ImMessageFlashBean, ImMessageType.drav_helper],
    ['call', { type: 1 }, ImMessageCallBean, ImMessageType.call],
    ['robot_doc', { name: 'd' }, ImMessageDocBean, ImMessageType.robot_doc],
    ['notify', {}, ImMessageUnSupportBean, ImMessageType.unSupported],
    ['Text', 'hi', ImMessageUnSupportBean, ImMessageType.unSupported],
  ])('reads "%s" as its kind', (msgType, payload, kind, type) => {
    const message = jsonToBean(wire(msgType, payload, { id: 7 }));
    expect(message).toBeInstanceOf(kind);
    expect(message.messageType).toBe(type);
    // The wire kind is kept in `msgType` even where `messageType` is another value, as for
    // "notify".
    expect([message.msgType, message.id]).toEqual([msgType, 7]);
    // An unknown kind is an expected outcome, not an error, so even the unsupported rows must log
    // nothing.
    expect(logged).toEqual([]);
  });

  // A file counts as a video when its name ends in a listed extension, in any case, and the
  // "cover" key is present. The cover's value does not matter: empty and null both pass, and only
  // a missing key fails.
  it.each([
    ['an upper-case video extension and an empty cover', { name: 'Clip.MP4', cover: '' }, ImMessageVideoBean],
    ['a null cover', { name: 'a.mov', cover: null }, ImMessageVideoBean],
    ['a name that is only a video extension', { name: '3gp', cover: 'c' }, ImMessageVideoBean],
    ['no cover', { name: 'a.mp4' }, ImMessageFileBean],
    ['an extension outside the list', { name: 'a.avi', cover: 'c' }, ImMessageFileBean],
    ['a video extension in the middle', { name: 'a.mp4.zip', cover: 'c' }, ImMessageFileBean],
    ['no name', { cover: 'c' }, ImMessageFileBean],
  ])('reads a file with %s', (_case, payload, kind) => {
    const message = jsonToBean(wire('file', payload));
    expect(message).toBeInstanceOf(kind);
  });

  // Looks at fields as well as the class, to show that the second read filled them. The width
  // "640" given as text must arrive as the number 640.
  it('reads a video payload again with the video reader', () => {
    const message = jsonToBean(wire('file', { name: 'a.mp4', cover: 'c', width: '640', url: 'u' }));
    expect(message).toBeInstanceOf(ImMessageVideoBean);
    const video = message as ImMessageVideoBean;
    expect([video.fileName, video.cover, video.width, video.url]).toEqual(['a.mp4', 'c', 640, 'u']);
  });

  // The text "nope" goes through `wire` unencoded, so it is not valid JSON. The common fields must
  // survive the fallback, with the room id "4" read as the number 4.
  it.each([
    ['an unknown card type', { type: 'User' }],
    ['an undecodable card', 'nope'],
  ])('turns a share message with %s into an unsupported one with its common fields', (_case, payload) => {
    const message = jsonToBean(wire('custom', payload, { id: 3, room_id: '4', name: 'A' }));
    expect(message).toBeInstanceOf(ImMessageUnSupportBean);
    expect([message.id, message.roomId, message.name, message.msgType]).toEqual([3, 4, 'A', 'custom']);
  });

  // A kind that is not text takes the error path, unlike an unknown text. The id "9" must still be
  // read as 9, and exactly one line is logged.
  it.each([
    ['a missing kind', {}],
    ['a numeric kind', { msg_type: 3 }],
    ['a null kind', { msg_type: null }],
  ])('reads %s as unsupported and logs one line', (_case, json) => {
    const message = jsonToBean({ id: '9', ...json });
    expect(message).toBeInstanceOf(ImMessageUnSupportBean);
    expect(message.id).toBe(9);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^ImPersonLogic-messageListener-error: TypeError/);
  });

  it('never takes a kind from the object prototype', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, where an object literal would set the
    // prototype. The object therefore has no "msg_type" of its own, and the nested one must not be
    // used.
    const message = jsonToBean(JSON.parse('{"__proto__":{"msg_type":"text"},"msg":"hi"}') as JsonMap);
    expect(message).toBeInstanceOf(ImMessageUnSupportBean);
  });
});

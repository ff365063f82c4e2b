/*
 * Checks how message beans of many kinds turn received JSON into fields, summaries, copy texts and
 * reply texts, and what remains after a malformed payload. Most tests build the JSON through one
 * helper, which puts the payload as text under "msg", and then hand it to the bean's own fromJson.
 * Log calls are caught in an array renewed before each test, so the tests also pin which failures
 * are logged and which pass silently. The current user's ids are static state: the tip and
 * document tests set them, and they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { Log } from '../../platform/log.ts';
import type { JsonMap } from './im_json_reader.ts';
import { ImMessageAssistantBean } from './im_message_assistant_bean.ts';
import { ImMessageAudioBean } from './im_message_audio_bean.ts';
import { ImMessageCallStatus, ImMessageCallType } from './im_message_bean.ts';
import type { ImMessageBean } from './im_message_bean.ts';
import { ImMessageCallBean } from './im_message_call_bean.ts';
import { ImMessageCardBean } from './im_message_card_bean.ts';
import { ImMessageShareBean } from './im_message_custom_bean.ts';
import { ShareDravCompanyWikiItemBean, ShareNewsItemBean } from './im_message_custom_item_bean.ts';
import { ImMessageDocBean } from './im_message_doc_bean.ts';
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

/** A message JSON object whose payload is `payload` encoded, or `payload` itself when it is a text. */
function wire(msgType: string, payload: unknown, extra: JsonMap = {}): JsonMap {
  // The sender name "A" stands beside the payload, so tests can tell it from a "name" inside the
  // payload. `extra` is spread last: it can add a field such as an id, or replace one of the three
  // above it.
  return {
    msg_type: msgType,
    name: 'A',
    msg: typeof payload === 'string' ? payload : JSON.stringify(payload),
    ...extra,
  };
}

/**
 * The texts logged during the running test. Checks on its length rely on a new array for each
 * test.
 */
let logged: string[];

beforeEach(() => {
  logged = [];
  // The callback pushes to whatever array the variable holds at the time of the call, and the real
  // log is not reached. String() lets the tests match the entries with regular expressions.
  vi.spyOn(Log, 'log').mockImplementation((message: unknown) => {
    logged.push(String(message));
  });
});

// Both ids are static, so a value left by one test would reach the next: with an old IM id, for
// example, a tip could write "你" in place of a name.
afterEach(() => {
  IMMineInfoUtil.imId = undefined;
  IMMineInfoUtil.uuid = undefined;
});

describe('image', () => {
  const img = { url: 'https://x/a.png', width: 640, height: 480 };

  it('reads the picture under "img"', () => {
    const message = ImMessageImageBean.fromJson(wire('image', { img, md5: null, file_origin: 9 }));
    expect([message.url, message.width, message.height]).toEqual(['https://x/a.png', 640, 480]);
    // Reading a message does not touch the progress; in the image bean it is applying an upload
    // result that sets it to 100.
    expect(message.progress.value).toBe(0);
    expect(logged).toEqual([]);
  });

  // The bean reads url, width, height, md5, file name and file origin in that order and stops at
  // the first bad value. With width 1.5 the url is already stored, while width and height stay 0.
  // A numeric url fails before anything is assigned. A numeric file name comes after the picture
  // fields, so all three are kept, yet the failure is still logged.
  it.each([
    ['a real width', { img: { ...img, width: 1.5 } }, ['https://x/a.png', 0, 0]],
    ['a missing height', { img: { url: 'u', width: 3 } }, ['u', 3, 0]],
    ['a numeric url', { img: { ...img, url: 7 } }, [null, 0, 0]],
    ['no "img"', {}, [null, 0, 0]],
    ['a numeric file name', { img, file_name: 3 }, ['https://x/a.png', 640, 480]],
  ])('keeps what it read before %s and logs one line', (_case, payload, expected) => {
    const message = ImMessageImageBean.fromJson(wire('image', payload));
    expect([message.url, message.width, message.height]).toEqual(expected);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^ImMessageImageBean -- parseJsonStr -- error: TypeError/);
  });

  // An empty text returns before decoding, which is why it causes no log line. An object under
  // "msg" in place of JSON text counts as missing for this bean, whereas the video bean accepts
  // one.
  it('reads nothing from an empty or missing payload, without a log line', () => {
    expect(ImMessageImageBean.fromJson(wire('image', '')).url).toBeNull();
    expect(ImMessageImageBean.fromJson({ msg_type: 'image', msg: { img } }).url).toBeNull();
    expect(logged).toEqual([]);
  });
});

describe('voice', () => {
  it('reads the recording and keeps the sender name apart from the file name', () => {
    const message = ImMessageAudioBean.fromJson(
      wire('audio', { url: 'https://x/v.m4a', duration: 5, encoder: 'aacLc', name: 'v.m4a' }),
    );
    expect([message.url, message.duration, message.encoder, message.fileName]).toEqual([
      'https://x/v.m4a',
      5,
      'aacLc',
      'v.m4a',
    ]);
    // The payload's "name" goes to `fileName`; the sender's name comes from the outer object and
    // must not be overwritten by it.
    expect(message.name).toBe('A');
  });

  // Unlike the picture, a bad value here does not stop the reading: each of the three fields falls
  // back to its own default, and the text '5' is not converted to a duration.
  it('ignores values of the wrong type', () => {
    const message = ImMessageAudioBean.fromJson(wire('audio', { url: 1, duration: '5', encoder: null }));
    expect([message.url, message.duration, message.encoder]).toEqual([null, 0, null]);
  });

  // '[1,2]' is valid JSON of the wrong shape and is passed over silently, while '{bad' fails to
  // decode and is logged. The helper passes texts through unencoded, so both reach the parser as
  // written.
  it('logs an undecodable payload and ignores one that is no object', () => {
    ImMessageAudioBean.fromJson(wire('audio', '[1,2]'));
    expect(logged).toEqual([]);
    ImMessageAudioBean.fromJson(wire('audio', '{bad'));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^ImMessageAudioBean -- parseJsonStr -- error: /);
  });
});

describe('video', () => {
  const payload = { name: 'a.mp4', size: '1.00MB', url: 'u', cover: 'c', duration: '00:05', md5: 'm' };

  // Three outcomes are kept apart: integers and numeric texts give the number, a text that is no
  // number (the empty one included) gives 0, and a real number, an object or null gives null. The
  // remaining fields are read whatever the sizes hold.
  it.each([
    ['integers', { width: 640, height: 480, file_origin: 1024 }, [640, 480, 1024]],
    ['numeric texts', { width: '640', height: '480', file_origin: '1024' }, [640, 480, 1024]],
    ['texts that are no numbers', { width: 'wide', height: '', file_origin: 'x' }, [0, 0, 0]],
    ['real numbers and objects', { width: 1.5, height: {}, file_origin: null }, [null, null, null]],
  ])('reads the sizes given as %s', (_case, sizes, expected) => {
    const message = ImMessageVideoBean.fromJson(wire('file', { ...payload, ...sizes }));
    expect([message.width, message.height, message.fileOrigin]).toEqual(expected);
    expect([
      message.fileName,
      message.size,
      message.url,
      message.cover,
      message.duration,
      message.md5,
    ]).toEqual(['a.mp4', '1.00MB', 'u', 'c', '00:05', 'm']);
  });

  it('takes a payload given as an object, and logs an undecodable text', () => {
    expect(ImMessageVideoBean.fromJson({ msg_type: 'file', msg: payload }).fileName).toBe('a.mp4');
    // The id stands outside the payload, so it survives a payload that cannot be decoded.
    const broken = ImMessageVideoBean.fromJson(wire('file', 'not json', { id: 3 }));
    expect([broken.id, broken.fileName]).toEqual([3, '']);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^ImMessageVideoBean -- fromJson -- error: SyntaxError/);
  });
});

describe('file', () => {
  it('reads the file and its size in bytes (an integer only)', () => {
    const message = ImMessageFileBean.fromJson(
      wire('file', { name: 'a.pdf', size: '2KB', url: 'u', md5: 'm', size_origin: 2048 }),
    );
    expect([message.fileName, message.size, message.url, message.md5, message.sizeOrigin]).toEqual([
      'a.pdf',
      '2KB',
      'u',
      'm',
      2048,
    ]);
    // A size written as text is not converted, unlike the video's sizes, so the default 0 remains.
    expect(ImMessageFileBean.fromJson(wire('file', { size_origin: '2048' })).sizeOrigin).toBe(0);
  });

  // The same kind of broken text is logged by the video bean but not by this one. With no payload
  // name to look at, the video flag stays false.
  it('reads nothing from an undecodable payload and logs nothing', () => {
    const message = ImMessageFileBean.fromJson(wire('file', 'nope'));
    expect([message.fileName, message.isVideo]).toEqual(['', false]);
    expect(logged).toEqual([]);
  });
});

describe('location', () => {
  // Whole numbers must pass as well as reals, since JSON may write a coordinate without a
  // fraction.
  it.each([
    ['reals', 116.39, 39.91],
    ['integers', 116, 39],
  ])('keeps coordinates given as %s', (_case, longitude, latitude) => {
    const message = ImMessageLocationBean.fromJson(
      wire('location', { title: 'T', desc: 'D', longitude, latitude }),
    );
    expect([message.title, message.desc, message.longitude, message.latitude]).toEqual([
      'T',
      'D',
      longitude,
      latitude,
    ]);
    expect(logged).toEqual([]);
  });

  // Title and description are read before the coordinates and so survive. In the first row the
  // latitude 39.9 is valid but still ends as 0, because the bad longitude has already stopped the
  // reading.
  it.each([
    ['a text longitude', { longitude: '116.3', latitude: 39.9 }],
    ['a missing latitude', { longitude: 116.3 }],
  ])('keeps title and description but no coordinates after %s', (_case, coordinates) => {
    const message = ImMessageLocationBean.fromJson(
      wire('location', { title: 'T', desc: 'D', ...coordinates }),
    );
    expect([message.title, message.desc, message.latitude]).toEqual(['T', 'D', 0]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^ImMessageLocationBean -- parseJsonStr -- error: /);
  });

  // The space after the title depends on the text. A title alone gives 'A ' with a trailing space
  // in both, but without a title the copy is 'B' with no leading space, while the summary keeps
  // one: '[位置] B'. With neither, the copy is empty and the summary is its label and a space.
  it.each([
    [{ title: 'A' }, 'A ', '[位置]A '],
    [{ desc: 'B' }, 'B', '[位置] B'],
    [{ title: 'A', desc: 'B' }, 'A B', '[位置]A B'],
    [{}, '', '[位置] '],
  ])('copies and summarises %j', (place, copy, summary) => {
    const message = ImMessageLocationBean.fromJson(
      wire('location', { longitude: 1.5, latitude: 2.5, ...place }),
    );
    expect(message.getCopyText()).toBe(copy);
    expect(message.getSummary()).toBe(summary);
  });
});

describe('card', () => {
  const card = { uuid: 'x', head: 'h', name: 'Bo', company: 'C2', position: 'P', phone: null, im_id: 'im2' };

  // The card's fields may lie directly in the payload or one level deeper, as JSON text under the
  // payload's own "msg"; both must give the same result. The outer company 'C1' is replaced by the
  // card's 'C2', also in what toJson writes, while the sender name 'A' is not replaced by the
  // card's 'Bo'.
  it.each([
    ['at the top level', card],
    ['nested as the JSON text under "msg"', { msg: JSON.stringify(card) }],
  ])('reads the card %s and takes its company', (_case, payload) => {
    const message = ImMessageCardBean.fromJson(wire('card', payload, { company: 'C1' }));
    expect([message.head, message.cardName, message.company, message.position, message.imId]).toEqual([
      'h',
      'Bo',
      'C2',
      'P',
      'im2',
    ]);
    expect(message.getAttachedCompany()).toBe('C2');
    expect(message.toJson()['company']).toBe('C2');
    expect(message.name).toBe('A');
  });

  // The uuid is checked ahead of these four fields, so a numeric one leaves them null. The summary
  // is a fixed label and does not depend on them.
  it('reads no card field after a numeric uuid, and logs it', () => {
    const message = ImMessageCardBean.fromJson(wire('card', { ...card, uuid: 5 }));
    expect([message.head, message.cardName, message.position, message.imId]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(message.getSummary()).toBe('[人脉名片]');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^ImMessageCardBean fromJson error : /);
  });

  // This path has no surrounding message, hence the null id, and it swallows errors that fromJson
  // would log. Fields read before a bad one are kept: the head 'h' stays although the name 3 is
  // rejected.
  it('builds a card from a payload alone, ignoring errors', () => {
    const alone = ImMessageCardBean.getMsgBean({ msg: JSON.stringify(card) });
    expect([alone.cardName, alone.imId, alone.id, alone.summary]).toEqual(['Bo', 'im2', null, '[人脉名片]']);
    expect(ImMessageCardBean.getMsgBean({ msg: 'bad' }).cardName).toBeNull();
    expect(ImMessageCardBean.getMsgBean({ head: 'h', name: 3 }).head).toBe('h');
    expect(logged).toEqual([]);
  });
});

describe('html', () => {
  it('reads the HTML, its text, its delta and the auto-reply flag', () => {
    const delta = { ops: [{ insert: 'hi ' }, { insert: { mention: { value: 'Bo' } } }] };
    const message = ImMessageHtmlBean.fromJson(
      wire('html', { msg: '<p>hi</p>', msg_text: 'hi', msg_delta: delta, automatic_reply: '1' }),
    );
    // The kind is kept as received, "html", even though the bean's own `messageType` is html_new.
    expect(message.msgType).toBe('html');
    expect(message.html).toBe('<p>hi</p>');
    // A delta given as an object is stored re-encoded as JSON text, the same form as a delta that
    // arrives as text.
    expect(message.msgDelta).toBe(JSON.stringify(delta));
    expect(message.isAutoReply).toBe(true);
    expect(message.isWhiteCard).toBe(false);
    expect(message.getSummary()).toBe('hi @Bo');
  });

  // Text that is not JSON is taken as the HTML itself, so the decoding failure is expected here
  // and not logged. There is no delta, and the summary falls back to the text left after removing
  // the tags.
  it('takes a payload of bare HTML as the HTML and its text content', () => {
    const message = ImMessageHtmlBean.fromJson(wire('html_new', '<div>a <b>b</b></div>'));
    expect([message.html, message.msgText, message.getSummary()]).toEqual([
      '<div>a <b>b</b></div>',
      'a b',
      'a b',
    ]);
    expect(logged).toEqual([]);
  });

  it('marks a white card', () => {
    const html = '<div class="class_zub_app_html_card_white_bg">x</div>';
    expect(ImMessageHtmlBean.fromJson(wire('html', { msg: html })).isWhiteCard).toBe(true);
  });

  // The leading text insert 'x' is skipped as it is no embed. An empty or null URL is dropped and
  // the rest are kept in order, but a numeric URL makes the whole collection fail: the 'a' already
  // gathered is discarded and the list stays empty.
  it.each([
    ['three embeds of which one is empty', [{ url: 'a' }, { url: '' }, { url: 'b' }], ['a', 'b']],
    ['a null URL', [{ url: null }, { url: 'a' }], ['a']],
    ['a numeric URL', [{ url: 'a' }, { url: 3 }], []],
  ])('collects the images of the delta: %s', (_case, embeds, images) => {
    const ops = [{ insert: 'x' }, ...embeds.map((image) => ({ insert: { ImageIM: image } }))];
    const message = ImMessageHtmlBean.fromJson(wire('html', { msg_delta: JSON.stringify({ ops }) }));
    expect(message.images).toEqual(images);
  });

  // The fallback also removes the line break without putting a space in its place, so
  // 'plain\ntext' becomes 'plaintext'.
  it('falls back to the plain text when the delta is empty', () => {
    expect(ImMessageHtmlBean.fromJson(wire('html', { msg_text: 'plain\ntext' })).getSummary()).toBe(
      'plaintext',
    );
  });
});

describe('reply', () => {
  // Ids are kept as text: a number is turned into its digits, and null into an empty text rather
  // than 'null'.
  it.each([
    [12, '12'],
    ['34', '34'],
    [null, ''],
  ])('takes the quoted id %j as %j', (msgId, expected) => {
    expect(ImMessageReplyBean.fromJson(wire('reply', { msg_id: msgId })).msgId).toBe(expected);
  });

  // The payload is written by hand because encoding a JavaScript number would lose the digits
  // first: 9007199254740993 is 2^53 + 1 and would round to 9007199254740992. The bean must
  // therefore take the id's digits from the text. For 1e21 it must write out all 22 digits, where
  // String() would give '1e+21'.
  it.each([
    ['1031', '1031'],
    ['9007199254740993', '9007199254740993'],
    ['-9007199254740993', '-9007199254740993'],
    ['"9007199254740993"', '9007199254740993'],
    ['1e21', '1000000000000000000000'],
  ])('reads the quoted id written %s in the payload text as %j', (literal, expected) => {
    const msg = `{"name":"A","msg":"q","msg_id":${literal},"reply_msg":"<p>r</p>","msg_text":"r"}`;
    expect(ImMessageReplyBean.fromJson({ msg_type: 'reply', msg }).msgId).toBe(expected);
  });

  // A delta of 5 is neither text nor object and is ignored, so the reply text uses the plain 'ok'.
  // It names the sender A, not the quoted person Q.
  it('reads the quote and summarises the reply by its delta', () => {
    const message = ImMessageReplyBean.fromJson(
      wire('reply', { name: 'Q', msg: '[图片]', reply_msg: '<p>ok</p>', msg_text: 'ok', msg_delta: 5 }),
    );
    expect([message.quoteName, message.quoteMsg, message.replyMsg, message.msgDelta]).toEqual([
      'Q',
      '[图片]',
      '<p>ok</p>',
      '',
    ]);
    expect(message.getReplyText()).toBe('回复 A：ok');
  });
});

describe('tip', () => {
  const person = (name: string | null, uniqId: string) => ({ name, uniq_id: uniqId });
  // Builds a tip in which Al invites the given members to the group. `extra` is spread last, so a
  // test can replace "somebody" or "member_list" with a bad value.
  const tip = (memberList: unknown[], extra: JsonMap = {}) =>
    ImMessageTipBean.fromJson(
      wire('tip', {
        somebody: person('Al', 'a'),
        make: '邀请',
        member_list: memberList,
        something: '加入群聊',
        ...extra,
      }),
    );

  // These two kinds carry no payload; the line is made from the message's own name.
  it.each([
    ['join_channel', '欢迎A加入群聊'],
    ['exit_channel', 'A退出了群聊'],
  ])('writes the %s line with the message name', (msgType, text) => {
    expect(ImMessageTipBean.fromJson({ msg_type: msgType, name: 'A' }).getSummary()).toBe(text);
  });

  // My entry is fourth in the list but is moved to the front as "你". Three names are shown, 你, B
  // and C, and the count 5 covers the whole list, with me and the two unnamed members included.
  it('puts me first among three names and counts five members', () => {
    IMMineInfoUtil.imId = 'me';
    const members = [
      person('B', 'b'),
      person('C', 'c'),
      person('D', 'd'),
      person('Me', 'me'),
      person('E', 'e'),
    ];
    expect(tip(members).tipText).toBe('Al邀请你、B、C等5人加入群聊');
  });

  // No entry matches my id here, so nobody is written as "你". The member with a null name is
  // dropped before joining, which avoids a doubled separator between B and C.
  it('writes three members without a count and leaves no empty slot for a nameless one', () => {
    IMMineInfoUtil.imId = 'me';
    expect(tip([person('B', 'b'), person(null, 'x'), person('C', 'c')]).tipText).toBe('Al邀请B、C加入群聊');
  });

  // The first tip runs with my IM id still undefined: the actor's empty id must not match it, so
  // 'Al' stays, and the member with an empty name is left out. Once my id is 'a', the default
  // actor matches and becomes "你".
  it('calls the actor "你" when it is me, but never before my IM id is known', () => {
    const members = [person('', ''), person('B', 'b')];
    expect(tip(members, { somebody: person('Al', '') }).tipText).toBe('Al邀请B加入群聊');
    IMMineInfoUtil.imId = 'a';
    expect(tip([person('B', 'b')]).tipText).toBe('你邀请B加入群聊');
  });

  // A failure anywhere in the payload gives no partial line: the text stays empty even where the
  // actor and the verb were readable.
  it.each([
    ['no somebody', { somebody: null }],
    ['a member that is no object', { member_list: ['b'] }],
    ['no member list', { member_list: 'b' }],
  ])('leaves the line empty and logs it for %s', (_case, extra) => {
    expect(tip([], extra).tipText).toBe('');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^ImMessageTipBean fromJson -- /);
  });
});

describe('share card', () => {
  it('reads a known card and takes its summary', () => {
    const message = ImMessageShareBean.fromJson(wire('custom', { type: 'dravink-company', company: 'C' }));
    expect(message.item).toBeInstanceOf(ShareDravCompanyWikiItemBean);
    expect(message.getSummary()).toBe('[企业百科]');
    expect(message.getReplyText()).toBe('回复 A：[企业百科]');
  });

  // Types are matched with their case, so 'User' finds no card. An unknown or missing type is not
  // an error: the item is null, the summary is the general label and nothing is logged.
  it.each([
    ['a type in another case', { type: 'User' }],
    ['no type', { name: 'x' }],
  ])('gives no card for %s', (_case, payload) => {
    const message = ImMessageShareBean.fromJson(wire('custom', payload));
    expect(message.item).toBeNull();
    expect(message.getSummary()).toBe('[自定义消息]');
    expect(logged).toEqual([]);
  });

  // These payloads do count as errors, unlike an unknown type. The type 'news' is known, but its
  // numeric title rejects the whole card rather than that one field.
  it.each([
    ['an undecodable payload', 'nope'],
    ['a card field of the wrong type', JSON.stringify({ type: 'news', title: 5 })],
    ['a payload that is no object', '[1]'],
  ])('logs %s and keeps no card', (_case, payload) => {
    expect(ImMessageShareBean.fromJson(wire('custom', payload)).item).toBeNull();
    expect(logged).toHaveLength(1);
    // The log line starts with ImMessageCustomBean although the class is ImMessageShareBean; a
    // search through the logs has to use the first name.
    expect(logged[0]).toMatch(/^ImMessageCustomBean -- fromJson -- error: /);
  });

  it('reads the card type that the list names', () => {
    const message = ImMessageShareBean.fromJson(wire('custom', { type: 'news', title: 'T' }));
    expect(message.item).toBeInstanceOf(ShareNewsItemBean);
  });
});

describe('robot, flash and assistant', () => {
  // The robot payload is the HTML itself, while the flash card wraps it in an "app" object; both
  // summaries are the text without tags.
  it('summarise robot and flash HTML as their text', () => {
    expect(ImMessageRobotBean.fromJson(wire('robot_msg', '<p>hello <i>you</i></p>')).getSummary()).toBe(
      'hello you',
    );
    const flash = ImMessageFlashBean.fromJson(
      wire('drav_helper', { app: { html: '<b>go</b>', url: 'https://x' } }),
    );
    expect([flash.html, flash.url, flash.getSummary()]).toEqual(['<b>go</b>', 'https://x', 'go']);
  });

  it('logs a flash payload that cannot be read', () => {
    expect(ImMessageFlashBean.fromJson(wire('drav_helper', 'x')).html).toBe('');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^ImMessageFlashBean fromJson error: /);
  });

  // The numeric url and the undecodable record are both ignored without a log line, and neither
  // costs the title or content. The summary is the title alone.
  it('reads the assistant title and content and keeps them after a bad record', () => {
    const message = ImMessageAssistantBean.fromJson(
      wire('zub_assistant', { title: 'T', content: 'C', url: 1, json_str: 'bad' }),
    );
    expect([message.title, message.content, message.getSummary()]).toEqual(['T', 'C', 'T']);
    expect(logged).toEqual([]);
  });
});

describe('call', () => {
  // Type 1 means video; 0, 2, a missing type and the text '1' all give audio. Status 0 to 3 map to
  // cancel, reject, connected and busy. An unknown number such as 7 counts as connected, while a
  // missing status or one given as text falls back to cancel.
  it.each([
    [{ type: 1, status: 2 }, ImMessageCallType.video, ImMessageCallStatus.connected, '[视频通话]'],
    [{ type: 2, status: 0 }, ImMessageCallType.audio, ImMessageCallStatus.cancel, '[语音通话]'],
    [{ type: 0, status: 1 }, ImMessageCallType.audio, ImMessageCallStatus.reject, '[语音通话]'],
    [{ status: 3 }, ImMessageCallType.audio, ImMessageCallStatus.busy, '[语音通话]'],
    [{ type: 1, status: 7 }, ImMessageCallType.video, ImMessageCallStatus.connected, '[视频通话]'],
    [{ type: 1 }, ImMessageCallType.video, ImMessageCallStatus.cancel, '[视频通话]'],
    [{ type: '1', status: '2' }, ImMessageCallType.audio, ImMessageCallStatus.cancel, '[语音通话]'],
  ])('reads %j', (payload, type, status, summary) => {
    const message = ImMessageCallBean.fromJson(wire('call', payload));
    expect([message.callType, message.callStatus, message.getSummary()]).toEqual([type, status, summary]);
  });

  // A null payload is treated as absent rather than as an error, so no log line is expected.
  it('keeps the defaults for a missing or broken payload', () => {
    const message = ImMessageCallBean.fromJson({ msg_type: 'call', msg: null });
    expect([message.callType, message.callStatus, message.duration]).toEqual([
      ImMessageCallType.audio,
      ImMessageCallStatus.cancel,
      null,
    ]);
    expect(logged).toEqual([]);
  });
});

describe('document', () => {
  const doc = { name: 'Plan', url_detail: 'u', user_name: 'Bo', passport_uuid: 'p1', auth: 2 };

  // The document's passport uuid equals mine, which selects the wording for a permission granted;
  // in that case there is no request text to send.
  it('tells me which permission I granted', () => {
    IMMineInfoUtil.uuid = 'p1';
    const message = ImMessageDocBean.fromJson(wire('robot_doc', doc));
    expect(message.getSummary()).toBe('Bo开通了「Plan」的可编辑权限');
    expect(message.applyText).toBe('');
  });

  // My uuid differs from 'p1', so the request wording is used. The auth code may be a number or a
  // text, and an unknown code gives an empty label. 'constructor' checks that the label lookup
  // does not pick up a property inherited by every plain object.
  it.each([
    [2, '可编辑'],
    ['1', '管理员'],
    ['3', '仅浏览'],
    [9, ''],
    ['constructor', ''],
  ])('words the request for auth %j with %j', (auth, label) => {
    IMMineInfoUtil.uuid = 'other';
    const message = ImMessageDocBean.fromJson(wire('robot_doc', { ...doc, auth }));
    expect(message.getSummary()).toBe(`Bo申请文档的${label}权限`);
    expect(message.applyText).toBe(`Hi，我是Bo，请帮我开通『Plan』这份文档的${label}权限`);
  });

  // My uuid is undefined in this test and the document's is empty; two absent ids must not be
  // taken as a match, so the request wording is used.
  it('never counts a missing uuid as mine', () => {
    expect(ImMessageDocBean.fromJson(wire('robot_doc', { ...doc, passport_uuid: '' })).getSummary()).toBe(
      'Bo申请文档的可编辑权限',
    );
  });
});

describe('reply texts', () => {
  const name = { name: 'A' };
  // Each bean is built by a function, so reading happens inside the test, after the log mock is in
  // place; the location row has no coordinates and would log. It still gives 'T D', as both texts
  // are read first. An unnamed sender leaves the space and colon in place, and the last five kinds
  // have an empty reply text.
  const cases: [string, () => ImMessageBean, string][] = [
    ['text', () => ImMessageTxtBean.fromJson({ msg_type: 'text', msg: 'hi', ...name }), '回复 A：hi'],
    ['image', () => ImMessageImageBean.fromJson({ msg_type: 'image', ...name }), '回复 A：[图片]'],
    ['voice', () => ImMessageAudioBean.fromJson({ msg_type: 'audio', ...name }), '回复 A：[语音]'],
    ['video', () => ImMessageVideoBean.fromJson(wire('file', { name: 'v.mp4' })), '回复 A：[视频]v.mp4'],
    ['file', () => ImMessageFileBean.fromJson(wire('file', { name: 'f.pdf' })), '回复 A：[文件]f.pdf'],
    [
      'location',
      () => ImMessageLocationBean.fromJson(wire('location', { title: 'T', desc: 'D' })),
      '回复 A：[位置]T D',
    ],
    ['card', () => ImMessageCardBean.fromJson(wire('card', {})), '回复 A：[人脉名片]'],
    ['html', () => ImMessageHtmlBean.fromJson(wire('html', { msg_text: 'x' })), '回复 A：x'],
    ['robot', () => ImMessageRobotBean.fromJson(wire('robot_msg', '<p>r</p>')), '回复 A：r'],
    ['flash', () => ImMessageFlashBean.fromJson(wire('drav_helper', { app: { html: 'f' } })), '回复 A：f'],
    ['unnamed text', () => ImMessageTxtBean.fromJson({ msg_type: 'text', msg: 'hi' }), '回复 ：hi'],
    ['call', () => ImMessageCallBean.fromJson(wire('call', {})), ''],
    ['tip', () => ImMessageTipBean.fromJson({ msg_type: 'join_channel', ...name }), ''],
    ['assistant', () => ImMessageAssistantBean.fromJson(wire('zub_assistant', { title: 'T' })), ''],
    ['document', () => ImMessageDocBean.fromJson(wire('robot_doc', {})), ''],
    ['unsupported', () => ImMessageUnSupportBean.fromJson(name), ''],
  ];

  it.each(cases)('of a %s message', (_kind, build, text) => {
    expect(build().getReplyText()).toBe(text);
  });
});

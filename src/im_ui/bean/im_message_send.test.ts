/*
 * Checks what an outgoing message holds from the moment it is built until its upload result is put
 * into it. Before each test the clock, the random draws and the logged-in user are fixed, so
 * client ids and timestamps can be compared exactly. The tests first cover the fields shared by
 * the kinds of message, then the text and reply payloads, then the media drafts and their upload
 * results. Several tests feed the written "msg" text back through the JSON readers, so that writer
 * and reader cannot drift apart unnoticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMMineInfo, IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { parseExactJson } from '../../net/json_number_literals.ts';
import { Clock } from '../../platform/clock.ts';
import { Log } from '../../platform/log.ts';
import { CustomMessageIdRandom } from '../util/im_custom_message_id.ts';
import { ImUtils } from '../util/im_utils.ts';
import { fillSendingFields } from './fill_sending_fields.ts';
import { ImMessageAudioBean } from './im_message_audio_bean.ts';
import { ImMessageStatus, ImMessageType } from './im_message_bean.ts';
import type { ImMessageBean } from './im_message_bean.ts';
import type { JsonMap } from './im_json_reader.ts';
import { ImMessageCustomBean, ImMessageShareBean } from './im_message_custom_bean.ts';
import { ShareUserItemBean } from './im_message_custom_item_bean.ts';
import { ImMessageFileBean } from './im_message_file_bean.ts';
import { ImMessageHtmlBean } from './im_message_html_bean.ts';
import { ImMessageImageBean } from './im_message_image_bean.ts';
import { ImMessageReplyBean } from './im_message_reply_bean.ts';
import { ImMessageVideoBean } from './im_message_video_bean.ts';
import type { OssUploadResult } from './oss_upload_result.ts';

/**
 * Serves as the expected timestamp and as the first part of the text hashed into the client id
 * below, so a new value here needs a new hash there too.
 */
const now = 1766284800123;
// printf '%s' '1766284800123' '00000000' 'a1b2c3d4-uuid' | md5sum (every random draw 0)
const clientId = '001dfe644d13eafba3fb0cb669445ac7';

/**
 * Texts passed to Log.log in the current test. The spy reads this variable at call time, so the
 * new array set before each test takes effect.
 */
let logged: string[];

// The clock, the random draws and the uuid are the inputs of the client id; leaving one of them
// free would make the comparison with clientId fail.
beforeEach(() => {
  vi.spyOn(Clock, 'now').mockReturnValue(now);
  vi.spyOn(CustomMessageIdRandom, 'next').mockReturnValue(0);
  IMMineInfoUtil.imId = 'me';
  IMMineInfoUtil.uuid = 'a1b2c3d4-uuid';
  IMMineInfoUtil.mineInfo = IMMineInfo.fromJson({ name: '我', icon: 'https://x/me.png' });
  logged = [];
  vi.spyOn(Log, 'log').mockImplementation((message: unknown) => {
    logged.push(String(message));
  });
});

// The login lives in static fields shared by the whole module, so it is cleared here or it would
// carry over into whatever runs next.
afterEach(() => {
  IMMineInfoUtil.imId = undefined;
  IMMineInfoUtil.uuid = undefined;
  IMMineInfoUtil.mineInfo = undefined;
});

/**
 * A received message with server id 55 from another sender. Each call builds a new bean, so a test
 * that changes one does not affect the others.
 */
function quotedHtml(): ImMessageHtmlBean {
  return ImMessageHtmlBean.fromJson({
    id: 55,
    uniq_id: 'peer',
    name: '张三',
    msg_type: 'html_new',
    msg: JSON.stringify({ msg: '<p>原文</p>', msg_text: '原文' }),
  });
}

/**
 * The builders are functions because the table is evaluated while tests are being collected,
 * before beforeEach has set the clock and the login. Messages built right here would miss both.
 */
const constructors: [string, () => ImMessageBean, ImMessageType][] = [
  ['html', () => ImMessageHtmlBean.send('hi', 'hi', 7), ImMessageType.html_new],
  ['reply', () => ImMessageReplyBean.send('', 'hi', 'hi', quotedHtml(), 7), ImMessageType.reply],
  ['image', () => ImMessageImageBean.send('/p/a.jpg', 480, 7, 640), ImMessageType.image],
  ['video', () => ImMessageVideoBean.send('/p/v.mp4', 7, '00:05', 720, 1280), ImMessageType.video],
  ['voice', () => ImMessageAudioBean.send(3, 'aacLc', 'r.aac', '/p/r.aac', 7), ImMessageType.audio],
];

describe('send constructors: the common part', () => {
  // The nulls at the end are values a received message gets from JSON; a draft has none of them
  // yet. Fields special to one kind are ignored by toMatchObject.
  it.each(constructors)('%s is mine, sending, now, with a new client id', (_kind, build, kind) => {
    const message = build();
    expect(message).toMatchObject({
      messageType: kind,
      status: ImMessageStatus.sending,
      timestamp: now,
      uniqId: 'me',
      customId: clientId,
      roomId: 7,
      name: '我',
      icon: 'https://x/me.png',
      source: '',
      id: null,
      msgType: null,
      createTime: null,
      roomType: null,
    });
  });

  // The bean starts out with another sender, room 3, a source and a custom id of its own, so the
  // test proves that these are overwritten and not merely filled in when empty.
  it("makes a peer's message from a community room mine, with an empty source", () => {
    const received = ImUtils.jsonToBean({
      msg_type: 'html_new',
      msg: JSON.stringify({ msg: '<p>x</p>' }),
      room_id: 3,
      room_type: 1,
      source: 'virizu',
      uniq_id: 'peer',
      name: '张三',
      custom_id: 'theirs',
    });
    expect(fillSendingFields(received, 7)).toMatchObject({
      status: ImMessageStatus.sending,
      timestamp: now,
      uniqId: 'me',
      customId: clientId,
      roomId: 7,
      name: '我',
      icon: 'https://x/me.png',
      source: '',
    });
  });

  // Missing sender data must come out as null, not as undefined or an empty text. The uuid stays
  // set, and a client id of 32 hex digits is still made.
  it.each(constructors)('%s leaves sender fields unset without a login or profile', (_kind, build) => {
    IMMineInfoUtil.imId = undefined;
    IMMineInfoUtil.mineInfo = undefined;
    const message = build();
    expect([message.uniqId, message.name, message.icon]).toEqual([null, null, null]);
    expect(message.customId).toMatch(/^[0-9a-f]{32}$/);
  });

  // The room is null because forward receives only the card; the caller has to supply the room
  // later.
  it('forward gives a share card with everything but the room', () => {
    const item = ShareUserItemBean.fromJson({
      type: 'user',
      uuid: 'u1',
      name: '王五',
      describe: 'd',
      im_id: 'im5',
    });
    const message = ImMessageCustomBean.forward(item);
    expect(message).toBeInstanceOf(ImMessageShareBean);
    expect(message).toMatchObject({
      status: ImMessageStatus.sending,
      timestamp: now,
      uniqId: 'me',
      customId: clientId,
      roomId: null,
      name: '我',
      item,
    });
    // Comparing the whole text also fixes the key order, and shows that the icon, absent from the
    // input, is written as null.
    expect(message.msg).toBe(
      '{"type":"user","uuid":"u1","name":"王五","icon":null,"describe":"d","im_id":"im5"}',
    );
    expect(message.summary).toBe('[人脉名片]');
    // The written text alone must be enough for the reader to choose the share bean again.
    const echoed = ImUtils.jsonToBean({ msg_type: 'custom', msg: message.msg });
    expect(echoed).toBeInstanceOf(ImMessageShareBean);
  });
});

describe('ImMessageHtmlBean.send', () => {
  // Equal html and text mark typed text. So "<pre>x" given twice is escaped and wrapped, while
  // "<pre>x</pre>" with the text "x" counts as finished HTML and stays.
  it.each([
    ['typed text is escaped in the HTML', 'a<b & c>', 'a<b & c>', {}, '<p>a&lt;b &amp; c&gt;</p>'],
    [
      'typed text that starts like a tag is escaped and wrapped',
      '<pre>x',
      '<pre>x',
      {},
      '<p>&lt;pre&gt;x</p>',
    ],
    ['HTML starting with "<p" stays as it is', '<pre>x</pre>', 'x', {}, '<pre>x</pre>'],
    ['other HTML is wrapped in a paragraph', '<b>x</b>', 'x', {}, '<p><b>x</b></p>'],
    [
      'a card without paragraph format stays',
      '<div>card</div>',
      '[手机号]',
      { msgHtmlFormat: false },
      '<div>card</div>',
    ],
    ['empty HTML is made from the escaped text', '', 'a<b', {}, '<p>a&lt;b</p>'],
    ['empty HTML and text give an empty paragraph', '', '', {}, '<p></p>'],
    ['a newline stays inside the one paragraph', '一\n二', '一\n二', {}, '<p>一\n二</p>'],
  ])('%s', (_case, html, text, options, expected) => {
    const message = ImMessageHtmlBean.send(html, text, 7, options);
    expect(message.html).toBe(expected);
    expect(message.msgText).toBe(text);
    // The delta holds the raw text, never the escaped form: "a<b" is inserted as "a<b" although
    // the HTML has "a&lt;b".
    expect(message.msgDelta).toBe(JSON.stringify({ ops: [{ insert: text }] }));
  });

  // The delta is JSON text inside JSON, so its quotes gain a backslash and its newline ends up as
  // two backslashes and an n. String.raw keeps those backslashes literal in the expected text.
  it('writes msg with the HTML, the typed text and the delta encoded twice, non-ASCII as it is', () => {
    const message = ImMessageHtmlBean.send('你好\n<世界>', '你好\n<世界>', 7);
    expect(message.msg).toBe(
      String.raw`{"msg":"<p>你好\n&lt;世界&gt;</p>","msg_text":"你好\n<世界>","msg_delta":"{\"ops\":[{\"insert\":\"你好\\n<世界>\"}]}"}`,
    );
    const echoed = ImUtils.jsonToBean({ msg_type: 'html_new', msg: message.msg });
    expect(echoed).toBeInstanceOf(ImMessageHtmlBean);
    expect(echoed).toMatchObject({
      html: message.html,
      msgText: message.msgText,
      msgDelta: message.msgDelta,
    });
  });

  it('keeps the mention data out of msg', () => {
    const message = ImMessageHtmlBean.send('@a', '@a', 7, { remindAll: true, remindMember: ['a'] });
    expect([message.remindAll, message.remindMember, message.msgHtmlFormat]).toEqual([true, ['a'], true]);
    expect(message.msg).not.toContain('remind');
    // Without options the mention fields are null, which keeps "not given" apart from false or an
    // empty list.
    const plain = ImMessageHtmlBean.send('x', 'x', 7);
    expect([plain.remindAll, plain.remindMember]).toEqual([null, null]);
  });
});

describe('ImMessageReplyBean.send', () => {
  it('quotes the message and writes msg in order', () => {
    const reply = ImMessageReplyBean.send('', '好的', '好的', quotedHtml(), 7);
    expect(reply).toMatchObject({
      quoteUniqId: 'peer',
      quoteName: '张三',
      quoteMsg: '原文',
      msgId: '55',
      replyMsg: '<p>好的</p>',
      msgText: '好的',
    });
    // The bean keeps the quoted id as the text "55", but the payload carries it as the bare number
    // 55. The empty delta argument has become a single insert of the text.
    expect(reply.msg).toBe(
      String.raw`{"name":"张三","msg":"原文","msg_id":55,"reply_msg":"<p>好的</p>","msg_text":"好的","msg_delta":"{\"ops\":[{\"insert\":\"好的\"}]}"}`,
    );
  });

  // The HTML "<p>a&lt;b</p>" differs from the text "a<b", so send takes it as finished HTML and
  // does not escape it; it already starts with "<p>", so it is not wrapped either. A delta that is
  // not empty passes through unchanged.
  it('takes an HTML message built from typed text without escaping it twice', () => {
    const typed = ImMessageHtmlBean.send('a<b', 'a<b', 7);
    const reply = ImMessageReplyBean.send(typed.msgDelta, typed.html, typed.msgText, quotedHtml(), 7);
    expect(reply.replyMsg).toBe('<p>a&lt;b</p>');
    expect(reply.msgDelta).toBe(typed.msgDelta);
  });

  // A reply looks for the full "<p>", so "<pre>x</pre>" is wrapped here, whereas
  // ImMessageHtmlBean.send leaves the same HTML alone.
  it.each([
    ['HTML starting with "<p" but not "<p>" is wrapped', '<pre>x</pre>', 'x', '<p><pre>x</pre></p>'],
    ['typed text is escaped', 'a&b', 'a&b', '<p>a&amp;b</p>'],
    ['empty HTML is made from the text', '', 'x>y', '<p>x&gt;y</p>'],
  ])('%s', (_case, html, text, expected) => {
    expect(ImMessageReplyBean.send('', html, text, quotedHtml(), 7).replyMsg).toBe(expected);
  });

  // An unsent message already has my IM id as its sender, hence "me", but no server id. The
  // cleared name must turn into an empty text, not null.
  it('writes "msg_id": null and keeps no quoted id for a quote without a server id', () => {
    const unsent = ImMessageHtmlBean.send('x', 'x', 7);
    unsent.name = null;
    const reply = ImMessageReplyBean.send('', 'y', 'y', unsent, 7);
    expect(reply.msgId).toBe('');
    expect(JSON.parse(reply.msg ?? '')).toMatchObject({ name: '', msg_id: null });
    expect(reply.quoteUniqId).toBe('me');
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; it would round to
  // 9007199254740992. A changed last digit therefore shows that the id went through a plain number
  // somewhere.
  it.each([
    ['a small id', '1031', '1031'],
    ['an id beyond 2^53', '9007199254740993', '9007199254740993'],
    ['an id given as text', '"9007199254740993"', '9007199254740993'],
  ])('quotes %s with its exact digits as a number, and reads them back', (_case, id, digits) => {
    // The inner call makes the payload text and the outer one quotes it for the body. The body is
    // put together by hand because stringifying an object would already have rounded the id.
    const payload = JSON.stringify(JSON.stringify({ msg: '<p>原文</p>', msg_text: '原文' }));
    const body = `{"id":${id},"name":"张三","msg_type":"html_new","msg":${payload}}`;
    const quoted = ImMessageHtmlBean.fromJson(parseExactJson(body) as JsonMap);
    const reply = ImMessageReplyBean.send('', 'y', 'y', quoted, 7);
    // The comma right after the digits proves that the id is written without quotes, even when it
    // arrived as text.
    expect(reply.msg).toContain(`"msg_id":${digits},`);
    expect(reply.msgId).toBe(digits);
    expect(ImMessageReplyBean.fromJson({ msg_type: 'reply', msg: reply.msg }).msgId).toBe(digits);
  });

  // Both the message and its payload have a "name": the first is the sender, the second the
  // recorded file. The quote must take the sender.
  it("carries a voice message's own name and summary", () => {
    const voice = ImMessageAudioBean.fromJson({
      name: '李四',
      msg_type: 'audio',
      msg: '{"url":"u","name":"a.aac"}',
    });
    const reply = ImMessageReplyBean.send('', 'y', 'y', voice, 7);
    expect([reply.quoteName, reply.quoteMsg, reply.quoteUniqId]).toEqual(['李四', '[语音]', '']);
  });
});

describe('media constructors', () => {
  // The height comes before the room and the width after it, so 480 is the height and 640 the
  // width. Swapped arguments would still compile, as all three are numbers.
  it('image: the local file and size, no URL or msg yet', () => {
    const image = ImMessageImageBean.send('/p/a.jpg', 480, 7, 640);
    expect([image.path, image.width, image.height, image.url, image.msg]).toEqual([
      '/p/a.jpg',
      640,
      480,
      null,
      null,
    ]);
    expect(image.progress.value).toBe(0);
  });

  // An unset URL is an empty text for a video but null for an image or a voice message, so a check
  // for null alone does not cover all kinds.
  it('video: the local file, duration text and size', () => {
    const video = ImMessageVideoBean.send('/p/v.mp4', 7, '01:05', 720, 1280);
    expect(video).toMatchObject({
      path: '/p/v.mp4',
      duration: '01:05',
      height: 720,
      width: 1280,
      url: '',
      cover: '',
    });
    expect(video.progress.value).toBe(0);
  });

  it('voice: the recording, its file name and encoder', () => {
    const voice = ImMessageAudioBean.send(12, 'aacLc', 'r.aac', '/p/r.aac', 7);
    expect(voice).toMatchObject({
      duration: 12,
      encoder: 'aacLc',
      fileName: 'r.aac',
      path: '/p/r.aac',
      url: null,
    });
    expect(voice.name).toBe('我');
  });
});

/**
 * A failed upload arrives as an ordinary result with an empty URL and zero sizes, not as an
 * exception.
 */
const failed: OssUploadResult = { url: '', size: 0, fileName: '', width: 0, height: 0 };

describe('upload results', () => {
  // The size 1 by 1 given to send must be replaced by the 640 by 480 of the result. Progress goes
  // from the fraction 0.5 to 100, so the finished value is on another scale than the running one.
  it('image: msg from the result, read back, progress complete and the picture cached', () => {
    const download = vi.spyOn(ImMessageImageBean, 'cacheDownload').mockImplementation(() => {});
    const image = ImMessageImageBean.send('/p/a.jpg', 1, 7, 1);
    image.progress.value = 0.5;
    const result = { url: 'https://oss/a.jpg', size: 2048, fileName: 'a.jpg', width: 640, height: 480 };
    expect(image.setOssUploadResult(result)).toBe(image);
    expect(image.msg).toBe(
      '{"img":{"url":"https://oss/a.jpg","width":640,"height":480},' +
        '"small_img":{"url":"https://oss/a.jpg","width":640,"height":480},' +
        '"md5":null,"file_name":"a.jpg","file_origin":2048}',
    );
    expect([image.url, image.width, image.height, image.progress.value]).toEqual([
      'https://oss/a.jpg',
      640,
      480,
      100,
    ]);
    expect(download).toHaveBeenCalledWith('https://oss/a.jpg');
    // An empty log shows that reading the new msg back raised no logged error.
    expect(logged).toEqual([]);
  });

  // Progress reaches 100 here too, so it means the upload has ended, not that it succeeded; the
  // empty URL tells the difference. The local sizes are lost to the zeros of the result.
  it('image: a failed upload gives an empty URL, sizes 0, progress 100 and no download', () => {
    const download = vi.spyOn(ImMessageImageBean, 'cacheDownload').mockImplementation(() => {});
    const image = ImMessageImageBean.send('/p/a.jpg', 480, 7, 640);
    image.setOssUploadResult(failed);
    expect([image.url, image.width, image.height, image.progress.value]).toEqual(['', 0, 0, 100]);
    expect(JSON.parse(image.msg ?? '')).toMatchObject({ img: { url: '' }, md5: null, file_origin: 0 });
    expect(download).not.toHaveBeenCalled();
  });

  it('image: the default cache download loads http(s) pictures only', () => {
    const sources: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        /**
         * Assigning src is what makes a browser image start loading, so recording the assignments
         * shows which downloads would begin, without any network.
         */
        set src(url: string) {
          sources.push(url);
        }
      },
    );
    try {
      ImMessageImageBean.cacheDownload('javascript:alert(1)');
      ImMessageImageBean.cacheDownload('https://oss/a.jpg');
    } finally {
      // Runs even when a call above throws, so that the replaced global does not reach later
      // tests.
      vi.unstubAllGlobals();
    }
    expect(sources).toEqual(['https://oss/a.jpg']);
  });

  // The size text counts in steps of 1024: 1536 / 1024 gives "1.50KB", while fileOrigin keeps the
  // plain byte count.
  it('video: URL, size text, name, cover and progress 100', () => {
    const video = ImMessageVideoBean.send('/p/v.mp4', 7, '00:05', 720, 1280);
    video.progress.value = 0.3;
    const result = {
      url: 'https://oss/v.mp4',
      size: 1536,
      fileName: 'v.mp4',
      width: 0,
      height: 0,
      snapshotUrl: 'https://oss/s.jpg',
    };
    expect(video.setUploadResult(result)).toBe(video);
    expect(video).toMatchObject({
      url: 'https://oss/v.mp4',
      size: '1.50KB',
      fileName: 'v.mp4',
      cover: 'https://oss/s.jpg',
      fileOrigin: 1536,
      md5: '',
    });
    expect(video.progress.value).toBe(100);
  });

  it('video: a failed upload leaves url and cover empty and still completes progress', () => {
    const video = ImMessageVideoBean.send('/p/v.mp4', 7, '00:05', 720, 1280);
    video.setUploadResult(failed);
    expect([video.url, video.cover, video.size, video.progress.value]).toEqual(['', '', '0KB', 100]);
  });

  // 1048576 bytes are 1024 * 1024, hence "1.00MB". Unlike images and videos, a file does not jump
  // to 100 when its result is set.
  it('file: takes the result and keeps the last progress fraction', () => {
    const file = new ImMessageFileBean();
    file.url = '/p/doc.pdf';
    file.fileName = 'doc.pdf';
    file.progress.value = 0.75;
    const result = { url: 'https://oss/doc.pdf', size: 1048576, fileName: 'doc2.pdf', width: 0, height: 0 };
    expect(file.setUploadResult(result)).toBe(file);
    expect([file.url, file.fileName, file.size, file.sizeOrigin]).toEqual([
      'https://oss/doc.pdf',
      'doc2.pdf',
      '1.00MB',
      1048576,
    ]);
    expect(file.progress.value).toBe(0.75);
  });

  // Before the upload, url holds the local path. An empty URL or name in the result does not
  // replace the old value, but the size is taken over even when it is zero.
  it('file: a failed upload keeps the name and local path and takes "0KB"', () => {
    const file = new ImMessageFileBean();
    file.url = '/p/doc.pdf';
    file.fileName = 'doc.pdf';
    file.size = '3.00KB';
    file.setUploadResult(failed);
    expect([file.url, file.fileName, file.size, file.sizeOrigin]).toEqual([
      '/p/doc.pdf',
      'doc.pdf',
      '0KB',
      0,
    ]);
  });

  // A voice upload hands over the raw answer text, which becomes msg as it stands. Its "name" goes
  // to fileName and must leave the sender's name alone.
  it('voice: msg is the answer and the recording fields are read from it; progress stays', () => {
    const voice = ImMessageAudioBean.send(3, 'aacLc', 'r.aac', '/p/r.aac', 7);
    voice.progress.value = 1;
    const answer = '{"url":"https://im/v.aac","duration":5,"encoder":"aac","name":"v.aac"}';
    expect(voice.setUploadResult(answer)).toBe(voice);
    expect(voice).toMatchObject({
      msg: answer,
      url: 'https://im/v.aac',
      duration: 5,
      encoder: 'aac',
      fileName: 'v.aac',
    });
    expect(voice.name).toBe('我');
    expect(voice.progress.value).toBe(1);
  });

  // The rows cover no text, valid JSON of the wrong shape and text that does not parse. In each
  // case the recording keeps its earlier fields, such as the duration 3, although msg already
  // holds the unusable answer.
  it.each([
    ['empty', ''],
    ['a list', '[1]'],
    ['not JSON', 'oops'],
  ])('voice: an answer that is %s changes nothing but msg', (_case, answer) => {
    const voice = ImMessageAudioBean.send(3, 'aacLc', 'r.aac', '/p/r.aac', 7);
    voice.setUploadResult(answer);
    expect(voice).toMatchObject({ msg: answer, url: null, duration: 3, encoder: 'aacLc', fileName: 'r.aac' });
  });
});

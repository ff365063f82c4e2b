/*
 * Builds the seeded history of two chat rooms, one showing the ordinary message kinds and one
 * carrying hostile HTML. Both start as short `Seeded` entries, which `wire` expands into full
 * message records with ids taken from their position in the list. The hostile entries are
 * generated from a JSON corpus that is read on each call, while the ordinary ones are written out
 * by hand. File, picture and most link addresses are built on the `origin` passed in, so they
 * point at the running server.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

type Json = Record<string, unknown>;

/** The user room with one message per kind and variant, and the room of hostile reply, robot and helper bodies. */
export const ITEM_KINDS_ROOM = 106;
export const XSS_KINDS_ROOM = 107;

/**
 * The grant message below carries this same value as its `passport_uuid`, whereas the request
 * message carries a different one.
 */
const MY_UUID = 'u-10001-5e8f2a';
/**
 * Resolved against this module's own location, so the working directory does not matter.
 */
const CORPUS_PATH = fileURLToPath(new URL('../../fixtures/xss_corpus.json', import.meta.url));

/** One message of room `roomId`; `kind` names its screenshot. */
interface Seeded {
  kind: string;
  sender: 'peer' | 'me';
  msgType: string;
  /**
   * A string goes out unchanged and anything else is serialized to JSON text. A string that should
   * itself be JSON must be written that way, as '{}' is for the unsupported kind.
   */
  msg: unknown;
  /**
   * Overrides for the finished record, such as `is_show: 0` for recalled messages or `name: null`
   * for the robot.
   */
  fields?: Json;
}

/**
 * Fills in a direct-room record around one entry. The minute of `create_time` is the id modulo 60,
 * padded to two digits: id 10601 gives 11:41:00 and id 10625 gives 11:05:00. `fields` is spread
 * last, so it wins over every default here, including the sender's name.
 */
function wire(roomId: number, id: number, s: Seeded): Json {
  // Every sender other than the peer is the seeded user 10001, the account the module runs as in
  // these records.
  const peer = s.sender === 'peer';
  return {
    id,
    room_id: roomId,
    room_type: 0,
    source: '',
    msg: typeof s.msg === 'string' ? s.msg : JSON.stringify(s.msg),
    uniq_id: peer ? '7' : '10001',
    create_time: `2026-12-18 11:${String(id % 60).padStart(2, '0')}:00`,
    msg_type: s.msgType,
    is_show: 1,
    custom_id: '',
    icon: '',
    name: peer ? '李华' : '王小明',
    company: peer ? '上海样例信息技术有限公司' : '杭州示例科技有限公司',
    attached: '{}',
    type: 'user',
    is_read: 1,
    kind: s.kind,
    ...s.fields,
  };
}

/**
 * Without a duration the key is undefined and `JSON.stringify` drops it, so `call(0, 0)` is sent
 * as {"type":0,"status":0}.
 */
const call = (type: number, status: number, duration?: number) => ({ type, status, duration });

/** The messages of rooms 106 and 107, oldest first; `origin` is the server's own address. */
export function itemRoomMessages(origin: string): Record<number, Json[]> {
  // The size is part of the path, so different sizes give different addresses. The group
  // invitation uses 40 to 43 pixels to get four distinct member pictures.
  const pic = (w: number, h: number) => `${origin}/picture/${w}x${h}.png`;
  // Mixes Chinese text with one long unbroken Latin word, so that both ordinary wrapping and
  // breaking inside a word are exercised.
  const longQuote =
    '这是一段很长很长的被引用消息，用来看引用条在两行之后是否以省略号结束，' +
    'Averyveryverylongwordwithoutanyspacesthatmuststillwrapinsidethequotestrip，再加一些文字。';
  // Position decides the id: the first entry becomes 10601, the next 10602. The first reply quotes
  // `msg_id` 10601, which is the opening text message, so new entries belong at the end unless
  // that number is changed too. Entries sharing a kind are variants of it: one image declares
  // width and height 0 although its picture is 300x300, one reply has no `msg_id`, one finished
  // video call has no duration, and `auth` appears both as a number and as a text.
  const seeded: Seeded[] = [
    { kind: 'text', sender: 'peer', msgType: 'text', msg: '你好，明天下午三点开会。' },
    { kind: 'text', sender: 'me', msgType: 'text', msg: '好的，收到。' },
    { kind: 'text', sender: 'peer', msgType: 'text', msg: '' },
    {
      kind: 'text-links',
      sender: 'peer',
      msgType: 'text',
      msg: `资料见 ${origin}/ogp/og-title， 备用地址 www.example.test/doc（新版）。 不是链接：awwwesome。`,
    },
    {
      kind: 'text-links',
      sender: 'me',
      msgType: 'text',
      msg: 'https://example.test/a 和 http://example.test/b',
    },
    {
      kind: 'reply',
      sender: 'peer',
      msgType: 'reply',
      msg: {
        name: '王小明',
        msg: longQuote,
        msg_id: 10601,
        reply_msg: '<p>收到，<b>马上</b>处理。</p>',
        msg_text: '收到，马上处理。',
      },
    },
    {
      kind: 'reply',
      sender: 'me',
      msgType: 'reply',
      msg: {
        name: '李华',
        msg: '好的',
        reply_msg: '<p>没有被引用消息的编号</p>',
        msg_text: '没有被引用消息的编号',
      },
    },
    {
      kind: 'robot',
      sender: 'peer',
      msgType: 'robot_msg',
      msg: '<p>我是机器人，<b>请问</b>有什么可以帮您？</p>',
      fields: { name: null },
    },
    {
      kind: 'image-wide',
      sender: 'peer',
      msgType: 'image',
      msg: { img: { url: pic(1000, 500), width: 1000, height: 500 } },
    },
    {
      kind: 'image-tall',
      sender: 'me',
      msgType: 'image',
      msg: { img: { url: pic(500, 1000), width: 500, height: 1000 } },
    },
    {
      kind: 'image-long',
      sender: 'peer',
      msgType: 'image',
      msg: { img: { url: pic(400, 1000), width: 400, height: 1000 } },
    },
    {
      kind: 'image-wide',
      sender: 'peer',
      msgType: 'image',
      msg: { img: { url: pic(300, 300), width: 0, height: 0 } },
    },
    {
      kind: 'video',
      sender: 'peer',
      msgType: 'file',
      msg: {
        name: 'clip.mp4',
        size: '2.1MB',
        url: `${origin}/video/clip.mp4`,
        cover: pic(320, 180),
        duration: '00:15',
        width: 1280,
        height: 720,
      },
    },
    {
      kind: 'file',
      sender: 'peer',
      msgType: 'file',
      msg: { name: 'Report.PDF', size: '1.2MB', url: `${origin}/file/r.pdf` },
    },
    {
      kind: 'file',
      sender: 'me',
      msgType: 'file',
      msg: { name: 'archive.tar.gz', size: '356KB', url: `${origin}/file/a.tgz` },
    },
    {
      kind: 'doc-grant',
      sender: 'peer',
      msgType: 'robot_doc',
      msg: {
        name: '季度报告',
        user_name: '李华',
        auth: 2,
        passport_uuid: MY_UUID,
        url_detail: `${origin}/doc/1`,
      },
    },
    {
      kind: 'doc-request',
      sender: 'peer',
      msgType: 'robot_doc',
      msg: {
        name: '季度报告',
        user_name: '李华',
        auth: '3',
        passport_uuid: 'u-7-3c9d1b',
        url_detail: `${origin}/doc/1`,
      },
    },
    {
      kind: 'card',
      sender: 'peer',
      msgType: 'card',
      msg: { name: '张三', position: '产品经理', head: pic(80, 80) },
    },
    {
      kind: 'card',
      sender: 'me',
      msgType: 'card',
      msg: { name: '赵六', company: '杭州示例科技有限公司', position: '设计师', head: pic(80, 80) },
    },
    { kind: 'call-audio', sender: 'peer', msgType: 'call', msg: call(0, 0) },
    { kind: 'call-audio', sender: 'peer', msgType: 'call', msg: call(0, 1) },
    { kind: 'call-audio', sender: 'me', msgType: 'call', msg: call(0, 3) },
    { kind: 'call-audio', sender: 'peer', msgType: 'call', msg: call(0, 2, 75) },
    { kind: 'call-video', sender: 'me', msgType: 'call', msg: call(1, 2, 3725) },
    { kind: 'call-video', sender: 'peer', msgType: 'call', msg: call(1, 2) },
    {
      kind: 'helper',
      sender: 'peer',
      msgType: 'drav_helper',
      msg: { app: { html: '<p><b>助手提醒</b>：您关注的企业有新动态。</p>' } },
    },
    {
      kind: 'helper-url',
      sender: 'peer',
      msgType: 'drav_helper',
      msg: { app: { html: '<p><b>助手提醒</b>：有一份新的报告。</p>', url: `${origin}/helper/1` } },
    },
    {
      kind: 'assistant',
      sender: 'peer',
      msgType: 'zub_assistant',
      msg: {
        title: '您有一条新的访客记录，这个标题很长很长会被省略',
        content: '今天有 3 位访客查看了您的名片，点击查看详情。',
      },
    },
    {
      kind: 'location',
      sender: 'peer',
      msgType: 'location',
      msg: { title: '人民广场', desc: '上海市黄浦区', longitude: 121.47, latitude: 31.23 },
    },
    {
      kind: 'tip',
      sender: 'peer',
      msgType: 'tip',
      msg: {
        somebody: { name: '李华', uniq_id: '7' },
        make: '邀请',
        member_list: [{ name: '赵六', uniq_id: '9' }],
        something: '加入了群聊',
      },
    },
    { kind: 'tip', sender: 'peer', msgType: 'join_channel', msg: '', fields: { name: '赵六' } },
    { kind: 'tip', sender: 'peer', msgType: 'exit_channel', msg: '', fields: { name: '钱七' } },
    { kind: 'unsupported', sender: 'peer', msgType: 'hologram', msg: '{}' },
    {
      kind: 'share-invite',
      sender: 'peer',
      msgType: 'custom',
      msg: {
        type: 'groupInvite',
        name: '李华',
        room_name: '产品讨论群',
        room_id: 201,
        member_list: [pic(40, 40), pic(41, 41), pic(42, 42), pic(43, 43)],
      },
    },
    {
      kind: 'share-recruit-own',
      sender: 'me',
      msgType: 'custom',
      msg: {
        type: 'recruit',
        position_name: '前端工程师',
        money: '20-30K',
        position_tag: '五险一金|双休||弹性工作',
        company_name: '杭州示例科技有限公司',
      },
    },
    {
      kind: 'share-recruit-other',
      sender: 'peer',
      msgType: 'custom',
      msg: {
        type: 'recruit',
        position_name: '前端工程师',
        money: '20-30K',
        person_info: '28岁 · 5年 · 本科',
        exp_info: '上海样例信息技术有限公司 · 前端开发',
        edu_info: '复旦示例大学 · 计算机科学',
        icon: pic(90, 90),
      },
    },
    {
      kind: 'share-empty',
      sender: 'peer',
      msgType: 'custom',
      msg: { type: 'company', name: '样例公司', item_uuid: 'c1' },
    },
    { kind: 'recalled-own', sender: 'me', msgType: 'text', msg: '撤回的话', fields: { is_show: 0 } },
    {
      kind: 'recalled-received',
      sender: 'peer',
      msgType: 'image',
      msg: { img: { url: pic(10, 10), width: 10, height: 10 } },
      fields: { is_show: 0 },
    },
  ];

  // Read synchronously on each call, so edits to the corpus show up at the next call. An
  // unreadable or malformed file throws and neither room is returned.
  const corpus = JSON.parse(readFileSync(CORPUS_PATH, 'utf8')) as { cases: { name: string; html: string }[] };
  // Cases whose name starts with "img" keep their HTML exactly as written. In the others each
  // occurrence of the root-relative path gets `origin` in front, which makes it absolute.
  const hostile = corpus.cases.map((c) =>
    c.name.startsWith('img') ? c.html : c.html.replaceAll('/attacker/', `${origin}/attacker/`),
  );
  // Each case yields three consecutive messages in the order reply, robot, helper, so case 0 takes
  // ids 10701 to 10703 and case 1 takes 10704 to 10706. The HTML is also placed in name fields, to
  // cover places that expect plain text. The reply's `msg_text` is the same HTML with its tags
  // removed: "<p>a</p>" becomes "a".
  const bodies: Seeded[] = hostile.flatMap((html): Seeded[] => [
    {
      kind: 'xss-reply',
      sender: 'peer',
      msgType: 'reply',
      msg: { name: html, msg: html, msg_id: 1, reply_msg: html, msg_text: html.replace(/<[^>]*>/g, '') },
    },
    { kind: 'xss-robot', sender: 'peer', msgType: 'robot_msg', msg: html, fields: { name: html } },
    {
      kind: 'xss-helper',
      sender: 'peer',
      msgType: 'drav_helper',
      msg: { app: { html, url: `${origin}/attacker/helper` } },
    },
  ]);
  // Ids start at 10601 and 10701, so the two rooms stay apart as long as the first holds at most
  // 100 messages; a 101st would reach 10701.
  return {
    [ITEM_KINDS_ROOM]: seeded.map((s, i) => wire(ITEM_KINDS_ROOM, 10601 + i, s)),
    [XSS_KINDS_ROOM]: bodies.map((s, i) => wire(XSS_KINDS_ROOM, 10701 + i, s)),
  };
}

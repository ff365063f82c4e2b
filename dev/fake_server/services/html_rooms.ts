/*
 * Builds the messages of two chat rooms: one shows a range of HTML shapes, the other holds hostile
 * bodies from a JSON corpus plus one extremely nested body. Each body is wrapped into a message
 * row with an id counted up from the room's first id, and the caller's origin is written into
 * addresses that should lead back to this server. The service at the end answers whatever is
 * requested under one prefix, so a body that manages to load something leaves an entry in the
 * server's request record.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sendText } from '../router.ts';
import type { FakeService } from '../service.ts';

type Json = Record<string, unknown>;

/** The user room with every HTML shape, and the room of hostile bodies. */
export const HTML_SHAPES_ROOM = 104;
export const XSS_ROOM = 105;
/** Every request to these addresses is a hit: nothing the module draws may reach them. */
export const ATTACKER_PREFIX = '/attacker/';

const CORPUS_PATH = fileURLToPath(new URL('../../fixtures/xss_corpus.json', import.meta.url));

/**
 * `msg` is itself a JSON string, with a copy of the text stripped of tags; `payload` is spread
 * last and may override both. The id sets the minute of the time: 10401 % 60 is 21, giving
 * 10:21:00.
 */
function message(roomId: number, id: number, sender: 'peer' | 'me', html: string, payload: Json = {}): Json {
  const peer = sender === 'peer';
  return {
    id,
    room_id: roomId,
    room_type: 0,
    source: '',
    msg: JSON.stringify({ msg: html, msg_text: html.replace(/<[^>]*>/g, ''), ...payload }),
    uniq_id: peer ? '7' : '10001',
    create_time: `2026-12-18 10:${String(id % 60).padStart(2, '0')}:00`,
    msg_type: 'html_new',
    is_show: 1,
    custom_id: '',
    icon: '',
    name: peer ? '李华' : '王小明',
    company: peer ? '上海样例信息技术有限公司' : '杭州示例科技有限公司',
    attached: '{}',
    type: 'user',
    is_read: 1,
  };
}

/**
 * Percent-encoding the whole JSON keeps its double quotes from ending the href attribute it is
 * placed in.
 */
function inApp(json: Json): string {
  return `vaz://zorv.app?params=${encodeURIComponent(JSON.stringify(json))}`;
}

/** The messages of rooms 104 and 105, oldest first; `origin` is the server's own address. */
export function htmlRoomMessages(origin: string): Record<number, Json[]> {
  // The position in this list decides the id, 10401 for the first entry, so an entry put in the
  // middle shifts the ids of those after it.
  const shapes: [sender: 'peer' | 'me', html: string, payload?: Json][] = [
    [
      'peer',
      '<p>你好，这是一条<b>富文本</b>消息，<i>斜体</i>、<u>下划线</u>和<span style="color:#F3554A">红色</span>。</p>',
    ],
    ['me', '<p>好的，收到。</p>'],
    [
      'peer',
      '<div class="class_zub_app_html_card_white_bg" style="padding:5px 0 0 0;"><div style="width:214px;padding-bottom:8px;"><span style="display:inline-block;font-size:15px;">13800138000</span>' +
        `<a href="${inApp({ sceneName: 'scene_copy_text', text: '13800138000' })}"><img data-disable-click="true" style="width:18px;height:18px" src="${origin}/picture/36x36.png"/></a></div>` +
        '<div style="margin-top:2px;"><span style="color:#A2A5A4;font-size:12px;">手机号</span></div></div>',
    ],
    ['peer', '<p>您好，我现在不方便回复，稍后联系您。</p>', { automatic_reply: '1' }],
    [
      'peer',
      `<p>图片：</p><img src="${origin}/picture/300x200.png" data-width="300" data-height="200"><img src="${origin}/picture/300x290.png" data-width="300" data-height="290" data-circular="1"><img src="not-a-url" data-width="abc">`,
    ],
    ['peer', '<p><span class="mention">@王小明</span> 请看一下</p>'],
    ['peer', '<blockquote>被引用的一段话</blockquote><p>回复内容</p>'],
    ['peer', '<p>信用分 <sun_score_desc>+5</sun_score_desc> 等级 <sun_level_desc>LV3</sun_level_desc></p>'],
    [
      'peer',
      '<p>链接：<a href="https://example.test/a">https</a> <a href="HTTP://EXAMPLE.TEST/B">HTTP</a> <a href="www.example.test">www</a> <a href="javascript:alert(1)">js</a> <a href="tel:10086">tel</a> <a href="vaz://other.test?params=x">other</a></p>',
    ],
    [
      'peer',
      `<p><a href="${inApp({ sceneName: 'scene_copy_text', text: '复制的文字' })}">复制文字</a> <a href="${inApp({ sceneName: 'scene_img_preview', img_url: `${origin}/picture/300x290.png` })}">看大图</a> <a href="${inApp({ sceneName: 'scene_img_preview', img_url: '/sdcard/local.png' })}">本地图</a></p>`,
    ],
    ['peer', '<p>地址 www.a.test 和 www.a.test/longer 以及 12.5 元</p>'],
    ['me', `<p>看看这个 ${origin}/ogp/og-title</p>`],
  ];
  const corpus = JSON.parse(readFileSync(CORPUS_PATH, 'utf8')) as { cases: { name: string; html: string }[] };
  // Absolute attacker addresses, so that any fetch would reach this server; a picture's own
  // address stays as written (a relative one must never be requested).
  const hostile = corpus.cases.map((c) =>
    c.name.startsWith('img') ? c.html : c.html.replaceAll('/attacker/', `${origin}/attacker/`),
  );
  // A recursive walk over a tree this deep can overflow the call stack. The body is pushed last,
  // so the corpus cases keep their ids.
  const deep = 100_000;
  hostile.push('<div>'.repeat(deep) + '<p>very deep</p>' + '</div>'.repeat(deep));
  return {
    [HTML_SHAPES_ROOM]: shapes.map(([sender, html, payload], i) =>
      message(HTML_SHAPES_ROOM, 10401 + i, sender, html, payload),
    ),
    [XSS_ROOM]: hostile.map((html, i) => message(XSS_ROOM, 10501 + i, 'peer', html)),
  };
}

export const attackerService: FakeService = {
  name: 'attacker',
  // The path is a pattern, so any address below the prefix is answered, with an empty 204.
  register(router) {
    // The request is recorded by the server; the answer gives nothing away.
    for (const method of ['GET', 'POST', 'HEAD'] as const)
      router.add(method, /^\/attacker\//, (_req, res) => sendText(res, '', 204, 'text/plain'));
  },
};

// The page of the message-list bench, run in Chromium: a room's list of
// mixed messages drawn by the chat list with the message items, or (the
// floor) the same list with each row as its plain summary text; and a
// scroll from the newest message to the oldest, one step a frame.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../src/styles.css';
import { IMMineInfoUtil } from '../src/im_core/im_mine_info_util.ts';
import { CommonAutoSize } from '../src/util/common_auto_size.ts';
import type { ImMessageBean } from '../src/im_ui/bean/im_message_bean.ts';
import { registerMessageItemViews } from '../src/im_ui/component/item/im_item_views.tsx';
import { ImItemFactory } from '../src/im_ui/logic/im_item_factory.ts';
import { ImUserLogic } from '../src/im_ui/logic/im_user_logic.ts';
import { ImMessageListView } from '../src/im_ui/page/im_message_list_view.tsx';
import { ImUtils } from '../src/im_ui/util/im_utils.ts';

const ME = '10001';
const PEER = '7';

/** The bodies of the HTML messages, in turn: the shapes a room shows most. */
function htmlBodies(origin: string): string[] {
  return [
    '<p>好的，收到。</p>',
    '<p>你好，这是一条<b>富文本</b>消息，<i>斜体</i>、<u>下划线</u>和<span style="color:#F3554A">红色</span>。</p>',
    '<p><span class="mention" data-id="8">@王小明</span> 请看一下这份报价，明天上午之前给我答复，谢谢。</p>',
    '<blockquote>被引用的一段话</blockquote><p>回复内容</p>',
    '<p>信用分<sun_score_desc>+5</sun_score_desc>等级<sun_level_desc>LV3</sun_level_desc></p>',
    `<p>图片：</p><img src="${origin}/picture/300x200.png" data-width="300" data-height="200">`,
    '<p>两个链接 <a href="https://a.example/1">一</a> 和 <a href="https://b.example/2">二</a></p>',
    '<div class="class_zub_app_html_card_white_bg"><div style="width:214px;padding-bottom:8px;"><span style="font-size:15px;">13800138000</span></div><div><span style="color:#A2A5A4;font-size:12px;">手机号</span></div></div>',
  ];
}

/** Other kinds, drawn by their own items (or the unsupported item while a kind has none). */
const OTHER_KINDS: { msg_type: string; msg: string }[] = [
  { msg_type: 'text', msg: '明天下午方便通话吗？' },
  { msg_type: 'image', msg: JSON.stringify({ img: { url: 'x', width: 300, height: 200 } }) },
  { msg_type: 'file', msg: JSON.stringify({ name: '报价单.pdf', size: '356.00KB', url: 'x' }) },
  { msg_type: 'call', msg: JSON.stringify({ type: 0, status: 2, duration: 65 }) },
];

/** `count` messages, oldest first: mostly HTML, some other kinds, a few recalled; both senders. */
export function mixedMessages(count: number, origin: string): Record<string, unknown>[] {
  const bodies = htmlBodies(origin);
  const start = Date.UTC(2026, 11, 1);
  const list: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const mine = i % 3 === 1;
    const base = {
      id: 100000 + i,
      room_id: 101,
      room_type: 0,
      uniq_id: mine ? ME : PEER,
      name: mine ? '王小明' : '李华',
      company: mine ? '杭州示例科技有限公司' : '上海样例信息技术有限公司',
      icon: '',
      is_read: 1,
      is_show: i % 50 === 49 ? 0 : 1,
      custom_id: '',
      // A time header every few rows.
      timestamp: start + i * (i % 4 === 0 ? 400_000 : 60_000),
    };
    if (i % 5 === 4) list.push({ ...base, ...OTHER_KINDS[i % OTHER_KINDS.length]! });
    else {
      const html = bodies[i % bodies.length]!;
      const msg = JSON.stringify({ msg: html, msg_text: html.replace(/<[^>]*>/g, '') });
      list.push({ ...base, msg_type: 'html_new', msg });
    }
  }
  return list;
}

/** The floor's room: every row is its message's summary as one plain text block. */
class PlainRowsLogic extends ImUserLogic {
  override getItem(index: number): ReactNode {
    const bean = this.messageList[index];
    if (bean === undefined) return null;
    return (
      <div style={{ padding: '10px 16px', fontSize: 16, lineHeight: 1.4, color: '#333' }}>
        {ImUtils.getSummaryFromMessage(bean)}
      </div>
    );
  }
}

export interface ScrollFigures {
  /** Milliseconds between successive frames. */
  frames: number[];
  /** Each long task's milliseconds beyond 50, summed. */
  blockingMs: number;
  /** Whether the oldest row was reached. */
  reachedTop: boolean;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function settle(frames: number): Promise<void> {
  for (let i = 0; i < frames; i++) await nextFrame();
}

/** Draws the room's list of `count` mixed messages, with the items or (floor) plain rows. */
export async function mountList(count: number, floor: boolean): Promise<void> {
  IMMineInfoUtil.imId = ME;
  CommonAutoSize.initialize();
  registerMessageItemViews((views) => ImItemFactory.register(views));
  const logic = floor ? new PlainRowsLogic(null, 101, PEER) : new ImUserLogic(null, 101, PEER);
  // Nothing to page: the whole list is here.
  logic.noMoreHistory = true;
  const beans: ImMessageBean[] = mixedMessages(count, location.origin).map((m) => ImUtils.jsonToBean(m));
  logic.messageList = beans.reverse();
  const host = document.getElementById('root')!;
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;background:#F5F6F8';
  createRoot(host).render(<ImMessageListView logic={logic} />);
  await settle(30);
}

/** Scrolls from the newest row to the oldest by `step` pixels a frame and times the frames. */
export async function scrollList(step: number, maxFrames: number): Promise<ScrollFigures> {
  const scroller = document.querySelector<HTMLElement>('[data-testid="im-message-list"]')!;
  scroller.scrollTop = scroller.scrollHeight;
  await settle(30);
  let blockingMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) blockingMs += Math.max(0, entry.duration - 50);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const frames: number[] = [];
  let last = await nextFrame();
  let reachedTop = false;
  for (let i = 0; i < maxFrames; i++) {
    if (scroller.scrollTop <= 0) {
      reachedTop = true;
      break;
    }
    scroller.scrollTop = Math.max(0, scroller.scrollTop - step);
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
  }
  // Long tasks are reported after they end.
  await settle(5);
  observer.disconnect();
  return { frames, blockingMs, reachedTop };
}

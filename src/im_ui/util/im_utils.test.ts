import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { Log } from '../../platform/log.ts';
import { ImConversationBean } from '../bean/im_conversation_bean.ts';
import type { JsonMap } from '../bean/im_json_reader.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import { ImMessageInitBean } from '../bean/im_message_init_bean.ts';
import { ImMessageLoadHistoryBean } from '../bean/im_message_load_history_bean.ts';
import { ImUtils } from './im_utils.ts';

const { show } = vi.hoisted(() => ({ show: vi.fn() }));

beforeEach(() => {
  show.mockClear();
  ImUtils.setGalleryOpener(show);
  vi.spyOn(Log, 'log').mockImplementation(() => {});
});

afterEach(() => {
  IMMineInfoUtil.imId = undefined;
});

function wire(msgType: unknown, payload: unknown, extra: JsonMap = {}): JsonMap {
  return {
    msg_type: msgType,
    msg: typeof payload === 'string' ? payload : JSON.stringify(payload),
    ...extra,
  };
}

describe('getSummaryFromMessage', () => {
  it.each([
    [wire('text', 'hi'), 'hi'],
    [wire('image', {}), '[图片]'],
    [wire('audio', {}), '[语音]'],
    [wire('file', { name: 'v.mp4', cover: '' }), '[视频]v.mp4'],
    [wire('file', { name: 'f.pdf' }), '[文件]f.pdf'],
    [wire('location', { title: 'T', desc: 'D' }), '[位置]T D'],
    [wire('card', {}), '[人脉名片]'],
    [wire('html', { msg_text: 'plain' }), 'plain'],
    [wire('zub_assistant', { title: 'T' }), 'T'],
    [wire('reply', { msg_text: 'r' }), 'r'],
    [{ msg_type: 'join_channel', name: 'A' }, '欢迎A加入群聊'],
    [wire('custom', { type: 'business' }), '[工商信息]'],
    [wire('robot_msg', '<b>r</b>'), 'r'],
    [wire('drav_helper', { app: { html: '<b>f</b>' } }), 'f'],
    [wire('call', { type: 1 }), '[视频通话]'],
    [wire('notify', {}), '暂不支持此消息类型'],
  ])('of %j is %j', (json, summary) => {
    expect(ImUtils.getSummaryFromMessage(ImUtils.jsonToBean(json))).toBe(summary);
  });

  it('gives the placeholders the unsupported summary', () => {
    expect(ImUtils.getSummaryFromMessage(new ImMessageLoadHistoryBean())).toBe('暂不支持此消息类型');
    expect(ImUtils.getSummaryFromMessage(new ImMessageInitBean())).toBe('暂不支持此消息类型');
  });
});

describe('previewImages', () => {
  const image = (url: string | null, isShow: number | null = 1) =>
    ImUtils.jsonToBean(wire('image', { img: { url, width: 1, height: 1 } }, { is_show: isShow }));
  const html = (...urls: string[]) =>
    ImUtils.jsonToBean(
      wire('html', {
        msg_delta: JSON.stringify({ ops: urls.map((url) => ({ insert: { ImageIM: { url } } })) }),
      }),
    );

  async function opened(): Promise<unknown[][]> {
    await vi.dynamicImportSettled();
    return show.mock.calls;
  }

  it('opens the tapped picture alone when the room has no messages', async () => {
    ImUtils.previewImages([], 'u');
    const calls = await opened();
    expect(calls).toHaveLength(1);
    expect(calls[0]?.slice(0, 2)).toEqual([['u'], 0]);
  });

  it('runs from the oldest picture to the newest, keeping each text message in its order', async () => {
    // Newest first, as the room keeps its list.
    const room: ImMessageBean[] = [
      image('n3'),
      html('a', 'b'),
      ImUtils.jsonToBean(wire('text', 'x')),
      image('n1'),
    ];
    ImUtils.previewImages(room, 'b');
    const calls = await opened();
    expect(calls[0]?.slice(0, 2)).toEqual([['n1', 'a', 'b', 'n3'], 2]);
    const options = calls[0]?.[2] as { onLongPress: (url: string) => void };
    expect(() => options.onLongPress('b')).not.toThrow();
  });

  it('leaves out recalled pictures and pictures without a URL', async () => {
    ImUtils.previewImages([image('live'), image('gone', 0), image(''), image('unset', null)], 'live');
    expect((await opened())[0]?.slice(0, 2)).toEqual([['unset', 'live'], 1]);
  });

  it.each([
    ['a picture not in the room', 'other'],
    ['an empty URL', ''],
    ['no URL', null],
  ])('opens nothing for %s', async (_case, url) => {
    ImUtils.previewImages([image(''), image('live')], url);
    expect(await opened()).toEqual([]);
  });
});

describe('conversationMsg', () => {
  function row(conversation: JsonMap, message: JsonMap | null): ImConversationBean {
    return ImConversationBean.fromJson({ ...conversation, ...(message ? { last_msg_info: message } : {}) });
  }
  const hi = (extra: JsonMap = {}) => ({ msg_type: 'text', msg: 'hi', name: 'A', uniq_id: 'a', ...extra });

  it.each([
    [0, 'hi'],
    [1, 'A：hi'],
    [2, 'A：hi'],
    [3, 'A：hi'],
    [4, 'hi'],
    [5, 'A：hi'],
  ])('prefixes the sender in room type %s as %s', (roomType, line) => {
    expect(ImUtils.conversationMsg(row({ room_id: 1, room_type: roomType }, hi()))).toBe(line);
  });

  it.each([
    ['my own message', hi({ uniq_id: 'me' }), 'hi'],
    ['a sender without a name', hi({ name: '' }), 'hi'],
    ['a tip', { msg_type: 'join_channel', name: 'A', uniq_id: 'a' }, '欢迎A加入群聊'],
    ['a message not shown here', { msg_type: 'notify', name: 'A' }, '暂不支持此消息类型'],
  ])('writes no sender before %s', (_case, message, line) => {
    IMMineInfoUtil.imId = 'me';
    expect(ImUtils.conversationMsg(row({ room_id: 1, room_type: 2 }, message))).toBe(line);
  });

  it('never counts an empty IM id as mine', () => {
    IMMineInfoUtil.imId = '';
    expect(ImUtils.conversationMsg(row({ room_id: 1, room_type: 2 }, hi({ uniq_id: '' })))).toBe('A：hi');
  });

  it.each([
    ['business', 'Shop', 'Shop：hi'],
    ['content', 'Shop', 'Shop：hi'],
    ['business', undefined, '：hi'],
  ])('puts the name of a %s conversation first', (type, name, line) => {
    expect(ImUtils.conversationMsg(row({ room_id: 1, room_type: 2, type, name }, hi()))).toBe(line);
  });

  it.each([
    [
      'mine, in a business conversation',
      { type: 'business', name: 'Shop' },
      hi({ uniq_id: 'me', is_show: 0 }),
      '你撤回了一条消息',
    ],
    ["another member's", { room_type: 2 }, hi({ is_show: '0' }), 'A撤回了一条消息'],
    ['one without a sender name', { room_type: 2 }, hi({ name: null, is_show: 0 }), '撤回了一条消息'],
  ])('words a recalled message, %s', (_case, conversation, message, line) => {
    IMMineInfoUtil.imId = 'me';
    expect(ImUtils.conversationMsg(row({ room_id: 1, ...conversation }, message))).toBe(line);
  });

  it('gives nothing without a last message or without its kind', () => {
    expect(ImUtils.conversationMsg(row({ room_id: 1 }, null))).toBe('');
    expect(ImUtils.conversationMsg(row({ room_id: 1 }, { msg: 'hi', name: 'A' }))).toBe('');
  });
});

describe('text utilities', () => {
  it('are reachable through ImUtils', () => {
    expect(ImUtils.getFormatDuration(65)).toBe('01:05');
    expect(ImUtils.removeHtmlTag('<p>a</p>')).toBe('a');
    expect(ImUtils.supportFileVideoList.some((row) => Object.hasOwn(row, 'mp4'))).toBe(true);
  });
});

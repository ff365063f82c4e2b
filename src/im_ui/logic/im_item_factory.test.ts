import { afterEach, describe, expect, it } from 'vitest';
import { jsonToBean } from '../bean/im_message_factory.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import { ImMessageAudioBean } from '../bean/im_message_audio_bean.ts';
import { ImMessageImageBean } from '../bean/im_message_image_bean.ts';
import { ImMessageInitBean } from '../bean/im_message_init_bean.ts';
import { ImMessageLoadHistoryBean } from '../bean/im_message_load_history_bean.ts';
import { ImItemFactory } from './im_item_factory.ts';
import type { ImMessageItemArgs } from './im_item_factory.ts';
import { ImMessageListPort } from './im_message_list_port.ts';

const ME = 'me';

function message(fields: Record<string, unknown>): ImMessageBean {
  return jsonToBean({ msg_type: 'text', msg: 'hi', uniq_id: 'peer', timestamp: 1, ...fields });
}

const image = (path: string | null) => {
  const m = jsonToBean({
    msg_type: 'image',
    msg: '{"img":{"url":"http://x/a.jpg","width":2,"height":2}}',
  }) as ImMessageImageBean;
  m.path = path;
  return m;
};
const voice = (path: string | null) => {
  const m = jsonToBean({
    msg_type: 'audio',
    msg: '{"url":"http://x/a.m4a","duration":3}',
  }) as ImMessageAudioBean;
  m.path = path;
  return m;
};

describe('reduceMessageSendSuccess', () => {
  it.each([
    ['a picture keeps its local file', image('/local/a.jpg'), image(null), '/local/a.jpg'],
    ['a voice message keeps its local file', voice('/documents/v.m4a'), voice(null), '/documents/v.m4a'],
    ['a picture echo over another kind keeps its own (none)', message({}), image(null), null],
  ])('%s', (_, pending, echo, path) => {
    const before = message({ id: 1 });
    const after = message({ id: 2 });
    const list = [before, pending, after];
    ImItemFactory.reduceMessageSendSuccess(1, list, echo);
    expect(list).toEqual([before, echo, after]);
    expect((echo as ImMessageImageBean).path).toBe(path);
  });

  it('replaces a text entry by its echo unchanged', () => {
    const echo = message({ id: 9, msg: 'echo' });
    const list = [message({})];
    ImItemFactory.reduceMessageSendSuccess(0, list, echo);
    expect(list[0]).toBe(echo);
    expect(echo.msg).toBe('echo');
  });
});

describe('row arguments', () => {
  afterEach(() => ImItemFactory.register(null));

  const recruit = message({
    msg_type: 'custom',
    uniq_id: ME,
    msg: JSON.stringify({ type: 'recruit', record_id: 'r1' }),
  });
  const placeholder = new ImMessageLoadHistoryBean();
  const list = [message({ uniq_id: ME, timestamp: 30 }), recruit, message({ timestamp: 10 }), placeholder];

  it.each([
    // index, my IM id, prevTimestamp, isLeft, isOldest
    [0, ME, recruit.timestamp, false, false],
    [0, '', recruit.timestamp, true, false],
    [1, ME, 10, true, false],
    [2, ME, 0, true, false],
    [3, ME, 0, true, true],
  ])('entry %i with my IM id %j', (index, myImId, prev, left, oldest) => {
    const args = ImItemFactory.messageItemArgs(
      myImId,
      index,
      null,
      list,
      () => {},
      () => {},
    );
    expect([args.prevTimestamp, args.isLeft, args.isOldest]).toEqual([prev, left, oldest]);
  });

  it('asks the registered views, placeholders apart', () => {
    const seen: string[] = [];
    ImItemFactory.register({
      messageItem: (args: ImMessageItemArgs) => seen.push(`m${args.index}`),
      notMessageItem: (bean) => seen.push(bean instanceof ImMessageInitBean ? 'init' : 'load'),
    });
    ImItemFactory.getMessageItem(
      ME,
      2,
      null,
      list,
      () => {},
      () => {},
    );
    ImItemFactory.getNotMessageItem(new ImMessageInitBean(), () => {});
    expect(seen).toEqual(['m2', 'init']);
    expect([ImItemFactory.isPlaceholder(placeholder), ImItemFactory.isPlaceholder(list[0]!)]).toEqual([
      true,
      false,
    ]);
  });
});

describe('list keys', () => {
  it('carries keys over to copies of the same message, never giving one key twice', () => {
    const port = new ImMessageListPort();
    const old = [message({ id: 2 }), message({ custom_id: 'c1' }), message({ id: 1 })];
    const oldKeys = old.map((m) => port.keyOf(m));
    const twinOfFirst = message({ id: 2 });
    const next = [
      message({ custom_id: 'c1', id: 3 }),
      twinOfFirst,
      message({ id: 2 }),
      message({ id: 1 }),
      message({}),
    ];
    port.adoptKeys(old, next);
    const keys = next.map((m) => port.keyOf(m));
    expect(keys.slice(0, 2)).toEqual([oldKeys[1], oldKeys[0]]);
    expect(keys[3]).toBe(oldKeys[2]);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('keeps a jump asked for before a list is bound', () => {
    const port = new ImMessageListPort();
    const seen: string[] = [];
    port.jumpTo(2, 5);
    port.jumpTo(7, 5);
    port.bind({
      scrollToPosition: (p) => seen.push(`at ${p}`),
      scrollToNewest: () => seen.push('newest'),
      scrollToOldest: () => seen.push('oldest'),
    });
    port.jumpToNewest();
    expect(seen).toEqual(['at 2', 'newest']);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMMineInfoUtil } from '../../im_core/im_mine_info_util.ts';
import { Log } from '../../platform/log.ts';
import { ValueNotifier } from '../../util/value_notifier.ts';
import type { ImMessageBean } from '../bean/im_message_bean.ts';
import { ImConversationBean } from '../bean/im_conversation_bean.ts';
import { imItemViews } from '../component/item/im_item_views.tsx';
import { MessageItem } from '../page/message_item.tsx';
import { ImLabelClock } from './im_label_clock.ts';
import { ImUtils } from './im_utils.ts';

/** Half a minute before midnight, local time. */
const NOW = new Date(2026, 11, 28, 23, 58, 30).getTime();

beforeEach(() => {
  // Replaces the date as well as the timers, so advancing the timers also moves the time the
  // labels read.
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(Log, 'log').mockImplementation(() => {});
  IMMineInfoUtil.imId = '10001';
});

afterEach(() => {
  // Unmounts the labels before the page is made visible again, so that event finds no listener to
  // redraw and starts no timer for the next test.
  cleanup();
  setVisibility('visible');
  vi.useRealTimers();
  IMMineInfoUtil.imId = undefined;
});

function setVisibility(state: DocumentVisibilityState): void {
  // `configurable` lets later calls redefine the property. Both steps matter: the clock reads the
  // property when its first label subscribes, and learns of later changes through the event.
  Object.defineProperty(document, 'visibilityState', { get: () => state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

function row(roomId: number, createTime: string): ImConversationBean {
  return ImConversationBean.fromJson({
    room_id: roomId,
    room_type: 0,
    type: 'user',
    name: `用户${roomId}`,
    last_msg_info: { id: roomId, msg_type: 'text', msg: '你好', uniq_id: '7', name: '李华' },
    create_time: createTime,
  });
}

/**
 * `fields` is spread last, so a test can replace any default, for instance the type and content
 * for a job card.
 */
function message(createTime: string, fields: Record<string, unknown> = {}): ImMessageBean {
  return ImUtils.jsonToBean({
    id: 31,
    room_id: 103,
    msg_type: 'text',
    msg: '刚才',
    uniq_id: '7',
    name: '刘洋',
    is_show: 1,
    create_time: createTime,
    ...fields,
  })!;
}

function showMessage(bean: ImMessageBean) {
  return render(
    <>
      {imItemViews.messageItem({
        bean,
        index: 0,
        list: [bean],
        logic: {
          selectionMode: new ValueNotifier(false),
          messageList: [bean],
          roomInfo: null,
          isSelected: () => false,
          addOrRemoveData: () => {},
        },
        prevTimestamp: 0,
        isLeft: bean.uniqId !== '10001',
        isOldest: true,
        reEdit: () => {},
        retry: () => {},
      })}
    </>,
  );
}

function showRows(...rows: ImConversationBean[]) {
  return render(
    <>
      {rows.map((r) => (
        <MessageItem key={r.roomId} row={r} />
      ))}
    </>,
  );
}

const rowTimes = () => screen.getAllByTestId('row-time').map((e) => e.textContent);
const header = () => screen.getByTestId('im-item-time').textContent;
/**
 * Runs the timers inside `act`, so React has applied the redraws before the labels are read.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('labels follow the present moment while shown', () => {
  // Starts at 23:58:30 with a message 50 seconds old. After 29 seconds it is 79 seconds old, yet
  // the label stands, because labels are redrawn only on a tick. The ticks come at 23:59:00 and
  // 00:00:00.
  it('a message header: "刚刚" turns into its time once the minute has passed, then gains "昨天" at midnight', () => {
    showMessage(message('2026-12-28 23:57:40'));
    expect(header()).toBe('刚刚');
    advance(29_000);
    expect(header()).toBe('刚刚');
    advance(1_000);
    expect(header()).toBe('晚上 11:57');
    advance(60_000);
    expect(header()).toBe('昨天 晚上 11:57');
  });

  it('conversation rows: today\'s "HH:mm" becomes "昨天" and "昨天" a date across midnight', () => {
    showRows(row(1, '2026-12-28 23:57:40'), row(2, '2026-12-27 10:00:00'), row(3, '2026-12-01 08:00:00'));
    expect(rowTimes()).toEqual(['23:57', '昨天', '12/01']);
    // Passes two ticks, and the second falls exactly on midnight. The row of 1 December already
    // shows a date and must not change.
    advance(90_000);
    expect(rowTimes()).toEqual(['昨天', '12/27', '12/01']);
  });

  // The sender equals `IMMineInfoUtil.imId`, which makes this my own card and selects the
  // `im-recruit-own` view.
  it('a job card\'s "发起沟通" time follows the clock too', () => {
    showMessage(
      message('2026-12-28 23:57:40', {
        msg_type: 'custom',
        uniq_id: '10001',
        msg: JSON.stringify({ type: 'recruit', position_name: '前端工程师', money: '20-30K' }),
      }),
    );
    const card = () => screen.getByTestId('im-recruit-own').textContent;
    expect(card()).toContain('刚刚 发起沟通');
    advance(90_000);
    expect(card()).toContain('昨天 晚上 11:57 发起沟通');
  });

  it('the next tick follows a clock that was moved: it comes at the next minute of the new time', () => {
    showRows(row(1, '2026-12-28 23:57:40'));
    // Moving the clock leaves the pending timer with its 30 seconds. It fires at 00:02:20, and the
    // next wait is computed from that time as 40 seconds, up to 00:03:00.
    vi.setSystemTime(new Date(2026, 11, 29, 0, 1, 50));
    expect(rowTimes()).toEqual(['23:57']);
    advance(30_000);
    expect(rowTimes()).toEqual(['昨天']);
    advance(10_000);
    expect(ImLabelClock.instance.isRunning).toBe(true);
    // At 00:02:30 that second timer is still pending, and rescheduling has left no other beside
    // it.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('one timer, only while needed', () => {
  it('many labels share one timer; none is left once the last label is gone', () => {
    expect(ImLabelClock.instance.isRunning).toBe(false);
    const rows = showRows(row(1, '2026-12-28 23:57:40'), row(2, '2026-12-27 10:00:00'));
    const room = showMessage(message('2026-12-28 23:57:40'));
    expect(ImLabelClock.instance.isRunning).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    // The message header still listens, so removing the rows must not stop the clock. Only the
    // removal of the last listener cancels the timer.
    rows.unmount();
    expect(ImLabelClock.instance.isRunning).toBe(true);
    room.unmount();
    expect(ImLabelClock.instance.isRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('no timer while the page is hidden; shown again, the labels are brought up to date at once', () => {
    showRows(row(1, '2026-12-28 23:57:40'));
    showMessage(message('2026-12-28 23:57:40'));
    act(() => setVisibility('hidden'));
    expect(vi.getTimerCount()).toBe(0);
    // Eight hours pass while hidden. With no timer waiting, the advance below triggers nothing and
    // the labels keep their old text.
    vi.setSystemTime(new Date(2026, 11, 29, 8, 0, 0));
    advance(120_000);
    expect(rowTimes()).toEqual(['23:57']);
    expect(header()).toBe('刚刚');
    // Becoming visible ticks at once instead of waiting for the next minute, then schedules a
    // single new timer.
    act(() => setVisibility('visible'));
    expect(rowTimes()).toEqual(['昨天']);
    expect(header()).toBe('昨天 晚上 11:57');
    expect(vi.getTimerCount()).toBe(1);
  });

  // Here no hiding event reaches a subscribed clock, so it has to read the visibility itself when
  // the first label subscribes. Without that it would start a timer on a hidden page.
  it('a label mounted while the page is hidden starts no timer until the page is shown', () => {
    act(() => setVisibility('hidden'));
    showRows(row(1, '2026-12-28 23:57:40'));
    expect(vi.getTimerCount()).toBe(0);
    act(() => setVisibility('visible'));
    expect(vi.getTimerCount()).toBe(1);
  });
});

import path from 'node:path';
import type { FrameLocator, Page } from '@playwright/test';
import { REPO_ROOT } from '../dev/fake_server/server.ts';
import { imApi } from '../dev/fake_server/services/im_api.ts';
import { expect, openInHost, test } from './fixtures.ts';

const SHOTS = path.join(REPO_ROOT, 'screenshots');
const LIST_PATH = '/im/im/getFoldRoomList';
/**
 * A moment before midnight in the page's zone, and one just after it: a short step, as a glance away
 * and back, which leaves the socket's connection as it was, so that nothing else draws the labels again.
 */
const BEFORE_MIDNIGHT = new Date('2026-12-28T23:59:40+08:00');
const AFTER_MIDNIGHT = new Date('2026-12-29T00:00:05+08:00');

test.use({ timezoneId: 'Asia/Shanghai' });

// The messages added here go back to the seed for the worker's next files.
test.afterAll(({ server }) => server.state.dropSlot('im_api'));
// 刘洋's room (103) has a message at 23:50 and one at 23:58:00; 李华's (101) ends with one of the day before.
test.beforeAll(({ server }) => {
  server.state.dropSlot('im_api');
  const api = imApi(server.state);
  let id = 990_100;
  const add = (roomId: number, uniqId: string, name: string, text: string, time: string) =>
    api.addMessage(roomId, {
      id: ++id,
      room_id: roomId,
      room_type: 0,
      msg_type: 'text',
      msg: text,
      uniq_id: uniqId,
      name,
      type: 'user',
      is_show: 1,
      is_read: 1,
      create_time: time,
    });
  add(103, '9', '刘洋', '十一点五十', '2026-12-28 23:50:00');
  add(103, '9', '刘洋', '刚才', '2026-12-28 23:58:00');
  add(101, '7', '李华', '昨天的消息', '2026-12-27 10:00:00');
});

/** Moves the page's clock on to just past midnight; the timers due on the way fire once, as after a sleep. */
async function crossMidnight(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  expect(now).toBeLessThan(new Date('2026-12-29T00:00:00+08:00').getTime());
  await page.clock.fastForward(AFTER_MIDNIGHT.getTime() - now);
}

const rowTime = (frame: FrameLocator, roomId: number) =>
  frame
    .getByTestId('tab-page')
    .nth(0)
    .locator(`[data-testid="message-item"][data-room-id="${roomId}"]`)
    .getByTestId('row-time');

test('the list\'s times turn over at midnight while it stays open: "23:58" becomes "昨天", "昨天" a date', async ({
  page,
  server,
}) => {
  await page.clock.install({ time: BEFORE_MIDNIGHT });
  const { frame } = await openInHost(page, server, '/');
  await expect(rowTime(frame, 103)).toHaveText('23:58');
  await expect(rowTime(frame, 101)).toHaveText('昨天');
  const lists = server.state.requestsTo(LIST_PATH).length;

  await crossMidnight(page);
  await expect(rowTime(frame, 103)).toHaveText('昨天');
  await expect(rowTime(frame, 101)).toHaveText('12/27');
  // The list was not asked for again: the rows are the ones already shown.
  expect(server.state.requestsTo(LIST_PATH)).toHaveLength(lists);
  await frame.locator('body').screenshot({ path: path.join(SHOTS, 'time_labels_list_midnight.png') });
});

test('a room\'s time headers turn over at midnight while it stays open: "刚刚" becomes "昨天 晚上 11:58"', async ({
  page,
  server,
}) => {
  await page.clock.install({ time: BEFORE_MIDNIGHT });
  const { frame } = await openInHost(page, server, '/imUser?toId=9');
  const headers = frame.getByTestId('im-message-list').getByTestId('im-item-time');
  await expect(headers).toHaveText(['晚上 11:50', '刚刚']);

  await crossMidnight(page);
  await expect(headers).toHaveText(['昨天 晚上 11:50', '昨天 晚上 11:58']);
  await frame.locator('body').screenshot({ path: path.join(SHOTS, 'time_labels_room_midnight.png') });
});

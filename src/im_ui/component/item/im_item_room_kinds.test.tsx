// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IMMineInfoUtil } from '../../../im_core/im_mine_info_util.ts';
import { w } from '../../../util/common_auto_size.ts';
import type { ImMessageBean } from '../../bean/im_message_bean.ts';
import { IMRoomInfoBean } from '../../bean/im_room_info_bean.ts';
import { FILE_HELPER_ID, ImAssistantLogic } from '../../logic/im_assistant_logic.ts';
import type { ImBaseLogic } from '../../logic/im_base_logic.ts';
import { ImBusinessLogic } from '../../logic/im_business_logic.ts';
import { ImContentLogic } from '../../logic/im_content_logic.ts';
import { ImGroupLogic } from '../../logic/im_group_logic.ts';
import { ImItemFactory } from '../../logic/im_item_factory.ts';
import { ImUserLogic } from '../../logic/im_user_logic.ts';
import { ImUtils } from '../../util/im_utils.ts';
import { registerMessageItemViews } from './im_item_views.tsx';

/**
 * Rows sent from this id count as mine; wire compares against it and beforeEach installs it as the
 * current user.
 */
const ME = '10001';

// The factory keeps the registered views in shared static state, so they must be in place before
// any getItem call and are dropped again at the end.
beforeAll(() => registerMessageItemViews((views) => ImItemFactory.register(views)));
afterAll(() => ImItemFactory.register(null));
beforeEach(() => {
  IMMineInfoUtil.imId = ME;
});
// The queries on screen search the whole document, so rows left mounted by one case would be
// counted in the next.
afterEach(cleanup);

/**
 * Builds a bean through the same JSON conversion as server data. The fields argument is spread
 * last and so overrides the defaults: the robot row needs this, since any sender other than ME
 * would otherwise be given the peer's name and company.
 */
function wire(id: number, msgType: string, msg: string, from: string, fields: Record<string, unknown> = {}) {
  return ImUtils.jsonToBean({
    id,
    room_id: 1,
    msg_type: msgType,
    msg,
    uniq_id: from,
    name: from === ME ? '王小明' : '李华',
    company: from === ME ? '杭州示例科技有限公司' : '上海样例信息技术有限公司',
    is_show: 1,
    is_read: 1,
    create_time: '2026-12-18 10:00:00',
    ...fields,
  })!;
}

/** Newest first, as the room keeps them: my read text, a robot's answer, a peer's text. */
const messages = (): ImMessageBean[] => [
  wire(3, 'text', '收到', ME),
  wire(2, 'robot_msg', '<p>答案</p>', 'ZUB_ROBOT', { name: '小助手', company: '' }),
  wire(1, 'text', '大家好', '7'),
];

const peerInfo = (uniqId: string) =>
  IMRoomInfoBean.fromJson({ room_info: { room_type: 4 }, user_info: { name: '助手', uniq_id: uniqId } });

/** The rows of `room` drawn through its own `getItem`, oldest first. */
function drawRows(room: ImBaseLogic) {
  // The list is newest first, so drawing indexes 2, 1, 0 puts the peer's text at the top, then the
  // robot's answer, then my text. The positions used below rely on that order.
  room.messageList = messages();
  render(
    <>
      {[2, 1, 0].map((i) => (
        <div key={i}>{room.getItem(i) as ReactNode}</div>
      ))}
    </>,
  );
  const items = screen.getAllByTestId('im-item');
  const [, robot, mine] = items.map((item) => within(item));
  const sides = (item: HTMLElement) => {
    const content = within(item).getByTestId('im-item-content');
    return [content.style.paddingLeft, content.style.paddingRight];
  };
  // A row without a sender line gives null, not undefined, to match the nulls in the expected
  // lists. Heads are counted over the whole document, the other values per row.
  return {
    names: items.map((item) => within(item).queryByTestId('im-item-name')?.textContent ?? null),
    botTag: robot!.queryByTestId('im-robot-tag') !== null,
    myReadMark: mine!.queryByTestId('im-status-read') !== null,
    heads: screen.queryAllByTestId('im-item-head').length,
    receivedSides: sides(items[0]!),
    ownSides: sides(items[2]!),
  };
}

/**
 * Expected paddings go through the same w scaling as the rows, so they hold at any scale factor.
 * The order is left, then right.
 */
const px = (...values: number[]) => values.map((v) => `${w(v)}px`);
/**
 * Oldest row first. The robot's company is empty, so its line has no "@", and textContent joins
 * the tag and the name without a gap.
 */
const SENDER_LINES = ['李华@上海样例信息技术有限公司', 'BOT小助手', '王小明@杭州示例科技有限公司'];
const ONE_TO_ONE = {
  names: [null, null, null],
  botTag: false,
  myReadMark: true,
  heads: 3,
  receivedSides: px(16, 50),
  ownSides: px(40, 16),
};

describe('what the rows draw in each room kind', () => {
  // Each case spreads the one-to-one expectations first and then lists its differences, so the
  // order of keys matters. room is a function so that the logic object is built inside the test,
  // after beforeEach has set the user id; the info values are built earlier, while the table is.
  it.each([
    { kind: 'user', room: () => new ImUserLogic([], 101, null), info: null, ...ONE_TO_ONE },
    {
      kind: 'group: sender lines, the robot tag, no read mark',
      room: () => new ImGroupLogic(201),
      info: null,
      ...ONE_TO_ONE,
      names: SENDER_LINES,
      botTag: true,
      myReadMark: false,
    },
    {
      kind: 'assistant: no avatars, 16 on both sides',
      room: () => new ImAssistantLogic(null, 301, 'ZUB_ASSISTANT'),
      info: peerInfo('ZUB_ASSISTANT'),
      ...ONE_TO_ONE,
      heads: 0,
      receivedSides: px(16, 16),
      ownSides: px(16, 16),
    },
    {
      kind: 'file helper: avatars and the one-to-one sides',
      // Same class as the assistant case; only the peer id differs, and that alone must bring back
      // the avatars and the wider margins.
      room: () => new ImAssistantLogic(null, 303, FILE_HELPER_ID),
      info: peerInfo(FILE_HELPER_ID),
      ...ONE_TO_ONE,
    },
    { kind: 'business', room: () => new ImBusinessLogic(null, 502, null), info: null, ...ONE_TO_ONE },
    { kind: 'content', room: () => new ImContentLogic(null, 401, ''), info: null, ...ONE_TO_ONE },
  ])('$kind', ({ room: make, info, names, botTag, myReadMark, heads, receivedSides, ownSides }) => {
    const room = make();
    // Must be set before drawing, because the rows are rendered once and their result is read
    // straight away.
    room.roomInfo = info;
    const drawn = drawRows(room);
    expect(drawn.names).toEqual(names);
    expect(drawn.botTag).toBe(botTag);
    expect(drawn.myReadMark).toBe(myReadMark);
    expect(drawn.heads).toBe(heads);
    expect(drawn.receivedSides).toEqual(receivedSides);
    expect(drawn.ownSides).toEqual(ownSides);
  });
});

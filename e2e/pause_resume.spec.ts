import type { CDPSession, FrameLocator, Page } from '@playwright/test';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { imApi } from '../dev/fake_server/services/im_api.ts';
import { imSocket, serverDateTime } from '../dev/fake_server/services/im_socket.ts';
import { expect, flashingBubbles, openInHost, tap, test, touchAt, type InHost } from './fixtures.ts';

const ROOM = 101;
const LIST_PATH = '/im/im/getFoldRoomList';
/** Room 101's newest seeded message, which the reply added below quotes. */
const QUOTED_ID = '1031';
let REPLY_ID = '';

test.use({ hasTouch: true });

// The messages added here go back to the seed for the worker's next files.
test.afterAll(({ server }) => server.state.dropSlot('im_api'));
// Earlier files of the worker may have added messages of their own: the rooms start as seeded,
// with a reply to the newest message below it, both in view when the room opens.
test.beforeAll(({ server }) => {
  server.state.dropSlot('im_api');
  const id = imSocket(server.state).nextMessageId();
  REPLY_ID = String(id);
  imApi(server.state).addMessage(ROOM, {
    id,
    room_id: ROOM,
    room_type: 0,
    msg_type: 'reply',
    msg: JSON.stringify({
      name: '李华',
      msg: '视频和网页都发你了',
      msg_id: Number(QUOTED_ID),
      reply_msg: '<p>收到</p>',
      msg_text: '收到',
      msg_delta: '',
    }),
    uniq_id: '7',
    name: '李华',
    type: 'user',
    is_read: 1,
    create_time: serverDateTime(Date.now()),
  });
});

const listRow = (frame: FrameLocator, roomId: number) =>
  frame.getByTestId('tab-page').nth(0).locator(`[data-testid="message-item"][data-room-id="${roomId}"]`);
const roomPage = (frame: FrameLocator) => frame.getByTestId('im-base-page');
const item = (frame: FrameLocator, id: string) => frame.locator(`[data-testid="im-item"][data-id="${id}"]`);
const field = (frame: FrameLocator) => frame.getByTestId('mentionable-text-field');
const panelState = (frame: FrameLocator) => frame.getByTestId('im-input-bottom');
const voiceMask = (frame: FrameLocator) => frame.getByTestId('chat-audio-mask');
/** The module frame's height: 667 less the simulated host's keyboard of 260 while a field has focus. */
const KEYBOARD_UP_HEIGHT = 407;
const frameHeight = (frame: FrameLocator) => frame.locator('html').evaluate(() => window.innerHeight);
/** The name of the route on top of the module's navigator. */
const topRoute = (frame: FrameLocator) =>
  frame.getByTestId('route-page').last().getAttribute('data-route-name');

/**
 * The host sends the module to the background or brings it back: the module frame's document
 * turns hidden or visible and says so, as a web view does when its app is paused or resumed.
 */
function setVisibility(frame: FrameLocator, state: 'hidden' | 'visible'): Promise<void> {
  return frame.locator('html').evaluate((_html, visibility) => {
    Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const backPressed = (host: InHost['host']) => host.sendEvent('backPressed');

/** A reload would have asked for the list within this time after the resume. */
const QUIET_AFTER_RESUME_MS = 1500;

/** No list request beyond the first `lists` reaches the server in the quiet time that follows. */
async function expectNoListRequest(page: Page, server: FakeServer, lists: number): Promise<void> {
  await page.waitForTimeout(QUIET_AFTER_RESUME_MS);
  expect(server.state.requestsTo(LIST_PATH).length).toBe(lists);
}

interface Journey extends InHost {
  cdp: CDPSession;
}

/** The list as the host opens the module, with the socket up. */
async function openList(page: Page, server: FakeServer): Promise<Journey> {
  const sock = imSocket(server.state);
  // Earlier tests of the worker may have left connections of their own.
  const ownConnection = sock.connections.length + 1;
  const inHost = await openInHost(page, server, '/');
  await expect(listRow(inHost.frame, ROOM)).toContainText('李华', { timeout: 15_000 });
  await sock.waitForConnection(ownConnection);
  return { ...inHost, cdp: await page.context().newCDPSession(page) };
}

/** Opens room 101 by a tap on its row and waits until its first page is drawn and it has slid in. */
async function openRoom(page: Page, server: FakeServer): Promise<Journey> {
  const journey = await openList(page, server);
  const { frame, cdp } = journey;
  await tap(cdp, listRow(frame, ROOM));
  await expect(roomPage(frame)).toHaveAttribute('data-room-id', String(ROOM));
  await expect(item(frame, REPLY_ID)).toBeVisible({ timeout: 15_000 });
  await expect(frame.locator('.im-message-list-first-frame')).toHaveCount(0);
  await expect.poll(() => roomPage(frame).evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  return journey;
}

/** Waits until nothing in the module moves: a tap aimed at a sliding sheet lands where it stays. */
async function settled(frame: FrameLocator): Promise<void> {
  await expect
    .poll(() =>
      frame
        .locator('html')
        .evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
}

/** A tap on the reply's quote jumps to the quoted message: only the active room's controller does. */
async function expectQuoteJumps({ frame, cdp }: Journey): Promise<void> {
  await item(frame, REPLY_ID).scrollIntoViewIfNeeded();
  await expect(item(frame, REPLY_ID).getByTestId('im-reply-quote')).toBeInViewport();
  await tap(cdp, item(frame, REPLY_ID).getByTestId('im-reply-quote'));
  await expect.poll(() => flashingBubbles(frame), { timeout: 5000, intervals: [50] }).toEqual([QUOTED_ID]);
  await expect(item(frame, QUOTED_ID)).toBeInViewport();
}

/** The hold-to-talk area, after switching the bar to it (confirming the first-use notice once). */
async function voiceArea({ frame, cdp }: Journey): Promise<{ x: number; y: number }> {
  await tap(cdp, frame.getByLabel('语音'));
  const notice = frame.getByText('确定', { exact: true });
  const press = frame.getByTestId('im-audio-press');
  await expect(notice.or(press)).toBeVisible();
  if (await notice.isVisible()) {
    await settled(frame);
    await tap(cdp, notice);
  }
  await expect(press).toBeVisible();
  const box = (await press.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const fingerDown = (cdp: CDPSession, at: { x: number; y: number }) =>
  cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
const fingerUp = (cdp: CDPSession) =>
  cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

/** The methods of the host calls received since `from`. */
async function callsSince(host: InHost['host'], from: number): Promise<string[]> {
  return (await host.calls()).slice(from).map((c) => c.method);
}

/** Waits until the host has received `method` since `from`. */
async function receivedSince(host: InHost['host'], from: number, method: string): Promise<void> {
  await expect.poll(() => callsSince(host, from)).toContain(method);
}

test.describe('paused and resumed in a room', () => {
  const cases: {
    name: string;
    /** Puts the room in the state that the pause interrupts. */
    before(journey: Journey, page: Page): Promise<void>;
    /** What the user sees after the resume. */
    after(journey: Journey, page: Page): Promise<void>;
  }[] = [
    {
      name: 'with the keyboard up and text typed: the text, the focus and the keyboard stay',
      async before({ frame, cdp }, page) {
        await tap(cdp, field(frame));
        await expect(field(frame)).toBeFocused();
        await page.keyboard.type('还没写完');
        await expect.poll(() => frameHeight(frame)).toBe(KEYBOARD_UP_HEIGHT);
      },
      async after({ frame }, page) {
        await expect(field(frame)).toHaveValue('还没写完');
        await expect(field(frame)).toBeFocused();
        await expect(page.getByTestId('keyboard')).toBeVisible();
        expect(await frameHeight(frame)).toBe(KEYBOARD_UP_HEIGHT);
        await expect(panelState(frame)).toHaveAttribute('data-state', '-1');
        await expect(frame.getByText('发送', { exact: true })).toBeVisible();
        // The keyboard down again for the quote tap that follows.
        await field(frame).evaluate((el: HTMLTextAreaElement) => el.blur());
        await expect.poll(() => frameHeight(frame)).toBe(667);
      },
    },
    {
      name: 'with the emoji panel open: the panel stays open',
      async before({ frame, cdp }) {
        await tap(cdp, frame.getByLabel('表情'));
        await expect(frame.getByTestId('im-emoji-picker')).toBeVisible();
        await expect(panelState(frame)).toHaveAttribute('data-state', '2');
      },
      async after({ frame }) {
        await expect(frame.getByTestId('im-emoji-picker')).toBeVisible();
        await expect(panelState(frame)).toHaveAttribute('data-state', '2');
      },
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page, server }) => {
      test.setTimeout(60_000);
      const journey = await openRoom(page, server);
      const { frame, host } = journey;
      await c.before(journey, page);
      const calls = (await host.calls()).length;

      await setVisibility(frame, 'hidden');
      await setVisibility(frame, 'visible');

      await c.after(journey, page);
      expect(await topRoute(frame)).toBe('/ImBasePage');
      await expect(roomPage(frame)).toHaveCount(1);
      // The room stays over the list: the host's tab bar stays hidden.
      expect(await callsSince(host, calls)).not.toContain('showTabBar');
      // Resumed, the room is the active page again.
      await expectQuoteJumps(journey);
    });
  }

  test('during a voice hold: the recording goes on and the release sends it; no mask is left', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const sock = imSocket(server.state);
    const journey = await openRoom(page, server);
    const { frame, host, cdp } = journey;
    const at = await voiceArea(journey);
    const calls = (await host.calls()).length;
    const sends = sock.sends.length;

    await fingerDown(cdp, at);
    await receivedSince(host, calls, 'audioRecordStart');
    await expect(frame.getByTestId('chat-audio-hint')).toHaveText('松开 发送');
    await setVisibility(frame, 'hidden');
    await page.waitForTimeout(1200);
    await setVisibility(frame, 'visible');
    await expect(voiceMask(frame)).toHaveCount(1);
    await expect(frame.getByTestId('chat-audio-hint')).toHaveText('松开 发送');
    await page.waitForTimeout(1000);
    await fingerUp(cdp);

    await expect(voiceMask(frame)).toHaveCount(0);
    const sent = await sock.waitForSends(sends + 1);
    expect(sent.slice(sends).map((s) => s.body.msg_type)).toEqual(['audio']);
    const payload = JSON.parse(String(sent.at(-1)!.body.msg)) as { duration: number };
    expect(payload.duration).toBeGreaterThanOrEqual(2);
    const methods = await callsSince(host, calls);
    expect(methods.filter((m) => m.startsWith('audioRecord'))).toEqual([
      'audioRecordStart',
      'audioRecordStop',
    ]);
    expect(await topRoute(frame)).toBe('/ImBasePage');
  });

  test('on the browser page: the browser stays on top; back in the room a quote tap still jumps', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const journey = await openRoom(page, server);
    const { frame, host, cdp } = journey;
    const link = item(frame, '1028').getByText(/page1\.html/);
    await link.scrollIntoViewIfNeeded();
    // The link wraps onto a second line that ends short of its box's middle: its first line is tapped.
    const line = await link.evaluate((el) => {
      const first = el.getClientRects()[0]!;
      return { x: first.left + first.width / 2, y: first.top + first.height / 2 };
    });
    const at = (await page.getByTestId('module-frame').boundingBox())!;
    await touchAt(cdp, { x: at.x + line.x, y: at.y + line.y });
    await expect(frame.getByTestId('web-page')).toBeVisible();
    const browserRoute = await topRoute(frame);
    expect(browserRoute).not.toBe('/ImBasePage');
    const lists = server.state.requestsTo(LIST_PATH).length;

    await setVisibility(frame, 'hidden');
    await setVisibility(frame, 'visible');
    await expect(frame.getByTestId('web-page')).toBeVisible();
    expect(await topRoute(frame)).toBe(browserRoute);
    // The list two routes below is not reloaded.
    await expectNoListRequest(page, server, lists);

    await backPressed(host);
    await expect(frame.getByTestId('web-page')).toHaveCount(0);
    expect(await topRoute(frame)).toBe('/ImBasePage');
    await expectQuoteJumps(journey);
  });
});

test('paused and resumed on the conversation list: the list is reloaded and the badge sent again', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const api = imApi(server.state);
  const { frame, host } = await openList(page, server);
  await expect(listRow(frame, ROOM)).toBeVisible();
  // The first load is over before the pause.
  await host.waitForCall('refreshBadgeNum');
  await expect.poll(() => server.state.requestsTo(LIST_PATH).length).toBeGreaterThan(0);
  const lists = server.state.requestsTo(LIST_PATH).length;
  const badges = (await host.calls('refreshBadgeNum')).length;
  const calls = (await host.calls()).length;

  await setVisibility(frame, 'hidden');
  // A message reaches the server while the module is in the background, with no frame for it.
  api.addMessage(ROOM, {
    id: imSocket(server.state).nextMessageId(),
    room_id: ROOM,
    room_type: 0,
    msg_type: 'text',
    msg: '后台时来的消息',
    uniq_id: '7',
    name: '李华',
    create_time: serverDateTime(Date.now()),
  });
  // The pause alone asks for nothing.
  expect(server.state.requestsTo(LIST_PATH)).toHaveLength(lists);
  await setVisibility(frame, 'visible');

  await expect.poll(() => server.state.requestsTo(LIST_PATH).length).toBe(lists + 1);
  await expect(listRow(frame, ROOM)).toContainText('后台时来的消息');
  await host.waitForCall('refreshBadgeNum', { count: badges + 1 });
  // Not a return by a pop: the tab bar is not asked for again.
  expect(await callsSince(host, calls)).not.toContain('showTabBar');
  await expect(roomPage(frame)).toHaveCount(0);
});

test('paused and resumed with a room over the list: the list is not reloaded until back from the room', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const { frame, host } = await openRoom(page, server);
  const lists = server.state.requestsTo(LIST_PATH).length;

  await setVisibility(frame, 'hidden');
  await setVisibility(frame, 'visible');
  await expect(roomPage(frame)).toHaveCount(1);
  await expectNoListRequest(page, server, lists);

  // The return to the list reloads it, once.
  await backPressed(host);
  await expect(roomPage(frame)).toHaveCount(0);
  await expect.poll(() => server.state.requestsTo(LIST_PATH).length).toBe(lists + 1);
});

test('"提交" on the report page, then back twice quickly: the report page goes, the room stays', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const journey = await openRoom(page, server);
  const { frame, host, cdp } = journey;
  await tap(cdp, frame.getByRole('button', { name: '更多操作' }));
  await expect(frame.getByRole('button', { name: '举报' })).toBeVisible();
  await settled(frame);
  await tap(cdp, frame.getByRole('button', { name: '举报' }));
  const report = frame.getByTestId('report-page');
  await expect(report).toBeVisible();
  // The report page has slid in: a tap aimed at the field mid-slide lands where the field no longer is.
  await settled(frame);
  await tap(cdp, frame.getByLabel('举报描述'));
  await expect(frame.getByLabel('举报描述')).toBeFocused();
  await page.keyboard.type('发广告');
  await tap(cdp, frame.getByRole('button', { name: '提交' }));
  await expect(frame.getByTestId('progress-box')).toBeVisible();

  // The first back closes the progress box, the second the report page.
  await backPressed(host);
  await expect(frame.getByTestId('progress-box')).toHaveCount(0);
  await backPressed(host);
  await expect(report).toHaveCount(0);
  expect(await topRoute(frame)).toBe('/ImBasePage');

  // Past the two seconds of the report's own close: the room is still there and usable.
  await page.waitForTimeout(2500);
  await expect(roomPage(frame)).toHaveCount(1);
  expect(await topRoute(frame)).toBe('/ImBasePage');
  expect(await host.calls('showTabBar')).toHaveLength(0);
  await expect(frame.getByTestId('progress-box')).toHaveCount(0);
  await expectQuoteJumps(journey);
});

test('back during a voice hold closes the room and cancels the recording; nothing is sent', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const sock = imSocket(server.state);
  const api = imApi(server.state);
  const journey = await openRoom(page, server);
  const { frame, host, cdp } = journey;
  const at = await voiceArea(journey);
  const calls = (await host.calls()).length;
  const sends = sock.sends.length;
  const uploads = api.uploads.length;

  await fingerDown(cdp, at);
  await expect(frame.getByTestId('chat-audio-hint')).toHaveText('松开 发送');
  await receivedSince(host, calls, 'audioRecordStart');
  await page.waitForTimeout(1200);
  await backPressed(host);
  await expect(roomPage(frame)).toHaveCount(0);
  await receivedSince(host, calls, 'audioRecordCancel');
  await fingerUp(cdp);

  await expect(voiceMask(frame)).toHaveCount(0);
  await expect(listRow(frame, ROOM)).toBeVisible();
  await page.waitForTimeout(1000);
  const methods = (await callsSince(host, calls)).filter((m) => m.startsWith('audioRecord'));
  expect(methods).toEqual(['audioRecordStart', 'audioRecordCancel']);
  expect(sock.sends).toHaveLength(sends);
  expect(api.uploads).toHaveLength(uploads);
});

test('a reload answered after a live message keeps the message on its row: preview, place and count', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const PEER_ROOM = 112;
  const sock = imSocket(server.state);
  const api = imApi(server.state);
  const { frame, host } = await openList(page, server);
  await host.waitForCall('refreshBadgeNum');
  const lists = server.state.requestsTo(LIST_PATH).length;
  const rowIds = () =>
    frame
      .getByTestId('tab-page')
      .nth(0)
      .locator('[data-testid="message-item"]')
      .evaluateAll((rows) => rows.map((row) => Number((row as HTMLElement).dataset.roomId)));
  await expect(listRow(frame, PEER_ROOM)).toContainText('合同已发送');

  // The reload's answer is computed at once and handed over only when the test lets it go.
  let letGo = () => {};
  const held = new Promise<void>((resolve) => (letGo = resolve));
  let delivered = false;
  await page.route(`**${LIST_PATH}`, async (route) => {
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
    delivered = true;
  });
  await setVisibility(frame, 'hidden');
  await setVisibility(frame, 'visible');
  await expect.poll(() => server.state.requestsTo(LIST_PATH).length).toBe(lists + 1);

  const body = {
    id: sock.nextMessageId(),
    room_id: PEER_ROOM,
    room_type: 0,
    msg_type: 'text',
    msg: '列表重载途中到达',
    uniq_id: '12',
    name: '陈明',
    type: 'user',
    is_read: 0,
    create_time: serverDateTime(Date.now()),
    unread_total: 1,
  };
  api.addMessage(PEER_ROOM, body);
  // The server counts it too: a list answer computed from now on (a reload of the socket's greeting
  // on a slow machine) agrees with the frame.
  api.row(PEER_ROOM)!.total = 1;
  sock.pushMessage(body);
  await expect(listRow(frame, PEER_ROOM)).toContainText('列表重载途中到达');
  await expect(listRow(frame, PEER_ROOM).getByTestId('badge')).toHaveText('1');
  const order = await rowIds();
  const badges = (await host.calls('refreshBadgeNum')).length;

  letGo();
  await expect.poll(() => delivered).toBe(true);
  await host.waitForCall('refreshBadgeNum', { count: badges + 1 });
  await page.unroute(`**${LIST_PATH}`);
  await expect(listRow(frame, PEER_ROOM)).toContainText('列表重载途中到达');
  await expect(listRow(frame, PEER_ROOM)).not.toContainText('合同已发送');
  await expect(listRow(frame, PEER_ROOM).getByTestId('badge')).toHaveText('1');
  expect(await rowIds()).toEqual(order);
});

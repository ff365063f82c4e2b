/*
 * Browser tests of the chat's text field inside the module frame: how tall it stands when text
 * arrives in one piece, and what a tap elsewhere does to the typed text, the focus and the raised
 * keyboard. A test opens the peer's room through the host page, waits for the real message list,
 * then touches the page through a CDP session. The keyboard is read from the module window's
 * `innerHeight`: 407 while it is up, 667 once it is down. Tests that add messages write them to
 * the fake server before the room opens and drop that server state afterwards, pass or fail.
 */
import type { CDPSession, Frame, FrameLocator, Locator, Page } from '@playwright/test';
import { imApi } from '../dev/fake_server/services/im_api.ts';
import { imSocket } from '../dev/fake_server/services/im_socket.ts';
import { InputBottom } from '../src/im_ui/logic/input_bottom_state.ts';
import {
  dialogsGone,
  expect,
  flashingBubbles,
  longPress,
  menuSettled,
  openInHost,
  tap,
  test,
} from './fixtures.ts';
import { drawPicture, pickPictures } from './picture_pick.ts';

const SHOTS = 'test-results/screenshots';
const ROOM = 101;
/**
 * 82 full-width characters without a space, so a line can break after nearly any of them and the
 * line count follows from the character count. The slices below go up to 80; a longer one would
 * come back short without an error.
 */
const LONG =
  '这是一段很长的文字用于测试输入框在粘贴时的高度变化是否正确一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥春夏秋冬东南西北金木水火土日月星辰风云雷电';

test.use({ hasTouch: true });

/**
 * Looks the frame up again on each call, so a poll reads the frame that is current. The `!` makes
 * the opened module a precondition: before its frame exists there is nothing to evaluate in.
 */
const moduleFrame = (page: Page): Frame => page.frames().find((f) => f.url().includes('/module/'))!;

/** The text field's box and text heights, and the height of five of its lines with its padding. */
function fieldSizes(frame: FrameLocator) {
  // One evaluation reads all the numbers from the same layout; separate calls could straddle a
  // resize.
  return frame.getByTestId('mentionable-text-field').evaluate((el: HTMLTextAreaElement) => {
    const style = getComputedStyle(el);
    // The computed line height has to be a pixel length; the keyword `normal` would parse to NaN
    // and spoil both derived values.
    const line = parseFloat(style.lineHeight);
    // `clientHeight` and `scrollHeight` include the padding, so it is added to the five lines and
    // taken off before counting. With 20 px lines and 10 px of padding, a 50 px field shows (50 -
    // 10) / 20 = 2 lines.
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    return {
      client: el.clientHeight,
      scroll: el.scrollHeight,
      top: el.scrollTop,
      fiveLines: line * 5 + padding,
      shownLines: (el.clientHeight - padding) / line,
    };
  });
}

/** Once "发送" has replaced "+": the field shows its whole text up to five lines, and its last line. */
async function expectWholeLines(frame: FrameLocator, lines: number): Promise<void> {
  // The button is what narrows the field, so heights read before it shows would belong to the
  // wider layout.
  await expect(frame.getByText('发送', { exact: true })).toBeVisible();
  // Two frames for the field to have been measured at its narrower width.
  await frame
    .locator('body')
    .evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Read once and not polled: from here on the heights must already be final.
  const sizes = await fieldSizes(frame);
  // Heights are whole pixels; the padding is a fraction of one off.
  expect(sizes.client).toBeCloseTo(Math.min(sizes.scroll, sizes.fiveLines), 0);
  // Scrolled to its end, a field has top + client equal to scroll. With eight lines of text and
  // five shown, the top must be about three lines down; the one pixel allows for a fractional
  // `scrollTop` beside whole-pixel heights.
  expect(sizes.top + sizes.client).toBeGreaterThanOrEqual(sizes.scroll - 1);
  // The height check above would also pass for text that wrapped into another number of lines, so
  // the count is checked by itself.
  expect(Math.round(sizes.shownLines)).toBe(lines);
}

// Text that reaches the empty field in one piece wraps at the width the field has once "发送" stands
// beside it, which is narrower than beside "+": 13 and 48 characters take one line more there.
for (const { how, chars, lines } of [
  { how: 'paste', chars: 13, lines: 2 },
  { how: 'paste', chars: 48, lines: 5 },
  { how: 'commit', chars: 13, lines: 2 },
  { how: 'commit', chars: 48, lines: 5 },
  { how: 'paste', chars: 80, lines: 5 }, // eight lines, five shown, scrolled to the last
] as const) {
  test(`${chars} characters ${how === 'paste' ? 'pasted' : 'committed by the input method'} into the empty field show ${lines} lines, the last one whole`, async ({
    page,
    server,
  }) => {
    // The paste cases write the clipboard from script and read it back through the key press; the
    // grant is harmless to the commit cases.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    const field = frame.getByTestId('mentionable-text-field');
    await expect(frame.getByTestId('im-item').first()).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    await tap(cdp, field);
    // The keyboard has to be up before the text arrives, so that the window's own resize is not
    // mixed with the field's growth.
    await expect.poll(() => moduleFrame(page).evaluate(() => window.innerHeight)).toBe(407);
    // "+" still showing proves the field starts out empty and at its wider width, the state these
    // cases are about.
    await expect(frame.getByLabel('更多', { exact: true })).toBeVisible();
    // Beside "发送" the field fits 10 or 11 of these characters on a line: 13 take two lines, 48
    // take five and 80 take eight.
    const text = LONG.slice(0, chars);
    if (how === 'paste') {
      // Written from inside the module frame, which the tap has focused; the clipboard API refuses
      // a document without focus.
      await moduleFrame(page).evaluate((t) => navigator.clipboard.writeText(t), text);
      await page.keyboard.press('Control+V');
    } else {
      // Inserts the whole text with one input event and no key events, as an input method does
      // when it commits.
      await page.keyboard.insertText(text);
    }
    // The text must have landed in full before it is measured; a shorter one would give another
    // line count.
    await expect(field).toHaveValue(text);
    await expectWholeLines(frame, lines);
    if (chars === 48 && how === 'paste')
      await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/input_field_paste48.png` });
  });
}

/** An HTML text of mine, recalled: its row offers "重新编辑". */
function recalledOwnText(id: number, text: string) {
  // `msg` is itself a JSON string holding the text twice, as HTML and plain. The sender "10001"
  // makes the message my own, and `is_show: 0` is the field the peer messages further down do not
  // carry.
  return {
    id,
    room_id: ROOM,
    room_type: 0,
    msg_type: 'html_new',
    msg: JSON.stringify({ msg: `<p>${text}</p>`, msg_text: text }),
    uniq_id: '10001',
    name: '王小明',
    type: 'user',
    is_read: 1,
    is_show: 0,
    create_time: '2026-12-21 18:50:00',
  };
}

test('a recalled text put back by "重新编辑" into the empty field shows its four lines whole', async ({
  page,
  server,
}) => {
  const api = imApi(server.state);
  try {
    // Added to the history without a push over the socket, so it has to be there before the room
    // is opened.
    api.addMessage(ROOM, recalledOwnText(990301, LONG.slice(0, 36)));
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    // The added message is looked for at the end of the list, should other recalled rows stand
    // above it.
    const reEdit = frame.getByTestId('im-item-re-edit').last();
    await expect(reEdit).toBeVisible();
    // Until the list has taken over from the first-frame layer, its rows are the layer's copies.
    await expect(frame.locator('.im-message-list-first-frame')).toHaveCount(0);
    const cdp = await page.context().newCDPSession(page);
    await tap(cdp, reEdit);
    await expect(frame.getByTestId('mentionable-text-field')).toHaveValue(LONG.slice(0, 36));
    // 36 characters at 10 or 11 to a line need four lines, one below the five-line limit, so
    // nothing may be scrolled away.
    await expectWholeLines(frame, 4);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/input_field_re_edit.png` });
  } finally {
    // In `finally`, so that a failed check does not leave the added message to later tests on the
    // same server.
    server.state.dropSlot('im_api');
  }
});

test('with the keyboard up, one tap on "重新编辑" puts the text after what is typed and keeps the keyboard', async ({
  page,
  server,
}) => {
  const api = imApi(server.state);
  try {
    api.addMessage(ROOM, recalledOwnText(990302, '要撤回的话'));
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    const field = frame.getByTestId('mentionable-text-field');
    const reEdit = frame.getByTestId('im-item-re-edit').last();
    await expect(reEdit).toBeVisible();
    await expect(frame.locator('.im-message-list-first-frame')).toHaveCount(0);
    const cdp = await page.context().newCDPSession(page);
    await tap(cdp, field);
    await expect.poll(() => moduleFrame(page).evaluate(() => window.innerHeight)).toBe(407);
    // Gives the field a text of its own, so the check below can tell appending from replacing.
    await page.keyboard.insertText('前缀');
    // The raised keyboard takes 260 px off the window (667 to 407); the row must still be in the
    // part that is left for the tap to reach it.
    await expect(reEdit).toBeInViewport();
    await tap(cdp, reEdit);
    await expect(field).toHaveValue('前缀要撤回的话');
    await expect(field).toBeFocused();
    // Read once, straight after the focus check: a poll would also accept a keyboard that went
    // down and came back.
    expect(await moduleFrame(page).evaluate(() => window.innerHeight)).toBe(407);
  } finally {
    server.state.dropSlot('im_api');
  }
});

test('"重新编辑" tapped while the input method composes: "发送" shows and the bar follows what is typed after', async ({
  page,
  server,
}) => {
  const api = imApi(server.state);
  try {
    api.addMessage(ROOM, recalledOwnText(990303, '要撤回的话'));
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    const field = frame.getByTestId('mentionable-text-field');
    const reEdit = frame.getByTestId('im-item-re-edit').last();
    const add = frame.getByLabel('更多', { exact: true });
    const send = frame.getByText('发送', { exact: true });
    await expect(reEdit).toBeVisible();
    await expect(frame.locator('.im-message-list-first-frame')).toHaveCount(0);
    const cdp = await page.context().newCDPSession(page);
    await tap(cdp, field);
    // Starts a composition and leaves it open: "ni" stands in the field uncommitted, with the
    // caret after its second letter.
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await expect(field).toHaveValue('ni');
    await expect(reEdit).toBeInViewport();
    await tap(cdp, reEdit);
    // The composed letters survive and the recalled text follows them, though no commit was sent.
    await expect(field).toHaveValue('ni要撤回的话');
    await expect(send).toBeVisible();
    // Emptying the field and typing again takes the bar from "发送" to "+" and back, which shows
    // that it still follows the input after the interrupted composition.
    await field.press('Control+a');
    await page.keyboard.press('Backspace');
    await expect(field).toHaveValue('');
    await expect(add).toBeVisible();
    // Typed key by key, in contrast to the single insertion of the other tests.
    await page.keyboard.type('abc');
    await expect(send).toBeVisible();
  } finally {
    server.state.dropSlot('im_api');
  }
});

test("with the keyboard up, one tap on a failed picture's retry mark sends it again and keeps the keyboard", async ({
  page,
  server,
}) => {
  const sock = imSocket(server.state);
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  await expect(frame.locator('.im-message-list-first-frame')).toHaveCount(0);
  const cdp = await page.context().newCDPSession(page);
  // Sends are counted from here, so earlier ones in the socket's record do not matter.
  const before = sock.sends.length;
  const images = () => sock.sends.slice(before).filter((s) => s.body.msg_type === 'image');
  // Counts the failed request as well, and has no baseline: the checks for 1 and 2 rely on no
  // earlier upload in the server's log.
  const uploads = () => server.state.requestsTo('/oss', 'POST').length;

  // The upload fails: the picture offers the retry.
  server.script.failNext('/oss', 1, 500);
  // One failure is scripted, so this picture's first upload gets the 500 and the retry gets
  // through.
  await pickPictures(page, frame, [await drawPicture(frame, 320, 240, 10)]);
  await frame.getByTestId('picker-confirm').click();
  const retry = frame.getByTestId('im-status-retry');
  await expect(retry).toHaveCount(1, { timeout: 15_000 });
  expect(uploads()).toBe(1);

  const field = frame.getByTestId('mentionable-text-field');
  await tap(cdp, field);
  await expect.poll(() => moduleFrame(page).evaluate(() => window.innerHeight)).toBe(407);
  // The "+" panel the picture came from closes once the keyboard has risen over it, and the list
  // follows it down: the mark is tapped where it then stands.
  await expect(frame.getByTestId('im-input-bottom')).toHaveAttribute(
    'data-state',
    String(InputBottom.closed),
  );
  // Raising the keyboard has moved the list, and the tap goes to a position on screen, so the mark
  // must be visible there.
  await expect(retry).toBeInViewport();
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/input_field_retry_keyboard.png` });
  await tap(cdp, retry);
  // The failed attempt sent no message over the socket; the one image counted here comes from the
  // retry.
  await expect.poll(() => images().length, { timeout: 5000 }).toBe(1);
  await expect(retry).toHaveCount(0);
  // One refused upload plus one accepted: a single tap must not upload twice.
  expect(uploads()).toBe(2);
  await expect(field).toBeFocused();
  expect(await moduleFrame(page).evaluate(() => window.innerHeight)).toBe(407);
});

test("with the keyboard up, one tap on the reply strip's close drops the quote and keeps the keyboard", async ({
  page,
  server,
}) => {
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  const field = frame.getByTestId('mentionable-text-field');
  const strip = frame.getByTestId('im-reply-strip');
  await expect(frame.locator('.im-message-list-first-frame')).toHaveCount(0);
  const cdp = await page.context().newCDPSession(page);
  // Found by the text of a message the room already holds, so nothing is added to the server here.
  const bubble = frame
    .getByTestId('im-item')
    .filter({ hasText: '视频和网页都发你了' })
    .getByTestId('im-bubble');
  await longPress(cdp, bubble);
  // The buttons must have come to rest before one of them is tapped by its position.
  await menuSettled(frame);
  await tap(cdp, frame.getByTestId('im-menu-btn').filter({ hasText: '回复' }));
  await expect(strip).toBeVisible();
  // Choosing the reply focuses the field by itself; the test never taps it.
  await expect(field).toBeFocused();
  await expect.poll(() => moduleFrame(page).evaluate(() => window.innerHeight)).toBe(407);
  // Typed before the strip is closed, to show that dropping the quote leaves the draft alone.
  await page.keyboard.type('my reply');
  await tap(cdp, frame.getByLabel('取消回复', { exact: true }));
  await expect(strip).toHaveCount(0);
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('my reply');
  expect(await moduleFrame(page).evaluate(() => window.innerHeight)).toBe(407);
});

test.describe('with the keyboard up, one tap on message content acts and the keyboard goes down', () => {
  // The messages added here go back to the seed for the worker's next tests.
  test.afterEach(({ server }) => server.state.dropSlot('im_api'));

  // The field names follow the server's message format; the sender "7" is the peer whose room the
  // tests open.
  const peer = (id: number, msgType: string, msg: string) => ({
    id,
    room_id: ROOM,
    room_type: 0,
    msg_type: msgType,
    msg,
    uniq_id: '7',
    name: '李华',
    type: 'user',
    is_read: 1,
    create_time: '2026-12-27 18:20:00',
  });
  const html = (body: string) => JSON.stringify({ msg: `<p>${body}</p>`, msg_text: body });

  /** A finger's tap near the start of the first line of `target` (a link may wrap onto a second line). */
  async function tapStart(page: Page, cdp: CDPSession, target: Locator): Promise<void> {
    // The touch is given in page coordinates while the rectangle below is relative to the module
    // frame, so the frame's offset is added to it.
    const frameBox = (await page.getByTestId('module-frame').boundingBox())!;
    const at = await target.evaluate((e) => {
      // The first rectangle is the first line's box. The bounding box of a wrapped link spans both
      // lines, and its centre may lie beside the link.
      const r = e.getClientRects()[0]!;
      // 20 px in, or the middle when the target is narrower than 40 px: a link 120 px wide is
      // touched at 20, one 24 px wide at 12.
      return { x: r.x + Math.min(20, r.width / 2), y: r.y + r.height / 2 };
    });
    const point = { x: frameBox.x + at.x, y: frameBox.y + at.y };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The list names the fingers still down, so an empty one lifts the last finger.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  // Each case supplies its messages, the part of the row to tap and the proof that the tap acted.
  // The row tapped is the one with id 990401, which the test body looks up, so a new case must use
  // that id too.
  for (const { name, messages, target, acted } of [
    {
      name: 'a link in a text',
      messages: (origin: string) => [
        peer(990401, 'text', `看 ${origin.replace('127.0.0.1', 'localhost')}/web/page2.html`),
      ],
      target: (item: Locator) => item.locator('[role="link"]'),
      acted: (frame: FrameLocator) => expect(frame.getByTestId('web-page')).toBeVisible(),
    },
    {
      name: 'a link in an HTML message',
      messages: (origin: string) => [
        peer(990401, 'html_new', html(`看 <a href="${origin}/web/page2.html">页面二</a> 和说明`)),
      ],
      target: (item: Locator) => item.locator('[data-im-html="link"]'),
      acted: (frame: FrameLocator) => expect(frame.getByTestId('web-page')).toBeVisible(),
    },
    {
      name: "an HTML link's preview card",
      messages: (origin: string) => [
        peer(990401, 'html_new', html(`看 <a href="${origin}/ogp/og-title">${origin}/ogp/og-title</a>`)),
      ],
      target: (item: Locator) => item.getByTestId('ogp-card'),
      acted: (frame: FrameLocator) => expect(frame.getByTestId('web-page')).toBeVisible(),
    },
    {
      name: "the copy control of a preview card (it opens nothing, so the keyboard is the list's to lower)",
      messages: (origin: string) => [
        peer(990401, 'html_new', html(`看 <a href="${origin}/ogp/og-title">${origin}/ogp/og-title</a>`)),
      ],
      target: (item: Locator) => item.getByTestId('ogp-copy'),
      acted: (frame: FrameLocator) => expect(frame.getByText('已复制', { exact: true })).toBeVisible(),
    },
    {
      name: 'a picture',
      messages: (origin: string) => [
        peer(
          990401,
          'image',
          JSON.stringify({ img: { url: `${origin}/picture/400x600.png?hue=30`, width: 400, height: 600 } }),
        ),
      ],
      target: (item: Locator) => item.getByTestId('im-img'),
      acted: (frame: FrameLocator) => expect(frame.getByTestId('preview-img')).toBeVisible(),
    },
    {
      name: 'a quote',
      // The quote names its source by `msg_id`, so message 990400 has to be in the room for the
      // tap to have something to flash.
      messages: () => [
        peer(990400, 'text', '被引用的话'),
        peer(
          990401,
          'reply',
          JSON.stringify({ name: '李华', msg: '回复', reply_msg: '<p>被引用的话</p>', msg_id: 990400 }),
        ),
      ],
      target: (item: Locator) => item.getByTestId('im-reply-quote'),
      // The flash is brief, so it is sampled every 50 ms; the default polling slows to a second
      // and could step over it.
      acted: (frame: FrameLocator) =>
        expect.poll(() => flashingBubbles(frame), { timeout: 5000, intervals: [50] }).toEqual(['990400']),
    },
  ]) {
    test(name, async ({ page, server }) => {
      for (const message of messages(server.url)) imApi(server.state).addMessage(ROOM, message);
      const { frame } = await openInHost(page, server, '/imUser?toId=7');
      const field = frame.getByTestId('mentionable-text-field');
      const item = frame.locator('[data-testid="im-item"][data-id="990401"]');
      // A longer wait than usual, since a preview card or a picture appears after its own request.
      await expect(target(item)).toBeVisible({ timeout: 15_000 });
      await expect(frame.locator('.im-message-list-first-frame')).toHaveCount(0);
      const cdp = await page.context().newCDPSession(page);
      await tap(cdp, field);
      await expect.poll(() => moduleFrame(page).evaluate(() => window.innerHeight)).toBe(407);
      await expect(target(item)).toBeInViewport();
      // `tapStart` reads the position once and touches it afterwards, so the list must have
      // stopped moving by then.
      await page.waitForTimeout(300);
      await tapStart(page, cdp, target(item));
      // The effect is checked before the keyboard: a tap that merely lowered the keyboard would
      // fail here.
      await acted(frame);
      await expect.poll(() => moduleFrame(page).evaluate(() => window.innerHeight)).toBe(667);
      await expect(field).not.toBeFocused();
    });
  }
});

test('the voice tip opened over the raised keyboard takes the keys: the field stays empty until it closes', async ({
  page,
  server,
}) => {
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  const field = frame.getByTestId('mentionable-text-field');
  const innerHeight = () => moduleFrame(page).evaluate(() => window.innerHeight);
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  await tap(cdp, field);
  await expect.poll(innerHeight).toBe(407);

  // The bar's voice button opens the first-use notice here, before any switch to the press area.
  await tap(cdp, frame.getByLabel('语音'));
  const tip = frame.getByRole('dialog', { name: '温馨提示' });
  await expect(tip).toBeVisible();
  // The field gave up the focus, so the host lowered the keyboard.
  await expect.poll(innerHeight).toBe(667);
  await expect(field).not.toBeFocused();
  // Plain characters and Enter both go in: the first would fill a field that still took keys, the
  // second could send or press something. The checks below find the field empty and the dialog
  // open.
  await page.keyboard.type('typed under the dialog');
  await page.keyboard.press('Enter');
  // A tap where the field lies lands on the barrier, and the page under the dialog takes no focus.
  await tap(cdp, field);
  // Even a direct `focus()` from script must not move the focus into the page below the dialog.
  expect(
    await field.evaluate((el) => {
      el.focus();
      return document.activeElement === el;
    }),
  ).toBe(false);
  // Goes to whatever holds the focus, without key events, so it covers input that a key handler
  // would not see.
  await page.keyboard.insertText('又一段');
  await expect(tip).toBeVisible();
  await expect(field).toHaveValue('');
  await expect(frame.getByLabel('更多', { exact: true })).toBeVisible();
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/input_field_under_tip.png` });

  // Cancelled and not confirmed: "确定" would switch the bar to the press area and take the field
  // away.
  await frame.getByRole('button', { name: '取消' }).click();
  await expect(tip).toHaveCount(0);
  // The barrier has to be gone as well as the dialog, or the next tap would land on it.
  await dialogsGone(frame);
  await tap(cdp, field);
  await expect(field).toBeFocused();
  // Shows that the block ended with the dialog: the same field takes focus and keys again.
  await page.keyboard.type('你好');
  await expect(field).toHaveValue('你好');
  await expect(frame.getByText('发送', { exact: true })).toBeVisible();
});

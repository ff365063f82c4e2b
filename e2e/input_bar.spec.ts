import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { REPO_ROOT } from '../dev/fake_server/server.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { imSocket } from '../dev/fake_server/services/im_socket.ts';
import { DOUBLE_TAP_MS } from '../src/util/swallow_click.ts';
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { expect, openInHost, PLATFORM_CHANNEL, tap, test, touchAt } from './fixtures.ts';
import { drawPicture, pickPictures } from './picture_pick.ts';

const SHOTS = 'test-results/screenshots';
const ITEM_SHOTS = path.join(REPO_ROOT, 'e2e', 'screenshots', 'items');
const JOURNEY_SHOTS = path.join(REPO_ROOT, 'screenshots');

/**
 * The points of `target` (its middle and four points around it) where something else is drawn on top,
 * described. Covered pages are inert, which hit testing passes through; the probe lifts that for a
 * moment, so that the element at a point is the one painted there, whichever page it belongs to.
 */
function pointsDrawnOver(target: Locator): Promise<string[]> {
  return target.evaluate((el) => {
    const covered = [...document.querySelectorAll<HTMLElement>('[data-testid="route-page"][inert]')];
    for (const route of covered) route.inert = false;
    try {
      const r = el.getBoundingClientRect();
      const over: string[] = [];
      for (const [fx, fy] of [
        [0.5, 0.5],
        [0.5, 0.25],
        [0.5, 0.75],
        [0.25, 0.5],
        [0.75, 0.5],
      ] as const) {
        const hit = document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy);
        if (hit && el.contains(hit)) continue;
        const owner = hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
        const route = hit?.closest('[data-testid="route-page"]')?.getAttribute('data-route-name') ?? '';
        over.push(`(${fx}, ${fy}): ${hit?.tagName ?? 'nothing'} of ${owner} on page "${route}"`);
      }
      return over;
    } finally {
      for (const route of covered) route.inert = true;
    }
  });
}

/** Each control is what is drawn at its points: no bar of a covered page lies over it. */
async function expectOnTop(frame: FrameLocator, testIds: string[]): Promise<void> {
  for (const id of testIds) {
    const control = frame.getByTestId(id).first();
    await expect(control).toBeVisible();
    expect(await pointsDrawnOver(control), id).toEqual([]);
  }
}

/** The time between the two taps of a double tap, as a quick finger makes them (ms). */
const QUICK_SECOND_TAP_MS = 80;

/**
 * Runs the taps `first` and `second` `QUICK_SECOND_TAP_MS` apart in the page's time: the page's
 * clock stands still from the first tap to the second but for that gap, so that a busy machine
 * slow to deliver the second tap does not make it one that comes after the double-tap time. The
 * page's clock must have been installed before it loaded.
 */
async function doubleTap(page: Page, first: () => Promise<void>, second: () => Promise<void>): Promise<void> {
  // Ahead of the page's time by more than the round trip of the call ever takes.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
  await first();
  await page.clock.runFor(QUICK_SECOND_TAP_MS);
  await second();
  await page.clock.resume();
}

test('typing turns "+" into "发送", which sends the text', async ({ page, server }) => {
  const sock = imSocket(server.state);
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  const field = frame.getByTestId('mentionable-text-field');
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  await expect(frame.getByLabel('更多', { exact: true })).toBeVisible();
  await field.click();
  await field.pressSequentially('你好 hello');
  await expect(frame.getByText('发送', { exact: true })).toBeVisible();
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/input_bar_send.png` });
  const before = sock.sends.length;
  await frame.getByText('发送', { exact: true }).click();
  const sends = await sock.waitForSends(before + 1);
  const body = sends.at(-1)!.body;
  expect(body.msg_type).toBe('html_new');
  expect(JSON.parse(String(body.msg)).msg_text).toBe('你好 hello');
  await expect(field).toHaveValue('');
  await expect(frame.getByLabel('更多', { exact: true })).toBeVisible();
});

test.describe('"发送" tapped while the input method composes', () => {
  test.use({ hasTouch: true });

  test('sends the text, "+" comes back, and the bar follows the text typed after', async ({
    page,
    server,
  }) => {
    const sock = imSocket(server.state);
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    const field = frame.getByTestId('mentionable-text-field');
    const add = frame.getByLabel('更多', { exact: true });
    const send = frame.getByText('发送', { exact: true });
    await expect(frame.getByTestId('im-item').first()).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    const compose = (text: string) =>
      cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    await tap(cdp, field);
    await compose('n');
    await compose('ni');
    await cdp.send('Input.insertText', { text: '你' });
    await expect(send).toBeVisible();
    await compose('hao');
    await expect(field).toHaveValue('你hao');
    const before = sock.sends.length;
    await tap(cdp, send);
    const sends = await sock.waitForSends(before + 1);
    expect(JSON.parse(String(sends.at(-1)!.body.msg)).msg_text).toBe('你hao');
    await expect(field).toHaveValue('');
    await expect(add).toBeVisible();
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/input_bar_sent_composing.png` });
    await page.keyboard.type('ab');
    await expect(send).toBeVisible();
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect(add).toBeVisible();
    // A composition begun after it holds the button back again until it is committed.
    await compose('x');
    await expect(field).toHaveValue('x');
    await field.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(add).toBeVisible();
    await cdp.send('Input.insertText', { text: '好' });
    await expect(send).toBeVisible();
  });
});

test.describe('a double tap on "发送"', () => {
  test.use({ hasTouch: true });

  test('sends once and opens no action panel where "+" takes its place; a later tap on "+" opens it', async ({
    page,
    server,
  }) => {
    const sock = imSocket(server.state);
    await page.clock.install();
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    const field = frame.getByTestId('mentionable-text-field');
    const add = frame.getByLabel('更多', { exact: true });
    const send = frame.getByText('发送', { exact: true });
    const panel = frame.getByTestId('action-component');
    await expect(frame.getByTestId('im-item').first()).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    const touch = async ({ x, y }: { x: number; y: number }) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await field.click();
    await expect(add).toBeVisible();
    const addBox = (await add.boundingBox())!;
    await field.pressSequentially('你好');
    await expect(send).toBeVisible();
    const sendBox = (await send.boundingBox())!;
    // Where the two buttons overlap: the finger's second tap meets "+" there.
    const left = Math.max(addBox.x, sendBox.x);
    const right = Math.min(addBox.x + addBox.width, sendBox.x + sendBox.width);
    const top = Math.max(addBox.y, sendBox.y);
    const bottom = Math.min(addBox.y + addBox.height, sendBox.y + sendBox.height);
    expect(right > left && bottom > top).toBe(true);
    const point = { x: (left + right) / 2, y: (top + bottom) / 2 };
    const before = sock.sends.length;

    await doubleTap(
      page,
      () => touch(point),
      () => touch(point),
    );

    const sends = await sock.waitForSends(before + 1);
    expect(JSON.parse(String(sends.at(-1)!.body.msg)).msg_text).toBe('你好');
    await expect(add).toBeVisible();
    await page.waitForTimeout(500);
    await expect(panel).toHaveCount(0);
    expect(sock.sends.length).toBe(before + 1);

    await touch(point);
    await expect(panel).toBeVisible();
    expect(sock.sends.length).toBe(before + 1);
  });
});

test('an emoji picked shows under "最近使用" when the panel opens again; delete removes it whole', async ({
  page,
  server,
}) => {
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  const field = frame.getByTestId('mentionable-text-field');
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  await frame.getByLabel('表情').click();
  const picker = frame.getByTestId('im-emoji-picker');
  await expect(picker).toBeVisible();
  await expect(picker.getByText('最近使用')).toHaveCount(0);
  await picker.getByRole('button', { name: '👍', exact: true }).first().click();
  await expect(field).toHaveValue('👍');
  // Close the panel with a tap on the list beside the rows (their bubbles and cards take their own
  // taps), then open it again with the keyboard down.
  const list = (await frame.getByLabel('消息列表').boundingBox())!;
  await frame.getByLabel('消息列表').click({ position: { x: list.width - 6, y: 100 } });
  await expect(picker).toHaveCount(0);
  await frame.getByLabel('表情').click();
  await expect(picker.getByText('最近使用')).toBeVisible();
  await expect(picker.getByRole('group', { name: '最近使用' }).getByRole('button')).toHaveCount(1);
  await field.evaluate((el: HTMLTextAreaElement) => el.blur());
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/emoji_panel.png` });
  await picker.getByLabel('删除').click();
  await expect(field).toHaveValue('');
});

test.describe("the emoji panel's keys, then back to the keyboard", () => {
  test.use({ hasTouch: true });

  /** Room 7 with its rows drawn: its text field, the emoji panel's locator and a touch session. */
  async function openWithPanel(page: Page, server: FakeServer) {
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await expect(frame.getByTestId('im-item').first()).toBeVisible();
    const field = frame.getByTestId('mentionable-text-field');
    const picker = frame.getByTestId('im-emoji-picker');
    return { frame, field, picker, cdp: await page.context().newCDPSession(page) };
  }

  // What is typed, the keys pressed on the panel, and the text once "X" is typed after them: an emoji
  // goes at the end and the caret with it; a delete leaves the caret where the cut was.
  const cases = [
    { typed: 'hello', keys: ['👍'], text: 'hello👍X' },
    { typed: 'hello world', keys: ['👍', '删除', '删除'], text: 'hello worlX' },
    { typed: 'hello', keys: ['👍', '😂', '删除'], text: 'hello👍X' },
  ];
  for (const { typed, keys, text } of cases) {
    for (const by of ['touch', 'mouse'] as const) {
      test(`"${typed}", ${keys.join(' ')} by ${by}: typing goes on at the caret ("${text}")`, async ({
        page,
        server,
      }) => {
        const { frame, field, picker, cdp } = await openWithPanel(page, server);
        const press = (target: Locator) => (by === 'touch' ? tap(cdp, target) : target.click());
        await press(field);
        await page.keyboard.type(typed);
        await press(frame.getByLabel('表情', { exact: true }));
        await expect(picker).toBeVisible();
        for (const key of keys) await press(picker.getByRole('button', { name: key, exact: true }).first());
        await expect(field).toHaveValue(text.slice(0, -1));
        await press(frame.getByLabel('键盘', { exact: true }));
        await expect(field).toBeFocused();
        await page.keyboard.type('X');
        await expect(field).toHaveValue(text);
      });
    }
  }

  test('a tap on the field after an emoji puts the caret where the finger lands', async ({
    page,
    server,
  }) => {
    const { frame, field, picker, cdp } = await openWithPanel(page, server);
    await tap(cdp, field);
    await page.keyboard.type('hello');
    await tap(cdp, frame.getByLabel('表情', { exact: true }));
    await tap(cdp, picker.getByRole('button', { name: '👍', exact: true }).first());
    await expect(field).toHaveValue('hello👍');
    // In front of the first letter.
    const box = (await field.boundingBox())!;
    await touchAt(cdp, { x: box.x + 3, y: box.y + box.height / 2 });
    await expect(field).toBeFocused();
    await page.keyboard.type('X');
    await expect(field).toHaveValue('Xhello👍');
  });

  // The lines the field draws (wrapped lines counted apart) wholly inside its view, first and last.
  const linesInView = (field: Locator) =>
    field.evaluate((el: HTMLTextAreaElement) => {
      const style = getComputedStyle(el);
      const line = parseFloat(style.lineHeight);
      const top = parseFloat(style.paddingTop);
      const bottom = el.clientHeight - parseFloat(style.paddingBottom);
      const lines = Math.round((el.scrollHeight - top - parseFloat(style.paddingBottom)) / line);
      const first = Math.ceil((el.scrollTop - 0.5) / line) + 1;
      const last = Math.floor((el.scrollTop + bottom - top + 0.5) / line);
      return [first, Math.min(last, lines)];
    });

  test("the panel's keys scroll the field to the line they changed, out of its view before", async ({
    page,
    server,
  }) => {
    const { frame, field, picker, cdp } = await openWithPanel(page, server);
    await tap(cdp, field);
    await page.keyboard.insertText('1\n2\n3\n4\n5\n6\n7\n8');
    await page.keyboard.press('Control+Home');
    await expect.poll(() => linesInView(field)).toEqual([1, 5]);
    await tap(cdp, frame.getByLabel('表情', { exact: true }));
    await expect(picker).toBeVisible();
    await expect.poll(() => linesInView(field)).toEqual([1, 5]);

    // An emoji goes at the end: the field shows it.
    await tap(cdp, picker.getByRole('button', { name: '🎉', exact: true }).first());
    await expect(field).toHaveValue('1\n2\n3\n4\n5\n6\n7\n8🎉');
    await expect.poll(() => linesInView(field)).toEqual([4, 8]);
    await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/emoji_at_the_end_in_view.png` });

    // The field scrolled up by hand: the delete key takes the emoji off the end and shows the end.
    await field.evaluate((el: HTMLTextAreaElement) => (el.scrollTop = 0));
    await tap(cdp, picker.getByLabel('删除'));
    await expect(field).toHaveValue('1\n2\n3\n4\n5\n6\n7\n8');
    await expect.poll(() => linesInView(field)).toEqual([4, 8]);

    // The caret at the start of line 2 and the view at the end: the delete key joins lines 1 and 2,
    // and the field shows line 1.
    await tap(cdp, frame.getByLabel('键盘', { exact: true }));
    await expect(field).toBeFocused();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('ArrowDown');
    await tap(cdp, frame.getByLabel('表情', { exact: true }));
    await expect(picker).toBeVisible();
    await field.evaluate((el: HTMLTextAreaElement) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => linesInView(field)).toEqual([4, 8]);
    await tap(cdp, picker.getByLabel('删除'));
    await expect(field).toHaveValue('12\n3\n4\n5\n6\n7\n8');
    await expect.poll(() => linesInView(field)).toEqual([1, 5]);
  });

  // The field is wide enough for "aaaa aaaa aaaa" but not for "bbbbbbbbbbbbbb end" after it, which
  // it moves whole to line 8. The caret goes after the fourth "b": the four b's before it would
  // still fit on line 7, the line the cut is drawn on is 8.
  const WRAPPED = '1\n2\n3\n4\n5\n6\naaaa aaaa aaaa bbbbbbbbbbbbbb end\n7\n8\n9';
  const CUT = 'aaaa aaaa aaaa bbbbbbbbbbbbb end';
  for (const { name, view, after } of [
    { name: 'below the view: the field shows it', view: [3, 7], after: [4, 8] },
    { name: 'already in view: the field stays', view: [4, 8], after: [4, 8] },
  ]) {
    test(`the delete key in a word wrapped whole onto the next line, ${name}`, async ({ page, server }) => {
      const { frame, field, picker, cdp } = await openWithPanel(page, server);
      await tap(cdp, field);
      await page.keyboard.insertText(WRAPPED);
      // 11 lines drawn: the b's wrapped.
      await field.evaluate((el: HTMLTextAreaElement) => (el.scrollTop = el.scrollHeight));
      await expect.poll(() => linesInView(field)).toEqual([7, 11]);
      await page.keyboard.press('Control+Home');
      for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Home');
      for (let i = 0; i < 'aaaa aaaa aaaa bbbb'.length; i++) await page.keyboard.press('ArrowRight');
      await tap(cdp, frame.getByLabel('表情', { exact: true }));
      await expect(picker).toBeVisible();
      await field.evaluate(
        (el: HTMLTextAreaElement, first: number) =>
          (el.scrollTop = (first - 1) * parseFloat(getComputedStyle(el).lineHeight)),
        view[0],
      );
      await expect.poll(() => linesInView(field)).toEqual(view);
      const scrolledBefore = await field.evaluate((el: HTMLTextAreaElement) => el.scrollTop);

      await tap(cdp, picker.getByLabel('删除'));
      await expect(field).toHaveValue(WRAPPED.replace(/aaaa.*end/, CUT));
      // The field scrolls a frame after the cut, if at all.
      await field.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await expect.poll(() => linesInView(field)).toEqual(after);
      if (view[0] === after[0]) {
        await expect
          .poll(() => field.evaluate((el: HTMLTextAreaElement) => el.scrollTop))
          .toBe(scrolledBefore);
      } else {
        await page
          .getByTestId('module-frame')
          .screenshot({ path: `${SHOTS}/delete_in_wrapped_word_in_view.png` });
      }
    });
  }
});

test('"+" shows "图片" and "拍照" on one page without dots; the rising keyboard closes it', async ({
  page,
  server,
}) => {
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  await frame.getByLabel('更多', { exact: true }).click();
  const panel = frame.getByTestId('action-component');
  await expect(panel.getByText('图片')).toBeVisible();
  await expect(panel.getByText('拍照')).toBeVisible();
  await expect(frame.getByTestId('action-dots')).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/action_panel.png` });
  await frame.getByTestId('mentionable-text-field').click();
  await expect(panel).toHaveCount(0);
  await expect(frame.getByTestId('im-input-bottom')).toHaveAttribute('data-state', '-1');
});

type KeyboardHost = Window & { __host: { setKeyboard(px: number): void } };

/**
 * Before the page loads: the host frames the module at `width` × `height`, and at `height` less
 * `keyboard` while its keyboard is up; the module takes its scale from that width as it starts.
 */
async function sizeFrame(page: Page, width: number, height: number, keyboard: number): Promise<void> {
  await page.addInitScript(
    ([w, h, kb]) => {
      if (window.parent !== window) return;
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = `#module-frame, #keyboard { width: ${w}px !important }
          #module-frame { height: ${h}px !important }
          .phone:has(#keyboard:not([hidden])) #module-frame { height: ${h - kb}px !important }`;
        document.head.append(style);
      });
    },
    [width, height, keyboard] as const,
  );
}

// Windows too short for the title bar, the top-action bar and the input bar with its panel or the
// keyboard: the list gives up its height and the top-action bar is cut, never laid over the input bar.
test.describe('a room in a window too short for it', () => {
  test.use({ hasTouch: true });

  for (const { width, height, keyboard } of [
    { width: 667, height: 375, keyboard: 260 },
    { width: 568, height: 320, keyboard: 180 },
  ]) {
    const size = `${width}×${height}`;

    test(`${size}, "+" open: the emoji button takes its own tap and nothing is sent`, async ({
      page,
      server,
    }) => {
      const sock = imSocket(server.state);
      await sizeFrame(page, width, height, keyboard);
      const { frame } = await openInHost(page, server, '/imUser?toId=7');
      const cdp = await page.context().newCDPSession(page);
      await expect(frame.getByTestId('im-item').first()).toBeVisible();
      await expect(frame.getByRole('button', { name: '发手机号' })).toBeVisible();
      const area = frame.getByTestId('im-input-bottom');
      const emoji = frame.getByLabel('表情', { exact: true });

      const before = sock.sends.length;
      await tap(cdp, frame.getByLabel('更多', { exact: true }));
      await expect(area).toHaveAttribute('data-state', '1');
      await page.waitForTimeout(400);
      await page
        .getByTestId('module-frame')
        .screenshot({ path: `${SHOTS}/short_${width}x${height}_plus.png` });
      expect(await pointsDrawnOver(emoji)).toEqual([]);
      await tap(cdp, emoji);
      await expect(area).toHaveAttribute('data-state', '2');
      await page.waitForTimeout(500);
      expect(sock.sends.slice(before)).toEqual([]);
    });

    test(`${size}, keyboard up: "发送" sends the typed text, not the phone card`, async ({
      page,
      server,
    }) => {
      const sock = imSocket(server.state);
      await sizeFrame(page, width, height, keyboard);
      const { frame } = await openInHost(page, server, '/imUser?toId=7');
      await page.evaluate((px) => (window as unknown as KeyboardHost).__host.setKeyboard(px), keyboard);
      const cdp = await page.context().newCDPSession(page);
      await expect(frame.getByTestId('im-item').first()).toBeVisible();
      await expect(frame.getByRole('button', { name: '发手机号' })).toBeVisible();
      const field = frame.getByTestId('mentionable-text-field');
      const send = frame.getByText('发送', { exact: true });

      await tap(cdp, field);
      await expect(field).toBeFocused();
      await expect
        .poll(async () => (await page.getByTestId('module-frame').boundingBox())?.height)
        .toBe(height - keyboard);
      await page.keyboard.type('横屏发送');
      await expect(send).toBeVisible();
      await page.waitForTimeout(400);
      await page
        .getByTestId('module-frame')
        .screenshot({ path: `${SHOTS}/short_${width}x${height}_keyboard.png` });
      expect(await pointsDrawnOver(send)).toEqual([]);
      const before = sock.sends.length;
      await tap(cdp, send);
      await sock.waitForSends(before + 1);
      await page.waitForTimeout(500);
      const texts = sock.sends.slice(before).map((s) => JSON.parse(String(s.body.msg)).msg_text);
      expect(texts).toEqual(['横屏发送']);
      await expect(field).toHaveValue('');
    });
  }
});

test('"图片": a picked picture shows with its upload ring while the signature is held back, then without', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const sock = imSocket(server.state);
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  // A wide picture drawn in the page, handed to the file chooser as the library's pick.
  const png = await drawPicture(frame, 800, 450, 200);
  server.script.delayNext('/im/im/getOssSign', 4000);
  const sendsBefore = sock.sends.length;

  await pickPictures(page, frame, [png]);
  await expect(frame.getByTestId('picker-confirm')).toHaveText('确认 (1/9)');
  await frame.getByTestId('picker-confirm').click();

  // The own picture at the bottom of the room, its local file under the ring, no address yet.
  const mine = frame.getByTestId('im-item').last();
  const ring = mine.getByTestId('im-upload-progress');
  await expect(ring).toBeVisible();
  await expect(mine.getByTestId('im-img-local')).toBeVisible();
  await expect(ring).toHaveAttribute('data-progress', '0');
  await expect(ring).toBeInViewport();
  await frame.getByTestId('mentionable-text-field').evaluate((el: HTMLTextAreaElement) => el.blur());
  await page.waitForTimeout(300);
  await mkdir(ITEM_SHOTS, { recursive: true });
  await page.getByTestId('module-frame').screenshot({ path: path.join(ITEM_SHOTS, 'image-uploading.png') });
  expect(sock.sends.length).toBe(sendsBefore);

  // The signature lands: the upload runs, the ring goes, and the picture is sent once with its address.
  await expect(ring).toHaveCount(0, { timeout: 15_000 });
  await expect(mine.getByTestId('im-img-local')).toBeVisible();
  const sends = await sock.waitForSends(sendsBefore + 1);
  const sent = sends.slice(sendsBefore);
  expect(sent).toHaveLength(1);
  expect(sent[0]!.body.msg_type).toBe('image');
  await page.waitForTimeout(300);
  await page.getByTestId('module-frame').screenshot({ path: path.join(ITEM_SHOTS, 'image-uploaded.png') });
});

test.describe("a double tap on the picker's confirm", () => {
  test.use({ hasTouch: true });

  test('the second tap, where the room\'s "更多操作" lies, opens no sheet; the picture is sent once', async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    const sock = imSocket(server.state);
    await page.clock.install();
    const { frame } = await openInHost(page, server, '/imUser?toId=7');
    await expect(frame.getByTestId('im-item').first()).toBeVisible();
    const png = await drawPicture(frame, 400, 300, 120);
    const sendsBefore = sock.sends.length;
    await pickPictures(page, frame, [png]);
    const confirm = frame.getByTestId('picker-confirm');
    await expect(confirm).toHaveText('确认 (1/9)');
    // The picker has finished sliding in.
    let box = (await confirm.boundingBox())!;
    await expect
      .poll(async () => {
        const last = box;
        box = (await confirm.boundingBox())!;
        return box.x === last.x && box.y === last.y;
      })
      .toBe(true);

    // The room's "更多操作" under the picker, where the second tap goes.
    const more = (await frame.locator('[aria-label="更多操作"]').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const touch = async (x: number, y: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await doubleTap(
      page,
      () => touch(box.x + box.width / 2, box.y + box.height / 2),
      () => touch(more.x + more.width / 2, more.y + more.height / 2),
    );

    await expect(frame.getByTestId('picker-confirm')).toHaveCount(0);
    const sends = await sock.waitForSends(sendsBefore + 1);
    expect(sends.slice(sendsBefore).map((s) => s.body.msg_type)).toEqual(['image']);
    await page.waitForTimeout(600);
    await expect(frame.getByRole('button', { name: '举报' })).toHaveCount(0);
    expect(sock.sends.length).toBe(sendsBefore + 1);
    // A tap after the double-tap time reaches the room again.
    await touch(more.x + more.width / 2, more.y + more.height / 2);
    await expect(frame.getByRole('button', { name: '举报' })).toBeVisible();
  });
});

test('a picture whose upload is never answered fails 30 s after its last progress: "图片上传失败" and the retry mark, nothing sent', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  await page.clock.install();
  const sock = imSocket(server.state);
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  const png = await drawPicture(frame, 640, 480, 320);
  // The store takes the form and never answers; the connection stays open.
  server.script.stallNext('/oss');
  const uploadsBefore = server.state.requestsTo('/oss', 'POST').length;
  const sendsBefore = sock.sends.length;

  await pickPictures(page, frame, [png]);
  // From the tap on "确定" on, the page's clock moves only when the journey moves it: the upload's
  // last progress, which starts its 30 s, comes at the page time the clock stands at, however long the
  // machine takes, and the failure's toast stays up until the clock moves on. The clock stops at a
  // moment ahead of the page's time, since it cannot be set back and runs on until the call arrives;
  // 5 s ahead is more than that round trip ever takes.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 5000));
  await frame.getByTestId('picker-confirm').click();
  const mine = frame.getByTestId('im-item').last();
  await expect(mine.getByTestId('im-status-sending')).toBeVisible();
  await expect.poll(() => server.state.requestsTo('/oss', 'POST').length).toBe(uploadsBefore + 1);
  // The whole form has gone out: the ring over the picture is gone.
  await expect(mine.getByTestId('im-upload-progress')).toHaveCount(0);

  // Page time runs on in steps, each followed by a moment of real time for the socket's heartbeat
  // to be answered, so that only the upload is left silent.
  const step = async (ms: number) => {
    await page.clock.runFor(ms);
    await page.waitForTimeout(250);
  };
  for (let i = 0; i < 5; i++) await step(5000);
  await step(4900);
  await expect(mine.getByTestId('im-status-retry')).toHaveCount(0);
  await expect(mine.getByTestId('im-status-sending')).toBeVisible();

  await step(100);
  await expect(frame.getByText('图片上传失败')).toBeVisible();
  await expect(mine.getByTestId('im-status-retry')).toBeVisible();
  await expect(mine.getByTestId('im-status-sending')).toHaveCount(0);
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/image_upload_stalled.png` });
  expect(sock.sends.slice(sendsBefore).filter((s) => s.body.msg_type === 'image')).toEqual([]);
  expect(server.state.requestsTo('/oss', 'POST')).toHaveLength(uploadsBefore + 1);
});

test('a permission answer 6 s after "确定": the picker waits with "添加", whose tap opens the chooser; the picture is sent', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const sock = imSocket(server.state);
  // The user takes 6 s over the system's permission dialog: past the browser's window for a chooser.
  const { frame, host } = await openInHost(page, server, '/imUser?toId=7', {
    answers: [{ channel: PLATFORM_CHANNEL, method: 'permissionRequest', spec: { delayMs: 6000 } }],
  });
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  const png = await drawPicture(frame, 640, 480, 40);
  let choosers = 0;
  page.on('filechooser', () => choosers++);

  await frame.getByLabel('更多', { exact: true }).click();
  await frame.getByTestId('action-component').getByText('图片').click();
  await frame.getByRole('button', { name: '确定' }).click();
  // A plain wait past the answer: every script Playwright runs in the page, a locator's polling
  // included, counts as a user's gesture and would make the late chooser allowed again.
  await page.waitForTimeout(7500);
  const add = frame.getByTestId('picker-add');
  await expect(add).toBeVisible();
  const [asked] = await host.calls('permissionRequest');
  expect(Date.now() - asked!.time).toBeGreaterThanOrEqual(6000);
  expect(choosers).toBe(0);
  await page.waitForTimeout(300);
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/picker_after_late_permission.png` });

  const sendsBefore = sock.sends.length;
  const chooser = page.waitForEvent('filechooser');
  await add.click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(true);
  await fileChooser.setFiles({ name: 'late.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await expect(frame.getByTestId('picker-confirm')).toHaveText('确认 (1/9)');
  await frame.getByTestId('picker-confirm').click();
  await expect(frame.getByTestId('asset-picker')).toHaveCount(0);
  const sends = await sock.waitForSends(sendsBefore + 1);
  expect(sends.slice(sendsBefore).map((s) => s.body.msg_type)).toEqual(['image']);
  await expect(frame.getByTestId('im-img-local').last()).toBeVisible();
});

/**
 * Waits out the double-tap time after a tap on a confirm that closed the picker, counted on the page's
 * clock: the next tap is the user's next one, not the second of a double tap, whose click the room swallows.
 */
async function pastDoubleTap(frame: FrameLocator): Promise<void> {
  await frame
    .locator('html')
    .evaluate((_html, ms) => new Promise((done) => setTimeout(done, ms)), DOUBLE_TAP_MS);
}

test("a sent picture's gallery asks the host for light status icons; the back key gives the room its dark ones", async ({
  page,
  server,
}) => {
  const sock = imSocket(server.state);
  const { frame, host } = await openInHost(page, server, '/imUser?toId=7', {
    answers: [{ channel: 'platform', method: 'setSystemUiStyle', spec: { result: null } }],
  });
  const icons = async () =>
    (await host.calls('setSystemUiStyle')).map(
      (c) => (c.args as { statusBarIconBrightness: string }).statusBarIconBrightness,
    );
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  await host.waitForCall('setSystemUiStyle');

  // The picker asks for light icons too, and gives the room its dark ones back as it closes.
  const sendsBefore = sock.sends.length;
  await pickPictures(page, frame, [await drawPicture(frame, 640, 480, 120)]);
  await frame.getByTestId('picker-confirm').click();
  await expect(frame.getByTestId('asset-picker')).toHaveCount(0);
  await sock.waitForSends(sendsBefore + 1);
  await expect.poll(icons).toEqual(['dark', 'light', 'dark']);

  await pastDoubleTap(frame);
  await frame.getByTestId('mentionable-text-field').evaluate((el: HTMLTextAreaElement) => el.blur());
  await frame.getByTestId('im-img-local').last().click();
  await expect(frame.getByTestId('preview-img')).toBeVisible();
  await expect.poll(icons).toEqual(['dark', 'light', 'dark', 'light']);

  await host.sendEvent('backPressed');
  await expect(frame.getByTestId('preview-img')).toHaveCount(0);
  await expect(frame.getByTestId('im-base-page')).toBeVisible();
  await expect.poll(icons).toEqual(['dark', 'light', 'dark', 'light', 'dark']);
});

test('pages opened over the room draw their own bars above its title bar: picker, viewer, editor, gallery, video', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const sock = imSocket(server.state);
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  const module = page.getByTestId('module-frame');
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  await mkdir(JOURNEY_SHOTS, { recursive: true });

  // The picker's own bar, with "确认 (2/9)", where the room's title bar is.
  const pictures = [await drawPicture(frame, 640, 480, 200), await drawPicture(frame, 300, 300, 30)];
  await pickPictures(page, frame, pictures);
  await expect(frame.getByTestId('picker-confirm')).toHaveText('确认 (2/9)');
  await page.waitForTimeout(350);
  await expectOnTop(frame, ['picker-back', 'picker-confirm', 'picker-preview']);
  await module.screenshot({ path: path.join(JOURNEY_SHOTS, 'layer_picker_over_room.png') });

  // The viewer over the picker, and the editor over the viewer's bars.
  await frame.getByTestId('picker-cell').first().click();
  await expect(frame.getByTestId('viewer-position')).toHaveText('1/2');
  await page.waitForTimeout(300);
  await expectOnTop(frame, ['viewer-close', 'viewer-edit', 'viewer-confirm']);
  await frame.getByTestId('viewer-edit').click();
  await expect(frame.getByTestId('image-editor')).toBeVisible();
  await page.waitForTimeout(400);
  await frame.getByTestId('editor-tool-brush').click();
  await expect(frame.getByTestId('color-circle').first()).toBeVisible();
  await expectOnTop(frame, [
    'editor-back',
    'editor-tool-brush',
    'editor-tool-text',
    'editor-tool-rotated',
    'editor-undo',
    'editor-done-button',
  ]);
  await module.screenshot({ path: path.join(JOURNEY_SHOTS, 'layer_editor.png') });

  // Back to the viewer, whose confirm sends both pictures to the room.
  await frame.getByTestId('editor-back').click();
  await expect(frame.getByTestId('image-editor')).toHaveCount(0);
  const sendsBefore = sock.sends.length;
  await frame.getByTestId('viewer-confirm').click();
  await expect(frame.getByTestId('asset-picker')).toHaveCount(0);
  await sock.waitForSends(sendsBefore + 2);
  await expect(frame.getByTestId('im-upload-progress')).toHaveCount(0, { timeout: 15_000 });
  await pastDoubleTap(frame);

  // A sent picture opens the gallery, whose round back button lies where the room's back is.
  await frame.getByTestId('mentionable-text-field').evaluate((el: HTMLTextAreaElement) => el.blur());
  await frame.getByTestId('im-img-local').last().click();
  await expect(frame.getByTestId('preview-back')).toBeVisible();
  await page.waitForTimeout(300);
  await expectOnTop(frame, ['preview-back']);
  await module.screenshot({ path: path.join(JOURNEY_SHOTS, 'layer_gallery_over_room.png') });
  await frame.getByTestId('preview-back').click();
  await expect(frame.getByTestId('preview-back')).toHaveCount(0);

  // The room's video opens the preview with its white close button at the top.
  const video = frame.getByTestId('im-item').filter({ hasText: '00:03' }).last();
  await video.scrollIntoViewIfNeeded();
  await video.getByTestId('im-bubble').click();
  await expect(frame.getByTestId('video-page')).toHaveAttribute('data-state', 'ready');
  await expectOnTop(frame, ['video-close', 'video-play-button']);
  await module.screenshot({ path: path.join(JOURNEY_SHOTS, 'layer_video_over_room.png') });
  await frame.getByTestId('video-close').click();
  await expect(frame.getByTestId('video-page')).toHaveCount(0);
  await expect(frame.getByTestId('im-base-page')).toBeVisible();
});

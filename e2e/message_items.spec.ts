/*
 * Builds a small page around the message item views, serves it inside the simulated host and works
 * it by touch in Chromium. The build and the server are made once in `beforeAll` and shared; each
 * test then opens the host, gets the inner frame from `moduleFrame` and calls `itemsTest.show`
 * with a room, which fetches the messages and draws them. Results are read back from the DOM, the
 * clipboard and the arrays the page fills on `window`. `open` has to finish before `show`, and
 * messages of an added room must reach the server before `show` fetches them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { REPO_ROOT, startFakeServer } from '../dev/fake_server/server.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { imApi } from '../dev/fake_server/services/im_api.ts';
import { expect, longPress, menuSettled, openInHost, tap, test } from './fixtures.ts';
import { buildModulePage } from './test_bundle.ts';

// A page of its own in the simulated host, built with the module's Vite
// settings and Content-Security-Policy: the message items of one room,
// oldest first, as fetched from the fake IM API.
const ENTRY = (src: string) => `
import { createRoot } from ${JSON.stringify(path.join(src, '../node_modules/react-dom/client.js'))};
import { createElement as h, Fragment } from ${JSON.stringify(path.join(src, '../node_modules/react/index.js'))};
import ${JSON.stringify(path.join(src, 'styles.css'))};
import { CommonAutoSize } from ${JSON.stringify(path.join(src, 'util/common_auto_size.ts'))};
import { CommonDB } from ${JSON.stringify(path.join(src, 'util/common_db.ts'))};
import { ValueNotifier } from ${JSON.stringify(path.join(src, 'util/value_notifier.ts'))};
import { OGPManager } from ${JSON.stringify(path.join(src, 'im_ui/component/ogp/ogp_manager.ts'))};
import { DialogOverlayView } from ${JSON.stringify(path.join(src, 'common_ui/dialog/dialog_overlay_view.tsx'))};
import { ToastView } from ${JSON.stringify(path.join(src, 'common_ui/toast_view.tsx'))};
import { ImUtils } from ${JSON.stringify(path.join(src, 'im_ui/util/im_utils.ts'))};
import { registerWebPageOpener } from ${JSON.stringify(path.join(src, 'im_ui/util/web_page_opener.ts'))};
import { registerMessageItemViews } from ${JSON.stringify(path.join(src, 'im_ui/component/item/im_item_views.tsx'))};

let views = null;
registerWebPageOpener((url) => window.__opened.push(url));
registerMessageItemViews((v) => (views = v));
ImUtils.setGalleryOpener((urls, index) => window.__previews.push({ urls, index }));
window.__opened = [];
window.__copies = [];
const write = navigator.clipboard.writeText.bind(navigator.clipboard);
navigator.clipboard.writeText = (t) => { window.__copies.push(t); return write(t); };
window.__previews = [];
window.__csp = [];
document.addEventListener('securitypolicyviolation', (e) => window.__csp.push(e.violatedDirective + ' ' + e.blockedURI));
CommonAutoSize.initialize();
const root = createRoot(document.getElementById('root'));

async function messages(roomId) {
  const body = new URLSearchParams({ uniq_id: '10001', room_id: String(roomId), start_id: '0', end_id: '999999' });
  const answer = await fetch('/im/im/messageList', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: 'fake-token-7f3a9c1e2b4d' },
    body,
  });
  const json = await answer.json();
  return json.data.list.map((m) => ImUtils.jsonToBean(m)).reverse();
}

window.itemsTest = {
  async open() {
    await CommonDB.setup();
    OGPManager.init();
  },
  async show(roomId) {
    const list = await messages(roomId);
    const logic = { selectionMode: new ValueNotifier(false), messageList: list, roomInfo: null, roomKind: 'user',
      isSelected: () => false, addOrRemoveData: () => {} };
    const rows = [];
    for (let index = list.length - 1; index >= 0; index--) {
      const bean = list[index];
      const args = { bean, index, list, logic, prevTimestamp: index + 1 < list.length ? list[index + 1].timestamp : 0,
        isLeft: bean.uniqId !== '10001', isOldest: index + 1 === list.length, reEdit: () => {}, retry: () => {} };
      rows.push(h('div', { key: bean.idText, 'data-row': bean.idText }, views.messageItem(args)));
    }
    root.render(h(Fragment, null,
      h('div', { 'data-testid': 'items', style: { position: 'absolute', inset: 0, overflowY: 'auto', background: '#F5F6F8',
        userSelect: 'none', WebkitUserSelect: 'none', paddingTop: 44 } }, rows),
      h(DialogOverlayView), h(ToastView)));
    return list.length;
  },
};
`;

/**
 * The policy markup stands ahead of the script tag because a policy given in the page governs only
 * what follows it. The empty `data:` icon keeps the browser from asking the server for a favicon.
 * A module script runs after parsing, so `#root` exists by the time the entry looks for it.
 */
const PAGE = (csp: string) => `<!doctype html>
<html><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />${csp}<link rel="icon" href="data:," /><script type="module" src="./entry.ts"></script></head>
<body style="margin:0"><div id="root"></div></body></html>
`;

/**
 * Describes what the entry script puts on `window`. The entry is a string, so the compiler cannot
 * compare the two: a renamed or reshaped member has to be changed in both places.
 */
type ItemsWindow = Window & {
  itemsTest: { open(): Promise<void>; show(roomId: number): Promise<number> };
  __opened: string[];
  __previews: { urls: string[]; index: number }[];
  __csp: string[];
};

let dir: string;
let server: FakeServer;
const SHOTS = path.join(REPO_ROOT, 'e2e', 'screenshots');

// Touch support is needed for the long presses and taps, and the clipboard permissions let the
// tests read back what was copied without a prompt.
test.use({ hasTouch: true, permissions: ['clipboard-read', 'clipboard-write'] });

// The build comes first because the server is given its output folder. Port 0 lets the system pick
// a free port, so parallel runs do not collide. The check for `script-src` makes sure a real
// policy is in force; without it an empty list of violations would prove nothing.
test.beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'items-e2e-'));
  const { outDir, csp } = await buildModulePage(dir, ENTRY, PAGE);
  expect(csp).toContain('script-src');
  server = await startFakeServer({ port: 0, distDir: outDir });
});

test.afterAll(async () => {
  // If the build in `beforeAll` fails, `server` is still unset; the optional call then lets the
  // temporary folder be removed all the same.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Returns a `Frame`, not a frame locator, because the tests need `evaluate` and `url` on it. The
 * wait is needed since the frame element can exist before its script has run and set `itemsTest`.
 * `evaluate` waits for the promise of `open`, so callers may call `show` straight away.
 */
async function moduleFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('[data-testid="module-frame"]').elementHandle();
  const frame = (await handle!.contentFrame())!;
  await frame.waitForFunction(() => 'itemsTest' in window);
  await frame.evaluate(() => (window as unknown as ItemsWindow).itemsTest.open());
  return frame;
}

test('room 104: every HTML shape, the long-press menu with copy and reply, links and the preview card', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Listening starts before the host is opened, so errors thrown during loading are collected too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openInHost(page, server);
  const frame = await moduleFrame(page);
  // Kept from before any link is tapped, to be compared afterwards: an equal address shows that no
  // tap led the frame elsewhere.
  const moduleUrl = frame.url();
  // `show` returns the number of messages fetched, so a change in the fake room's data fails here
  // and not in some later lookup by row id.
  expect(await frame.evaluate(() => (window as unknown as ItemsWindow).itemsTest.show(104))).toBe(12);
  const f = page.frameLocator('[data-testid="module-frame"]');
  const moduleBox = page.locator('[data-testid="module-frame"]');
  await expect(f.getByTestId('ogp-card')).toBeVisible({ timeout: 15_000 });
  // The rows run from oldest to newest, so the top of the scroller is the oldest message. It is
  // set outright because the view may have moved while the card was loading.
  await f.getByTestId('items').evaluate((e) => (e.scrollTop = 0));
  await expect(f.locator('[data-testid="cache-image-loaded"]').first()).toBeVisible();
  await moduleBox.screenshot({ path: path.join(SHOTS, 'html-items.png') });

  // The card of the one link, white under my own blue bubble.
  const card = f.getByTestId('ogp-card');
  await card.scrollIntoViewIfNeeded();
  await expect(card).toContainText('Open Graph title');
  await moduleBox.screenshot({ path: path.join(SHOTS, 'ogp-card.png') });
  // The card stays inside its bubble, the picture narrowed to fit.
  const bubble = (await f.getByTestId('im-bubble-bg').filter({ has: card }).boundingBox())!;
  // Both boxes are measured by Playwright against the main page's viewport, so they compare
  // directly, with no frame offset to take away.
  const cardBox = (await card.boundingBox())!;
  expect(cardBox.x).toBeGreaterThanOrEqual(bubble.x);
  expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(bubble.x + bubble.width);

  // The DevTools session sends touch events at viewport coordinates. A target therefore has to be
  // scrolled into view before it is pressed, which is why the scroll calls precede the touches
  // below.
  const cdp = await page.context().newCDPSession(page);
  // A long press selects all and opens 复制 and 回复; 复制 copies the whole text.
  const first = f.locator('[data-row="10401"] [data-testid="im-html-press"]');
  await first.scrollIntoViewIfNeeded();
  await longPress(cdp, first);
  // Given an array, `toHaveText` checks the number and the order of the buttons as well as their
  // labels.
  await expect(f.getByTestId('im-menu-btn')).toHaveText(['复制', '回复']);
  await expect(f.locator('[data-testid^="im-selection-handle-"]')).toHaveCount(2);
  // The text wraps: the start handle stands under its first character, the end handle under its last.
  const ends = await first.evaluate((e) => {
    const texts: Text[] = [];
    const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
    // Text nodes of nothing but white space are left out, as they may have no drawn box and would
    // give false first and last characters.
    for (let n = walker.nextNode(); n; n = walker.nextNode())
      if (n.textContent!.trim()) texts.push(n as Text);
    // Measures a single character by a range from `at` to `at + 1`, because an element's box would
    // only give the edges of the whole block, not where its text begins and ends.
    const box = (t: Text, at: number) => {
      const r = document.createRange();
      r.setStart(t, at);
      r.setEnd(t, at + 1);
      return r.getBoundingClientRect();
    };
    const head = box(texts[0]!, 0);
    const tail = texts[texts.length - 1]!;
    const foot = box(tail, tail.length - 1);
    return { startX: head.left, startY: head.bottom, endX: foot.right, endY: foot.bottom };
  });
  // The character boxes were measured inside the frame, the handles against the main page, so the
  // frame's offset is taken off each handle. With the frame at x 50, a handle at x 130 and 20
  // wide, and the first character at 100: 130 + 20 - 50 - 100 = 0.
  const frameBox = (await page.locator('[data-testid="module-frame"]').boundingBox())!;
  const startHandle = (await f.getByTestId('im-selection-handle-left').boundingBox())!;
  const endHandle = (await f.getByTestId('im-selection-handle-right').boundingBox())!;
  // Makes sure the text really covers more than one line; on a single line both handles would
  // share a height and the vertical checks could not tell them apart.
  expect(ends.endY).toBeGreaterThan(ends.startY);
  expect(Math.abs(startHandle.y - frameBox.y - ends.startY)).toBeLessThanOrEqual(2);
  // The start handle touches the text with its right edge, so its width is added; the end handle
  // touches with its left edge, so its x is used as it is. Two pixels are allowed for rounding.
  expect(Math.abs(startHandle.x + startHandle.width - frameBox.x - ends.startX)).toBeLessThanOrEqual(2);
  expect(Math.abs(endHandle.y - frameBox.y - ends.endY)).toBeLessThanOrEqual(2);
  expect(Math.abs(endHandle.x - frameBox.x - ends.endX)).toBeLessThanOrEqual(2);
  // The menu scales in, so its buttons are still moving at first; a tap aimed by coordinates needs
  // them at rest.
  await menuSettled(f);
  await moduleBox.screenshot({ path: path.join(SHOTS, 'html-selection-menu.png') });
  await tap(cdp, f.getByTestId('im-menu-btn').first());
  await expect(f.getByText('已复制')).toBeVisible();
  const whole = '你好，这是一条富文本消息，斜体、下划线和红色。';
  expect(await frame.evaluate(() => navigator.clipboard.readText())).toBe(whole);

  // A dragged end handle shortens the copy.
  await longPress(cdp, first);
  const end = f.getByTestId('im-selection-handle-right');
  await expect(end).toBeVisible();
  const from = (await end.boundingBox())!;
  const text = (await first.boundingBox())!;
  // The finger goes down 4 px inside the handle's corner, so that the touch hits the handle and
  // not the text beside it.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from.x + 4, y: from.y + 4 }],
  });
  // Moves left along the handle's own height in steps of 10 px and stops short of 60 px from the
  // text's left edge, so some text stays selected. With the handle at 300 and the text at 40, the
  // moves go 300, 290 and so on down to 110.
  for (let x = from.x; x > text.x + 60; x -= 10)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from.y + 4 }] });
  // A touch end carries no points, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(f.getByTestId('im-menu-btn').first()).toBeVisible();
  // The menu opens 100 ms after the selection settles, with a short scale-in.
  await page.waitForTimeout(400);
  await menuSettled(f);
  await tap(cdp, f.getByTestId('im-menu-btn').first());
  // The clipboard still holds the whole text from the first copy, so any other value shows that
  // the second copy has been written.
  await expect.poll(() => frame.evaluate(() => navigator.clipboard.readText())).not.toBe(whole);
  const shorter = await frame.evaluate(() => navigator.clipboard.readText());
  expect(shorter.length).toBeGreaterThan(0);
  // Only the end handle was dragged, so the copy must still begin at the first character and be a
  // leading part of the whole.
  expect(whole.startsWith(shorter)).toBe(true);

  // Links: http(s) in any case and schemeless ones open the browser; other schemes nothing.
  for (const label of ['https', 'HTTP', 'www', 'js', 'tel', 'other']) {
    // The anchored pattern is needed because a plain string in `hasText` matches any part and
    // ignores case: `HTTP` would then find the `https` link too.
    const link = f.locator('[data-row="10409"] [role="link"]', { hasText: new RegExp(`^${label}$`) });
    await link.scrollIntoViewIfNeeded();
    await tap(cdp, link);
  }
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as ItemsWindow).__opened))
    .toEqual(['https://example.test/a', 'HTTP://EXAMPLE.TEST/B', 'http://www.example.test']);
  expect(frame.url()).toBe(moduleUrl);

  // In-app scenes: copy with its toast, one preview of a web picture, none of a local path.
  const scene = (label: string) => f.locator('[data-row="10410"] [role="link"]', { hasText: label });
  await scene('复制文字').scrollIntoViewIfNeeded();
  await tap(cdp, scene('复制文字'));
  await expect(f.getByText('复制成功！')).toBeVisible();
  expect(await frame.evaluate(() => navigator.clipboard.readText())).toBe('复制的文字');
  await tap(cdp, scene('看大图'));
  await tap(cdp, scene('本地图'));
  await expect.poll(() => frame.evaluate(() => (window as unknown as ItemsWindow).__previews.length)).toBe(1);
  expect(errors).toEqual([]);
});

// A room of multi-line and wide bodies, added for the test.
const LINES_ROOM = 9120;
/**
 * Ninety characters with no space. Chinese text can normally break between any two characters, so
 * the `keep-all` cases are the ones that take this way of wrapping from it.
 */
const LONG_CJK = '这是一段没有空格的很长很长的中文文字'.repeat(5);
/**
 * Used twice: as the body of the `pre` case and as the text expected back, so a line cut short to
 * fit would not pass.
 */
const PRE_LINE = 'preformatted line that is far wider than any bubble and has to wrap inside it, 87 chars';

/** [label, sender, body, plain text (the input bar's own), what 复制 copies]. */
const LINES: [string, 'peer' | 'me', string, string, string | null][] = [
  [
    'typed',
    'me',
    '<p>收货地址：\n上海市浦东新区\n张三 13800138000</p>',
    '收货地址：\n上海市浦东新区\n张三 13800138000',
    '收货地址：\n上海市浦东新区\n张三 13800138000',
  ],
  ['br', 'peer', '<p>Hello<br>World<br>Again</p>', '', 'Hello\nWorld\nAgain'],
  [
    'paragraphs',
    'peer',
    '<p>First paragraph.</p><p>Second paragraph.</p>',
    '',
    'First paragraph.\nSecond paragraph.',
  ],
  ['list', 'peer', '<ul><li>one</li><li>two</li></ul>', '', 'one\ntwo'],
  [
    'table',
    'peer',
    '<table><tr><td>甲单元</td><td>乙单元</td></tr><tr><td>丙单元</td><td>丁单元</td></tr></table>',
    '',
    '甲单元\t乙单元\n丙单元\t丁单元',
  ],
  ['pre', 'peer', `<pre>${PRE_LINE}</pre>`, '', null],
  [
    'widebox',
    'peer',
    '<div style="width:2000px;white-space:nowrap">一个比气泡宽得多的盒子，里面的文字也要折行显示。</div>',
    '',
    null,
  ],
  [
    'minbox',
    'peer',
    '<p style="min-width:1500px;max-width:none">最小宽度也比气泡宽的段落，一样折行显示。</p>',
    '',
    null,
  ],
  [
    'link-nowrap',
    'peer',
    `<p><a href="https://example.test/nw" style="white-space:nowrap">${'不换行的链接文字'.repeat(8)}</a></p>`,
    '',
    null,
  ],
  [
    'link-block',
    'peer',
    `<p><a href="https://example.test/b" style="display:block;width:900px">${LONG_CJK}</a></p>`,
    '',
    null,
  ],
  ['keep-all', 'peer', `<p style="word-break:keep-all">${LONG_CJK}</p>`, '', null],
  ['keep-all-word', 'peer', `<p style="word-break:keep-all">${'abcdefghij'.repeat(12)}</p>`, '', null],
  ['normal-word', 'peer', `<div style="word-break:normal">${'klmnopqrst'.repeat(12)}</div>`, '', null],
  [
    'indent',
    'peer',
    '<p style="text-indent:-2000px">被缩进的文字</p><p style="text-indent:-3em">也被缩进</p>',
    '',
    null,
  ],
  ['cell-min', 'peer', `<table><tr><td style="min-width:800px">${LONG_CJK}</td></tr></table>`, '', null],
  // Boxes side by side, each under the cap on its own and wider than the bubble together.
  [
    'cells-min-two',
    'peer',
    '<table><tr><td style="min-width:150px">甲方负责人</td><td style="min-width:150px">乙方负责人</td></tr></table>',
    '',
    null,
  ],
  [
    'cells-min-width',
    'peer',
    '<table><tr><td style="width:40px;min-width:150px">甲方负责人</td><td style="min-width:150px">乙方负责人</td><td>丙方</td></tr></table>',
    '',
    null,
  ],
  [
    'flex-min-two',
    'peer',
    '<div style="display:flex"><div style="min-width:150px">左边的文字</div><div style="min-width:150px">右边的文字</div></div>',
    '',
    null,
  ],
  // Minimum widths that fit the bubble are kept as the peer gave them.
  [
    'cell-min-small',
    'peer',
    '<table><tr><td style="min-width:120px">项目</td><td>数量</td></tr></table>',
    '',
    null,
  ],
  ['inline-min-small', 'peer', '<p style="display:inline-block;min-width:120px">短</p>', '', null],
];

/**
 * Builds a message in the server's form, with the body and its plain text packed as a JSON string
 * in `msg`. The id 10001 is the one the page takes for its own user, so `me` is drawn on the right
 * and `peer` on the left. Entry 7 becomes id 912008 at 11:07:00; the index serves as the minute,
 * so it has to stay below 60.
 */
function linesMessage(i: number, sender: 'peer' | 'me', html: string, text: string) {
  const peer = sender === 'peer';
  return {
    id: 912001 + i,
    room_id: LINES_ROOM,
    room_type: 0,
    msg: JSON.stringify({ msg: html, msg_text: text }),
    uniq_id: peer ? '7' : '10001',
    create_time: `2026-12-18 11:${String(i).padStart(2, '0')}:00`,
    msg_type: 'html_new',
    is_show: 1,
    name: peer ? '李华' : '王小明',
    type: 'user',
    is_read: 1,
  };
}

test('copy keeps the lines, paragraphs and cells as drawn; wide bodies wrap inside their bubble', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Written straight into the server's state before the host opens, so the later fetch by `show`
  // finds the whole room.
  LINES.forEach(([, sender, html, text], i) =>
    imApi(server.state).addMessage(LINES_ROOM, linesMessage(i, sender, html, text)),
  );
  await openInHost(page, server);
  const frame = await moduleFrame(page);
  expect(
    await frame.evaluate((room) => (window as unknown as ItemsWindow).itemsTest.show(room), LINES_ROOM),
  ).toBe(LINES.length);
  const f = page.frameLocator('[data-testid="module-frame"]');
  const moduleBox = page.locator('[data-testid="module-frame"]');
  const cdp = await page.context().newCDPSession(page);
  // Finds a row by the same id sum as `linesMessage`; the two have to change together.
  const press = (i: number) => f.locator(`[data-row="${912001 + i}"] [data-testid="im-html-press"]`);

  for (const [i, [label, , , , copied]] of LINES.entries()) {
    // Entries without an expected copy are measured in the second loop instead.
    if (copied === null) continue;
    await press(i).scrollIntoViewIfNeeded();
    await longPress(cdp, press(i));
    await menuSettled(f);
    if (label === 'typed')
      await moduleBox.screenshot({ path: path.join(SHOTS, 'html-typed-lines-selected.png') });
    await tap(cdp, f.getByTestId('im-menu-btn').filter({ hasText: '复制' }));
    // The clipboard keeps its last value until the copy is written, hence the poll. Each expected
    // text differs from the one before it, so an old value cannot pass for the new one. The
    // comparison is exact, down to tabs and line breaks.
    await expect
      .poll(() => frame.evaluate(() => navigator.clipboard.readText()), { message: label })
      .toBe(copied);
    // The chosen action has ended the selection.
    await expect(f.locator('[data-testid^="im-selection-handle-"]')).toHaveCount(0);
  }

  // The 87-character line and the wide boxes wrap: nothing reaches past the bubble's content box.
  for (const [i, [label, , , , copied]] of LINES.entries()) {
    if (copied !== null) continue;
    await press(i).scrollIntoViewIfNeeded();
    const fit = await f
      .locator(`[data-row="${912001 + i}"] [data-testid="im-html-content"]`)
      .evaluate((content) => {
        // All measurements of a row are taken in one call inside the frame, so they share one
        // origin and one layout.
        const box = content.getBoundingClientRect();
        // The right edge that reaches furthest among all elements of the body, however deeply
        // nested, so an inner box that sticks out counts even when its parent fits.
        const widest = Math.max(
          ...[...content.querySelectorAll('*')].map((e) => e.getBoundingClientRect().right),
        );
        // Every line of text, wherever its box is.
        const lines: DOMRect[] = [];
        const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const range = document.createRange();
          // A range over the text node gives one rectangle per drawn line. Text can leave its box
          // while the box stays put: the `text-indent:-2000px` case moves only the letters, which
          // the element check above would miss.
          range.selectNodeContents(n);
          lines.push(...range.getClientRects());
        }
        return {
          left: box.left,
          right: box.right,
          widest,
          textLeft: Math.min(...lines.map((r) => r.left)),
          textRight: Math.max(...lines.map((r) => r.right)),
          overflow: content.scrollWidth - content.clientWidth,
        };
      });
    // Soft checks let the loop go on, so one run reports every body that fails, by its label. The
    // half pixel allows for fractional layout.
    expect.soft(fit.widest, label).toBeLessThanOrEqual(fit.right + 0.5);
    expect.soft(fit.textRight, label).toBeLessThanOrEqual(fit.right + 0.5);
    // Text reaching out to the left does not add to `scrollWidth`, so the overflow check below
    // cannot stand in for this one.
    expect.soft(fit.textLeft, label).toBeGreaterThanOrEqual(fit.left - 0.5);
    expect.soft(fit.overflow, label).toBe(0);
  }
  // The reverse of the loop above: a minimum width of 120 px fits the bubble and must survive. A
  // cap that simply dropped every minimum width would pass the wide cases and fail here.
  for (const [label, selector] of [
    ['cell-min-small', 'td'],
    ['inline-min-small', 'p'],
  ] as const) {
    // `cell-min-small` is entry 18, so its row is 912019. An unknown label would give index -1 and
    // row 912000, which does not exist.
    const row = f.locator(`[data-row="${912001 + LINES.findIndex(([l]) => l === label)}"]`);
    await row.scrollIntoViewIfNeeded();
    const width = (await row.getByTestId('im-html-content').locator(selector).first().boundingBox())!.width;
    expect.soft(width, label).toBeGreaterThanOrEqual(120);
  }
  // A `pre` element does not wrap by default. Its height has to exceed 48 px, three lines of 16,
  // which one long line would not reach.
  const pre = f.locator(`[data-row="${912001 + LINES.findIndex(([l]) => l === 'pre')}"] pre`);
  // Wrapped onto several lines, all of its text there.
  expect((await pre.boundingBox())!.height).toBeGreaterThan(3 * 16);
  await expect(pre).toHaveText(PRE_LINE);
  await moduleBox.screenshot({ path: path.join(SHOTS, 'html-wide-bodies.png') });
  expect(errors).toEqual([]);
});

test('room 105: hostile bodies draw as text, with no script, request, dialog or navigation', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const dialogs: string[] = [];
  const popups: string[] = [];
  // With a listener attached, Playwright no longer closes dialogs by itself, and an open one would
  // block the page. Each is noted and then dismissed so that the test can run on to its checks.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('popup', (p) => popups.push(p.url()));
  await openInHost(page, server);
  const frame = await moduleFrame(page);
  const moduleUrl = frame.url();
  // The count comes from the fetch, not from a fixed number; every message fetched must have its
  // row, so a body that breaks drawing cannot just go missing.
  const count = await frame.evaluate(() => (window as unknown as ItemsWindow).itemsTest.show(105));
  const f = page.frameLocator('[data-testid="module-frame"]');
  await expect(f.locator('[data-row]')).toHaveCount(count);
  // Asks only that the deeply nested text is in the DOM, not that it can be seen.
  await expect(f.getByText('very deep')).toBeAttached();
  // Tap every link of the room.
  const cdp = await page.context().newCDPSession(page);
  // `all()` takes the links present at that moment without waiting, so it relies on the row count
  // having been confirmed above.
  for (const link of await f.locator('[role="link"]').all()) {
    await link.scrollIntoViewIfNeeded();
    await tap(cdp, link);
  }
  await f.getByTestId('items').evaluate((e) => (e.scrollTop = 0));
  // That something does not happen cannot be waited for, so late effects of the taps get half a
  // second to show up.
  await page.waitForTimeout(500);
  await page.locator('[data-testid="module-frame"]').screenshot({ path: path.join(SHOTS, 'xss-corpus.png') });

  const found = await frame.evaluate(() => {
    const items = document.querySelector('[data-testid="items"]')!;
    // The search stays within the message list, which leaves out the overlay and the toasts. Links
    // are drawn as elements with a `link` role, so even a plain `a` counts as markup that came
    // through, while an `svg` marked `aria-hidden` is allowed.
    const banned = items.querySelectorAll(
      'script,style,iframe,object,embed,svg:not([aria-hidden]),math,meta,link,base,form,input,textarea,select,video,audio,noscript,template,a',
    );
    // Goes through every attribute by name, because a selector cannot ask for all names that begin
    // with `on`.
    const onAttrs = [...items.querySelectorAll('*')].flatMap((e) =>
      [...e.attributes]
        .map((a) => a.name)
        .filter((n) => n.startsWith('on') || n === 'srcdoc' || n === 'href' || n === 'class'),
    );
    // Uses the computed style, so the position counts whichever rule set it. A fixed element would
    // leave the scrolling list and could lie over the rest of the page.
    const fixed = [...items.querySelectorAll('*')].filter(
      (e) => getComputedStyle(e).position === 'fixed',
    ).length;
    const w = window as unknown as ItemsWindow;
    // Elements cannot be passed out of the frame, so their tag names are returned. With everything
    // in one object, a failure shows all the findings together.
    return { banned: [...banned].map((e) => e.tagName), onAttrs, fixed, csp: w.__csp, opened: w.__opened };
  });
  // Only the relative link of the <base> case opens, as an http address (no base applies).
  expect(found).toEqual({ banned: [], onAttrs: [], fixed: 0, csp: [], opened: ['http://page'] });
  // The server's own record covers requests that the page's policy would allow and that would thus
  // raise no violation event.
  expect(server.state.requests.filter((r) => r.path.startsWith('/attacker/'))).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(popups).toEqual([]);
  expect(frame.url()).toBe(moduleUrl);
  // The host's own back button still takes taps: nothing of a message covers it.
  const back = page.locator('[data-testid="back-button"]');
  // The button is optional here, so it is checked only when present. A trial click waits until the
  // button could take the click, including that nothing lies on top of it, but does not press it,
  // so the page stays open.
  if ((await back.count()) > 0) {
    await back.click({ trial: true });
  }
});

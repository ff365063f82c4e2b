/*
 * Draws every message kind of a fake room in a browser page and checks sizes, texts, taps,
 * long-press menus and the handling of hostile message bodies. `beforeAll` bundles the page from
 * `ENTRY` and `PAGE` and starts the fake server; `dir` and `server` are then shared by the tests
 * until `afterAll` releases them. A test goes through `openRoom`, which loads the host, finds the
 * module's frame and has the page fetch and render one room. From there rows are found by
 * `data-kind` or `data-row`, touches are sent over the DevTools protocol, and their effects are
 * read back from arrays the page keeps on `window`. Screenshots are saved along the way, but no
 * assertion here compares them.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Frame, Locator, Page } from '@playwright/test';
import { REPO_ROOT, startFakeServer } from '../dev/fake_server/server.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { imApi } from '../dev/fake_server/services/im_api.ts';
import { expect, longPress, menuSettled, openInHost, test } from './fixtures.ts';
import { buildModulePage } from './test_bundle.ts';

// A page of its own in the simulated host, built with the module's Vite
// settings and Content-Security-Policy: the navigator with one page holding
// the message items of a room, oldest first, as fetched from the fake IM API,
// the real gallery, and the in-app browser and video preview recording what they would open.
const ENTRY = (src: string) => {
  // `JSON.stringify` gives a quoted and escaped string literal, so a path with backslashes or
  // quotes can still be pasted straight after `import` or `from` in the generated source.
  const at = (p: string) => JSON.stringify(path.join(src, p));
  return `
import { createRoot } from ${JSON.stringify(path.join(src, '../node_modules/react-dom/client.js'))};
import { createElement as h, Fragment } from ${JSON.stringify(path.join(src, '../node_modules/react/index.js'))};
import ${at('styles.css')};
import { CommonAutoSize } from ${at('util/common_auto_size.ts')};
import { CommonDB } from ${at('util/common_db.ts')};
import { CommonObservable } from ${at('util/common_observable.ts')};
import { ValueNotifier } from ${at('util/value_notifier.ts')};
import { AppNavigator, PageRoute } from ${at('util/navigator.ts')};
import { NavigatorView } from ${at('util/navigator_view.tsx')};
import { IMMineInfoUtil } from ${at('im_core/im_mine_info_util.ts')};
import { OGPManager } from ${at('im_ui/component/ogp/ogp_manager.ts')};
import { DialogOverlayView } from ${at('common_ui/dialog/dialog_overlay_view.tsx')};
import { ToastView } from ${at('common_ui/toast_view.tsx')};
import { PreviewImg } from ${at('common_ui/image/preview_img.tsx')};
import { ImUtils } from ${at('im_ui/util/im_utils.ts')};
import { registerMessageItemViews } from ${at('im_ui/component/item/im_item_views.tsx')};
import { registerWebPageOpener } from ${at('im_ui/util/web_page_opener.ts')};
import { registerVideoPreviewOpener } from ${at('im_ui/util/video_preview_opener.ts')};

IMMineInfoUtil.imId = '10001';
IMMineInfoUtil.uuid = 'u-10001-5e8f2a';
let views = null;
window.__opened = [];
window.__videos = [];
registerWebPageOpener((url, title) => window.__opened.push({ url, title }));
registerVideoPreviewOpener((url) => window.__videos.push(url));
registerMessageItemViews((v) => (views = v));
ImUtils.setGalleryOpener((urls, index, options) => PreviewImg.show(urls, index, options));
window.__csp = [];
window.__located = [];
document.addEventListener('securitypolicyviolation', (e) => window.__csp.push(e.violatedDirective + ' ' + e.blockedURI));
// The room's part of a quote tap: scroll to the quoted message, then flash it.
CommonObservable.addObserver('im_observe_locate_message_key', (_k, id) => {
  window.__located.push(id);
  document.querySelector('[data-row="' + id + '"]')?.scrollIntoView({ block: 'center' });
  setTimeout(() => CommonObservable.publishChange('im_observe_color_tween_key', id), 300);
});
CommonAutoSize.initialize();
const navigator = new AppNavigator([]);
AppNavigator.setInstance(navigator);
const root = createRoot(document.getElementById('root'));

async function messages(roomId) {
  const body = new URLSearchParams({ uniq_id: '10001', room_id: String(roomId), start_id: '0', end_id: '999999' });
  const answer = await fetch('/im/im/messageList', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: 'fake-token-7f3a9c1e2b4d' },
    body,
  });
  const json = await answer.json();
  return json.data.list.reverse();
}

window.itemsTest = {
  async open() {
    await CommonDB.setup();
    OGPManager.init();
  },
  async show(roomId) {
    const raw = await messages(roomId);
    const list = raw.map((m) => ImUtils.jsonToBean(m));
    const logic = { selectionMode: new ValueNotifier(false), messageList: list, roomInfo: null, roomKind: 'user',
      isSelected: () => false, addOrRemoveData: () => {} };
    const rows = [];
    for (let index = list.length - 1; index >= 0; index--) {
      const bean = list[index];
      const args = { bean, index, list, logic, prevTimestamp: index + 1 < list.length ? list[index + 1].timestamp : 0,
        isLeft: bean.uniqId !== '10001', isOldest: index + 1 === list.length, reEdit: () => {}, retry: () => {} };
      rows.push(h('div', { key: bean.idText, 'data-row': bean.idText, 'data-kind': raw[index].kind }, views.messageItem(args)));
    }
    const page = () => h('div', { 'data-testid': 'items', style: { position: 'absolute', inset: 0, overflowY: 'auto',
      background: '#F5F6F8', userSelect: 'none', WebkitUserSelect: 'none', paddingTop: 44 } }, rows);
    navigator.push(new PageRoute(page, { name: '/ItemsPage', transition: 'none' }));
    root.render(h(Fragment, null, h(NavigatorView, { navigator }), h(DialogOverlayView), h(ToastView)));
    return list.length;
  },
};
`;
};

/**
 * `csp` stands ahead of the icon link and the entry script because a policy given in the markup
 * governs only what the parser meets after it. The empty `data:` icon spares the server a favicon
 * request.
 */
const PAGE = (csp: string) => `<!doctype html>
<html><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />${csp}<link rel="icon" href="data:," /><script type="module" src="./entry.ts"></script></head>
<body style="margin:0"><div id="root"></div></body></html>
`;

/**
 * What the generated entry puts on `window`, typed for the test side. `open` has to finish before
 * `show`, as it sets up the database and the link-preview manager. `show` resolves to the number
 * of rows. It holds the list newest first and draws from the last index down: with three messages,
 * index 2 is drawn on top with a previous timestamp of 0, and index 1 gets the timestamp of index
 * 2 as its previous one. The arrays only grow, so a test sees everything recorded since its page
 * loaded.
 */
type ItemsWindow = Window & {
  itemsTest: { open(): Promise<void>; show(roomId: number): Promise<number> };
  __csp: string[];
  __located: string[];
  __opened: { url: string; title: string }[];
  __videos: string[];
};

/**
 * Temporary directory handed to the page build; removed after the last test.
 */
let dir: string;
let server: FakeServer;
/**
 * Under the repository, not in `dir`, so the pictures outlive the run. File names are fixed, so a
 * new run overwrites the old ones.
 */
const SHOTS = path.join(REPO_ROOT, 'e2e', 'screenshots', 'items');

// Touch support is needed for the taps and long presses, and the clipboard permissions let the
// menu test call `readText` without a prompt.
test.use({ hasTouch: true, permissions: ['clipboard-read', 'clipboard-write'] });

test.beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'kinds-e2e-'));
  // `recursive` creates missing parents and also accepts a directory left by an earlier run.
  await mkdir(SHOTS, { recursive: true });
  const { outDir, csp } = await buildModulePage(dir, ENTRY, PAGE);
  // Checks that the page really carries a script policy. Without one, the empty `__csp` list
  // expected in the room 107 test would prove nothing.
  expect(csp).toContain('script-src');
  // Comes last because it serves the directory the build has just produced.
  server = await startFakeServer({ port: 0, distDir: outDir });
});

test.afterAll(async () => {
  // `server` is still undefined when the build in `beforeAll` fails; the `?.` lets the directory
  // be removed even then.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Loads the host page and renders one room in the module's frame. It returns the `Frame`, which
 * callers need for `evaluate` and `url`, along with the number of messages rendered. The page
 * fetches the list once, so messages a test adds itself must be on the server before this call.
 */
async function openRoom(page: Page, roomId: number): Promise<{ frame: Frame; count: number }> {
  await openInHost(page, server);
  const handle = await page.locator('[data-testid="module-frame"]').elementHandle();
  const frame = (await handle!.contentFrame())!;
  // The frame exists before its entry script has run. `itemsTest` is assigned at the end of that
  // script, so its presence means the observers and openers are registered too.
  await frame.waitForFunction(() => 'itemsTest' in window);
  await frame.evaluate(() => (window as unknown as ItemsWindow).itemsTest.open());
  // `roomId` goes in as an argument because the function is serialised and run in the frame, where
  // variables of this file do not exist.
  const count = await frame.evaluate((id) => (window as unknown as ItemsWindow).itemsTest.show(id), roomId);
  return { frame, count };
}

/**
 * Touches the middle of the target's first line box. It does not scroll, so the caller must bring
 * the target into view first, and it reads the position once, so the target must not be moving.
 */
async function tap(cdp: CDPSession, target: Locator): Promise<void> {
  // The first line of a text that wraps, not the middle of its box.
  const first = await target.evaluate((e) => {
    // An inline element has one client rect per line it covers. For a link that wraps, the middle
    // of the overall box may lie on neighbouring text, while the first rect is always part of the
    // link. The fallback serves an element without rects.
    const r = e.getClientRects()[0] ?? e.getBoundingClientRect();
    return {
      dx: r.left - e.getBoundingClientRect().left,
      dy: r.top - e.getBoundingClientRect().top,
      width: r.width,
      height: r.height,
    };
  });
  // `boundingBox` is measured from the page's viewport, the rects above from the frame's, so only
  // offsets within the element are taken from the latter. With the element at x 120 on the page, a
  // first line starting 30 further right and 80 wide, the touch lands at 120 + 30 + 40 = 190.
  const whole = (await target.boundingBox())!;
  const box = { x: whole.x + first.dx, y: whole.y + first.dy, width: first.width, height: first.height };
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The protocol wants an empty list here: `touchPoints` names the fingers still down, and none is
  // left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Saves the rows of one kind, scrolled into view, as `items/<kind>.png`. */
async function shootKind(page: Page, frame: Frame, kind: string): Promise<void> {
  const f = page.frameLocator('[data-testid="module-frame"]');
  const rows = f.locator(`[data-kind="${kind}"]`);
  await rows.first().scrollIntoViewIfNeeded();
  // The call before only guarantees that the row is visible, perhaps at the very edge. Centring it
  // leaves room for the neighbouring rows of the same kind.
  await frame.evaluate((k) => {
    document.querySelector(`[data-kind="${k}"]`)!.scrollIntoView({ block: 'center' });
  }, kind);
  // A short pause for the frame to settle and repaint at its new scroll position before anything
  // is measured.
  await page.waitForTimeout(50);
  // The shot spans all rows of the kind, from the highest top to the lowest bottom, so whatever
  // lies between two of them is in it as well.
  const boxes = await Promise.all((await rows.all()).map((r) => r.boundingBox()));
  const top = Math.min(...boxes.map((b) => b!.y));
  const bottom = Math.max(...boxes.map((b) => b!.y + b!.height));
  const frameBox = (await page.locator('[data-testid="module-frame"]').boundingBox())!;
  // Four pixels of margin, but never beyond the frame. With a frame from 0 to 667, rows from 300
  // to 360 give y 296 and height 68, while rows from -50 to 800 are cut to y 0 and height 667.
  const y = Math.max(top - 4, frameBox.y);
  const height = Math.min(bottom + 4, frameBox.y + frameBox.height) - y;
  await page.screenshot({
    path: path.join(SHOTS, `${kind}.png`),
    clip: { x: frameBox.x, y, width: frameBox.width, height: Math.max(height, 20) },
  });
}

/**
 * Values of `data-kind`, which the page copies from each raw message's `kind`. Each needs at least
 * one row in room 106, since `shootKind` waits for the first and fails without it.
 */
const KINDS = [
  'text',
  'text-links',
  'reply',
  'robot',
  'image-wide',
  'image-tall',
  'image-long',
  'video',
  'file',
  'doc-grant',
  'doc-request',
  'card',
  'call-audio',
  'call-video',
  'helper',
  'helper-url',
  'assistant',
  'location',
  'tip',
  'unsupported',
  'share-invite',
  'share-recruit-own',
  'share-recruit-other',
  'share-empty',
  'recalled-own',
  'recalled-received',
];

test('room 106: every kind drawn, one screenshot per kind and variant', async ({ page }) => {
  test.setTimeout(120_000);
  // Uncaught page errors are gathered here and checked at the end, so they fail the test whichever
  // step raised them.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const { frame } = await openRoom(page, 106);
  const f = page.frameLocator('[data-testid="module-frame"]');
  await expect(f.locator('[data-row]')).toHaveCount(
    await frame.evaluate(() => document.querySelectorAll('[data-row]').length),
  );
  // Pictures and covers loaded before the shots.
  await expect
    .poll(() => frame.evaluate(() => document.querySelectorAll('[data-testid="cache-image-loaded"]').length))
    .toBeGreaterThan(8);
  // One at a time, because every shot moves the same scroll position.
  for (const kind of KINDS) await shootKind(page, frame, kind);

  // The sizes the screenshots are judged by, in design units at a 375-wide frame.
  const sizes = await frame.evaluate(() =>
    [...document.querySelectorAll('[data-testid="im-img"], [data-testid="im-video"]')].map((e) => {
      // Pairs the size the view declares in `data-size` with the size it is really drawn at, so
      // "140x80:140x80" means that the two agree.
      const r = e.getBoundingClientRect();
      return `${e.getAttribute('data-size')}:${Math.round(r.width)}x${Math.round(r.height)}`;
    }),
  );
  // In document order, which is the order of the messages in the room. Adding, removing or moving
  // a picture or video there changes this list.
  expect(sizes).toEqual([
    '140x80:140x80',
    '80x140:80x140',
    '80x140:80x140',
    '140x140:140x140',
    '160x100:160x100',
  ]);
  // Time headers are one line of the kit's level-three text: 12 px on a line of 1.1.
  const headers = await frame.evaluate(() =>
    [...document.querySelectorAll('[data-testid="im-item-time"]')].map(
      (e) => e.getBoundingClientRect().height,
    ),
  );
  // Without this, a page with no time headers would pass the loop below unchecked.
  expect(headers.length).toBeGreaterThan(0);
  // One digit of precision allows a difference of less than 0.05, so 13.16 passes and 14 does not.
  for (const height of headers) expect(height).toBeCloseTo(13.2, 1);
  await expect(f.locator('[data-kind="image-long"] [data-testid="im-img-long"]')).toHaveText('长图');
  await expect(f.locator('[data-kind="text-links"] [role="link"]')).toHaveCount(4);
  await expect(f.locator('[data-kind="recalled-own"]')).toHaveText('你撤回了一条消息');
  await expect(f.locator('[data-kind="recalled-received"]')).toHaveText('李华撤回了一条消息');
  await expect(f.locator('[data-kind="unsupported"]')).toContainText('暂不支持此消息类型');
  // The quote strip stops at two lines.
  const quote = f.locator('[data-kind="reply"] [data-testid="im-reply-quote"] span').first();
  // Counts lines by dividing height by line height: 36 px at 18 px a line gives 2. This needs a
  // line height in pixels; the keyword `normal` would parse to NaN and fail the check.
  const lines = await quote.evaluate((e) =>
    Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)),
  );
  expect(lines).toBe(2);
  // Called again for its scrolling, as the kinds after it have moved the list away. The closer
  // shot that follows replaces the file it writes.
  await shootKind(page, frame, 'reply');
  await page.screenshot({
    path: path.join(SHOTS, 'reply.png'),
    clip: (await f.locator('[data-kind="reply"]').first().boundingBox())!,
  });
  expect(errors).toEqual([]);
});

test('room 106: taps on pictures, links and quotes; every menu with its copy', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The module's own word when a copy fails, for the failure message below.
  const copyLog: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('copy failed')) copyLog.push(m.text());
  });
  const { frame } = await openRoom(page, 106);
  const f = page.frameLocator('[data-testid="module-frame"]');
  // Kept to show later that tapping a link leaves the frame on its own address.
  const moduleUrl = frame.url();
  const cdp = await page.context().newCDPSession(page);

  // A picture opens the gallery at it, numbered among the room's pictures.
  const tall = f.locator('[data-kind="image-tall"] [data-testid="im-img"]');
  await tall.scrollIntoViewIfNeeded();
  await tap(cdp, tall);
  // The tall picture is the second of four in the room, so this checks both the index handed to
  // the gallery and the length of its list.
  await expect(f.getByTestId('preview-counter')).toHaveText('2/4');
  await page.locator('[data-testid="module-frame"]').screenshot({ path: path.join(SHOTS, 'gallery.png') });
  await tap(cdp, f.getByTestId('preview-back'));
  // The gallery has to be gone before the next step, or it would take the taps meant for the list.
  await expect(f.getByTestId('preview-counter')).toHaveCount(0);

  // A text link opens the in-app browser page on its address, "http://" before "www.".
  const www = f.locator('[data-kind="text-links"] [role="link"]', { hasText: /^www\./ });
  await www.scrollIntoViewIfNeeded();
  await tap(cdp, www);
  // The whole array is compared, so a second opening from the same tap would fail too. The
  // full-width brackets and the closing full stop count as part of the address.
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as ItemsWindow).__opened))
    .toEqual([{ url: 'http://www.example.test/doc（新版）。', title: '' }]);
  expect(frame.url()).toBe(moduleUrl);

  // A quote asks for its message, which is scrolled to and flashes.
  const quote = f.locator('[data-kind="reply"] [data-testid="im-reply-quote"]').first();
  await quote.scrollIntoViewIfNeeded();
  await tap(cdp, quote);
  // Filled by the observer in the entry script, which receives the quoted message's id, scrolls to
  // its row and starts the flash 300 ms later. That delay is why the next check polls as well.
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as ItemsWindow).__located))
    .toEqual(['10601']);
  await expect
    .poll(() =>
      f.locator('[data-row="10601"] [data-testid="im-bubble-bg"]').evaluate((e) => e.getAnimations().length),
    )
    .toBeGreaterThan(0);
  // The quote without an id asks for nothing.
  await tap(cdp, f.locator('[data-kind="reply"] [data-testid="im-reply-quote"]').last());
  // Nothing happening cannot be polled for, so a fixed wait gives a stray request time to show up.
  // The list must then still hold only the id from the first quote.
  await page.waitForTimeout(200);
  expect(await frame.evaluate(() => (window as unknown as ItemsWindow).__located)).toEqual(['10601']);

  // Every kind's long press: its menu, and 复制 fills the clipboard with "已复制".
  const menus: [kind: string, labels: string[], copied: string | null][] = [
    ['text', ['复制', '回复'], '你好，明天下午三点开会。'],
    ['reply', ['复制', '回复'], '收到，马上处理。'],
    ['robot', ['复制', '回复'], '我是机器人，请问有什么可以帮您？'],
    ['image-wide', ['复制', '回复'], '[图片]'],
    ['video', ['复制', '回复'], 'clip.mp4'],
    ['file', ['复制', '回复'], 'Report.PDF'],
    ['card', ['复制', '回复'], '[人脉名片]'],
    ['location', ['复制', '回复'], '人民广场 上海市黄浦区'],
    ['share-invite', ['复制', '回复', '转发'], '[群聊邀请]'],
    ['share-empty', ['复制', '回复', '转发'], '[雇主品牌]'],
    ['doc-grant', [], null],
    ['call-audio', [], null],
    ['helper', [], null],
    ['assistant', [], null],
    ['unsupported', [], null],
  ];
  // The labels are in display order, and an empty list means that a long press must bring up no
  // menu. The third value is the exact clipboard text, which for pictures and cards is a bracketed
  // stand-alone label, not their content.
  for (const [kind, labels, copied] of menus) {
    const bubble = f.locator(`[data-kind="${kind}"] [data-testid="im-bubble"]`).first();
    await bubble.scrollIntoViewIfNeeded();
    await longPress(cdp, bubble);
    if (labels.length === 0) {
      // A late menu would slip past a check made at once, since a count of zero is already true
      // right after the press.
      await page.waitForTimeout(150);
      await expect(f.getByTestId('im-menu-btn')).toHaveCount(0);
      continue;
    }
    // Given an array, `toHaveText` demands the same number of buttons in the same order, so an
    // extra entry fails as well.
    await expect(f.getByTestId('im-menu-btn')).toHaveText(labels);
    if (kind === 'share-invite')
      await page
        .locator('[data-testid="module-frame"]')
        .screenshot({ path: path.join(SHOTS, 'menu-share.png') });
    // `tap` works out its point once, so a button still moving with the opening animation could be
    // missed.
    await menuSettled(f);
    // The queue drops a toast equal to the one on screen: the previous copy's "已复制" goes first, so
    // that the one showing after the tap is this copy's own.
    await expect(f.getByTestId('toast')).toHaveCount(0);
    // Copy is the first label in every row of the table that has a menu.
    await tap(cdp, f.getByTestId('im-menu-btn').first());
    await expect(f.getByText('已复制'), `${kind} ${copyLog.join(' | ')}`).toBeVisible();
    expect(await frame.evaluate(() => navigator.clipboard.readText())).toBe(copied);
    // The menu must be closed before the next turn's long press, which would otherwise meet the
    // open one.
    await expect(f.getByTestId('im-menu-btn')).toHaveCount(0);
  }
  // The menu scales in from its own right edge half-way down, and a tap beside
  // it, at its height, lands on the mask and closes it, on either side.
  const text = f.locator('[data-kind="text"] [data-testid="im-bubble"]').first();
  const frameBox = (await page.locator('[data-testid="module-frame"]').boundingBox())!;
  // Each turn opens the menu afresh, because the tap beside it closes it.
  for (const side of ['right', 'left'] as const) {
    await text.scrollIntoViewIfNeeded();
    await longPress(cdp, text);
    await menuSettled(f);
    // The computed `transform-origin` is in pixels from the popup's own corner, so adding the
    // popup's left and top gives a point comparable with the other rects. A value that cannot be
    // parsed stays NaN and fails the comparisons. At a frame width of 390, the margin checked
    // below is 16 × 390 / 375 = 16.64 px.
    const placed = await f.getByTestId('attach-popup').evaluate((popup) => {
      const bubble = popup.querySelector('[data-testid="im-menu-bubble"]')!.getBoundingClientRect();
      const own = popup.getBoundingClientRect();
      const [ox = NaN, oy = NaN] = getComputedStyle(popup).transformOrigin.split(' ').map(parseFloat);
      return { bubble, originX: own.left + ox, originY: own.top + oy, mid: own.top + own.height / 2 };
    });
    // The margin outside the dark box is 16 design units on a 375-wide design.
    expect(placed.originX).toBeCloseTo(placed.bubble.right + (16 * frameBox.width) / 375, 0);
    expect(placed.originY).toBeCloseTo(placed.mid, 0);
    expect(placed.bubble.top).toBeLessThan(placed.originY);
    expect(placed.bubble.bottom).toBeGreaterThan(placed.originY);
    // Eight pixels to the right is still within the 16-unit margin, so it tests that the margin
    // lets the touch through to the mask. On the left the point is held at 2 or more: a box
    // starting at 5 would otherwise give -3, outside the frame.
    const x = side === 'right' ? placed.bubble.right + 8 : Math.max(2, placed.bubble.left - 8);
    // The rects come from inside the frame while touches are sent in page coordinates, hence the
    // frame's offset. The point belongs to no element of its own, so `tap` cannot be used.
    const point = { x: frameBox.x + x, y: frameBox.y + (placed.bubble.top + placed.bubble.bottom) / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(f.getByTestId('im-menu-btn'), side).toHaveCount(0);
    await expect(f.getByTestId('attach-popup')).toHaveCount(0);
  }
  // No bubble, no menu: the tips and job cards.
  await expect(f.locator('[data-kind="tip"] [data-testid="im-bubble"]')).toHaveCount(0);
  await expect(f.locator('[data-kind^="share-recruit"] [data-testid="im-bubble"]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

// Job cards with long values, added for the test: [label, position_name, money, the forms that show
// the money whole]. A short position leaves the money the rest of the row.
const JOBS_ROOM = 9130;
/**
 * The last entry lists senders: "me" is the page's own user, "peer" the other side, and each gets
 * a different card. An empty list expects the money to be cut on both.
 */
const JOBS: [string, string, string, ('me' | 'peer')[]][] = [
  ['ordinary', '高级前端开发工程师（React/TypeScript 方向）', '30-50K·16薪', ['me', 'peer']],
  ['long-money', '前端工程师', '面议（具体薪资待面谈后确定）', ['me']],
  ['longest-money', '前端工程师', '面议（具体薪资待面谈后确定，包含年终奖金、股票期权与项目分红等）', []],
];

test('job cards: a long money stays on one line inside the card and leaves the position readable', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Every job is sent once by each side, so three jobs make six cards, with labels such as
  // "long-money-peer".
  const cards = JOBS.flatMap(([label, position, money, whole]) =>
    (['me', 'peer'] as const).map((sender) => ({
      label: `${label}-${sender}`,
      sender,
      position,
      money,
      whole: whole.includes(sender),
    })),
  );
  // Ids and minutes both rise with the index, so the fourth card (i = 3) is 913004 at 12:03 and
  // the loop below can find its row from the index alone. The sender's `uniq_id` decides the side:
  // "10001" is the id the page takes as its own. The server outlives this test, and a room of its
  // own keeps these messages out of the other tests' rooms.
  cards.forEach((c, i) =>
    imApi(server.state).addMessage(JOBS_ROOM, {
      id: 913001 + i,
      room_id: JOBS_ROOM,
      room_type: 0,
      msg: JSON.stringify({
        type: 'recruit',
        position_name: c.position,
        money: c.money,
        position_tag: '五险一金|双休',
      }),
      uniq_id: c.sender === 'peer' ? '7' : '10001',
      create_time: `2026-12-18 12:${String(i).padStart(2, '0')}:00`,
      msg_type: 'custom',
      is_show: 1,
      name: c.sender === 'peer' ? '李华' : '王小明',
      type: 'user',
      is_read: 1,
      kind: `job-${c.label}`,
    }),
  );
  const { count } = await openRoom(page, JOBS_ROOM);
  expect(count).toBe(cards.length);
  const f = page.frameLocator('[data-testid="module-frame"]');
  for (const [i, c] of cards.entries()) {
    // The prefix match covers both card forms, whose test ids differ after "im-recruit-".
    const card = f.locator(`[data-row="${913001 + i}"] [data-testid^="im-recruit-"]`).first();
    await card.scrollIntoViewIfNeeded();
    // The two forms use different text sizes. Twice the size is the limit for one line below: 32
    // px for an own card, 28 px for a received one.
    const fontSize = c.sender === 'me' ? 16 : 14;
    const drawn = await card.evaluate(
      (e, { position, money }) => {
        const texts: Text[] = [];
        const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
        /** The box of `count` characters of `text` from its start, and of the box that clips them. */
        const chars = (text: string, count: number) => {
          // The value must sit whole in a single text node; if it were split over several, nothing
          // would be found and the next line would throw.
          const node = texts.find((t) => t.data.includes(text))!;
          const at = node.data.indexOf(text);
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + Math.min(count, text.length));
          // A range reports where the characters are laid out, even where the parent hides its
          // overflow. Comparing its right edge with the parent's therefore tells whether text is
          // cut: characters ending at 310 in a box ending at 280 are.
          const clip = node.parentElement!.getBoundingClientRect();
          const r = range.getBoundingClientRect();
          return { left: r.left, right: r.right, height: r.height, clipRight: clip.right };
        };
        const card = e.getBoundingClientRect();
        // Taken off the card's right edge, so that the money has to stay clear of the padding and
        // not merely inside the border.
        const padding = parseFloat(getComputedStyle(e).paddingRight);
        return {
          cardRight: card.right,
          contentRight: card.right - padding,
          viewport: document.documentElement.clientWidth,
          // The first five characters of the position, on one line and not cut.
          position: chars(position, 5),
          money: chars(money, money.length),
        };
      },
      { position: c.position, money: c.money },
    );
    // Soft checks let the loop go on after a failure, so one run reports on every card and still
    // saves its picture. The half pixel allowed in some of them absorbs fractional layout.
    expect.soft(drawn.cardRight, c.label).toBeLessThanOrEqual(drawn.viewport);
    expect.soft(drawn.position.height, `${c.label}: position on one line`).toBeLessThan(fontSize * 2);
    expect
      .soft(drawn.position.right, `${c.label}: position not cut`)
      .toBeLessThanOrEqual(drawn.position.clipRight + 0.5);
    expect.soft(drawn.money.height, `${c.label}: money on one line`).toBeLessThan(fontSize * 2);
    expect
      .soft(drawn.money.clipRight, `${c.label}: money inside the card`)
      .toBeLessThanOrEqual(drawn.contentRight + 0.5);
    // A short money is shown whole; a long one is cut at its box.
    if (c.whole) expect.soft(drawn.money.right, c.label).toBeLessThanOrEqual(drawn.money.clipRight + 0.5);
    else expect.soft(drawn.money.right, c.label).toBeGreaterThan(drawn.money.clipRight);
    await page.screenshot({
      path: path.join(SHOTS, `job-${c.label}.png`),
      clip: (await card.boundingBox())!,
    });
  }
  expect(errors).toEqual([]);
});

test('room 107: hostile reply, robot and helper bodies draw as text, with no script, request or navigation', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dialogs: string[] = [];
  const popups: string[] = [];
  // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself, and an
  // open one would block the page. It is recorded first, then dismissed.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('popup', (p) => popups.push(p.url()));
  const { frame, count } = await openRoom(page, 107);
  const f = page.frameLocator('[data-testid="module-frame"]');
  const moduleUrl = frame.url();
  await expect(f.locator('[data-row]')).toHaveCount(count);
  const cdp = await page.context().newCDPSession(page);
  // Touches everything that reacts to a tap, so that the checks below cover what message bodies do
  // when used and not only when drawn.
  for (const target of await f
    .locator('[role="link"], [data-testid="im-reply-quote"], [data-testid="im-flash"]')
    .all()) {
    await target.scrollIntoViewIfNeeded();
    await tap(cdp, target);
  }
  await f.getByTestId('items').evaluate((e) => (e.scrollTop = 0));
  // Leaves time for delayed effects, such as a script, a request or a navigation started by one of
  // the taps.
  await page.waitForTimeout(500);
  await page.locator('[data-testid="module-frame"]').screenshot({ path: path.join(SHOTS, 'xss-kinds.png') });
  const found = await frame.evaluate(() => {
    const items = document.querySelector('[data-testid="items"]')!;
    // Tags that could run code, load something, take input or navigate. Decorative `svg` marked
    // `aria-hidden` is let through; any other `svg` counts as having come from a message body.
    const banned = items.querySelectorAll(
      'script,style,iframe,object,embed,svg:not([aria-hidden]),math,meta,link,base,form,input,textarea,select,video,audio,noscript,template,a',
    );
    // Looks at attribute names on every element: inline handlers begin with "on", `srcdoc` carries
    // a document, and `href` would make a real link in place of the `role="link"` elements the
    // items use.
    const onAttrs = [...items.querySelectorAll('*')].flatMap((e) =>
      [...e.attributes]
        .map((a) => a.name)
        .filter((n) => n.startsWith('on') || n === 'srcdoc' || n === 'href'),
    );
    // A fixed element could leave its row and cover the rest of the page.
    const fixed = [...items.querySelectorAll('*')].filter(
      (e) => getComputedStyle(e).position === 'fixed',
    ).length;
    return {
      banned: [...banned].map((e) => e.tagName),
      onAttrs,
      fixed,
      csp: (window as unknown as ItemsWindow).__csp,
    };
  });
  // Compared as one object, so a failure shows all four findings together. The empty `csp` also
  // means that the policy had nothing to block.
  expect(found).toEqual({ banned: [], onAttrs: [], fixed: 0, csp: [] });
  // Whatever a hostile link asked to open, the in-app browser got only http(s) addresses.
  const opened = await frame.evaluate(() => (window as unknown as ItemsWindow).__opened.map((o) => o.url));
  expect(opened.filter((url) => !/^https?:\/\//i.test(url))).toEqual([]);
  // The server's own log is used because it shows a request whichever element or script sent it.
  expect(server.state.requests.filter((r) => r.path.startsWith('/attacker/'))).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(popups).toEqual([]);
  expect(frame.url()).toBe(moduleUrl);
});

/*
 * Builds the kit page into a temporary directory once, serves it, and drives it in the browser
 * through a `window.kit` object. Tests load a fresh page with `kit`, open dialogs, toasts or bars
 * by `page.evaluate`, then check roles, sizes and colours from outside. `window.hostCalls`, filled
 * by the fake host, shows what the kit asked of its host. Geometry is read only once the entry
 * animations are over, which is why `settle` comes before the measurements. Screenshots are
 * written for people to look at; nothing here compares them.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { REPO_ROOT } from '../dev/fake_server/server.ts';
import { doubleTapAt, expect, test, touchAt } from './fixtures.ts';
import { buildTestBundle, serveBundleExtras, serveTestPage } from './test_bundle.ts';

// The UI kit on a page of its own: a navigator, the overlay and the toasts,
// with a recording host, in real Chromium at the module's 375 × 667.
const ROUTE = '/kit-test';
const SHOTS = path.join(REPO_ROOT, 'e2e', 'screenshots');
const ASSETS = [
  'assets/svg/back_gray.svg',
  'assets/svg/checkbox_checked.svg',
  'assets/svg/checkbox_normal.svg',
  'assets/images/3.0x/loading_icon.png',
];

/**
 * The bundle's entry is one import by absolute path. JSON.stringify quotes it and escapes
 * backslashes, so a Windows path also stays a valid string literal.
 */
const ENTRY = () => `import ${JSON.stringify(path.join(REPO_ROOT, 'e2e', 'kit_page.tsx'))};\n`;

// A host that records every call and answers the few the kit asks for.
const HOST = `
window.hostCalls = [];
window.zorvHost = {
  onmessage: null,
  postMessage(text) {
    const call = JSON.parse(text);
    window.hostCalls.push(call);
    const answers = {
      hostMethods: { platform: ['setSystemUiStyle'], vaz_zorv_channel: ['openAppCustomer'] },
      openAppCustomer: '客服稍后与您联系',
    };
    const result = Object.hasOwn(answers, call.method) ? answers[call.method] : null;
    setTimeout(() => this.onmessage && this.onmessage({ data: JSON.stringify({ v: 1, id: call.id, result }) }), 0);
  },
};`;

/**
 * Set in beforeAll and removed in afterAll; the page is served out of a build made under it, so it
 * has to outlive all the tests.
 */
let dir: string;

// The steps depend on each other: the build needs the directory, the HTML needs the stylesheet
// names that serveBundleExtras returns, and the page can be served only when the HTML is complete.
test.beforeAll(async ({ server }) => {
  dir = await mkdtemp(path.join(tmpdir(), 'kit-e2e-'));
  await mkdir(SHOTS, { recursive: true });
  const outDir = await buildTestBundle(dir, ENTRY, 'kit.js');
  const sheets = await serveBundleExtras(server, ROUTE, outDir, ASSETS);
  // The host is an inline classic script and the bundle a module, which the browser defers until
  // parsing is done. So `window.zorvHost` exists before any kit code runs. The host answers
  // through setTimeout, so a reply never arrives inside the postMessage call that asked for it;
  // methods it has no answer for get null.
  const page = `<!doctype html>
<html lang="zh"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
${sheets.map((s) => `<link rel="stylesheet" href="${ROUTE}/${s}" />`).join('\n')}
<script>${HOST}</script>
<script type="module" src="${ROUTE}/kit.js"></script>
</head><body><div id="root"></div></body></html>`;
  await serveTestPage(server, ROUTE, page, outDir, 'kit.js');
});

test.afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

// Boxes and computed styles stay in CSS pixels, so the expected sizes do not change with the scale
// factor; only the screenshots double, to 750 × 1334.
test.use({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 });

/**
 * Describes for the compiler what the page puts on `window`. The casts vanish at run time, so a
 * mismatch with the real page shows up only as a failing evaluate.
 */
interface KitWindow {
  kit: {
    ZorvDialog: {
      showNetErr(m: string): void;
      showLogin(): void;
      showAppCustomer(m: string): void;
      showBottomActionSheet(items: { title: string; onTap: () => void }[]): void;
      showProgress(): void;
      hideProgress(): void;
      closeDialog(): void;
    };
    CommonToastUtils: { show(m: string): void };
    tabs: { animateTo(i: number): void };
    showBars(entryRoute: string): void;
    showLoading(): void;
    showTapPage(): void;
    pageTaps(): number;
    routeNames(): (string | null)[];
  };
  hostCalls: { method: string; args?: unknown }[];
}

/**
 * A navigation starts the page from nothing, so routes, dialogs and `hostCalls` do not leak from
 * earlier use. The visible text is the sign that the bundle has run and rendered, after which
 * `window.kit` may be called.
 */
async function kit(page: Page, serverUrl: string): Promise<void> {
  await page.goto(`${serverUrl}${ROUTE}/index.html`);
  await expect(page.getByText('kit')).toBeVisible();
}

/** Waits out the 250-ms dialog and 300-ms page entries, so boxes have their final size. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

/**
 * Settles by itself, so callers need no wait of their own before a picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

async function box(page: Page, selector: string) {
  // boundingBox gives null for an element that is not visible; the error names the selector where
  // a later property read would not.
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
}

test.describe('dialogs', () => {
  test('network error: title, server text as text, one button; the back key leaves it open', async ({
    page,
    server,
  }) => {
    await kit(page, server.url);
    // Both calls run in one evaluate, so the second comes while the first dialog is still opening.
    // A count of 1 here, and of 0 after the one click on "关闭", shows that the second is neither
    // stacked nor queued.
    await page.evaluate(() => {
      const k = (window as unknown as KitWindow).kit;
      k.ZorvDialog.showNetErr('网络连接超时，请检查网络后重试<b>!</b>');
      k.ZorvDialog.showNetErr('第二次不会再弹出');
    });
    const dialog = page.getByRole('dialog', { name: '请求错误' });
    await expect(dialog).toHaveCount(1);
    // The tags must show up as literal characters; were the message parsed as HTML, this text
    // would not be found.
    await expect(dialog.getByText('网络连接超时，请检查网络后重试<b>!</b>')).toBeVisible();
    await settle(page);
    const frame = await dialog.boundingBox();
    // 13 rpx margins on a 375 width, 11-rpx corners.
    expect(frame!.width).toBeCloseTo(375 - 2 * 12.99, 0);
    const style = await dialog.evaluate((e) => getComputedStyle(e).borderRadius);
    expect(parseFloat(style)).toBeCloseTo(10.99, 1);
    const button = dialog.getByRole('button', { name: '关闭' });
    const color = await button.evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(color).toBe('rgb(15, 187, 134)');
    await shot(page, 'kit-net-err.png');
    // The browser's back is the system back key on this page.
    await page.evaluate(() => history.back());
    // A count of 1 is already true before the back has been handled, and a retrying assertion
    // passes at its first success. Without this pause the check would prove nothing.
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog', { name: '请求错误' })).toHaveCount(1);
    await button.click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('login: "登录" closes it without popping the page, then tells the host the login expired', async ({
    page,
    server,
  }) => {
    await kit(page, server.url);
    await page.evaluate(() => (window as unknown as KitWindow).kit.ZorvDialog.showLogin());
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await expect(dialog.getByText('系统检测到您未登录，请登录后继续使用')).toBeVisible();
    await shot(page, 'kit-login.png');
    await dialog.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Polled, because the host call may be recorded after the dialog has left the DOM.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as KitWindow).hostCalls.map((c) => c.method)))
      .toContain('loginExpired');
    // The root route is still there, so closing the dialog popped the dialog alone.
    expect(await page.evaluate(() => (window as unknown as KitWindow).kit.routeNames())).toEqual(['/']);
  });

  test('customer service: two buttons; "联系客服" asks the host and toasts its answer', async ({
    page,
    server,
  }) => {
    await kit(page, server.url);
    await page.evaluate(() =>
      (window as unknown as KitWindow).kit.ZorvDialog.showAppCustomer('您的账号存在异常，请联系客服处理'),
    );
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await settle(page);
    const cancel = await dialog.getByRole('button', { name: '取消' }).boundingBox();
    const confirm = await dialog.getByRole('button', { name: '联系客服' }).boundingBox();
    expect(cancel!.x).toBeLessThan(confirm!.x);
    expect(cancel!.width).toBeGreaterThanOrEqual(129.9);
    await shot(page, 'kit-customer.png');
    await dialog.getByRole('button', { name: '联系客服' }).click();
    // This is the fake host's answer to `openAppCustomer`, so the whole round trip is covered:
    // button, postMessage, onmessage, toast.
    await expect(page.getByRole('status')).toHaveText('客服稍后与您联系');
  });

  test('action sheet: rows, a 10-rpx separator, "取消"; the back key closes it', async ({ page, server }) => {
    await kit(page, server.url);
    // The items are built inside the evaluated function because their `onTap` functions could not
    // be passed in as arguments, which must be serialisable.
    await page.evaluate(() =>
      (window as unknown as KitWindow).kit.ZorvDialog.showBottomActionSheet([
        { title: '拍照', onTap: () => {} },
        { title: '从相册选择', onTap: () => {} },
      ]),
    );
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('button')).toHaveText(['拍照', '从相册选择', '取消']);
    await settle(page);
    const frame = await sheet.boundingBox();
    // Top plus height equals the viewport height, so the sheet sits flush with the bottom edge.
    expect(frame!.y + frame!.height).toBeCloseTo(667, 0);
    const separators = await sheet
      .getByRole('separator')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    // Separators come in document order, the thin one first and then the thick one. Precision 1
    // allows less than 0.05 either way, so 0.49 cannot be mistaken for a full pixel.
    expect(separators[0]).toBeCloseTo(0.49, 1);
    expect(separators[1]).toBeCloseTo(9.99, 1);
    await shot(page, 'kit-sheet.png');
    await page.evaluate(() => history.back());
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The back was used up by the sheet: the page under it was not popped.
    expect(await page.evaluate(() => (window as unknown as KitWindow).kit.routeNames())).toEqual(['/']);
  });
});

test.describe('a double tap on a button that closes a dialog', () => {
  test.use({ hasTouch: true });

  // One scenario, run at several tap spacings. `open` is sent to the browser as source text, so it
  // may use page globals but nothing from the enclosing scope of this file.
  interface Case {
    name: string;
    /** Opens the dialogs over the page that is one button; the button double-tapped is named. */
    open: () => void;
    button: string;
    /** What is left after the double tap: dialogs open, taps on the sheet's row and on the page. */
    after: { dialogs: number; rows: number; pageTaps: number };
    /** After a single tap at the same place, well after. */
    later: { dialogs: number; rows: number; pageTaps: number };
  }

  const cases: Case[] = [
    {
      name: '"取消" of a dialog over another: the one below stays open',
      // Two equal dialogs put their "取消" at the same place. A double tap must close the upper one
      // only, leaving 1; the later single tap then lands on the lower one's button and leaves 0.
      // The page is never reached.
      open: () => {
        const { ZorvDialog } = (window as unknown as KitWindow).kit;
        ZorvDialog.showAppCustomer('第一个');
        ZorvDialog.showAppCustomer('第二个');
      },
      button: '取消',
      after: { dialogs: 1, rows: 0, pageTaps: 0 },
      later: { dialogs: 0, rows: 0, pageTaps: 0 },
    },
    {
      name: '"关闭" of the network error: the page under it gets no tap',
      // With the only dialog gone, the later tap at the same point falls on the page, so
      // `pageTaps` goes from 0 to 1.
      open: () => (window as unknown as KitWindow).kit.ZorvDialog.showNetErr('网络连接超时'),
      button: '关闭',
      after: { dialogs: 0, rows: 0, pageTaps: 0 },
      later: { dialogs: 0, rows: 0, pageTaps: 1 },
    },
    {
      name: "a sheet's row: the row acts once, the page under it gets no tap",
      // The row counter lives on `window` so that `tapState` can read it in a separate evaluate. A
      // second tap that still reached the leaving row would make it 2.
      open: () => {
        const w = window as unknown as KitWindow & { rows: number };
        w.rows = 0;
        w.kit.ZorvDialog.showBottomActionSheet([
          {
            title: '举报',
            onTap: () => {
              w.rows++;
              w.kit.ZorvDialog.closeDialog();
            },
          },
        ]);
      },
      button: '举报',
      after: { dialogs: 0, rows: 1, pageTaps: 0 },
      later: { dialogs: 0, rows: 1, pageTaps: 1 },
    },
  ];

  test('the progress box closing on its own holds no tap beside it: its barrier is clear', async ({
    page,
    server,
  }) => {
    await kit(page, server.url);
    await page.evaluate(() => (window as unknown as KitWindow).kit.showTapPage());
    await settle(page);
    await page.evaluate(() => (window as unknown as KitWindow).kit.ZorvDialog.showProgress());
    await settle(page);
    // The session is opened before the box is hidden, so that the tap follows hideProgress with as
    // little delay as possible, while the box may still be leaving.
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(() => (window as unknown as KitWindow).kit.ZorvDialog.hideProgress());
    // A point away from the box. The counterpart of the cases above: here the tap has to get
    // through to the page at once.
    await touchAt(cdp, { x: 40, y: 600 });
    await expect.poll(() => page.evaluate(() => (window as unknown as KitWindow).kit.pageTaps())).toBe(1);
  });

  /** The tap page with the case's dialogs open; the middle of the button the case taps. */
  async function openCase(page: Page, url: string, c: (typeof cases)[number]) {
    // Starting with a reload clears the tap and row counters, which lets a test call this again
    // for another try. The second settle matters for the tap point: a button measured during the
    // entry animation could have moved by the time it is tapped.
    await kit(page, url);
    await page.evaluate(() => (window as unknown as KitWindow).kit.showTapPage());
    await settle(page);
    await page.evaluate(c.open);
    await settle(page);
    // With stacked dialogs, the last one in the document is taken as the top one.
    const button = page.getByRole('dialog').last().getByRole('button', { name: c.button });
    const b = (await button.boundingBox())!;
    const point = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    return { point, cdp };
  }

  /** The dialogs up, the sheet rows chosen and the taps the page took. */
  function tapState(page: Page) {
    // All three numbers come from one evaluate and so describe the same moment. A dialog that is
    // still leaving counts while it is in the DOM, so callers wait out the exit first.
    return page.evaluate(() => {
      const w = window as unknown as KitWindow & { rows?: number };
      // `rows` is set by the sheet case alone; the others report 0.
      return {
        dialogs: document.querySelectorAll('[role="dialog"]').length,
        rows: w.rows ?? 0,
        pageTaps: w.kit.pageTaps(),
      };
    });
  }

  // The second tap comes within the first dialog's 250-ms exit.
  for (const c of cases) {
    // Both spacings are below the 250-ms exit, so the second tap arrives while the first dialog is
    // still on screen.
    for (const gap of [120, 200]) {
      test(`${c.name} (taps ${gap} ms apart); a tap there after the exit acts`, async ({ page, server }) => {
        // Installed before the page loads, so that the kit's timers are created under the
        // controlled clock.
        await page.clock.install();
        const { point, cdp } = await openCase(page, server.url, c);
        const state = () => tapState(page);

        await doubleTapAt(page, cdp, page, point, gap);
        // Long enough for the exit to finish and for a late second tap to show its effect before
        // the state is read.
        await page.waitForTimeout(600);
        expect(await state()).toEqual(c.after);

        await touchAt(cdp, point);
        await settle(page);
        expect(await state()).toEqual(c.later);
      });
    }

    // The second tap comes after the first dialog's exit, still within the 300 ms of a double tap. The
    // page notes when the first click came, when the leaving dialog went and when the second press came;
    // a try whose second press missed that window (the machine's own delays) is made again, the gap
    // set by what it missed by.
    test(`${c.name} (taps ~270 ms apart, after the exit); a tap there after it acts`, async ({
      page,
      server,
    }) => {
      const tries: string[] = [];
      // Starts just above the 250-ms exit. The wait is timed outside the page and the taps add
      // their own delay, so the real spacing is measured below and this value corrected from it.
      let gap = 255;
      for (let attempt = 0; attempt < 12; attempt++) {
        const { point, cdp } = await openCase(page, server.url, c);
        // Added after openCase has reloaded the page, so each try has one set of listeners and
        // empty lists. They listen on `window` in the capture phase, ahead of handlers further
        // down that might stop the event.
        await page.evaluate(() => {
          const w = window as unknown as {
            taps: { clicks: number[]; presses: number[]; gone: number | null };
          };
          const taps = (w.taps = {
            clicks: [] as number[],
            presses: [] as number[],
            gone: null as number | null,
          });
          window.addEventListener('pointerdown', () => void taps.presses.push(performance.now()), true);
          window.addEventListener('click', () => void taps.clicks.push(performance.now()), true);
          let leaving = false;
          // `gone` is taken on the change from some element having `data-closing` to none having
          // it, and only the first time. Attributes are observed too, because the mark can be set
          // on an element already in the tree.
          new MutationObserver(() => {
            const now = document.querySelector('[data-closing]') !== null;
            if (leaving && !now && taps.gone === null) taps.gone = performance.now();
            leaving = now;
          }).observe(document.body, { childList: true, subtree: true, attributes: true });
        });

        await touchAt(cdp, point);
        await page.waitForTimeout(gap);
        await touchAt(cdp, point);
        await page.waitForTimeout(600);
        const taps = await page.evaluate(
          () =>
            (window as unknown as { taps: { clicks: number[]; presses: number[]; gone: number | null } })
              .taps,
        );
        // Times count from the first click, while the second tap is judged by its press, the
        // moment it meets whatever is then on screen.
        const [click] = taps.clicks;
        const second = taps.presses[1];
        if (click === undefined || second === undefined || taps.gone === null) {
          throw new Error(`taps not seen: ${JSON.stringify(taps)}`);
        }
        const after = { gone: Math.round(taps.gone - click), second: Math.round(second - click) };
        tries.push(`gap ${gap}: gone at ${after.gone}, second press at ${after.second}`);
        // Too early: the dialog was still there. With the dialog gone at 270 and the press at 262,
        // the gap grows by 8 + 10, from 255 to 273.
        if (second <= taps.gone) {
          gap += Math.ceil(taps.gone - second) + 10;
          continue;
        }
        // Too late, with 5 ms kept back from the 300-ms limit. A press at 310 shortens the gap by
        // 15 + 15 = 30.
        if (second - click >= 295) {
          gap -= Math.ceil(second - click - 295) + 15;
          continue;
        }
        // Puts the measured timings into the test report, also when the test passes.
        test.info().annotations.push({ type: 'tries', description: tries.join('; ') });
        const state = () => tapState(page);
        expect(await state(), tries.join('; ')).toEqual(c.after);

        await touchAt(cdp, point);
        await settle(page);
        expect(await state()).toEqual(c.later);
        return;
      }
      // Running out of tries fails the test; otherwise it would pass without having checked
      // anything.
      throw new Error(`no second press fell after the exit and within 300 ms: ${tries.join('; ')}`);
    });
  }
});

test('progress box: 80 rpx, dark, green ring; one at a time; a toast closes it first', async ({
  page,
  server,
}) => {
  await kit(page, server.url);
  // Two calls in a row must still give a single box.
  await page.evaluate(() => {
    const k = (window as unknown as KitWindow).kit;
    k.ZorvDialog.showProgress();
    k.ZorvDialog.showProgress();
  });
  const progress = page.getByRole('progressbar');
  await expect(progress).toHaveCount(1);
  await settle(page);
  const b = await progress.boundingBox();
  expect(b!.width).toBeCloseTo(79.99, 0);
  expect(await progress.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0.867)');
  await shot(page, 'kit-progress.png');
  await page.evaluate(() => (window as unknown as KitWindow).kit.CommonToastUtils.show('复制成功！'));
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  const toast = page.getByRole('status');
  await expect(toast).toHaveText('复制成功！');
  expect(await toast.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0.6)');
  // The toast goes away by itself, so the picture is taken after 100 ms and not through `shot`,
  // which would wait 400.
  await page.waitForTimeout(100);
  await page.screenshot({ path: path.join(SHOTS, 'kit-toast.png') });
  await expect(toast).toHaveCount(0, { timeout: 3000 });
});

test('loading: a 70-rpx orbit with the 60-rpx logo and the caption', async ({ page, server }) => {
  await kit(page, server.url);
  await page.evaluate(() => (window as unknown as KitWindow).kit.showLoading());
  await expect(page.getByText('企业间合作平台')).toBeVisible();
  await settle(page);
  const logo = await box(page, '[data-testid="common-loading"] img');
  expect(logo.width).toBeCloseTo(59.99, 0);
  // The file is three times the 60-pixel display size. naturalWidth is 0 for an image that failed
  // to load, so this also shows that the asset was served.
  expect(
    await page
      .locator('[data-testid="common-loading"] img')
      .evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBe(180);
  await shot(page, 'kit-loading.png');
});

test.describe('app bars', () => {
  test('opened on a chat room: the 44-high standard bar with its centred title', async ({ page, server }) => {
    await kit(page, server.url);
    // The entry route decides the form of the bar: '/imUser' gives the standard one here, '/' the
    // main one in the next test.
    await page.evaluate(() => (window as unknown as KitWindow).kit.showBars('/imUser'));
    const bar = page.locator('[data-testid="app-bar"]').last();
    await expect(bar).toHaveAttribute('data-form', 'standard');
    await settle(page);
    const b = await bar.boundingBox();
    expect(b!.height).toBeCloseTo(44, 0);
    const title = await page.getByText('消息', { exact: true }).last().boundingBox();
    expect(title!.x + title!.width / 2).toBeCloseTo(187.5, 0);
    // Done before `shot`, whose settle also gives the indicator time to arrive before it is
    // measured.
    await page.evaluate(() => (window as unknown as KitWindow).kit.tabs.animateTo(1));
    await shot(page, 'kit-bar-standard.png');
    // The indicator has moved under "已完成": 3 rpx in from each end of the label, at the bar's bottom.
    const label = (await page.getByRole('tab', { name: '已完成' }).locator('span').boundingBox())!;
    // The line's coordinates are relative to the svg, so its left edge is added to compare them
    // with the label's box.
    const line = await page.getByTestId('tab-indicator').evaluate((svg) => {
      const origin = svg.getBoundingClientRect();
      const l = svg.querySelector('line')!;
      return {
        x1: origin.left + l.x1.baseVal.value,
        x2: origin.left + l.x2.baseVal.value,
        width: Number(l.getAttribute('stroke-width')),
        cap: l.getAttribute('stroke-linecap'),
      };
    });
    // At 375 wide one rpx is (about) one logical pixel.
    expect(line.cap).toBe('round');
    // A round cap reaches half the stroke width past each end of the line. For a label from 100 to
    // 148 and a stroke of 2, x1 = 104 and x2 = 144 draw from 103 to 145, 3 in on both sides.
    expect(line.x1 - line.width / 2).toBeCloseTo(label.x + 3, 0);
    expect(line.x2 + line.width / 2).toBeCloseTo(label.x + label.width - 3, 0);
    const styles = await page.evaluate(() =>
      (window as unknown as KitWindow).hostCalls.filter((c) => c.method === 'setSystemUiStyle'),
    );
    // `hostCalls` began empty with this page load, so exactly one style call was made, with the
    // tab change included.
    expect(styles).toHaveLength(1);
  });

  test('opened on the list: the plain 67-rpx bar; the inset listener sees no keyboard in a plain browser', async ({
    page,
    server,
  }) => {
    await kit(page, server.url);
    await page.evaluate(() => (window as unknown as KitWindow).kit.showBars('/'));
    const bar = page.locator('[data-testid="app-bar"]').last();
    await expect(bar).toHaveAttribute('data-form', 'main');
    await settle(page);
    expect((await bar.boundingBox())!.height).toBeCloseTo(66.99, 0);
    // Focus is given and then taken away by a click elsewhere; the inset must still read closed,
    // as focus alone brings up no on-screen keyboard here.
    await page.getByLabel('输入').click();
    await page.getByText('王经理').click();
    await expect(page.getByLabel('输入')).not.toBeFocused();
    await expect(page.getByTestId('inset')).toHaveText('0:closed');
    await shot(page, 'kit-bar-main.png');
  });
});

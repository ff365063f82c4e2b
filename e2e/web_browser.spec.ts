/*
 * Exercises the module's built-in browser and its video preview inside the simulated host, using a
 * bundle that also puts the openers on `window`. A test enters a chat room, calls an opener in the
 * module's frame, and then checks the module's page, the host page around it and the host's record
 * of calls. The host's answer to `webViewCreate` decides where a web page appears: in an iframe of
 * the module when it is not implemented, otherwise in a view that the host lays over the module.
 * The tests of the back button run against both. One server, started before the tests, serves the
 * whole file.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { REPO_ROOT } from '../dev/fake_server/server.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { imApi, withServerAddresses } from '../dev/fake_server/services/im_api.ts';
import { sendText } from '../dev/fake_server/router.ts';
import { expect, openInHost, test } from './fixtures.ts';
import type { InHost, ScriptedAnswer } from './fixtures.ts';
import { startModuleTestServer } from './test_bundle.ts';

// The module as the host starts it, plus the openers the message items call.
const ENTRY = (src: string) => `
import ${JSON.stringify(path.join(src, 'styles.css'))};
import { main } from ${JSON.stringify(path.join(src, 'main.tsx'))};
import { WebPage } from ${JSON.stringify(path.join(src, 'im_ui/web/web_page.tsx'))};
import { ImPreviewVideoPage } from ${JSON.stringify(path.join(src, 'im_ui/page/im_preview_video_page.tsx'))};
import { ZorvDialog } from ${JSON.stringify(path.join(src, 'common_ui/zorv_dialog.ts'))};
import { CommonToastUtils } from ${JSON.stringify(path.join(src, 'common_ui/common_toast_utils.ts'))};
Object.assign(window, { browserTest: { WebPage, ImPreviewVideoPage, ZorvDialog, CommonToastUtils } });
main();
`;

const SHOTS = path.join(REPO_ROOT, 'screenshots');

/**
 * Mirrors what the entry source assigns to `browserTest`. The entry is a string, so the compiler
 * does not compare the two; change them together.
 */
interface BrowserTestWindow {
  browserTest: {
    WebPage: { open(url: string): void };
    ImPreviewVideoPage: { open(url: string): void };
    ZorvDialog: { showNetErr(message: string): void };
    CommonToastUtils: { show(message: string): void };
  };
}

/**
 * Belongs to this file and is not the fixture of the same name: the tests here take only `page`
 * from the fixtures and pass this server to `openInHost`.
 */
let server: FakeServer;
/**
 * Stays undefined when the start fails, and the optional call in `afterAll` then does nothing, so
 * the first error is the one reported.
 */
let closeServer: (() => Promise<void>) | undefined;

test.beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the variables above.
  ({ server, close: closeServer } = await startModuleTestServer('browser-e2e-', ENTRY, 'browser_page.js'));
  await mkdir(SHOTS, { recursive: true });
});

test.afterAll(async () => {
  await closeServer?.();
});

/** A seeded message of room 101, with the server's addresses filled in. */
function seeded(id: number): Record<string, unknown> {
  const message = imApi(server.state)
    .messages.get(101)!
    .find((m) => m.id === id)!;
  // The server takes a free port at each start, so addresses in a message are known only once it
  // runs.
  return withServerAddresses(message, server.url) as Record<string, unknown>;
}

function linkOfMessage(id: number): string {
  return /https?:\/\/\S+/.exec(seeded(id).msg as string)![0];
}

function videoOfMessage(id: number): string {
  // The text of a video message is itself JSON, with the clip's address in `url`.
  return (JSON.parse(seeded(id).msg as string) as { url: string }).url;
}

async function inRoom(page: Page, answers: ScriptedAnswer[] = []): Promise<InHost> {
  // The user chat with Li Hua (room 101), opened as the host opens it.
  const inHost = await openInHost(page, server, '/imUser?toId=7', { answers });
  // Waits for the room, so the openers run on top of it and a later back has a known page to
  // return to.
  await expect(inHost.frame.getByTestId('im-base-page')).toBeVisible();
  return inHost;
}

type Opener = 'web' | 'video' | 'netErr' | 'toast';

/** Opens `what` in the module's page and returns at once. */
function callNow(inHost: InHost, what: Opener, ...args: unknown[]) {
  // `evaluate` carries one serialisable argument, so the opener's name and its arguments travel as
  // a tuple. A name is sent because a function could not be.
  return inHost.frame.locator('html').evaluate(
    (_html, [what, args]) => {
      const t = (window as unknown as BrowserTestWindow).browserTest;
      if (what === 'web') t.WebPage.open(args[0] as string);
      if (what === 'video') t.ImPreviewVideoPage.open(args[0] as string);
      if (what === 'netErr') t.ZorvDialog.showNetErr(args[0] as string);
      if (what === 'toast') t.CommonToastUtils.show(args[0] as string);
    },
    [what, args] as const,
  );
}

/** Opens `what` in the module's page, then waits 400 ms. */
function call(inHost: InHost, what: Opener, ...args: unknown[]) {
  // The wait uses the frame's own timers, so it follows the page's clock in a test that has
  // installed one.
  return callNow(inHost, what, ...args).then(() =>
    inHost.frame.locator('html').evaluate(() => new Promise((r) => setTimeout(r, 400))),
  );
}

const NO_HOST_VIEW: ScriptedAnswer[] = [
  { channel: 'platform', method: 'webViewCreate', spec: { notImplemented: true } },
];

/** A host that offers the system bars' style. */
const OFFERS_STATUS_BAR: ScriptedAnswer = {
  channel: 'platform',
  method: 'setSystemUiStyle',
  spec: { result: null },
};

/** The shade of the status icons of every "setSystemUiStyle" so far. */
async function statusIcons(inHost: InHost): Promise<string[]> {
  // Calls come in the order they were made, so the result reads as a history: dark, light, dark
  // means that the icons changed twice.
  return (await inHost.host.calls('setSystemUiStyle')).map(
    (c) => (c.args as { statusBarIconBrightness: string }).statusBarIconBrightness,
  );
}

test.describe("the browser in the module's own frame", () => {
  test('walks two pages and back to the room; open102 and routeClose; foreign posts do nothing', async ({
    page,
  }) => {
    const inHost = await inRoom(page, NO_HOST_VIEW);
    const { frame } = inHost;
    const link = linkOfMessage(1028);
    // The link names localhost while the module is served from 127.0.0.1. That makes the page a
    // different origin, which the blank title and the message checks below depend on.
    expect(link).toMatch(/^http:\/\/localhost:\d+\/web\/page1\.html$/);
    await call(inHost, 'web', link);
    const web = frame.frameLocator('[data-testid="web-view-frame"]');
    await expect(web.locator('h1')).toHaveText('页面一');
    // The script of one origin cannot read the title of another's document, so in the iframe the
    // bar keeps a single space.
    await expect(frame.getByTestId('web-page').getByTestId('web-title')).toHaveText(' ');
    await expect(frame.getByTestId('web-progress')).toHaveCount(0);
    await page.getByTestId('module-frame').screenshot({ path: path.join(SHOTS, 'web_iframe.png') });

    await web.locator('#to-page2').click();
    await expect(web.locator('h1')).toHaveText('页面二');
    await frame.getByTestId('web-page').getByRole('button', { name: '返回' }).click();
    await expect(web.locator('h1')).toHaveText('页面一');
    // The first back used up the step from page one to page two. None is left, so this one closes
    // the browser.
    await frame.getByTestId('web-page').getByRole('button', { name: '返回' }).click();
    await expect(frame.getByTestId('web-page')).toHaveCount(0);
    await expect(frame.getByTestId('im-base-page')).toBeVisible();

    await call(inHost, 'web', link);
    await web.locator('[data-channel="open102"]').click();
    await expect(frame.getByTestId('preview-img')).toBeVisible();
    await expect(frame.getByTestId('preview-counter')).toHaveText('2/2');
    // The page's second picture shows.
    await expect
      .poll(() =>
        frame
          .locator('[data-testid="preview-img"] .pswp__item[aria-hidden="false"] img')
          .evaluateAll((images) =>
            (images as HTMLImageElement[]).map((i) => [i.complete, i.naturalWidth, i.naturalHeight]),
          ),
      )
      .toEqual([[true, 300, 200]]);
    await frame.getByTestId('preview-back').click();
    await expect(frame.getByTestId('preview-img')).toHaveCount(0);

    // A post from another origin and another window: the page stays.
    await page.evaluate(() => {
      // This runs in the host page, so the message's source is the host's window and not the
      // browser's iframe.
      const module = (document.querySelector('[data-testid="module-frame"]') as HTMLIFrameElement)
        .contentWindow!;
      // The target "*" makes sure that the message is delivered, so if the page stays it is
      // because the module ignored the sender.
      module.postMessage({ zorvChannel: 'routeClose', message: '' }, '*');
    });
    // Nothing happening cannot be awaited, so a wrong close gets 300 ms to show itself.
    await page.waitForTimeout(300);
    await expect(frame.getByTestId('web-page')).toBeVisible();

    // From the page itself the same channel does close the browser.
    await web.locator('[data-channel="routeClose"]').click();
    await expect(frame.getByTestId('web-page')).toHaveCount(0);
    await expect(frame.getByTestId('im-base-page')).toBeVisible();
  });

  test("the page's script opens no gallery while the page is covered by one", async ({ page }) => {
    const inHost = await inRoom(page, NO_HOST_VIEW);
    const { frame } = inHost;
    await call(inHost, 'web', linkOfMessage(1028));
    const web = frame.frameLocator('[data-testid="web-view-frame"]');
    await expect(web.locator('h1')).toHaveText('页面一');
    // A click made by script ignores what lies on top. Playwright's own click would wait for the
    // covered button to become reachable and time out.
    const post = () =>
      web
        .locator('[data-channel="open102"]')
        .evaluate((button) => (button as HTMLElement).click())
        .then(() => page.waitForTimeout(700));
    await post();
    await expect(frame.getByTestId('preview-img')).toHaveCount(1);
    // A timer or a late callback of the covered page posts again.
    await post();
    await post();
    await expect(frame.getByTestId('preview-img')).toHaveCount(1);
    await frame.getByTestId('preview-back').click();
    // The posts made under the gallery were dropped, not queued: nothing opens again once it
    // closes.
    await expect(frame.getByTestId('preview-img')).toHaveCount(0);
    await expect(frame.getByTestId('web-page')).toBeVisible();
    // On top again, the page opens it.
    await post();
    await expect(frame.getByTestId('preview-img')).toHaveCount(1);
  });

  for (const kind of ['anchors', 'pushState']) {
    test(`back walks the page's in-page steps by ${kind} before it closes the browser`, async ({ page }) => {
      const inHost = await inRoom(page, NO_HOST_VIEW);
      const { frame } = inHost;
      await call(inHost, 'web', linkOfMessage(1028));
      const web = frame.frameLocator('[data-testid="web-view-frame"]');
      await expect(web.locator('h1')).toHaveText('页面一');
      // Two steps inside the page, as a table of contents or a single-page site takes them.
      await web.locator('body').evaluate((body, kind) => {
        // Prepending b and then a leaves a on top. Both links start as plain anchors; the
        // pushState variant adds a handler that replaces the jump.
        for (const step of ['b', 'a']) {
          const a = document.createElement('a');
          a.id = `step-${step}`;
          a.textContent = step;
          a.href = `#${step}`;
          if (kind === 'pushState')
            a.addEventListener('click', (e) => {
              // Without this the anchor would also change the hash, and one click would leave two
              // steps in the history.
              e.preventDefault();
              history.pushState({ step }, '', `?view=${step}`);
            });
          body.prepend(a);
        }
      }, kind);
      // Gives the position inside the page as text: "#a" or "?view=a" after the first step, and an
      // empty string where the page began.
      const where = () => web.locator('body').evaluate(() => location.search + location.hash);
      const stepA = kind === 'anchors' ? '#a' : '?view=a';
      await web.locator('#step-a').click();
      await expect.poll(where).toBe(stepA);
      await web.locator('#step-b').click();
      await expect.poll(where).toBe(kind === 'anchors' ? '#b' : '?view=b');

      const back = frame.getByTestId('web-page').getByRole('button', { name: '返回' });
      await back.click();
      await expect.poll(where).toBe(stepA);
      await expect(frame.getByTestId('web-page')).toBeVisible();
      await back.click();
      // The trace is start, a, b. Two backs return through a to the start with the browser still
      // open, and only the third closes it.
      await expect.poll(where).toBe('');
      await expect(frame.getByTestId('web-page')).toBeVisible();
      await back.click();
      await expect(frame.getByTestId('web-page')).toHaveCount(0);
      await expect(frame.getByTestId('im-base-page')).toBeVisible();
    });
  }

  test('the gallery of open102 asks the host for light status icons; the back key gives the browser its dark ones', async ({
    page,
  }) => {
    const inHost = await inRoom(page, [...NO_HOST_VIEW, OFFERS_STATUS_BAR]);
    const { frame, host } = inHost;
    // Waits for the style set before the browser opens, so the history checked below has a known
    // first entry.
    await host.waitForCall('setSystemUiStyle');
    await call(inHost, 'web', linkOfMessage(1028));
    const web = frame.frameLocator('[data-testid="web-view-frame"]');
    await expect(web.locator('h1')).toHaveText('页面一');
    // Opening the browser adds no entry, as it wants the dark icons that are already set.
    expect(await statusIcons(inHost)).toEqual(['dark']);

    await web.locator('[data-channel="open102"]').click();
    await expect(frame.getByTestId('preview-img')).toBeVisible();
    await expect.poll(() => statusIcons(inHost)).toEqual(['dark', 'light']);

    // Sent as a host event, this takes the route of the device's back key and not that of the
    // button on screen.
    await host.sendEvent('backPressed');
    await expect(frame.getByTestId('preview-img')).toHaveCount(0);
    await expect(frame.getByTestId('web-page')).toBeVisible();
    await expect.poll(() => statusIcons(inHost)).toEqual(['dark', 'light', 'dark']);
  });
});

// This body runs while tests are being collected, before `beforeAll` has set `server`. The
// addresses are therefore functions that read it when called.
test.describe("pages that bring the module's own address into the browser's frame", () => {
  /** The module's page, of its own origin, as a link of a page would name it. */
  const modulePage = () => `${server.url}/module/index.html#/imUser?toId=8`;
  /** A page of another origin at `name`. */
  const foreignPage = (name: string) => `${server.url.replace('127.0.0.1', 'localhost')}/bring/${name}`;

  test.beforeAll(() => {
    // The captured word selects the answer: /bring/link gives a page with a link, /bring/nested
    // one with an iframe, and /bring/redirect no page at all.
    server.router.add('GET', /^\/bring\/(link|redirect|nested)$/, (_req, res, ctx) => {
      const name = ctx.match![1];
      if (name === 'redirect') {
        // The browser opens an address on localhost and is sent on to the module's origin, so a
        // check of the first address alone would not notice.
        res.writeHead(302, { location: modulePage() });
        res.end();
        return;
      }
      const body =
        name === 'link'
          ? `<a id="to-module" href="${modulePage()}">模块</a>`
          : `<iframe src="${modulePage()}"></iframe>`;
      sendText(
        res,
        `<!doctype html><title>${name}</title><h1>${name}</h1>${body}`,
        200,
        'text/html; charset=utf-8',
      );
    });
  });

  /** What the browser's frame holds, as the module reads it: a page of another origin is unreadable. */
  const frameHolds = (inHost: InHost) =>
    inHost.frame
      .locator('[data-testid="web-view-frame"]')
      .evaluate((f) => (f as HTMLIFrameElement).contentDocument?.URL ?? 'unreadable');

  /** The copies of the module's page in frames below the module, with how many nodes each drew. */
  const copiesOfModule = (page: Page) =>
    Promise.all(
      page
        .frames()
        .filter((f) => f.url().startsWith(`${server.url}/module/`) && f.parentFrame() !== page.mainFrame())
        .map((f) => f.evaluate(() => document.getElementById('root')?.childNodes.length ?? -1)),
    );

  const cases: {
    name: string;
    opens: string;
    /**
     * The step that makes the navigation happen after the page is open. It is empty where opening
     * the page is enough, as with the redirect and the nested frame.
     */
    bring: (inHost: InHost) => Promise<void>;
    /**
     * The reason expected after "not started: " in the console line of the copy that refuses to
     * run.
     */
    refusal: string;
  }[] = [
    {
      name: "a link the user taps: no second module, the failed-load page, back shows the link's page",
      opens: 'link',
      bring: ({ frame }) =>
        frame.frameLocator('[data-testid="web-view-frame"]').locator('#to-module').click(),
      refusal: "framed in the module's own browser",
    },
    {
      name: 'a redirect of the first address: no second module, the failed-load page, back closes the browser',
      opens: 'redirect',
      bring: async () => {},
      refusal: "framed in the module's own browser",
    },
    {
      name: 'a frame in the page: the module there does not start, the page stays',
      opens: 'nested',
      bring: async () => {},
      refusal: 'framed below a page of another origin',
    },
  ];
  for (const { name, opens, bring, refusal } of cases) {
    test(name, async ({ page }) => {
      const inHost = await inRoom(page, NO_HOST_VIEW);
      const { frame } = inHost;
      const notStartedLines: string[] = [];
      // Attached before the browser opens, because the refusal may be logged while the page loads.
      // The event covers the console of every frame in the page, nested ones included.
      page.on('console', (m) => {
        // Cuts everything up to and including the tag, so a line ending in "[START_UP] : not
        // started: x" is kept as "not started: x".
        if (m.text().includes('[START_UP] : not started'))
          notStartedLines.push(m.text().replace(/^.*\[START_UP\] : /, ''));
      });
      const web = frame.frameLocator('[data-testid="web-view-frame"]');
      const back = frame.getByTestId('web-page').getByRole('button', { name: '返回' });
      await call(inHost, 'web', foreignPage(opens));
      // The link must be on screen before it is tapped; the other two cases may already have moved
      // on.
      if (opens === 'link') await expect(web.locator('h1')).toHaveText('link');
      await bring(inHost);
      if (opens === 'nested') {
        // The page stays; the copy in its frame, its script run, drew nothing.
        await expect(web.locator('h1')).toHaveText('nested');
        await expect.poll(() => notStartedLines).toHaveLength(1);
        // One copy exists and its root has no children. A result of -1 would mean a page without a
        // root element, and an empty list no copy at all.
        expect(await copiesOfModule(page)).toEqual([0]);
      } else {
        // The failure shows in a separate frame that holds the module's error document, not in the
        // frame that loaded the page.
        await expect(frame.frameLocator('[data-testid="web-view-document"]').locator('body')).toHaveText(
          '-2',
        );
        // The frame was emptied, not just covered, so no copy of the module stays alive behind the
        // error.
        expect(await frameHolds(inHost)).toBe('about:blank');
        expect(await copiesOfModule(page)).toEqual([]);
        await expect(frame.getByTestId('web-progress')).toHaveCount(0);
      }
      // Comparing the whole list also proves that the copy tried to start just once.
      expect(notStartedLines).toEqual([`not started: ${refusal}`]);
      if (opens === 'link') {
        // Back shows the page with the link again, a second back closes the browser.
        await back.click();
        await expect(web.locator('h1')).toHaveText('link');
        // `contentDocument` is null for a page of another origin, so "unreadable" confirms that
        // the foreign page is back in the frame.
        expect(await frameHolds(inHost)).toBe('unreadable');
      }
      // For the link this is the second back; for the other two it is the first, and it must be
      // enough to close the browser.
      await back.click();
      await expect(frame.getByTestId('web-page')).toHaveCount(0);
      await expect(frame.getByTestId('im-base-page')).toBeVisible();
    });
  }
});

test.describe("the browser in the host's native web view", () => {
  test('titles, external links, the selection menu and a load error', async ({ page }) => {
    const inHost = await inRoom(page);
    const { frame, host } = inHost;
    const link = linkOfMessage(1028);
    await call(inHost, 'web', link);
    // The native view is an element of the host page, so it is looked up from `page` and not from
    // the module's frame.
    const view = page.frameLocator('[data-testid="host-web-view"]');
    await expect(view.locator('h1')).toHaveText('页面一');
    // Unlike the iframe, the host can read the page's title and report it to the module's bar.
    await expect(frame.getByTestId('web-page').getByTestId('web-title')).toHaveText('页面一', {
      timeout: 2500,
    });

    await view.locator('#to-page2').click();
    await expect(view.locator('h1')).toHaveText('页面二');
    await expect(frame.getByTestId('web-page').getByTestId('web-title')).toHaveText('页面二', {
      timeout: 2500,
    });
    await page.locator('.phone').screenshot({ path: path.join(SHOTS, 'web_host.png') });
    await frame.getByTestId('web-page').getByRole('button', { name: '返回' }).click();
    await expect(view.locator('h1')).toHaveText('页面一');

    await view.locator('#apk').click();
    const external = await host.waitForCall('openExternal', { channel: 'platform' });
    // The link's address arrives complete, resolved against the page's origin.
    expect(external.args).toEqual({ url: `${new URL(link).origin}/web/app.apk` });
    await view.locator('#tel').click();
    await view.locator('#upper-http').click();
    await page.waitForTimeout(300);
    // Still only the apk link: the tel link and the one with the upper-case scheme were neither
    // handed out nor followed, as the page below them shows.
    expect(await host.calls('openExternal')).toHaveLength(1);
    await expect(view.locator('h1')).toHaveText('页面一');

    const select = () =>
      view.locator('#text').evaluate((p) => {
        // Selects the paragraph by script in its own document, which is the one inside the view.
        // The selection is what brings up the host's menu.
        const range = p.ownerDocument.createRange();
        range.selectNodeContents(p);
        const selection = p.ownerDocument.getSelection()!;
        selection.removeAllRanges();
        selection.addRange(range);
      });
    await select();
    await page.getByTestId('host-web-menu-0').click();
    await expect(page.getByTestId('clipboard')).toHaveText('这是一段可以选中的文字');
    // The host draws the toast above its view, which would hide the module's own.
    const toast = page.getByTestId('host-toast');
    await expect(toast).toHaveText('内容已复制');
    const box = (await toast.boundingBox())!;
    const phone = (await page.getByTestId('module-frame').boundingBox())!;
    // Compares the centres of toast and module frame on each axis; less than one pixel apart
    // counts as centred.
    expect(Math.abs(box.x + box.width / 2 - (phone.x + phone.width / 2))).toBeLessThan(1);
    expect(Math.abs(box.y + box.height / 2 - (phone.y + phone.height / 2))).toBeLessThan(1);
    // The toast takes no touches; for the hit test it is made to, to see what lies on top there.
    const topmost = await page.evaluate(
      ([x, y]) => {
        const bubble = document.querySelector<HTMLElement>('[data-testid="host-toast"]')!;
        // Set inline just for the hit test and cleared in the same call, so nothing else sees the
        // toast take touches.
        bubble.style.pointerEvents = 'auto';
        const e = document.elementFromPoint(x!, y!);
        bubble.style.pointerEvents = '';
        return e ? [e.getAttribute('data-testid'), e.textContent] : null;
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(topmost).toEqual(['host-toast', '内容已复制']);
    // The text must not appear twice: the module leaves the drawing to the host here.
    await expect(frame.getByTestId('toast')).toHaveCount(0);
    await page.locator('.phone').screenshot({ path: path.join(SHOTS, 'web_host_toast.png') });
    await expect(toast).toHaveCount(0, { timeout: 2500 });

    // A dialog is no page: the view hides while it is open, and shows again once it is closed.
    await call(inHost, 'netErr', '网络不给力');
    await expect(frame.getByText('网络不给力')).toBeVisible();
    await expect(page.getByTestId('host-web-view')).toBeHidden();
    await frame.getByRole('button', { name: '关闭' }).click();
    await expect(frame.getByText('网络不给力')).toHaveCount(0);
    await expect(page.getByTestId('host-web-view')).toBeVisible();

    await select();
    await page.getByTestId('host-web-menu-2').click();
    await expect(frame.getByTestId('web-share-page')).toBeVisible();
    await expect(frame.getByTestId('web-share-page').getByTestId('web-title')).toHaveText('分享');
    // Hidden, not destroyed: the share page is the module's and would lie under the host's view.
    // After back, the same page is still loaded.
    await expect(page.getByTestId('host-web-view')).toBeHidden();
    await frame.getByTestId('web-share-page').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('host-web-view')).toBeVisible();
    await expect(view.locator('h1')).toHaveText('页面一');

    await frame.getByTestId('web-page').getByRole('button', { name: '返回' }).click();
    await expect(frame.getByTestId('im-base-page')).toBeVisible();
    // Closing the browser also has to remove the host's view, or it would go on covering the room.
    await expect(page.getByTestId('host-web-view')).toHaveCount(0);

    // The .invalid domain is reserved and never resolves, so the load fails without depending on a
    // network.
    await call(inHost, 'web', 'http://nowhere.invalid/page');
    await expect(view.locator('body')).toHaveText('-2');
    await page.locator('.phone').screenshot({ path: path.join(SHOTS, 'web_error.png') });
  });

  test('a toast of the room still showing when the browser opens goes on above its view', async ({
    page,
  }) => {
    const inHost = await inRoom(page);
    const { frame, host } = inHost;
    // The toast first, then the browser at once: the toast lives 1500 ms from now, and a busy machine
    // can spend most of that on the round trips and the opening of the page.
    await callNow(inHost, 'toast', '已复制');
    await expect(frame.getByTestId('toast')).toHaveText('已复制');
    await call(inHost, 'web', linkOfMessage(1028));
    await expect(page.frameLocator('[data-testid="host-web-view"]').locator('h1')).toHaveText('页面一');
    // The host's bubble lives only for the rest of the toast's time, which may be over by now: the
    // handing over is read from the host's record, made as the host drew the bubble.
    const shown = async () =>
      (await host.calls('showToast')).map((c) => ({
        ...(c.args as { text: string; durationMs: number }),
        time: c.time,
      }));
    // One entry with the room's text: the host was asked to draw the bubble a single time.
    await expect.poll(async () => (await shown()).map((c) => c.text)).toEqual(['已复制']);
    const [handed] = await shown();
    const [made] = await host.calls('webViewCreate');
    // The view must exist before the bubble is drawn, so that the bubble can lie above it.
    expect(made!.time).toBeLessThanOrEqual(handed!.time);
    // For the rest of its time.
    expect(handed!.durationMs).toBeGreaterThan(0);
    // Part of the 1500 ms was spent in the room. If 600 ms had passed, the host would be given
    // 900.
    expect(handed!.durationMs).toBeLessThan(1500);
    await expect(frame.getByTestId('toast')).toHaveCount(0);
    await expect(page.getByTestId('host-toast')).toHaveCount(0, { timeout: 2500 });
    // Checked again after the bubble has gone, so a late second handover would be caught.
    expect(await shown()).toHaveLength(1);
  });
});

/** The two web views: the host's native one, and the module's own frame when the host has none. */
const VIEWS: {
  name: string;
  answers: ScriptedAnswer[];
  view: string;
  /** The title bar over the first page: the frame reads no titles. */
  titleBar: string;
  /** Waits until the failed load shows. */
  failed: (page: Page, inHost: InHost) => Promise<void>;
}[] = [
  {
    name: "the host's native web view",
    answers: [],
    view: '[data-testid="host-web-view"]',
    titleBar: '页面一',
    // The host puts the module's error document in its view, so its text can be read; the iframe
    // case has to look for the browser's error page among the frames.
    failed: (page) =>
      expect(page.frameLocator('[data-testid="host-web-view"]').locator('body')).toHaveText('-2'),
  },
  {
    name: "the module's own frame",
    answers: NO_HOST_VIEW,
    view: '[data-testid="web-view-frame"]',
    titleBar: ' ',
    // The frame shows the browser's own error page.
    failed: (page) =>
      expect.poll(() => page.frames().some((f) => f.url().startsWith('chrome-error:'))).toBe(true),
  },
];

for (const { name, answers, view: viewSelector, titleBar, failed } of VIEWS) {
  test.describe(`back in ${name}`, () => {
    test('a failed link: back shows the page before it again, a second back closes the browser', async ({
      page,
    }) => {
      const inHost = await inRoom(page, answers);
      const { frame } = inHost;
      // The host's view is found from the page, the module's iframe from inside the module. The
      // selector's text tells the two apart.
      const root = viewSelector.includes('host') ? page : frame;
      const view = root.frameLocator(viewSelector);
      const back = frame.getByTestId('web-page').getByRole('button', { name: '返回' });
      await call(inHost, 'web', linkOfMessage(1028));
      await expect(view.locator('h1')).toHaveText('页面一');
      await view.locator('#broken').click();
      // Back must come after the failure has shown, otherwise it would act on a load still under
      // way.
      await failed(page, inHost);

      await back.click();
      await expect(frame.getByTestId('web-page')).toBeVisible();
      await expect(root.locator(viewSelector)).toBeVisible();
      await expect(view.locator('h1')).toHaveText('页面一');
      // The page has its own title in both views; just the module's bar differs, which is why the
      // next check uses `titleBar`.
      expect(await view.locator('title').textContent()).toBe('页面一');
      await expect(frame.getByTestId('web-page').getByTestId('web-title')).toHaveText(titleBar, {
        timeout: 2500,
      });
      await back.click();
      await expect(frame.getByTestId('web-page')).toHaveCount(0);
      await expect(frame.getByTestId('im-base-page')).toBeVisible();
    });

    test('a quick double tap on back at the first page closes the browser only', async ({ page }) => {
      // Installed before the page opens, so the module's timers run on this clock from the start.
      await page.clock.install();
      const inHost = await inRoom(page, answers);
      const { frame, host } = inHost;
      const root = viewSelector.includes('host') ? page : frame;
      await call(inHost, 'web', linkOfMessage(1028));
      await expect(root.frameLocator(viewSelector).locator('h1')).toHaveText('页面一');
      // Measured once, while the button exists: the first click removes it, and the second must
      // land on the same spot.
      const back = (await frame.getByTestId('web-page').getByRole('button', { name: '返回' }).boundingBox())!;
      // The room's own back icon lies where the browser's was: the second tap must not reach it.
      // The clicks come 150 ms apart in the page's time, however long a busy machine takes between them.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
      await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
      await page.clock.runFor(150);
      // A raw mouse click goes to whatever lies at that point now, which a click on a locator
      // would not test.
      await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
      // Time has to run again, or timers that the module still waits for would never fire.
      await page.clock.resume();
      await expect(frame.getByTestId('web-page')).toHaveCount(0);
      await page.waitForTimeout(500);
      await expect(frame.getByTestId('im-base-page')).toBeVisible();
      // A second tap that reached the room's back icon would leave the room, and the host would be
      // asked to close the module.
      expect(await host.calls('closeModule')).toHaveLength(0);
    });

    test("a page of the module's own origin is not loaded: the error document, back closes the browser", async ({
      page,
    }) => {
      const inHost = await inRoom(page, answers);
      const { frame, host } = inHost;
      // `server.url` is the module's own origin, unlike the links in the messages, which name
      // localhost.
      await call(inHost, 'web', `${server.url}/web/page2.html`);
      const shown = viewSelector.includes('host')
        ? page.frameLocator('[data-testid="host-web-view"]')
        : frame.frameLocator('[data-testid="web-view-document"]');
      await expect(shown.locator('body')).toHaveText('-2');
      // No loading bar is left standing.
      await expect(frame.getByTestId('web-progress')).toHaveCount(0);
      // The refusal happens in the module: the host's view is never asked to load the address.
      expect(await host.calls('webViewLoadUrl')).toHaveLength(0);
      await frame.getByTestId('web-page').getByRole('button', { name: '返回' }).click();
      await expect(frame.getByTestId('web-page')).toHaveCount(0);
      await expect(frame.getByTestId('im-base-page')).toBeVisible();
    });

    test('a failed first page: back closes the browser', async ({ page }) => {
      const inHost = await inRoom(page, answers);
      const { frame } = inHost;
      await call(inHost, 'web', 'http://nowhere.invalid/page');
      await failed(page, inHost);
      // Nothing was shown before the failed page, so there is no step to go back to and one press
      // closes the browser.
      await frame.getByTestId('web-page').getByRole('button', { name: '返回' }).click();
      await expect(frame.getByTestId('web-page')).toHaveCount(0);
      await expect(frame.getByTestId('im-base-page')).toBeVisible();
    });
  });
}

test.describe('the video preview', () => {
  test('plays, pauses, ends at 00:00 and plays again; a missing clip leaves with one back', async ({
    page,
  }) => {
    const inHost = await inRoom(page);
    const { frame, host } = inHost;
    await call(inHost, 'video', videoOfMessage(1029));
    const videoPage = frame.getByTestId('video-page');
    await expect(videoPage).toHaveAttribute('data-state', 'ready');
    await expect(frame.getByTestId('progress-box')).toHaveCount(0);
    const icon = frame.getByTestId('video-play-icon');
    const button = frame.getByTestId('video-play-button');
    // The clip may or may not have started by itself. Clicking only when the pause icon is absent
    // leads to playback in both cases.
    if ((await icon.getAttribute('data-asset')) !== 'assets/svg/video_pause.svg') await button.click();
    await expect(icon).toHaveAttribute('data-asset', 'assets/svg/video_pause.svg');
    await expect(frame.getByTestId('video-duration')).toHaveText('00:03');
    await button.click();
    await expect(icon).toHaveAttribute('data-asset', 'assets/svg/video_play.svg');
    await page.getByTestId('module-frame').screenshot({ path: path.join(SHOTS, 'video.png') });

    await button.click();
    await expect(icon).toHaveAttribute('data-asset', 'assets/svg/video_pause.svg');
    // No click comes in between: the icon returns to play because the clip ends. Six seconds leave
    // room for the rest of a three-second clip.
    await expect(icon).toHaveAttribute('data-asset', 'assets/svg/video_play.svg', { timeout: 6000 });
    await expect(frame.getByTestId('video-position')).toHaveText('00:00');
    // After the end the same button starts the clip again from the beginning.
    await button.click();
    await expect(icon).toHaveAttribute('data-asset', 'assets/svg/video_pause.svg');

    await frame.getByTestId('video-close').click();
    await expect(videoPage).toHaveCount(0);
    await expect(frame.getByTestId('im-base-page')).toBeVisible();

    await call(inHost, 'video', videoOfMessage(1030));
    // A clip that is not there must end in the failed state, with neither a spinner nor a progress
    // bar left on the page.
    await expect(videoPage).toHaveAttribute('data-state', 'failed');
    await expect(frame.getByTestId('progress-box')).toHaveCount(0);
    await expect(frame.getByTestId('video-progress-bar')).toHaveCount(0);
    // A single event has to leave the page; a leftover loading box would take the first back for
    // itself.
    await host.sendEvent('backPressed');
    await expect(videoPage).toHaveCount(0);
    await expect(frame.getByTestId('im-base-page')).toBeVisible();
    await expect(frame.getByTestId('progress-box')).toHaveCount(0);
  });
});

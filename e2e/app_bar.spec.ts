import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { REPO_ROOT } from '../dev/fake_server/server.ts';
import { imApi } from '../dev/fake_server/services/im_api.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { expect, openInHost, test } from './fixtures.ts';
import { startModuleTestServer } from './test_bundle.ts';

// The module as the host starts it on a user chat, with handles on the room openers and the browser,
// so that every page with the 44-high standard bar can be put on top.
const ENTRY = (src: string) => `
import ${JSON.stringify(path.join(src, 'styles.css'))};
import { main } from ${JSON.stringify(path.join(src, 'main.tsx'))};
import { ChatRoomOpeners } from ${JSON.stringify(path.join(src, 'im_ui/page/chat_room_loader.ts'))};
import { WebPage } from ${JSON.stringify(path.join(src, 'im_ui/web/web_page.tsx'))};
import { ZorvRoute } from ${JSON.stringify(path.join(src, 'util/zorv_route.ts'))};
Object.assign(window, { barTest: { ChatRoomOpeners, WebPage, ZorvRoute } });
main();
`;

interface BarTestWindow {
  barTest: {
    ChatRoomOpeners: Record<string, (roomId: number, uniqId?: string) => Promise<void>>;
    WebPage: { open(url: string): void };
    ZorvRoute: { close(): void };
  };
}

const SHOTS = path.join(REPO_ROOT, 'screenshots');
// At the 375-wide design width one rpx is one logical pixel: the rooms' bar has a 40-wide leading
// area and a title spacing of 8; the other pages keep the bar's own 56 and 16.
const WIDTH = 375;

let server: FakeServer;
let closeServer: (() => Promise<void>) | undefined;

test.beforeAll(async () => {
  ({ server, close: closeServer } = await startModuleTestServer('app-bar-e2e-', ENTRY, 'bar_page.js'));
  await mkdir(SHOTS, { recursive: true });
});

test.afterAll(async () => {
  await closeServer?.();
});

function run(frame: FrameLocator, what: string, ...args: unknown[]): Promise<void> {
  return frame.locator('html').evaluate(
    (_html, [what, args]) => {
      const t = (window as unknown as BarTestWindow).barTest;
      if (what === 'close') t.ZorvRoute.close();
      else if (what === 'web') t.WebPage.open(args[0] as string);
      else void t.ChatRoomOpeners[what]!(...(args as [number, string]));
    },
    [what, args] as const,
  );
}

/** A page of the fake server's sites, on the address the room's links use. */
function web(name: string): string {
  return `http://localhost:${new URL(server.url).port}/web/${name}`;
}

/** A view's span across the module's frame. */
async function box(l: Locator): Promise<{ left: number; right: number; centre: number }> {
  const b = (await l.boundingBox())!;
  const origin = (await l.page().getByTestId('module-frame').boundingBox())!.x;
  return { left: b.x - origin, right: b.x - origin + b.width, centre: b.x - origin + b.width / 2 };
}

/** Waits until the page on top has slid in. */
async function settled(frame: FrameLocator): Promise<void> {
  await expect.poll(async () => Math.round((await box(frame.getByTestId('route-page').last())).left)).toBe(0);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.getByTestId('module-frame').screenshot({ path: path.join(SHOTS, name) });
}

test('the standard bar: room titles span from the back button to the end, short titles stand centred', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { frame } = await openInHost(page, server, '/imUser?toId=7');
  const top = () => frame.getByTestId('route-page').last();
  const bar = () => top().getByTestId('app-bar');

  // The user chat as the host opens it: the company line fills the bar, the dots sit at its end.
  await expect(top().getByTestId('room-title')).toContainText('上海样例信息技术有限公司');
  await expect(bar()).toHaveAttribute('data-form', 'standard');
  await settled(frame);
  const user = await box(top().getByTestId('room-title'));
  expect(user.left).toBeCloseTo(40 + 8, 0);
  expect(user.right).toBeCloseTo(WIDTH - 8, 0);
  const back = await box(bar().getByRole('button', { name: '返回' }));
  expect(back.right).toBeLessThanOrEqual(user.left);
  // The dots' button keeps 2 on its right, at the end of the title.
  expect((await box(bar().getByRole('button', { name: '更多操作' }))).right).toBeCloseTo(WIDTH - 8 - 2, 0);
  await shot(page, 'app_bar_user.png');

  // Every other kind of room: its title takes the same span, its last action at the end.
  const rooms = [
    { opener: 'openChatWithGroup', args: [201], kind: 'group', text: '产品讨论群', last: '更多操作' },
    { opener: 'openChatWithAssistant', args: [301, 'ZUB_ASSISTANT'], kind: 'assistant', text: '小助手' },
    { opener: 'openChatWithBusiness', args: [501], kind: 'business', text: '样例科技客服', last: '联系' },
    { opener: 'openChatWithContent', args: [401], kind: 'content', text: '行业资讯' },
  ];
  // A peer name longer than the bar: the name is cut, and the badge stays whole between it and the dots.
  imApi(server.state).rooms.get(102)!.user_info = {
    ...(imApi(server.state).rooms.get(102)!.user_info as object),
    name: '上海样例信息技术有限公司客服中心华东区域',
  };
  await run(frame, 'openChatWithUser', 102);
  const longTitle = top().getByTestId('room-title');
  await expect(longTitle).toContainText('上海样例信息技术');
  await settled(frame);
  const name = await box(longTitle.getByTestId('room-title-name'));
  const badge = await box(longTitle.getByTestId('room-title-badge'));
  const dots = await box(longTitle.getByRole('button', { name: '更多操作' }));
  expect(badge.right - badge.left).toBeCloseTo(14, 0);
  expect(name.right).toBeLessThanOrEqual(badge.left - 4);
  expect(badge.right).toBeLessThanOrEqual(dots.left);
  expect(
    await longTitle.getByTestId('room-title-name').evaluate((el) => {
      const text = el.querySelector('span') ?? el;
      return text.scrollWidth > text.clientWidth;
    }),
  ).toBe(true);
  await shot(page, 'app_bar_user_long.png');
  await run(frame, 'close');
  await expect(longTitle).toContainText('李华');

  for (const r of rooms) {
    await run(frame, r.opener, ...r.args);
    const title = top().getByTestId('room-title');
    await expect(title).toHaveAttribute('data-kind', r.kind);
    await expect(title).toContainText(r.text);
    await settled(frame);
    const t = await box(title);
    expect(t.right, r.kind).toBeCloseTo(WIDTH - 8, 0);
    if (r.last) {
      const action = await box(title.getByRole('button', { name: r.last }));
      expect(WIDTH - 8 - action.right, r.kind).toBeLessThan(12);
    }
    await shot(page, `app_bar_${r.kind}.png`);
    await run(frame, 'close');
    await expect(title).toHaveAttribute('data-kind', 'user');
  }

  // The report page: its short title centred on the bar, "提交" at the bar's end.
  await bar().getByRole('button', { name: '更多操作' }).click();
  await frame.getByText('举报', { exact: true }).last().click();
  await expect(top().getByTestId('report-page')).toBeVisible();
  await settled(frame);
  const report = await box(bar().getByText('举报中心', { exact: true }));
  expect(report.centre).toBeCloseTo(WIDTH / 2, 0);
  expect((await box(bar().getByRole('button', { name: '提交' }))).right).toBeCloseTo(WIDTH, 0);
  await shot(page, 'app_bar_report.png');
  await run(frame, 'close');
  await expect(top().getByTestId('report-page')).toHaveCount(0);

  // The browser: a short title centred; a long one cut between the back button's area and the end.
  await run(frame, 'web', web('page2.html'));
  const webTitle = top().getByTestId('web-title');
  await expect(webTitle).toHaveText('页面二', { timeout: 5000 });
  await settled(frame);
  const shortWeb = await box(webTitle.getByText('页面二'));
  expect(shortWeb.centre).toBeCloseTo(WIDTH / 2, 0);
  await run(frame, 'close');
  await run(frame, 'web', web('long-title.html'));
  await expect(webTitle).toContainText('一个很长很长的网页标题', { timeout: 5000 });
  await settled(frame);
  const longWeb = await box(webTitle);
  expect(longWeb.left).toBeCloseTo(56 + 16, 0);
  expect(longWeb.right).toBeCloseTo(WIDTH - 16, 0);
  const cut = await webTitle.evaluate((el) => {
    const text = el.querySelector('span') ?? el;
    return text.scrollWidth > text.clientWidth;
  });
  expect(cut).toBe(true);
  await page.locator('.phone').screenshot({ path: path.join(SHOTS, 'app_bar_browser.png') });
});

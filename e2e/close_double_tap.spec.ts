import type { CDPSession, FrameLocator, Locator, Page } from '@playwright/test';
import { animationsDone, expect, openInHost, tap, test, touchAt, type InHost } from './fixtures.ts';

// A double tap on the control at a page's top left that closes the page: the first tap closes it, and
// the second, landing where the page below has its own back (or the list its avatar), must not act there.

test.use({ hasTouch: true });

const routeNames = (frame: FrameLocator) =>
  frame.getByTestId('route-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route-name')));

/** Host calls that leave the module or open a host page. */
const hostLeaves = async ({ host }: InHost) =>
  (await host.calls()).map((c) => c.method).filter((m) => /^(closeModule|goto)/.test(m));

const roomBack = (frame: FrameLocator) =>
  frame.locator('[data-route-name="/ImBasePage"]').getByRole('button', { name: '返回' });

/** The list's first tab, then the room of 李华 from its row. */
async function roomFromList(page: Page, cdp: CDPSession, inHost: InHost): Promise<void> {
  const { frame } = inHost;
  const row = frame.getByTestId('tab-page').nth(0).getByText('李华', { exact: true }).first();
  await tap(cdp, row);
  await expect(frame.getByTestId('im-item').first()).toBeVisible();
  await animationsDone(frame);
}

interface Case {
  name: string;
  route: string;
  /** Opens the page whose control is double-tapped; returns that control. */
  open: (page: Page, cdp: CDPSession, inHost: InHost) => Promise<Locator>;
  /** The routes left after the page closed. */
  after: string[];
  /** A tap on the page uncovered, at the same place well after the double tap, and the host call it makes. */
  later: { target: (frame: FrameLocator) => Locator; call: string | null; routes: string[] };
}

const cases: Case[] = [
  {
    name: "the video page's close over a room entered on /imUser",
    route: '/imUser?toId=7',
    async open(_page, cdp, { frame }) {
      const video = frame.locator('[data-testid="im-item"][data-id="1029"] [data-testid="im-video"]');
      // The room's rows are drawn again as its pages come in: the bubble is brought into view once they stand.
      await expect(frame.getByTestId('im-item').first()).toBeVisible();
      await animationsDone(frame);
      await expect(async () => {
        await video.scrollIntoViewIfNeeded({ timeout: 1000 });
      }).toPass();
      await animationsDone(frame);
      await tap(cdp, video);
      await expect(frame.getByTestId('video-page')).toHaveAttribute('data-state', 'ready');
      return frame.getByTestId('video-close');
    },
    after: ['/', ''],
    later: {
      target: (frame) => frame.locator('[data-route-name=""]').getByRole('button', { name: '返回' }),
      call: 'closeModule',
      routes: ['/', ''],
    },
  },
  {
    name: "the report page's back over its room",
    route: '/',
    async open(page, cdp, inHost) {
      const { frame } = inHost;
      await roomFromList(page, cdp, inHost);
      await tap(cdp, frame.getByRole('button', { name: '更多操作' }));
      await animationsDone(frame);
      await tap(cdp, frame.getByText('举报', { exact: true }).first());
      await expect(frame.locator('[data-route-name="/ReportPage"]')).toBeVisible();
      return frame.locator('[data-route-name="/ReportPage"]').getByRole('button', { name: '返回' });
    },
    after: ['/', '/ImBasePage'],
    later: { target: roomBack, call: null, routes: ['/'] },
  },
  {
    name: "the room's back over the conversation list (its avatar lies there)",
    route: '/',
    async open(page, cdp, inHost) {
      await roomFromList(page, cdp, inHost);
      return roomBack(inHost.frame);
    },
    after: ['/'],
    later: { target: (frame) => frame.getByTestId('mine-avatar'), call: 'gotoMinePage', routes: ['/'] },
  },
];

for (const c of cases) {
  test(`a double tap on ${c.name} closes that page only; a tap after it acts`, async ({ page, server }) => {
    const inHost = await openInHost(page, server, c.route);
    const { frame } = inHost;
    const cdp = await page.context().newCDPSession(page);
    await expect(frame.getByTestId('route-page').first()).toBeVisible();
    const control = await c.open(page, cdp, inHost);
    await animationsDone(frame);
    await expect(control).toBeVisible();
    const box = (await control.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touchAt(cdp, point);
    await page.waitForTimeout(120);
    await touchAt(cdp, point);
    await page.waitForTimeout(800);
    expect(await routeNames(frame)).toEqual(c.after);
    expect(await hostLeaves(inHost)).toEqual([]);

    // Well after the double tap, a tap there is the user's own again.
    await animationsDone(frame);
    await page.waitForTimeout(300);
    await tap(cdp, c.later.target(frame));
    await expect.poll(() => routeNames(frame)).toEqual(c.later.routes);
    await expect.poll(() => hostLeaves(inHost)).toEqual(c.later.call ? [c.later.call] : []);
  });
}

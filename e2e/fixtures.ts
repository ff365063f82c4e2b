import { test as base, expect } from '@playwright/test';
import type { CDPSession, Frame, FrameLocator, Locator, Page } from '@playwright/test';
import { DEFAULT_DIST_DIR, startFakeServer } from '../dev/fake_server/server.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';

export const MAIN_CHANNEL = 'com.vaz.pro.im/method_channel';
export const ZORV_CHANNEL = 'vaz_zorv_channel';
export const PLATFORM_CHANNEL = 'platform';

/** One call the simulated host received from the module. */
export interface HostCall {
  channel: string;
  method: string;
  args?: unknown;
  /** Milliseconds since the epoch, in the page. */
  time: number;
}

/** How the simulated host answers one method instead of its own way. */
export type AnswerSpec =
  | { result: unknown; delayMs?: number }
  | { error: { code: string; message: string }; delayMs?: number }
  | { notImplemented: true; delayMs?: number }
  | { noAnswer: true }
  | { delayMs: number };

export interface ScriptedAnswer {
  channel: string;
  method: string;
  spec: AnswerSpec;
}

interface HostApi {
  calls: HostCall[];
  setAnswer(channel: string, method: string, spec: AnswerSpec | null): void;
  sendEvent(event: string, data?: unknown): void;
}

type HostWindow = Window & { __host: HostApi; __hostAnswers?: ScriptedAnswer[] };

export interface HostHelpers {
  /** The calls received so far, optionally only those of one method (and channel). */
  calls(method?: string, channel?: string): Promise<HostCall[]>;
  /** Waits until the host has received `count` calls of `method` (default 1) and yields the last of them. */
  waitForCall(method: string, options?: { channel?: string; count?: number }): Promise<HostCall>;
  /** Scripts the answer of one method from now on; null restores the host's own answer. */
  setAnswer(channel: string, method: string, spec: AnswerSpec | null): Promise<void>;
  /** Sends a host event to the module ("backPressed", ...). */
  sendEvent(event: string, data?: unknown): Promise<void>;
}

export interface InHost {
  frame: FrameLocator;
  host: HostHelpers;
}

export const test = base.extend<{ resetServer: void }, { server: FakeServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startFakeServer({ port: 0, distDir: DEFAULT_DIST_DIR });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // Each test starts with no scripted failures and no recorded requests.
  resetServer: [
    async ({ server }, use) => {
      server.script.clear();
      server.state.clearRequests();
      await use();
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Opens the simulated host page with the module framed on `route`. Answers
 * given in `options.answers` are in place before the module's first call.
 */
export async function openInHost(
  page: Page,
  server: FakeServer,
  route = '/',
  options: { answers?: ScriptedAnswer[] } = {},
): Promise<InHost> {
  if (options.answers?.length) {
    await page.addInitScript((answers) => {
      if (window.parent === window) (window as unknown as HostWindow).__hostAnswers = answers;
    }, options.answers);
  }
  await page.goto(`${server.url}/?route=${encodeURIComponent(route)}`);
  await page.waitForFunction(() => typeof (window as unknown as Partial<HostWindow>).__host === 'object');

  const host: HostHelpers = {
    calls: (method, channel) =>
      page.evaluate(
        ([m, c]) =>
          (window as unknown as HostWindow).__host.calls.filter(
            (call) => (m === null || call.method === m) && (c === null || call.channel === c),
          ),
        [method ?? null, channel ?? null] as const,
      ),
    async waitForCall(method, { channel, count = 1 } = {}) {
      const handle = await page.waitForFunction(
        ([m, c, n]) => {
          const found = (window as unknown as HostWindow).__host.calls.filter(
            (call) => call.method === m && (c === null || call.channel === c),
          );
          return found.length >= n ? found[n - 1] : undefined;
        },
        [method, channel ?? null, count] as const,
      );
      return (await handle.jsonValue()) as HostCall;
    },
    setAnswer: (channel, method, spec) =>
      page.evaluate(([c, m, s]) => (window as unknown as HostWindow).__host.setAnswer(c, m, s), [
        channel,
        method,
        spec,
      ] as const),
    sendEvent: (event, data) =>
      page.evaluate(([e, d]) => (window as unknown as HostWindow).__host.sendEvent(e, d), [
        event,
        data,
      ] as const),
  };

  return { frame: page.frameLocator('[data-testid="module-frame"]'), host };
}

/** The message ids of the bubbles flashing now (a located message flashes). */
export function flashingBubbles(frame: FrameLocator): Promise<(string | undefined)[]> {
  return frame
    .locator('[data-testid="im-bubble-bg"]')
    .evaluateAll((els) => els.filter((el) => el.getAnimations().length > 0).map((el) => el.dataset.id));
}

/**
 * Waits until the long-press menu shows and has finished scaling in, so that
 * a tap aimed at one of its buttons lands where the button stays. A loaded
 * machine can start the animation late; a fixed wait does not cover that.
 */
export async function menuSettled(frame: FrameLocator): Promise<void> {
  const menu = frame.getByTestId('attach-mask');
  await expect(menu).toHaveCount(1);
  await expect
    .poll(() =>
      menu.evaluate(
        (el) => el.getAnimations({ subtree: true }).filter((a) => a.playState !== 'finished').length,
      ),
    )
    .toBe(0);
}

/** Waits until no animation runs in the module, so that a control stays where it is measured. */
export async function animationsDone(frame: FrameLocator): Promise<void> {
  await expect
    .poll(() =>
      frame
        .locator('html')
        .evaluate(
          (html) => html.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
        ),
    )
    .toBe(0);
}

/** Waits until no dialog is leaving: until then, what is still drawn of one takes the taps that land on it. */
export async function dialogsGone(frame: FrameLocator): Promise<void> {
  await expect(frame.locator('[data-closing]')).toHaveCount(0);
}

type WorkerRequests = { pending: Set<number>; last: number };

/**
 * Before the page loads: keeps, in every frame, the ids of the requests
 * posted to a worker that have no answer yet, and when a worker was last
 * spoken to. The database worker answers each request by its id.
 */
export async function trackWorkerRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Worker;
    const state: WorkerRequests = { pending: new Set(), last: 0 };
    (window as unknown as { __workerRequests: WorkerRequests }).__workerRequests = state;
    const idOf = (data: unknown) =>
      typeof data === 'object' && data !== null && typeof (data as { id?: unknown }).id === 'number'
        ? (data as { id: number }).id
        : null;
    window.Worker = class extends Real {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (event) => {
          const id = idOf(event.data);
          if (id !== null) state.pending.delete(id);
          state.last = performance.now();
        });
      }
      override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
        const id = idOf(message);
        if (id !== null) state.pending.add(id);
        state.last = performance.now();
        super.postMessage(message, options as StructuredSerializeOptions);
      }
    };
  });
}

/**
 * Waits until the frame's workers have answered every request and heard
 * nothing for `quietMs`: a chain of database writes, each sent once the one
 * before is answered, has then run to its end.
 */
export async function workersQuiet(frame: Frame, quietMs = 500): Promise<void> {
  await frame.waitForFunction(
    (quiet) => {
      const state = (window as unknown as { __workerRequests?: WorkerRequests }).__workerRequests;
      return state !== undefined && state.pending.size === 0 && performance.now() - state.last >= quiet;
    },
    quietMs,
    { timeout: 20_000, polling: 100 },
  );
}

type Box = { x: number; y: number; width: number; height: number };

/** Resolves once the page of `target` has drawn a frame. */
async function frameDrawn(target: Locator): Promise<void> {
  await target
    .evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    .catch(() => undefined);
}

/**
 * The box of `target` once it is drawn and holds still: a row that the list draws again (the
 * first frame's layer handing over, a page replacing the cached one) has none for a moment, and a
 * control that a closing panel or a scrolling list is still moving is not yet where a finger
 * would meet it. The box is taken when two reads a drawn frame apart agree; a target without a
 * box for 5 s, or still moving 5 s after it was first drawn, fails the journey.
 */
export async function drawnBox(target: Locator): Promise<Box> {
  let until = Date.now() + 5000;
  let last: Box | null = null;
  for (;;) {
    const box = await target.boundingBox();
    if (
      box !== null &&
      last !== null &&
      box.x === last.x &&
      box.y === last.y &&
      box.width === last.width &&
      box.height === last.height
    ) {
      return box;
    }
    if (box !== null && last === null) until = Math.max(until, Date.now() + 5000);
    if (Date.now() > until) {
      throw new Error(
        `${box === null ? 'no box to touch' : 'the box to touch keeps moving'}: ${String(target)}`,
      );
    }
    last = box;
    if (box === null) await new Promise((r) => setTimeout(r, 50));
    else await frameDrawn(target);
  }
}

/** A tap by touch at `point` of the page. */
export async function touchAt(cdp: CDPSession, point: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Two taps by touch at `point`, `gapMs` apart in the page's time. The page's clock stands still from
 * the first tap until `frame` (the frame tapped, or the page) has had the click of the second, but for the gap: a busy
 * machine slow to deliver a tap or its click neither makes the second tap one that comes after the
 * double-tap time nor lets a wait the first tap started run out before that click. The page's clock
 * must have been installed before the page loaded.
 */
export async function doubleTapAt(
  page: Page,
  cdp: CDPSession,
  frame: FrameLocator | Page,
  point: { x: number; y: number },
  gapMs: number,
): Promise<void> {
  const html = frame.locator('html');
  const clicks = () => html.evaluate(() => (window as unknown as { __clicksSeen: number }).__clicksSeen);
  // Counted ahead of the page's own listeners, so that a click the page swallows counts too.
  await html.evaluate(() => {
    const w = window as unknown as { __clicksSeen: number; __clicksCounted?: boolean };
    w.__clicksSeen = 0;
    if (w.__clicksCounted) return;
    w.__clicksCounted = true;
    window.addEventListener('click', () => w.__clicksSeen++, true);
  });
  // Ahead of the page's time by more than the round trip of the call ever takes.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
  await touchAt(cdp, point);
  await expect.poll(clicks).toBe(1);
  await page.clock.runFor(gapMs);
  await touchAt(cdp, point);
  await expect.poll(clicks).toBe(2);
  await page.clock.resume();
}

/** A tap by touch at the middle of `target`. */
export async function tap(cdp: CDPSession, target: Locator): Promise<void> {
  const box = await drawnBox(target);
  await touchAt(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

/** A press by touch held `ms` near the start of `target`. */
export async function longPress(cdp: CDPSession, target: Locator, ms = 600): Promise<void> {
  const box = await drawnBox(target);
  const point = { x: box.x + Math.min(20, box.width / 2), y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((r) => setTimeout(r, ms));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

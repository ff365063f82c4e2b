/*
 * Checks when a page whose code arrives late may still open. A promise settled by hand stands in
 * for the loading code, so a test can move the user on between the ask and the arrival. Each test
 * passes its own navigator, but the dialog overlay is shared and is reset after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, PageRoute } from './navigator.ts';
import { openLoadedPage } from './lazy_page.ts';
import { DialogOverlay } from '../common_ui/dialog/dialog_overlay.ts';
import { TAG_PROGRESS } from '../common_ui/dialog/common_dialog.ts';

/**
 * The promise runs its callback at once, so both functions are set before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The last name ends up on top. The promises from push are dropped, since they complete only when
 * a route is popped.
 */
function navigatorWith(...names: string[]): AppNavigator {
  const navigator = new AppNavigator();
  for (const name of names) void navigator.push(new PageRoute(() => null, { name }));
  return navigator;
}

/**
 * A timer fires after the queued promise callbacks, so the whole chain behind a settled load has
 * run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A dialog in the overlay, as a sheet or the progress box. */
const dialog = (tag: string | null = null) =>
  void DialogOverlay.add({
    tag,
    child: { kind: 'progress' },
    transition: 'center',
    barrierColor: 0,
    barrierDismissible: true,
  });

/** The long-press menu attached to a bubble. */
const menu = () =>
  void (DialogOverlay.attach.value = {
    id: DialogOverlay.nextId(),
    tag: 'menu',
    anchor: { x: 0, y: 0, width: 10, height: 10 },
    bottom: 100,
    build: () => null,
    closing: false,
  });

afterEach(() => DialogOverlay.reset());

describe('a page whose code loads on first use', () => {
  // The last column is how often the page opens. The progress box gives 1 because it is left out
  // when open dialogs are compared.
  it.each([
    ['the asking page still on top', (n: AppNavigator) => void n, 1],
    ['the asking page popped meanwhile', (n: AppNavigator) => void n.pop(), 0],
    ['a sheet opened over it meanwhile', () => dialog(), 0],
    ['a message menu opened over it meanwhile', () => menu(), 0],
    ['the progress box shown meanwhile', () => dialog(TAG_PROGRESS), 1],
    [
      'another page pushed over it meanwhile',
      (n: AppNavigator) => void n.push(new PageRoute(() => null, { name: '/x' })),
      0,
    ],
  ])('opens only with %s', async (_, meanwhile, opens) => {
    // Two pages are needed, as the navigator refuses to pop its last one.
    const navigator = navigatorWith('/', '/ImBasePage');
    const code = deferred<string>();
    const open = vi.fn();
    openLoadedPage(
      'Video',
      () => code.promise,
      open,
      () => navigator,
    );
    meanwhile(navigator);
    code.resolve('module');
    await flush();
    expect(open).toHaveBeenCalledTimes(opens);
  });

  it("a dialog already open at the ask does not stop it; an ask from a room entered anew takes the first one's place", async () => {
    const navigator = navigatorWith('/', '/ImBasePage');
    dialog();
    const code = deferred<string>();
    const opened: string[] = [];
    const first = openLoadedPage(
      'WebPage',
      () => code.promise,
      () => void opened.push('first'),
      () => navigator,
    );
    navigator.pop();
    // The name is the same but the route is a new object, and askers are compared by identity, so
    // the next ask replaces the first.
    void navigator.push(new PageRoute(() => null, { name: '/ImBasePage' }));
    const again = openLoadedPage(
      'WebPage',
      () => code.promise,
      () => void opened.push('again'),
      () => navigator,
    );
    // This ask has the same route on top as the one before it, so it is ignored.
    openLoadedPage(
      'WebPage',
      () => code.promise,
      () => void opened.push('double tap'),
      () => navigator,
    );
    code.resolve('module');
    // Both variables hold the same promise, that of the single load under this name.
    await Promise.all([first, again]);
    expect(opened).toEqual(['again']);
  });

  it('a second ask while the code loads opens it once; a failed load opens nothing and lets the next ask through', async () => {
    const navigator = navigatorWith('/', '/ImBasePage');
    const first = deferred<string>();
    const open = vi.fn();
    const load = vi.fn(() => first.promise);
    openLoadedPage('Video', load, open, () => navigator);
    openLoadedPage('Video', load, open, () => navigator);
    first.resolve('module');
    await flush();
    // The second ask found the first still pending, so its load was not called.
    expect([load.mock.calls.length, open.mock.calls.length]).toEqual([1, 1]);

    openLoadedPage(
      'Gallery',
      () => Promise.reject(new Error('offline')),
      open,
      () => navigator,
    );
    await flush();
    // The one call is still the video's; the failure was logged and not thrown.
    expect(open).toHaveBeenCalledTimes(1);
    openLoadedPage(
      'Gallery',
      async () => 'module',
      open,
      () => navigator,
    );
    await flush();
    // A failed load also removes its pending entry, so this ask starts a load of its own.
    expect(open).toHaveBeenCalledTimes(2);
  });
});

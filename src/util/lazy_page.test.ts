import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, PageRoute } from './navigator.ts';
import { openLoadedPage } from './lazy_page.ts';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function navigatorWith(...names: string[]): AppNavigator {
  const navigator = new AppNavigator();
  for (const name of names) void navigator.push(new PageRoute(() => null, { name }));
  return navigator;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a page whose code loads on first use', () => {
  it.each([
    ['the asking page still on top', (n: AppNavigator) => void n, 1],
    ['the asking page popped meanwhile', (n: AppNavigator) => void n.pop(), 0],
    [
      'another page pushed over it meanwhile',
      (n: AppNavigator) => void n.push(new PageRoute(() => null, { name: '/x' })),
      0,
    ],
  ])('opens only with %s', async (_, meanwhile, opens) => {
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

  it('a second ask while the code loads opens it once; a failed load opens nothing and lets the next ask through', async () => {
    const navigator = navigatorWith('/', '/ImBasePage');
    const first = deferred<string>();
    const open = vi.fn();
    const load = vi.fn(() => first.promise);
    openLoadedPage('Video', load, open, () => navigator);
    openLoadedPage('Video', load, open, () => navigator);
    first.resolve('module');
    await flush();
    expect([load.mock.calls.length, open.mock.calls.length]).toEqual([1, 1]);

    openLoadedPage(
      'Gallery',
      () => Promise.reject(new Error('offline')),
      open,
      () => navigator,
    );
    await flush();
    expect(open).toHaveBeenCalledTimes(1);
    openLoadedPage(
      'Gallery',
      async () => 'module',
      open,
      () => navigator,
    );
    await flush();
    expect(open).toHaveBeenCalledTimes(2);
  });
});

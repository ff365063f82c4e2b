/*
 * Drives page states through real navigator and lifecycle events and compares the hooks they
 * record. A shared set-up puts a chat page over a list page; each case then acts on that stack and
 * checks both pages, because one event may mean different things to each. The last group covers
 * ticker ownership and the tab controller's animation under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonLifeState } from './common_life.ts';
import { CommonTickerProviderStateMixin } from './common_ticker.ts';
import { TabController } from './tab_controller.ts';
import { AppNavigator, PageRoute } from '../util/navigator.ts';
import { NavigatorObserversOfCommonState } from '../util/navigator_observers_of_common_state.ts';
import { AppLifecycle } from '../platform/app_lifecycle.ts';

/** A page state that records its hooks; its route name is whatever `name()` says now. */
class Page extends CommonLifeState {
  readonly hooks: string[] = [];
  constructor(private readonly name: () => string | null) {
    super();
  }
  getRouteName(): string | null {
    return this.name();
  }
  override pageBack(): void {
    this.hooks.push('back');
  }
  override pageLeave(): void {
    this.hooks.push('leave');
  }
  override pageClose(): void {
    this.hooks.push('close');
  }
  override pageBackPop(): void {
    this.hooks.push('backPop');
  }
}

let navigator: AppNavigator;
const route = (name: string | null) => new PageRoute(() => null, { name });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Reset comes first, so the navigator reports to the same observer instance that `initState`
  // later adds the pages to.
  NavigatorObserversOfCommonState.reset();
  navigator = new AppNavigator([NavigatorObserversOfCommonState.instance]);
});

afterEach(() => vi.restoreAllMocks());

/** The list page ("/") with a chat page ("/ImBasePage") above. */
function listAndChat(): { list: Page; chat: Page } {
  // Each route is pushed before its page is initialised, as on a real mount, so a page does not
  // hear its own push. The list does hear the chat's push, which accounts for the `leave` that
  // starts its hooks in every row.
  navigator.push(route('/'));
  const list = new Page(() => '/');
  list.initState();
  navigator.push(route('/ImBasePage'));
  const chat = new Page(() => '/ImBasePage');
  chat.initState();
  return { list, chat };
}

describe('page hooks', () => {
  // Each row gives a label, an action, the hooks expected of list and chat, and the route name
  // each last saw on top. The actions are functions because `navigator` is only assigned in
  // `beforeEach`, after the table is built.
  it.each<
    [string, (pages: { list: Page; chat: Page }) => void, string[], string[], string | null, string | null]
  >([
    ['nothing more', () => {}, ['leave'], [], '/ImBasePage', '/ImBasePage'],
    ['popping the chat page', () => navigator.pop(), ['leave', 'back', 'backPop'], ['close'], '/', '/'],
    [
      'an unnamed route pushed and popped over the chat page',
      () => {
        // A push without a name neither calls `pageLeave` nor changes the name last seen on top,
        // and its pop calls no hook.
        navigator.push(route(null));
        navigator.pop();
      },
      ['leave'],
      [],
      '/ImBasePage',
      '/ImBasePage',
    ],
    [
      'a second chat page pushed and popped: both compare "/ImBasePage"',
      () => {
        navigator.push(route('/ImBasePage'));
        const upper = new Page(() => '/ImBasePage');
        upper.initState();
        // The popped route and the one below share a name, so `didPop` takes its first branch: the
        // lower page gets `back` and `backPop`, and no `close` is recorded.
        navigator.pop();
        upper.dispose();
      },
      ['leave'],
      ['leave', 'back', 'backPop'],
      '/ImBasePage',
      '/ImBasePage',
    ],
    [
      'pause and resume while the chat page is on top',
      () => {
        // Only `paused` and `resumed` lead to hooks. The list last saw `/ImBasePage` on top, which
        // is not its own name, so it stays silent; the chat gets `back` without `backPop`, since
        // nothing was popped.
        AppLifecycle.notify('inactive');
        AppLifecycle.notify('paused');
        AppLifecycle.notify('resumed');
      },
      ['leave'],
      ['leave', 'back'],
      '/ImBasePage',
      '/ImBasePage',
    ],
  ])('%s', (_label, act, listHooks, chatHooks, listCur, chatCur) => {
    const pages = listAndChat();
    act(pages);
    expect(pages.list.hooks).toEqual(listHooks);
    expect(pages.chat.hooks).toEqual(chatHooks);
    expect([pages.list._curRouteName, pages.chat._curRouteName]).toEqual([listCur, chatCur]);
    pages.list.dispose();
    pages.chat.dispose();
  });

  it('a pop with no previous route sets the current name to "/" and calls no back hooks', () => {
    const page = new Page(() => '/ImBasePage');
    // Called directly, without `initState`. The missing previous name equals nothing, so the back
    // branch is skipped and the page's own name on the popped route leads to `close`.
    page.didPop(route('/ImBasePage'), null);
    expect(page._curRouteName).toBe('/');
    expect(page.hooks).toEqual(['close']);
  });

  it('takes its route name on the first read when no event came before', () => {
    let name = '/first';
    const page = new Page(() => name);
    expect(page._curRouteName).toBe('/first');
    // The first read stores the name, so a later change of `getRouteName` does not show until a
    // route event replaces the stored one.
    name = '/second';
    expect(page._curRouteName).toBe('/first');
  });

  it('a page disposed no longer hears route or lifecycle events', () => {
    const { list, chat } = listAndChat();
    chat.dispose();
    // Each event tests one registration: a chat still on the navigator would record `leave` here,
    // and one still observing the lifecycle would do so on the pause.
    navigator.push(route('/Other'));
    AppLifecycle.notify('paused');
    expect(chat.hooks).toEqual([]);
    list.dispose();
  });
});

describe('tickers and the tab controller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('never mutes a ticker; disposing one removes it from its owner', () => {
    const owner = new CommonTickerProviderStateMixin();
    const a = owner.createTicker(() => {});
    const b = owner.createTicker(() => {});
    expect([a.muted, owner.tickers.size]).toEqual([false, 2]);
    a.dispose();
    expect([...owner.tickers]).toEqual([b]);
  });

  it('animateTo changes the index at once and the position over 300 ms; a bad index is ignored', () => {
    const tabs = new TabController(2);
    const indexes: number[] = [];
    tabs.index.addListener(() => indexes.push(tabs.index.value));
    // -1 and 2 fall outside the two tabs, 0.5 and NaN are not whole indexes, and 0 is already
    // selected, so listeners hear nothing.
    for (const bad of [-1, 2, 0.5, Number.NaN, 0]) tabs.animateTo(bad);
    expect(indexes).toEqual([]);
    tabs.animateTo(1);
    expect([indexes, tabs.indexIsChanging]).toEqual([[1], true]);
    vi.advanceTimersByTime(150);
    expect(tabs.animation.value).toBeGreaterThan(0);
    expect(tabs.animation.value).toBeLessThan(1);
    // This brings the total to 350 ms, past the 300 ms run, so the position rests exactly on 1.
    vi.advanceTimersByTime(200);
    expect([tabs.animation.value, tabs.indexIsChanging]).toEqual([1, false]);
  });
});

import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppNavigator } from '../main.tsx';
import { ZorvRoute } from './zorv_route.ts';
import { BackKey } from './back_key.ts';
import { AppNavigator } from './navigator.ts';
import { ControllerRegistry } from './controller_registry.ts';
import { CommonNavigatorObserver } from './common_navigator_observer.ts';
import { NavigatorObserversOfCommonState } from './navigator_observers_of_common_state.ts';
import { SystemNavigator } from '../platform/system_navigator.ts';
import { ChannelUtils } from './channel_utils.ts';
import { Log } from '../platform/log.ts';
import { ChatRoomLoader } from '../im_ui/page/chat_room_loader.ts';

// The chat rooms' code, which the module loads apart, is loaded before these tests.
beforeAll(() => ChatRoomLoader.load());

function A() {
  return null;
}
A.pageName = 'A';
function B() {
  return null;
}
B.pageName = 'B';
function ImBasePage() {
  return null;
}
ImBasePage.pageName = 'ImBasePage';
const pages = { A, B, ImBasePage } as const;

type Step = `open:${keyof typeof pages}` | 'close' | `backTo:${string}` | `listen:${string}` | 'back';

describe('page routing', () => {
  let logLines: string[];
  let left: number;
  let popCallbacks: string[];

  beforeEach(() => {
    logLines = [];
    // The console lines of Log.log, without their time and tag.
    Log.print = (line) => void logLines.push(line.replace(/^.*? \[COMMON_LIB\] : /, ''));
    ControllerRegistry.reset();
    CommonNavigatorObserver.reset();
    NavigatorObserversOfCommonState.reset();
    left = 0;
    popCallbacks = [];
    vi.spyOn(SystemNavigator, 'pop').mockImplementation(() => void left++);
  });

  function run(start: string, steps: readonly Step[]): AppNavigator {
    const navigator = createAppNavigator(start);
    for (const step of steps) {
      const [op, arg = ''] = step.split(':') as [string, string | undefined];
      if (op === 'open') {
        const Page = pages[arg as keyof typeof pages];
        ZorvRoute.open(<Page />);
      }
      if (op === 'close') ZorvRoute.close();
      if (op === 'backTo') ZorvRoute.backTo(arg);
      if (op === 'listen') CommonNavigatorObserver.instance.listenPop(arg, () => popCallbacks.push(arg));
      if (op === 'back') BackKey.handle();
    }
    return navigator;
  }

  it.each<[string, string, Step[], string[], string[], { current: string; previous: string }, number]>([
    // label, start, steps, route names, name stack, record, times the module was left
    [
      'close on the first page leaves the module',
      '/',
      ['close'],
      ['/'],
      ['/'],
      { current: '/', previous: '' },
      1,
    ],
    [
      'close on an opened page stays',
      '/',
      ['open:A', 'close'],
      ['/'],
      ['/'],
      { current: '/', previous: '/' },
      0,
    ],
    [
      'close above an unnamed chat page stays in the module',
      '/imUser?toId=7',
      ['open:A', 'close'],
      ['/', ''],
      ['/'],
      { current: '', previous: '' },
      0,
    ],
    [
      'close on the unnamed chat page pops it',
      '/imUser?toId=7',
      ['close'],
      ['/'],
      ['/'],
      { current: '/', previous: '/' },
      0,
    ],
    [
      'two pages of one class: popping the upper removes the name',
      '/',
      ['open:A', 'open:A', 'close'],
      ['/', '/A'],
      ['/'],
      { current: '/A', previous: '/A' },
      0,
    ],
    [
      'A then B, pop B',
      '/',
      ['open:A', 'open:B', 'close'],
      ['/', '/A'],
      ['/', '/A'],
      { current: '/A', previous: '/A' },
      0,
    ],
    [
      'backTo without a leading slash',
      '/',
      ['open:ImBasePage', 'open:A', 'open:B', 'backTo:ImBasePage'],
      ['/', '/ImBasePage'],
      ['/', '/ImBasePage'],
      { current: '/ImBasePage', previous: '/ImBasePage' },
      0,
    ],
    [
      'backTo the top page pops nothing',
      '/',
      ['open:A', 'backTo:/A'],
      ['/', '/A'],
      ['/', '/A'],
      { current: '/A', previous: '/' },
      0,
    ],
    [
      'backTo a name nobody has pops nothing',
      '/',
      ['open:A', 'backTo:/B'],
      ['/', '/A'],
      ['/', '/A'],
      { current: '/A', previous: '/' },
      0,
    ],
    [
      'the back key pops the top page',
      '/',
      ['open:A', 'back'],
      ['/'],
      ['/'],
      { current: '/', previous: '/' },
      0,
    ],
    [
      'the back key on the only page leaves',
      '/home',
      ['back'],
      ['/home'],
      ['/home'],
      { current: '/home', previous: '' },
      1,
    ],
  ])('%s', (_label, start, steps, names, stack, record, leaves) => {
    const navigator = run(start, steps);
    expect(navigator.routes.value.map((r) => r.name ?? '')).toEqual(names);
    expect(CommonNavigatorObserver.instance.nameStack).toEqual(stack);
    expect(navigator.record).toEqual(record);
    expect(left).toBe(leaves);
  });

  it('runs a pop callback once, under the name with or without its slash', () => {
    run('/', ['listen:B', 'open:A', 'open:B', 'close', 'open:B', 'close']);
    expect(popCallbacks).toEqual(['B']);
    expect(logLines).toContain('CommonNavigatorObserver listenPop : B');
  });

  it('logs each open and asks the host to hide its tab bar, even for the class on top', () => {
    const hidden = vi.spyOn(ChannelUtils, 'hiddenTabBar').mockImplementation(() => {});
    const navigator = createAppNavigator('/');
    ZorvRoute.open(<A />);
    ZorvRoute.open(<A />);
    expect(hidden).toHaveBeenCalledTimes(2);
    expect(logLines.filter((l) => l === 'open from = /A to A')).toHaveLength(1);
    expect(logLines.filter((l) => l === 'open from = / to A')).toHaveLength(1);
    expect(navigator.routes.value).toHaveLength(3);
  });

  it('hides the tab bar of a held page as it enters, and not for one closed while it was held', () => {
    const hidden = vi.spyOn(ChannelUtils, 'hiddenTabBar').mockImplementation(() => {});
    const navigator = createAppNavigator('/');
    const releases: (() => void)[] = [];
    const held = { heldUntil: (release: () => void) => void releases.push(release) };
    ZorvRoute.open(<A />, held);
    expect(navigator.top?.held.value).toBe(true);
    expect(hidden).not.toHaveBeenCalled();
    releases[0]!();
    expect(navigator.top?.held.value).toBe(false);
    expect(hidden).toHaveBeenCalledTimes(1);
    ZorvRoute.open(<B />, held);
    ZorvRoute.close();
    releases[1]!();
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/', '/A']);
  });

  it('logs every route backTo checks', () => {
    run('/', ['open:A', 'open:B', 'backTo:A']);
    expect(logLines.filter((l) => l.includes('backTo = '))).toEqual([
      'backTo = /A ，cur = /B',
      'backTo = /A ，cur = /A',
    ]);
  });

  it('tells the page states of each push and pop in registration order', () => {
    const events: string[] = [];
    const page = (id: string) => ({
      didPush: (r: { name: string | null }) => events.push(`${id} push ${r.name}`),
      didPop: (r: { name: string | null }) => events.push(`${id} pop ${r.name}`),
    });
    NavigatorObserversOfCommonState.instance.add(page('p1'));
    NavigatorObserversOfCommonState.instance.add(page('p2'));
    run('/', ['open:A', 'close']);
    expect(events).toEqual(['p1 push /', 'p2 push /', 'p1 push /A', 'p2 push /A', 'p1 pop /A', 'p2 pop /A']);
    expect(logLines).toContain('NavigatorObserversOfCommonState : didPop: route=/A,previousRoute=/,size=2');
  });
});

afterEach(() => {
  Log.print = Log.consolePrint;
});

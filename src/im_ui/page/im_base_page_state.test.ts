/*
 * Takes one chat page state through pauses, resumes, a covering route and its own closing, and
 * checks which hooks run and which active flags reach the logic. Both are read as side effects:
 * the replaced log collects the hook lines and a stub logic collects the flags. The steps must
 * stay in this order, since each starts from the route stack and app state the one before left
 * behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../platform/app_lifecycle.ts';
import { Log } from '../../platform/log.ts';
import { AppNavigator, PageRoute } from '../../util/navigator.ts';
import { NavigatorObserversOfCommonState } from '../../util/navigator_observers_of_common_state.ts';
import type { ImBaseLogic } from '../logic/im_base_logic.ts';
import { _ImBasePageState } from './im_base_page.tsx';

// The navigator and the observers are held in shared static state, so they are put back after the
// test along with the spied log.
afterEach(() => {
  AppNavigator.setInstance(null);
  NavigatorObserversOfCommonState.reset();
  vi.restoreAllMocks();
});

describe("the chat page's hooks", () => {
  it('log their own names and set the active flag on pauses, resumes, pushes and pops', () => {
    const lines: string[] = [];
    vi.spyOn(Log, 'log').mockImplementation((text) => void lines.push(String(text)));
    const active: boolean[] = [];
    const logic = {
      setPageActiveState: (value: boolean) => Promise.resolve(void active.push(value)),
    } as unknown as ImBaseLogic;
    NavigatorObserversOfCommonState.reset();
    const navigator = new AppNavigator([NavigatorObserversOfCommonState.instance]);
    AppNavigator.setInstance(navigator);
    void navigator.push(new PageRoute(() => null, { name: '/' }));
    const chat = new PageRoute(() => null, { name: '/ImBasePage' });
    void navigator.push(chat);
    const state = new _ImBasePageState(logic, chat);
    state.initState();

    /** The hook lines and active flags since the last step. */
    let seen = 0;
    let seenActive = 0;
    const step = () => {
      const hooks = lines
        .slice(seen)
        .filter((line) => line.startsWith('CommonLifeState : _ImBasePageState : _call'))
        .map((line) => line.slice('CommonLifeState : _ImBasePageState : '.length));
      seen = lines.length;
      const flags = active.slice(seenActive);
      seenActive = active.length;
      return { hooks, flags };
    };
    // Drops whatever was logged and flagged up to here, so that the first check sees the pause
    // alone.
    step();

    AppLifecycle.notify('paused');
    expect(step()).toEqual({ hooks: ['_callPageLeave'], flags: [false] });
    AppLifecycle.notify('resumed');
    expect(step()).toEqual({ hooks: ['_callPageBack'], flags: [true] });

    void navigator.push(new PageRoute(() => null, { name: '/PreviewImg' }));
    expect(step()).toEqual({ hooks: ['_callPageLeave'], flags: [false] });
    // Covered: a pause and a resume are not the chat page's.
    AppLifecycle.notify('paused');
    AppLifecycle.notify('resumed');
    expect(step()).toEqual({ hooks: [], flags: [] });
    // Uncovering by a pop runs two hooks, yet the logic is told only once that the page is active.
    navigator.pop();
    expect(step()).toEqual({ hooks: ['_callPageBack', '_callPageBackPop'], flags: [true] });

    // Closing sends no flag, so the last one the logic got remains true.
    navigator.pop();
    expect(step()).toEqual({ hooks: ['_callPageClose'], flags: [] });
    state.dispose();

    // The push of the chat page itself is missing from the expected lines because the state was
    // created after it.
    const routeLines = lines.filter((line) => /,did(Push|Pop), /.test(line));
    expect(routeLines).toEqual(
      [
        'didPush, curRouteName = /ImBasePage, previousRouteName = /ImBasePage, routeName = /PreviewImg',
        'didPop, curRouteName = /ImBasePage, previousRouteName = /ImBasePage, routeName = /PreviewImg',
        'didPop, curRouteName = /ImBasePage, previousRouteName = /, routeName = /ImBasePage',
      ].map((text) => `CommonLifeState : _ImBasePageState : _ImBasePageState,${text}`),
    );
  });
});

/*
 * Checks which pages the app starts with for a given initial route name, using the real navigator,
 * route table and controller registry. Nothing is rendered: createAppNavigator pushes the routes,
 * and the tests read the React elements held by them. The registry, both navigator observers and
 * the entry route are shared across tests, so they are reset before each one. The chat room code
 * is also shared, but it is loaded once up front, so a test that unloads it must load it again.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { createAppNavigator, MainState, initialRouteName } from './main.tsx';
import { ControllerRegistry } from './util/controller_registry.ts';
import { CommonNavigatorObserver } from './util/common_navigator_observer.ts';
import { NavigatorObserversOfCommonState } from './util/navigator_observers_of_common_state.ts';
import { MessagePage } from './im_ui/page/message_page.tsx';
import { ImBasePage } from './im_ui/page/im_base_page.tsx';
import { MessageLogic } from './im_ui/logic/message_logic.ts';
import { ImBaseLogic } from './im_ui/logic/im_base_logic.ts';
import { ImUserLogic } from './im_ui/logic/im_user_logic.ts';
import { ChatRoomLoader } from './im_ui/page/chat_room_loader.ts';
import { Log } from './platform/log.ts';

// The chat rooms' code, which the module loads apart, is loaded before these tests.
beforeAll(() => ChatRoomLoader.load());

type PageProps = { logic: MessageLogic | ImBaseLogic };

/**
 * Turns a page into a short label by comparing its element type by identity, so a mismatch reads
 * as text: a room for user 7 whose room id is -1 gives "chat(7,-1)".
 */
function describePage(page: unknown): string {
  if (!isValidElement(page)) return 'none';
  const element = page as ReactElement<PageProps>;
  if (element.type === MessagePage) return 'list';
  if (element.type === ImBasePage) {
    const logic = element.props.logic as ImBaseLogic;
    return `chat(${logic.toId},${logic.roomId})`;
  }
  return 'other';
}

describe('initial routes', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    ControllerRegistry.reset();
    CommonNavigatorObserver.reset();
    NavigatorObserversOfCommonState.reset();
    MainState.entryRoute = '';
  });

  // Only an exact table name opens alone and keeps its name. "/home?x=1" is not a table key, so
  // "/" goes below and the generator matches the path "/home", giving a second list whose route
  // has no name, shown here as ''.
  it.each([
    // initial name, route names bottom to top, pages, entry route
    ['/', ['/'], ['list'], '/'],
    ['/home', ['/home'], ['list'], '/home'],
    ['/imUser?toId=7', ['/', ''], ['list', 'chat(7,-1)'], '/imUser'],
    ['/imUser?toId=7&x=1', ['/', ''], ['list', 'chat(7,-1)'], '/imUser'],
    ['/imUser', ['/'], ['list'], '/imUser'],
    ['/imUser?toId=', ['/'], ['list'], '/imUser'],
    ['/home?x=1', ['/', ''], ['list', 'list'], '/home'],
    ['/nowhere?toId=7', ['/'], ['list'], '/nowhere'],
    ['/imuser?toId=7', ['/'], ['list'], '/imuser'],
  ])('%s opens %j', (name, names, pages, entry) => {
    const navigator = createAppNavigator(name);
    expect(navigator.routes.value.map((r) => r.name ?? '')).toEqual(names);
    expect(navigator.routes.value.map((r) => describePage(r.page))).toEqual(pages);
    // The path is recorded even when the generator opens nothing, as with "/nowhere".
    expect(MainState.entryRoute).toBe(entry);
  });

  it('binds both list pages of "/home?x=1" to the one registered list controller', () => {
    const navigator = createAppNavigator('/home?x=1');
    const logics = navigator.routes.value.map((r) => (r.page as ReactElement<PageProps>).props.logic);
    expect(logics[0]).toBe(logics[1]);
    expect(logics[0]).toBe(ControllerRegistry.find(MessageLogic));
    // The generated page is popped; the controller belongs to the table's page below and stays.
    navigator.pop();
    expect(ControllerRegistry.isRegistered(MessageLogic)).toBe(true);
  });

  it('registers the chat controller under the room base type and its tag, and releases it with its page', () => {
    const navigator = createAppNavigator('/imUser?toId=7');
    const logic = (navigator.top!.page as ReactElement<PageProps>).props.logic as ImUserLogic;
    expect(logic).toBeInstanceOf(ImUserLogic);
    expect(logic.tag).toMatch(/^\d+(_\d+)?$/);
    // The lookup uses the base type plus the tag, not ImUserLogic, so both must match what the
    // controller was registered under.
    expect(ControllerRegistry.find(ImBaseLogic, logic.tag)).toBe(logic);
    navigator.pop();
    expect(ControllerRegistry.isRegistered(ImBaseLogic, logic.tag)).toBe(false);
  });

  it('before the rooms code has loaded, "/imUser?toId=7" opens the list alone and logs why', async () => {
    // With no loaded code the generator returns null, which leaves just the root list.
    ChatRoomLoader.reset();
    const lines: string[] = [];
    vi.spyOn(Log, 'log').mockImplementation((message) => void lines.push(String(message)));
    try {
      const navigator = createAppNavigator('/imUser?toId=7');
      expect(navigator.routes.value.map((r) => describePage(r.page))).toEqual(['list']);
      expect(lines).toContain('route /imUser not opened: the chat room code is not loaded');
    } finally {
      // Runs even when an expectation fails, since later tests may need the rooms.
      await ChatRoomLoader.load();
    }
  });

  it('tells the observers of every initial route, the list first', () => {
    const navigator = createAppNavigator('/imUser?toId=7');
    // The room's route has no name, so it is missing from the stack but appears as the empty
    // current name in the record.
    expect(CommonNavigatorObserver.instance.nameStack).toEqual(['/']);
    expect(navigator.record).toEqual({ current: '', previous: '/' });
  });

  it.each([
    ['', '/'],
    ['#', '/'],
    ['#/', '/'],
    ['#/imUser?toId=7', '/imUser?toId=7'],
  ])('reads the initial name from the hash %j', (hash, name) => {
    expect(initialRouteName(hash)).toBe(name);
  });
});

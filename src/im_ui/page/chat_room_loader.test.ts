import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../platform/log.ts';
import { ImItemFactory } from '../logic/im_item_factory.ts';
import { ImRoomViews } from '../logic/im_room_views.ts';
import { ChatRoomLoader, ChatRoomOpeners } from './chat_room_loader.ts';
import { ImRoomOpeners } from './im_base_page.tsx';
import { AppNavigator, PageRoute } from '../../util/navigator.ts';

describe('the chat rooms code, loaded apart', () => {
  let lines: string[];

  beforeEach(() => {
    lines = [];
    vi.spyOn(Log, 'log').mockImplementation((message) => void lines.push(String(message)));
    ChatRoomLoader.reset();
  });

  afterEach(() => {
    vi.doUnmock('./chat_room_bundle.tsx');
    vi.restoreAllMocks();
  });

  it('a tap before it has loaded opens the room once it is there, and registers the room views', async () => {
    const open = vi.spyOn(ImRoomOpeners, 'openChatWithGroup').mockImplementation(async () => {});
    const opened = ChatRoomOpeners.openChatWithGroup(12);
    expect(ChatRoomLoader.loaded).toBeNull();
    expect(open).not.toHaveBeenCalled();
    await opened;
    expect(open).toHaveBeenCalledWith(12);
    expect(ChatRoomLoader.loaded).not.toBeNull();
    expect(ImItemFactory.registered).not.toBeNull();
    expect(ImRoomViews.registered).not.toBeNull();
  });

  it('once loaded, an opener reaches the room at once, in the caller’s task', async () => {
    await ChatRoomLoader.load();
    const open = vi.spyOn(ImRoomOpeners, 'openChatWithAssistant').mockImplementation(async () => {});
    void ChatRoomOpeners.openChatWithAssistant(5, 'u1');
    expect(open).toHaveBeenCalledWith(5, 'u1');
  });

  it('loads once however often it is asked', async () => {
    const [a, b] = await Promise.all([ChatRoomLoader.load(), ChatRoomLoader.load()]);
    expect(a).toBe(b);
    expect(ChatRoomLoader.loaded).toBe(a);
  });

  it('loaded in idle time, then the link finding runs once in idle time, logging nothing', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    try {
      ChatRoomLoader.loadWhenIdle();
      expect(ChatRoomLoader.loaded).toBeNull();
      expect(idle).toHaveLength(1);
      idle.shift()!();
      await vi.waitFor(() => expect(idle).toHaveLength(1));
      expect(ChatRoomLoader.loaded).not.toBeNull();
      idle.shift()!();
      expect(lines).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['a second row tapped meanwhile opens nothing: one room, the first', () => {}, [['user', 3]]],
    [
      'the list covered by another page meanwhile opens nothing',
      (n: AppNavigator) => void n.push(new PageRoute(() => null, { name: '/Search' })),
      [],
    ],
    ['the list gone meanwhile opens nothing', (n: AppNavigator) => void n.pop(), []],
  ])('a row tapped while the code is held back: %s', async (_, meanwhile, rooms) => {
    const navigator = new AppNavigator();
    void navigator.push(new PageRoute(() => null, { name: '/' }));
    void navigator.push(new PageRoute(() => null, { name: '/Home' }));
    AppNavigator.setInstance(navigator);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    vi.doMock('./chat_room_bundle.tsx', async (importOriginal) => {
      await held;
      return importOriginal();
    });
    const opened: [string, number][] = [];
    vi.spyOn(ImRoomOpeners, 'openChatWithUser').mockImplementation(
      async (id) => void opened.push(['user', id]),
    );
    vi.spyOn(ImRoomOpeners, 'openChatWithGroup').mockImplementation(
      async (id) => void opened.push(['group', id]),
    );
    try {
      const first = ChatRoomOpeners.openChatWithUser(3);
      const second = ChatRoomOpeners.openChatWithGroup(11);
      meanwhile(navigator);
      release();
      await Promise.all([first, second]);
      expect(opened).toEqual(rooms);
      // Once the code is there, a tap opens its room at once, whatever was refused before.
      void ChatRoomOpeners.openChatWithGroup(11);
      expect(opened.at(-1)).toEqual(['group', 11]);
    } finally {
      AppNavigator.setInstance(null);
    }
  });

  it('a failed load is logged, opens nothing, and the next tap loads again', async () => {
    vi.doMock('./chat_room_bundle.tsx', () => {
      throw new Error('chunk missing');
    });
    await ChatRoomOpeners.openChatWithUser(3);
    expect(ChatRoomLoader.loaded).toBeNull();
    expect(lines.some((l) => l.startsWith('chat room not opened: '))).toBe(true);

    vi.doUnmock('./chat_room_bundle.tsx');
    const open = vi.spyOn(ImRoomOpeners, 'openChatWithUser').mockImplementation(async () => {});
    await ChatRoomOpeners.openChatWithUser(3);
    expect(open).toHaveBeenCalledWith(3);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../platform/log.ts';
import { ImItemFactory } from '../logic/im_item_factory.ts';
import { ImRoomViews } from '../logic/im_room_views.ts';
import { ChatRoomLoader, ChatRoomOpeners } from './chat_room_loader.ts';
import { ImRoomOpeners } from './im_base_page.tsx';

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

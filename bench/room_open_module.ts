// The room-open bench's hooks, bundled with the module (the bench's own entry
// imports the module's entry, then this file): whether start-up has finished,
// the stored link previews of the bench's rows, and the opener of a user
// room, which marks the time of its call.
import { ImCacheManager } from '../src/im_cache/im_cache_manager.ts';
import { SqfLiteImplements } from '../src/im_cache/sqf_lite_implements.ts';
import { OGPInfo, ogpId } from '../src/im_ui/component/ogp/ogp_info.ts';
import { OGPManager } from '../src/im_ui/component/ogp/ogp_manager.ts';
import { ChatRoomLoader, ChatRoomOpeners } from '../src/im_ui/page/chat_room_loader.ts';

export interface RoomOpenHooks {
  /** Whether start-up has opened the message cache and the link-preview table, and loaded the rooms' code. */
  startedUp(): boolean;
  /** Stores a successful preview of each link in the common database's "ogp_info". */
  storePreviews(urls: readonly string[]): Promise<void>;
  /** Opens the user room `roomId` as a conversation row's opener does; the time of the call. */
  openUserRoom(roomId: number): number;
  /**
   * Calls the opener and yields the time from that call to the end of the
   * first frame whose chat page shows the room's `count` entries, rows drawn
   * and visible.
   */
  timeRoomOpen(roomId: number, count: number): Promise<number>;
}

const hooks: RoomOpenHooks = {
  startedUp() {
    const cache = ImCacheManager.instance.dbImpl;
    const cacheOpen = cache instanceof SqfLiteImplements && cache.messageDb !== null;
    return cacheOpen && OGPManager.instance.ogpInfoDBEntity !== null && ChatRoomLoader.loaded !== null;
  },

  async storePreviews(urls) {
    const table = OGPManager.instance.ogpInfoDBEntity;
    if (!table) throw new Error('the link-preview table is not open');
    for (const url of urls) {
      await table.save(
        new OGPInfo({
          id: ogpId(url),
          originUrl: url,
          site_name: new URL(url).host,
          title: `预览 ${url}`,
          description: '链接预览的说明',
          imageUrl: '',
          favicon: '',
          isSuccess: true,
        }),
      );
    }
  },

  // The opener a user room's conversation row calls.
  openUserRoom(roomId) {
    const calledAt = performance.now();
    void ChatRoomOpeners.openChatWithUser(roomId);
    return calledAt;
  },

  timeRoomOpen(roomId, count) {
    return new Promise((resolve) => {
      let calledAt = NaN;
      const selector = `[data-testid="im-base-page"] [data-testid="im-message-list"][data-count="${count}"]`;
      // Drawn: a row of the list's frame is visible (the virtual list hides its rows while it
      // places itself; the frame's first-frame layer shows them meanwhile).
      const drawn = () => {
        const list = document.querySelector(selector);
        const row = list?.closest('.im-message-list-frame')?.querySelector('.im-message-row');
        if (!row || getComputedStyle(row).visibility !== 'visible') return;
        observer.disconnect();
        // requestAnimationFrame runs before the paint; a task queued from it runs once the frame is out.
        requestAnimationFrame(() =>
          setTimeout(() => {
            performance.mark('room-drawn');
            resolve(performance.now() - calledAt);
          }, 0),
        );
      };
      const observer = new MutationObserver(drawn);
      observer.observe(document, { subtree: true, childList: true, attributes: true });
      performance.mark('room-open-call');
      calledAt = hooks.openUserRoom(roomId);
      drawn();
    });
  },
};

Object.assign(window, { __roomOpenHooks: hooks });

import { ImCacheManager } from '../../im_cache/im_cache_manager.ts';
import { ImRoomUtils } from '../../im_core/im_room_utils.ts';
import { MessageListData } from '../../im_core/message_list_data.ts';
import { Log } from '../../platform/log.ts';
import { errorText } from '../bean/im_json_reader.ts';
import { ImMessageHtmlBean } from '../bean/im_message_html_bean.ts';
import { loadCachedLinkPreviews } from '../logic/im_room_link_previews.ts';
import { whenIdle } from './chat_room_loader.ts';
import { opensRoom } from './message_item_text.ts';

/** A message whose link is looked up when the room has no HTML rows: the lookup's statement is compiled all the same. */
const SAMPLE = { html: '<p><a href="https://a.test/">a</a></p>', text: 'a' };

/** Whether a read again of the top room waits for idle time. */
let readAgainPending = false;
/** Whether a chat page is up; set once the warm-up has read the caches. */
let chatPageIsUp: (() => boolean) | null = null;

/**
 * Reads the caches again for the room at the top of the list, as the
 * warm-up did, once it has done so: a task later at least (where the page
 * has no idle callbacks too; the writes of the same task, a burst of received
 * messages, all go before the read), in idle time, and only while no chat
 * page is up and no room is open. Asked for once a write has dropped the read kept for that room,
 * and as a chat page closes (the list may be back on top).
 */
export function readTopRoomAgainWhenIdle(): void {
  const chatPageUp = chatPageIsUp;
  if (chatPageUp === null || readAgainPending) return;
  readAgainPending = true;
  setTimeout(() =>
    whenIdle(() => {
      readAgainPending = false;
      // The names of the pages do not tell a room under a closed room of its own; the opened room does.
      if (!chatPageUp() && ImRoomUtils.openedRoomId === undefined) void readTopRoom();
    }),
  );
}

/**
 * Reads once what opening the room at the top of the conversation list reads
 * from the caches: its cached page, its pending rows and the stored previews
 * of its links. The database engine compiles each statement and the code that
 * reads its rows on first use, and takes the room's pages from the file into
 * its page cache; done here, none of that falls in the first room opened.
 * The rows read are kept for that room's opening while nothing has been
 * written to the cache since (see `ImCacheManager.readRoomPageAhead`), and
 * the previews found stay in the preview manager's memory, as after any read.
 * A write that drops them (a message received, which also brings its room
 * to the top) has the top room read again (`readTopRoomAgainWhenIdle`).
 * `chatPageUp` tells whether a chat page is up by the time the cache is
 * open: that room has read for itself.
 */
export async function warmUpRoomCache(chatPageUp: () => boolean): Promise<void> {
  try {
    if (!ImCacheManager.isOpened) await ImCacheManager.whenOpened();
    if (chatPageUp()) return;
    chatPageIsUp = chatPageUp;
    ImCacheManager.onReadAheadDropped = readTopRoomAgainWhenIdle;
    await readTopRoom();
  } catch (e) {
    Log.log(`room cache warm-up: ${errorText(e)}`);
  }
}

/** Forgets the warm-up (tests). */
export function resetRoomCacheWarmUp(): void {
  readAgainPending = false;
  chatPageIsUp = null;
}

async function readTopRoom(): Promise<void> {
  try {
    // The aggregated entries open no room: the first row a tap opens.
    const top = MessageListData.instance.mainList.find((row) => (row.roomId ?? 0) >= 1 && opensRoom(row));
    const roomId = top?.roomId ?? 1;
    const { page, pending } = await ImCacheManager.readRoomPageAhead(roomId);
    const html = [...pending, ...page].filter((m) => m instanceof ImMessageHtmlBean);
    await loadCachedLinkPreviews(
      html.length > 0 ? html.map((m) => ({ html: m.html, text: m.msgText })) : [SAMPLE],
    );
  } catch (e) {
    Log.log(`room cache warm-up: ${errorText(e)}`);
  }
}

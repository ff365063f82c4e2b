// Start-up's side of the chat rooms' code (chat_room_bundle.tsx), which is
// loaded apart so that start-up neither loads nor compiles it: it is loaded in
// idle time once the conversation list shows its rows, or at once when the
// module starts on a room, and the list's openers wait for it when a row is
// tapped before then.
import { Log } from '../../platform/log.ts';
import { openLoadedPage } from '../../util/lazy_page.ts';

type ChatRoomBundle = typeof import('./chat_room_bundle.tsx');
type Openers = ChatRoomBundle['ImRoomOpeners'];

/** How long the idle load may wait on a page that is never idle (ms). */
const IDLE_TIMEOUT_MS = 2000;

/** Runs `task` in idle time, or at once where the page has no idle callbacks. */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
  else task();
}

let bundle: ChatRoomBundle | null = null;
let loading: Promise<ChatRoomBundle> | null = null;

export const ChatRoomLoader = {
  /** The rooms' code once loaded and its views registered, else null. */
  get loaded(): ChatRoomBundle | null {
    return bundle;
  },

  /** Loads the rooms' code once and registers its views; a failed load is tried again at the next call. */
  load(): Promise<ChatRoomBundle> {
    loading ??= import('./chat_room_bundle.tsx').then(
      (m) => {
        m.registerChatRoomViews();
        bundle = m;
        return m;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  },

  /**
   * Loads the rooms' code in idle time (at once where the page has no idle
   * callbacks), unless it loads already; then, in idle time again, runs the
   * steps of a room's first page that compile code on first use.
   */
  loadWhenIdle(): void {
    if (loading) return;
    const load = () =>
      void ChatRoomLoader.load().then(
        (m) => whenIdle(() => m.warmUpFirstRoomOpen()),
        (e: unknown) => Log.log(`chat room code not loaded: ${String(e)}`),
      );
    whenIdle(load);
  },

  /** Forgets the loaded code (tests). */
  reset(): void {
    bundle = null;
    loading = null;
  },
};

/**
 * Calls an opener at once when the rooms' code is there, else once it has
 * loaded, as pages loaded on first use are opened: only while the page that
 * asked (the list) is still on top, and only for the first of the taps made
 * while the code loads, so that two rows tapped then do not open two rooms.
 */
function open(call: (openers: Openers) => Promise<void>): Promise<void> {
  if (bundle) return call(bundle.ImRoomOpeners);
  return openLoadedPage(
    'chat room',
    () => ChatRoomLoader.load(),
    (m) => call(m.ImRoomOpeners),
  );
}

/** The room openers of start-up's views (the conversation rows). */
export const ChatRoomOpeners: Openers = {
  openChatWithUser: (roomId) => open((o) => o.openChatWithUser(roomId)),
  openChatWithGroup: (roomId) => open((o) => o.openChatWithGroup(roomId)),
  openChatWithAssistant: (roomId, uniqId) => open((o) => o.openChatWithAssistant(roomId, uniqId)),
  openChatWithBusiness: (roomId) => open((o) => o.openChatWithBusiness(roomId)),
  openChatWithContent: (roomId) => open((o) => o.openChatWithContent(roomId)),
};

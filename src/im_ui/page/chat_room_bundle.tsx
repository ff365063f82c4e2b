// The chat rooms' code: the chat page with its controllers, the message views,
// the input bar and the media pages. Start-up does not load it; the module
// loads it apart (chat_room_loader.ts), once start-up is idle or when it starts
// on a room, and loading it registers the room's views.
import { registerMediaPages } from '../../common_ui/picker/media_pages.tsx';
import { CommonNavigatorObserver } from '../../util/common_navigator_observer.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { PageRoute } from '../../util/navigator.ts';
import { registerInputBarViews } from '../component/input_bar_views.tsx';
import { registerMessageItemViews } from '../component/item/im_item_views.tsx';
import { ImBaseLogic } from '../logic/im_base_logic.ts';
import { warmUpLinkFinding } from '../component/ogp/ogp_manager.ts';
import { ImItemFactory } from '../logic/im_item_factory.ts';
import { ImRoomViews } from '../logic/im_room_views.ts';
import { ImUserLogic } from '../logic/im_user_logic.ts';
import { warmUpAddressLinking } from '../util/get_url_from_text.ts';
import { whenIdle } from './chat_room_loader.ts';
import { CHAT_PAGE_NAME, ImBasePage, ImRoomOpeners } from './im_base_page.tsx';
import { imRoomViews } from './im_room_titles.tsx';
import { warmUpRoomCache } from './room_cache_warm_up.ts';
import { warmUpRoomReading } from './room_code_warm_up.ts';
import { warmUpRoomFonts } from './room_font_warm_up.ts';
import { warmUpRoomList } from './room_list_warm_up.tsx';

export { ImRoomOpeners };

let registered = false;

/** Registers the views the rooms' controllers draw through; once. */
export function registerChatRoomViews(): void {
  if (registered) return;
  registered = true;
  registerMediaPages();
  registerMessageItemViews((views) => ImItemFactory.register(views));
  registerInputBarViews();
  ImRoomViews.register(imRoomViews);
}

/**
 * Runs once, on small samples, the steps of a room's first page whose code
 * lies outside this chunk and is compiled on its first call: finding the
 * links of its HTML rows and their previews' ids, linking the addresses of
 * their text, reading its cached rows, its room information and a time
 * label, and, while no chat page is up, drawing its message list out of sight
 * and reading the caches as the top room of the list would. Nothing is kept.
 */
export function warmUpFirstRoomOpen(): void {
  warmUpLinkFinding();
  warmUpAddressLinking();
  warmUpRoomReading();
  warmUpRoomFonts();
  // The longest step, in an idle period of its own, so that a tap on the list waits for less at a time.
  // Not once a chat page is pushed: it is no help to a room that opens or is open, whose page keeps the
  // only list in the document, and an idle period while a room opens belongs to that room.
  const chatPageUp = () => CommonNavigatorObserver.instance.nameStack.includes(CHAT_PAGE_NAME);
  whenIdle(() => {
    if (!chatPageUp()) void warmUpRoomList();
  });
  // The caches' reads once they are open, in an idle period of their own too.
  whenIdle(() => {
    if (!chatPageUp()) void warmUpRoomCache(chatPageUp);
  });
}

/** The route of a user chat room opened by the peer's id `toId` (the "/imUser" entry). */
export function userRoomRoute(toId: string): PageRoute {
  const logic = new ImUserLogic([], -1, toId);
  return new PageRoute(() => {
    ControllerRegistry.put<ImBaseLogic>(logic, { type: ImBaseLogic, tag: logic.tag });
    return <ImBasePage logic={logic} />;
  });
}

import { ImRoomUtils } from '../../im_core/im_room_utils.ts';
import { CommonObservable } from '../../util/common_observable.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { AppNavigator } from '../../util/navigator.ts';
import { ZorvRoute } from '../../util/zorv_route.ts';
import { ImBaseLogic } from '../logic/im_base_logic.ts';
import { KEY_LISTENER_CLEAR_UNREAD } from '../logic/message_logic.ts';
import { ImUserLogic } from '../logic/im_user_logic.ts';
import { ImBasePage } from './im_base_page.tsx';

/**
 * Opens a room: the list forgets its unread count (unless that room is
 * showing already), the room's controller is registered under its tag for
 * the life of the pushed chat page.
 */
function openRoom(roomId: number, logic: ImBaseLogic): void {
  const top = AppNavigator.instance?.top;
  const showing = top?.name === '/ImBasePage' && ImRoomUtils.openedRoomId === roomId;
  if (!showing) CommonObservable.publishChange(KEY_LISTENER_CLEAR_UNREAD, [roomId]);
  ZorvRoute.open(<ImBasePage logic={logic} />);
  const route = AppNavigator.instance?.top;
  const register = () => ControllerRegistry.put<ImBaseLogic>(logic, { type: ImBaseLogic, tag: logic.tag });
  if (route) ControllerRegistry.buildFor(route, register);
  else register();
}

/** The room openers by kind; each takes the room id. */
export const ImRoomOpeners = {
  openChatWithContent(roomId: number): void {
    openRoom(roomId, new ImUserLogic([], roomId));
  },
  openChatWithBusiness(roomId: number): void {
    openRoom(roomId, new ImUserLogic([], roomId));
  },
  openChatWithGroup(roomId: number): void {
    openRoom(roomId, new ImUserLogic([], roomId));
  },
  openChatWithAssistant(roomId: number, uniqId: string): void {
    openRoom(roomId, new ImUserLogic([], roomId, uniqId));
  },
  openChatWithUser(roomId: number): void {
    openRoom(roomId, new ImUserLogic([], roomId));
  },
};

import { ControllerRegistry, type ControllerType } from './controller_registry.ts';
import { AppNavigator, type PageRoute } from './navigator.ts';

/** The name of every chat page that `ZorvRoute.open` pushes. */
export const CHAT_PAGE_ROUTE_NAME = '/ImBasePage';

/**
 * Which chat page is on top. A chat page is a route named "/ImBasePage" or an
 * unnamed route (the chat page of the "/imUser" entry) that holds a chat-room
 * controller of `logicType`.
 */
export class ChatPageRoute {
  /** Whether the top route is a chat page. */
  static isChatPageOnTop<T>(logicType: ControllerType<T>, navigator = AppNavigator.instance): boolean {
    const top = navigator?.top ?? null;
    if (!top) return false;
    if (top.name === CHAT_PAGE_ROUTE_NAME) return true;
    return top.name === null && ChatPageRoute.logicOf(top, logicType) !== null;
  }

  /** The chat-room controller the top route holds when it is a chat page; null otherwise. */
  static topLogic<T>(logicType: ControllerType<T>, navigator = AppNavigator.instance): T | null {
    const top = navigator?.top ?? null;
    if (!top || (top.name !== CHAT_PAGE_ROUTE_NAME && top.name !== null)) return null;
    return ChatPageRoute.logicOf(top, logicType);
  }

  /** The controller of `logicType` that `route`'s page registered; null when none. */
  static logicOf<T>(route: PageRoute, logicType: ControllerType<T>): T | null {
    return ControllerRegistry.findOwnedBy(route, logicType);
  }
}

/*
 * Checks what opening a chat room does to the route stack, the controller registry, the unread
 * count and the reading ahead of the list's top room. Each test starts from a new navigator with
 * one root route, and spies record published room ids and registered controllers. The real load is
 * replaced by a stub that only marks the room open. Timing is part of the contract: the count is
 * cleared after the page's entrance, so most tests wait for that with settle, and those about the
 * moment in between do without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImCacheManager } from '../../im_cache/im_cache_manager.ts';
import { ImRoomUtils } from '../../im_core/im_room_utils.ts';
import { FrameScheduler } from '../../platform/frame_scheduler.ts';
import { CommonNavigatorObserver } from '../../util/common_navigator_observer.ts';
import { CommonObservable } from '../../util/common_observable.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { AppNavigator, PAGE_ENTER_MS, PageRoute } from '../../util/navigator.ts';
import { NavigatorObserversOfCommonState } from '../../util/navigator_observers_of_common_state.ts';
import { ZorvRoute } from '../../util/zorv_route.ts';
import { ImBaseLogic } from '../logic/im_base_logic.ts';
import { ImUserLogic } from '../logic/im_user_logic.ts';
import { CHAT_PAGE_NAME, ImRoomOpeners, KEY_CLEAR_UNREAD } from './im_base_page.tsx';
import { resetRoomCacheWarmUp, warmUpRoomCache } from './room_cache_warm_up.ts';

/**
 * Stands for some other page lying over a room. It draws nothing; what matters is that it takes a
 * place on the stack.
 */
function ReportPage() {
  return null;
}
ReportPage.pageName = 'ReportPage';

let navigator: AppNavigator;
let published: unknown[];
let registered: ImBaseLogic[];
/**
 * Kept as one named function because the teardown has to pass the same reference to
 * removeObserver. It stores the published data as it comes, a list holding the room id, which is
 * why expectations read [[7]].
 */
const onPublish = (_key: string, data: unknown) => void published.push(data);

beforeEach(() => {
  ControllerRegistry.reset();
  CommonNavigatorObserver.reset();
  NavigatorObserversOfCommonState.reset();
  ImRoomUtils.reset();
  // Both observers are reset above and then attached to the new navigator, so the page names they
  // follow match this test's stack from its first push.
  navigator = new AppNavigator([CommonNavigatorObserver.instance, NavigatorObserversOfCommonState.instance]);
  AppNavigator.setInstance(navigator);
  // The root route stands in for the list beneath the rooms. It accounts for the leading '/' or
  // null in the expected stacks.
  navigator.push(new PageRoute(() => null, { name: '/' }));
  published = [];
  registered = [];
  CommonObservable.addObserver(KEY_CLEAR_UNREAD, onPublish);
  // Opening a room resolves it and marks it open; the load itself is not under test here.
  vi.spyOn(ImBaseLogic.prototype, 'onReady').mockImplementation(async function (this: ImBaseLogic) {
    ImRoomUtils.openRoomOf(this, this.roomId);
  });
  // The real put is bound before the spy replaces it. Calling ControllerRegistry.put from inside
  // the stub would reach the stub again and never end.
  const put = ControllerRegistry.put.bind(ControllerRegistry);
  vi.spyOn(ControllerRegistry, 'put').mockImplementation((instance, options) => {
    // Just room controllers are recorded, before the real registration goes ahead, so the length
    // of the list tells how many rooms were really built and not merely asked for.
    if (instance instanceof ImBaseLogic) registered.push(instance);
    return put(instance, options);
  });
});

afterEach(() => {
  CommonObservable.removeObserver(KEY_CLEAR_UNREAD, onPublish);
  vi.restoreAllMocks();
  AppNavigator.setInstance(null);
  ControllerRegistry.reset();
  ImRoomUtils.reset();
});

const names = () => navigator.routes.value.map((route) => route.name);
/** Past a pushed page's entrance and the frame after it, where the covered list is told of the opened room. */
const settle = () =>
  new Promise((resolve) =>
    setTimeout(() => FrameScheduler.addPostFrameCallback(() => setTimeout(resolve, 0)), PAGE_ENTER_MS.slide),
  );
/**
 * Looks up the room controller owned by each route, from bottom to top. A route without one gives
 * null, so room 7 above the root reads [null, 7].
 */
const roomsOnStack = () =>
  navigator.routes.value.map((route) => ControllerRegistry.findOwnedBy(route, ImBaseLogic)?.roomId ?? null);

/**
 * With wait false it returns as soon as the opener is done, while the page is still sliding in.
 * That is the window in which double taps and early closing happen.
 */
async function openUser(roomId: number, { wait = true } = {}): Promise<void> {
  await ImRoomOpeners.openChatWithUser(roomId);
  if (wait) await settle();
}

describe('opening a room', () => {
  it('does nothing, publishing nothing, for the room whose chat page is on top', async () => {
    await openUser(7);
    await openUser(7);
    expect(names()).toEqual(['/', '/ImBasePage']);
    expect(published).toEqual([[7]]);
    expect(registered).toHaveLength(1);
  });

  it("clears the room's unread count once the new page has slid in, at once when going back to it", async () => {
    await openUser(7, { wait: false });
    // Stops 100 ms short of the entrance to show that nothing has been published yet; settle then
    // waits a full entrance more, which takes the test well past the end.
    await new Promise((resolve) => setTimeout(resolve, PAGE_ENTER_MS.slide - 100));
    expect(published).toEqual([]);
    await settle();
    expect(published).toEqual([[7]]);
    ZorvRoute.open(<ReportPage />);
    // Room 7 is still on the stack under the report page, so going back to it involves no entrance
    // to wait for. The second [7] must be there without a settle.
    await openUser(7, { wait: false });
    expect(published).toEqual([[7], [7]]);
  });

  it('with its page held while the cached rows are read, clears the count once it has slid in from the end of the hold', async () => {
    // The cache is open and its read never ends: the page's first draw waits its longest.
    vi.spyOn(ImCacheManager, 'isOpened', 'get').mockReturnValue(true);
    // A promise that never resolves keeps the cached rows from arriving, so the hold on the first
    // draw has to end by itself, not because the read finished.
    vi.spyOn(ImCacheManager, 'getMessageList').mockReturnValue(new Promise(() => {}));
    await openUser(7, { wait: false });
    const [logic] = registered;
    expect(logic!.holdsFirstDraw).toBe(true);
    // From here the entrance counts anew. Waiting 60 ms less than its length shows that the clock
    // runs from the release, since the time since the push is longer by the whole hold.
    await new Promise<void>((resolve) => logic!.whenFirstDrawReleased(resolve));
    // Past the entrance as counted from the push, not yet from the release.
    await new Promise((resolve) => setTimeout(resolve, PAGE_ENTER_MS.slide - 60));
    expect(published).toEqual([]);
    await settle();
    expect(published).toEqual([[7]]);
  });

  it('clears the count as the room closes when it is left before its page has slid in', async () => {
    await openUser(7, { wait: false });
    expect(published).toEqual([]);
    ZorvRoute.close();
    // One turn of the timer queue is enough for the closing to publish; waiting longer here would
    // hide whether the entrance timer had done it instead.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(published).toEqual([[7]]);
    // A message after the room was left counts again; the late timer must not clear it.
    await settle();
    expect(published).toEqual([[7]]);
  });

  it('returns to the room under another page, without registering the new controller', async () => {
    await openUser(7);
    ZorvRoute.open(<ReportPage />);
    await openUser(7);
    expect(names()).toEqual(['/', '/ImBasePage']);
    expect(published).toEqual([[7], [7]]);
    // Still one: the controller made for the second call was dropped before it reached the
    // registry, and the first one goes on serving the room.
    expect(registered).toHaveLength(1);
    expect(roomsOnStack()).toEqual([null, 7]);
  });

  it('pushes a second room over the first; closing it gives the first room back', async () => {
    await openUser(7);
    await openUser(8);
    expect(roomsOnStack()).toEqual([null, 7, 8]);
    expect(published).toEqual([[7], [8]]);
    // The opened room follows the top of the stack: 8 while the second page is up, 7 again once it
    // closes, and undefined after the last room has gone.
    expect(ImRoomUtils.openedRoomId).toBe(8);
    ZorvRoute.close();
    expect(roomsOnStack()).toEqual([null, 7]);
    expect(ImRoomUtils.openedRoomId).toBe(7);
    // Room 7 showing again: opening it does nothing.
    await openUser(7);
    expect(names()).toEqual(['/', '/ImBasePage']);
    ZorvRoute.close();
    expect(ImRoomUtils.openedRoomId).toBeUndefined();
  });

  it('opens one page for a double tap, before the room is marked open', async () => {
    // Neither call waits, so the second arrives while the first page is still entering. One page
    // and one published id must come out of the two.
    await openUser(7, { wait: false });
    await openUser(7, { wait: false });
    await settle();
    expect(roomsOnStack()).toEqual([null, 7]);
    expect(published).toEqual([[7]]);
  });

  it('does nothing when the entry chat page of that room is on top', async () => {
    // This chat page is pushed straight onto the navigator, with its controller registered while
    // the route builds. The opener must recognise the room although it did not open it, and it
    // publishes nothing for it.
    const entry = new ImUserLogic([], 7, null);
    navigator.push(
      new PageRoute(() => {
        ControllerRegistry.put<ImBaseLogic>(entry, { type: ImBaseLogic, tag: entry.tag });
        return null;
      }),
    );
    await settle();
    await openUser(7);
    expect(navigator.routes.value).toHaveLength(2);
    expect(published).toEqual([]);
    await openUser(9);
    expect(roomsOnStack()).toEqual([null, 7, 9]);
  });

  // Covers zero as well as a negative id, through three different openers, so the check is shown
  // to hold beyond the user room.
  it.each([
    ['user', () => ImRoomOpeners.openChatWithUser(0)],
    ['assistant', () => ImRoomOpeners.openChatWithAssistant(-1, 'a')],
    ['content', () => ImRoomOpeners.openChatWithContent(0)],
  ])('opens no %s room for an id that is not positive', async (_kind, open) => {
    await open();
    expect(names()).toEqual(['/']);
    expect(published).toEqual([]);
  });
});

describe("the list's top room read again as a room closes", () => {
  // The warm-up keeps module-level state between tests. Without the reset, the last test here
  // would find the caches already read and lose its meaning.
  afterEach(() => {
    resetRoomCacheWarmUp();
    ImCacheManager.reset();
  });

  /** The warm-up's read of the caches done; the reads ahead from then on. */
  async function warmedUp() {
    vi.spyOn(ImCacheManager, 'isOpened', 'get').mockReturnValue(true);
    const ahead = vi.spyOn(ImCacheManager, 'readRoomPageAhead').mockResolvedValue({ page: [], pending: [] });
    // The callback tells the warm-up whether a chat page is anywhere on the stack, so a room lying
    // under another page counts as open too.
    await warmUpRoomCache(() => CommonNavigatorObserver.instance.nameStack.includes(CHAT_PAGE_NAME));
    // The warm-up may read ahead itself. Clearing the calls lets the tests count from zero, while
    // the mocked result stays in place.
    ahead.mockClear();
    return ahead;
  }
  const later = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('back on the list once the room has closed', async () => {
    const ahead = await warmedUp();
    await openUser(7);
    await later();
    expect(ahead).not.toHaveBeenCalled();
    ZorvRoute.close();
    await later();
    expect(ahead).toHaveBeenCalledTimes(1);
  });

  // After room 8 closes, room 7 still has its chat page on the stack, so the user is not back on
  // the list and nothing is read.
  it('not while the room under the closed one is up', async () => {
    const ahead = await warmedUp();
    await openUser(7);
    await openUser(8);
    ZorvRoute.close();
    await later();
    expect(ahead).not.toHaveBeenCalled();
  });

  // The same open and close as in the first test, but with warmedUp left out, so the expected
  // absence of a read comes from the missing warm-up alone.
  it('not before the warm-up has read the caches', async () => {
    const ahead = vi.spyOn(ImCacheManager, 'readRoomPageAhead');
    await openUser(7);
    ZorvRoute.close();
    await later();
    expect(ahead).not.toHaveBeenCalled();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostBridge } from '../../platform/host_bridge.ts';
import { Log } from '../../platform/log.ts';
import { CommonObservable } from '../../util/common_observable.ts';
import { ControllerRegistry } from '../../util/controller_registry.ts';
import { Sp } from '../../util/sp.ts';
import { TextCache } from '../../util/text_cache.ts';
import { IM_OBSERVE_COLOR_TWEEN_KEY } from '../component/item/im_color_tween_bg.tsx';
import { imItemViews } from '../component/item/im_item_views.tsx';
import { OGPManager } from '../component/ogp/ogp_manager.ts';
import { ImItemFactory } from '../logic/im_item_factory.ts';
import { ImLabelClock } from '../util/im_label_clock.ts';
import { CommonNavigatorObserver } from '../../util/common_navigator_observer.ts';
import { warmUpFirstRoomOpen } from './chat_room_bundle.tsx';
import { CHAT_PAGE_NAME } from './im_base_page.tsx';
import { warmUpRoomList } from './room_list_warm_up.tsx';

describe('the room list warm-up', () => {
  beforeEach(() => {
    ImItemFactory.register(imItemViews);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    ImItemFactory.register(null);
    document.body.replaceChildren();
  });

  it('draws message rows through the list out of sight, then leaves the document as it was', async () => {
    document.body.innerHTML = '<div id="root"><p>list</p></div>';
    const before = document.body.innerHTML;

    const done = warmUpRoomList();

    // Drawn now, in a container nobody sees or reaches.
    const host = document.body.lastElementChild as HTMLElement;
    expect(host.id).not.toBe('root');
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.style.visibility).toBe('hidden');
    expect(host.style.pointerEvents).toBe('none');
    expect(host.style.position).toBe('fixed');
    expect(host.querySelector('[data-testid="im-message-list"]')).not.toBeNull();
    const bubbles = [...host.querySelectorAll('[data-testid="im-bubble"]')];
    expect(bubbles.length).toBeGreaterThan(1);
    // Rows of both sides, as a room draws them.
    const sides = new Set(
      [...host.querySelectorAll('[data-testid="im-item"]')].map((i) => i.getAttribute('data-left')),
    );
    expect(sides).toEqual(new Set(['0', '1']));

    // The virtual list mounts once the first frame is out.
    let virtualList = false;
    const seen = new MutationObserver(() => {
      virtualList ||= host.querySelector('[data-virtuoso-scroller]') !== null;
    });
    seen.observe(host, { subtree: true, childList: true });

    await done;
    seen.disconnect();
    expect(virtualList).toBe(true);
    expect(document.body.innerHTML).toBe(before);
  });

  it('touches no store, cache, log, host call, registry or bus', async () => {
    const logged = vi.spyOn(Log, 'log');
    const read = vi.spyOn(Sp, 'getValue');
    const stored = vi.spyOn(Sp, 'saveValue');
    const deleted = vi.spyOn(Sp, 'delete');
    const hostCall = vi.spyOn(HostBridge.prototype, 'call');
    const registered = vi.spyOn(ControllerRegistry, 'put');
    const published = vi.spyOn(CommonObservable, 'publishChange');
    const previews = vi.spyOn(OGPManager.prototype, 'fetchOGPInfoFromCache');
    const fetched = vi.spyOn(globalThis, 'fetch');
    const cached = vi.spyOn(TextCache.prototype, 'get');

    await warmUpRoomList();

    for (const spy of [
      logged,
      read,
      stored,
      deleted,
      hostCall,
      registered,
      published,
      previews,
      fetched,
      cached,
    ]) {
      expect(spy).not.toHaveBeenCalled();
    }
    // Whatever the rows subscribed to while drawn, they let go of as they went.
    expect(CommonObservable.hasObservers(IM_OBSERVE_COLOR_TWEEN_KEY)).toBe(false);
    expect(ImLabelClock.instance.isRunning).toBe(false);
  });

  it.each([
    { pages: ['/'], drawn: true },
    // A room opening or open: the idle period is the room's, and its page holds the list.
    { pages: ['/', CHAT_PAGE_NAME], drawn: false },
  ])(
    'the first-room warm-up draws the list in an idle period of its own over the pages $pages',
    async ({ pages, drawn }) => {
      const idle: (() => void)[] = [];
      vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
      const stack = CommonNavigatorObserver.instance.nameStack;
      try {
        stack.push(...pages);
        warmUpFirstRoomOpen();
        // The other steps are done; the list waits for the next idle period (and the caches' reads for one more).
        expect(document.body.children).toHaveLength(0);
        expect(idle).toHaveLength(2);
        idle.shift()!();
        expect(document.querySelectorAll('[aria-hidden="true"] [data-testid="im-bubble"]').length > 0).toBe(
          drawn,
        );
        // The drawn list goes after two frames: the test ends after it, not with React's work still due.
        await vi.waitFor(() => expect(document.body.children).toHaveLength(0));
      } finally {
        vi.unstubAllGlobals();
        CommonNavigatorObserver.reset();
      }
    },
  );
});

/*
 * Runs the real onReady with its collaborators replaced by spies that record their names in
 * `order`. Two gates hold back the socket preparation and the common database, so a test decides
 * when each finishes and sees what was waiting for it. Log lines are collected in `logs`, which is
 * how failures become visible, since onReady itself does not reject. The cache's bookkeeping of a
 * pending open is left real and is checked after a failed start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImCacheManager } from '../im_cache/im_cache_manager.ts';
import { SqfLiteImplements } from '../im_cache/sqf_lite_implements.ts';
import { ImManager } from '../im_core/im_manager.ts';
import { OGPManager } from '../im_ui/component/ogp/ogp_manager.ts';
import { CommonNet } from '../net/common_net.ts';
import { ZorvNetBuilder } from '../net/zorv_net_builder.ts';
import { ZorvNetSkeleton } from '../net/zorv_net_skeleton.ts';
import { IMSocketUtil } from '../socket/im_socket_util.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { MemoryProtectedStorage } from '../platform/protected_storage.ts';
import { CommonDB } from '../util/common_db.ts';
import { Log } from '../platform/log.ts';
import { Sp } from '../util/sp.ts';
import { SpConst } from '../util/sp_const.ts';
import { XLog } from '../xlog/x_log.ts';
import { CommonService } from './common_service.ts';
import { onReady } from './on_ready.ts';

interface Gate {
  promise: Promise<void>;
  open(): void;
}

/**
 * The Promise executor runs synchronously, so `open` is assigned before the object is returned.
 * Opening resolves the promise, and what waits on it continues in later microtasks.
 */
function gate(): Gate {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Lets every queued continuation run. */
async function settle(): Promise<void> {
  // Twenty microtask turns, with no timer involved. A promise chain longer than that would not be
  // finished when this returns.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

let order: string[];
let logs: string[];
let socketPrepared: Gate;
let commonDbOpened: Gate;

/**
 * Makes a mock that records its name at the moment of the call and only then asks for the result,
 * so `order` shows when steps start, not when they finish.
 */
function step<T>(name: string, result?: () => T): () => T {
  return () => {
    order.push(name);
    return result?.() as T;
  };
}

beforeEach(async () => {
  Sp.reset();
  await Sp.init({ preferences: new MemoryPreferences(), protectedStorage: new MemoryProtectedStorage() });
  // Reaches XLog.init through IMMineInfoUtil.userImId(), where the first test expects it as the
  // argument.
  await Sp.saveValue(SpConst.imId, '10001');
  order = [];
  logs = [];
  socketPrepared = gate();
  commonDbOpened = gate();
  IMSocketUtil.reset();
  vi.spyOn(Log, 'log').mockImplementation((message) => void logs.push(String(message)));
  vi.spyOn(XLog, 'init').mockImplementation(step('XLog.init', async () => {}));
  vi.spyOn(XLog, 'setFetchSignUrl').mockImplementation(step('XLog.setFetchSignUrl'));
  vi.spyOn(CommonNet.instance, 'init').mockImplementation(step('CommonNet.init', async () => {}));
  // A builder has to be present for the second ImManager.setHeaders call, which onReady makes only
  // if CommonNet.builder is set.
  vi.spyOn(CommonNet, 'builder', 'get').mockReturnValue(new ZorvNetBuilder());
  vi.spyOn(ZorvNetBuilder.prototype, 'initHeaders').mockResolvedValue({ source: 'zub' });
  vi.spyOn(ImManager, 'setHeaders').mockImplementation(step('ImManager.setHeaders'));
  vi.spyOn(IMSocketUtil.instance, 'init').mockImplementation(
    step('IMSocketUtil.init', () => socketPrepared.promise),
  );
  vi.spyOn(IMSocketUtil.instance, 'connectSocket').mockImplementation(
    step('IMSocketUtil.connectSocket', async () => {}),
  );
  vi.spyOn(CommonService, 'init').mockImplementation(step('CommonService.init'));
  vi.spyOn(ImCacheManager, 'openDb').mockImplementation(step('ImCacheManager.openDb', async () => {}));
  vi.spyOn(CommonDB, 'setup').mockImplementation(step('CommonDB.setup', () => commonDbOpened.promise));
  vi.spyOn(OGPManager, 'init').mockImplementation(step('OGPManager.init'));
});

afterEach(() => {
  vi.restoreAllMocks();
  Sp.reset();
  ImCacheManager.instance.dbImpl = null;
  ImCacheManager.reset();
  IMSocketUtil.reset();
});

describe('onReady', () => {
  it('runs the steps in order; connects only after the socket is prepared, previews only after the common database', async () => {
    await onReady();
    // Both gates are still closed, yet onReady has returned: it awaits neither the socket
    // preparation nor CommonDB.setup. These nine entries fill indexes 0 to 8, hence the slices
    // from 9 and 10 below.
    expect(order).toEqual([
      'XLog.init',
      'XLog.setFetchSignUrl',
      'CommonNet.init',
      'ImManager.setHeaders',
      'ImManager.setHeaders',
      'IMSocketUtil.init',
      'CommonService.init',
      'ImCacheManager.openDb',
      'CommonDB.setup',
    ]);
    expect(vi.mocked(XLog.init).mock.calls).toEqual([['10001']]);
    expect(ImCacheManager.instance.dbImpl).toBeInstanceOf(SqfLiteImplements);
    expect(vi.mocked(CommonNet.instance.init).mock.calls[0]).toEqual([
      expect.any(ZorvNetSkeleton),
      expect.any(ZorvNetBuilder),
    ]);

    commonDbOpened.open();
    await settle();
    expect(order.slice(9)).toEqual(['OGPManager.init']);

    socketPrepared.open();
    await settle();
    expect(order.slice(10)).toEqual(['IMSocketUtil.connectSocket']);
    expect(logs).toEqual([]);
  });

  it('waits for the message database before the common database', async () => {
    const cacheOpened = gate();
    vi.mocked(ImCacheManager.openDb).mockImplementation(
      step('ImCacheManager.openDb', () => cacheOpened.promise),
    );
    // Not awaited yet, as onReady stays suspended on openDb until the gate opens.
    const ready = onReady();
    await settle();
    expect(order.at(-1)).toBe('ImCacheManager.openDb');
    cacheOpened.open();
    await ready;
    expect(order.at(-1)).toBe('CommonDB.setup');
  });

  // The spies are fetched through functions because this table is evaluated while the tests are
  // collected, before beforeEach has installed any mock.
  it.each([
    { failing: 'CommonNet.init', spy: () => vi.mocked(CommonNet.instance.init) },
    { failing: 'ImCacheManager.openDb', spy: () => vi.mocked(ImCacheManager.openDb) },
  ])(
    'ends at a failing $failing, logged, without rejecting; nothing waits for the open',
    async ({ failing, spy }) => {
      spy().mockImplementation(async () => {
        order.push(failing);
        throw new Error('boom');
      });
      // With the preparation already done, a missing connection can only mean that onReady left
      // before the step that attaches it.
      socketPrepared.open();
      await expect(onReady()).resolves.toBeUndefined();
      await settle();
      expect(order.at(-1)).toBe(failing);
      expect(order).not.toContain('IMSocketUtil.connectSocket');
      expect(logs).toEqual([`onReady -- ${failing} -- error: Error: boom`]);
      // A send made meanwhile waits for the open; it must not wait forever.
      expect(ImCacheManager.openPending).toBe(false);
      const opened = ImCacheManager.whenOpened().then(() => 'settled');
      // The race turns an endless wait into a plain failure: if whenOpened stayed pending,
      // 'waiting' would win after the settle turns.
      await expect(Promise.race([opened, settle().then(() => 'waiting')])).resolves.toBe('settled');
    },
  );

  it('does not connect when the socket preparation fails, and logs it', async () => {
    vi.mocked(IMSocketUtil.instance.init).mockRejectedValue(new Error('no headers'));
    await onReady();
    await settle();
    expect(order).not.toContain('IMSocketUtil.connectSocket');
    // Exactly one line, although two chains hang on the rejected promise: the first logs the
    // error, and the connection's own rejection handler swallows it.
    expect(logs).toEqual(['onReady -- IMSocketUtil.init -- error: Error: no headers']);
  });
});

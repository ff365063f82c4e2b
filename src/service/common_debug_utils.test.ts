import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImManager } from '../im_core/im_manager.ts';
import { CommonNet } from '../net/common_net.ts';
import { DebugNetBuilder } from '../net/core_net_builder.ts';
import type { ZorvNetSkeleton } from '../net/zorv_net_skeleton.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { MemoryProtectedStorage } from '../platform/protected_storage.ts';
import { CommonSocketManager } from '../socket/common_socket_manager.ts';
import { CommonDebug, CommonDebugUtils, DebugProxyRow, DebugEnvironmentRow } from './common_debug_utils.ts';
import { Log } from '../platform/log.ts';
import { Sp } from '../util/sp.ts';
import { SpConst } from '../util/sp_const.ts';

// Defaults of the build settings: the page's origin (127.0.0.1:8700 outside a browser).
const ORIGIN = 'http://127.0.0.1:8700';
const SOCKET = 'ws://127.0.0.1:8700/wss';

beforeEach(async () => {
  Sp.reset();
  await Sp.init({ preferences: new MemoryPreferences(), protectedStorage: new MemoryProtectedStorage() });
  ImManager.reset();
  Log.print = null;
});

afterEach(async () => {
  await CommonNet.instance.skeleton?.release();
  ImManager.reset();
  Sp.reset();
});

function current(): { skeleton: ZorvNetSkeleton; builder: DebugNetBuilder } {
  return {
    skeleton: CommonNet.instance.skeleton as ZorvNetSkeleton,
    builder: CommonNet.builder as DebugNetBuilder,
  };
}

describe('CommonDebugUtils.init applies the stored environment and proxy', () => {
  it.each([
    [undefined, undefined, 'release', '/biz/', '/im/', 'DIRECT', 'null', 'null'],
    [0, '10.0.0.2:8888:1', 'debug', '/biz-test/', '/im-test/', 'PROXY 10.0.0.2:8888', '10.0.0.2', '8888'],
    [0, '10.0.0.2:8888:0', 'debug', '/biz-test/', '/im-test/', 'DIRECT', 'null', 'null'],
    [1, '10.0.0.2:8888:1', 'pre', '/biz-pre/', '/im/', 'PROXY 10.0.0.2:8888', '10.0.0.2', '8888'],
    [2, '10.0.0.2:8888', 'release', '/biz/', '/im/', 'DIRECT', 'null', 'null'],
    [7, '', 'release', '/biz/', '/im/', 'DIRECT', 'null', 'null'],
    ['0', 'x:1:1', 'release', '/biz/', '/im/', 'PROXY x:1', 'x', '1'],
  ])('mode %s, proxy %s: %s', async (mode, proxy, modeName, bizPath, imPath, rule, ip, port) => {
    // A value of another kind (the text "0") is read as unset.
    if (mode !== undefined) await Sp.saveValue(SpConst.netDataMode, mode);
    if (proxy !== undefined) await Sp.saveValue(SpConst.netDataProxy, proxy);
    const log = vi.spyOn(Log, 'log');
    const reset = vi.spyOn(CommonSocketManager, 'resetSocketUrl');

    await CommonDebugUtils.init();

    const { skeleton, builder } = current();
    expect(builder).toBeInstanceOf(DebugNetBuilder);
    expect(builder.mode.toString()).toBe(`DebugMode.${modeName}`);
    expect(skeleton.client.axios.defaults.baseURL).toBe(`${ORIGIN}${bizPath}`);
    expect(skeleton.client.proxyRule).toBe(rule);
    expect(ImManager.baseUrl).toBe(`${ORIGIN}${imPath}`);
    expect((await ImManager.client()).proxyRule).toBe(rule);
    expect(reset).toHaveBeenCalledWith(SOCKET);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      `CommonNet-------------isDebug = DebugMode.${modeName},ip = ${ip},port = ${port}`,
      `resetSocketUrl -- ${SOCKET}`,
    ]);
    expect(CommonDebug.instance.debugItems.slice(-2).map((i) => i.label)).toEqual(['显示log', '异常日志']);
  });
});

describe('the panel rows', () => {
  it('a proxy stored off fills the field, and the button switches it on and off again', async () => {
    await Sp.saveValue(SpConst.netDataProxy, '10.0.0.2:8888:0');
    const apply = vi.fn(async () => {});
    const row = new DebugProxyRow(apply);
    expect([row.field.value, row.on.value, row.buttonLabel]).toEqual(['10.0.0.2:8888', false, '开启']);

    await row.toggle();
    expect([Sp.getValue(SpConst.netDataProxy, ''), row.on.value, row.buttonLabel]).toEqual([
      '10.0.0.2:8888:1',
      true,
      '关闭',
    ]);
    await row.toggle();
    expect([Sp.getValue(SpConst.netDataProxy, ''), row.on.value]).toEqual(['10.0.0.2:8888:0', false]);
    expect(apply).toHaveBeenCalledTimes(2);
  });

  it.each(['', 'no-colon'])('the button does nothing while off when the field holds %j', async (text) => {
    const apply = vi.fn(async () => {});
    const row = new DebugProxyRow(apply);
    row.field.value = text;
    await row.toggle();
    expect([row.on.value, Sp.getValue(SpConst.netDataProxy, 'unset')]).toEqual([false, 'unset']);
    expect(apply).not.toHaveBeenCalled();
  });

  it('choosing an environment stores it, marks it at once and applies it', async () => {
    const row = new DebugEnvironmentRow(() => CommonDebugUtils.apply());
    expect(row.current.value).toBe(2);
    const done = row.select(0);
    expect(row.current.value).toBe(0);
    await done;
    expect(Sp.getValue(SpConst.netDataMode, 2)).toBe(0);
    expect(ImManager.baseUrl).toBe(`${ORIGIN}/im-test/`);
    expect(current().skeleton.client.axios.defaults.baseURL).toBe(`${ORIGIN}/biz-test/`);
  });
});

afterEach(() => {
  Log.print = Log.consolePrint;
});

/*
 * Checks the login dialog through the real network layer. A local fake server answers ten posts at
 * once with the login status, and the test then reads the overlay's open dialogs and the stubbed
 * key deletion. The server is shared, while the overlay and the net setup are renewed before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startFakeServer } from '../../dev/fake_server/server.ts';
import type { FakeServer } from '../../dev/fake_server/server.ts';
import { CommonApi } from '../net/common_api.ts';
import { CommonNet } from '../net/common_net.ts';
import { ZorvNetBuilder } from '../net/zorv_net_builder.ts';
import { ZorvNetSkeleton } from '../net/zorv_net_skeleton.ts';
import { DevLog } from '../net_interceptor/dev_log.ts';
import { SpConst } from '../util/sp_const.ts';
import { DialogOverlay } from './dialog/dialog_overlay.ts';

let server: FakeServer;

beforeAll(async () => {
  server = await startFakeServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  DevLog.sink = () => {};
  DialogOverlay.reset();
  const url = `${server.url}/biz/`;
  await CommonNet.instance.init(new ZorvNetSkeleton(), new ZorvNetBuilder(url, url, url));
});

it('ten answers with the login status give one login dialog and ten deletions of the login keys', async () => {
  const loginOut = vi.spyOn(SpConst, 'loginOut').mockResolvedValue();
  // The catch turns each rejection into a value; without it Promise.all would reject at the first
  // failure instead of waiting for all ten.
  const requests = Array.from({ length: 10 }, () =>
    CommonNet.post(new CommonApi('common/envelope', { case: 'status_10001' })).catch((e: unknown) => e),
  );
  const failures = await Promise.all(requests);
  expect(failures.every((f) => f instanceof Error)).toBe(true);
  const open = DialogOverlay.open();
  expect(open).toHaveLength(1);
  expect(open[0]).toMatchObject({
    tag: 'tagLogin',
    child: { message: '系统检测到您未登录，请登录后继续使用' },
  });
  // showLogin deletes the keys before the tag stops a repeated dialog.
  expect(loginOut).toHaveBeenCalledTimes(10);
});

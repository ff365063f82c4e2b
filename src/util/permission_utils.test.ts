/*
 * Runs the device, app version and permission helpers against a fake host that speaks the bridge's
 * JSON messages. `host()` installs a bridge whose replies come from a table and returns the list
 * of recorded calls, so a test can check both the outcome and what was asked. A bridge whose
 * lookup yields undefined plays the case without a host. The bridge is shared by all helpers, so
 * each test installs its own before calling them and the hook after each test removes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostBridge } from '../platform/host_bridge.ts';
import type { ZorvHostObject } from '../platform/host_bridge.ts';
import { PlatformException } from '../platform/method_channel.ts';
import { Permission } from '../platform/permissions.ts';
import { PackageInfo } from '../platform/package_info.ts';
import { DeviceInfoUtils } from './device_info_utils.ts';
import { PermissionUtils } from './permission_utils.ts';
import { Log } from '../platform/log.ts';

/**
 * Spread into the reply as it stands, so its keys must be the ones the bridge reads: `result` for
 * success, `error` for failure.
 */
type Answer = { result: unknown } | { error: { code: string; message: string } };

/** A host answering "platform" methods from a table ("silent": never); every call is recorded. */
function host(answers: Record<string, Answer | 'silent' | ((args: unknown) => Answer)>, timeoutMs?: number) {
  // The returned array is live and grows with later calls. It also records `hostMethods` queries,
  // which is why tests filter by method name before counting.
  const calls: { method: string; args?: unknown }[] = [];
  const object: ZorvHostObject = {
    onmessage: null,
    postMessage(text) {
      const call = JSON.parse(text) as { id: number; method: string; args?: unknown };
      calls.push({ method: call.method, args: call.args });
      // The host announces exactly the methods in the table, so a test controls what is available
      // by the keys it gives.
      const spec =
        call.method === 'hostMethods' ? { result: { platform: Object.keys(answers) } } : answers[call.method];
      // With no reply at all, the call can only end by the bridge's timeout; a test using this
      // passes a short `timeoutMs`.
      if (spec === 'silent') return;
      // A function is evaluated as the call arrives, so its answer can depend on the arguments or
      // change from one call to the next.
      const answer = typeof spec === 'function' ? spec(call.args) : spec;
      // A method outside the table gets an explicit "not implemented" reply, so the caller is not
      // left waiting.
      const reply = answer ? { v: 1, id: call.id, ...answer } : { v: 1, id: call.id, notImplemented: true };
      // Replying in a microtask lets `postMessage` return first, as with a real asynchronous host.
      // `onmessage` is read only then, so a handler set in the meantime is still found.
      queueMicrotask(() => object.onmessage?.({ data: JSON.stringify(reply) }));
    },
  };
  HostBridge.setInstance(new HostBridge(() => object, timeoutMs));
  return calls;
}

/**
 * The release is derived from the level, so 30 gives "11". The identity tests depend on `sdkInt`
 * and `id` alone.
 */
function android(sdkInt: number, id = 'QP1A.190711.020'): Answer {
  return {
    result: {
      version: { sdkInt, release: String(sdkInt - 19) },
      id,
      display: 'QP1A test-keys',
      model: 'Pixel',
    },
  };
}

/**
 * One inner list per request, so comparing with `[asked]` checks the permissions, their order and
 * that a single request was made.
 */
const requested = (calls: { method: string; args?: unknown }[]) =>
  calls
    .filter((c) => c.method === 'permissionRequest')
    .map((c) => (c.args as { permissions: string[] }).permissions);

beforeEach(() => {
  Log.print = null;
});

afterEach(() => {
  Log.print = Log.consolePrint;
  HostBridge.setInstance(null);
});

describe('DeviceInfoUtils', () => {
  it('builds the identity from the SDK level and the build id', async () => {
    host({ deviceInfo: android(30) });
    expect(await DeviceInfoUtils.getIdentity()).toBe('Android-30-QP1A.190711.020');
  });

  it.each([
    ['no host at all', null],
    ['a host error', { error: { code: 'E', message: 'no' } }],
    ['a map without the SDK level', { result: { id: 'X' } }],
  ])('yields "null" on %s', async (_label, answer) => {
    // A null answer in the table means no host: the lookup then yields undefined.
    if (answer) host({ deviceInfo: answer as Answer });
    else HostBridge.setInstance(new HostBridge(() => undefined));
    // The expected value is the four-letter string, not the value null.
    expect(await DeviceInfoUtils.getIdentity()).toBe('null');
  });

  it('asks afresh on every call', async () => {
    let sdk = 29;
    // The level rises with each request, 29 and then 30, so the identity shows which answer it was
    // built from.
    const calls = host({ deviceInfo: () => android(sdk++) });
    expect(await DeviceInfoUtils.getIdentity()).toBe('Android-29-QP1A.190711.020');
    expect(await DeviceInfoUtils.getIdentity()).toBe('Android-30-QP1A.190711.020');
    expect(calls.filter((c) => c.method === 'deviceInfo')).toHaveLength(2);
  });

  it.each([
    ['never answers', 'silent' as const],
    ['answers with an error', { error: { code: 'E', message: 'no' } }],
  ])('asks once for the run when the host %s; the identity then reads "null"', async (_, answer) => {
    // These tests run on the real clock, so the silent host costs about 50 ms, not the bridge's
    // default wait.
    const calls = host({ deviceInfo: answer }, 50);
    const asked = () => calls.filter((c) => c.method === 'deviceInfo');
    // Builds while the first is out, and builds after it.
    expect(await Promise.all([DeviceInfoUtils.getIdentity(), DeviceInfoUtils.getIdentity()])).toEqual([
      'null',
      'null',
    ]);
    expect(await DeviceInfoUtils.getIdentity()).toBe('null');
    expect(await DeviceInfoUtils.getIdentity()).toBe('null');
    // The file log's map and the SDK level take the browser's facts without asking either.
    expect(await DeviceInfoUtils.androidInfo()).toMatchObject({ display: expect.stringMatching(/^web/) });
    // Level 0 is below 33, so the permission helpers take their storage branch in this state.
    expect(await DeviceInfoUtils.sdkInt()).toBe(0);
    // Six lookups were made above, two at once and four in turn, yet the failed request was sent
    // only once.
    expect(asked()).toHaveLength(1);
    // A new host is asked again.
    host({ deviceInfo: android(30) });
    expect(await DeviceInfoUtils.getIdentity()).toBe('Android-30-QP1A.190711.020');
  });

  it('shares one request among the calls made while it is out', async () => {
    let sdk = 29;
    const calls = host({ deviceInfo: () => android(sdk++) });
    const identities = await Promise.all([1, 2, 3].map(() => DeviceInfoUtils.getIdentity()));
    // A second request would have been answered with level 30, so three equal identities already
    // show the sharing.
    expect(identities).toEqual(Array(3).fill('Android-29-QP1A.190711.020'));
    expect(calls.filter((c) => c.method === 'deviceInfo')).toHaveLength(1);
  });

  it('keeps the whole map for the file log, and the browser facts without a host', async () => {
    host({ deviceInfo: android(33) });
    expect(await DeviceInfoUtils.androidInfo()).toMatchObject({
      version: { sdkInt: 33 },
      display: 'QP1A test-keys',
    });
    HostBridge.setInstance(new HostBridge(() => undefined));
    expect(await DeviceInfoUtils.androidInfo()).toMatchObject({ display: expect.stringMatching(/^web/) });
  });

  it('reads the app version from the host, "" without one', async () => {
    host({ appVersion: { result: '3.2.0' } });
    expect(await PackageInfo.version()).toBe('3.2.0');
    HostBridge.setInstance(new HostBridge(() => undefined));
    expect(await PackageInfo.version()).toBe('');
  });
});

describe('PermissionUtils', () => {
  it.each([
    [32, ['storage']],
    [33, ['photos']],
    [34, ['photos']],
  ])('photos() on SDK level %i asks for %j', async (sdk, asked) => {
    // The rows sit on both sides of the switch: 32 is the last level that asks for storage, 33 the
    // first that asks for photos.
    const calls = host({
      deviceInfo: android(sdk),
      permissionRequest: { result: { storage: 'granted', photos: 'granted' } },
    });
    // The host grants both permissions, so this result is the same on each level and only the
    // request list tells them apart.
    expect(await PermissionUtils.photos()).toEqual({ granted: true, message: '', title: '需要授权' });
    expect(requested(calls)).toEqual([asked]);
  });

  it.each([
    ['denied', false],
    ['limited', false],
    ['permanentlyDenied', false],
    ['something else', false],
    ['granted', true],
  ])('photos() answered %s is granted: %s', async (status, granted) => {
    // Level 33 makes `photos` the permission asked for, so the status under that key decides. Just
    // the exact word "granted" passes; an unknown word counts as a refusal.
    host({ deviceInfo: android(33), permissionRequest: { result: { photos: status } } });
    const result = await PermissionUtils.photos();
    expect(result.granted).toBe(granted);
    expect(result.message).toBe(
      granted ? '' : '无法访问相册，如果您希望使用相册，请先前往"设置"中打开相册和存储权限',
    );
  });

  it.each([
    [32, ['microphone', 'storage']],
    [33, ['microphone', 'audio']],
  ])(
    'microphone() on SDK level %i asks for %j in one request; only the microphone decides',
    async (sdk, asked) => {
      // The second permission is denied on either level, so a granted result shows that its status
      // is ignored.
      const calls = host({
        deviceInfo: android(sdk),
        permissionRequest: { result: { microphone: 'granted', audio: 'denied', storage: 'denied' } },
      });
      expect((await PermissionUtils.microphone()).granted).toBe(true);
      expect(requested(calls)).toEqual([asked]);
    },
  );

  it('microphone() refused carries its message', async () => {
    // The reverse case: audio files are granted, but the refused microphone still refuses the
    // whole.
    host({
      deviceInfo: android(33),
      permissionRequest: { result: { microphone: 'denied', audio: 'granted' } },
    });
    expect(await PermissionUtils.microphone()).toEqual({
      granted: false,
      message: '无法访问麦克风，如果您希望使用麦克风，请先前往"设置"中打开麦克风和存储权限',
      title: '需要授权',
    });
  });

  it.each([
    ['authorized', true],
    ['limited', false],
    ['denied', false],
  ])('assets() answered %s is granted: %s', async (state, granted) => {
    // No `deviceInfo` in the table, as `assets()` does not depend on the SDK level.
    host({ mediaLibraryPermission: { result: state } });
    const result = await PermissionUtils.assets();
    expect(result.granted).toBe(granted);
    expect(result.message).toBe(
      granted ? '' : '无法访问相机，如果您希望使用相机，请先前往"设置"中打开相机和存储权限',
    );
  });

  it.each([
    [32, Permission.storage],
    [33, Permission.audio],
  ])('storageForAndroidAudio() on SDK level %i is %s, whose status the host tells', async (sdk, expected) => {
    const calls = host({ deviceInfo: android(sdk), permissionStatus: { result: 'granted' } });
    const permission = await PermissionUtils.storageForAndroidAudio();
    expect(permission).toBe(expected);
    // `status` is a property that yields a promise; reading it sends the `permissionStatus`
    // request checked below.
    expect(await permission.status).toBe('granted');
    expect(calls.find((c) => c.method === 'permissionStatus')?.args).toEqual({ permission: expected.name });
  });

  it('lets a failed host request fail the operation', async () => {
    // `photos()` catches nothing, so a host error rejects its promise and is not turned into a
    // refused status.
    host({ deviceInfo: android(33), permissionRequest: { error: { code: 'E_PERM', message: 'broken' } } });
    await expect(PermissionUtils.photos()).rejects.toBeInstanceOf(PlatformException);
  });

  it('openSettings() answers the host, and false without one', async () => {
    host({ openSettings: { result: true } });
    expect(await PermissionUtils.openSettings()).toBe(true);
    HostBridge.setInstance(new HostBridge(() => undefined));
    expect(await PermissionUtils.openSettings()).toBe(false);
  });

  it('without a host, pictures need no permission and the media library is open', async () => {
    HostBridge.setInstance(new HostBridge(() => undefined));
    // The same comparisons apply without a host, so the platform layer itself must answer
    // "granted" here and "authorized" for the media library.
    expect((await PermissionUtils.photos()).granted).toBe(true);
    expect((await PermissionUtils.assets()).granted).toBe(true);
  });
});

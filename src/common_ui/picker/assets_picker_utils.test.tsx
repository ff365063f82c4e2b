// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  AssetsPickerUtils,
  PRE_TIPS_DELAY_MS,
  SP_KEY_FIRST_REQUEST_CAMERA,
  SP_KEY_FIRST_REQUEST_MICROPHONE,
  SP_KEY_FIRST_REQUEST_PHOTO,
} from './assets_picker_utils.ts';
import { pickedAssets } from './picker_test_util.ts';
import { DialogOverlay, DIALOG_TRANSITION_MS } from '../dialog/dialog_overlay.ts';
import { DialogOverlayView } from '../dialog/dialog_overlay_view.tsx';
import { Sp } from '../../util/sp.ts';
import { PermissionsStatus, PermissionUtils } from '../../util/permission_utils.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { Log } from '../../platform/log.ts';

/**
 * Expected for the photo and the camera entry alike, as both show the same first-use notice; only
 * the microphone has its own.
 */
const PHOTO_TIP =
  '当您使用APP时，会在扫一扫、发送图片、视频消息、修改头像时访问相机、相册权限。不授权上述权限，不影响APP其他功能使用。';
const MIC_TIP =
  '当您使用APP时，会在发送语音消息时访问麦克风和媒体权限。不授权上述权限，不影响APP其他功能使用。';
/**
 * Keyed by entry name, so the setup can pair each text with the permission method that returns it.
 */
const REFUSED = {
  photo: '无法访问相册，如果您希望使用相册，请先前往"设置"中打开相册和存储权限',
  camera: '无法访问相机，如果您希望使用相机，请先前往"设置"中打开相机和存储权限',
  microphone: '无法访问麦克风，如果您希望使用麦克风，请先前往"设置"中打开麦克风和存储权限',
};

type EntryName = 'photo' | 'camera' | 'microphone';
const [PICKED] = pickedAssets(1);

/** Each entry: its flag, its tip, its permission request, and a run that yields whether the action happened. */
const ENTRIES: Record<
  EntryName,
  { key: string; tip: string; request: 'photos' | 'assets' | 'microphone'; run(): Promise<boolean> }
> = {
  photo: {
    key: SP_KEY_FIRST_REQUEST_PHOTO,
    tip: PHOTO_TIP,
    request: 'photos',
    run: async () => {
      const list = await AssetsPickerUtils.customAssetPhoto();
      // `customAssetPhoto` returns a fresh array, so the list is compared by content.
      expect(list).toEqual(list.length ? [PICKED] : []);
      return list.length > 0;
    },
  },
  camera: {
    key: SP_KEY_FIRST_REQUEST_CAMERA,
    tip: PHOTO_TIP,
    request: 'assets',
    run: async () => (await AssetsPickerUtils.camera()) === PICKED,
  },
  microphone: {
    key: SP_KEY_FIRST_REQUEST_MICROPHONE,
    tip: MIC_TIP,
    request: 'microphone',
    run: async () => {
      let ran = 0;
      await AssetsPickerUtils.requestMicrophonePermission(() => ran++);
      // Exactly one call counts as success; a callback run twice would yield false, just like one
      // that never ran.
      return ran === 1;
    },
  },
};

let requests: Record<'photos' | 'assets' | 'microphone', number>;
/**
 * Read when a permission is requested, not when the mocks are installed, so a test can change it
 * at any point before the request.
 */
let granted: boolean;

beforeEach(async () => {
  Log.print = null;
  // Only the entry's own wait is faked: React's act keeps its real task queue.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  Sp.reset();
  // Starts with no flag stored, so each entry's flag reads as its default true and the notice is
  // due.
  await Sp.init({ preferences: new MemoryPreferences() });
  DialogOverlay.reset();
  granted = true;
  requests = { photos: 0, assets: 0, microphone: 0 };
  for (const [name, entry] of Object.entries(REFUSED)) {
    // The camera entry asks through `assets`, not through a method of its own name.
    const method = ({ photo: 'photos', camera: 'assets', microphone: 'microphone' } as const)[
      name as EntryName
    ];
    vi.spyOn(PermissionUtils, method).mockImplementation(() => {
      requests[method]++;
      // The refusal text travels in the status, and `mayProceed` passes it on to the refusal
      // dialog.
      return Promise.resolve(new PermissionsStatus(granted, granted ? '' : entry));
    });
  }
  AssetsPickerUtils.pages = {
    picker: () => Promise.resolve([PICKED!]),
    camera: () => Promise.resolve(PICKED),
  };
  // Puts the dialog overlay on screen, so that the tests can find the dialogs by role and press
  // their buttons.
  render(<DialogOverlayView />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Sp.reset();
});

/** The dialog on screen once closing ones have left. */
async function dialog() {
  await act(() => vi.advanceTimersByTimeAsync(DIALOG_TRANSITION_MS));
  return screen.queryByRole('dialog');
}

async function tap(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await Promise.resolve();
  });
}

/** Starts the entry and lets it run up to its first dialog or its end; `done` settles with the run. */
async function start(entry: EntryName): Promise<{ done: Promise<boolean> }> {
  let done!: Promise<boolean>;
  await act(async () => {
    done = ENTRIES[entry].run();
    // Advancing by 0 ms lets pending promise steps run without using up any of the 200 ms wait.
    await vi.advanceTimersByTimeAsync(0);
  });
  // Wrapped in an object because an async function that returns a promise waits for it. Returned
  // bare, `done` would hold up `await start(...)` until the dialog was answered, and the test
  // could never reach the tap that answers it.
  return { done };
}

describe.each(['photo', 'camera', 'microphone'] as const)('%s entry', (name) => {
  const entry = ENTRIES[name];

  // A missing flag and a stored true must behave alike, since the flag is read with true as its
  // default.
  it.each([
    ['missing', undefined],
    ['true', true],
  ] as const)(
    'flag %s: "取消" closes the tip, asks nothing, keeps the flag; the tip comes again',
    async (_l, flag) => {
      if (flag !== undefined) await Sp.saveValue(entry.key, flag);
      const { done } = await start(name);
      expect(screen.getByRole('dialog', { name: '温馨提示' }).textContent).toContain(entry.tip);
      await tap('取消');
      expect(await done).toBe(false);
      expect(await dialog()).toBeNull();
      expect(requests[entry.request]).toBe(0);
      // The default true makes this hold for a missing flag as well; only a stored false would
      // fail it.
      expect(Sp.getValue(entry.key, true)).toBe(true);
      // This run is left waiting at its notice; only the notice's return matters.
      await start(name);
      expect(screen.getByRole('dialog', { name: '温馨提示' })).toBeTruthy();
    },
  );

  it.each([true, false])(
    '"确定" stores false and asks 200 ms later (granted: %s); the next run asks at once',
    async (allow) => {
      granted = allow;
      const { done } = await start(name);
      await tap('确定');
      // The flag is saved before the wait begins, so it is already false while no request has been
      // made.
      expect(Sp.getValue(entry.key, true)).toBe(false);
      // Stops at 199 ms, with the request still to come; the next millisecond completes the 200.
      await act(() => vi.advanceTimersByTimeAsync(PRE_TIPS_DELAY_MS - 1));
      expect(requests[entry.request]).toBe(0);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(requests[entry.request]).toBe(1);
      expect(await done).toBe(allow);
      // A refused run leaves its dialog on screen, so it is dismissed before the next run starts.
      if (allow) expect(await dialog()).toBeNull();
      else await tap('取消');

      const { done: again } = await start(name);
      // With the flag now false both the notice and the wait are skipped, so the 0 ms advance in
      // `start` is enough to reach the second request.
      expect(requests[entry.request]).toBe(2);
      expect(await again).toBe(allow);
    },
  );

  it('a refusal shows "需要授权" with the refusal text on every try; "去设置" opens the settings', async () => {
    granted = false;
    await Sp.saveValue(entry.key, false);
    const settings = vi.spyOn(PermissionUtils, 'openSettings').mockResolvedValue(true);
    // The run ends with false while the refusal dialog is still open, because `mayProceed` does
    // not wait for its answer.
    expect(await (await start(name)).done).toBe(false);
    const refusal = screen.getByRole('dialog', { name: '需要授权' });
    expect(refusal.textContent).toContain(REFUSED[name]);
    await tap('取消');
    expect(settings).not.toHaveBeenCalled();
    expect(await (await start(name)).done).toBe(false);
    await tap('去设置');
    expect(settings).toHaveBeenCalledTimes(1);
    expect(await dialog()).toBeNull();
  });
});

it('the picker and the camera keep separate flags: each shows the tip once', async () => {
  const { done: photo } = await start('photo');
  await tap('确定');
  await act(() => vi.advanceTimersByTimeAsync(PRE_TIPS_DELAY_MS));
  expect(await photo).toBe(true);
  await start('camera');
  expect(screen.getByRole('dialog', { name: '温馨提示' })).toBeTruthy();
  expect(Sp.getValue(SP_KEY_FIRST_REQUEST_PHOTO, true)).toBe(false);
  // Confirming the photo notice stored false under the photo key alone, so the camera's flag still
  // reads true although both notices share one text.
  expect(Sp.getValue(SP_KEY_FIRST_REQUEST_CAMERA, true)).toBe(true);
});

it('a picker or a camera left without a choice yields an empty list or nothing', async () => {
  AssetsPickerUtils.pages = {
    picker: () => Promise.resolve(undefined),
    camera: () => Promise.resolve(undefined),
  };
  // Both flags are cleared up front; otherwise the calls below would wait for an answer to a
  // notice that nobody taps.
  await Sp.saveValue(SP_KEY_FIRST_REQUEST_PHOTO, false);
  await Sp.saveValue(SP_KEY_FIRST_REQUEST_CAMERA, false);
  // The picker's undefined becomes an empty list, while the camera's is passed through as it is.
  await expect(AssetsPickerUtils.customAssetPhoto()).resolves.toEqual([]);
  await expect(AssetsPickerUtils.camera()).resolves.toBeUndefined();
});

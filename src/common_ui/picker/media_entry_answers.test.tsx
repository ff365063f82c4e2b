// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  AssetsPickerUtils,
  SP_KEY_FIRST_REQUEST_CAMERA,
  SP_KEY_FIRST_REQUEST_MICROPHONE,
  SP_KEY_FIRST_REQUEST_PHOTO,
} from './assets_picker_utils.ts';
import { openAssetPicker, openCamera } from './media_pages.tsx';
import { DialogOverlay, DIALOG_TRANSITION_MS } from '../dialog/dialog_overlay.ts';
import { DialogOverlayView } from '../dialog/dialog_overlay_view.tsx';
import { AppNavigator, PageRoute } from '../../util/navigator.ts';
import { NavigatorView } from '../../util/navigator_view.tsx';
import { Sp } from '../../util/sp.ts';
import { HostBridge } from '../../platform/host_bridge.ts';
import type { ZorvHostObject } from '../../platform/host_bridge.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { Log } from '../../platform/log.ts';

/**
 * What the user gets from "图片", "拍照" (on a WebView without a camera, so
 * the system's capture) and the voice button, for each way the host answers
 * its permission request. The browser shows a file chooser only while the
 * user's tap is fresh; an answer after the user has spent 6 s over the
 * system's dialog comes when it no longer is.
 */

type HostAnswer = 'granted at once' | 'granted after 6 s' | 'an error' | 'no answer';
type Entry = 'album' | 'camera' | 'microphone';

const LATE_MS = 6000;
/** Past the bridge's own time limit for an answer. */
const LONGEST_WAIT_MS = 11_000;

const REFUSED: Record<Entry, string> = {
  album: '无法访问相册，如果您希望使用相册，请先前往"设置"中打开相册和存储权限',
  camera: '无法访问相机，如果您希望使用相机，请先前往"设置"中打开相机和存储权限',
  microphone: '无法访问麦克风，如果您希望使用麦克风，请先前往"设置"中打开麦克风和存储权限',
};

/** The page's user activation, as the browser reports it. */
let activation: { isActive: boolean };
/** The file inputs the page clicked while the browser would show them. */
let shownChoosers: HTMLInputElement[];
let logLines: string[];
let voicePanels: number;

/** A host that offers the permission calls and answers them as `answer` says. */
function installHost(answer: HostAnswer): void {
  const host: ZorvHostObject = {
    onmessage: null,
    postMessage(text) {
      const call = JSON.parse(text) as { id: number; method: string; args?: { permissions?: string[] } };
      const reply = (body: Record<string, unknown>) =>
        queueMicrotask(() => host.onmessage?.({ data: JSON.stringify({ v: 1, id: call.id, ...body }) }));
      if (call.method === 'hostMethods') {
        reply({ result: { platform: ['permissionRequest', 'mediaLibraryPermission'] } });
        return;
      }
      if (call.method !== 'permissionRequest' && call.method !== 'mediaLibraryPermission') {
        reply({ notImplemented: true });
        return;
      }
      const granted =
        call.method === 'mediaLibraryPermission'
          ? 'authorized'
          : Object.fromEntries((call.args?.permissions ?? []).map((p) => [p, 'granted']));
      switch (answer) {
        case 'granted at once':
          reply({ result: granted });
          return;
        case 'granted after 6 s':
          setTimeout(() => {
            activation.isActive = false;
            reply({ result: granted });
          }, LATE_MS);
          return;
        case 'an error':
          reply({ error: { code: 'boom', message: 'host failed' } });
          return;
        case 'no answer':
          return;
      }
    },
  };
  HostBridge.setInstance(new HostBridge(() => host));
}

/** Starts the entry from a tap; settles with whether it gave the user something to send or talk into. */
function tapEntry(entry: Entry): Promise<boolean> {
  switch (entry) {
    case 'album':
      return AssetsPickerUtils.customAssetPhoto().then((list) => list.length > 0);
    case 'camera':
      return AssetsPickerUtils.camera().then((asset) => asset !== undefined);
    case 'microphone':
      return AssetsPickerUtils.requestMicrophonePermission(() => voicePanels++).then(() => false);
  }
}

/** What is in front of the user now. */
function onScreen(): string {
  const refusal = screen.queryByRole('dialog', { name: '需要授权' });
  if (refusal)
    return `refusal: ${Object.entries(REFUSED).find(([, m]) => refusal.textContent?.includes(m))?.[0]}`;
  if (shownChoosers.length > 0) {
    const input = shownChoosers.at(-1)!;
    return input.hasAttribute('capture') ? 'the capture chooser' : 'the album chooser';
  }
  if (voicePanels > 0) return 'the voice panel';
  if (screen.queryByTestId('picker-add')) return 'the picker with its add cell';
  const camera = screen.queryByTestId('camera-page');
  if (camera && screen.queryByTestId('camera-shutter')) return 'the camera with its shutter';
  if (screen.queryByTestId('asset-picker') || camera) return 'a page with nothing to tap';
  return 'nothing';
}

beforeEach(async () => {
  logLines = [];
  Log.print = (line) => logLines.push(line);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  Sp.reset();
  await Sp.init({ preferences: new MemoryPreferences() });
  for (const key of [
    SP_KEY_FIRST_REQUEST_PHOTO,
    SP_KEY_FIRST_REQUEST_CAMERA,
    SP_KEY_FIRST_REQUEST_MICROPHONE,
  ]) {
    await Sp.saveValue(key, false);
  }
  DialogOverlay.reset();
  activation = { isActive: true };
  Object.defineProperty(navigator, 'userActivation', { configurable: true, get: () => activation });
  // A WebView without a camera: "拍照" runs the system's capture through the chooser.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
  shownChoosers = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (this.type === 'file' && activation.isActive) shownChoosers.push(this);
  });
  voicePanels = 0;
  AssetsPickerUtils.pages = { picker: openAssetPicker, camera: openCamera };
  const stack = new AppNavigator();
  AppNavigator.setInstance(stack);
  void stack.push(new PageRoute(() => <div data-testid="room" />, { name: '/imUser' }));
  render(
    <>
      <NavigatorView navigator={stack} />
      <DialogOverlayView />
    </>,
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppNavigator.setInstance(null);
  HostBridge.setInstance(null);
  Sp.reset();
  Log.print = Log.consolePrint;
  delete (navigator as { userActivation?: unknown }).userActivation;
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
});

const REFUSAL_ROWS = (['album', 'camera', 'microphone'] as const).flatMap((entry) =>
  (['an error', 'no answer'] as const).map((answer) => [answer, entry, `refusal: ${entry}`] as const),
);

describe.each([
  ['granted at once', 'album', 'the album chooser', null],
  ['granted at once', 'camera', 'the capture chooser', null],
  ['granted at once', 'microphone', 'the voice panel', null],
  ['granted after 6 s', 'album', 'the picker with its add cell', 'picker-add'],
  ['granted after 6 s', 'camera', 'the camera with its shutter', 'camera-shutter'],
  ['granted after 6 s', 'microphone', 'the voice panel', null],
  ...REFUSAL_ROWS.map(([answer, entry, gets]) => [answer, entry, gets, null] as const),
] as const)('the host answers %s, the user taps the %s entry', (answer, entry, gets, retry) => {
  it(`gets ${gets}${retry ? ', whose tap opens the chooser' : ''}; nothing is left stuck`, async () => {
    installHost(answer);
    let done!: Promise<boolean>;
    await act(async () => {
      done = tapEntry(entry);
      await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS);
    });
    expect(onScreen()).toBe(gets);
    const failures = logLines.filter((l) => l.includes('permission request failed, counted as refused'));
    expect(failures).toHaveLength(answer === 'an error' || answer === 'no answer' ? 1 : 0);

    if (retry) {
      // The tap is a fresh user activation: the browser shows the chooser now.
      activation.isActive = true;
      await act(async () => {
        fireEvent.click(screen.getByTestId(retry));
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(onScreen()).toBe(entry === 'album' ? 'the album chooser' : 'the capture chooser');
    }

    // Whatever was opened is closed again without a choice: the entry ends with nothing, no page stays.
    await act(async () => {
      shownChoosers.at(-1)?.dispatchEvent(new Event('cancel'));
      if (screen.queryByRole('dialog')) fireEvent.click(screen.getByRole('button', { name: '取消' }));
      await vi.advanceTimersByTimeAsync(DIALOG_TRANSITION_MS);
    });
    await expect(done).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(AppNavigator.instance?.routes.value.map((r) => r.name)).toEqual(['/imUser']);
  });
});

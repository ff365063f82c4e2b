/*
 * Checks how `CameraCapture` starts when the request for a camera stream fails or is answered
 * late, with no real camera involved. The `camera` helper injects the stream request, a chooser
 * that hands back one JPEG and a decoder with fixed dimensions. Whatever a capture delivers is
 * gathered in `results`, where undefined means it closed without a picture, and the chooser mock
 * shows whether the system capture was used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraCapture } from './camera_capture.ts';
import { ChooserNeedsTapError } from './file_chooser.ts';
import type { PickedAsset } from './picked_asset.ts';
import { ZorvDialog } from '../zorv_dialog.ts';
import { PermissionUtils } from '../../util/permission_utils.ts';
import { Log } from '../../platform/log.ts';

beforeEach(() => {
  Log.print = null;
});

function camera(getUserMedia: () => Promise<MediaStream>) {
  const results: (PickedAsset | undefined)[] = [];
  const chooser = vi.fn(() => Promise.resolve([new File(['x'], 'shot.jpg', { type: 'image/jpeg' })]));
  const capture = new CameraCapture((a) => results.push(a), {
    mediaDevices: { getUserMedia },
    chooser,
    decode: () => Promise.resolve({ kind: 'image', width: 4000, height: 3000, duration: 0 }),
  });
  return { capture, results, chooser };
}

/**
 * Sets the error's `name`, which is how browsers tell `getUserMedia` failures apart; the tests
 * differ only in that name.
 */
const failing = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

describe('camera start', () => {
  it('a refusal of the WebView shows the camera dialog with its text and closes without a picture', async () => {
    const dialog = vi.spyOn(ZorvDialog, 'cameraPermission').mockImplementation(() => {});
    const settings = vi.spyOn(PermissionUtils, 'openSettings').mockResolvedValue(true);
    const { capture, results, chooser } = camera(failing('NotAllowedError'));
    await capture.start();
    expect(dialog).toHaveBeenCalledWith(
      '无法访问相机，如果您希望使用相机，请先前往"设置"中打开相机和存储权限',
      expect.any(Function),
    );
    // The dialog is mocked, so its confirm action is called by hand to prove that it opens the
    // settings.
    dialog.mock.calls[0]![1]();
    expect(settings).toHaveBeenCalledTimes(1);
    expect(results).toEqual([undefined]);
    expect(chooser).not.toHaveBeenCalled();
    expect(capture.state.value.kind).toBe('closed');
  });

  // No camera found, constraints that cannot be met and a camera that cannot be read all lead to
  // the same fallback.
  it.each(['NotFoundError', 'OverconstrainedError', 'NotReadableError'])(
    '%s: the system capture through the chooser gives the picture',
    async (name) => {
      const { capture, results, chooser } = camera(failing(name));
      await capture.start();
      expect(chooser).toHaveBeenCalledWith({ accept: 'image/*', capture: 'environment' });
      expect(results.map((a) => [a?.kind, a?.width, a?.height])).toEqual([['image', 4000, 3000]]);
    },
  );

  it('a system capture that needs a fresh tap waits on the shutter; its tap opens the capture', async () => {
    const { capture, results, chooser } = camera(failing('NotFoundError'));
    // Rejects the first call only; the second falls back to the default answer and yields the
    // file.
    chooser.mockRejectedValueOnce(new ChooserNeedsTapError());
    await capture.start();
    expect(capture.state.value.kind).toBe('systemTap');
    // Nothing is delivered yet, not even undefined, as the capture is still open.
    expect(results).toEqual([]);
    await capture.shoot(null);
    expect(chooser).toHaveBeenCalledTimes(2);
    expect(results.map((a) => a?.kind)).toEqual(['image']);
    expect(capture.state.value.kind).toBe('closed');
  });

  it('a stream that arrives after the page let go is stopped at once', async () => {
    const stop = vi.fn();
    let deliver!: (s: MediaStream) => void;
    // Keeps the stream request pending, so that `stop` runs after the request and before the
    // stream arrives.
    const { capture } = camera(() => new Promise((r) => (deliver = r)));
    const started = capture.start();
    capture.stop();
    deliver({ getTracks: () => [{ stop }], getVideoTracks: () => [] } as unknown as MediaStream);
    await started;
    // By then the page no longer holds the stream, so its tracks must be stopped on arrival or the
    // camera would stay on.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(capture.state.value.kind).toBe('starting');
  });
});

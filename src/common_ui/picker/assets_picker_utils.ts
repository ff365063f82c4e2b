import { Log } from '../../platform/log.ts';
import { Sp } from '../../util/sp.ts';
import {
  ASSETS_REFUSED,
  MICROPHONE_REFUSED,
  PermissionsStatus,
  PermissionUtils,
  PHOTOS_REFUSED,
} from '../../util/permission_utils.ts';
import { ZorvDialog } from '../zorv_dialog.ts';
import type { PickedAsset } from './picked_asset.ts';

export const SP_KEY_FIRST_REQUEST_PHOTO = 'sp_key_first_request_photo';
export const SP_KEY_FIRST_REQUEST_CAMERA = 'sp_key_first_request_camera';
export const SP_KEY_FIRST_REQUEST_MICROPHONE = 'sp_key_first_request_microphone';

/** The wait between a confirmed first-use notice and the permission request. */
export const PRE_TIPS_DELAY_MS = 200;

/** The picker and capture pages; each yields what the user chose, or nothing. */
export interface MediaPages {
  picker(): Promise<readonly PickedAsset[] | undefined>;
  camera(): Promise<PickedAsset | undefined>;
}

type PreTips = (onConfirm: () => void, options: { onCancel?: () => void }) => void;
type RefusalDialog = (message: string, onConfirm: () => void) => void;

interface Entry {
  name: string;
  flagKey: string;
  preTips: PreTips;
  request: () => Promise<PermissionsStatus>;
  /** The refusal's text when the request itself fails. */
  refusedMessage: string;
  refusal: RefusalDialog;
}

const PHOTO: Entry = {
  name: 'photos',
  flagKey: SP_KEY_FIRST_REQUEST_PHOTO,
  preTips: (ok, o) => ZorvDialog.cameraPermissionPreTips(ok, o),
  request: () => PermissionUtils.photos(),
  refusedMessage: PHOTOS_REFUSED,
  refusal: (m, ok) => ZorvDialog.photoPermission(m, ok),
};

const CAMERA: Entry = {
  name: 'camera',
  flagKey: SP_KEY_FIRST_REQUEST_CAMERA,
  preTips: (ok, o) => ZorvDialog.cameraPermissionPreTips(ok, o),
  request: () => PermissionUtils.assets(),
  refusedMessage: ASSETS_REFUSED,
  refusal: (m, ok) => ZorvDialog.cameraPermission(m, ok),
};

const MICROPHONE: Entry = {
  name: 'microphone',
  flagKey: SP_KEY_FIRST_REQUEST_MICROPHONE,
  preTips: (ok, o) => ZorvDialog.micPermissionPreTips(ok, o),
  request: () => PermissionUtils.microphone(),
  refusedMessage: MICROPHONE_REFUSED,
  refusal: (m, ok) => ZorvDialog.storagePermission(m, ok),
};

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Opens the system settings from a refusal dialog. */
export function openSettingsFromDialog(): void {
  PermissionUtils.openSettings().catch((e: unknown) => Log.log(`openSettings failed : ${String(e)}`));
}

/** The entry's permission; a request that fails (a host error, no answer) counts as refused. */
async function requestPermission(entry: Entry): Promise<PermissionsStatus> {
  try {
    return await entry.request();
  } catch (e) {
    Log.log(`${entry.name} permission request failed, counted as refused : ${String(e)}`);
    return new PermissionsStatus(false, entry.refusedMessage);
  }
}

/**
 * The first-use notice (once per entry, until confirmed), then the
 * permission request; a refusal shows its dialog. True when the action may run.
 */
async function mayProceed(entry: Entry): Promise<boolean> {
  if (Sp.getValue(entry.flagKey, true)) {
    const confirmed = await new Promise<boolean>((resolve) =>
      entry.preTips(() => resolve(true), { onCancel: () => resolve(false) }),
    );
    if (!confirmed) return false;
    await Sp.saveValue(entry.flagKey, false);
    await delay(PRE_TIPS_DELAY_MS);
  }
  const status = await requestPermission(entry);
  if (status.granted) return true;
  entry.refusal(status.message, openSettingsFromDialog);
  return false;
}

const noPages: MediaPages = {
  picker: () => Promise.resolve(undefined),
  camera: () => Promise.resolve(undefined),
};

/** The ways into the phone's media and microphone: picker, camera and voice. */
export class AssetsPickerUtils {
  /** Set by the picker's views when they load. */
  static pages: MediaPages = noPages;

  /** The picked assets in the order selected; empty when nothing was picked or allowed. */
  static async customAssetPhoto(_context?: unknown): Promise<PickedAsset[]> {
    if (!(await mayProceed(PHOTO))) return [];
    return [...((await AssetsPickerUtils.pages.picker()) ?? [])];
  }

  /** The picture taken, or nothing. */
  static async camera(): Promise<PickedAsset | undefined> {
    if (!(await mayProceed(CAMERA))) return undefined;
    return AssetsPickerUtils.pages.camera();
  }

  /** Runs `callback` once the microphone may be used. */
  static async requestMicrophonePermission(callback: () => void): Promise<void> {
    if (await mayProceed(MICROPHONE)) callback();
  }
}

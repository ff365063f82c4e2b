import { HostBridge } from './host_bridge.ts';
import { MethodChannel } from './method_channel.ts';

/** A runtime permission's state, as Android reports it. */
export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

const STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'restricted',
  'limited',
  'permanentlyDenied',
  'provisional',
];

/** The media library's answer to its own permission request. */
export type MediaLibraryPermission = 'authorized' | 'limited' | 'denied' | 'notDetermined' | 'restricted';

const MEDIA_STATES: readonly MediaLibraryPermission[] = [
  'authorized',
  'limited',
  'denied',
  'notDetermined',
  'restricted',
];

export type PermissionName = 'storage' | 'photos' | 'microphone' | 'audio';

const platform = new MethodChannel('platform');

function offers(method: string): Promise<boolean> {
  return HostBridge.instance.offers('platform', method);
}

/** An answer that is not a known status counts as refused. */
function asStatus(value: unknown): PermissionStatus {
  return STATUSES.includes(value as PermissionStatus) ? (value as PermissionStatus) : 'denied';
}

interface MediaDevicesLike {
  getUserMedia(constraints: { audio: boolean }): Promise<{ getTracks(): { stop(): void }[] }>;
}

function mediaDevices(): MediaDevicesLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as { mediaDevices?: MediaDevicesLike }).mediaDevices;
}

type QueryName = Parameters<Permissions['query']>[0]['name'];

/** The browser's own answer: only the microphone is guarded; files are picked through the chooser. */
async function browserStatus(name: PermissionName): Promise<PermissionStatus> {
  if (name !== 'microphone') return 'granted';
  if (!mediaDevices()) return 'restricted';
  try {
    const state = (await navigator.permissions.query({ name: 'microphone' as QueryName })).state;
    return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return 'denied';
  }
}

async function browserRequest(name: PermissionName): Promise<PermissionStatus> {
  if (name !== 'microphone') return 'granted';
  const devices = mediaDevices();
  if (!devices) return 'restricted';
  try {
    const stream = await devices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (e) {
    return (e as { name?: unknown }).name === 'NotAllowedError' ? 'permanentlyDenied' : 'denied';
  }
}

/** One runtime permission: its status and its request, the host's when it offers them. */
export class Permission {
  static readonly storage = new Permission('storage');
  static readonly photos = new Permission('photos');
  static readonly microphone = new Permission('microphone');
  static readonly audio = new Permission('audio');

  private constructor(readonly name: PermissionName) {}

  /** The current status, without asking the user. */
  get status(): Promise<PermissionStatus> {
    return (async () => {
      if (await offers('permissionStatus')) {
        return asStatus(await platform.invokeMethod('permissionStatus', { permission: this.name }));
      }
      return browserStatus(this.name);
    })();
  }

  /** Asks the user (when not decided yet) and yields the status. */
  async request(): Promise<PermissionStatus> {
    return (await Permission.requestAll([this])).get(this) ?? 'denied';
  }

  /** Asks for several permissions in one request; a permission the answer leaves out counts as refused. */
  static async requestAll(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    const out = new Map<Permission, PermissionStatus>();
    if (await offers('permissionRequest')) {
      const answer = await platform.invokeMethod('permissionRequest', {
        permissions: permissions.map((p) => p.name),
      });
      const map = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
      for (const p of permissions) out.set(p, asStatus(Object.hasOwn(map, p.name) ? map[p.name] : undefined));
      return out;
    }
    for (const p of permissions) out.set(p, await browserRequest(p.name));
    return out;
  }

  toString(): string {
    return `Permission.${this.name}`;
  }
}

/**
 * The media library's own permission request (pictures and videos). A plain
 * browser picks through its file chooser, which needs no permission.
 */
export async function requestMediaLibraryPermission(): Promise<MediaLibraryPermission> {
  if (await offers('mediaLibraryPermission')) {
    const answer = await platform.invokeMethod('mediaLibraryPermission');
    return MEDIA_STATES.includes(answer as MediaLibraryPermission)
      ? (answer as MediaLibraryPermission)
      : 'denied';
  }
  return 'authorized';
}

/** Opens the application's page of the system settings; false when that cannot be done (a plain browser). */
export async function openAppSettings(): Promise<boolean> {
  if (!(await offers('openSettings'))) return false;
  return (await platform.invokeMethod('openSettings')) === true;
}

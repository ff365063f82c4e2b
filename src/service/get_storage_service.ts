import { IMMineInfoUtil } from '../im_core/im_mine_info_util.ts';
import { openFileKvStore, type FileKvStore } from '../platform/file_kv_store.ts';
import { Controller, ControllerRegistry } from '../util/controller_registry.ts';
import { Log } from '../platform/log.ts';
import { isJsonMap } from '../platform/json_object.ts';

const ROOM_INFO_KEY = 'key_get_storage_im_room_info';
const DEFAULT_CONTAINER = 'GetStorage';

function isRoomId(roomId: number): boolean {
  return Number.isSafeInteger(roomId) && roomId > 0;
}

/** The file-backed key-value store's service, with the last room information per user and room. */
export class GetStorageService extends Controller {
  private static _defaultContainer: Promise<FileKvStore> | null = null;
  private static _opened: FileKvStore | null = null;

  /** Opens the store's default container; later calls share the first one. */
  static openDefaultContainer(): Promise<FileKvStore> {
    GetStorageService._defaultContainer ??= openFileKvStore(DEFAULT_CONTAINER).then((store) => {
      GetStorageService._opened = store;
      return store;
    });
    return GetStorageService._defaultContainer;
  }

  /** The default container once `openDefaultContainer` has finished. */
  static get defaultContainer(): FileKvStore {
    if (!GetStorageService._opened) throw new Error('the default container is not open');
    return GetStorageService._opened;
  }

  /** Forgets the opened container (tests). */
  static reset(): void {
    GetStorageService._defaultContainer = null;
    GetStorageService._opened = null;
  }

  /** The registered service. */
  static get instance(): GetStorageService {
    return ControllerRegistry.find(GetStorageService);
  }

  constructor(readonly container: FileKvStore = GetStorageService.defaultContainer) {
    super();
  }

  /**
   * Keeps a room's information for the signed-in user (uuid of the login
   * state). Does nothing without a uuid, for a room id below 1 or without a
   * map. Never rejects.
   */
  async saveImChatInfo(roomId: number, map: unknown): Promise<void> {
    const uuid = IMMineInfoUtil.uuid ?? '';
    if (uuid === '' || !isRoomId(roomId) || !isJsonMap(map)) return;
    const key = this._getKey(uuid, roomId);
    try {
      await this.container.write(key, map);
    } catch (e) {
      Log.log(`room info of ${roomId} not stored: ${String(e)}`, { tag: 'GetStorageService' });
    }
  }

  /** The room's information kept for the signed-in user (`IMMineInfoUtil.userUuid`), or undefined. */
  getImChatInfo(roomId: number): Record<string, unknown> | undefined {
    const uuid = IMMineInfoUtil.userUuid();
    if (uuid === '' || !isRoomId(roomId)) return undefined;
    const stored = this.container.read(this._getKey(uuid, roomId));
    return isJsonMap(stored) ? stored : undefined;
  }

  _getKey(userUuid: string, roomId: number): string {
    return `${ROOM_INFO_KEY}_${userUuid}_${roomId}`;
  }
}

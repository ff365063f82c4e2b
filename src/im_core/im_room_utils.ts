/** The one chat room whose page is open. */
export class ImRoomUtils {
  /** Unset when no chat page is open. */
  static openedRoomId: number | undefined;
  /** Only ever cleared. */
  static openedMineCompanyRoom: unknown;
  /** The rooms of the open chat pages, oldest first; the newest is the open room. */
  private static readonly _openRooms: { owner: object; roomId: number }[] = [];

  static setOpenedRoom(roomId: number): void {
    ImRoomUtils.openedRoomId = roomId;
  }

  static clearOpenedRoom(): void {
    ImRoomUtils.openedRoomId = undefined;
  }

  static clearOpenedMineCompanyRoom(): void {
    ImRoomUtils.openedMineCompanyRoom = undefined;
  }

  /** `owner`'s room is open, as the newest. */
  static openRoomOf(owner: object, roomId: number): void {
    ImRoomUtils._drop(owner);
    ImRoomUtils._openRooms.push({ owner, roomId });
    ImRoomUtils.setOpenedRoom(roomId);
  }

  /** `owner`'s room is closed: the newest room still open is the open room again, if any. */
  static closeRoomOf(owner: object): void {
    ImRoomUtils._drop(owner);
    const newest = ImRoomUtils._openRooms.at(-1);
    if (newest === undefined) ImRoomUtils.clearOpenedRoom();
    else ImRoomUtils.setOpenedRoom(newest.roomId);
  }

  /** Forgets every open room (tests). */
  static reset(): void {
    ImRoomUtils._openRooms.length = 0;
    ImRoomUtils.openedRoomId = undefined;
    ImRoomUtils.openedMineCompanyRoom = undefined;
  }

  private static _drop(owner: object): void {
    const at = ImRoomUtils._openRooms.findIndex((entry) => entry.owner === owner);
    if (at >= 0) ImRoomUtils._openRooms.splice(at, 1);
  }
}

/** The one chat room whose page is open. */
export class ImRoomUtils {
  /** Unset when no chat page is open. */
  static openedRoomId: number | undefined;
  /** Only ever cleared. */
  static openedMineCompanyRoom: unknown;

  static setOpenedRoom(roomId: number): void {
    ImRoomUtils.openedRoomId = roomId;
  }

  static clearOpenedRoom(): void {
    ImRoomUtils.openedRoomId = undefined;
  }

  static clearOpenedMineCompanyRoom(): void {
    ImRoomUtils.openedMineCompanyRoom = undefined;
  }
}

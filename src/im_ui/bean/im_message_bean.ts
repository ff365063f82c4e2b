/** One chat message. */
export class ImMessageBean {
  id: number | null = null;
  room_id: number | null = null;
  custom_id: string | null = null;
}

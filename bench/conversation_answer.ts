// A deterministic conversation-list answer as the IM API gives it, for the
// benches of the list store and of the receive road.

/** A small deterministic generator, so every run works on the same rows. */
export function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The peer of the one-to-one room `roomId`. */
export const peerOf = (roomId: number): string => `u${roomId}`;

/**
 * A list answer with `count` rows of "room_list" (room ids 1 to `count`, of
 * mixed kinds over one year) and a content row for every twentieth.
 */
export function conversationAnswer(count: number): unknown {
  const next = random(count);
  const row = (id: number): Record<string, unknown> => {
    const kind = next();
    const time = `2026-${pad(1 + Math.floor(next() * 12))}-${pad(1 + Math.floor(next() * 28))} ${pad(
      Math.floor(next() * 24),
    )}:${pad(Math.floor(next() * 60))}:${pad(Math.floor(next() * 60))}`;
    const base: Record<string, unknown> = {
      room_id: id,
      room_type: 0,
      type: 'user',
      name: `user ${id}`,
      icon: `https://img.example/${id}.png`,
      uniq_id: peerOf(id),
      total: Math.floor(next() * 5),
      create_time: time,
      last_msg_info: { id: id * 10, room_id: id, msg_type: 'text', msg: `hello ${id}`, create_time: time },
    };
    if (kind < 0.1) return { ...base, room_type: 2, type: 'group' };
    if (kind < 0.15) return { ...base, room_type: 4, type: 'tool' };
    if (kind < 0.2) return { ...base, is_user_company: 1 };
    if (kind < 0.25) return { ...base, topping: 1 };
    if (kind < 0.3) return { ...base, is_finish: 1 };
    return base;
  };
  const rooms = Array.from({ length: count }, (_, i) => row(i + 1));
  const content = Array.from({ length: Math.ceil(count / 20) }, (_, i) => ({
    ...row(count + i + 1),
    type: 'content',
  }));
  return { status: 0, data: { room_list: rooms, content, business: [] } };
}

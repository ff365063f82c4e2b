// The floor of the room-open bench, run in Chromium: a room's 20 newest rows
// read by one statement through the SQL port (the database open) and drawn as
// a bare React list.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { openSqlDatabase } from '../src/platform/sql_database.ts';

const NAME = 'room_open_floor.db';

type Row = Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * With rows: stores them (the setup). Without: opens the database, then times
 * one read of the room's page and its drawing, from the read's start to the
 * first frame that shows it.
 */
export async function roomOpenFloor(rows: Row[] | null, roomId: number): Promise<number> {
  if (rows !== null) {
    const db = await openSqlDatabase(NAME, { version: 1 });
    await db.execute(
      'CREATE TABLE IF NOT EXISTS im_message (id INTEGER PRIMARY KEY, message_id INTEGER, room_id INTEGER, msg_type TEXT, msg TEXT, name TEXT)',
    );
    await db.execute('CREATE INDEX IF NOT EXISTS floor_page_idx ON im_message (room_id, message_id)');
    await db.transaction(async (txn) => {
      await txn.execute('DELETE FROM im_message');
      for (const row of rows) {
        await txn.execute(
          'INSERT INTO im_message (message_id, room_id, msg_type, msg, name) VALUES (?, ?, ?, ?, ?)',
          [Number(row.id), roomId, text(row.msg_type), text(row.msg), text(row.name)],
        );
      }
    });
    await db.close();
    return 0;
  }
  // The room's cache is open before its opener runs; so is the floor's database before the read.
  const db = await openSqlDatabase(NAME, { version: 1 });
  const start = performance.now();
  const page = await db.query(
    'SELECT message_id, msg_type, msg, name FROM im_message WHERE room_id = ? ORDER BY message_id DESC LIMIT 20',
    [roomId],
  );
  const root = createRoot(document.getElementById('root')!);
  flushSync(() =>
    root.render(
      <ul>
        {[...page].reverse().map((row) => (
          <li key={String(row.message_id)}>
            {text(row.name)}: {text(row.msg)}
          </li>
        ))}
      </ul>,
    ),
  );
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - start;
}

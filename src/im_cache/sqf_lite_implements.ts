import { reportError } from '../platform/report_error.ts';
import { openSqlDatabase } from '../platform/sql_database.ts';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sql_database.ts';
import type { ImMessage } from '../im_ui/bean/im_message.ts';
import { ImMessageStatus } from '../im_ui/bean/im_message_bean.ts';
import type { ImMessageBean } from '../im_ui/bean/im_message_bean.ts';
import { CommonString } from '../util/common_string.ts';
import { Log } from '../platform/log.ts';
import { IMMineInfoUtil } from '../im_core/im_mine_info_util.ts';
import type { DbInterface } from './db_interface.ts';
import { jsonToBean } from '../im_ui/bean/im_message_factory.ts';

/** The size of a room's cached page. */
const PAGE_SIZE = 20;

/** The columns a save writes, in the order of its bound values. */
export const SAVED_COLUMNS = [
  'uuid',
  'timestamp',
  'message_id',
  'room_id',
  'msg',
  'uniq_id',
  'create_time',
  'msg_type',
  'update_time',
  'is_show',
  'custom_id',
  'read_num',
  'readed',
  'icon',
  'name',
  'attached',
  'type',
  'is_read',
] as const;

const CREATE_MESSAGE_TABLE = `CREATE TABLE IF NOT EXISTS im_message (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  timestamp INTEGER,
  uuid TEXT,
  message_id INTEGER,
  room_id INTEGER,
  msg TEXT,
  uniq_id TEXT,
  create_time TEXT,
  msg_type TEXT,
  update_time TEXT,
  is_show INTEGER,
  custom_id TEXT,
  read_num INTEGER,
  readed INTEGER,
  icon TEXT,
  name TEXT,
  attached TEXT,
  type TEXT,
  is_read INTEGER
)`;

/** Serves a save's lookup of a room's row by client id. */
const CREATE_MESSAGE_INDEX =
  'CREATE INDEX IF NOT EXISTS msg_idx ON im_message (room_id, custom_id, message_id)';

/** A save looks rows up by server id; a room's page goes by server id. */
const CREATE_LOOKUP_INDEXES = [
  'CREATE INDEX IF NOT EXISTS msg_server_idx ON im_message (message_id)',
  'CREATE INDEX IF NOT EXISTS msg_room_page_idx ON im_message (room_id, message_id)',
];

/**
 * A save is one INSERT into this view; its trigger does the whole save, so a
 * save is one statement: it is undone as a whole when any part of it fails,
 * and the saves waiting in the queue share the queue's batch transaction.
 * The view and its trigger are this build's save rule, not data: every open
 * drops the ones the file holds (written by whichever build opened it last)
 * and creates them again.
 */
const DROP_SAVE_RULE = [
  'DROP TRIGGER IF EXISTS im_message_save_insert',
  'DROP VIEW IF EXISTS im_message_save',
];

const CREATE_SAVE_VIEW = `CREATE VIEW im_message_save AS
  SELECT ${SAVED_COLUMNS.join(', ')} FROM im_message WHERE 0`;

// The copy of a message by client id: in the same room, from the same sender.
const MATCHES_CLIENT_ID = `NEW.custom_id <> '' AND room_id = NEW.room_id AND custom_id = NEW.custom_id
      AND uniq_id IS NEW.uniq_id`;
// The row of a message: by client id as above, or anyone's by server id.
const MATCHES_NEW = `((${MATCHES_CLIENT_ID}) OR message_id = NEW.message_id)`;

const CREATE_SAVE_TRIGGER = `CREATE TRIGGER im_message_save_insert
INSTEAD OF INSERT ON im_message_save
BEGIN
  -- When another row already holds the server id, the copy found by client id gives way to it.
  -- This comes first so that the echo of a message already held as recalled still takes my
  -- pending copy out of the pending list.
  DELETE FROM im_message
    WHERE NEW.message_id IS NOT NULL
      AND ${MATCHES_CLIENT_ID}
      AND message_id IS NOT NEW.message_id
      AND EXISTS (SELECT 1 FROM im_message WHERE message_id = NEW.message_id);
  -- A recall is final: a copy of the message that is no recall (a frame late or sent again) changes
  -- the recalled row in nothing.
  SELECT RAISE(IGNORE) WHERE NEW.message_id IS NOT NULL AND NEW.is_show IS NOT 0
    AND EXISTS (SELECT 1 FROM im_message WHERE message_id = NEW.message_id AND is_show = 0);
  -- A save without server id keeps the one already stored.
  UPDATE im_message SET
    ${SAVED_COLUMNS.map((c) => (c === 'message_id' ? `${c} = COALESCE(NEW.${c}, ${c})` : `${c} = NEW.${c}`)).join(',\n    ')}
    WHERE ${MATCHES_NEW};
  -- Inside a trigger, changes() counts the rows of the trigger's previous statement: the update.
  INSERT INTO im_message (${SAVED_COLUMNS.join(', ')})
    SELECT ${SAVED_COLUMNS.map((c) => `NEW.${c}`).join(', ')}
    WHERE changes() = 0;
END`;

/** Drops the pending copies of a message whose server id the table cannot hold. */
const DELETE_PENDING_COPIES = `DELETE FROM im_message
  WHERE message_id IS NULL AND custom_id <> '' AND room_id = ? AND custom_id = ? AND uniq_id IS ?`;

const SAVE_MESSAGE = `INSERT INTO im_message_save (${SAVED_COLUMNS.join(', ')}) VALUES (${SAVED_COLUMNS.map(() => '?').join(', ')})`;

const SELECT_PAGE = `SELECT * FROM im_message WHERE room_id = ? AND message_id IS NOT NULL
  ORDER BY message_id DESC LIMIT ${PAGE_SIZE}`;

const PENDING = "message_id IS NULL AND trim(custom_id) <> ''";
const SELECT_PENDING = `SELECT * FROM im_message WHERE ${PENDING} ORDER BY timestamp DESC, id DESC`;
const SELECT_ROOM_PENDING = `SELECT * FROM im_message WHERE ${PENDING} AND room_id = ?
  ORDER BY timestamp DESC, id DESC`;

/**
 * The key of the user's database file: a 30-bit hash of `text` (over its
 * UTF-16 code units, on unsigned 32-bit values) in octal; never 0.
 */
export function generateUniqueKey(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h = h & 0x3fffffff;
  if (h === 0) h = 1;
  return h.toString(8);
}

/** The file of the user's message cache in the databases directory. */
export function messageDbName(uuid: string): string {
  return `vaz_zub_${generateUniqueKey(uuid)}.db`;
}

/** The kind's own name ("html_new" for `ImMessageType.html_new`). */
function kindName(message: ImMessageBean): string {
  const type: string = message.messageType;
  return type.slice(type.indexOf('.') + 1);
}

/** The range of SQLite's INTEGER: signed 64 bits. */
const MIN_INTEGER = -(2n ** 63n);
const MAX_INTEGER = 2n ** 63n - 1n;

/** A server id that the INTEGER column cannot hold. */
const UNHELD = Symbol('unheld');

/** The server id as the `message_id` column holds it exactly; null when there is none. */
function serverIdColumn(message: ImMessageBean): number | bigint | null | typeof UNHELD {
  const text = message.idText;
  if (text === null) return null;
  const value = BigInt(text);
  if (value < MIN_INTEGER || value > MAX_INTEGER) return UNHELD;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : value;
}

function intOrNull(value: number | null): number | null {
  return value === null || !Number.isFinite(value) ? null : Math.trunc(value);
}

/** A column's value as the message reader takes it. */
function jsonValue(value: SqlValue): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}

function rowMap(row: SqlRow): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) map[key] = jsonValue(value);
  return map;
}

/** Calls a caller's callback; what it throws is reported and goes no further. */
function deliver<T extends unknown[]>(callback: (...args: T) => void, ...args: T): void {
  try {
    callback(...args);
  } catch (e) {
    reportError(e);
  }
}

/** The message cache in the user's own SQLite file. */
export class SqfLiteImplements implements DbInterface {
  /** The open database; none until the open has delivered it. */
  messageDb: SqlDatabase | null = null;

  async openDb(): Promise<void> {
    await this._safeOperate(async () => {
      const db = await openSqlDatabase(messageDbName(this.getUserUuid()), { version: 1 });
      this.messageDb = db;
      // Queued before any statement issued after the open, so it runs first.
      void this.createTables();
    }, '打开数据库失败');
  }

  /** The signed-in user's uuid (see `IMMineInfoUtil.userUuid`), or "". */
  getUserUuid(): string {
    return IMMineInfoUtil.userUuid();
  }

  generateUniqueKey(text: string): string {
    return generateUniqueKey(text);
  }

  async createTables(): Promise<void> {
    await this.createMessageTable();
  }

  createMessageTable(): Promise<void> {
    return this._safeOperate(async () => {
      const db = this.messageDb;
      if (!db) return;
      // One transaction: no other statement comes between them, and a file
      // never keeps a dropped rule without the new one. Rows are untouched.
      await db.transaction(async (txn) => {
        const statements = [
          CREATE_MESSAGE_TABLE,
          CREATE_MESSAGE_INDEX,
          ...CREATE_LOOKUP_INDEXES,
          ...DROP_SAVE_RULE,
          CREATE_SAVE_VIEW,
          CREATE_SAVE_TRIGGER,
        ];
        // Issued together, they go to the engine as one batch, in this order.
        await Promise.all(statements.map((sql) => txn.execute(sql)));
      });
    }, '创建消息表失败');
  }

  /**
   * Saves the message as the row with its client id or server id, or as a
   * new row. A server id beyond 64 bits cannot be stored exactly: such a
   * message is not cached, and its pending copies are dropped, since the
   * server has it and it must not be sent again.
   */
  async saveMessage(message: ImMessageBean, callback: () => void, roomId: number): Promise<void> {
    const hasClientId = !CommonString.isEmpty(message.customId);
    const serverId = serverIdColumn(message);
    const roomOk = Number.isSafeInteger(roomId) && roomId >= 1;
    if (serverId === UNHELD) {
      this.log(`server id beyond 64 bits, not cached: ${message.idText}`);
      if (hasClientId && roomOk) {
        await this._safeOperate(async () => {
          await this.messageDb?.execute(DELETE_PENDING_COPIES, [roomId, message.customId, message.uniqId]);
        }, '消息缓存入库失败');
      }
    } else if ((hasClientId || serverId !== null) && roomOk) {
      await this._safeOperate(async () => {
        const uuid = this.getUserUuid();
        const db = this.messageDb;
        if (!db) return;
        await db.execute(SAVE_MESSAGE, this.savedValues(message, uuid, roomId, serverId));
      }, '消息缓存入库失败');
    }
    deliver(callback);
  }

  async getMessageList(callback: (list: ImMessage[]) => void, roomId: number): Promise<void> {
    let list: ImMessage[] = [];
    await this._safeOperate(async () => {
      const db = this.messageDb;
      if (this.getUserUuid() === '' || !(roomId >= 1) || !db) return;
      const rows = await db.query(SELECT_PAGE, [roomId]);
      list = rows.map((row) => {
        const map = rowMap(row);
        map['id'] = map['message_id'];
        const message = jsonToBean(map);
        message.status = message.id !== null ? ImMessageStatus.arrived : ImMessageStatus.sending;
        return message;
      });
    }, '消息缓存读取失败');
    deliver(callback, list);
  }

  async getFailedMessageList(callback: (list: ImMessage[]) => void, roomId?: number | null): Promise<void> {
    let list: ImMessage[] = [];
    await this._safeOperate(async () => {
      const db = this.messageDb;
      if (this.getUserUuid() === '' || !db) return;
      const rows =
        roomId === undefined || roomId === null
          ? await db.query(SELECT_PENDING)
          : await db.query(SELECT_ROOM_PENDING, [roomId]);
      list = rows.map((row) => {
        const message = jsonToBean(rowMap(row));
        message.setServerId(null);
        message.status = ImMessageStatus.sending;
        return message;
      });
    }, '');
    deliver(callback, list);
  }

  /**
   * Runs the operation and waits for it; a failure is logged with `message`
   * and goes no further.
   */
  async _safeOperate(operation: () => Promise<void>, message: string): Promise<void> {
    try {
      await operation();
    } catch (e) {
      this.log(`${message}: ${String(e)}`);
    }
  }

  log(text: string): void {
    Log.log(`SqfLiteImplements -- ${text}`);
  }

  /**
   * The values of `SAVED_COLUMNS`, the same for an insert and an update: the
   * room the save is for, and the kind's own name when the message has no
   * wire kind (a message built here to be sent), so that it reads back as
   * the same kind.
   */
  private savedValues(
    message: ImMessageBean,
    uuid: string,
    roomId: number,
    serverId: number | bigint | null,
  ): SqlValue[] {
    const msgType = CommonString.isEmpty(message.msgType) ? kindName(message) : message.msgType;
    const byColumn: Record<(typeof SAVED_COLUMNS)[number], SqlValue> = {
      uuid,
      timestamp: intOrNull(message.timestamp),
      message_id: serverId,
      room_id: roomId,
      msg: message.msg,
      uniq_id: message.uniqId,
      create_time: message.createTime,
      msg_type: msgType,
      update_time: message.updateTime,
      is_show: intOrNull(message.isShow),
      custom_id: message.customId,
      read_num: intOrNull(message.readNum),
      readed: intOrNull(message.readed),
      icon: message.icon,
      name: message.name,
      attached: message.attached,
      type: message.type,
      is_read: intOrNull(message.isRead),
    };
    return SAVED_COLUMNS.map((c) => byColumn[c]);
  }
}

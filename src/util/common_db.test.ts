/*
 * Runs the common database on SQLite files: saving and reading through an entity, the order of
 * overlapping calls, selection by query columns, and the log lines left by failures. Each test
 * gets its own temporary directory and a cleared core singleton, so no rows carry over. Log output
 * is collected in a list, because failures are logged instead of thrown and the log is where they
 * show. Some cases also open the file by name to inspect or plant rows without going through the
 * entity.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OGPInfo } from '../im_ui/component/ogp/ogp_info.ts';
import { OGPManager } from '../im_ui/component/ogp/ogp_manager.ts';
import { SqlDatabasePort, openSqlDatabase } from '../platform/sql_database.ts';
import type { SqlDatabase } from '../platform/sql_database.ts';
import { CommonDB } from './common_db.ts';
import { CommonDBCore } from './common_db_core.ts';
import type { CommonDBEntity } from './common_db_entity.ts';
import { COMMON_DB_NAME } from './common_db_engine.ts';
import { CommonDBQuery } from './common_db_query.ts';
import { CommonDBQueryType } from './common_db_query_type.ts';
import { Log } from '../platform/log.ts';

let dir: string;
/**
 * The texts passed to Log.log during the current test, in call order.
 */
let logged: string[];

function info(id: string | null, title: string): OGPInfo {
  const o = new OGPInfo();
  o.id = id;
  o.originUrl = `https://example.com/${id}`;
  o.title = title;
  o.isSuccess = true;
  return o;
}

/**
 * Selects by the key column as text; this becomes a WHERE on id with a bound parameter.
 */
const byId = (id: string) => [new CommonDBQuery('id', id, true, CommonDBQueryType.text)];

/** The common database file itself, for looking at its rows. */
const raw = (): Promise<SqlDatabase> => openSqlDatabase(COMMON_DB_NAME);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'common-db-'));
  // Has to be set before setup runs, since the database file is opened in this directory.
  SqlDatabasePort.nodeDirectory = dir;
  CommonDBCore._instance = null;
  logged = [];
  vi.spyOn(Log, 'log').mockImplementation((m) => void logged.push(String(m)));
});

afterEach(async () => {
  // The file is closed before its directory is removed. The optional links let the cleanup pass
  // when there is no core or no open database.
  await CommonDBCore._instance?.engine.database?.close();
  CommonDBCore._instance = null;
  SqlDatabasePort.nodeDirectory = null;
  rmSync(dir, { recursive: true, force: true });
});

describe('CommonDB', () => {
  let entity: CommonDBEntity;

  beforeEach(async () => {
    await CommonDB.setup();
    entity = CommonDB.getEntity(new Map());
  });

  it('creates "ogp_info" with the text key "id" and the JSON column "data" in vaz_one_common.db', async () => {
    // The table comes with the entity, not with setup; awaiting a read makes sure it exists before
    // the schema is inspected.
    await entity.get();
    const db = await raw();
    expect(db.path).toBe(join(dir, 'vaz_one_common.db'));
    expect(await db.query("SELECT sql FROM sqlite_master WHERE name = 'ogp_info'")).toEqual([
      { sql: 'CREATE TABLE ogp_info (id TEXT PRIMARY KEY,data TEXT)' },
    ]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('inserts a new key and then updates only its data, keeping one row', async () => {
    await entity.save(info('k1', 'first'));
    await entity.save(info('k1', 'second'));
    expect(await (await raw()).query('SELECT id FROM ogp_info')).toEqual([{ id: 'k1' }]);
    expect(await entity.get(byId('k1'))).toEqual([info('k1', 'second').toJson()]);
  });

  it('takes the record as it is when save is called', async () => {
    const record = info('k1', 'as saved');
    const saving = entity.save(record);
    // The change falls between the call and its completion, so the old title survives only if save
    // captures the content before it returns its promise.
    record.title = 'changed afterwards';
    await saving;
    expect((await entity.get(byId('k1')))[0]?.['title']).toBe('as saved');
  });

  it.each([
    ['double quotes', `say "hi"`],
    ['single quotes', `O'Brien`],
    ['SQL text', `x' OR '1'='1`],
    ['an injection', `"); DROP TABLE ogp_info; --`],
  ])('stores and finds a key with %s', async (_case, id) => {
    await entity.save(info(id, `title with ${id}`));
    // The second row shows that the table is still usable after an odd key, and that the query
    // matches its own row alone.
    await entity.save(info('other', 'other'));
    expect(await entity.get(byId(id))).toEqual([info(id, `title with ${id}`).toJson()]);
    expect(await entity.get()).toHaveLength(2);
  });

  it('keeps a record without an id under the key ""', async () => {
    await entity.save(info(null, 'no id'));
    expect(await (await raw()).query('SELECT id FROM ogp_info')).toEqual([{ id: '' }]);
    expect(await entity.get(byId(''))).toEqual([info(null, 'no id').toJson()]);
  });

  it('reads every row without queries; "null" data becomes an empty map, non-text data the raw row', async () => {
    await entity.save(info('a', 'A'));
    const db = await raw();
    // Planted directly: b holds the JSON text null, c an SQL NULL and d a blob. Only text is
    // parsed; the other two come back as whole rows, id included.
    await db.insert('INSERT INTO ogp_info (id, data) VALUES (?, ?)', ['b', 'null']);
    await db.insert('INSERT INTO ogp_info (id, data) VALUES (?, ?)', ['c', null]);
    await db.insert('INSERT INTO ogp_info (id, data) VALUES (?, ?)', ['d', new Uint8Array([1])]);
    expect(await entity.get()).toEqual([
      info('a', 'A').toJson(),
      {},
      { id: 'c', data: null },
      { id: 'd', data: new Uint8Array([1]) },
    ]);
    expect(await entity.get([new CommonDBQuery('id', 'missing')])).toEqual([]);
  });
});

describe('CommonDB on a new file', () => {
  beforeEach(() => CommonDB.setup());

  it('runs statements in the order of the calls: a save and a read right after creating the entity', async () => {
    const fresh = CommonDB.getEntity({});
    // Neither call is awaited before the next is made, so creating the table, saving and reading
    // are all pending together. The read finds the row only if they run in call order.
    const save = fresh.save(info('now', 'at once'));
    const read = fresh.get(byId('now'));
    await save;
    expect(await read).toEqual([info('now', 'at once').toJson()]);
  });

  it('selects by every query, joined by AND, on query columns that follow the record', async () => {
    const typed = CommonDB.getEntity(
      new Map([
        ['kind', CommonDBQueryType.text],
        ['rank', CommonDBQueryType.int],
      ]),
    );
    // The key values leave out rank, so that column has to be filled from the toJson field of the
    // same name.
    const rec = (id: string, kind: string, rank: number) => ({
      toJson: () => ({ id, kind, rank }),
      queryValues: () => ({ id, kind }),
    });
    await typed.save(rec('1', 'news', 1));
    await typed.save(rec('2', 'news', 2));
    await typed.save(rec('3', 'blog', 1));
    const query = (kind: string, rank: number) =>
      typed.get([
        new CommonDBQuery('kind', kind),
        new CommonDBQuery('rank', rank, true, CommonDBQueryType.int),
      ]);
    // Rows 2 and 3 each meet one of the two conditions, so joining them by OR would return all
    // three rows.
    expect(await query('news', 1)).toEqual([{ id: '1', kind: 'news', rank: 1 }]);
    // The key value wins over the record's field; a missing one comes from the record.
    await typed.save(rec('1', 'blog', 5));
    // Saving key 1 again must rewrite the query columns together with the data. Stale columns
    // would still match news and 1, and miss blog and 5.
    expect(await query('news', 1)).toEqual([]);
    expect(await query('blog', 5)).toEqual([{ id: '1', kind: 'blog', rank: 5 }]);
    expect(logged).toEqual([]);
  });
});

describe('CommonDB failures', () => {
  it('lets an entity taken while the database is opening wait for the open', async () => {
    const setup = CommonDB.setup();
    const entity = CommonDB.getEntity({});
    const saved = entity.save(info('early', 'before the open completed'));
    await setup;
    await saved;
    expect(await entity.get(byId('early'))).toHaveLength(1);
    // A failed save resolves like a successful one, so the empty log confirms that no step failed
    // while the database was opening.
    expect(logged).toEqual([]);
  });

  it('reads nothing from a table that does not exist yet, with the read failure line', async () => {
    await CommonDB.setup();
    let called = false;
    // Asks the core directly, because taking an entity would create the table first.
    await CommonDBCore.getObjects('ogp_info', () => (called = true), byId('x'));
    expect(called).toBe(false);
    // The logged statement keeps its placeholder, so the key searched for does not appear in the
    // log.
    expect(logged).toEqual(['读取数据失败-- dbname = ogp_info , sql = SELECT * FROM ogp_info WHERE id = ?']);
  });

  it('logs a failed save and a failed read of a broken record, and goes on', async () => {
    await CommonDB.setup();
    const db = await raw();
    // Made before the entity is taken, this table is kept as it is. Its CHECK refuses data of 40
    // characters or more, which makes an ordinary save of a long record fail.
    await db.execute(
      'CREATE TABLE ogp_info (id TEXT PRIMARY KEY, data TEXT NOT NULL CHECK (length(data) < 40))',
    );
    const entity = CommonDB.getEntity({});
    await expect(entity.save(info('long', 'a title far too long for the check'))).resolves.toBeUndefined();
    // These nine characters pass the CHECK, so the row gets in and fails only when its data is
    // parsed on reading.
    await db.insert('INSERT INTO ogp_info (id, data) VALUES (?, ?)', ['bad', '{not json']);
    await expect(entity.get()).resolves.toEqual([]);
    expect(logged).toEqual([
      '保存失败 dbname = ogp_info',
      '读取数据失败-- dbname = ogp_info , sql = SELECT * FROM ogp_info',
    ]);
  });

  it('logs a table that cannot be created', async () => {
    await CommonDB.setup();
    // A query column named data collides with the JSON column of the same name, and SQLite rejects
    // a table with a duplicate column.
    const entity = CommonDB.getEntity({ data: CommonDBQueryType.text });
    await expect(entity.get()).resolves.toEqual([]);
    expect(logged).toContain('建ogp_info表失败 dbname = ogp_info');
  });

  it('when the database cannot be opened: one line, saves do nothing and reads yield []', async () => {
    // A plain file stands where the directory is expected, so no database can be created under it.
    const notADirectory = join(dir, 'file');
    writeFileSync(notADirectory, '');
    SqlDatabasePort.nodeDirectory = notADirectory;
    await expect(CommonDB.setup()).resolves.toBeUndefined();
    const entity = CommonDB.getEntity({});
    await expect(entity.save(info('k', 't'))).resolves.toBeUndefined();
    await expect(entity.get()).resolves.toEqual([]);
    expect(logged).toEqual(['打开数据库失败']);
  });
});

describe('OGPManager.init', () => {
  it('takes the "ogp_info" table of the common database', async () => {
    await CommonDB.setup();
    OGPManager.init();
    const entity = OGPManager.instance.ogpInfoDBEntity!;
    expect([entity.tableName, entity.keyName]).toEqual(['ogp_info', 'id']);
    // Saving and reading back goes beyond the names: it shows that the manager's entity has a
    // working table behind it.
    await entity.save(info('k', 'preview'));
    expect(await entity.get(byId('k'))).toEqual([info('k', 'preview').toJson()]);
  });
});

describe('CommonDBQueryType', () => {
  // Each SQL type carries its leading space and trailing comma, so a column name followed by it is
  // a finished piece of a column list. The none type shares INTEGER with int.
  it.each([
    [CommonDBQueryType.text, 'CommonDBQueryType.text', ' TEXT,'],
    [CommonDBQueryType.int, 'CommonDBQueryType.int', ' INTEGER,'],
    [CommonDBQueryType.none, 'CommonDBQueryType.none', ' INTEGER,'],
    [CommonDBQueryType.data, 'CommonDBQueryType.data', ' BLOB,'],
  ])('%s is written as %j', (type, text, sqlType) => {
    expect([String(type), type.sqlType]).toEqual([text, sqlType]);
  });
});

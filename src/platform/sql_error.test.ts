/*
 * Checks which failures count as a damaged database, first on hand-made errors, then on those
 * sqlite-wasm gives for damaged images. For the second part a small database is exported to bytes,
 * some bytes are overwritten, and the result is loaded into a new connection and read once. The
 * error of that read must carry the expected code and be accepted by isDamagedDatabaseError.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { SqlEngineWasm } from './sql_engine_wasm.ts';
import { SqlError, isDamagedDatabaseError } from './sql_error.ts';

describe('isDamagedDatabaseError', () => {
  // The verdict rests on a string code alone. The plain Error has a matching message but no code,
  // a DOMException's code is a number, and SQLITE_CORRUPTED lacks the underscore that
  // SQLITE_CORRUPT_INDEX has, so none of them counts.
  const cases: [string, unknown, boolean][] = [
    ['no database in the file', new SqlError('file is not a database', 'SQLITE_NOTADB'), true],
    ['a malformed file', new SqlError('database disk image is malformed', 'SQLITE_CORRUPT'), true],
    ['a malformed index', new SqlError('database disk image is malformed', 'SQLITE_CORRUPT_INDEX'), true],
    [
      'an error of another engine with the code',
      { code: 'SQLITE_NOTADB', message: 'file is not a database' },
      true,
    ],
    ['a lack of memory', new SqlError('out of memory', 'SQLITE_NOMEM'), false],
    ['a busy file', new SqlError('database is locked', 'SQLITE_BUSY'), false],
    ['a file that cannot be opened', new SqlError('unable to open database file', 'SQLITE_CANTOPEN'), false],
    ['a failed read', new SqlError('disk I/O error', 'SQLITE_IOERR_READ'), false],
    ['a full disk', new SqlError('database or disk is full', 'SQLITE_FULL'), false],
    ['a code that only starts alike', new SqlError('x', 'SQLITE_CORRUPTED'), false],
    [
      'a pool held by another page',
      new DOMException('another open Access Handle', 'NoModificationAllowedError'),
      false,
    ],
    ['an exhausted quota', new DOMException('quota', 'QuotaExceededError'), false],
    ['a plain error', new Error('file is not a database'), false],
    ['nothing', null, false],
  ];
  it.each(cases)('%s: %s', (_case, error, damaged) => {
    expect(isDamagedDatabaseError(error)).toBe(damaged);
  });
});

// The codes as sqlite-wasm reports them, for images of a database of one table and some rows.
describe('sqlite-wasm on a damaged image', async () => {
  const sqlite3 = await sqlite3InitModule();
  const { capi, wasm } = sqlite3;

  function image(): Uint8Array {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec("CREATE TABLE kv (k INTEGER PRIMARY KEY, v TEXT); INSERT INTO kv VALUES (1, 'a'), (2, 'b')");
    const bytes = capi.sqlite3_js_db_export(db);
    db.close();
    return bytes;
  }

  /** The error of the first read of `bytes` loaded as the main database. */
  function firstReadError(bytes: Uint8Array): unknown {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const engine = new SqlEngineWasm(sqlite3, db);
    const p = wasm.allocFromTypedArray(bytes);
    // FREEONCLOSE hands the memory at p to SQLite, which frees it when the connection closes, so
    // nothing here does.
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    expect(capi.sqlite3_deserialize(db, 'main', p, bytes.length, bytes.length, flags)).toBe(0);
    try {
      engine.prepare('SELECT count(*) FROM kv').all([]);
      return null;
    } catch (e) {
      return e;
    } finally {
      engine.close();
    }
  }

  // The file header is the first 100 bytes. Filling from 100 leaves it intact, so SQLite takes the
  // image for a database and fails on the schema page; filling from 0 ruins the header itself.
  const damages: [string, (bytes: Uint8Array) => void, string][] = [
    ['garbage over the header', (b) => b.fill(0x5a, 0, 100), 'SQLITE_NOTADB'],
    ['a zeroed first page', (b) => b.fill(0, 0, 4096), 'SQLITE_NOTADB'],
    ['garbage over the schema page', (b) => b.fill(0x5a, 100, 4096), 'SQLITE_CORRUPT'],
  ];
  it.each(damages)('%s counts as a damaged file', (_case, damage, code) => {
    const bytes = image();
    damage(bytes);
    const error = firstReadError(bytes);
    expect(error).toMatchObject({ code });
    expect(isDamagedDatabaseError(error)).toBe(true);
  });

  // Shows that the errors above come from the damage and not from the way an image is loaded.
  it('an intact image reads', () => {
    expect(firstReadError(image())).toBeNull();
  });
});

// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { OGPInfo } from '../im_ui/component/ogp/ogp_info.ts';
import { SqlDatabasePort } from '../platform/sql_database.ts';
import { CommonDB } from './common_db.ts';
import { CommonDBCore } from './common_db_core.ts';

const dir = mkdtempSync(join(tmpdir(), 'common-db-dom-'));

afterEach(async () => {
  cleanup();
  // Reads the field rather than the `instance` getter, which would create an engine merely to
  // close it. The close is awaited before the directory holding the database file is deleted.
  await CommonDBCore._instance?.engine.database?.close();
  CommonDBCore._instance = null;
  SqlDatabasePort.nodeDirectory = null;
  rmSync(dir, { recursive: true, force: true });
});

// View tests run with a DOM shim; the store still uses the Node engine there.
it('works under a DOM test environment', async () => {
  SqlDatabasePort.nodeDirectory = dir;
  await CommonDB.setup();
  expect(CommonDBCore.instance.engine.database?.vfs).toBe('node-fs');
  // Table creation is started but not awaited here. The save below still finds the table, because
  // statements reach an open database in call order.
  const entity = CommonDB.getEntity({});
  const record = new OGPInfo();
  record.id = 'dom';
  await entity.save(record);
  expect(await entity.get()).toEqual([record.toJson()]);
});

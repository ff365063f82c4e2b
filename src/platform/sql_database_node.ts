import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqlDatabasePort } from './sql_database.ts';
import type { SqlDatabase, SqlOpenOptions } from './sql_database.ts';
import { SqlBatchRunner } from './sql_batch_runner.ts';
import { applyUserVersion } from './sql_engine.ts';
import { SqlEngineNode } from './sql_engine_node.ts';
import { SqlQueuedDatabase } from './sql_queued_database.ts';

let processDirectory: string | null = null;

/** The databases directory: the port's setting, else a temporary directory of this process. */
export async function nodeDatabasesPath(): Promise<string> {
  const dir =
    SqlDatabasePort.nodeDirectory ?? (processDirectory ??= mkdtempSync(join(tmpdir(), 'zorv-im-databases-')));
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Opens the file on disk; statements run on the Node thread, one batch at a time. */
export async function openNodeSqlDatabase(
  name: string,
  options: SqlOpenOptions,
  onClose: () => void,
): Promise<SqlDatabase> {
  const path = join(await nodeDatabasesPath(), name);
  const engine = SqlEngineNode.open(path);
  try {
    applyUserVersion(engine, options.version ?? 0);
  } catch (e) {
    engine.close();
    throw e;
  }
  const runner = new SqlBatchRunner(engine);
  const channel = {
    run: async (request: Parameters<SqlBatchRunner['run']>[0]) => runner.run(request),
    close: async () => runner.close(),
  };
  return new SqlQueuedDatabase(channel, name, path, 'node-fs', onClose);
}

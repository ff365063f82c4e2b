// The message cache in Node (better-sqlite3 on disk, WAL) against plain
// statements on the same table; the same figures in Chromium come from
// browser.bench.ts. Run: npx tsx bench/im_cache.bench.ts [--small] [--rows N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqlDatabasePort } from '../src/platform/sql_database.ts';
import { intArgument, small } from './bench_util.ts';
import { cacheFigures, cacheRatios } from './cache_figures.ts';

const rows = intArgument('--rows', small ? 2_000 : 100_000);
const dir = mkdtempSync(join(tmpdir(), 'im-cache-bench-'));
SqlDatabasePort.nodeDirectory = dir;
console.log(`\n== message cache in Node (better-sqlite3), ${rows} rows`);
const figures = await cacheFigures(rows, (line) => console.log(line));
cacheRatios(figures, (line) => console.log(line), true);
rmSync(dir, { recursive: true, force: true });

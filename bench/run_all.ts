// Runs every bench, one process each (each sets up its own singletons), and
// prints their figures. With --small every bench uses its small sizes (CI:
// it checks that the benches still run; nothing is asserted about time).
// Run: npx tsx bench/run_all.ts [--small] [--skip browser,receive_road,...]
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const BENCHES = [
  'sql_database',
  'im_cache',
  'message_list_data',
  'receive_road',
  'browser',
  'room_open',
  'image_editor',
  'conversation_page',
  'message_list',
  'address_search',
] as const;

const small = process.argv.includes('--small');
const skipAt = process.argv.indexOf('--skip');
const skip = new Set(skipAt >= 0 ? (process.argv[skipAt + 1] ?? '').split(',') : []);
for (const name of skip) {
  if (!(BENCHES as readonly string[]).includes(name)) throw new Error(`no bench named ${name}`);
}

function run(name: string): Promise<number> {
  const file = fileURLToPath(new URL(`./${name}.bench.ts`, import.meta.url));
  const args = ['--import', 'tsx', file, ...(small ? ['--small'] : [])];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const failed: string[] = [];
const started = performance.now();
for (const name of BENCHES) {
  if (skip.has(name)) continue;
  console.log(`\n######## bench/${name}.bench.ts${small ? ' --small' : ''}`);
  const start = performance.now();
  const code = await run(name);
  console.log(
    `######## ${name}: ${code === 0 ? 'done' : `FAILED (exit ${code})`} in ${((performance.now() - start) / 1000).toFixed(1)} s`,
  );
  if (code !== 0) failed.push(name);
}
console.log(
  `\nall benches in ${((performance.now() - started) / 1000).toFixed(1)} s${failed.length ? `; failed: ${failed.join(', ')}` : ''}`,
);
process.exitCode = failed.length ? 1 : 0;

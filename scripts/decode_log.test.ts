import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EncryptedLogStore } from '../src/platform/log_store.ts';
import { NodeLogBackend } from '../src/platform/log_store_node.ts';
import { Clock } from '../src/platform/clock.ts';
import { logStoreIv, logStoreKey } from '../src/xlog/x_log_settings.ts';
import { main } from './decode_log.ts';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'decode-log-'));
  vi.spyOn(Clock, 'now').mockReturnValue(new Date(2024, 4, 1, 9, 30).getTime());
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function writeLog(key: string, iv: string): Promise<string> {
  const store = new EncryptedLogStore(new NodeLogBackend(root));
  await store.initialize({
    nameSpace: 'x_log',
    directory: '/documents/x_log',
    storagePolicy: 'yyyy_MM_dd_HH',
    fileName: 'u1',
    deviceInfo: '{}',
    key,
    iv,
  });
  store.setConsoleEnable(0);
  store.log('u1', 1, '第一行', 'A');
  await store.flush();
  store.log('u1', 1, 'second', 'B');
  await store.flush();
  return path.join(root, 'documents', 'x_log', (await store.getLogFiles())[0]!.name);
}

async function run(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(
    args,
    (l) => out.push(l),
    (l) => err.push(l),
  );
  return { code, out, err };
}

describe('decode_log', () => {
  it('prints the lines of a file written on disk with the build key', async () => {
    const file = await writeLog(logStoreKey(), logStoreIv());
    expect(path.basename(file)).toBe('u1_2024_05_01_09.xlog');
    expect(await run([file])).toEqual({
      code: 0,
      out: [
        '[I][2024-05-01 09:30:00.000][u1][x_log] {}',
        '[I][2024-05-01 09:30:00.000][u1][A] 第一行',
        '[I][2024-05-01 09:30:00.000][u1][B] second',
      ],
      err: [],
    });
  });

  it('takes the key and IV from the command line', async () => {
    const file = await writeLog('0123456789abcdef', 'fedcba9876543210');
    expect((await run([file])).code).toBe(1);
    const decoded = await run([file, '--key', '0123456789abcdef', '--iv', 'fedcba9876543210']);
    expect(decoded.code).toBe(0);
    expect(decoded.out.at(-1)).toBe('[I][2024-05-01 09:30:00.000][u1][B] second');
  });

  it.each([
    ['no file', [], /usage/],
    ['a key without its value', ['f.xlog', '--key'], /--key needs a value/],
  ])('fails with %s', async (_label, args, message) => {
    const result = await run(args);
    expect(result.code).toBe(1);
    expect(result.err.join('\n')).toMatch(message);
  });

  it('fails on a file that is not a log', async () => {
    const file = path.join(root, 'plain.txt');
    await writeFile(file, 'hello');
    expect(await run([file])).toMatchObject({ code: 1, err: ['not a log file (bad header)'] });
  });
});

/**
 * Turns an encrypted log file back into its lines.
 *
 *   npx tsx scripts/decode_log.ts <file> [--key K --iv V]
 *
 * The key and IV default to VITE_LOG_STORE_KEY / VITE_LOG_STORE_IV from the
 * environment, else the build's placeholders.
 */
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { decodeLogFile } from '../src/platform/log_store_format.ts';
import { logStoreIv, logStoreKey } from '../src/xlog/x_log_settings.ts';

const USAGE = 'usage: decode_log <file> [--key K --iv V]';

export interface DecodeArgs {
  file: string;
  key: string;
  iv: string;
}

export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): DecodeArgs {
  let file: string | undefined;
  let key = env.VITE_LOG_STORE_KEY || logStoreKey();
  let iv = env.VITE_LOG_STORE_IV || logStoreIv();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--key' || arg === '--iv') {
      const value = argv[++i];
      if (value === undefined) throw new Error(`${arg} needs a value\n${USAGE}`);
      if (arg === '--key') key = value;
      else iv = value;
    } else if (file === undefined && !arg.startsWith('--')) {
      file = arg;
    } else {
      throw new Error(`unexpected argument ${arg}\n${USAGE}`);
    }
  }
  if (file === undefined) throw new Error(USAGE);
  return { file, key, iv };
}

/** Decodes the file named by the arguments; answers the exit code. */
export async function main(
  argv: readonly string[],
  out: (line: string) => void = (line) => process.stdout.write(line + '\n'),
  err: (line: string) => void = (line) => process.stderr.write(line + '\n'),
): Promise<number> {
  try {
    const args = parseArgs(argv);
    const decoded = await decodeLogFile(new Uint8Array(await readFile(args.file)), args.key, args.iv);
    for (const line of decoded.lines) out(line);
    if (decoded.truncatedAt !== undefined)
      err(`the file ends inside a record at byte ${decoded.truncatedAt}`);
    return 0;
  } catch (e) {
    err(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}

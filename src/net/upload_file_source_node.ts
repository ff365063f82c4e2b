import { readFile } from 'node:fs/promises';

/** The whole file at `path` (Node only). */
export async function readNodeFile(path: string): Promise<Uint8Array<ArrayBuffer>> {
  return Uint8Array.from(await readFile(path));
}

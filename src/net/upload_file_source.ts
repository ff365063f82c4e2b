import { isNode } from '../platform/runtime.ts';

/** What an upload sends: a local file path (OPFS synthetic path in the browser) or a Blob (a picked File). */
export type UploadSource = string | Blob;

/** The bytes of one file to upload and its own name. */
export interface UploadFile {
  blob: Blob;
  /** The file's own name: the base name of its path, or the File's name. */
  name: string;
  /** Bytes. */
  size: number;
}

// Kept out of the product bundle: only Node loads it.
const NODE_READER = './upload_file_source_node.ts';

/** The last "/"-separated segment of a path (the whole text when it has none). */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

function opfsSegments(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..') || parts.length === 0) throw new Error(`not a file path: ${path}`);
  const name = parts.pop()!;
  return { dirs: parts, name };
}

async function readOpfs(path: string): Promise<Blob> {
  const { dirs, name } = opfsSegments(path);
  let dir = await navigator.storage.getDirectory();
  for (const d of dirs) dir = await dir.getDirectoryHandle(d);
  return (await dir.getFileHandle(name)).getFile();
}

/** Reads the file to upload; fails when there is none at the path. */
export async function readUploadFile(source: UploadSource): Promise<UploadFile> {
  if (typeof source !== 'string') {
    const name = typeof File !== 'undefined' && source instanceof File ? source.name : '';
    return { blob: source, name, size: source.size };
  }
  if (source === '') throw new Error('no file to upload');
  if (isNode()) {
    const m = (await import(/* @vite-ignore */ NODE_READER)) as {
      readNodeFile: (path: string) => Promise<Uint8Array<ArrayBuffer>>;
    };
    const bytes = await m.readNodeFile(source);
    return { blob: new Blob([bytes]), name: baseName(source), size: bytes.length };
  }
  const blob = await readOpfs(source);
  return { blob, name: baseName(source), size: blob.size };
}

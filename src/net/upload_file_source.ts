import { fileStore } from '../platform/file_store.ts';

/** What an upload sends: a file store path (the file's own path in Node) or a Blob (a picked File). */
export type UploadSource = string | Blob;

/** The bytes of one file to upload and its own name. */
export interface UploadFile {
  blob: Blob;
  /** The file's own name: the base name of its path, or the File's name. */
  name: string;
  /** Bytes. */
  size: number;
}

/** The last "/"-separated segment of a path (the whole text when it has none). */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** Reads the file to upload; fails when there is none at the path. */
export async function readUploadFile(source: UploadSource): Promise<UploadFile> {
  if (typeof source !== 'string') {
    const name = typeof File !== 'undefined' && source instanceof File ? source.name : '';
    return { blob: source, name, size: source.size };
  }
  if (source === '') throw new Error('no file to upload');
  const file = await (await fileStore()).read(source);
  return { blob: file, name: baseName(source), size: file.size };
}

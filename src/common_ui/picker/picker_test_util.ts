/*
 * In-memory helpers for the picker's tests. memoryFileStore keeps file contents in a map from path
 * to bytes, exposed as files so that a test can look at what was written. pickedAssets builds
 * records whose lookups copy into such a store, by default a new one for each call.
 */
import { AssetFileCopies, PickedAsset } from './picked_asset.ts';
import type { AssetKind } from './picked_asset.ts';
import type { FileStore } from '../../platform/file_store.ts';

/** A file store in memory: enough for the copies the picker makes. */
export function memoryFileStore(): FileStore & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  // Tests for a missing entry, not for missing content: an empty file is still an array and reads
  // back normally.
  const read = (path: string) => {
    const bytes = files.get(path);
    if (!bytes) return Promise.reject(new Error(`no file ${path}`));
    return Promise.resolve(bytes);
  };
  return {
    files,
    async write(path, data) {
      files.set(path, data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer()));
    },
    async writeStream(path, stream) {
      // The entry is set only after the whole stream has been read, so a stream that fails midway
      // leaves the map as it was.
      files.set(path, new Uint8Array(await new Response(stream).arrayBuffer()));
    },
    async append(path, data) {
      const old = files.get(path) ?? new Uint8Array();
      files.set(path, new Uint8Array([...old, ...data]));
    },
    async read(path) {
      // The file is named after the part behind the last slash: "/temp/picked/a0/p0.jpg" gives
      // "p0.jpg".
      return new File([(await read(path)) as Uint8Array<ArrayBuffer>], path.slice(path.lastIndexOf('/') + 1));
    },
    readBytes: read,
    exists: (path) => Promise.resolve(files.has(path)),
    async remove(path) {
      files.delete(path);
    },
    list: () => Promise.resolve([]),
  };
}

/** Picked assets "a0", "a1", … of the given kinds (pictures by default), their copies in `store`. */
export function pickedAssets(
  count: number,
  { kinds = [], store = memoryFileStore() }: { kinds?: AssetKind[]; store?: FileStore } = {},
): PickedAsset[] {
  // Shared by the assets of one call but not between calls, because ids start again at a0 each
  // time.
  const copies = new AssetFileCopies(() => Promise.resolve(store));
  return Array.from({ length: count }, (_v, i) => {
    // Kinds may be shorter than count: 3 with ['video'] gives v0.webm, p1.jpg and p2.jpg.
    const kind = kinds[i] ?? 'image';
    const name = kind === 'video' ? `v${i}.webm` : `p${i}.jpg`;
    return new PickedAsset({
      id: `a${i}`,
      kind,
      width: 640,
      height: 480,
      duration: kind === 'video' ? 3 : 0,
      source: {
        kind: 'blob',
        file: new File([`bytes of ${i}`], name, { type: kind === 'video' ? 'video/webm' : 'image/jpeg' }),
      },
      copies,
    });
  });
}

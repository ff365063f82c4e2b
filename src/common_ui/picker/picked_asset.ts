import { childPath, fileStore, PICKED_DIRECTORY, safeBaseName } from '../../platform/file_store.ts';
import type { FileStore } from '../../platform/file_store.ts';
import type { PreviewAsset } from '../image/image_provider.ts';

export type AssetKind = 'image' | 'video' | 'audio' | 'other';

/** Where a picked asset's bytes are: a file the chooser gave, or a file already in the file store. */
export type AssetSource =
  { readonly kind: 'blob'; readonly file: File } | { readonly kind: 'stored'; readonly path: string };

/** Options of a file lookup; only the library's copy reads them. */
export interface AssetFileOptions {
  isOrigin?: boolean;
  progressHandler?: (fraction: number) => void;
  subtype?: number;
}

export { PICKED_DIRECTORY };

let nextAssetId = 1;

/** A fresh identifier for a picked or captured item. */
export function newAssetId(prefix = 'pick'): string {
  return `${prefix}_${Date.now().toString(36)}_${nextAssetId++}`;
}

/**
 * Copies of chooser files in the file store, made when a file is first looked
 * up and shared by every record of the same identifier.
 */
export class AssetFileCopies {
  private readonly copies = new Map<string, Promise<string>>();

  constructor(private readonly store: () => Promise<FileStore> = fileStore) {}

  /** The store path of the copy of `file` for asset `id`; streamed in on first use. */
  copy(id: string, file: File, onProgress?: (fraction: number) => void): Promise<string> {
    let copy = this.copies.get(id);
    if (!copy) {
      copy = this.write(id, file, onProgress);
      this.copies.set(id, copy);
      // A failed copy is tried again on the next lookup.
      copy.catch(() => {
        if (this.copies.get(id) === copy) this.copies.delete(id);
      });
    }
    return copy;
  }

  private async write(id: string, file: File, onProgress?: (fraction: number) => void): Promise<string> {
    const path = childPath(childPath(PICKED_DIRECTORY, id), pickedFileName(file.name));
    const store = await this.store();
    let stream: ReadableStream<Uint8Array> = file.stream();
    if (onProgress && file.size > 0) {
      let done = 0;
      stream = stream.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            done += chunk.byteLength;
            onProgress(Math.min(done / file.size, 1));
            controller.enqueue(chunk);
          },
        }),
      );
    }
    await store.writeStream(path, stream);
    return path;
  }
}

/** The chooser's name reduced to a base name; a name with nothing left ("", "..") becomes "file". */
export function pickedFileName(name: string): string {
  try {
    return safeBaseName(name);
  } catch {
    return 'file';
  }
}

const sharedCopies = new AssetFileCopies();

export interface PickedAssetInit {
  id: string;
  kind: AssetKind;
  width: number;
  height: number;
  /** Seconds; 0 for a picture. */
  duration?: number;
  source: AssetSource;
  /** The picture's type, "image/jpeg" and the like. */
  mimeType?: string;
  title?: string;
  /** A still of a video's first frame. */
  poster?: Blob;
  copies?: AssetFileCopies;
}

/**
 * One picked item of the media picker. An edited picture stands for the
 * item through `editedFilePath`: the file lookup then yields the edited file.
 */
export class PickedAsset {
  readonly id: string;
  readonly kind: AssetKind;
  width: number;
  height: number;
  readonly duration: number;
  readonly source: AssetSource;
  readonly mimeType: string;
  readonly title: string;
  readonly poster: Blob | undefined;
  /** The store path of an edited version of the picture. */
  editedFilePath: string | undefined = undefined;
  private readonly copies: AssetFileCopies;

  constructor(init: PickedAssetInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.width = init.width;
    this.height = init.height;
    this.duration = init.duration ?? 0;
    this.source = init.source;
    this.mimeType = init.mimeType ?? (init.source.kind === 'blob' ? init.source.file.type : '');
    this.title = init.title ?? (init.source.kind === 'blob' ? init.source.file.name : '');
    this.poster = init.poster;
    this.copies = init.copies ?? sharedCopies;
  }

  /** The same item without an edited path. */
  copyWith({
    width = this.width,
    height = this.height,
  }: { width?: number; height?: number } = {}): PickedAsset {
    return new PickedAsset({
      id: this.id,
      kind: this.kind,
      width,
      height,
      duration: this.duration,
      source: this.source,
      mimeType: this.mimeType,
      title: this.title,
      poster: this.poster,
      copies: this.copies,
    });
  }

  /**
   * The store path of the item's file: the edited file when there is one,
   * else the library's file, copied into the file store on first use.
   */
  async file({ progressHandler }: AssetFileOptions = {}): Promise<string | null> {
    if (this.editedFilePath !== undefined && this.editedFilePath !== '') return this.editedFilePath;
    switch (this.source.kind) {
      case 'stored':
        return this.source.path;
      case 'blob':
        return this.copies.copy(this.id, this.source.file, progressHandler);
    }
  }

  /** The original picture's bytes, for the gallery. */
  async originBlob(): Promise<Blob> {
    switch (this.source.kind) {
      case 'blob':
        return this.source.file;
      case 'stored':
        return (await fileStore()).read(this.source.path);
    }
  }

  /** The gallery's entry for the original picture. */
  toPreviewAsset(): PreviewAsset {
    return { kind: 'asset', id: this.id, originBlob: () => this.originBlob() };
  }
}

/** Whether two identifiers name the same item (both present and not empty). */
export function sameId(a: string | undefined | null, b: string | undefined | null): boolean {
  return !!a && !!b && a === b;
}

/** A file path of the module's own files that the caller vouches for (a picked asset, an own pending message). */
export interface LocalImage {
  readonly kind: 'local';
  readonly path: string;
}

/** A picked asset of the media picker, as the gallery reads it: its original picture. */
export interface PreviewAsset {
  readonly kind: 'asset';
  readonly id: string;
  /** The original picture's bytes. */
  originBlob(): Promise<Blob>;
}

/** One entry of the gallery: a text (a network address) or a source marked as local. */
export type PreviewItem = string | LocalImage | PreviewAsset;

/** Where one picture comes from; `none` loads nothing. */
export type ImageProvider =
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'asset'; readonly asset: PreviewAsset }
  | { readonly kind: 'none' };

const NONE: ImageProvider = { kind: 'none' };

/** Marks a path of the module's own files as a picture that may be read. */
export function localImage(path: string): LocalImage {
  return { kind: 'local', path };
}

/** Whether `text` is an address to load from the network: "http://" or "https://" in any case, and well formed. */
export function isNetworkImageUrl(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** An absolute path without "." or ".." segments or a NUL. */
function isPlainAbsolutePath(path: string): boolean {
  if (!path.startsWith('/') || path.includes('\0') || path.includes('\\')) return false;
  return path
    .split('/')
    .slice(1)
    .every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * The source of one gallery entry. A text loads from the network only when it
 * is an http(s) address; any other text (a file path, javascript:, data:,
 * file:) loads nothing, since addresses from received messages are never
 * read as the user's own files. A file is read only when marked local.
 */
export function getImageProvider(item: PreviewItem): ImageProvider {
  if (typeof item === 'string') return isNetworkImageUrl(item) ? { kind: 'network', url: item } : NONE;
  switch (item.kind) {
    case 'local':
      return isPlainAbsolutePath(item.path) ? { kind: 'file', path: item.path } : NONE;
    case 'asset':
      return { kind: 'asset', asset: item };
  }
}

import type { ImageProvider } from './image_provider.ts';
import { fileObjectUrls } from './object_url_store.ts';
import type { ObjectUrlStore } from './object_url_store.ts';

/** A picture ready to draw: a URL the page may use, its pixel size, and a release of the URL. */
export interface LoadedPicture {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  release(): void;
}

/** Bytes loaded so far and the expected total (0 when the answer gave none). */
export type LoadProgress = (loaded: number, total: number) => void;

/** An answer that came back with an error status. */
export class PictureHttpError extends Error {
  constructor(readonly status: number) {
    super(`picture request failed with status ${status}`);
    this.name = 'PictureHttpError';
  }
}

export interface PictureLoaderDeps {
  fetch?: typeof fetch;
  files?: ObjectUrlStore;
  /** The pixel size of a picture at a URL; fails when it cannot be decoded. */
  decodeSize?: (url: string, signal: AbortSignal) => Promise<{ width: number; height: number }>;
}

function aborted(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('aborted', 'AbortError');
}

/** Decodes a picture through an image element (honours the picture's orientation). */
export function decodeSizeWithImage(
  url: string,
  signal: AbortSignal,
): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(aborted(signal));
    const img = new Image();
    const stop = () => {
      img.onload = img.onerror = null;
      img.src = '';
      reject(aborted(signal));
    };
    signal.addEventListener('abort', stop, { once: true });
    img.onload = () => {
      signal.removeEventListener('abort', stop);
      if (img.naturalWidth > 0 && img.naturalHeight > 0)
        resolve({ width: img.naturalWidth, height: img.naturalHeight });
      else reject(new Error('the picture has no size'));
    };
    img.onerror = () => {
      signal.removeEventListener('abort', stop);
      reject(new Error('the picture could not be decoded'));
    };
    img.src = url;
  });
}

/** Reads a response body to the end, telling the bytes read so far. */
async function readWithProgress(response: Response, onProgress: LoadProgress): Promise<Blob> {
  const header = Number(response.headers.get('Content-Length'));
  const total = Number.isFinite(header) && header > 0 ? header : 0;
  const type = response.headers.get('Content-Type') ?? '';
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onProgress(loaded, total);
  }
  return new Blob(chunks as BlobPart[], { type });
}

/**
 * Loads pictures for the gallery. A network picture is fetched with byte
 * progress; when the fetch itself fails (a server without CORS answers is one
 * cause) the address is handed to an image element instead, without progress.
 * Files marked local come through the shared object URLs.
 */
export class PictureLoader {
  private readonly fetchFn: typeof fetch;
  private readonly files: () => ObjectUrlStore;
  private readonly decodeSize: NonNullable<PictureLoaderDeps['decodeSize']>;

  constructor(deps: PictureLoaderDeps = {}) {
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    const files = deps.files;
    this.files = files ? () => files : fileObjectUrls;
    this.decodeSize = deps.decodeSize ?? decodeSizeWithImage;
  }

  async load(provider: ImageProvider, onProgress: LoadProgress, signal: AbortSignal): Promise<LoadedPicture> {
    switch (provider.kind) {
      case 'none':
        throw new Error('nothing to load');
      case 'network':
        return this.loadNetwork(provider.url, onProgress, signal);
      case 'file': {
        const lease = await this.files().acquire(provider.path);
        return this.sized(lease.url, () => lease.release(), signal);
      }
      case 'asset': {
        const blob = await provider.asset.originBlob();
        return this.fromBlob(blob, signal);
      }
    }
  }

  private async loadNetwork(
    url: string,
    onProgress: LoadProgress,
    signal: AbortSignal,
  ): Promise<LoadedPicture> {
    let response: Response;
    try {
      response = await this.fetchFn(url, { signal, credentials: 'omit', mode: 'cors' });
    } catch {
      if (signal.aborted) throw aborted(signal);
      // No readable answer: let an image element try, as an <img> would.
      return this.sized(url, () => {}, signal);
    }
    if (!response.ok) throw new PictureHttpError(response.status);
    const blob = await readWithProgress(response, onProgress);
    return this.fromBlob(blob, signal);
  }

  private fromBlob(blob: Blob, signal: AbortSignal): Promise<LoadedPicture> {
    const url = URL.createObjectURL(blob);
    return this.sized(url, () => URL.revokeObjectURL(url), signal);
  }

  private async sized(url: string, release: () => void, signal: AbortSignal): Promise<LoadedPicture> {
    try {
      const { width, height } = await this.decodeSize(url, signal);
      let released = false;
      return {
        url,
        width,
        height,
        release: () => {
          if (released) return;
          released = true;
          release();
        },
      };
    } catch (e) {
      release();
      throw e;
    }
  }
}

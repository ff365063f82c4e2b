import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { DOCUMENTS_DIRECTORY, TEMP_DIRECTORY, fileStore, type FileStore } from '../../platform/file_store.ts';
import { addressSource, fileSource, type AudioSource } from '../../platform/audio_source.ts';
import { Log } from '../../platform/log.ts';
import type { ImMessageAudioBean } from '../bean/im_message_audio_bean.ts';

/** A download stops past this many bytes or this long; nothing of it is kept. */
export const VOICE_DOWNLOAD_MAX_BYTES = 20 * 1024 * 1024;
export const VOICE_DOWNLOAD_MAX_MS = 30_000;
const VOICE_DIRECTORY = `${DOCUMENTS_DIRECTORY}/voice`;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

function isHttpUrl(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The store path a received voice file is kept at: named by the MD5 hex of its address. */
export function voicePathForUrl(url: string): string {
  return `${VOICE_DIRECTORY}/${bytesToHex(md5(utf8ToBytes(url)))}.m4a`;
}

/** A fetch that rejects with a TypeError was refused before any answer (CORS or network), not answered with an error. */
function isRefusal(e: unknown): e is TypeError {
  return e instanceof TypeError;
}

/**
 * What a voice message plays on this device. An own message plays the file
 * it was recorded into; a received one is fetched once from its http(s)
 * address (without credentials or the module's headers) and kept under a name
 * made from the address, so that two messages whose payloads carry the same
 * file name never play each other's file. One download per file runs at once.
 * An address whose fetch is refused (the object store sends no CORS header)
 * is played as it is, without keeping a file; the next tap fetches again.
 */
export class ImAudioFile {
  private readonly downloads = new Map<string, Promise<AudioSource | null>>();

  constructor(
    private readonly store: () => Promise<FileStore> = fileStore,
    private readonly fetcher: FetchLike = (url, init) => fetch(url, init),
  ) {}

  private static _instance: ImAudioFile | null = null;

  static get instance(): ImAudioFile {
    ImAudioFile._instance ??= new ImAudioFile();
    return ImAudioFile._instance;
  }

  static set instance(value: ImAudioFile) {
    ImAudioFile._instance = value;
  }

  /**
   * The file to play, downloading it first when needed, or the address when
   * its download is refused; null when there is nothing to play.
   */
  async sourceFor(bean: ImMessageAudioBean): Promise<AudioSource | null> {
    const store = await this.store();
    const own = bean.path ?? '';
    if (own !== '' && (await store.exists(own))) return fileSource(own);
    const url = bean.url ?? '';
    if (!isHttpUrl(url)) return null;
    const path = voicePathForUrl(url);
    if (await store.exists(path)) return fileSource(path);
    let running = this.downloads.get(path);
    if (!running) {
      running = this.download(store, url, path).finally(() => this.downloads.delete(path));
      this.downloads.set(path, running);
    }
    return running;
  }

  private async download(store: FileStore, url: string, path: string): Promise<AudioSource | null> {
    const temp = `${TEMP_DIRECTORY}/${path.split('/').pop()!}.part`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), VOICE_DOWNLOAD_MAX_MS);
    try {
      let response: Response;
      try {
        response = await this.fetcher(url, { credentials: 'omit', signal: abort.signal });
      } catch (e) {
        if (abort.signal.aborted || !isRefusal(e)) throw e;
        Log.log(`voice download refused, playing the address: ${e.message}`);
        return addressSource(url);
      }
      if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
      const chunks: Uint8Array[] = [];
      let size = 0;
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > VOICE_DOWNLOAD_MAX_BYTES) {
          abort.abort();
          throw new Error('voice file too large');
        }
        chunks.push(value);
      }
      const whole = new Uint8Array(size);
      let at = 0;
      for (const chunk of chunks) {
        whole.set(chunk, at);
        at += chunk.byteLength;
      }
      await store.write(temp, whole);
      await store.write(path, await store.read(temp));
      return fileSource(path);
    } catch (e) {
      Log.log(`voice download failed: ${e instanceof Error ? e.message : String(e)}`);
      await store.remove(path).catch(() => undefined);
      return null;
    } finally {
      clearTimeout(timer);
      await store.remove(temp).catch(() => undefined);
    }
  }
}

import { HostBridge } from './host_bridge.ts';
import { isJsonMap } from './json_object.ts';

/**
 * Reading other sites' pages (link previews). The host's "fetchPage" is used
 * when it offers it: a native client is not bound by the page's cross-origin
 * rules and sends no cookies. Otherwise the runtime's own `fetch`, without
 * credentials and without any of the module's headers; a plain browser then
 * reads only the sites that allow cross-origin reads.
 */

export interface PageFetchRequest {
  /** An absolute http(s) address. */
  url: string;
  method: 'GET' | 'HEAD';
  /** The whole exchange ends after this long. */
  timeoutMs: number;
  /** At most this many bytes of the body are kept; `truncated` tells that there were more. */
  maxBytes: number;
}

/** How one page request ended. */
export type PageFetchResult =
  | {
      kind: 'answered';
      status: number;
      /** Header names in lower case. */
      headers: Readonly<Record<string, string>>;
      body: Uint8Array;
      /** The page had more than `maxBytes` bytes; `body` holds the first `maxBytes`. */
      truncated: boolean;
      /** The address that answered, after any redirects; absent when it is not known. */
      url?: string;
    }
  /** No answer: refused address, network failure or time-out. */
  | { kind: 'failed'; reason: 'badUrl' | 'network' | 'timeout'; message: string };

const PLATFORM = 'platform';
const FETCH_PAGE = 'fetchPage';

/** Only absolute http(s) addresses are requested. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The host's answer, or null when it is not of the documented shape. */
function fromHostAnswer(result: unknown, maxBytes: number): PageFetchResult | null {
  if (!isJsonMap(result)) return null;
  const { status, headers, body, truncated, url } = result;
  if (!Number.isInteger(status) || !isJsonMap(headers) || typeof body !== 'string') return null;
  const names: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value === 'string') names[name.toLowerCase()] = value;
  }
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(body);
  } catch {
    return null;
  }
  const over = bytes.length > maxBytes;
  return {
    kind: 'answered',
    status: status as number,
    headers: names,
    body: over ? bytes.subarray(0, maxBytes) : bytes,
    truncated: over || truncated === true,
    ...(typeof url === 'string' && isWebUrl(url) ? { url } : {}),
  };
}

/** Reads at most `maxBytes` of the body, then stops the download. */
async function readCapped(
  response: Response,
  maxBytes: number,
): Promise<{ body: Uint8Array; truncated: boolean }> {
  const reader = response.body?.getReader();
  if (!reader) return { body: new Uint8Array(0), truncated: false };
  const chunks: Uint8Array[] = [];
  let size = 0;
  let truncated = false;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (size + value.length > maxBytes) {
      chunks.push(value.subarray(0, maxBytes - size));
      size = maxBytes;
      truncated = true;
      await reader.cancel().catch(() => undefined);
      break;
    }
    chunks.push(value);
    size += value.length;
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return { body, truncated };
}

/** The runtime's `fetch`: no cookies, no referrer, none of the module's headers. */
async function fetchDirect(request: PageFetchRequest): Promise<PageFetchResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      credentials: 'omit',
      redirect: 'follow',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
      signal: controller.signal,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    const { body, truncated } =
      request.method === 'HEAD'
        ? { body: new Uint8Array(0), truncated: false }
        : await readCapped(response, request.maxBytes);
    // A response made by hand (or by an old runtime) may have no address.
    const url = isWebUrl(response.url) ? { url: response.url } : {};
    return { kind: 'answered', status: response.status, headers, body, truncated, ...url };
  } catch (e) {
    return timedOut
      ? { kind: 'failed', reason: 'timeout', message: `no answer within ${request.timeoutMs} ms` }
      : { kind: 'failed', reason: 'network', message: e instanceof Error ? e.message : String(e) };
  } finally {
    clearTimeout(timer);
  }
}

async function fetchThroughHost(request: PageFetchRequest): Promise<PageFetchResult | null> {
  const bridge = HostBridge.instance;
  if (!(await bridge.offers(PLATFORM, FETCH_PAGE))) return null;
  const reply = await bridge.call(PLATFORM, FETCH_PAGE, {
    url: request.url,
    method: request.method,
    timeoutMs: request.timeoutMs,
    maxBytes: request.maxBytes,
  });
  switch (reply.kind) {
    case 'result':
      return (
        fromHostAnswer(reply.result, request.maxBytes) ?? {
          kind: 'failed',
          reason: 'network',
          message: 'the host answered fetchPage with a malformed result',
        }
      );
    case 'error':
      return {
        kind: 'failed',
        reason:
          reply.error.code === 'timeout' ? 'timeout' : reply.error.code === 'badUrl' ? 'badUrl' : 'network',
        message: `${reply.error.code}: ${reply.error.message}`,
      };
    case 'timeout':
      return { kind: 'failed', reason: 'timeout', message: 'the host gave no answer to fetchPage' };
    case 'notImplemented':
    case 'missing':
      return null;
  }
}

/** Requests one page; never rejects. */
export async function fetchPage(request: PageFetchRequest): Promise<PageFetchResult> {
  if (!isWebUrl(request.url)) {
    return { kind: 'failed', reason: 'badUrl', message: `not an http(s) address: ${request.url}` };
  }
  return (await fetchThroughHost(request)) ?? fetchDirect(request);
}

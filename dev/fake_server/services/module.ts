import { readFile, realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendJson, sendText } from '../router.ts';
import type { FakeService } from '../service.ts';

/** The simulated host page's folder. */
export const HOST_DIR = fileURLToPath(new URL('../../host', import.meta.url));

/** Fixture files the simulated host hands over (the recorder's m4a). */
export const FIXTURES_DIR = fileURLToPath(new URL('../../fixtures', import.meta.url));

export const BRIDGE_SCRIPT_TAG = '<script src="/host/bridge.js"></script>';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.m4a': 'audio/mp4',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Puts the host bridge's script first in <head>, so `window.zorvHost` exists
 * before any script of the module runs.
 */
export function injectBridge(html: string): string {
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + BRIDGE_SCRIPT_TAG + html.slice(at);
  }
  const root = /<html(?:\s[^>]*)?>/i.exec(html);
  if (root) {
    const at = root.index + root[0].length;
    return `${html.slice(0, at)}<head>${BRIDGE_SCRIPT_TAG}</head>${html.slice(at)}`;
  }
  return BRIDGE_SCRIPT_TAG + html;
}

type Resolved = { kind: 'file'; file: string } | { kind: 'missing' } | { kind: 'forbidden' };

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

/**
 * Maps a URL path below a mount point to a file inside `root`. Anything that
 * would leave `root` (dot segments, encoded separators, links pointing out)
 * is refused; folders are not served.
 */
export async function resolveInside(root: string, encodedRel: string): Promise<Resolved> {
  let rel: string;
  try {
    rel = decodeURIComponent(encodedRel);
  } catch {
    return { kind: 'forbidden' };
  }
  if (rel.includes('\0') || rel.includes('\\')) return { kind: 'forbidden' };
  const base = path.resolve(root);
  const file = path.resolve(base, `.${path.posix.sep}${rel}`);
  if (!isInside(base, file)) return { kind: 'forbidden' };
  try {
    const [realBase, realFile] = await Promise.all([realpath(base), realpath(file)]);
    if (!isInside(realBase, realFile)) return { kind: 'forbidden' };
    const info = await stat(realFile);
    return info.isFile() ? { kind: 'file', file: realFile } : { kind: 'missing' };
  } catch {
    return { kind: 'missing' };
  }
}

async function isDirectory(dir: string): Promise<boolean> {
  try {
    return (await stat(dir)).isDirectory();
  } catch {
    return false;
  }
}

function sendBytes(res: ServerResponse, body: Buffer | string, contentType: string): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(200, {
    'Content-Type': contentType,
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
  });
  res.end(bytes);
}

async function serveFrom(res: ServerResponse, root: string, rel: string): Promise<void> {
  const resolved = await resolveInside(root, rel);
  if (resolved.kind === 'forbidden') return sendText(res, 'forbidden', 403);
  if (resolved.kind === 'missing') return sendText(res, 'not found', 404);
  sendBytes(res, await readFile(resolved.file), contentTypeOf(resolved.file));
}

/** The longest tone `toneWav` makes, in seconds. */
export const TONE_MAX_SECONDS = 60;

/**
 * `seconds` (whole, 1 to `TONE_MAX_SECONDS`) of a quiet 440 Hz tone as a WAV file: 16-bit mono PCM at
 * 8 kHz. A voice message whose file lasts as long as its bubble says, for journeys that pause or
 * switch a playback part-way through.
 */
export function toneWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16); // the format chunk's size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28); // bytes a second
  wav.writeUInt16LE(2, 32); // bytes a frame
  wav.writeUInt16LE(16, 34); // bits a sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    wav.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  }
  return wav;
}

const BUILD_FIRST = 'run npm run build first';

/** The simulated host page, its files, the shared fixture and the built module. */
export const moduleService: FakeService = {
  name: 'module',
  register(router, state) {
    router.add('GET', '/', async (_req, res) => {
      sendBytes(res, await readFile(path.join(HOST_DIR, 'index.html')), CONTENT_TYPES['.html']!);
    });

    router.add('GET', '/host/fixture.json', (_req, res) => {
      res.setHeader('Cache-Control', 'no-store');
      sendJson(res, state.seed);
    });

    // "?cors=0" answers without the CORS header, as an object store that allows no other origin
    router.add('GET', '/host/fixtures/voice_record.m4a', (_req, res, { url }) => {
      if (url.searchParams.get('cors') === '0') res.removeHeader('Access-Control-Allow-Origin');
      return serveFrom(res, FIXTURES_DIR, 'voice_record.m4a');
    });

    // "?seconds=N": the tone's length, 1 s when not given
    router.add('GET', '/host/fixtures/voice_tone.wav', (_req, res, { url }) => {
      const seconds = Number(url.searchParams.get('seconds') ?? '1');
      if (!Number.isInteger(seconds) || seconds < 1 || seconds > TONE_MAX_SECONDS) {
        return sendText(res, `seconds: a whole number from 1 to ${TONE_MAX_SECONDS}`, 400);
      }
      sendBytes(res, toneWav(seconds), 'audio/wav');
    });

    router.add('GET', /^\/host\/(.+)$/, (_req, res, ctx) => serveFrom(res, HOST_DIR, ctx.match![1]!));

    router.add('GET', '/module', (_req, res) => {
      res.writeHead(301, { Location: '/module/' });
      res.end();
    });

    router.add('GET', /^\/module\/(.*)$/, async (_req, res, ctx) => {
      const rel = ctx.match![1]!;
      if (!(await isDirectory(state.distDir))) return sendText(res, BUILD_FIRST, 503);
      if (rel === '' || rel === 'index.html') {
        let html: string;
        try {
          html = await readFile(path.join(state.distDir, 'index.html'), 'utf8');
        } catch {
          return sendText(res, BUILD_FIRST, 503);
        }
        return sendBytes(res, injectBridge(html), CONTENT_TYPES['.html']!);
      }
      await serveFrom(res, state.distDir, rel);
    });
  },
};

/*
 * Runs an HTTP server on the loopback address that answers in place of remote services. Starting
 * it builds the shared state, the failure script and the router, lets each service add its routes,
 * then listens and hands all of them back to the caller. A plain request is read and recorded,
 * then meets CORS headers, the preflight answer, the scripted action and the route lookup, in that
 * order. An upgrade request is recorded too, but its route is looked up before the script is
 * asked. Closing cancels pending delays, runs the state's cleanups and drops the open sockets
 * before it resolves.
 */
import { createServer, STATUS_CODES } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { FailureScript } from './failure_script.ts';
import type { FailureAction } from './failure_script.ts';
import { Router, sendText } from './router.ts';
import { services as defaultServices } from './services/index.ts';
import type { FakeService } from './service.ts';
import { FakeState } from './state.ts';
import type { Seed } from './state.ts';

/**
 * Resolved from this module's own location, so the working directory plays no part. This path ends
 * with a separator, the dist path below does not.
 */
export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../../dist', import.meta.url));
export const DEFAULT_PORT = 8700;

export interface FakeServerOptions {
  /** 0 picks a free port. Default 8700. */
  port?: number;
  /** The built module served under "/module/". Default <repo>/dist. */
  distDir?: string;
  /** Replaces the seed fixture (tests). */
  seed?: Seed;
  /** Replaces the list of services (tests). */
  services?: readonly FakeService[];
  /** Whether the IM API checks the signed-in user's `Authorization` (default true). */
  strictAuth?: boolean;
}

export interface FakeServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  url: string;
  port: number;
  state: FakeState;
  script: FailureScript;
  /** The server's routes; tests may add their own. */
  router: Router;
  close(): Promise<void>;
}

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'version', 'platform', 'source'];

/**
 * Resolves to undefined for an empty body, which lets callers leave the `body` key out altogether.
 */
function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(chunks.length > 0 ? Buffer.concat(chunks) : undefined));
    req.on('error', reject);
  });
}

/**
 * Keeps the first value of a repeated name: "a=1&a=2" gives { a: '1' }. An own-property test is
 * needed, since a name like "toString" would otherwise seem present already.
 */
function firstValues(params: URLSearchParams): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [name, value] of params) if (!Object.hasOwn(query, name)) query[name] = value;
  return query;
}

function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const asked = (req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h.length > 0);
  // Header names compare without regard to case: when "authorization, x-trace" is asked for, only
  // x-trace is added to the fixed list.
  const known = new Set(ALLOWED_HEADERS.map((h) => h.toLowerCase()));
  const headers = [...ALLOWED_HEADERS, ...asked.filter((h) => !known.has(h.toLowerCase()))];
  res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
  res.setHeader('Access-Control-Allow-Headers', headers.join(', '));
  res.setHeader('Access-Control-Max-Age', '600');
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  res.writeHead(204);
  res.end();
}

/**
 * Ends the connection with a TCP reset where the stream is a real socket, so the client sees an
 * error and not an orderly end.
 */
function resetSocket(socket: Duplex): void {
  const s = socket as Partial<Socket> & Duplex;
  if (typeof s.resetAndDestroy === 'function') s.resetAndDestroy();
  else socket.destroy();
}

/** Starts the fake server on 127.0.0.1 with every service registered. */
export async function startFakeServer(options: FakeServerOptions = {}): Promise<FakeServer> {
  const state = new FakeState({
    seed: options.seed,
    distDir: options.distDir ?? DEFAULT_DIST_DIR,
    ...(options.strictAuth === undefined ? {} : { strictAuth: options.strictAuth }),
  });
  const script = new FailureScript();
  const router = new Router();
  // Routes are added before the server listens, so the first request already finds them.
  for (const service of options.services ?? defaultServices) service.register(router, state, script);

  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closing = false;

  // A timer cleared by close never resolves its promise, so the request waiting on it simply goes
  // no further.
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  /** Applies a scripted action; true when the request has been dealt with. */
  const applyAction = async (
    action: FailureAction | null,
    socket: Duplex,
    fail: (status: number, body: string) => void,
  ): Promise<boolean> => {
    // False lets the caller go on to the regular route; delay and hold also end that way, which
    // makes a late but normal answer.
    if (!action) return false;
    switch (action.kind) {
      case 'fail':
        fail(action.status, action.body);
        return true;
      case 'stall':
        return true; // the socket stays open until the client gives up or the server closes
      case 'reset':
        resetSocket(socket);
        return true;
      case 'delay':
        await sleep(action.ms);
        // After the wait the client may be gone or the server closing; true then keeps the caller
        // from answering a dead socket.
        return closing || socket.destroyed;
      case 'hold':
        await action.released;
        return closing || socket.destroyed;
    }
  };

  // Reads `port`, a constant set further down, so calling this before listening has succeeded
  // would throw.
  const base = () => `http://127.0.0.1:${port}`;

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', base());
    const body = await readBody(req);
    // Recorded ahead of the script and the routes, so failed, stalled and unrouted requests count
    // as well.
    state.record({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: firstValues(url.searchParams),
      headers: req.headers,
      ...(body ? { body } : {}),
      time: Date.now(),
    });

    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    // Answered before the script is asked, so a preflight does not use up an action meant for the
    // request that follows it.
    if (req.method === 'OPTIONS') return answerPreflight(req, res);

    const done = await applyAction(script.take(url.pathname), req.socket, (status, text) =>
      sendText(res, text, status),
    );
    if (done) return;

    const found = router.find(req.method ?? 'GET', url.pathname);
    if (!found.handler) {
      return found.pathExists ? sendText(res, 'method not allowed', 405) : sendText(res, 'not found', 404);
    }
    await found.handler(req, res, {
      url,
      ...(body ? { body } : {}),
      ...(found.match ? { match: found.match } : {}),
    });
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      console.error('fake server:', e);
      // Once headers are out the status can't change any more, so the response is cut off instead.
      if (!res.headersSent) sendText(res, `server error: ${String(e)}`, 500);
      else res.destroy();
    });
  });

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', base());
    state.record({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: firstValues(url.searchParams),
      headers: req.headers,
      time: Date.now(),
    });
    // An upgrade comes with a bare socket and no response object, so the answer is written by
    // hand. Its length counts UTF-8 bytes, not characters.
    const refuse = (status: number, text: string) => {
      const reason = STATUS_CODES[status] ?? 'Error';
      const bytes = Buffer.from(text, 'utf8');
      socket.end(
        `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
          `Content-Length: ${bytes.length}\r\nConnection: close\r\n\r\n${text}`,
      );
    };
    const handler = router.findUpgrade(url.pathname);
    if (!handler) return refuse(404, 'not found');
    void (async () => {
      if (await applyAction(script.take(url.pathname), socket, refuse)) return;
      await handler(req, socket, head, { url });
    })().catch((e: unknown) => {
      console.error('fake server upgrade:', e);
      socket.destroy();
    });
  });

  // A listen error, such as a port in use, rejects the start. With port 0 the real number is known
  // only from the bound address.
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
  // Services were registered before this is set, so they can rely on it only while handling
  // requests.
  state.baseUrl = base();

  return {
    url: base(),
    port,
    state,
    script,
    router,
    async close() {
      if (closing) return;
      // Set before the first await, so a held request released during the cleanups does not answer
      // any more.
      closing = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await state.runCleanups();
      // Closing first stops new connections; its callback waits for the existing ones, which the
      // loop below destroys so that keep-alive or upgraded sockets can't hold it up.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

export interface RouteContext {
  /** The request's URL, resolved against the server's own address. */
  url: URL;
  /** The whole request body; absent when the request had none. */
  body?: Buffer;
  /** The match of a RegExp route. */
  match?: RegExpExecArray;
}

export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RouteContext,
) => void | Promise<void>;

export type UpgradeHandler = (
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  ctx: { url: URL },
) => void | Promise<void>;

type PathPattern = string | RegExp;

interface Route {
  method: string;
  path: PathPattern;
  handler: RouteHandler;
}

interface UpgradeRoute {
  path: PathPattern;
  handler: UpgradeHandler;
}

function matchPath(pattern: PathPattern, pathname: string): RegExpExecArray | null | true {
  if (typeof pattern === 'string') return pattern === pathname ? true : null;
  pattern.lastIndex = 0;
  return pattern.exec(pathname);
}

/**
 * Routes by method and path: a string matches the whole pathname, a RegExp is
 * tested against it. The first route added that matches wins. Method "*"
 * matches every method.
 */
export class Router {
  private readonly routes: Route[] = [];
  private readonly upgrades: UpgradeRoute[] = [];

  add(method: string, path: PathPattern, handler: RouteHandler): this {
    this.routes.push({ method: method.toUpperCase(), path, handler });
    return this;
  }

  /** Registers a handler for HTTP upgrade requests (WebSocket) on `path`. */
  addUpgrade(path: PathPattern, handler: UpgradeHandler): this {
    this.upgrades.push({ path, handler });
    return this;
  }

  /** The handler for a request, or null; `pathExists` tells 404 from 405. HEAD is served by GET routes. */
  find(
    method: string,
    pathname: string,
  ): { handler: RouteHandler; match?: RegExpExecArray } | { handler: null; pathExists: boolean } {
    let pathExists = false;
    const asked = method.toUpperCase();
    for (const route of this.routes) {
      const m = matchPath(route.path, pathname);
      if (m === null) continue;
      pathExists = true;
      const fits =
        route.method === '*' || route.method === asked || (asked === 'HEAD' && route.method === 'GET');
      if (!fits) continue;
      return m === true ? { handler: route.handler } : { handler: route.handler, match: m };
    }
    return { handler: null, pathExists };
  }

  findUpgrade(pathname: string): UpgradeHandler | null {
    for (const route of this.upgrades) {
      if (matchPath(route.path, pathname) !== null) return route.handler;
    }
    return null;
  }
}

/** Marks a bigint in `jsonText`'s first pass; no JSON text of the fake server holds it otherwise. */
const BIGINT_MARK = '\u0000bigint:';

/**
 * `JSON.stringify`, with a bigint written as its plain digits: the server's
 * way to send integers that a JavaScript number cannot hold.
 */
export function jsonText(value: unknown): string {
  let marked = false;
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v !== 'bigint') return v;
    marked = true;
    return `${BIGINT_MARK}${v.toString()}`;
  });
  // JSON.stringify writes the mark's NUL as "\u0000".
  return marked ? text.replace(/"\\u0000bigint:(-?\d+)"/g, '$1') : text;
}

/** Answers with a JSON body; a bigint goes out as its digits. */
export function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  const body = Buffer.from(jsonText(value), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

/** Answers with a text body (plain text unless told otherwise). */
export function sendText(
  res: ServerResponse,
  text: string,
  status = 200,
  contentType = 'text/plain; charset=utf-8',
): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': body.length });
  res.end(body);
}

/** The body as UTF-8 text ("" when there is none). */
export function bodyText(ctx: RouteContext): string {
  return ctx.body ? ctx.body.toString('utf8') : '';
}

/** The body read as a URL-encoded form (empty when there is none). */
export function bodyForm(ctx: RouteContext): URLSearchParams {
  return new URLSearchParams(bodyText(ctx));
}

/** The body parsed as JSON; undefined when it is missing or not JSON. */
export function bodyJson(ctx: RouteContext): unknown {
  try {
    return ctx.body && ctx.body.length > 0 ? JSON.parse(bodyText(ctx)) : undefined;
  } catch {
    return undefined;
  }
}

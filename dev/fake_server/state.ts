import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { fileURLToPath } from 'node:url';

export const SEED_PATH = fileURLToPath(new URL('../fixtures/seed.json', import.meta.url));

export interface SeedLogin {
  token: string;
  imId: string;
  uuid: string;
  phone: string;
}

export interface SeedUserInfo {
  icon: string;
  name: string;
  labelCompany: string;
  labelZhiwu: string;
}

export interface SeedUser {
  uniq_id: string;
  uuid: string;
  name: string;
  icon: string;
  company: string;
  position: string;
}

/** The shared fixture: the host page answers from it and the services seed their data with it. */
export interface Seed {
  login: SeedLogin;
  userInfo: SeedUserInfo;
  users: SeedUser[];
  [section: string]: unknown;
}

export interface RecordedRequest {
  method: string;
  /** The pathname, without the query. */
  path: string;
  /** The query's parameters (the first value of a repeated name). */
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The whole body; absent when the request had none. */
  body?: Buffer;
  /** Milliseconds since the epoch at arrival. */
  time: number;
}

/** Requests kept at most, oldest dropped first, so a long-running dev server stays small. */
const MAX_RECORDED = 10_000;

export function loadSeed(path = SEED_PATH): Seed {
  return JSON.parse(readFileSync(path, 'utf8')) as Seed;
}

/**
 * The server's data: the seed (a private copy per server), every request
 * received, and one slot per service for whatever that service keeps.
 */
export class FakeState {
  readonly seed: Seed;
  /** The folder of the built module served under "/module/". */
  readonly distDir: string;
  /** The server's own address ("http://127.0.0.1:PORT"), set once it listens. */
  baseUrl = '';
  /**
   * Whether the IM API refuses a request whose `Authorization` is not the
   * signed-in user's token, as a real server does. On unless turned off.
   */
  strictAuth: boolean;
  readonly requests: RecordedRequest[] = [];
  private readonly slots = new Map<string, unknown>();
  private readonly cleanups: (() => void | Promise<void>)[] = [];

  constructor(options: { seed?: Seed; distDir: string; strictAuth?: boolean }) {
    this.seed = options.seed ?? loadSeed();
    this.distDir = options.distDir;
    this.strictAuth = options.strictAuth ?? true;
  }

  record(request: RecordedRequest): void {
    this.requests.push(request);
    if (this.requests.length > MAX_RECORDED) this.requests.splice(0, this.requests.length - MAX_RECORDED);
  }

  /** The recorded requests to one path (and method, when given), oldest first. */
  requestsTo(path: string, method?: string): RecordedRequest[] {
    const m = method?.toUpperCase();
    return this.requests.filter((r) => r.path === path && (m === undefined || r.method === m));
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /** A service's own state, made by `init` on first use. */
  slot<T>(name: string, init: () => T): T {
    if (!this.slots.has(name)) this.slots.set(name, init());
    return this.slots.get(name) as T;
  }

  /** Forgets a service's own state; its next use starts again from the seed. */
  dropSlot(name: string): void {
    this.slots.delete(name);
  }

  /** Runs `fn` when the server closes (a service's own sockets, timers). */
  onClose(fn: () => void | Promise<void>): void {
    this.cleanups.push(fn);
  }

  async runCleanups(): Promise<void> {
    for (const fn of this.cleanups.splice(0)) {
      try {
        await fn();
      } catch (e) {
        console.error('fake server cleanup:', e);
      }
    }
  }
}

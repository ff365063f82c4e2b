type PathPattern = string | RegExp;

/** What the server does to one request instead of (or before) answering it normally. */
export type FailureAction =
  | { kind: 'fail'; status: number; body: string }
  | { kind: 'delay'; ms: number }
  | { kind: 'stall' }
  | { kind: 'hold'; released: Promise<void> }
  | { kind: 'reset' };

interface Rule {
  path: PathPattern;
  action: FailureAction;
  remaining: number;
}

function matches(pattern: PathPattern, pathname: string): boolean {
  if (typeof pattern === 'string') return pattern === pathname;
  pattern.lastIndex = 0;
  return pattern.test(pathname);
}

function checkCount(n: number): number {
  if (!Number.isInteger(n) || n < 1) throw new RangeError(`request count must be a positive integer: ${n}`);
  return n;
}

/**
 * Scripted misbehaviour per path, for tests. Each rule applies to the next N
 * requests whose pathname matches (a string matches the whole pathname);
 * rules for the same path are used up in the order they were added. CORS
 * preflights are never affected.
 */
export class FailureScript {
  private rules: Rule[] = [];

  /** Answers the next `n` requests with `status` (and `body` as plain text). */
  failNext(path: PathPattern, n = 1, status = 500, body = 'scripted failure'): this {
    return this.push(path, { kind: 'fail', status, body }, n);
  }

  /** Holds the answer of the next `n` requests back by `ms` milliseconds, then answers normally. */
  delayNext(path: PathPattern, ms: number, n = 1): this {
    if (!(ms >= 0)) throw new RangeError(`delay must not be negative: ${ms}`);
    return this.push(path, { kind: 'delay', ms }, n);
  }

  /**
   * Holds the answer of the next `n` requests until the returned release is
   * called, then answers them normally.
   */
  holdNext(path: PathPattern, n = 1): () => void {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.push(path, { kind: 'hold', released }, n);
    return release;
  }

  /** Never answers the next `n` requests; the connection stays open until the client or `close()` ends it. */
  stallNext(path: PathPattern, n = 1): this {
    return this.push(path, { kind: 'stall' }, n);
  }

  /** Resets the connection of the next `n` requests without an answer. */
  resetNext(path: PathPattern, n = 1): this {
    return this.push(path, { kind: 'reset' }, n);
  }

  /** Drops every rule. */
  clear(): void {
    this.rules = [];
  }

  /** How many requests the rules still cover, over all paths. */
  get pending(): number {
    return this.rules.reduce((sum, r) => sum + r.remaining, 0);
  }

  /** Takes the action for one request to `pathname`, if a rule covers it. */
  take(pathname: string): FailureAction | null {
    const index = this.rules.findIndex((r) => matches(r.path, pathname));
    if (index < 0) return null;
    const rule = this.rules[index]!;
    rule.remaining -= 1;
    if (rule.remaining === 0) this.rules.splice(index, 1);
    return rule.action;
  }

  private push(path: PathPattern, action: FailureAction, n: number): this {
    this.rules.push({ path, action, remaining: checkCount(n) });
    return this;
  }
}

// The one test of which runtime the module runs in.

function nodeVersion(): string | undefined {
  return (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node;
}

/** Node.js, whether or not a DOM stand-in (happy-dom) is installed on top of it. */
export function hasNodeRuntime(): boolean {
  return typeof nodeVersion() === 'string';
}

/** Node.js without a DOM: the adapters of node:fs, ws and better-sqlite3 apply. */
export function isNode(): boolean {
  return hasNodeRuntime() && typeof window === 'undefined';
}

/**
 * Settings supplied with the build, read from `VITE_*` environment variables
 * when the module is built (Vite inlines them). Every default points at the
 * local fake server, so a plain build works with no setting at all; no real
 * key is committed. The README lists each setting.
 */

type Env = Record<string, string | undefined>;

function env(): Env {
  // import.meta.env exists under Vite and Vitest; a plain Node tool has none.
  return ((import.meta as { env?: Env }).env ?? {}) as Env;
}

/** The value of `VITE_<name>`, or `fallback` when it is unset or empty. */
export function buildSetting(name: string, fallback: string): string {
  const value = env()[`VITE_${name}`];
  return value !== undefined && value !== '' ? value : fallback;
}

/** The origin the module was loaded from; the fake server serves both the module and every service. */
export function pageOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8700';
}

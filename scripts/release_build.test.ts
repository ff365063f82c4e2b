import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { REPO_ROOT } from '../dev/fake_server/server.ts';
import { REQUIRED_RELEASE_SETTINGS, PLACEHOLDERS } from '../src/platform/release_settings.ts';

/** A value for every required setting, as a real release would give them. */
const SETTINGS: Record<string, string> = {
  VITE_BUSINESS_API_URL_PROD: 'https://biz.example.test/',
  VITE_BUSINESS_API_URL_TEST: 'https://biz-test.example.test/',
  VITE_BUSINESS_API_URL_PRE: 'https://biz-pre.example.test/',
  VITE_IM_API_URL_PROD: 'https://im.example.test/api/',
  VITE_IM_API_URL_TEST: 'https://im-test.example.test/api/',
  VITE_IM_SOCKET_URL: 'wss://im.example.test/wss',
  VITE_TABLE_API_URL: 'https://table.example.test/',
  VITE_LOG_UPLOAD_SIGN_HOST: 'https://sign.example.test',
  VITE_WEB_CHANNEL_ORIGINS: 'https://pages.example.test',
  VITE_DES3_KEY: 'releaseDes3Key0123456789',
  VITE_LOG_STORE_KEY: 'releaseLogKey016',
  VITE_LOG_STORE_IV: 'releaseLogIv0016',
  VITE_LOG_UPLOAD_SALT: 'releaseSalt0000',
  VITE_BEHAVIOR_LOG_KEY: '6f1c2a9e-3b7d-4e5f-8a1b-2c3d4e5f6a7b',
};

let outDir: string;
let saved: Record<string, string | undefined>;

function setEnv(values: Record<string, string | undefined>): void {
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
}

beforeEach(async () => {
  outDir = await mkdtemp(path.join(tmpdir(), 'release-build-'));
  const names = REQUIRED_RELEASE_SETTINGS.map((s) => `VITE_${s.name}`);
  saved = Object.fromEntries(names.map((n) => [n, process.env[n]]));
  setEnv(Object.fromEntries(names.map((n) => [n, undefined])));
});

afterEach(async () => {
  setEnv(saved);
  await rm(outDir, { recursive: true, force: true });
});

function releaseBuild() {
  return build({
    root: REPO_ROOT,
    configFile: path.join(REPO_ROOT, 'vite.config.ts'),
    mode: 'release',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

describe('npm run build:release', () => {
  it('refuses to build without its settings, naming each one', async () => {
    const failure = await releaseBuild().then(
      () => null,
      (e: unknown) => String(e),
    );
    expect(failure).not.toBeNull();
    for (const setting of REQUIRED_RELEASE_SETTINGS) {
      expect(failure).toContain(`VITE_${setting.name} (${setting.purpose}) is not set`);
    }
    expect(await filesUnder(outDir)).toEqual([]);
  });

  it('refuses a setting left at its placeholder or empty, and names only those', async () => {
    setEnv({ ...SETTINGS, VITE_DES3_KEY: PLACEHOLDERS.DES3_KEY, VITE_IM_SOCKET_URL: ' ' });
    const failure = await releaseBuild().then(
      () => '',
      (e: unknown) => String(e),
    );
    const named = [...failure.matchAll(/VITE_[A-Z0-9_]+ \([^)]*\) is [a-z ]+/g)].map((m) => m[0]);
    expect(named).toEqual([
      'VITE_IM_SOCKET_URL (the IM WebSocket endpoint) is not set',
      'VITE_DES3_KEY (the Triple-DES key) is still the placeholder',
    ]);
  });

  it('builds with every setting given, carries them, and ships no source map', async () => {
    setEnv(SETTINGS);
    await releaseBuild();
    const files = await filesUnder(outDir);
    expect(files.some((f) => f.endsWith('.js'))).toBe(true);
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    const scripts = await Promise.all(files.filter((f) => f.endsWith('.js')).map((f) => readFile(f, 'utf8')));
    const bundle = scripts.join('\n');
    expect(bundle).not.toContain('sourceMappingURL');
    for (const name of ['VITE_IM_API_URL_PROD', 'VITE_IM_SOCKET_URL', 'VITE_DES3_KEY']) {
      expect(bundle, name).toContain(SETTINGS[name]);
    }
  });
});

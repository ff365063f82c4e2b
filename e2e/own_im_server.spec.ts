import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { REPO_ROOT, startFakeServer } from '../dev/fake_server/server.ts';
import type { FakeServer } from '../dev/fake_server/server.ts';
import { imSocket } from '../dev/fake_server/services/im_socket.ts';
import { MAIN_CHANNEL, PLATFORM_CHANNEL, expect, openInHost, test } from './fixtures.ts';
import type { ScriptedAnswer } from './fixtures.ts';

// The module built as a new user would build it, with only its IM API and
// socket settings given: they name another server than the one that serves
// the module and its host page.
const LIST_PATH = '/im/im/getFoldRoomList';

let dir: string;
let imServer: FakeServer;
let pageServer: FakeServer;

test.beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'own-im-server-'));
  imServer = await startFakeServer({ port: 0, distDir: path.join(dir, 'none') });
  const settings: Record<string, string> = {
    VITE_IM_API_URL_PROD: `${imServer.url}/im/`,
    VITE_IM_SOCKET_URL: `ws://127.0.0.1:${imServer.port}/wss`,
  };
  const saved = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  try {
    await build({
      root: REPO_ROOT,
      configFile: path.join(REPO_ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: path.join(dir, 'dist'), emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  pageServer = await startFakeServer({ port: 0, distDir: path.join(dir, 'dist') });
});

test.afterAll(async () => {
  await pageServer?.close();
  await imServer?.close();
  await rm(dir, { recursive: true, force: true });
});

const failing = { error: { code: 'E_HOST', message: 'the host failed' } };
const fail = (...methods: string[]): ScriptedAnswer[] =>
  methods.map((method) => ({ channel: PLATFORM_CHANNEL, method, spec: failing }));

for (const [label, answers] of [
  ['"hostMethods"', fail('hostMethods')],
  ['"appVersion"', fail('appVersion')],
  [
    'every platform call of start-up',
    fail(
      'appVersion',
      'deviceInfo',
      'logInitialize',
      'setSystemUiStyle',
      'secureStorageRead',
      'secureStorageWrite',
      'secureStorageDelete',
    ),
  ],
] as [string, ScriptedAnswer[]][]) {
  test(`with the host failing ${label}, every IM request carries the headers and the socket connects`, async ({
    page,
  }) => {
    imServer.state.clearRequests();
    pageServer.state.clearRequests();
    const sock = imSocket(imServer.state);
    const before = sock.connections.length;
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const { frame, host } = await openInHost(page, pageServer, '/', { answers });
    await expect(frame.getByTestId('message-page')).toBeVisible();

    const connection = await sock.waitForConnection(before + 1);
    expect(connection.query).toMatchObject({ uniq_id: imServer.state.seed.login.imId, version: '' });
    await sock.waitForFrames(connection, 1);

    // The list comes from the IM server, in full, and its badge reaches the host.
    await expect.poll(() => imServer.state.requestsTo(LIST_PATH, 'POST').length).toBeGreaterThanOrEqual(1);
    const badge = await host.waitForCall('refreshBadgeNum', { channel: MAIN_CHANNEL });
    expect((badge.args as { num: number }).num).toBeGreaterThan(0);

    const imRequests = imServer.state.requests.filter(
      (r) => r.method === 'POST' && r.path.startsWith('/im/'),
    );
    expect(imRequests.length).toBeGreaterThanOrEqual(1);
    for (const request of imRequests) {
      expect(request.headers, request.path).toMatchObject({
        authorization: imServer.state.seed.login.token,
        version: '1.9.2',
        platform: 'Android',
        source: 'zub',
      });
    }
    // The message cache has been opened as well.
    await expect.poll(() => lines.some((l) => l.includes('onReady -- message cache'))).toBe(true);
    expect(pageServer.state.requests.filter((r) => r.path.startsWith('/im/') || r.path === '/wss')).toEqual(
      [],
    );
  });
}

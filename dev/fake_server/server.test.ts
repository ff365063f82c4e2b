/*
 * Starts the fake server inside the test process on a free port, over a throwaway dist folder, and
 * checks its answers through real HTTP requests. Most tests share that one server, so scripted
 * failures, recorded requests and faked timers are reset after each test; a test that needs
 * another dist folder or has to close the server starts its own. Because server and tests share a
 * process, a test can script a failure, wait until the request shows up in the server's records,
 * and then advance the clock or release the answer. Requests go out through send, which leaves odd
 * paths untouched.
 */
import { mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BRIDGE_SCRIPT_TAG, FIXTURES_DIR, TONE_MAX_SECONDS, toneWav } from './services/module.ts';
import { startFakeServer } from './server.ts';
import type { FakeServer } from './server.ts';
import { loadSeed } from './state.ts';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One request with the path sent exactly as given (no client-side normalising). */
function send(
  server: FakeServer,
  rawPath: string,
  options: { method?: string; headers?: OutgoingHttpHeaders; body?: string } = {},
): Promise<Answer> {
  // An error status such as 404 or 503 still resolves; the promise rejects when the connection
  // fails, which the reset and stall tests rely on.
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own, so one that a test resets or
    // stalls is not reused by a later request.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a multi-byte character split between two of
        // them stays whole.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Checks once per event-loop turn. setImmediate lets socket work run between checks, which
 * awaiting a resolved promise would not, and it stays real in the test that fakes setTimeout.
 * There is no limit here: a condition that stays false ends with the runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setImmediate(r));
}

const SECRET = 'outside-the-dist-folder';
let root: string;
let distDir: string;
let server: FakeServer;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'fake-server-'));
  distDir = path.join(root, 'dist');
  await mkdir(path.join(distDir, 'assets'), { recursive: true });
  // The space in "<head >" and the <header> in the body make finding the head harder: the bridge
  // script has to go into the first and leave the second alone. The module script already in the
  // head gives the "first in head" check something to come before.
  await writeFile(
    path.join(distDir, 'index.html'),
    '<!doctype html>\n<html lang="zh-CN">\n  <head >\n    <meta charset="UTF-8" />\n' +
      '    <script type="module" crossorigin src="./assets/index.js"></script>\n  </head>\n' +
      '  <body><header>x</header><div id="root"></div></body>\n</html>\n',
  );
  // Each file's content names the file, so a test can tell which one was served. All are plain
  // text, even the .wasm and .png, so the content types expected later do not follow from the
  // bytes.
  for (const name of [
    'index.js',
    'index.css',
    'sqlite3.wasm',
    'icon.svg',
    'logo.png',
    'data.json',
    'index.js.map',
  ]) {
    await writeFile(path.join(distDir, 'assets', name), `content of ${name}`);
  }
  await writeFile(path.join(root, 'secret.txt'), SECRET);
  // The link's own path lies inside dist while its target lies outside, so a check of the path's
  // text alone would let it through.
  await symlink(path.join(root, 'secret.txt'), path.join(distDir, 'assets', 'link.txt'));
  // Port 0 lets the system pick a free port; server.port then holds the real one.
  server = await startFakeServer({ port: 0, distDir });
});

// A rule left unused would hit the next test's request, and old records would upset the tests that
// wait for exactly one request to a path.
afterEach(() => {
  server.script.clear();
  server.state.clearRequests();
  vi.useRealTimers();
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe('routes', () => {
  it('answers /health and lists its address', async () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    const answer = await send(server, '/health');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ ok: true });
  });

  it('answers 404 for an unknown path and 405 for a known path with another method', async () => {
    expect((await send(server, '/nothing-here')).status).toBe(404);
    // The path has a route but none for DELETE, hence 405 rather than 404.
    expect((await send(server, '/health', { method: 'DELETE' })).status).toBe(405);
  });

  it('serves the host page, its scripts and the shared fixture', async () => {
    const page = await send(server, '/?route=%2Fhome');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('data-testid="module-frame"');

    const bridge = await send(server, '/host/bridge.js');
    expect(bridge.headers['content-type']).toMatch(/^text\/javascript/);
    expect(bridge.body).toContain('zorvHost');

    const fixture = JSON.parse((await send(server, '/host/fixture.json')).body);
    // The left side came over HTTP and the right side is loaded in this process, so equality shows
    // that the seed survives the trip through JSON.
    expect(fixture).toEqual(loadSeed());
    for (const field of ['token', 'imId', 'uuid', 'phone'])
      expect(typeof fixture.login[field]).toBe('string');
    expect(fixture.users.map((u: { uniq_id: string }) => u.uniq_id)).toContain('7');

    const voice = await send(server, '/host/fixtures/voice_record.m4a');
    expect(voice.status).toBe(200);
    expect(voice.headers['content-type']).toBe('audio/mp4');
    expect(Number(voice.headers['content-length'])).toBe(
      (await stat(path.join(FIXTURES_DIR, 'voice_record.m4a'))).size,
    );
    // only that file of the fixtures folder is served
    expect((await send(server, '/host/fixtures/seed.json')).status).toBe(404);
  });
});

describe('the tone fixture', () => {
  it.each([1, 7, 30, TONE_MAX_SECONDS])(
    '%i s: a PCM WAV whose header reads back as that long, served whole as audio/wav',
    async (seconds) => {
      // The checks below read the header at fixed offsets: a 12-byte RIFF header, a 24-byte "fmt "
      // chunk and the 8-byte head of the data chunk, 44 bytes before the first sample.
      const wav = toneWav(seconds);
      expect([
        wav.toString('ascii', 0, 4),
        wav.toString('ascii', 8, 16),
        wav.toString('ascii', 36, 40),
      ]).toEqual(['RIFF', 'WAVEfmt ', 'data']);
      // The RIFF size leaves out the first 8 bytes, which are the tag and the size field itself.
      expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
      expect(wav.readUInt16LE(20)).toBe(1); // PCM
      const [rate, perSecond, perFrame, bits] = [
        wav.readUInt32LE(24),
        wav.readUInt32LE(28),
        wav.readUInt16LE(32),
        wav.readUInt16LE(34),
      ];
      expect(perSecond).toBe(rate * perFrame);
      // A frame holds one sample per channel, so a frame as large as one sample means mono.
      expect(perFrame).toBe(bits / 8);
      const data = wav.readUInt32LE(40);
      expect(wav.length).toBe(44 + data);
      expect(data / perSecond).toBe(seconds);
      // a tone, not silence, and well below full scale
      const samples = Array.from({ length: rate }, (_, i) => wav.readInt16LE(44 + i * 2));
      // The samples cover the first second, rate of them at 2 bytes each. A 16-bit sample reaches
      // 32767, so a peak under 8000 is about a quarter of full scale.
      expect(Math.max(...samples)).toBeGreaterThan(1000);
      expect(Math.max(...samples.map(Math.abs))).toBeLessThan(8000);

      // The additional m parameter must not change the length or the type of the answer.
      const answer = await send(server, `/host/fixtures/voice_tone.wav?seconds=${seconds}&m=990101`);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('audio/wav');
      expect(Number(answer.headers['content-length'])).toBe(wav.length);
    },
  );

  it('is 1 s long without "seconds", and refuses a length that is not a whole number of seconds in range', async () => {
    const plain = await send(server, '/host/fixtures/voice_tone.wav');
    expect(Number(plain.headers['content-length'])).toBe(toneWav(1).length);
    // Zero and one past the maximum sit just outside the range whose ends are accepted above. The
    // second argument of expect names the value that failed.
    for (const seconds of ['0', String(TONE_MAX_SECONDS + 1), '1.5', '-3', 'x', ''])
      expect((await send(server, `/host/fixtures/voice_tone.wav?seconds=${seconds}`)).status, seconds).toBe(
        400,
      );
  });
});

describe('CORS', () => {
  it('answers a preflight with the origin echoed and the headers the module sends', async () => {
    const answer = await send(server, '/im/anything', {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://appassets.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,version,platform,source,content-type,x-extra',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('https://appassets.example');
    expect(answer.headers['access-control-allow-methods']).toContain('POST');
    // Header names are case-insensitive and may be spaced after the commas, so the list is
    // normalised before comparing. arrayContaining lets the server allow more than was asked.
    const allowed = String(answer.headers['access-control-allow-headers'])
      .split(',')
      .map((h) => h.trim().toLowerCase());
    expect(allowed).toEqual(
      expect.arrayContaining(['authorization', 'version', 'platform', 'source', 'content-type', 'x-extra']),
    );
  });

  it('puts the allow-origin header on ordinary answers only when an origin was sent', async () => {
    const cross = await send(server, '/health', { headers: { Origin: 'http://localhost:5173' } });
    expect(cross.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const plain = await send(server, '/health');
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the built module', () => {
  it.each(['/module/index.html', '/module/'])('puts the bridge script first in <head> of %s', async (p) => {
    const answer = await send(server, p);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    // The match starts at the earliest "<head", which is the real head and not the <header>
    // further down.
    const head = /<head[^>]*>([\s\S]*)<\/head>/i.exec(answer.body)![1]!;
    expect(head.startsWith(BRIDGE_SCRIPT_TAG)).toBe(true);
    // Splitting on the tag gives two parts exactly when it occurs once, so a second insertion
    // would fail here.
    expect(answer.body.split(BRIDGE_SCRIPT_TAG)).toHaveLength(2);
    expect(answer.body).toContain('<header>x</header>');
  });

  it.each([
    ['index.js', 'text/javascript'],
    ['index.css', 'text/css'],
    ['sqlite3.wasm', 'application/wasm'],
    ['icon.svg', 'image/svg+xml'],
    ['logo.png', 'image/png'],
    ['data.json', 'application/json'],
    ['index.js.map', 'application/json'],
  ])('serves assets/%s as %s, never cached', async (name, type) => {
    const answer = await send(server, `/module/assets/${name}`);
    expect(answer.status).toBe(200);
    // Drops a charset parameter if there is one, and compares the bare type.
    expect(answer.headers['content-type']?.split(';')[0]).toBe(type);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body).toBe(`content of ${name}`);
  });

  // The cases cover encoded and plain parent steps, an encoded backslash, a link leading out of
  // dist, a NUL character and a malformed percent sequence. The last one aims at a package.json
  // outside the host folder, which is why "devDependencies" is looked for as well.
  it.each([
    '/module/..%2fsecret.txt',
    '/module/assets/..%2f..%2fsecret.txt',
    '/module/%2e%2e%2fsecret.txt',
    '/module/..%5csecret.txt',
    '/module/../secret.txt',
    '/module/assets/link.txt',
    '/module/%00index.html',
    '/module/%E0%A4%A',
    '/host/..%2f..%2fpackage.json',
  ])('refuses %s', async (p) => {
    const answer = await send(server, p);
    // Which of the three statuses comes back is left open; what matters is that nothing from
    // outside the folder is in the body.
    expect([400, 403, 404]).toContain(answer.status);
    expect(answer.body).not.toContain(SECRET);
    expect(answer.body).not.toContain('"devDependencies"');
  });

  it('does not list folders', async () => {
    expect((await send(server, '/module/assets/')).status).toBe(404);
  });

  it('asks for a build when the dist folder is missing', async () => {
    // A server of its own, since the shared one has a dist folder. The finally block closes it
    // even when an expectation fails.
    const bare = await startFakeServer({ port: 0, distDir: path.join(root, 'no-dist') });
    try {
      for (const p of ['/module/', '/module/index.html', '/module/assets/index.js']) {
        const answer = await send(bare, p);
        expect(answer.status).toBe(503);
        expect(answer.body).toBe('run npm run build first');
      }
    } finally {
      await bare.close();
    }
  });
});

describe('failure script', () => {
  it('fails the next N requests to a path with the given status, then answers normally', async () => {
    server.script.failNext('/health', 2, 503);
    const statuses = [];
    // Three requests against a rule for two: the third finds the rule used up.
    for (let i = 0; i < 3; i++) statuses.push((await send(server, '/health')).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect((await send(server, '/host/fixture.json')).status).toBe(200);
  });

  it('matches paths by RegExp and uses up rules in the order they were added', async () => {
    // Both rules match every request here. The first added wins until its count reaches zero and
    // it is removed, so the answers run 500, 502, then normal.
    server.script.failNext(/^\/module\//, 1, 500).failNext(/^\/module\//, 1, 502);
    expect((await send(server, '/module/assets/index.js')).status).toBe(500);
    expect((await send(server, '/module/index.html')).status).toBe(502);
    expect((await send(server, '/module/index.html')).status).toBe(200);
  });

  it('leaves CORS preflights alone', async () => {
    server.script.failNext('/health', 1, 500);
    const preflight = await send(server, '/health', {
      method: 'OPTIONS',
      headers: { Origin: 'http://a.test', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    // Had the preflight used up the rule, this request would be answered with 200.
    expect((await send(server, '/health')).status).toBe(500);
  });

  it('holds a delayed answer until its time has passed', async () => {
    // Only the timeout functions are faked. setImmediate stays real because until and the loop
    // below need it to let the request travel.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.script.delayNext('/health', 60_000);
    let answer: Answer | null = null;
    const pending = send(server, '/health').then((a) => (answer = a));
    // The clock may move only once the request has arrived; time advanced earlier would not count
    // towards its delay.
    await until(() => server.state.requestsTo('/health').length === 1);
    // Twenty event-loop turns give a wrongly undelayed answer the chance to arrive before the
    // check that none has.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    await pending;
    expect(answer!.status).toBe(200);
  });

  it('holds an answer until it is released, answering other paths meanwhile', async () => {
    const release = server.script.holdNext('/health');
    let answer: Answer | null = null;
    const pending = send(server, '/health').then((a) => (answer = a));
    await until(() => server.state.requestsTo('/health').length === 1);
    // Shows that the held request does not block the server, before checking that it is still
    // open.
    expect((await send(server, '/module/index.html')).status).toBe(200);
    expect(answer).toBeNull();
    release();
    await pending;
    expect(answer!.status).toBe(200);
  });

  it('resets the connection without an answer, then answers the next request', async () => {
    server.script.resetNext('/health');
    await expect(send(server, '/health')).rejects.toMatchObject({ code: 'ECONNRESET' });
    expect((await send(server, '/health')).status).toBe(200);
  });

  it('stalls a request while others are answered, and close() ends it', async () => {
    // This test closes its server, which would break the later tests if it were the shared one.
    const own = await startFakeServer({ port: 0, distDir });
    own.script.stallNext('/health');
    let settled = false;
    const stalled = send(own, '/health').finally(() => (settled = true));
    // The rejection comes during close(), before the last line awaits it. This empty handler keeps
    // it from being reported as unhandled; stalled itself still rejects for the check below.
    stalled.catch(() => {});
    await until(() => own.state.requestsTo('/health').length === 1);
    // The rule covered one request, so a second one to the same path is answered while the first
    // hangs.
    expect((await send(own, '/health')).status).toBe(200);
    expect(settled).toBe(false);
    await own.close();
    await expect(stalled).rejects.toThrow();
  });

  it('applies to WebSocket upgrades as well', async () => {
    // The route stays on the shared server afterwards, as afterEach does not remove routes; its
    // path is used by this test alone.
    server.router.addUpgrade('/ws-test', (_req, socket) => {
      socket.end('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    });
    server.script.failNext('/ws-test', 1, 401, 'token refused');
    // Resolves with the status either way: a refused upgrade arrives as an ordinary response, an
    // accepted one as an upgrade event.
    const upgrade = () =>
      new Promise<number>((resolve, reject) => {
        const req = httpRequest({
          host: '127.0.0.1',
          port: server.port,
          path: '/ws-test?token=x',
          headers: { Connection: 'Upgrade', Upgrade: 'websocket' },
          agent: false,
        });
        req.on('response', (res) => {
          // Discards the body, so that the unread answer does not keep the connection busy.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('upgrade', (res, socket) => {
          // After an upgrade Node hands the socket over to the caller, who has to close it.
          socket.destroy();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    expect(await upgrade()).toBe(401);
    expect(await upgrade()).toBe(101);
    // The refused attempt is recorded like the accepted one.
    expect(server.state.requestsTo('/ws-test').map((r) => r.query)).toEqual([{ token: 'x' }, { token: 'x' }]);
  });
});

describe('request recording', () => {
  it('records method, path, query, headers and body of every request, failed ones included', async () => {
    server.script.failNext('/im/send', 1, 500);
    await send(server, '/im/send?room_id=12&room_id=13&q=%E4%BD%A0', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', version: '2.1.0', platform: 'android' },
      body: 'msg=hello&msg_type=text',
    });
    await send(server, '/health');
    const [first, second] = server.state.requests;
    // Of the repeated room_id the first value, 12, is kept, and the percent-encoded q is decoded.
    // toMatchObject ignores the other headers that Node adds.
    expect(first).toMatchObject({
      method: 'POST',
      path: '/im/send',
      query: { room_id: '12', q: '你' },
      headers: { version: '2.1.0', platform: 'android' },
    });
    expect(first!.body?.toString()).toBe('msg=hello&msg_type=text');
    expect(second).toMatchObject({ method: 'GET', path: '/health', query: {} });
    // A request without a body is recorded with none at all, not with an empty buffer.
    expect(second!.body).toBeUndefined();
    // The method is given in lower case on purpose: the filter must still find the POST.
    expect(server.state.requestsTo('/im/send', 'post')).toHaveLength(1);
  });
});

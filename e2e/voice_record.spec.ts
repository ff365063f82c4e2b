/*
 * Tests voice recording and playback with real media APIs. Three tests load a bare page whose
 * bundle puts the recorder, the player and the file store on `window`, and drive them through
 * `page.evaluate`. The remaining one opens the module in the simulated host and speaks the host's
 * message protocol directly. Recordings leave the page as base64, and `decodeInAudio` plays them
 * in a plain <audio> element to prove that they are real audio.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, openInHost, test } from './fixtures.ts';
import { buildTestBundle, serveTestPage } from './test_bundle.ts';

// Runs in the project with Chromium's fake microphone (playwright.config.ts).

// A page of its own, without a host, that loads the voice recorder and
// player as the module bundles them: MediaRecorder, OPFS and one <audio>.
const ROUTE = '/voice-test';

/**
 * JSON.stringify makes each absolute path a quoted, escaped import specifier. The classes go on
 * `window` because code run by `page.evaluate` can reach globals but not the bundle's own scope.
 */
const ENTRY = (src: string) => `
import { AudioRecord } from ${JSON.stringify(path.join(src, 'im_ui/logic/audio_record.ts'))};
import { AudioPlay } from ${JSON.stringify(path.join(src, 'im_ui/logic/audio_play.ts'))};
import { fileStore } from ${JSON.stringify(path.join(src, 'platform/file_store.ts'))};
Object.assign(window, { voiceTest: { AudioRecord, AudioPlay, fileStore } });
`;

/**
 * A module script runs after the document is parsed, so the tests wait for `voiceTest` to appear
 * before they use it.
 */
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8" /><script type="module" src="${ROUTE}/voice.js"></script></head>
<body><p>voice</p></body></html>
`;

let dir: string;

test.beforeAll(async ({ server }) => {
  dir = await mkdtemp(path.join(tmpdir(), 'voice-e2e-'));
  const outDir = await buildTestBundle(dir, ENTRY, 'voice.js');
  await serveTestPage(server, ROUTE, PAGE, outDir, 'voice.js');
});

test.afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** In the page: loads base64 bytes as an <audio> source; its duration once decoded, and whether it played to the end. */
async function decodeInAudio({ base64, type }: { base64: string; type: string }) {
  // Playwright sends this function to the page as source text, so it may use only its argument and
  // the page's globals. `atob` gives one character per byte, which the mapping turns back into
  // bytes.
  const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const audio = new Audio(URL.createObjectURL(new Blob([data], { type })));
  const duration = await new Promise<number>((resolve, reject) => {
    audio.onloadedmetadata = () => resolve(audio.duration);
    audio.onerror = () => reject(new Error(`<audio> error ${audio.error?.code}`));
  });
  // The listener is set before `play()`, so the end of a short clip cannot be missed.
  const ended = new Promise<boolean>((resolve) => (audio.onended = () => resolve(true)));
  await audio.play();
  return { duration, ended: await ended };
}

test("MediaRecorder's MP4 recording is kept in OPFS and decodes and plays in <audio>", async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}${ROUTE}/index.html`);
  await page.waitForFunction(() => 'voiceTest' in window);
  const seen = await page.evaluate(async () => {
    type T = {
      AudioRecord: typeof import('../src/im_ui/logic/audio_record.ts').AudioRecord;
      AudioPlay: typeof import('../src/im_ui/logic/audio_play.ts').AudioPlay;
      fileStore: typeof import('../src/platform/file_store.ts').fileStore;
    };
    const t = (window as unknown as { voiceTest: T }).voiceTest;
    const record = t.AudioRecord.instance;
    record.start();
    // Long enough for the counter to reach one whole second and short of two: 1600 ms is expected
    // to give `seconds` 1 and a duration above 1.
    await new Promise((r) => setTimeout(r, 1600));
    const paths: string[] = [];
    await record.stop((p) => paths.push(p));
    record.dispose();
    const store = await t.fileStore();
    const file = await store.read(paths[0]!);
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    // Adds one character per byte, as `btoa` needs. Spreading the whole recording into a single
    // call could exceed the engine's argument limit.
    for (const b of bytes) binary += String.fromCharCode(b);

    // the module's own player: a tap plays, the next pauses, the next resumes, then the end comes
    const play = t.AudioPlay.instance;
    play.init();
    const events: string[] = [];
    let ended!: () => void;
    const end = new Promise<void>((resolve) => (ended = resolve));
    play.addAnimationStartListener('9', () => events.push(`start ${play.state}`));
    play.addAnimationStopListener('9', () => {
      events.push(`stop ${play.state}`);
      // The stop listener also runs on a pause, so the promise resolves only when the state says
      // that the clip is over.
      if (play.state === 'completed') ended();
    });
    await play.play('9', { kind: 'file', path: paths[0]! });
    // Two pauses of 300 ms stay well inside the clip of about 1.6 s, so the second call finds it
    // still playing and the third has something left to resume.
    await new Promise((r) => setTimeout(r, 300));
    await play.play('9', { kind: 'file', path: paths[0]! });
    await new Promise((r) => setTimeout(r, 300));
    await play.play('9', { kind: 'file', path: paths[0]! });
    await end;
    return {
      paths,
      seconds: record.seconds,
      encoder: record.encoder,
      recordsAac: MediaRecorder.isTypeSupported('audio/mp4;codecs=mp4a.40.2'),
      size: file.size,
      base64: btoa(binary),
      events,
    };
  });
  const decoded = await page.evaluate(decodeInAudio, { base64: seen.base64, type: 'audio/mp4' });

  expect(seen.paths).toHaveLength(1);
  expect(seen.paths[0]).toMatch(/^\/documents\/\d+\.m4a$/);
  expect(seen.seconds).toBe(1);
  // Chromium on Linux offers no AAC encoder: its MP4 carries Opus.
  expect(seen.encoder).toBe(seen.recordsAac ? 'aacLc' : 'opus');
  expect(seen.size).toBeGreaterThan(500);
  expect(decoded.duration).toBeGreaterThan(1);
  expect(decoded.ended).toBe(true);
  // The first call starts, the second pauses, the third resumes and the fourth event is the
  // natural end. The stop listener therefore runs twice, with different states.
  expect(seen.events).toEqual(['start playing', 'stop paused', 'start playing', 'stop completed']);
});

test("the simulated host's recorder hands back an m4a that decodes in <audio>", async ({ page, server }) => {
  const { frame } = await openInHost(page, server, '/');
  await expect(frame.getByTestId('message-page')).toBeVisible();
  // The element handle leads to the Frame object, whose `evaluate` runs in the module's window,
  // where `zorvHost` lives.
  const handle = await page.$('[data-testid="module-frame"]');
  const moduleFrame = (await handle!.contentFrame())!;
  const seen = await moduleFrame.evaluate(async () => {
    // Talk to the host past the module's own bridge, with ids it never uses.
    const host = (window as unknown as { zorvHost: import('../src/platform/host_bridge.ts').ZorvHostObject })
      .zorvHost;
    const moduleHandler = host.onmessage;
    const answers = new Map<number, (m: Record<string, unknown>) => void>();
    // Messages whose id is in `answers` go to the test's own calls; everything else is passed on,
    // so the module keeps working in the meantime.
    host.onmessage = (event) => {
      const text = typeof event === 'string' ? event : (event.data as string);
      const message = JSON.parse(text) as Record<string, unknown>;
      const waiting = answers.get(message.id as number);
      if (waiting) waiting(message);
      else moduleHandler?.(event);
    };
    let nextId = 900_000;
    const call = (method: string, args?: unknown) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const id = nextId++;
        // Registered before the message is posted, so even an immediate answer finds its resolver.
        answers.set(id, resolve);
        host.postMessage(JSON.stringify({ v: 1, id, channel: 'platform', method, args }));
      });
    try {
      const offered = ((await call('hostMethods')).result as Record<string, string[]>).platform!;
      const idleStop = await call('audioRecordStop');
      const refused = await call('audioRecordStart', { encoder: 'opus' });
      const started = await call('audioRecordStart', {
        encoder: 'aacLc',
        bitRate: 32000,
        sampleRate: 32000,
        numChannels: 1,
      });
      const stopped = await call('audioRecordStop');
      await call('audioRecordStart', { encoder: 'aacLc', bitRate: 32000, sampleRate: 32000, numChannels: 1 });
      const cancelled = await call('audioRecordCancel');
      // After a cancel there is nothing to hand back, so this stop answers null, just as the one
      // before any recording did.
      const afterCancel = await call('audioRecordStop');
      return {
        offered: offered.filter((m) => m.startsWith('audioRecord')),
        idleStop: idleStop.result,
        refused: (refused.error as { code: string }).code,
        started: started.result,
        m4a: stopped.result as string,
        cancelled: cancelled.result,
        afterCancel: afterCancel.result,
      };
    } finally {
      // Restores the module's handler even when a call above throws, so the module goes on
      // receiving its messages directly.
      host.onmessage = moduleHandler;
    }
  });
  // decoded in the host page, outside the module
  const decoded = await page.evaluate(decodeInAudio, { base64: seen.m4a, type: 'audio/mp4' });

  expect(seen.offered).toEqual(['audioRecordStart', 'audioRecordStop', 'audioRecordCancel']);
  expect(seen.idleStop).toBeNull();
  expect(seen.refused).toBe('badArgs');
  expect(seen.started).toBeNull();
  // Start and stop follow each other without a wait here, so the clip's length of about a second
  // comes from the simulated host.
  expect(decoded.duration).toBeGreaterThan(0.9);
  expect(decoded.duration).toBeLessThan(1.2);
  expect(decoded.ended).toBe(true);
  expect(seen.cancelled).toBeNull();
  expect(seen.afterCancel).toBeNull();
  await expect(page.getByTestId('voice-recorder')).toHaveText('cancelled');
});

test('a stop or dispose while the microphone opens leaves it closed and no file', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}${ROUTE}/index.html`);
  await page.waitForFunction(() => 'voiceTest' in window);
  const seen = await page.evaluate(async () => {
    type T = {
      AudioRecord: typeof import('../src/im_ui/logic/audio_record.ts').AudioRecord;
      fileStore: typeof import('../src/platform/file_store.ts').fileStore;
    };
    const t = (window as unknown as { voiceTest: T }).voiceTest;
    const record = t.AudioRecord.instance;
    const paths: string[] = [];
    // Each microphone request first runs the next interruption, then opens the stream.
    const interruptions = [() => void record.stop((p) => paths.push(p)), () => record.dispose()];
    const streams: MediaStream[] = [];
    // Bound to `mediaDevices`, because the browser rejects this method when it is called without
    // its object.
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // The first request runs `stop`, the second `dispose`, each before the real stream is asked
      // for. The microphone therefore opens after the recorder was told to end.
      interruptions.shift()?.();
      const stream = await getUserMedia(constraints);
      streams.push(stream);
      return stream;
    };
    const store = await t.fileStore();
    // The folder may already hold files, so the result is the difference in count and not the
    // count itself.
    const before = (await store.list('/documents')).length;
    for (let i = 0; i < 2; i++) {
      record.start();
      // Longer than a second, so a counter left running would show up in `seconds`.
      await new Promise((r) => setTimeout(r, 1500));
    }
    return {
      paths,
      streams: streams.length,
      live: streams.flatMap((s) => s.getTracks()).filter((track) => track.readyState === 'live').length,
      counting: record.isCounting,
      seconds: record.seconds,
      files: (await store.list('/documents')).length - before,
    };
  });
  // Both streams did open, which proves that the late case was reached; no live track means that
  // each was closed again afterwards.
  expect(seen).toEqual({ paths: [], streams: 2, live: 0, counting: false, seconds: 0, files: 0 });
});

test('a file that does not decode calls no start listener and leaves the player stopped', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}${ROUTE}/index.html`);
  await page.waitForFunction(() => 'voiceTest' in window);
  const seen = await page.evaluate(async () => {
    type T = {
      AudioPlay: typeof import('../src/im_ui/logic/audio_play.ts').AudioPlay;
      fileStore: typeof import('../src/platform/file_store.ts').fileStore;
    };
    const t = (window as unknown as { voiceTest: T }).voiceTest;
    const store = await t.fileStore();
    await store.write('/documents/broken.m4a', new TextEncoder().encode('not audio at all'));
    const play = t.AudioPlay.instance;
    play.init();
    const events: string[] = [];
    play.addAnimationStartListener('5', () => events.push('start'));
    play.addAnimationStopListener('5', () => events.push('stop'));
    await play.play('5', { kind: 'file', path: '/documents/broken.m4a' });
    // Covers a path with no file behind it. Both calls must resolve, since a rejection would fail
    // the whole `evaluate`.
    await play.play('5', { kind: 'file', path: '/documents/missing.m4a' });
    return { events, state: play.state };
  });
  expect(seen).toEqual({ events: [], state: 'stopped' });
});

/*
 * Exercises how a voice message becomes something playable: its own recording, a kept download,
 * the bare address, or nothing. The tests run `ImAudioFile` over a real file store in a temporary
 * directory and a scripted fetcher, then look at the returned source, the number of fetches and
 * what is left on disk. The second group passes the source on to a silent player, as a tap on the
 * bubble does, to tell a refused fetch from one that was answered badly or given up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSilentAudioPlayer, type SilentAudioPlayer } from '../../platform/audio_player_node.ts';
import { addressSource, fileSource } from '../../platform/audio_source.ts';
import { createNodeFileStore } from '../../platform/file_store_node.ts';
import { Log } from '../../platform/log.ts';
import type { FileStore } from '../../platform/file_store.ts';
import { ImMessageAudioBean } from '../bean/im_message_audio_bean.ts';
import { AudioPlay } from './audio_play.ts';
import { ImAudioFile, VOICE_DOWNLOAD_MAX_BYTES, voicePathForUrl, type FetchLike } from './im_audio_file.ts';

let root: string;
let store: FileStore;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'voice-'));
  store = createNodeFileStore(root);
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The default file name is the same for different addresses, which is what lets the tests show
 * that names in the store come from the address. `path` is left alone; the own-message test sets
 * it itself.
 */
function voice(url: string | null, fileName = 'file0.m4a'): ImMessageAudioBean {
  const bean = new ImMessageAudioBean();
  bean.url = url;
  bean.fileName = fileName;
  bean.duration = 3;
  return bean;
}

/** A server answering each address with its own bytes; `fail` answers 500 for the next calls. */
function server() {
  const s = {
    calls: [] as { url: string; init: RequestInit }[],
    fail: 0,
    body: (url: string) => new TextEncoder().encode(`audio of ${url}`),
  };
  const fetcher: FetchLike = async (url, init) => {
    s.calls.push({ url, init });
    // Counts down per request, so `fail = 1` spoils the first download and lets the next one
    // through.
    if (s.fail > 0) {
      s.fail--;
      return new Response('no', { status: 500 });
    }
    return new Response(s.body(url));
  };
  return { s, files: new ImAudioFile(async () => store, fetcher) };
}

function sourcePath(source: Awaited<ReturnType<ImAudioFile['sourceFor']>>): string {
  if (source?.kind !== 'file') throw new Error(`not a file: ${JSON.stringify(source)}`);
  return source.path;
}

const text = async (p: string) => new TextDecoder().decode(await store.readBytes(p));

describe('voice files', () => {
  it('downloads once without credentials, then plays from the file', async () => {
    const { s, files } = server();
    const bean = voice('https://oss.example/a/file0.m4a');
    const first = await files.sourceFor(bean);
    expect(first).toEqual(fileSource(voicePathForUrl('https://oss.example/a/file0.m4a')));
    // MD5 gives 16 bytes, hence 32 hex digits in the name.
    expect(first?.kind === 'file' && first.path).toMatch(/^\/documents\/voice\/[0-9a-f]{32}\.m4a$/);
    expect(await files.sourceFor(bean)).toEqual(first);
    expect(s.calls).toHaveLength(1);
    expect(s.calls[0]!.init.credentials).toBe('omit');
    expect(s.calls[0]!.init.headers).toBeUndefined();
    // The bytes pass through a ".part" file under the temporary directory, which `download`
    // removes in its `finally` block whether it succeeded or not.
    expect(await store.list('/temp')).toEqual([]);
  });

  it('two messages whose payloads share a file name keep their own files', async () => {
    const { files } = server();
    const a = await files.sourceFor(voice('https://oss.example/1/file0.m4a'));
    const b = await files.sourceFor(voice('https://oss.example/2/file0.m4a'));
    expect(a).not.toEqual(b);
    expect(await text(sourcePath(a))).toBe('audio of https://oss.example/1/file0.m4a');
    expect(await text(sourcePath(b))).toBe('audio of https://oss.example/2/file0.m4a');
  });

  it('a failed download keeps nothing; the next tap tries again', async () => {
    const { s, files } = server();
    s.fail = 1;
    const bean = voice('https://oss.example/x.m4a');
    expect(await files.sourceFor(bean)).toBeNull();
    expect(await store.exists(voicePathForUrl('https://oss.example/x.m4a'))).toBe(false);
    expect(await files.sourceFor(bean)).not.toBeNull();
    expect(s.calls).toHaveLength(2);
  });

  it('taps during a download share it', async () => {
    const { s, files } = server();
    const bean = voice('https://oss.example/y.m4a');
    const [a, b] = await Promise.all([files.sourceFor(bean), files.sourceFor(bean)]);
    // The same object, not merely an equal one: the second call finds the first one's promise in
    // `downloads` and returns it, so both taps resolve to one result.
    expect(a).toBe(b);
    expect(s.calls).toHaveLength(1);
  });

  it('a file past 20 MiB is dropped', async () => {
    const { s, files } = server();
    // One byte over the limit, 20971521 bytes. The size is checked while chunks are read, before
    // anything is written, so the voice directory stays empty.
    s.body = () => new Uint8Array(VOICE_DOWNLOAD_MAX_BYTES + 1);
    expect(await files.sourceFor(voice('https://oss.example/big.m4a'))).toBeNull();
    expect(await store.list('/documents/voice')).toEqual([]);
  });

  // Null and the empty text do not parse as an address; the other three parse, but with a protocol
  // that is neither http nor https. Both ways end before any fetch.
  it.each([[null], [''], ['file:///etc/passwd'], ['javascript:alert(1)'], ['ftp://x/y.m4a']])(
    'the address %s plays nothing',
    async (url) => {
      const { s, files } = server();
      expect(await files.sourceFor(voice(url))).toBeNull();
      expect(s.calls).toHaveLength(0);
    },
  );

  it('an own message plays the file it was recorded into', async () => {
    const { s, files } = server();
    // The file has to exist in the store: with a `path` that leads nowhere, `sourceFor` would go
    // on to the address instead.
    await store.write('/documents/1700.m4a', new Uint8Array([1]));
    const bean = voice('https://oss.example/own.m4a', '1700.m4a');
    bean.path = '/documents/1700.m4a';
    expect(await files.sourceFor(bean)).toEqual(fileSource('/documents/1700.m4a'));
    expect(s.calls).toHaveLength(0);
  });
});

describe('a download that does not come', () => {
  const URL_ = 'https://oss.example/refused.m4a';

  /** The bubble's road: the source of the message, then the player. */
  async function tap(files: ImAudioFile, audio: AudioPlay) {
    const source = await files.sourceFor(voice(URL_));
    if (source !== null) await audio.play('7', source);
  }

  function player() {
    let silent!: SilentAudioPlayer;
    const audio = AudioPlay._internal(async () => (silent = createSilentAudioPlayer(async () => store)));
    audio.init();
    // `played` is a function so that the list is read when asked for, after the factory has
    // assigned `silent`.
    return { audio, played: () => silent.played };
  }

  it.each<{ name: string; answer: () => Promise<Response>; played: string[]; logged: RegExp }>([
    {
      name: 'refused by CORS or the network (TypeError): the address plays as it is',
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      played: [URL_],
      logged: /refused, playing the address: Failed to fetch/,
    },
    {
      name: 'answered 404: nothing plays',
      answer: async () => new Response('gone', { status: 404 }),
      played: [],
      logged: /voice download failed: status 404/,
    },
    {
      name: 'given up after the time limit: nothing plays',
      // The rejection comes at once instead of after 30 seconds. It is no TypeError, so it counts
      // as a failure and not as a refusal, and the address is not handed to the player.
      answer: () => Promise.reject(new DOMException('The operation was aborted.', 'AbortError')),
      played: [],
      logged: /voice download failed: The operation was aborted/,
    },
  ])('$name; nothing is kept and the next tap fetches again', async ({ answer, played, logged }) => {
    const log = vi.spyOn(Log, 'log').mockImplementation(() => undefined);
    let calls = 0;
    const files = new ImAudioFile(
      async () => store,
      () => {
        calls++;
        return answer();
      },
    );
    const { audio, played: seen } = player();
    await tap(files, audio);
    expect(seen()).toEqual(played);
    expect(log.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(logged);
    expect(await store.list('/documents/voice')).toEqual([]);
    expect(await store.list('/temp')).toEqual([]);
    await tap(files, audio);
    // One fetch per tap: a finished download leaves the `downloads` map whatever its outcome, so a
    // failure is not remembered.
    expect(calls).toBe(2);
    log.mockRestore();
  });

  it('a refused address that works later is downloaded and kept', async () => {
    let refuse = true;
    const files = new ImAudioFile(
      async () => store,
      async (url) => {
        if (refuse) throw new TypeError('Failed to fetch');
        return new Response(`audio of ${url}`);
      },
    );
    // Handing out the address keeps no file, so the next call finds nothing in the store and
    // fetches again; that is how the later success gets its chance.
    expect(await files.sourceFor(voice(URL_))).toEqual(addressSource(URL_));
    refuse = false;
    expect(await files.sourceFor(voice(URL_))).toEqual(fileSource(voicePathForUrl(URL_)));
  });
});

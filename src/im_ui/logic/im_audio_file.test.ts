import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileStore } from '../../platform/file_store_node.ts';
import type { FileStore } from '../../platform/file_store.ts';
import { ImMessageAudioBean } from '../bean/im_message_audio_bean.ts';
import { ImAudioFile, VOICE_DOWNLOAD_MAX_BYTES, voicePathForUrl, type FetchLike } from './im_audio_file.ts';

let root: string;
let store: FileStore;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'voice-'));
  store = createNodeFileStore(root);
});
afterEach(() => rm(root, { recursive: true, force: true }));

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
    if (s.fail > 0) {
      s.fail--;
      return new Response('no', { status: 500 });
    }
    return new Response(s.body(url));
  };
  return { s, files: new ImAudioFile(async () => store, fetcher) };
}

const text = async (p: string) => new TextDecoder().decode(await store.readBytes(p));

describe('voice files', () => {
  it('downloads once without credentials, then plays from the file', async () => {
    const { s, files } = server();
    const bean = voice('https://oss.example/a/file0.m4a');
    const first = await files.fileFor(bean);
    expect(first).toBe(voicePathForUrl('https://oss.example/a/file0.m4a'));
    expect(first).toMatch(/^\/documents\/voice\/[0-9a-f]{32}\.m4a$/);
    expect(await files.fileFor(bean)).toBe(first);
    expect(s.calls).toHaveLength(1);
    expect(s.calls[0]!.init.credentials).toBe('omit');
    expect(s.calls[0]!.init.headers).toBeUndefined();
    expect(await store.list('/temp')).toEqual([]);
  });

  it('two messages whose payloads share a file name keep their own files', async () => {
    const { files } = server();
    const a = await files.fileFor(voice('https://oss.example/1/file0.m4a'));
    const b = await files.fileFor(voice('https://oss.example/2/file0.m4a'));
    expect(a).not.toBe(b);
    expect(await text(a!)).toBe('audio of https://oss.example/1/file0.m4a');
    expect(await text(b!)).toBe('audio of https://oss.example/2/file0.m4a');
  });

  it('a failed download keeps nothing; the next tap tries again', async () => {
    const { s, files } = server();
    s.fail = 1;
    const bean = voice('https://oss.example/x.m4a');
    expect(await files.fileFor(bean)).toBeNull();
    expect(await store.exists(voicePathForUrl('https://oss.example/x.m4a'))).toBe(false);
    expect(await files.fileFor(bean)).not.toBeNull();
    expect(s.calls).toHaveLength(2);
  });

  it('taps during a download share it', async () => {
    const { s, files } = server();
    const bean = voice('https://oss.example/y.m4a');
    const [a, b] = await Promise.all([files.fileFor(bean), files.fileFor(bean)]);
    expect(a).toBe(b);
    expect(s.calls).toHaveLength(1);
  });

  it('a file past 20 MiB is dropped', async () => {
    const { s, files } = server();
    s.body = () => new Uint8Array(VOICE_DOWNLOAD_MAX_BYTES + 1);
    expect(await files.fileFor(voice('https://oss.example/big.m4a'))).toBeNull();
    expect(await store.list('/documents/voice')).toEqual([]);
  });

  it.each([[null], [''], ['file:///etc/passwd'], ['javascript:alert(1)'], ['ftp://x/y.m4a']])(
    'the address %s plays nothing',
    async (url) => {
      const { s, files } = server();
      expect(await files.fileFor(voice(url))).toBeNull();
      expect(s.calls).toHaveLength(0);
    },
  );

  it('an own message plays the file it was recorded into', async () => {
    const { s, files } = server();
    await store.write('/documents/1700.m4a', new Uint8Array([1]));
    const bean = voice('https://oss.example/own.m4a', '1700.m4a');
    bean.path = '/documents/1700.m4a';
    expect(await files.fileFor(bean)).toBe('/documents/1700.m4a');
    expect(s.calls).toHaveLength(0);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZorvDialog } from '../common_ui/zorv_dialog.ts';
import { IMMineInfoUtil } from '../im_core/im_mine_info_util.ts';
import { ImManager } from '../im_core/im_manager.ts';
import { Log } from '../platform/log.ts';
import { OssType, OssUploadLogic } from './oss_upload_logic.ts';
import type { OssUploadBean } from './oss_upload_bean.ts';

// The uploads as a browser runs them (XMLHttpRequest), over a scripted link
// whose exchanges can report progress, answer, or never answer at all.

const HOST = 'https://oss.store.test';
const SIGN = {
  status: 0,
  data: { dir: 'im', policy: 'policy-1', accessid: 'access-1', signature: 'sig-1', host: HOST },
};
const INFO = JSON.stringify({
  FileSize: { value: '5120' },
  ImageWidth: { value: '640' },
  ImageHeight: { value: '480' },
});

/** One exchange on the link: upload progress at these times (ms after sending), then the answer, if any. */
interface Exchange {
  uploadAt?: readonly number[];
  /** Never answered when absent. */
  answerAt?: number;
  status?: number;
  body?: string | ArrayBuffer;
}

interface Sent {
  method: string;
  url: string;
  /** Ms after the upload began. */
  sentAt: number;
  aborted: boolean;
}

let script: Exchange[] = [];
let sent: Sent[] = [];
/** When the upload under test began; `sentAt` counts from it. */
let started = 0;

/** The part of XMLHttpRequest that axios's browser adapter uses, played from `script`. */
class ScriptedXhr extends EventTarget {
  readonly upload = new EventTarget();
  readyState = 0;
  status = 0;
  statusText = '';
  responseType = '';
  responseText = '';
  response: unknown = null;
  responseURL = '';
  timeout = 0;
  withCredentials = false;
  onloadend: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private method = '';
  private url = '';
  private record: Sent | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(): void {}

  getAllResponseHeaders(): string {
    return 'content-type: text/plain\r\n';
  }

  send(): void {
    const exchange = script.shift();
    if (exchange === undefined) throw new Error(`no exchange scripted for ${this.method} ${this.url}`);
    this.record = { method: this.method, url: this.url, sentAt: Date.now() - started, aborted: false };
    sent.push(this.record);
    const total = 1000;
    for (const [i, at] of (exchange.uploadAt ?? []).entries()) {
      const loaded = Math.round((total * (i + 1)) / (exchange.uploadAt!.length + 1));
      this.later(at, () => this.upload.dispatchEvent(progress(loaded, total)));
    }
    if (exchange.answerAt === undefined) return;
    this.later(exchange.answerAt, () => {
      this.upload.dispatchEvent(progress(total, total));
      this.upload.dispatchEvent(new Event('loadend'));
      this.readyState = 4;
      this.status = exchange.status ?? 200;
      this.statusText = 'OK';
      const body = exchange.body ?? '';
      if (typeof body === 'string') this.responseText = body;
      this.response = body;
      this.onloadend?.();
    });
  }

  abort(): void {
    this.timers.forEach(clearTimeout);
    if (this.record) this.record.aborted = true;
  }

  private later(at: number, run: () => void): void {
    this.timers.push(setTimeout(run, at));
  }
}

function progress(loaded: number, total: number): Event {
  return Object.assign(new Event('progress'), { loaded, total, lengthComputable: true });
}

let logged: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('XMLHttpRequest', ScriptedXhr);
  script = [];
  sent = [];
  logged = [];
  vi.spyOn(Log, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(ZorvDialog, 'hideProgress').mockImplementation(() => {});
  vi.spyOn(ImManager, 'getOssSign').mockResolvedValue(SIGN);
  IMMineInfoUtil.imId = '10001';
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  IMMineInfoUtil.imId = undefined;
});

/** Uploads a picked file over the scripted link; yields the result, when it came and what was sent. */
async function upload(type: OssType, exchanges: Exchange[]) {
  script = [...exchanges];
  started = Date.now();
  const reported: number[] = [];
  let result: OssUploadBean | null = null;
  let endedAt = -1;
  const file = new File([new Uint8Array(1000)], 'picked.jpg');
  void OssUploadLogic.upLoadFile(file, (s, n) => reported.push(s / n), { type }).then((r) => {
    result = r;
    endedAt = Date.now() - started;
  });
  await vi.advanceTimersByTimeAsync(300_000);
  return { result: result as OssUploadBean | null, endedAt, reported, sent };
}

const answered = (body: string | ArrayBuffer = '', answerAt = 50): Exchange => ({ answerAt, body });
const STALLED: Exchange = {};

describe('an upload whose link stops answering', () => {
  it.each([
    ["a picture's form", OssType.image, [STALLED]],
    ['the image info', OssType.image, [answered(), STALLED]],
    ['a video frame', OssType.video, [answered(), STALLED]],
    ["a video's snapshot form", OssType.video, [answered(), answered(new ArrayBuffer(64)), STALLED]],
  ])(
    'fails 30 s after %s was sent without an answer, closing it',
    async (_step, type, exchanges: Exchange[]) => {
      const { result, endedAt, sent } = await upload(type, exchanges);
      expect(result).toEqual({ url: '', size: 0, fileName: '', width: 0, height: 0 });
      expect(logged).toEqual(['get uploadImage error: AxiosError: no progress for 30000 ms']);
      expect(sent).toHaveLength(exchanges.length);
      const stalled = sent.at(-1)!;
      expect(stalled.aborted).toBe(true);
      expect(endedAt - stalled.sentAt).toBe(30_000);
      expect(sent.slice(0, -1).every((s) => !s.aborted)).toBe(true);
    },
  );
});

describe('an upload that keeps moving', () => {
  it('runs to its end however long it takes, and an answer inside 30 s is waited for', async () => {
    const { result, endedAt, reported, sent } = await upload(OssType.image, [
      // 100 s of form upload with progress every 25 s, the answer 20 s after the last piece.
      { uploadAt: [25_000, 50_000, 75_000, 100_000], answerAt: 120_000, body: '' },
      answered(INFO, 29_000),
    ]);
    expect(result).toMatchObject({ fileName: 'picked.jpg', size: 5120, width: 640, height: 480 });
    expect(result!.url).toMatch(
      /^https:\/\/oss\.store\.test\/im\/\d{4}\/\d\d\/\d\d\/10001\/[1-9]\d{7}_picked\.jpg$/,
    );
    expect(endedAt).toBe(149_000);
    expect(sent.map((s) => [s.method, s.aborted])).toEqual([
      ['POST', false],
      ['GET', false],
    ]);
    expect(reported.at(-1)).toBe(1);
    expect(logged).toEqual([]);
  });
});

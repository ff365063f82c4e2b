import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeServer } from '../../dev/fake_server/server.ts';
import type { FakeServer } from '../../dev/fake_server/server.ts';
import { imApiService } from '../../dev/fake_server/services/im_api.ts';
import {
  OBJECT_STORE_PATH,
  SNAPSHOT_SIZE,
  objectStore,
  objectStoreService,
} from '../../dev/fake_server/services/object_store.ts';
import { ZorvDialog } from '../common_ui/zorv_dialog.ts';
import { IMMineInfoUtil } from '../im_core/im_mine_info_util.ts';
import { ImManager } from '../im_core/im_manager.ts';
import { CommonToastUtils } from '../common_ui/common_toast_utils.ts';
import { ImMessageAudioBean } from '../im_ui/bean/im_message_audio_bean.ts';
import type { ImMessageBean } from '../im_ui/bean/im_message_bean.ts';
import { ImMessageFileBean } from '../im_ui/bean/im_message_file_bean.ts';
import { ImMessageImageBean } from '../im_ui/bean/im_message_image_bean.ts';
import { ImMessageVideoBean } from '../im_ui/bean/im_message_video_bean.ts';
import { ImUtils } from '../im_ui/util/im_utils.ts';
import { ZorvSocketSenderManager } from '../im_ui/util/zorv_socket_sender_manager.ts';
import { ImageCompressor } from '../platform/image_compressor.ts';
import { nodeImageCompressor } from '../platform/image_compressor_node.ts';
import { Clock } from '../platform/clock.ts';
import { Log } from '../platform/log.ts';
import { OssType, OssUploadLogic } from './oss_upload_logic.ts';
import { ZorvRetry } from './zorv_retry.ts';

const ME = '10001';
// 2026-12-21 09:30 in Shanghai.
const NOW = new Date('2026-12-21T01:30:00Z').getTime();
const DAY = '2026/12/21';

let server: FakeServer;
let dir: string;
let jpeg: string;
let logged: string[];
let hide: ReturnType<typeof vi.spyOn>;
const now = Clock.now;
const sleep = ZorvRetry.sleep;

beforeAll(async () => {
  server = await startFakeServer({ port: 0, services: [imApiService, objectStoreService] });
  dir = await mkdtemp(path.join(tmpdir(), 'oss-upload-'));
  jpeg = path.join(dir, '照片 1.jpg');
  const bytes = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#808080' } })
    .jpeg()
    .toBuffer();
  await writeFile(jpeg, bytes);
  await writeFile(path.join(dir, 'clip.mp4'), Buffer.alloc(20_000, 1));
  await writeFile(path.join(dir, 'report.pdf'), Buffer.alloc(3000, 2));
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  server.state.clearRequests();
  server.script.clear();
  Clock.now = () => NOW;
  ZorvRetry.sleep = async () => {};
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  logged = [];
  vi.spyOn(Log, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
  hide = vi.spyOn(ZorvDialog, 'hideProgress').mockImplementation(() => {});
  IMMineInfoUtil.imId = ME;
  ImManager.reset();
  await ImManager.debug(`${server.url}/im/`);
  ImManager.setHeaders({ Authorization: server.state.seed.login.token });
});

afterEach(() => {
  Clock.now = now;
  ZorvRetry.sleep = sleep;
  ImManager.reset();
  IMMineInfoUtil.imId = undefined;
});

const host = () => server.url + OBJECT_STORE_PATH;
const keyPattern = (name: string) => new RegExp(`^im/${ME}/${DAY}/${ME}/[1-9]\\d{7}_${name}$`);
const store = () => objectStore(server.state);

function fractions(): { report: (sent: number, total: number) => void; values: number[] } {
  const values: number[] = [];
  return { report: (sent, total) => values.push(sent / total), values };
}

describe('a picture', () => {
  it('is uploaded under its key with progress from 0 to 1, then its size comes from the store', async () => {
    const progress = fractions();
    const result = await OssUploadLogic.upLoadFile(jpeg, progress.report, { type: OssType.image });

    const [object] = [...store().objects.values()];
    expect(object!.key).toMatch(keyPattern('照片 1.jpg'));
    expect(object!.fileName).toBe('照片 1.jpg');
    expect(result).toMatchObject({
      fileName: '照片 1.jpg',
      width: 640,
      height: 480,
      size: object!.body.length,
    });
    expect(result.url).toBe(`${host()}/${object!.key.split('/').map(encodeURIComponent).join('/')}`);
    expect((await fetch(result.url)).status).toBe(200);
    expect(progress.values.length).toBeGreaterThan(0);
    expect(progress.values[0]).toBeLessThan(1);
    expect(progress.values.at(-1)).toBe(1);
    expect(progress.values).toEqual([...progress.values].sort((a, b) => a - b));
    expect(hide).not.toHaveBeenCalled();

    const image = ImMessageImageBean.send(jpeg, 0, 101, 0);
    const cached: string[] = [];
    ImMessageImageBean.cacheDownload = (url) => void cached.push(url);
    progress.values.forEach((v) => (image.progress.value = v));
    image.setOssUploadResult(result);
    expect([image.url, image.width, image.height, image.progress.value]).toEqual([result.url, 640, 480, 100]);
    expect(cached).toEqual([result.url]);
  });

  it('yields the empty result when the store refuses it, without hiding the progress dialog', async () => {
    store().refuseNth(1);
    const result = await OssUploadLogic.upLoadFile(jpeg, () => {}, { type: OssType.image });
    expect(result).toEqual({ url: '', size: 0, fileName: '', width: 0, height: 0 });
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^get uploadImage error: /);
    expect(hide).not.toHaveBeenCalled();

    const image = ImMessageImageBean.send(jpeg, 0, 101, 0);
    image.setOssUploadResult(result);
    expect([image.url, image.width, image.progress.value]).toEqual(['', 0, 100]);
  });

  it.each([
    ['lacks ImageHeight', JSON.stringify({ FileSize: { value: '10' }, ImageWidth: { value: '4' } })],
    [
      'has a width that is no number',
      JSON.stringify({ FileSize: { value: '10' }, ImageWidth: { value: 'x' }, ImageHeight: { value: '4' } }),
    ],
    ['is no JSON', '<Error/>'],
  ])('yields the empty result and a log line when the image info %s', async (_case, body) => {
    server.script.failNext(/^\/oss\/.+/, 1, 200, body);
    const result = await OssUploadLogic.upLoadFile(jpeg, () => {}, { type: OssType.image });
    expect(result.url).toBe('');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^get uploadImage error: /);
  });
});

describe('a file', () => {
  it('keeps its local length and hides the progress dialog', async () => {
    const result = await OssUploadLogic.upLoadFile(path.join(dir, 'report.pdf'), () => {});
    expect(result).toMatchObject({ size: 3000, fileName: 'report.pdf', width: 0, height: 0 });
    expect(result.snapshotUrl).toBeUndefined();
    expect(store().objects.size).toBeGreaterThan(0);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the store refuses it', () => store().refuseNth(1)],
    [
      'the signature does not name a host',
      () => server.script.failNext('/im/im/getOssSign', 1, 200, '{"status":0,"data":{}}'),
    ],
  ])('yields the empty result, logs and hides the progress dialog when %s', async (_case, arrange) => {
    arrange();
    const result = await OssUploadLogic.upLoadFile(path.join(dir, 'report.pdf'), () => {});
    expect(result.url).toBe('');
    expect(logged).toHaveLength(1);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('yields the empty result without a log line for another success status', async () => {
    server.script.failNext(OBJECT_STORE_PATH, 1, 201, '');
    const result = await OssUploadLogic.upLoadFile(path.join(dir, 'report.pdf'), () => {});
    expect(result.url).toBe('');
    expect(logged).toEqual([]);
    expect(hide).not.toHaveBeenCalled();
  });

  it('fails when the signature request fails', async () => {
    server.script.resetNext('/im/im/getOssSign', 11);
    await expect(OssUploadLogic.upLoadFile(path.join(dir, 'report.pdf'), () => {})).rejects.toThrow();
  });

  it('takes the fields of a bare signature map', async () => {
    const policy = store().issuePolicy(host(), { dir: 'bare' });
    server.script.failNext('/im/im/getOssSign', 1, 200, JSON.stringify(policy));
    const result = await OssUploadLogic.upLoadFile(path.join(dir, 'report.pdf'), () => {});
    expect(result.url).toMatch(new RegExp(`^${host()}/bare/2026/12/21/${ME}/\\d{8}_report\\.pdf$`));
  });

  it('reads a picked Blob under its own name', async () => {
    const file = new File([Buffer.alloc(10, 3)], 'picked.txt');
    const result = await OssUploadLogic.upLoadFile(file, () => {});
    expect(result).toMatchObject({ size: 10, fileName: 'picked.txt' });
  });

  it('yields the empty result for a content URI, with one log line and nothing stored', async () => {
    const before = store().objects.size;
    const result = await OssUploadLogic.upLoadFile('content://media/external/1', () => {});
    expect(result).toMatchObject({ url: '', size: 0, fileName: '' });
    expect(logged).toEqual([
      "get uploadImage error: Error: a content URI names no file of the module's own store: content://media/external/1",
    ]);
    expect(store().objects.size).toBe(before);
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

describe('a video', () => {
  it('uploads a snapshot frame as a second object under a number of its own', async () => {
    const clip = path.join(dir, 'clip.mp4');
    const progress = fractions();
    const result = await OssUploadLogic.upLoadFile(clip, progress.report, { type: OssType.video });

    const keys = [...store().objects.keys()].slice(-2);
    expect(keys[0]).toMatch(keyPattern('clip\\.mp4'));
    expect(keys[1]).toMatch(keyPattern('snapshot\\.jpg'));
    expect(keys[0]!.split('/').at(-1)!.slice(0, 8)).not.toBe(keys[1]!.split('/').at(-1)!.slice(0, 8));
    expect(result).toEqual({
      url: `${host()}/${keys[0]}`,
      size: 20_000,
      fileName: 'clip.mp4',
      width: 0,
      height: 0,
      snapshotUrl: `${host()}/${keys[1]}`,
    });
    // The frame one second in: the first frames of a clip are often black.
    expect(store().snapshots.filter((s) => s.key === keys[0])).toEqual([
      { key: keys[0], timeMs: 1000, format: 'jpg' },
    ]);
    const frame = await sharp(store().objects.get(keys[1]!)!.body).metadata();
    expect([frame.format, frame.width, frame.height]).toEqual([
      'jpeg',
      SNAPSHOT_SIZE.width,
      SNAPSHOT_SIZE.height,
    ]);
    expect(progress.values.at(-1)).toBe(1);
    expect(hide).toHaveBeenCalledTimes(1);

    const video = ImMessageVideoBean.fromJson({ msg_type: 'file' });
    video.setUploadResult(result);
    expect([video.url, video.cover, video.progress.value]).toEqual([result.url, result.snapshotUrl, 100]);
  });

  it('yields the empty result when the snapshot upload fails, although the video is stored', async () => {
    store().refuseNth(2);
    const before = store().objects.size;
    const result = await OssUploadLogic.upLoadFile(path.join(dir, 'clip.mp4'), () => {}, {
      type: OssType.video,
    });
    expect(result.url).toBe('');
    expect(store().objects.size).toBe(before + 1);
    expect(hide).not.toHaveBeenCalled();
  });
});

describe('names and numbers', () => {
  it.each([
    ['/data/user/0/files/a b.jpg', 'a b.jpg'],
    ['photo.jpg', ''],
    ['content://media/external/%E7%85%A7%E7%89%87.jpg', '照片.jpg'],
    ['/tmp/%E7%85%A7.jpg', '%E7%85%A7.jpg'],
  ])('the display name of %s is %j', (p, name) => {
    expect(OssUploadLogic.getFileNameByPath(p)).toBe(name);
  });

  it('takes a plain path as it is and finds no file for a content URI', async () => {
    expect(await OssUploadLogic.getFilePath('content://x')).toBeNull();
    expect(await OssUploadLogic.getFilePath('/plain/content')).toBe('/plain/content');
  });

  it.each([
    [0, '10000000'],
    [0.99999, '99999999'],
  ])('with random %d the number is %s', (r, text) => {
    const random = OssUploadLogic.random;
    OssUploadLogic.random = () => r;
    try {
      expect(OssUploadLogic._randomBit()).toBe(text);
    } finally {
      OssUploadLogic.random = random;
    }
  });

  it('names its types', () => {
    expect([OssType.normal, OssType.image, OssType.video].map(String)).toEqual([
      'OssType.normal',
      'OssType.image',
      'OssType.video',
    ]);
  });
});

describe('through the send path', () => {
  let toasts: string[];
  let frames: string[];

  beforeEach(() => {
    toasts = [];
    frames = [];
    vi.spyOn(CommonToastUtils, 'show').mockImplementation((text: string) => void toasts.push(text));
    for (const name of [
      'sendImageMessage',
      'sendVideoMessageByFileType',
      'sendFileMessage',
      'sendAudioMessage',
    ] as const) {
      vi.spyOn(ZorvSocketSenderManager, name).mockImplementation(() => frames.push(name) > 0);
    }
    ImageCompressor.backendOverride = { ...nodeImageCompressor, temporaryDirectory: async () => dir };
    ImMessageImageBean.cacheDownload = () => {};
  });

  afterEach(() => {
    ImageCompressor.backendOverride = null;
  });

  it('a picture shows the fractions sent, then 100 with its size, and is sent', async () => {
    const image = ImMessageImageBean.send(jpeg, 480, 101, 640);
    const seen: number[] = [];
    image.progress.addListener(() => seen.push(image.progress.value));
    await ImUtils.realSendMessage(image);
    expect(seen.at(-1)).toBe(100);
    expect(seen.slice(0, -1).at(-1)).toBe(1);
    expect(seen.slice(0, -1).every((v) => v >= 0 && v <= 1)).toBe(true);
    // The compressed copy is uploaded; its name's blanks and colons are percent-encoded in the URL.
    expect(image.url).toMatch(
      new RegExp(`^${host()}/im/${ME}/2026/12/21/${ME}/[1-9]\\d{7}_temp_compress_2026-12-21%20[^/ ]+\\.jpg$`),
    );
    expect([image.width, image.height]).toEqual([640, 480]);
    expect(frames).toEqual(['sendImageMessage']);
    expect(toasts).toEqual([]);
  });

  const voiceAnswerWithoutUrl = () =>
    server.script.failNext('/im/im/uploadedFile', 1, 200, JSON.stringify({ status: 0, data: { name: 'x' } }));

  it.each<[string, () => ImMessageBean, () => void, string]>([
    [
      'picture',
      () => ImMessageImageBean.send(jpeg, 480, 101, 640),
      () => store().refuseNth(1),
      '图片上传失败',
    ],
    [
      'video',
      () => ImMessageVideoBean.send(path.join(dir, 'clip.mp4'), 101, '00:05', 0, 0),
      () => store().refuseNth(1),
      '视频上传失败',
    ],
    [
      'file',
      () =>
        ImMessageFileBean.fromJson({
          msg_type: 'file',
          room_id: 101,
          msg: JSON.stringify({ name: 'report.pdf', url: path.join(dir, 'report.pdf') }),
        }),
      () => store().refuseNth(1),
      '文件上传失败',
    ],
    [
      'voice',
      () => ImMessageAudioBean.send(3, 'aacLc', 'r.m4a', path.join(dir, 'report.pdf'), 101),
      voiceAnswerWithoutUrl,
      '语音上传失败',
    ],
  ])('a %s whose upload fails shows its toast and sends nothing', async (_kind, make, arrange, toast) => {
    arrange();
    await ImUtils.realSendMessage(make());
    expect(toasts).toEqual([toast]);
    expect(frames).toEqual([]);
  });
});

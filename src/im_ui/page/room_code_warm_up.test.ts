/*
 * Checks the room reading warm-up from two sides: that it has no effect on the stores, cache, log
 * and download it spies on, and that its samples reach the intended message classes. Spies are set
 * before each run, because the warm-up returns nothing to look at.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../platform/log.ts';
import { Sp } from '../../util/sp.ts';
import { TextCache } from '../../util/text_cache.ts';
import type { ImMessage } from '../bean/im_message.ts';
import { ImMessageImageBean } from '../bean/im_message_image_bean.ts';
import { ImMessageUnSupportBean } from '../bean/im_message_un_support_bean.ts';
import { ImMessageVideoBean } from '../bean/im_message_video_bean.ts';
import { IMRoomInfoBean } from '../bean/im_room_info_bean.ts';
import { ImUtils } from '../util/im_utils.ts';
import { warmUpRoomReading } from './room_code_warm_up.ts';

describe('the room reading warm-up', () => {
  afterEach(() => {
    // The second test replaces two static parsers; restoring them keeps each test on the real
    // ones.
    vi.restoreAllMocks();
  });

  it('runs without a document and leaves every cache, store and log as it was', () => {
    expect(globalThis.document).toBeUndefined();
    const logged = vi.spyOn(Log, 'log');
    // Spied on the prototype, so a read through an instance made earlier counts too, unless it has
    // a `get` of its own.
    const cached = vi.spyOn(TextCache.prototype, 'get');
    const stored = vi.spyOn(Sp, 'saveValue');
    const deleted = vi.spyOn(Sp, 'delete');
    const read = vi.spyOn(Sp, 'getValue');
    const downloaded = vi.spyOn(ImMessageImageBean, 'cacheDownload');

    warmUpRoomReading();

    expect(logged).not.toHaveBeenCalled();
    expect(cached).not.toHaveBeenCalled();
    expect(stored).not.toHaveBeenCalled();
    expect(deleted).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
    expect(downloaded).not.toHaveBeenCalled();
  });

  it('reads each sample as its own kind, the room information included', () => {
    const messages: ImMessage[] = [];
    // Taken before the spy is installed: calling `ImUtils.jsonToBean` inside the replacement would
    // call the replacement again without end.
    const toBean = ImUtils.jsonToBean;
    vi.spyOn(ImUtils, 'jsonToBean').mockImplementation((json) => {
      const message = toBean(json);
      messages.push(message);
      return message;
    });
    const infos: IMRoomInfoBean[] = [];
    const fromJson = IMRoomInfoBean.fromJson.bind(IMRoomInfoBean);
    vi.spyOn(IMRoomInfoBean, 'fromJson').mockImplementation((data) => {
      const info = fromJson(data);
      infos.push(info);
      return info;
    });

    warmUpRoomReading();

    // A sample read as an unsupported row would warm only the fallback's code.
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.filter((m) => m instanceof ImMessageUnSupportBean)).toEqual([]);
    // No two samples may share a class. The two "file" samples, a.mp4 and a.pdf, must therefore
    // become different beans, or the set would be smaller than the list.
    expect(new Set(messages.map((m) => m.constructor)).size).toBe(messages.length);
    expect(messages.some((m) => m instanceof ImMessageVideoBean)).toBe(true);
    expect(infos).toHaveLength(1);
    expect(infos[0]!.roomInfo).toBeDefined();
  });
});

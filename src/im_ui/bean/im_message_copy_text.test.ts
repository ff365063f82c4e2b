/*
 * Runs one wire message of each listed kind through `ImUtils.jsonToBean` and checks the text a
 * copy would yield. The third column is either the expected text itself or the marker 'summary',
 * which means the copy must equal the message's own preview.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import type { JsonMap } from './im_json_reader.ts';
import { ImUtils } from '../util/im_utils.ts';

/**
 * A string payload goes into "msg" unchanged, as the robot and tip cases need; anything else
 * becomes JSON text, because "msg" is read as a text.
 */
function wire(msgType: string, payload: unknown): JsonMap {
  return {
    msg_type: msgType,
    name: 'A',
    msg: typeof payload === 'string' ? payload : JSON.stringify(payload),
  };
}

beforeEach(() => {
  // Mutes `console.log` so that the cases print nothing through it.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Every kind answers what a copy puts on the clipboard: never absent, possibly empty.
it.each<[string, JsonMap, 'summary' | string]>([
  ['text', wire('text', '你好 world'), 'summary'],
  ['robot', wire('robot_msg', '<p>答案</p>'), 'summary'],
  ['helper card', wire('drav_helper', { app: { html: '<p>卡片</p>', url: 'https://a.b' } }), 'summary'],
  [
    'reply',
    wire('reply', { name: 'B', msg: '原文', msg_id: 1, reply_msg: '<p>回</p>', msg_text: '回' }),
    'summary',
  ],
  ['image', wire('image', { img: { url: 'https://a/b.png', width: 1, height: 1 } }), 'summary'],
  ['html', wire('html_new', { msg: '<p>段落</p>', msg_text: '段落' }), 'summary'],
  ['document', wire('robot_doc', { user_name: 'U', name: '文档', auth: 1, passport_uuid: 'x' }), 'summary'],
  ['share', wire('custom', { type: 'news', title: '新闻' }), 'summary'],
  ['card', wire('card', { name: 'Bo', company: 'C' }), '[人脉名片]'],
  ['file', wire('file', { name: '报告.pdf', size: '1KB', url: 'https://a/r.pdf' }), '报告.pdf'],
  ['video', wire('file', { name: '片段.mp4', cover: 'https://a/c.jpg', url: 'https://a/v.mp4' }), '片段.mp4'],
  ['location', wire('location', { title: 'T', desc: 'D', longitude: 1, latitude: 2 }), 'T D'],
  ['call', wire('call', { type: 2, status: 1 }), ''],
  ['voice', wire('audio', { url: 'https://a/v.m4a', duration: 3 }), ''],
  ['assistant', wire('zub_assistant', { title: 't', content: 'c' }), ''],
  ['tip', wire('join_channel', 'x'), ''],
  ['unsupported', wire('what', 'x'), ''],
])('%s', (_kind, json, copy) => {
  const message = ImUtils.jsonToBean(json);
  expect(message.getCopyText()).toBe(copy === 'summary' ? message.getSummary() : copy);
  // Without this check a kind that inherits both methods from the base class would pass, since ''
  // equals ''.
  if (copy === 'summary') expect(message.getCopyText()).not.toBe('');
});

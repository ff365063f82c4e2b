// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExternalLauncher } from './external_launcher.ts';
import { HostBridge } from './host_bridge.ts';
import type { ZorvHostObject } from './host_bridge.ts';
import { Log } from './log.ts';

let lines: string[];

/** A host that lists `methods` and takes every address it is given. */
function hostWith(methods: readonly string[]): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  const host: ZorvHostObject = {
    onmessage: null,
    postMessage: (text) => {
      const call = JSON.parse(text) as Record<string, unknown>;
      sent.push(call);
      const result = call.method === 'hostMethods' ? { platform: methods } : true;
      queueMicrotask(() => host.onmessage?.({ data: JSON.stringify({ v: 1, id: call.id, result }) }));
    },
  };
  HostBridge.setInstance(new HostBridge(() => host));
  return sent;
}

beforeEach(() => {
  lines = [];
  Log.print = (line) => void lines.push(line.replace(/^.*? \[ExternalLauncher\] : /, ''));
});

afterEach(() => {
  Log.print = Log.consolePrint;
  HostBridge.setInstance(null);
  vi.restoreAllMocks();
});

const REFUSED: [string, string][] = [
  ["javascript:parent.document.title='PWNED';alert(document.domain)//x.apk", 'javascript:'],
  ['data:text/html,<script>alert(1)</script>//x.zip', 'data:'],
  ['intent://scan/#Intent;scheme=zxing;end;.apk', 'intent:'],
  ['file:///sdcard/Download/evil.apk', 'file:'],
  [' https://a.test/app.apk', 'no scheme'],
  ['//a.test/app.apk', 'no scheme'],
];

const TAKEN = [
  'https://a.test/app.apk',
  'http://a.test/pack.zip',
  'HTTPS://a.test/app.apk',
  'weixin://dl/chat',
];

describe('ExternalLauncher.launch', () => {
  describe.each([
    ['the host', ['openExternal']],
    ['the page', []],
  ])('through %s', (_, methods) => {
    it.each(REFUSED)('refuses %j and logs its scheme', async (url, scheme) => {
      const sent = hostWith(methods);
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      expect(await ExternalLauncher.launch(url)).toBe(false);
      expect(sent.filter((c) => c.method === 'openExternal')).toEqual([]);
      expect(open).not.toHaveBeenCalled();
      expect(lines).toEqual([`openExternal refused: ${scheme} is not an http(s) or weixin address`]);
    });

    it.each(TAKEN)('hands on %j', async (url) => {
      const sent = hostWith(methods);
      const open = vi.spyOn(window, 'open').mockImplementation(() => window);
      expect(await ExternalLauncher.launch(url)).toBe(true);
      if (methods.length > 0) {
        expect(sent.filter((c) => c.method === 'openExternal').map((c) => c.args)).toEqual([{ url }]);
        expect(open).not.toHaveBeenCalled();
      } else {
        expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
      }
      expect(lines).toEqual([]);
    });
  });
});

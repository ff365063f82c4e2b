// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExternalLauncher } from './external_launcher.ts';
import { HostBridge } from './host_bridge.ts';
import { Log } from './log.ts';
import { fakeHost } from './protected_storage_test_util.ts';

/**
 * Log messages of the current case, emptied before each one.
 */
let lines: string[];

/** A host that lists `methods` and takes every address it is given; the calls it gets. */
function hostWith(methods: readonly string[]) {
  // Each listed method answers true; `launch` counts a result other than false as handed on.
  const fake = fakeHost(Object.fromEntries(methods.map((m) => [`platform#${m}`, () => true])));
  HostBridge.setInstance(fake.bridge);
  return fake.calls;
}

beforeEach(() => {
  lines = [];
  // Cuts the prefix up to and including the tag, so the cases compare the bare message. A line
  // with another tag would stay whole and fail the comparison.
  Log.print = (line) => void lines.push(line.replace(/^.*? \[ExternalLauncher\] : /, ''));
});

// The print function and the bridge instance are shared module state, so both are put back, or one
// case's fakes would reach the next.
afterEach(() => {
  Log.print = Log.consolePrint;
  HostBridge.setInstance(null);
  vi.restoreAllMocks();
});

/**
 * Each address with the scheme the log line must name. Most end like a download, which must not
 * matter: only the start of the address decides. A leading space or a bare "//" leaves no scheme
 * at the start, hence "no scheme".
 */
const REFUSED: [string, string][] = [
  ["javascript:parent.document.title='PWNED';alert(document.domain)//x.apk", 'javascript:'],
  ['data:text/html,<script>alert(1)</script>//x.zip', 'data:'],
  ['intent://scan/#Intent;scheme=zxing;end;.apk', 'intent:'],
  ['file:///sdcard/Download/evil.apk', 'file:'],
  [' https://a.test/app.apk', 'no scheme'],
  ['//a.test/app.apk', 'no scheme'],
];

/**
 * The upper-case entry holds the check to ignoring case.
 */
const TAKEN = [
  'https://a.test/app.apk',
  'http://a.test/pack.zip',
  'HTTPS://a.test/app.apk',
  'weixin://dl/chat',
];

// Runs both lists along both routes: a host that offers `openExternal`, and one that offers
// nothing, where `launch` falls back to `window.open`. A refusal comes before the route is chosen,
// so its outcome is the same on both.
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
        // The address arrives exactly as given, its upper-case scheme included.
        expect(sent.filter((c) => c.method === 'openExternal').map((c) => c.args)).toEqual([{ url }]);
        expect(open).not.toHaveBeenCalled();
      } else {
        expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
      }
      expect(lines).toEqual([]);
    });
  });
});

/*
 * Runs the navigation rules over a table of addresses and checks both results of each: the
 * decision returned and whether the address went to the system's launcher. The launcher is
 * replaced by a recorder and the log is caught in a list, both emptied before each test. The own
 * origin is passed in, so nothing depends on where the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZorvWebViewNavigationDelegate } from './zorv_web_view_navigation_delegate.ts';
import { ExternalLauncher } from '../../platform/external_launcher.ts';
import { Log } from '../../platform/log.ts';

const OWN = 'https://module.zorv.test';
let lines: string[];
let launched: string[];

beforeEach(() => {
  lines = [];
  launched = [];
  // Cuts everything up to the library's tag, so that expected lines hold the message alone.
  Log.print = (line) => void lines.push(line.replace(/^.*? \[COMMON_LIB\] : /, ''));
  vi.spyOn(ExternalLauncher, 'launch').mockImplementation((url) => {
    launched.push(url);
    return Promise.resolve(true);
  });
});

afterEach(() => {
  Log.print = Log.consolePrint;
});

describe('navigationInterruptNotHttp', () => {
  it.each([
    ['https://a.test/page', true, 'navigate', false],
    ['http://a.test/page', true, 'navigate', false],
    ['https://a.test/app.apk', true, 'prevent', true],
    ['https://a.test/app.apk', false, 'navigate', false],
    ['http://a.test/files/pack.zip', true, 'prevent', true],
    ['weixin://dl/chat', true, 'prevent', true],
    ['tel:10086', true, 'prevent', false],
    ['HTTP://a.test/page', true, 'prevent', false],
    ['https://a.test/APP.APK', true, 'navigate', false],
    ['javascript:alert(1)', true, 'prevent', false],
    ['tel:10086', false, 'navigate', false],
    ['', true, 'prevent', false],
    [`${OWN}/index.html#/home`, true, 'prevent', false],
    [`${OWN}/x.apk`, true, 'prevent', false],
    [`${OWN}/frame.html`, false, 'prevent', false],
    // Packages and archives reach the launcher from http(s) addresses only.
    ['HTTP://a.test/app.apk', true, 'prevent', true],
    ["javascript:parent.document.title='PWNED';alert(document.domain)//x.apk", true, 'prevent', false],
    ['data:text/html,<script>alert(1)</script>//x.zip', true, 'prevent', false],
    ['intent://scan/#Intent;scheme=zxing;end;.apk', true, 'prevent', false],
    ['file:///sdcard/Download/evil.apk', true, 'prevent', false],
    [' https://a.test/app.apk', true, 'prevent', false],
    ['weixin://dl/app.zip', true, 'prevent', true],
  ])('%s (main frame %s): %s, launcher %s', async (url, isMainFrame, decision, launches) => {
    expect(await ZorvWebViewNavigationDelegate.navigationInterruptNotHttp({ url, isMainFrame }, OWN)).toBe(
      decision,
    );
    // Compares the whole list, so an address must arrive unchanged and once.
    expect(launched).toEqual(launches ? [url] : []);
  });

  it('logs the request without its query and fragment', async () => {
    await ZorvWebViewNavigationDelegate.navigationInterruptNotHttp(
      { url: 'https://a.test/p?token=secret#top', isMainFrame: true },
      OWN,
    );
    expect(lines).toEqual([
      '_navigationDelegate : NavigationRequest(url: https://a.test/p, isForMainFrame: true)',
    ]);
  });
});

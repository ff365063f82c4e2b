import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

/** Debian's Chromium: CHROMIUM_PATH when set, else the first `chromium` on PATH. */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // The journeys' broken links point at the reserved ".invalid" domain: they fail at once instead of
  // waiting on the machine's resolver.
  '--host-resolver-rules=MAP *.invalid ~NOTFOUND',
];

/** Specs that record and play sound: Chromium's fake microphone, granted without asking, and autoplay. */
const MEDIA_SPECS = /(voice_record|input_voice)\.spec\.ts$/;
const MEDIA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

/** The capture page's journeys: Chromium's fake camera, granted. */
const CAMERA_SPECS = /camera\.spec\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  workers: 2,
  // One retry in CI: a few journeys read positions and timings that a busy machine can upset; a retried
  // test is reported as flaky in the output.
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  projects: [
    { name: 'chromium', use: { browserName: 'chromium' }, testIgnore: MEDIA_SPECS },
    {
      name: 'chromium-media',
      testMatch: MEDIA_SPECS,
      use: {
        browserName: 'chromium',
        launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...MEDIA_ARGS] },
      },
    },
    {
      name: 'media',
      testMatch: CAMERA_SPECS,
      use: {
        browserName: 'chromium',
        permissions: ['camera'],
        launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...MEDIA_ARGS] },
      },
    },
  ],
});

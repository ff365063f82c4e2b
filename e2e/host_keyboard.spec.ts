/*
 * Follows the inner height of the module's window while a probe input gains focus, the keyboard
 * changes height and the focus goes away again.
 */
import { expect, openInHost, test } from './fixtures.ts';

type KeyboardHost = Window & { __host: { setKeyboard(px: number): void } };

// The simulated host behaves as a resizing WebView: a focused field of the
// module brings up a keyboard that shortens the module's frame.
test('a focused field shortens the frame by the keyboard; setKeyboard changes its height; blur restores it', async ({
  page,
  server,
}) => {
  const { frame } = await openInHost(page, server, '/');
  await expect(frame.getByTestId('message-page')).toBeVisible();
  // A Frame is needed here, not a locator, because innerHeight must be read inside the module's
  // own window.
  const module = page.frames().find((f) => f.url().includes('/module/'))!;
  const innerHeight = () => module.evaluate(() => window.innerHeight);
  await module.evaluate(() => {
    const field = document.createElement('input');
    field.setAttribute('aria-label', 'probe');
    document.body.appendChild(field);
  });
  expect(await innerHeight()).toBe(667);
  await frame.getByLabel('probe').focus();
  // The keyboard's 260 come off the full 667, which leaves 407; at 300 the same sum gives 367.
  await expect.poll(innerHeight).toBe(407);
  await expect(page.getByTestId('keyboard-height')).toHaveText('260');
  await page.evaluate(() => (window as unknown as KeyboardHost).__host.setKeyboard(300));
  await expect.poll(innerHeight).toBe(367);
  await frame.getByLabel('probe').blur();
  await expect.poll(innerHeight).toBe(667);
  await expect(page.getByTestId('keyboard')).toBeHidden();
});

import { test, expect, openInHost } from './fixtures.ts';

test('after the first frame the file log starts in OPFS, named after the stored IM id', async ({
  page,
  server,
}) => {
  const { frame } = await openInHost(page, server, '/');
  await expect(frame.getByTestId('message-page')).toBeVisible();
  const imId = server.state.seed.login.imId;
  await expect
    .poll(
      () =>
        frame.locator('html').evaluate(async () => {
          const names: string[] = [];
          try {
            const root = await navigator.storage.getDirectory();
            const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('x_log');
            for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
              names.push(name);
          } catch {
            // not there yet
          }
          return names;
        }),
      { timeout: 10_000 },
    )
    .toContainEqual(expect.stringMatching(new RegExp(`^${imId}_\\d{4}_\\d{2}_\\d{2}_\\d{2}\\.xlog$`)));
});

import { expect, openInHost, test } from './fixtures.ts';

const SHOTS = 'test-results/screenshots';

test('a cold start on "/imUser" creates the room once, then "more" → "举报" reports and comes back', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const { frame, host } = await openInHost(page, server, '/imUser?toId=7');
  const room = frame.getByTestId('im-base-page');
  await expect(room).toBeVisible();
  await expect(frame.getByTestId('room-title')).toBeVisible();
  await expect(frame.getByRole('button', { name: '发手机号' })).toBeVisible();
  await page.waitForTimeout(500);
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_user_entry.png` });
  // The rows are not loaded at a cold start: the room is asked for once, by its peer, and opens.
  await expect(room).toHaveAttribute('data-room-id', '101');
  const creates = server.state.requestsTo('/im/im/createRoom');
  expect(creates.map((r) => new URLSearchParams(r.body?.toString() ?? '').get('to_uniq_id'))).toEqual(['7']);
  const sendsBefore = await host.calls('closeModule');
  expect(sendsBefore).toHaveLength(0);

  // The phone-number card shows its copy icon.
  await frame.getByRole('button', { name: '发手机号' }).click();
  const icon = frame.locator('[data-testid="im-base-page"] img[src$="im_phone_copy.svg"]').last();
  await expect(icon).toBeVisible();
  await expect
    .poll(() =>
      icon.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/room_phone_card.png` });

  await frame.getByRole('button', { name: '更多操作' }).click();
  await frame.getByRole('button', { name: '举报' }).click();
  await expect(frame.getByTestId('report-page')).toBeVisible();
  await expect(frame.getByText('举报中心')).toBeVisible();
  await frame.getByRole('checkbox', { name: /涉嫌欺诈/ }).click();
  await frame.getByLabel('举报描述').fill('冒用公司名义发广告');
  await page.getByTestId('module-frame').screenshot({ path: `${SHOTS}/report_page.png` });
  await frame.getByRole('button', { name: '提交' }).click();
  await expect(frame.getByTestId('progress-box')).toBeVisible();
  await expect(frame.getByText('举报成功')).toBeVisible({ timeout: 5000 });
  await expect(frame.getByTestId('report-page')).toHaveCount(0);
  await expect(room).toBeVisible();
});

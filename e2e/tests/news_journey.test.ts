/*
 * Drives the News tab through its normal list and through a failed refresh. The test signs in a
 * newly registered account, replaces the reply of the news endpoint with an error page, and then
 * lifts the replacement so that the retry reaches the server again.
 */
import { expect, test } from '@playwright/test';

import { openSignedIn, registerThroughApi } from './support/accounts';
import { openTab, visible } from './support/locators';

test('news: the calendar lists the day; a server error offers Try Again', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);
  await openTab(page, 'News');
  await expect(visible(page.getByText('Economic Calendar'))).toBeVisible();
  await expect(visible(page.getByText('Forecast', { exact: true })).first()).toBeVisible();
  await expect(visible(page.getByText(/^(HIGH|MEDIUM|LOW)$/)).first()).toBeVisible();

  // The server falls over once; the screen says so and recovers on Try Again.
  await page.route('**/api/v1/get_news.php', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>down</h1>' }));
  await visible(page.getByRole('button', { name: 'Refresh' })).click();
  await expect(visible(page.getByText('Server error: 500'))).toBeVisible();
  const retry = visible(page.getByRole('button', { name: 'Try Again' }));
  await expect(retry).toBeVisible();
  // Lifted before the retry is pressed: left in place, it would answer the second request with the
  // same 500.
  await page.unroute('**/api/v1/get_news.php');
  await retry.click();
  await expect(visible(page.getByText('Forecast', { exact: true })).first()).toBeVisible();
  await expect(visible(page.getByText('Server error: 500'))).toHaveCount(0);
});

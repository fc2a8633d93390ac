import { expect, test } from '@playwright/test';

import { openSignedIn, registerThroughApi } from './support/accounts';
import { openTab, visible } from './support/locators';

// The server sends a content security policy with the web build; the chart frame (an
// iframe srcdoc) runs under it too, and the checkout runs in a sandboxed frame. Nothing
// the app does may be refused by that policy.
test('the app, its chart and the checkout run under the content security policy', async ({ page, request }) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    // Chromium reports every refusal, of any frame, on the console.
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });

  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);

  await openTab(page, 'Charts');
  // The chart page (with its scripts) has loaded.
  const chart = page.frameLocator('iframe[data-testid="candle-chart"]');
  await expect.poll(() => chart.locator('body').evaluate(() => document.readyState)).toBe('complete');

  await openTab(page, 'Settings');
  await visible(page.getByText('Add Funds', { exact: true })).click();
  await visible(page.getByText('+$100', { exact: true })).click();
  await visible(page.getByRole('button', { name: 'PROCEED TO DEPOSIT' })).click();
  const frame = page.locator('iframe[title="Secure Checkout"]');
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms');
  await page.frameLocator('iframe[title="Secure Checkout"]').getByRole('button', { name: /^Pay / }).click();
  await expect(page.getByText(/Your deposit of \$100\.00 has been processed successfully/)).toBeVisible();

  expect(refused).toEqual([]);
});

import { expect, test, type Locator, type Page } from '@playwright/test';

import { loginThroughApi, postAs, registerThroughApi, signInThroughUi } from './support/accounts';
import { clippedTexts, overlappingTexts } from './support/layout';
import { openTab, quoteRow, visible } from './support/locators';

test.setTimeout(120_000);

// The browser's text size at 200%: its root font size doubled before the app starts.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    // Before the page's deferred scripts run; the root element may not exist yet when this starts.
    const apply = () => document.documentElement.style.setProperty('font-size', '32px');
    if (document.documentElement) apply();
    else document.addEventListener('readystatechange', apply, { once: true });
  });
});

async function expectReadable(page: Page, where: string): Promise<void> {
  // Let entry animations settle before measuring.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))));
  await page.screenshot({ path: test.info().outputPath(`${where}-200.png`) });
  // The quote rows' prices are drawn in pieces kept from screen readers: measured too.
  expect(await clippedTexts(page, { withSpokenWhole: true, figuresOnly: true }), `${where}: cut figures`).toEqual([]);
  expect(await overlappingTexts(page, { withSpokenWhole: true }), `${where}: overlapping texts`).toEqual([]);
}

async function fontSizeOf(locator: Locator): Promise<number> {
  return Number.parseFloat(await locator.evaluate((el) => getComputedStyle(el).fontSize));
}

test('at 200% text the login, quotes, trade and order pages grow their text, cut no figure and overlap nothing', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  const api = await loginThroughApi(request, account);
  await postAs(request, api, 'open_position.php', { user_id: api.userId, symbol_id: 'EURUSD', type: 'buy', volume: 0.5 });

  await page.goto('/');
  await expect(page.getByText('Login to Account')).toBeVisible();
  await expectReadable(page, 'login');
  await signInThroughUi(page, account.loginId, account.password);

  await expect(quoteRow(page, 'EURUSD')).toBeVisible();
  // The symbol is drawn at 15 px by design: twice that here.
  expect(await fontSizeOf(quoteRow(page, 'EURUSD').getByText('EURUSD', { exact: true }))).toBe(30);
  await expectReadable(page, 'quotes');

  await openTab(page, 'Trade');
  await expect(visible(page.getByText(/^EURUSD buy 0\.50$/))).toBeVisible();
  await expectReadable(page, 'trade');

  await visible(page.getByRole('button', { name: 'New Order' })).click();
  await expect(visible(page.getByText('VOLUME (LOTS)'))).toBeVisible();
  await expectReadable(page, 'new_order');
});

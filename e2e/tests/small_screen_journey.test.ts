/*
 * Measures the layout in a 320 px wide window, where buttons must be large enough to tap and no
 * text may be cut. A position opened through the API before sign-in gives Charts and Trade a row
 * to measure. Each page is first awaited by a text of its own, because the clipping check reads
 * the layout once and does not retry.
 */
import { expect, test, type Page } from '@playwright/test';

import { loginThroughApi, openSignedIn, postAs, registerThroughApi } from './support/accounts';
import { clippedTexts } from './support/layout';
import { openTab, visible } from './support/locators';

test.use({ viewport: { width: 320, height: 640 } });

async function expectTarget(page: Page, name: string | RegExp): Promise<void> {
  const box = await visible(page.getByRole('button', { name, exact: true })).boundingBox();
  expect(box, String(name)).not.toBeNull();
  // Rounded first, so a fractional 43.6 px passes as 44 while 43.4 fails.
  expect(Math.round(box!.width), `${name} width`).toBeGreaterThanOrEqual(44);
  expect(Math.round(box!.height), `${name} height`).toBeGreaterThanOrEqual(44);
}

test('at 320 px nothing on Charts, Trade and New Order is cut off, and the lot steps are finger-sized', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  const api = await loginThroughApi(request, account);
  await postAs(request, api, 'open_position.php', { user_id: api.userId, symbol_id: 'EURUSD', type: 'buy', volume: 0.5 });
  await openSignedIn(page, account);

  await openTab(page, 'Charts');
  await expect(visible(page.getByText(/^0\.50 Lots @/))).toBeVisible();
  await expectTarget(page, 'Decrease lot size');
  await expectTarget(page, 'Increase lot size');
  // The ticket number is not known in advance, hence the pattern.
  await expectTarget(page, /^Modify ticket \d+$/);
  await expectTarget(page, /^Close ticket \d+$/);
  expect(await clippedTexts(page)).toEqual([]);

  await openTab(page, 'Trade');
  await expect(visible(page.getByText(/^EURUSD buy 0\.50$/))).toBeVisible();
  expect(await clippedTexts(page)).toEqual([]);

  await visible(page.getByRole('button', { name: 'New Order' })).click();
  await expect(visible(page.getByText('VOLUME (LOTS)'))).toBeVisible();
  for (const step of ['-0.1', '-0.01', '+0.01', '+0.1']) await expectTarget(page, step);
  expect(await clippedTexts(page)).toEqual([]);
  // The field labels stay on one line beside their fields.
  for (const label of ['Stop Loss (SL)', 'Take Profit (TP)']) {
    const box = await visible(page.getByText(label, { exact: true })).boundingBox();
    // A height under 24 px is taken as one line of text; a wrapped label would stand taller.
    expect(box!.height, label).toBeLessThan(24);
  }
  await page.screenshot({ path: test.info().outputPath('new_order-320.png') });
});

/*
 * Follows one position from a quick buy on the chart through a take profit and closing to its
 * place in the history. The take profit is worked out from the entry price shown in the panel,
 * then looked for again under the chart and in the Trade tab. The margin figure shows whether the
 * account noticed both the opening and the closing.
 */
import { expect, test } from '@playwright/test';

import { openSignedIn, registerThroughApi } from './support/accounts';
import { openTab, visible } from './support/locators';

test('chart: quick buy 0.10 lots, set its take profit, close it from Trade, find it in History', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);
  await openTab(page, 'Charts');

  // Another symbol and another timeframe.
  await visible(page.getByRole('button', { name: 'EURUSD', exact: true })).click();
  await page.getByRole('menuitem', { name: 'GBPUSD', exact: true }).click();
  await expect(visible(page.getByRole('button', { name: 'GBPUSD', exact: true }))).toBeVisible();
  await visible(page.getByRole('button', { name: 'M5', exact: true })).click();
  await page.getByRole('menuitem', { name: 'H1', exact: true }).click();
  await expect(visible(page.getByRole('button', { name: 'H1', exact: true }))).toBeVisible();

  const lots = visible(page.getByRole('textbox', { name: 'Lot size', exact: true }));
  await lots.fill('0.10');
  // Leaving the field ends the edit; the check after it makes sure the lot size still reads 0.10
  // before the order goes out.
  await lots.blur();
  await expect(lots).toHaveValue('0.10');
  await visible(page.getByRole('button', { name: /^BUY/ })).click();
  // The "Executing" notice gives way to the result as soon as the local server answers.
  await expect(page.getByText('Market Buy Placed: 0.1 Lots of GBPUSD')).toBeVisible();

  // The positions panel under the chart.
  const panelLine = visible(page.getByText(/^0\.10 Lots @ \d+\.\d{5}/));
  await expect(panelLine).toBeVisible();
  const openPrice = Number(/@ (\d+\.\d{5})/.exec(await panelLine.innerText())![1]);
  // An entry at 1.27000 gives 1.32000. A buy takes profit above its entry, and the wide gap keeps
  // the position open until the test closes it.
  const takeProfit = (openPrice + 0.05).toFixed(5);

  await visible(page.getByRole('button', { name: /^Modify ticket \d+$/ })).click();
  await expect(page.getByText(/^Modify Ticket #\d+$/)).toBeVisible();
  await page.getByLabel('Take Profit (TP)').fill(takeProfit);
  await page.getByRole('button', { name: 'Modify', exact: true }).click();
  await expect(page.getByText('SL/TP modified successfully.')).toBeVisible();
  const levels = visible(page.getByText(`SL: - | TP: ${takeProfit}`));
  await expect(levels).toBeVisible();
  // At phone width the levels must be readable whole, not cut off under the profit figure.
  const levelsBox = (await levels.boundingBox())!;
  const profitBox = (await visible(page.getByText(/^[+-]\d+\.\d{2} USD$/)).first().boundingBox())!;
  // The right edge of the levels must not pass the left edge of the profit: starting at 16 and 180
  // wide, they end at 196.
  expect(levelsBox.x + levelsBox.width).toBeLessThanOrEqual(profitBox.x);
  // Text cut off inside its own box would pass the edge check, but its scrollWidth would then
  // exceed its clientWidth.
  expect(await levels.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

  // The Trade tab lists it and the account figures carry its margin.
  await openTab(page, 'Trade');
  const row = visible(page.getByText(/^GBPUSD buy 0\.10$/));
  await expect(row).toBeVisible();
  await expect(visible(page.getByText(`TP: ${takeProfit}`))).toBeVisible();
  // The figure is found as the element right after its label. The locator is looked up afresh at
  // each use, so it also serves after the close.
  const margin = visible(page.getByText('Margin:', { exact: true })).locator('xpath=following-sibling::*[1]');
  await expect(margin).toHaveText(/^\d+\.\d{2} USD$/);
  // 0.00 USD fits the pattern above too, so a margin of zero has to be ruled out separately.
  await expect(margin).not.toHaveText('0.00 USD');

  await row.click();
  await page.getByText('Close Position', { exact: true }).click();
  await expect(page.getByText(/Do you want to close this position of 0\.1 lots of GBPUSD at the current market price\?/)).toBeVisible();
  // The first "Close Position" was the choice opened from the row; this one is the button that
  // confirms it.
  await page.getByRole('button', { name: 'Close Position' }).click();
  await expect(visible(page.getByText('No open positions.'))).toBeVisible();
  await expect(margin).toHaveText('0.00 USD');

  await openTab(page, 'History');
  await expect(visible(page.getByText(/^GBPUSD buy 0\.10$/))).toBeVisible();
  await expect(visible(page.getByText('Closed Profit / Loss:'))).toBeVisible();
  await expect(visible(page.getByText(/^[+-]\d+\.\d{2} USD$/))).toBeVisible();
  await expect(visible(page.getByText('No trading history yet.'))).toHaveCount(0);
});

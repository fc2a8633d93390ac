import { expect, test, type Page } from '@playwright/test';

import { openSignedIn, registerThroughApi } from './support/accounts';
import { openTab, quoteRow, visible } from './support/locators';

async function openNewOrder(page: Page, symbolId: string): Promise<void> {
  await openTab(page, 'Quotes');
  await quoteRow(page, symbolId).click();
  await page.getByText('New Order', { exact: true }).click();
  await expect(visible(page.getByText('VOLUME (LOTS)'))).toBeVisible();
}

// One tap on the picker, as soon as the screen shows, opens its list.
async function chooseType(page: Page, label: string): Promise<void> {
  await visible(page.getByTestId('type-picker')).click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

test('order screen: a market sell, a pending buy limit, and a refused order', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);

  // Market sell of 0.50 lots: 1.00 less five steps of 0.1.
  await openNewOrder(page, 'EURUSD');
  for (let i = 0; i < 5; i += 1) await visible(page.getByRole('button', { name: '-0.1', exact: true })).click();
  await expect(visible(page.getByLabel('Volume (lots)'))).toHaveValue('0.50');
  await visible(page.getByRole('button', { name: /^SELL( by Market)?$/ })).click();
  await expect(page.getByText('Market SELL order executed successfully.')).toBeVisible();
  await expect(visible(page.getByText('VOLUME (LOTS)'))).toHaveCount(0);

  // A pending buy limit needs a target price; below the ask it is accepted.
  await openNewOrder(page, 'EURUSD');
  await chooseType(page, 'Buy Limit');
  const place = visible(page.getByRole('button', { name: 'PLACE PENDING ORDER' }));
  await place.click();
  await expect(page.getByText('Please enter a valid target price.')).toBeVisible();
  await visible(page.getByLabel('Target Price')).fill('1.00000');
  await place.click();
  await expect(page.getByText('Pending Buy Limit order placed successfully.')).toBeVisible();

  await openTab(page, 'Trade');
  // The market sell and the pending buy limit, labelled by its kind.
  await expect(visible(page.getByText(/^EURUSD sell 0\.50$/))).toBeVisible();
  await expect(visible(page.getByText(/^EURUSD buy limit 1\.00$/))).toBeVisible();
  await expect(visible(page.getByText(/^1\.00000 → /))).toBeVisible();

  // Each sync redraws the tab with the open position's profit; its app bar icons stay still.
  await page.evaluate(() => {
    const probe = window as unknown as { iconsMoved?: string[]; sampling?: boolean };
    probe.iconsMoved = [];
    probe.sampling = true;
    const sample = () => {
      for (const label of ['New Order', 'Trade menu']) {
        const button = [...document.querySelectorAll(`[aria-label="${label}"]`)].find((e) => (e as HTMLElement).offsetParent !== null);
        for (const part of button?.querySelectorAll('*') ?? []) {
          const style = getComputedStyle(part);
          const turned = style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)';
          if (turned || Number(style.opacity) < 1) probe.iconsMoved!.push(`${label}: ${style.transform}, opacity ${style.opacity}`);
        }
      }
      if (probe.sampling) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  for (let i = 0; i < 4; i += 1) await page.waitForResponse((r) => r.url().includes('/sync.php'));
  const moved = await page.evaluate(() => {
    const probe = window as unknown as { iconsMoved: string[]; sampling: boolean };
    probe.sampling = false;
    return probe.iconsMoved;
  });
  expect(moved.slice(0, 3)).toEqual([]);

  // A stop loss above the price of a buy is refused by the server; the screen stays with its inputs.
  await openNewOrder(page, 'EURUSD');
  await visible(page.getByLabel('Stop Loss (SL)')).fill('9.99999');
  await visible(page.getByRole('button', { name: /^BUY( by Market)?$/ })).click();
  await expect(page.getByText(/^Reason: The stop loss of a buy position must be below/)).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(visible(page.getByLabel('Stop Loss (SL)'))).toHaveValue('9.99999');
});

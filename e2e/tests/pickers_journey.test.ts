import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectOnQuotes, openSignedIn, registerThroughApi } from './support/accounts';
import { openTab, quoteRow, visible } from './support/locators';

// How long after its screen shows each picker is tapped: at once, within the first frames, a little later.
const DELAYS_MS = [0, 50, 150];

/**
 * Taps the picker once, the given time after it showed, and expects its list open with the
 * item in it; then leaves the list with Escape, which keeps the choice.
 */
async function tapOnceAndExpectOpen(page: Page, picker: Locator, item: string, delayMs: number): Promise<void> {
  await expect(picker).toBeVisible();
  if (delayMs > 0) await page.waitForTimeout(delayMs);
  await picker.click();
  await expect(page.getByRole('menuitem', { name: item, exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

test('every picker opens on one tap, however soon after its screen shows', async ({ page, request }) => {
  const account = await registerThroughApi(request);

  // The leverage picker of the registration form, tapped as the form appears.
  for (const delay of DELAYS_MS) {
    await page.goto('/');
    await page.getByRole('button', { name: "Don't have an account? Register Account" }).click();
    await tapOnceAndExpectOpen(page, page.getByTestId('leverage-field'), '1:200', delay);
  }

  await openSignedIn(page, account);
  for (const delay of DELAYS_MS) {
    // The Charts tab is built with the home; a reload starts a fresh home (the session is kept).
    await page.reload();
    await expectOnQuotes(page);
    await openTab(page, 'Charts');
    await tapOnceAndExpectOpen(page, visible(page.getByTestId('chart-symbol-picker')), 'GBPUSD', delay);
    await page.reload();
    await expectOnQuotes(page);
    await openTab(page, 'Charts');
    await tapOnceAndExpectOpen(page, visible(page.getByTestId('chart-timeframe-picker')), 'H1', delay);
  }

  for (const delay of DELAYS_MS) {
    for (const [pickerId, item] of [
      ['type-picker', 'Buy Limit'],
      ['symbol-picker', 'GBPUSD'],
    ] as const) {
      await openTab(page, 'Quotes');
      await quoteRow(page, 'EURUSD').click();
      await page.getByText('New Order', { exact: true }).click();
      await tapOnceAndExpectOpen(page, visible(page.getByTestId(pickerId)), item, delay);
      await visible(page.getByRole('button', { name: 'Back' })).click();
      await expectOnQuotes(page);
    }
  }

  // A choice made on the first tap sticks, and the next tap opens the list again.
  await openTab(page, 'Charts');
  const timeframe = visible(page.getByTestId('chart-timeframe-picker'));
  await timeframe.click();
  await page.getByRole('menuitem', { name: 'H1', exact: true }).click();
  await expect(timeframe).toHaveAccessibleName('H1');
  await timeframe.click();
  await expect(page.getByRole('menuitem', { name: 'D1', exact: true })).toBeVisible();
  // From the keyboard: the list opens on the chosen item; an arrow and Enter take the next one.
  await expect(page.getByRole('menuitem', { name: 'H1', exact: true })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(timeframe).toHaveAccessibleName('D1');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
});

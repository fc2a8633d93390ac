/*
 * Follows two price alerts on one fresh account, one that fires and one that is cancelled, from
 * creation to their entries in history. Both targets derive from the bid the form fills in, so the
 * test does not depend on a particular market price. The first alert must have left the active
 * list before the second is cancelled.
 */
import { expect, test } from '@playwright/test';

import { openSignedIn, registerThroughApi } from './support/accounts';
import { visible } from './support/locators';

test('alerts: one fires and moves to history as TRIGGERED; another is cancelled', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);

  await visible(page.getByRole('button', { name: 'Price Alerts' })).click();
  await expect(page.getByText('Set New Price Alert')).toBeVisible();
  await expect(page.getByText('No active price alerts set.')).toBeVisible();

  // The form opens on the first symbol with its bid; a target just under it fires on the next tick.
  const target = page.getByPlaceholder('Enter trigger price...');
  // Waits for a price with five decimals before reading it; an empty field would turn into 0 and
  // spoil both targets.
  await expect(target).toHaveValue(/^\d+\.\d{5}$/);
  const bid = Number(await target.inputValue());
  // A bid of 1.08500 gives 1.08450, so "above" is already true when the alert is created.
  const under = (bid - 0.0005).toFixed(5);
  await target.fill(under);
  await page.getByRole('button', { name: 'Price Goes ABOVE' }).click();
  await page.getByRole('button', { name: 'CREATE ALERT' }).click();
  // Number() drops trailing zeros, so this notice says 1.0845 where the dialog and the history
  // show 1.08450.
  await expect(page.getByText(`Alert set for EURUSD at ${Number(under)}`)).toBeVisible();

  await expect(page.getByText('Alert Triggered')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('EURUSD reached your target price!')).toBeVisible();
  await expect(page.getByText('Price Above')).toBeVisible();
  await expect(page.getByText(under, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Alert Triggered')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Alerts History' }).click();
  await expect(visible(page.getByText(`Above target of ${under}`))).toBeVisible();
  await expect(visible(page.getByText('TRIGGERED', { exact: true }))).toBeVisible();

  // A second alert far above the price stays active until it is cancelled.
  await page.getByRole('tab', { name: 'Create & Active' }).click();
  // Doubling 1.08500 gives 2.17000, out of reach while the test runs. The direction is not chosen
  // again, yet the alert must still read "above".
  const far = (bid * 2).toFixed(5);
  await target.fill(far);
  await page.getByRole('button', { name: 'CREATE ALERT' }).click();
  await expect(visible(page.getByText(`Trigger above ${far}`))).toBeVisible();
  await visible(page.getByRole('button', { name: 'Cancel alert' })).click();
  await expect(page.getByText('Alert cancelled', { exact: true })).toBeVisible();
  await expect(page.getByText('No active price alerts set.')).toBeVisible();

  await page.getByRole('tab', { name: 'Alerts History' }).click();
  await expect(visible(page.getByText('CANCELLED', { exact: true }))).toBeVisible();
  // The history now holds both alerts, and the target price tells this one from the triggered one.
  await expect(visible(page.getByText(`Above target of ${far}`))).toBeVisible();
});

/*
 * Follows one account's money through three movements, with the browser as the customer and the
 * admin command as the desk. The balance goes from 10000 to 10500 by the gateway, to 10600 by an
 * approved UPI deposit and to 10350 by an approved withdrawal. Each step starts from the balance
 * the one before left, so their order cannot change without changing the expected figures.
 */
import { expect, test, type Page } from '@playwright/test';

import { openSignedIn, registerThroughApi, type Account } from './support/accounts';
import { runAdmin } from './support/admin';
import { openTab, visible } from './support/locators';

/**
 * The fields read from the admin command's JSON. The cast at the parse checks nothing at run time.
 */
interface DeskRequest {
  id: number;
  kind: 'deposit' | 'withdrawal';
  login_id: string;
  amount: number;
  status: string;
}

/**
 * The list may hold requests of other accounts, so it is narrowed by login and kind. Exactly one
 * must remain: a second pending request of the same kind would leave it unclear which id to
 * approve. On failure the message shows the whole list.
 */
async function pendingRequestOf(account: Account, kind: DeskRequest['kind']): Promise<DeskRequest> {
  const rows = JSON.parse(await runAdmin('requests', '--json')) as DeskRequest[];
  const mine = rows.filter((r) => r.login_id === account.loginId && r.kind === kind);
  expect(mine, JSON.stringify(rows)).toHaveLength(1);
  return mine[0]!;
}

/**
 * The match is exact, so "$10600.00 USD" on the withdrawal page does not pass for "10600.00 USD".
 * The check retries until the balance appears or the time runs out.
 */
async function expectBalance(page: Page, text: string): Promise<void> {
  await expect(visible(page.getByText(text, { exact: true }))).toBeVisible();
}

/**
 * The heading is matched as part of a text and may be found more than once; first() keeps the
 * strict locator from failing then.
 */
async function openSettingsRow(page: Page, title: string, heading: string): Promise<void> {
  await openTab(page, 'Settings');
  await visible(page.getByText(title, { exact: true })).click();
  await expect(visible(page.getByText(heading)).first()).toBeVisible();
}

test('funds: a gateway deposit, then a UPI deposit and a withdrawal approved at the desk', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);
  await openTab(page, 'Settings');
  await expectBalance(page, '10000.00 USD');

  // Fast Add: the checkout page credits the balance before it reaches the success address.
  await openSettingsRow(page, 'Add Funds', 'Enter Deposit Amount');
  await visible(page.getByText('+$500', { exact: true })).click();
  // The rupee amount is checked for its form, two decimals, and not for a particular exchange
  // rate.
  await expect(visible(page.getByText(/₹\d+\.\d{2} INR/)).first()).toBeVisible();
  await visible(page.getByRole('button', { name: 'PROCEED TO DEPOSIT' })).click();
  await expect(visible(page.getByText('Secure Checkout'))).toBeVisible();
  // Locators on the page do not reach into an iframe, so the pay button is found through the
  // frame.
  const checkout = page.frameLocator('iframe[title="Secure Checkout"]');
  await checkout.getByRole('button', { name: /^Pay / }).click();
  await expect(page.getByText('Your deposit of $500.00 has been processed successfully. Your account balance has been updated instantly.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expectBalance(page, '10500.00 USD');

  // A UPI transfer is only a request until the desk approves it.
  await openSettingsRow(page, 'Add Funds', 'Enter Deposit Amount');
  // No amount is chosen this time: the request goes out for the $100 the form already holds.
  await visible(page.getByText('Global UPI 2', { exact: true })).click();
  await visible(page.getByPlaceholder('Enter 12-digit UPI UTR No')).fill('123456789012');
  await visible(page.getByRole('button', { name: 'PROCEED TO DEPOSIT' })).click();
  await expect(page.getByText('Your deposit request of $100.00 has been submitted for verification. Balance will be updated upon admin approval.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expectBalance(page, '10500.00 USD');
  const deposit = await pendingRequestOf(account, 'deposit');
  expect(deposit.amount).toBe(100);
  expect(await runAdmin('approve', String(deposit.id))).toContain('approved');
  // The page is not reloaded after the approval, so the open app has to pick up the new balance by
  // itself.
  await expectBalance(page, '10600.00 USD');

  // A withdrawal to a UPI address, likewise approved at the desk.
  await openSettingsRow(page, 'Withdraw Funds', 'Enter Withdrawal Amount');
  await expect(visible(page.getByText('$10600.00 USD'))).toBeVisible();
  await visible(page.getByLabel('Withdrawal amount')).fill('250');
  await visible(page.getByLabel('UPI ID')).fill('asha@okicici');
  await visible(page.getByRole('button', { name: 'SUBMIT WITHDRAWAL REQUEST' })).click();
  await expect(page.getByText('Your withdrawal request of $250.00 has been submitted and is pending review by the broker.')).toBeVisible();
  await page.getByRole('button', { name: 'Return to Settings' }).click();
  const withdrawal = await pendingRequestOf(account, 'withdrawal');
  expect(await runAdmin('approve', String(withdrawal.id))).toContain('approved');
  // 10600.00 less the 250.00 withdrawn.
  await expectBalance(page, '10350.00 USD');
});

/*
 * Checks what an order will cost and at which press it is sent, by comparing the screen with the
 * positions the server holds. One test types volumes into the order screen and follows the margin
 * line; the other turns one-click trading off and goes through the chart's confirmation. Each
 * registers its own account, so the expected list of positions starts out empty. The server's side
 * is read through an API login of its own, apart from the page.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { loginThroughApi, openSignedIn, registerThroughApi, type Account } from './support/accounts';
import { openTab, quoteRow, visible } from './support/locators';

/** The account's open positions and pending orders, as the server holds them. */
async function serverPositions(request: APIRequestContext, account: Account): Promise<{ type: string; volume: number }[]> {
  // Each call logs in again, so a caller passes just the account and no token has to be kept
  // between checks.
  const session = await loginThroughApi(request, account);
  const reply = await request.get(`/api/v1/sync.php?user_id=${session.userId}`, { headers: { Authorization: `Bearer ${session.token}` } });
  expect(reply.ok()).toBeTruthy();
  return ((await reply.json()) as { positions: { type: string; volume: number }[] }).positions;
}

async function openNewOrder(page: Page, symbolId: string): Promise<void> {
  await openTab(page, 'Quotes');
  await quoteRow(page, symbolId).click();
  await page.getByText('New Order', { exact: true }).click();
  await expect(visible(page.getByText('VOLUME (LOTS)'))).toBeVisible();
}

test('order screen: a typed volume shows its margin; one that does not fit is refused before sending, one that fits goes out', async ({
  page,
  request,
}) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);
  await openNewOrder(page, 'EURUSD');

  // 1 lot of EURUSD at 1:500 needs about 217 USD of the 10000 free.
  const cost = visible(page.getByTestId('order-cost'));
  // The patterns leave open the digits that move with the price: a margin of 217 leaves 9783, and
  // 200.01 to 299.99 still fits both halves.
  await expect(cost).toHaveText(/^Margin 2\d\d\.\d\d USD · Free after 97\d\d\.\d\d USD$/);

  const volume = visible(page.getByLabel('Volume (lots)'));
  await volume.fill('150');
  // 150 lots is over the upper limit of 100, so the range message stands in place of the cost
  // line.
  await expect(visible(page.getByText('Volume must be from 0.01 to 100 lots.'))).toBeVisible();
  await expect(cost).toHaveCount(0);

  await volume.fill('60');
  await expect(visible(page.getByText('Volume must be from 0.01 to 100 lots.'))).toHaveCount(0);
  // 60 lots is within the range, so that message goes, but 60 times about 217 is some 13020 USD,
  // more than the 10000 free.
  await expect(cost).toHaveText(/^Not enough free margin: needs 1\d{4}\.\d\d USD, 10000\.00 USD free$/);
  await visible(page.getByRole('button', { name: /^BUY( by Market)?$/ })).click();
  // Said again on pressing; the screen stays and nothing reaches the server.
  await expect(page.getByText(/^Not enough free margin: needs/)).toHaveCount(2);
  await expect(visible(page.getByText('VOLUME (LOTS)'))).toBeVisible();
  expect(await serverPositions(request, account)).toEqual([]);

  await volume.fill('1.505');
  // The field rounds to two decimals when it loses the focus, so 1.505 becomes 1.51, and that is
  // the volume sent.
  await volume.blur();
  await expect(volume).toHaveValue('1.51');
  // 1.51 lots at about 217 each need some 328 USD, which leaves about 9672.
  await expect(cost).toHaveText(/^Margin 3\d\d\.\d\d USD · Free after 96\d\d\.\d\d USD$/);
  await visible(page.getByRole('button', { name: /^BUY( by Market)?$/ })).click();
  await expect(page.getByText('Market BUY order executed successfully.')).toBeVisible();
  await openTab(page, 'Trade');
  await expect(visible(page.getByText(/^EURUSD buy 1\.51$/))).toBeVisible();
  expect(await serverPositions(request, account)).toMatchObject([{ type: 'buy', volume: 1.51 }]);
});

test('one-click trading off: the chart asks first, a double tap on the confirmation places one order, and the choice is kept', async ({
  page,
  request,
}) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);
  await openTab(page, 'Settings');
  await visible(page.getByRole('switch', { name: 'One-click trading' })).click();
  await expect(visible(page.getByText('Chart BUY and SELL ask before sending'))).toBeVisible();

  await openTab(page, 'Charts');
  await visible(page.getByRole('button', { name: /^BUY/ })).click();
  await expect(page.getByText('Confirm Buy Order')).toBeVisible();
  await expect(page.getByTestId('quick-trade-confirmation')).toHaveText(/^BUY 1\.00 lots of EURUSD at \d\.\d{5}$/);
  // Read while the question is still open: the press on the chart alone must not have placed an
  // order.
  expect(await serverPositions(request, account)).toEqual([]);

  await page.getByRole('button', { name: 'Buy', exact: true }).dblclick();
  await expect(page.getByText('Market Buy Placed: 1.0 Lots of EURUSD')).toBeVisible();
  await expect(visible(page.getByText(/^1\.00 Lots @ /))).toHaveCount(1);
  // toMatchObject compares the length of an array too, so a second order from the double tap would
  // fail here.
  expect(await serverPositions(request, account)).toMatchObject([{ type: 'buy', volume: 1 }]);

  // Kept across a reload: SELL asks again, and Cancel sends nothing.
  await page.reload();
  await openTab(page, 'Charts');
  await visible(page.getByRole('button', { name: /^SELL/ })).click();
  await expect(page.getByTestId('quick-trade-confirmation')).toHaveText(/^SELL 1\.00 lots of EURUSD at \d\.\d{5}$/);
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByText('Confirm Sell Order')).toHaveCount(0);
  await expect(visible(page.getByRole('button', { name: /^SELL/ }))).toBeEnabled();
  // The one position is the buy from before the reload; a SELL sent in spite of Cancel would make
  // it two.
  expect(await serverPositions(request, account)).toHaveLength(1);
});

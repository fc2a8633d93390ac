/*
 * Covers closing part of a position, closing several in one go, and moving the price of a pending
 * order. Each test sets up its positions through the API before the browser signs in, so the page
 * starts with them in place and the clicks are left for the step under test. Prices of pending
 * orders are worked out from the server's current bid, since a fixed number could end up on the
 * wrong side of the market.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { loginThroughApi, openSignedIn, postAs, registerThroughApi, type ApiSession } from './support/accounts';
import { openTab, visible } from './support/locators';

/**
 * The id is what close_position.php takes; the ticket is the number the page shows.
 */
interface Placed {
  data: { id: number; ticket: number };
}

/**
 * The given fields are spread last and so replace the defaults: with none it is a market buy of 1
 * lot of EURUSD, with { volume: 0.1 } the same buy at 0.1 lots.
 */
async function place(request: APIRequestContext, session: ApiSession, fields: Record<string, unknown> = {}): Promise<Placed['data']> {
  const reply = (await postAs(request, session, 'open_position.php', {
    user_id: session.userId,
    symbol_id: 'EURUSD',
    type: 'buy',
    volume: 1,
    stop_loss: null,
    take_profit: null,
    activation_price: null,
    ...fields,
  })) as Placed;
  return reply.data;
}

/**
 * EURUSD has to be among the quotes of the reply; without it the read of bid throws and the test
 * stops there.
 */
async function eurusdBid(request: APIRequestContext, session: ApiSession): Promise<number> {
  const reply = await request.get(`/api/v1/sync.php?user_id=${session.userId}`, { headers: { Authorization: `Bearer ${session.token}` } });
  const body = (await reply.json()) as { quotes: { id: string; bid: number }[] };
  return body.quotes.find((q) => q.id === 'EURUSD')!.bid;
}

/**
 * The entry is matched by its exact name, so a button whose longer label contains the same words
 * is not pressed by mistake.
 */
async function openTradeMenu(page: Page, entry: string): Promise<void> {
  await visible(page.getByRole('button', { name: 'Trade menu' })).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

test('partial close: the rest stays open under its ticket, the closed part is in History', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  const session = await loginThroughApi(request, account);
  const { ticket } = await place(request, session);
  await openSignedIn(page, account);
  await openTab(page, 'Trade');

  await visible(page.getByText(/^EURUSD buy 1\.00$/)).click();
  await page.getByRole('button', { name: 'Close Position', exact: true }).click();
  const lots = page.getByLabel('Lots to close');
  await expect(lots).toHaveValue('1.00');
  await lots.fill('0.15');
  await expect(page.getByText('Lots go in steps of 0.01.')).toHaveCount(0);
  // The buttons add to the typed value: 0.15 + 0.1 + 0.01 = 0.26.
  await page.getByRole('button', { name: '+0.1 lots' }).click();
  await page.getByRole('button', { name: '+0.01 lots' }).click();
  await expect(lots).toHaveValue('0.26');
  await page.getByRole('button', { name: 'Close 0.26 Lots' }).click();
  await expect(page.getByText(`Closed 0.26 of 1.00 lots of position #${ticket}.`)).toBeVisible();

  // 1.00 less the closed 0.26 leaves 0.74, still under the ticket it was opened with.
  await expect(visible(page.getByText(/^EURUSD buy 0\.74$/))).toBeVisible();
  await expect(visible(page.getByText(`t: #${ticket}`))).toBeVisible();

  await openTab(page, 'History');
  await expect(visible(page.getByText(/^EURUSD buy 0\.26$/))).toBeVisible();
  const closedTicket = visible(page.getByText(/^Ticket: #\d+$/));
  await expect(closedTicket).toHaveCount(1);
  // The closed part is listed under a ticket of its own, as the original one stays with the open
  // rest.
  await expect(closedTicket).not.toHaveText(`Ticket: #${ticket}`);
});

test('close all: one confirmation, each closed in turn, one summary with the reason of a failure', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  const session = await loginThroughApi(request, account);
  const first = await place(request, session, { volume: 0.1 });
  await place(request, session, { volume: 0.2 });
  await place(request, session, { volume: 0.3 });
  const bid = await eurusdBid(request, session);
  // A buy limit has to lie below the ask, and 10% under the bid leaves room for the price to move:
  // a bid of 1.10000 gives 0.99.
  await place(request, session, { type: 'buy_limit', volume: 0.4, activation_price: Number((bid * 0.9).toFixed(5)) });
  await openSignedIn(page, account);
  await openTab(page, 'Trade');
  // Waits until the list is drawn before the menu is opened, because the question is expected to
  // count three positions.
  await expect(visible(page.getByText(/^EURUSD buy 0\.30$/))).toBeVisible();

  await openTradeMenu(page, 'Close all positions');
  await expect(page.getByText(/^Close 3 open positions at the current market price\?/)).toBeVisible();
  // Closed elsewhere while the question is open: its close is refused and said.
  await postAs(request, session, 'close_position.php', { position_id: first.id });
  // The button still says 3, the count from when the question was asked, though the server now
  // holds two open positions.
  await page.getByRole('button', { name: 'Close 3 Positions' }).click();
  await expect(page.getByText('Closed 2 of 3 positions', { exact: true })).toBeVisible();
  await expect(page.getByText(`#${first.ticket} EURUSD: This position is already closed.`)).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  // The pending order is not a position: it stays.
  await expect(visible(page.getByText(/^EURUSD buy limit 0\.40$/))).toBeVisible();
  // The pattern fits 0.10, 0.20 and 0.30 but not the pending row, which reads "buy limit".
  await expect(visible(page.getByText(/^EURUSD buy 0\.\d0$/))).toHaveCount(0);
  await visible(page.getByRole('button', { name: 'Trade menu' })).click();
  // With the pending order as the sole entry left there is nothing to close, so the menu entry is
  // disabled.
  await expect(page.getByRole('button', { name: 'Close all positions' })).toBeDisabled();
});

test('modify a pending order: its activation price moves, and a price on the wrong side is refused', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  const session = await loginThroughApi(request, account);
  const bid = await eurusdBid(request, session);
  // Both prices are kept as text with five decimals, because the row is searched for in that form.
  // A bid of 1.10000 gives 1.04500 here and 0.99000 for the move.
  const placedAt = (bid * 0.95).toFixed(5);
  const movedTo = (bid * 0.9).toFixed(5);
  await place(request, session, { type: 'buy_limit', activation_price: Number(placedAt) });
  await openSignedIn(page, account);
  await openTab(page, 'Trade');

  const row = visible(page.getByText(/^EURUSD buy limit 1\.00$/));
  await row.click();
  await page.getByRole('button', { name: 'Modify Order (Price, SL/TP)' }).click();
  const price = page.getByLabel('Activation Price');
  // The field shows the price without trailing zeros, which the trip through Number reproduces:
  // 1.04500 becomes 1.045.
  await expect(price).toHaveValue(String(Number(placedAt)));
  await price.fill(movedTo);
  await page.getByRole('button', { name: 'Modify', exact: true }).click();
  await expect(page.getByText('Order modified successfully.')).toBeVisible();
  // The dot is escaped so that it matches a dot and not just any character.
  await expect(visible(page.getByText(new RegExp(`^${movedTo.replace('.', '\\.')} → `)))).toBeVisible();

  await row.click();
  await page.getByRole('button', { name: 'Modify Order (Price, SL/TP)' }).click();
  // 20% above the bid is well over the ask, the side a buy limit may not be on.
  await page.getByLabel('Activation Price').fill((bid * 1.2).toFixed(5));
  await page.getByRole('button', { name: 'Modify', exact: true }).click();
  await expect(
    page.getByText('Failed to modify order. Reason: The activation price of a buy limit order must be below the current ask price.'),
  ).toBeVisible();
  // The refusal has left the order at the price of the earlier, accepted change.
  await expect(visible(page.getByText(new RegExp(`^${movedTo.replace('.', '\\.')} → `)))).toBeVisible();
});

import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';

import { loginThroughApi, openSignedIn, registerThroughApi, type ApiSession } from './support/accounts';
import { openTab, visible } from './support/locators';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Holds every order on its way to the server until `release` is called, then
 * lets it through to the real endpoint: a slow server, so that a second tap
 * lands while the first order is still out.
 */
async function holdOrders(page: Page): Promise<{ sent: Request[]; release: () => void }> {
  const sent: Request[] = [];
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/v1/open_position.php', async (route) => {
    sent.push(route.request());
    await gate;
    await route.continue();
  });
  return { sent, release };
}

async function serverPositions(request: APIRequestContext, session: ApiSession): Promise<unknown[]> {
  const reply = await request.get(`/api/v1/sync.php?user_id=${session.userId}`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  return ((await reply.json()) as { positions: unknown[] }).positions;
}

test('a double tap on BUY places one order, on the chart bar and on the order screen', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  const api = await loginThroughApi(request, account);
  await openSignedIn(page, account);

  // The chart's quick-trade bar.
  let orders = await holdOrders(page);
  await openTab(page, 'Charts');
  await visible(page.getByRole('button', { name: /^BUY/ })).dblclick();
  await expect(page.getByText('Executing Buy Order...')).toBeVisible();
  await expect.poll(() => orders.sent.length).toBe(1);
  await expect(visible(page.getByRole('button', { name: /^BUY/ }))).toBeDisabled();
  orders.release();
  await expect(page.getByText('Market Buy Placed: 1.0 Lots of EURUSD')).toBeVisible();
  await expect(visible(page.getByRole('button', { name: /^BUY/ }))).toBeEnabled();
  expect(orders.sent).toHaveLength(1);
  const chartKey = orders.sent[0]?.headers()['x-idempotency-key'];
  expect(chartKey).toMatch(UUID);

  // The new order screen, from the chart's app bar.
  await page.unroute('**/api/v1/open_position.php');
  orders = await holdOrders(page);
  await visible(page.getByRole('button', { name: 'New Order', exact: true })).click();
  await expect(visible(page.getByText('VOLUME (LOTS)'))).toBeVisible();
  await visible(page.getByRole('button', { name: /^BUY( by Market)?$/ })).dblclick();
  await expect.poll(() => orders.sent.length).toBe(1);
  orders.release();
  await expect(page.getByText('Market BUY order executed successfully.')).toBeVisible();
  await expect(visible(page.getByText('VOLUME (LOTS)'))).toHaveCount(0);
  expect(orders.sent).toHaveLength(1);
  const orderKey = orders.sent[0]?.headers()['x-idempotency-key'];
  expect(orderKey).toMatch(UUID);
  expect(orderKey).not.toBe(chartKey);

  // Two taps in all reached the server, and it holds one position for each.
  await openTab(page, 'Trade');
  await expect(visible(page.getByText(/^EURUSD buy 1\.00$/))).toHaveCount(2);
  expect(await serverPositions(request, api)).toHaveLength(2);
});

test('an emptied lot field sends no order, though the tap on BUY first takes focus from it', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  const api = await loginThroughApi(request, account);
  await openSignedIn(page, account);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/open_position.php')) sent.push(r.url());
  });

  await openTab(page, 'Charts');
  const lots = visible(page.getByRole('textbox', { name: 'Lot size', exact: true }));
  await lots.fill('');
  await visible(page.getByRole('button', { name: /^BUY/ })).click();
  await expect(page.getByText('Enter a lot size first')).toBeVisible();
  // Leaving the field still tidies it; the next tap trades what it now shows.
  await expect(lots).toHaveValue('1.00');
  expect(sent).toEqual([]);
  expect(await serverPositions(request, api)).toEqual([]);
});

test('a double tap that opens a dialog or a sheet leaves it open: the chart confirmation and a quote row', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  const api = await loginThroughApi(request, account);
  await openSignedIn(page, account);

  // The row's second tap lands on the sheet's backdrop.
  const row = await page.getByRole('button', { name: /^EURUSD bid / }).filter({ hasText: 'Spread:' }).boundingBox();
  await page.touchscreen.tap(row!.x + 40, row!.y + row!.height / 2);
  await page.touchscreen.tap(row!.x + 40, row!.y + row!.height / 2);
  await expect(page.getByText('New Order', { exact: true })).toBeVisible();
  await page.getByText('Cancel', { exact: true }).click();
  await expect(page.getByText('New Order', { exact: true })).toHaveCount(0);

  await openTab(page, 'Settings');
  await visible(page.getByRole('switch', { name: 'One-click trading' })).click();
  await expect(visible(page.getByText('Chart BUY and SELL ask before sending'))).toBeVisible();
  await openTab(page, 'Charts');
  const buy = await visible(page.getByRole('button', { name: /^BUY/ })).boundingBox();
  await page.touchscreen.tap(buy!.x + buy!.width / 2, buy!.y + buy!.height / 2);
  await page.touchscreen.tap(buy!.x + buy!.width / 2, buy!.y + buy!.height / 2);
  await expect(page.getByText('Confirm Buy Order')).toBeVisible();
  await page.getByRole('button', { name: 'Buy', exact: true }).click();
  await expect(page.getByText('Market Buy Placed: 1.0 Lots of EURUSD')).toBeVisible();
  expect(await serverPositions(request, api)).toHaveLength(1);
});

import { expect, test, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';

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

interface BusyTap {
  /** The tap's own moment (its touchend's timeStamp, which its click also carries). */
  made: number;
  /** When the page got to its touchend (performance.now(), the same clock). */
  handled: number;
}

interface BusyDoubleTap {
  /** The page's main thread is held busy for a second from this tap's first touch. */
  busyFrom: 1 | 2;
  /** Shown by the first tap; the second is sent once it shows, so it lands on it. */
  opened?: Locator;
  /** How many clicks the page gets: a control disabled by the first tap gets no second. */
  clicks?: 1 | 2;
}

/**
 * Two taps at the middle of `target`, the second made 120 ms after the first, as a quick double
 * tap is, on a page busy for a second (as a phone still drawing something would be). Busy from
 * the second tap: it is handled well past half a second after the first. Busy from the first:
 * both wait and are handled together. Returns the point once the page has handled the taps.
 */
async function doubleTapOnBusyPage(page: Page, target: Locator, { busyFrom, opened, clicks = 2 }: BusyDoubleTap): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  expect(box).not.toBeNull();
  const point = { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
  await page.evaluate((busyFrom) => {
    const seen = { taps: [] as { made: number; handled: number }[], clicks: 0 };
    (window as unknown as { busyTaps: typeof seen }).busyTaps = seen;
    let touches = 0;
    const onTouch = () => {
      touches += 1;
      if (touches < busyFrom) return;
      removeEventListener('touchstart', onTouch, true);
      const end = performance.now() + 1000;
      while (performance.now() < end) {
        // busy, as a long render is
      }
    };
    const onEnd = (event: TouchEvent) => {
      seen.taps.push({ made: event.timeStamp, handled: performance.now() });
      if (seen.taps.length === 2) removeEventListener('touchend', onEnd, true);
    };
    const onClick = () => {
      seen.clicks += 1;
      if (seen.clicks === 2) removeEventListener('click', onClick, true);
    };
    addEventListener('touchstart', onTouch, true);
    addEventListener('touchend', onEnd, true);
    addEventListener('click', onClick, true);
  }, busyFrom);
  // Through the protocol, since only it lets a tap carry the moment it was made.
  const cdp = await page.context().newCDPSession(page);
  const tap = async (at: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point], timestamp: at });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at + 0.04 });
  };
  const first = Date.now() / 1000;
  await tap(first);
  if (opened) await expect(opened).toBeVisible();
  await tap(first + 0.12);
  const seen = () => page.evaluate(() => (window as unknown as { busyTaps: { taps: BusyTap[]; clicks: number } }).busyTaps);
  await expect.poll(async () => (await seen()).taps.length).toBe(2);
  await expect.poll(async () => (await seen()).clicks).toBe(clicks);
  await cdp.detach();
  const [one, two] = (await seen()).taps as [BusyTap, BusyTap];
  // What the journey is about: made within half a second of each other, handled late.
  expect(two.made - one.made).toBeLessThan(500);
  if (busyFrom === 2) expect(two.handled - one.handled).toBeGreaterThan(900);
  else expect(one.handled - one.made).toBeGreaterThan(900);
  return point;
}

async function serverPositions(request: APIRequestContext, session: ApiSession): Promise<unknown[]> {
  const reply = await request.get(`/api/v1/sync.php?user_id=${session.userId}`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  return ((await reply.json()) as { positions: unknown[] }).positions;
}

/** One-click trading off: the chart's BUY and SELL then ask before sending. Leaves the Charts tab shown. */
async function chartAsksFirst(page: Page): Promise<void> {
  await openTab(page, 'Settings');
  await visible(page.getByRole('switch', { name: 'One-click trading' })).click();
  await expect(visible(page.getByText('Chart BUY and SELL ask before sending'))).toBeVisible();
  await openTab(page, 'Charts');
}

/** Answers the chart's confirmation with Buy: one order placed, one position at the server. */
async function confirmChartBuy(page: Page, request: APIRequestContext, api: ApiSession): Promise<void> {
  await page.getByRole('button', { name: 'Buy', exact: true }).click();
  await expect(page.getByText('Market Buy Placed: 1.0 Lots of EURUSD')).toBeVisible();
  expect(await serverPositions(request, api)).toHaveLength(1);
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

  await chartAsksFirst(page);
  const buy = await visible(page.getByRole('button', { name: /^BUY/ })).boundingBox();
  await page.touchscreen.tap(buy!.x + buy!.width / 2, buy!.y + buy!.height / 2);
  await page.touchscreen.tap(buy!.x + buy!.width / 2, buy!.y + buy!.height / 2);
  await expect(page.getByText('Confirm Buy Order')).toBeVisible();
  await confirmChartBuy(page, request, api);
});

test('a double tap whose second tap is handled late, on a busy page, still leaves open what the first opened', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  const api = await loginThroughApi(request, account);
  await openSignedIn(page, account);

  // A quote row's sheet.
  const sheetTitle = page.getByText('New Order', { exact: true });
  let point = await doubleTapOnBusyPage(page, page.getByRole('button', { name: /^EURUSD bid / }).filter({ hasText: 'Spread:' }), { busyFrom: 2, opened: sheetTitle });
  await expect(sheetTitle).toBeVisible();
  // A tap on the backdrop made past the grace still closes it.
  await page.touchscreen.tap(point.x, point.y);
  await expect(sheetTitle).toHaveCount(0);

  // A drop-down's list: it stays for a choice; a later tap outside closes it.
  await openTab(page, 'Charts');
  const timeframe = visible(page.getByTestId('chart-timeframe-picker'));
  point = await doubleTapOnBusyPage(page, timeframe, { busyFrom: 2, opened: page.getByRole('menu') });
  await expect(page.getByRole('menuitem', { name: 'H1', exact: true })).toBeVisible();
  await page.getByRole('menuitem', { name: 'H1', exact: true }).click();
  await expect(timeframe).toHaveAccessibleName('H1');
  await doubleTapOnBusyPage(page, timeframe, { busyFrom: 2, opened: page.getByRole('menu') });
  await page.touchscreen.tap(point.x, point.y);
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(timeframe).toHaveAccessibleName('H1');

  // The chart's confirmation dialog: it stays for the answer, and the answer sends one order.
  await chartAsksFirst(page);
  const confirmTitle = page.getByText('Confirm Buy Order');
  await doubleTapOnBusyPage(page, visible(page.getByRole('button', { name: /^BUY/ })), { busyFrom: 2, opened: confirmTitle });
  await expect(confirmTitle).toBeVisible();
  await confirmChartBuy(page, request, api);
});

test('a double tap queued behind a busy page opens one sheet and sends one order', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  const api = await loginThroughApi(request, account);
  await openSignedIn(page, account);

  await doubleTapOnBusyPage(page, page.getByRole('button', { name: /^EURUSD bid / }).filter({ hasText: 'Spread:' }), { busyFrom: 1 });
  await expect(page.getByText('New Order', { exact: true })).toHaveCount(1);
  await page.getByText('Cancel', { exact: true }).click();
  await expect(page.getByText('New Order', { exact: true })).toHaveCount(0);

  // One-click trading: the chart's BUY sends at once, and is disabled before the second click.
  await openTab(page, 'Charts');
  const orders = await holdOrders(page);
  await doubleTapOnBusyPage(page, visible(page.getByRole('button', { name: /^BUY/ })), { busyFrom: 1, clicks: 1 });
  await expect.poll(() => orders.sent.length).toBe(1);
  orders.release();
  await expect(page.getByText('Market Buy Placed: 1.0 Lots of EURUSD')).toBeVisible();
  expect(orders.sent).toHaveLength(1);
  expect(await serverPositions(request, api)).toHaveLength(1);
});

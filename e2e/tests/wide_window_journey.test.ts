/*
 * Covers the layout that shows watchlist, chart and order panel side by side, and the change to
 * and from phone width. Positions are measured from the boxes the browser reports, while the order
 * journey follows one symbol from a row click through both panels to the Trade table and back. The
 * chart and order panels are addressed by test id, so that equal labels elsewhere are not matched.
 * The last test resizes one live page without a reload, so what it finds kept has survived the
 * change of layout itself.
 */
import { expect, test, type Locator } from '@playwright/test';

import { openSignedIn, registerThroughApi } from './support/accounts';
import { openTab, quoteRow, visible } from './support/locators';

// The starting size for the whole file; tests that need another one resize the page themselves.
test.use({ viewport: { width: 1440, height: 900 } });

/** Left edge and width of the dialog surface around a text: its first ancestor of a dialog's height. */
function surfaceBox(text: Locator): Promise<{ left: number; width: number }> {
  return text.evaluate((el) => {
    let node: HTMLElement | null = el as HTMLElement;
    // The title and its close wrappers are lower than 100 px, so the climb goes on until something
    // as tall as a dialog is reached. If nothing is, node ends as null and the next line throws.
    while (node && node.getBoundingClientRect().height < 100) node = node.parentElement;
    const r = node!.getBoundingClientRect();
    return { left: r.left, width: r.width };
  });
}

test('on a wide window a dialog keeps a readable width, centred; at phone width it is as before', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);
  // The same text can occur elsewhere on the page, so the last match in document order is taken. A
  // locator is looked up anew at each use, which lets it serve for the second dialog too.
  const title = page.getByText('Add Symbol', { exact: true }).last();

  await page.getByRole('button', { name: 'Add Symbol' }).click();
  await expect(title).toBeVisible();
  const wide = await surfaceBox(title);
  expect(wide.width).toBeLessThanOrEqual(560);
  // 720 is the middle of the 1440 px window: a 560 px dialog starting at 440 has its centre at 440
  // + 280 = 720. Two pixels are allowed for rounding.
  expect(Math.abs(wide.left + wide.width / 2 - 720)).toBeLessThanOrEqual(2);
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  // Paper's own side margins of 26 on a phone.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: 'Add Symbol' }).click();
  await expect(title).toBeVisible();
  // Exactly 338 px, the window less both margins.
  expect((await surfaceBox(title)).width).toBe(390 - 2 * 26);
});

for (const size of [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
]) {
  test(`at ${size.width}x${size.height} the watchlist, chart and order panel share the Quotes tab; an order from the panel closes from the Trade table`, async ({ page, request }) => {
    // Set before the app is opened, so that it starts in this size rather than being resized into
    // it.
    await page.setViewportSize(size);
    const account = await registerThroughApi(request);
    await openSignedIn(page, account);
    const chartPanel = page.getByTestId('wide-chart-panel');
    const orderPanel = page.getByTestId('wide-order-panel');
    await expect(visible(chartPanel.getByTestId('chart-symbol-picker'))).toBeVisible();
    await expect(visible(orderPanel.getByText('VOLUME (LOTS)'))).toBeVisible();

    // The row keeps a phone's proportions beside the chart: its bid and ask sit side by side.
    const row = quoteRow(page, 'GBPUSD');
    const rowBox = (await row.boundingBox())!;
    // The row's right edge may touch the chart panel but not reach under it.
    expect(rowBox.x + rowBox.width).toBeLessThanOrEqual((await chartPanel.boundingBox())!.x);
    // Relies on the order of the row's children: the second is read as the bid and the third as
    // the ask. Measuring both in one call takes them from the same layout.
    const priceCentres = await row.evaluate((el) => {
      const [bid, ask] = [el.children[1], el.children[2]];
      if (!bid || !ask) throw new Error('the row has no bid and ask');
      const centre = (c: Element) => {
        const r = c.getBoundingClientRect();
        return r.left + r.width / 2;
      };
      return [centre(bid), centre(ask)] as const;
    });
    // Centre to centre, with the ask to the right of the bid.
    expect(priceCentres[1] - priceCentres[0]).toBeLessThan(150);

    // A row chooses the symbol of both panels, with no sheet and no page change.
    await row.click();
    // The chart, the order panel and the marked row must all follow the one click.
    await expect(chartPanel.getByTestId('chart-symbol-picker')).toHaveText(/GBPUSD/);
    await expect(orderPanel.getByTestId('symbol-picker')).toHaveText(/GBPUSD/);
    await expect(page.getByTestId('selected-quote-row')).toContainText('GBPUSD');
    await expect(visible(page.getByRole('button', { name: 'Hide Symbol' }))).toHaveCount(0);

    // One step up from 1.00 lots gives 1.10, the volume looked for again after the order and in
    // the table.
    await orderPanel.getByRole('button', { name: '+0.1', exact: true }).click();
    await expect(orderPanel.getByTestId('volume')).toHaveValue('1.10');
    await orderPanel.getByLabel('Stop Loss (SL)').fill('1.1');
    await orderPanel.getByRole('button', { name: /^BUY/ }).click();
    await expect(page.getByText('Market BUY order executed successfully.')).toBeVisible();
    // The panel stays for the next order, without the last one's stop loss.
    await expect(visible(orderPanel.getByText('VOLUME (LOTS)'))).toBeVisible();
    // The stop loss is emptied but the volume stays, so a repeated order keeps its size and not
    // its old price level.
    await expect(orderPanel.getByLabel('Stop Loss (SL)')).toHaveValue('');
    await expect(orderPanel.getByTestId('volume')).toHaveValue('1.10');

    await openTab(page, 'Trade');
    // The account is new and has placed one order, so the symbol's name is enough to find its row.
    const tableRow = visible(page.getByRole('row').filter({ hasText: 'GBPUSD' }));
    await expect(tableRow).toContainText('buy');
    await expect(tableRow).toContainText('1.10');
    // The stop loss typed as 1.1 is shown with five decimals.
    await expect(tableRow).toContainText('1.10000');
    await tableRow.getByRole('button', { name: /^Close ticket / }).click();
    // Confirms the closing, which the row's button only asks for.
    await page.getByRole('button', { name: 'Close Position' }).click();
    await expect(page.getByText(/^Position #\d+ closed\.$/)).toBeVisible();
    await expect(visible(page.getByText('No open positions.'))).toBeVisible();

    // A page opened over the home stands as a column: its bid and ask are not a window apart.
    await visible(page.getByRole('button', { name: 'New Order' })).click();
    // Prices inside an inert part of the page are left out, because boundingBox needs a single
    // match and the home stays laid out underneath.
    const shownPrice = (side: string) => page.locator(`[data-testid="live-${side}"]:not([inert] *)`).boundingBox();
    const [bid, ask] = [(await shownPrice('bid'))!, (await shownPrice('ask'))!];
    expect(ask.x + ask.width / 2 - (bid.x + bid.width / 2)).toBeLessThanOrEqual(320);
    // Back to the home, whose tabs are needed next.
    await visible(page.getByRole('button', { name: 'Back' })).click();

    // The row's actions are behind its own button; hiding the shown symbol moves both panels to the first one.
    await openTab(page, 'Quotes');
    await page.getByRole('button', { name: 'GBPUSD actions' }).click();
    await visible(page.getByRole('button', { name: 'Hide Symbol' })).click();
    await expect(quoteRow(page, 'GBPUSD')).toHaveCount(0);
    // EURUSD is the first symbol left, so both panels and the marked row fall back to it.
    await expect(chartPanel.getByTestId('chart-symbol-picker')).toHaveText(/EURUSD/);
    await expect(orderPanel.getByTestId('symbol-picker')).toHaveText(/EURUSD/);
    await expect(page.getByTestId('selected-quote-row')).toContainText('EURUSD');
  });
}

test('narrowing and widening the window keeps a typed lot size, the order panel inputs and an open dialog', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);
  const chartPanel = page.getByTestId('wide-chart-panel');
  const orderPanel = page.getByTestId('wide-order-panel');
  const lot = chartPanel.getByTestId('lot-size-input');
  // Both values differ from what the panels start with, so finding them again at the end shows
  // they were kept and not reset.
  await lot.fill('2.5');
  await orderPanel.getByLabel('Stop Loss (SL)').fill('1.01');
  await page.getByRole('button', { name: 'Add Symbol' }).click();
  const dialogTitle = page.getByText('Add Symbol', { exact: true }).last();
  await expect(dialogTitle).toBeVisible();

  // Narrowed while the dialog is open, which must neither close it nor lose its title.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(dialogTitle).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // At phone width the watchlist is alone again and a row opens the symbol's actions.
  await expect(visible(chartPanel.getByTestId('chart-symbol-picker'))).toHaveCount(0);
  await quoteRow(page, 'EURUSD').click();
  await expect(visible(page.getByRole('button', { name: 'Hide Symbol' }))).toBeVisible();
  // Closes the actions without hiding the symbol, so the watchlist is unchanged when the window
  // widens.
  await visible(page.getByRole('button', { name: 'Cancel' })).click();

  await page.setViewportSize({ width: 1440, height: 900 });
  // Accepts 2.5 as typed or 2.50 as formatted, but no other size.
  await expect(visible(lot)).toHaveValue(/^2\.50?$/);
  await expect(orderPanel.getByLabel('Stop Loss (SL)')).toHaveValue('1.01');
});

/*
 * Drives the watchlist and the chart's symbol picker in a browser: finding a symbol by typing, and
 * reordering rows by mouse, by touch or from the action sheet. Each test registers its own
 * account, so an order or a hidden symbol left by one test does not reach the next. After a move
 * the order is read back through watchlistOrder inside a poll, because the rows may settle a
 * little after the input ends.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectOnQuotes, openSignedIn, registerThroughApi } from './support/accounts';
import { openTab, quoteRow, visible } from './support/locators';

/** The first five symbols of the watchlist, top to bottom, as the rows name them. */
async function watchlistOrder(page: Page): Promise<string[]> {
  // The symbol is the first word of a row's aria-label: "EURUSD bid ..." gives "EURUSD".
  // evaluateAll reads the rows present at that moment and does not wait for them, so a caller that
  // expects a change has to poll.
  const names = await visible(page.getByRole('button', { name: / bid .*Spread:/ })).evaluateAll((rows) =>
    rows.map((r) => (r.getAttribute('aria-label') ?? '').split(' ')[0]!),
  );
  // Five rows are enough, as the moves in these tests stay within the first five.
  return names.slice(0, 5);
}

/**
 * Waiting until the row is gone matters when calls follow one another: the next click then meets a
 * list that no longer holds the hidden row.
 */
async function hide(page: Page, symbolId: string): Promise<void> {
  await quoteRow(page, symbolId).click();
  await page.getByRole('button', { name: 'Hide Symbol' }).click();
  await expect(quoteRow(page, symbolId)).toHaveCount(0);
}

test('find a symbol: the add-symbol dialog narrows as you type and brings the match back', async ({ page, request }) => {
  await openSignedIn(page, await registerThroughApi(request));
  // Three hidden symbols give the dialog something to leave out: "pound" must keep GBPUSD and drop
  // the others.
  for (const id of ['EURUSD', 'GBPUSD', 'XAUUSD']) await hide(page, id);

  await page.getByRole('button', { name: 'Add Symbol' }).click();
  const search = page.getByRole('textbox', { name: 'Search symbols' });
  // The dialog opens with the focus in the search field: typing starts at once.
  await expect(search).toBeFocused();
  // The keys go to whatever has the focus, so this relies on the check above. The leading spaces
  // and capitals must not matter to the match.
  await page.keyboard.type('  POUND');
  // The lookahead leaves out the "Add Symbol" button itself, so the count covers buttons such as
  // "Add GBPUSD".
  await expect(page.getByRole('button', { name: /^Add (?!Symbol$)/ })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Add GBPUSD' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add EURUSD' })).toHaveCount(0);

  await search.fill('nothing like it');
  await expect(page.getByText('No matching symbols')).toBeVisible();

  // The description counts too: "gold" finds XAUUSD by its "Gold vs US Dollar".
  await search.fill('gold');
  await expect(page.getByRole('button', { name: 'Add XAUUSD' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add GBPUSD' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Add XAUUSD' }).click();
  await expect(page.getByText('Search symbols')).toHaveCount(0);
  await expect(quoteRow(page, 'XAUUSD')).toBeVisible();
});

test('find a symbol: the chart picker filters by typing, the arrows and Enter choose', async ({ page, request }) => {
  await openSignedIn(page, await registerThroughApi(request));
  await openTab(page, 'Charts');
  const picker = visible(page.getByTestId('chart-symbol-picker'));
  await picker.click();
  const search = page.getByRole('textbox', { name: 'Search symbols' });
  await expect(search).toBeFocused();
  await page.keyboard.type('japanese');
  // Given an array, toHaveText checks the number of items as well as their text: one match,
  // USDJPY.
  await expect(page.getByRole('menuitem')).toHaveText(['USDJPY']);
  // The field now holds "japanesex", which matches nothing.
  await page.keyboard.type('x');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(page.getByText('No matching symbols')).toBeVisible();

  await search.fill('silver');
  // The arrow moves the focus out of the field onto the first match, so the Enter that follows
  // acts on the menu item.
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'XAGUSD' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(picker).toHaveAccessibleName('XAGUSD');

  // Enter in the field takes the first match.
  await picker.click();
  await page.keyboard.type('pound');
  await page.keyboard.press('Enter');
  await expect(picker).toHaveAccessibleName('GBPUSD');

  // Escape from the field leaves the list with the choice kept.
  await picker.click();
  await page.keyboard.type('gold');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(picker).toHaveAccessibleName('GBPUSD');
});

test('arrange the watchlist: a row dragged by its handle with the mouse stays where it was dropped, also after a reload', async ({ page, request }) => {
  await openSignedIn(page, await registerThroughApi(request));
  const before = await watchlistOrder(page);
  expect(before).toEqual(['EURUSD', 'GBPUSD', 'USDJPY', 'AUDUSD', 'USDCAD']);

  // AUDUSD, the fourth row, dragged up by three rows to the top.
  const row = quoteRow(page, 'AUDUSD');
  // The handle is looked up from the row's parent because it is not inside the row's own button.
  const handle = row.locator('..').getByTestId('drag-handle');
  const from = (await handle.boundingBox())!;
  const rowHeight = (await row.boundingBox())!.height;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Ten small moves give the drag a path instead of one jump. The offset is step * 3 * rowHeight /
  // 10: for a 60 px row, 18 px a step and 180 px, three rows, at the last.
  for (let step = 1; step <= 10; step++) await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 - (step * 3 * rowHeight) / 10);
  await page.mouse.up();
  const moved = ['AUDUSD', 'EURUSD', 'GBPUSD', 'USDJPY', 'USDCAD'];
  await expect.poll(() => watchlistOrder(page)).toEqual(moved);

  // The reload shows that the new order was stored and does not live just in the page's memory.
  await page.reload();
  await expectOnQuotes(page);
  await expect.poll(() => watchlistOrder(page)).toEqual(moved);

  // Keyboard users move a row from its action sheet.
  await quoteRow(page, 'EURUSD').click();
  await page.getByRole('button', { name: 'Move Up' }).click();
  await expect.poll(() => watchlistOrder(page)).toEqual(['EURUSD', 'AUDUSD', 'GBPUSD', 'USDJPY', 'USDCAD']);
});

test('arrange the watchlist: on a touch screen a long-pressed row follows the finger; a plain tap still opens its actions', async ({ page, request }) => {
  await openSignedIn(page, await registerThroughApi(request));
  const box = (await quoteRow(page, 'AUDUSD').boundingBox())!;
  // Playwright's touchscreen offers a complete tap but no hold or drag, so the touch events are
  // sent through the protocol.
  const touch = await page.context().newCDPSession(page);
  const x = box.x + box.width / 3;
  const y = box.y + box.height / 2;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Held past the long press, then dragged up by two rows.
  await page.waitForTimeout(900);
  for (let step = 1; step <= 10; step++) {
    // The last step is two row heights above the start, which takes AUDUSD from fourth place to
    // second.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (step * 2 * box.height) / 10 }] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => watchlistOrder(page)).toEqual(['EURUSD', 'AUDUSD', 'GBPUSD', 'USDJPY', 'USDCAD']);

  // One row height below the first touch is the fifth row. With no wait between start and end, the
  // touch counts as a tap and not as a long press.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y + box.height }] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByRole('button', { name: 'Hide Symbol' })).toBeVisible();
});

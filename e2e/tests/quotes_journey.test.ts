import { expect, test } from '@playwright/test';

import { expectOnQuotes, openSignedIn, registerThroughApi } from './support/accounts';
import { expectRowTicks, quoteRow } from './support/locators';

// The watchlist draws only the rows in and near the screen; the last symbol starts out
// of the list's window on a phone, and must show live prices once scrolled to.
test('quotes: the last row, scrolled to with the mouse wheel, shows its symbol and ticks; the first ticks again back at the top, its name following its prices', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);
  await expectOnQuotes(page);
  const last = quoteRow(page, 'CHFPLN');
  // A mounted row may still be below the fold: on screen means its box is in the viewport.
  const onScreen = async (symbolId: string) => {
    const box = await quoteRow(page, symbolId).boundingBox({ timeout: 1000 }).catch(() => null);
    return box !== null && box.y >= 0 && box.y + box.height <= page.viewportSize()!.height;
  };
  await page.mouse.move(195, 400);
  for (let i = 0; i < 20 && !(await onScreen('CHFPLN')); i++) await page.mouse.wheel(0, 400);
  await expect(last).toBeInViewport();
  await expect(last).toContainText('Swiss Franc vs Polish Zloty');
  await expectRowTicks(page, 'CHFPLN', 10_000);

  for (let i = 0; i < 20 && !(await onScreen('EURUSD')); i++) await page.mouse.wheel(0, -400);
  await expect(quoteRow(page, 'EURUSD')).toBeInViewport();
  await expectRowTicks(page, 'EURUSD', 10_000);

  // Its name moves with the prices it shows, though the row itself no longer redraws at a tick.
  const first = quoteRow(page, 'EURUSD');
  const firstName = await first.getAttribute('aria-label');
  await expect
    .poll(
      () =>
        first.evaluate((row, before) => {
          const [bid, ask] = [...row.querySelectorAll('[data-testid="price-box"]')].map((b) => (b.textContent ?? '').replace(/\s/g, ''));
          const name = row.getAttribute('aria-label') ?? '';
          return name !== before && name.startsWith(`EURUSD bid ${bid} ask ${ask},`);
        }, firstName),
      { timeout: 10_000, intervals: [50] },
    )
    .toBe(true);
});

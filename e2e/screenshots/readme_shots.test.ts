/*
 * Registers an account, fills it with trades over the API, then photographs the Quotes and Trade
 * tabs in each theme and size. That makes eight PNG files, named like quotes-1440-dark. The trades
 * must exist before sign-in and the dark pass must come first, since the theme is switched once,
 * on the way to light.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { loginThroughApi, openSignedIn, postAs, registerThroughApi } from '../tests/support/accounts';
import { openTab, quoteRow, switchToLightTheme, visible } from '../tests/support/locators';
import { SCREENSHOT_DIR } from '../tests/support/paths';

const OUT_DIR = path.join(SCREENSHOT_DIR, 'readme');
/**
 * The first entry is also the viewport used for signing in.
 */
const SIZES = [
  { width: 1440, height: 900 },
  { width: 320, height: 640 },
] as const;

test.setTimeout(180_000);

test('README pictures: quotes and trade at 320 and 1440 px, dark and light', async ({ page, request }) => {
  // A demo account with a position carrying both levels and a pending order, so the
  // Trade pictures show a filled table.
  const account = await registerThroughApi(request, { name: 'Asha Verma' });
  const api = await loginThroughApi(request, account);
  await postAs(request, api, 'open_position.php', { user_id: api.userId, symbol_id: 'EURUSD', type: 'buy', volume: 0.5, stop_loss: 1.02, take_profit: 1.2 });
  await postAs(request, api, 'open_position.php', { user_id: api.userId, symbol_id: 'XAUUSD', type: 'sell', volume: 0.1 });
  // A buy_limit with an activation price gives the pending order; the two calls above open
  // positions at market.
  await postAs(request, api, 'open_position.php', { user_id: api.userId, symbol_id: 'GBPUSD', type: 'buy_limit', volume: 0.3, activation_price: 1.1 });
  mkdirSync(OUT_DIR, { recursive: true });

  await page.setViewportSize(SIZES[0]);
  await openSignedIn(page, account);
  for (const theme of ['dark', 'light'] as const) {
    if (theme === 'light') await switchToLightTheme(page);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await openTab(page, 'Quotes');
      await expect(quoteRow(page, 'EURUSD')).toBeVisible();
      // The volume field is awaited beside the quotes just from 1024 px up, so the 320 px pass
      // skips this wait.
      if (size.width >= 1024) await expect(visible(page.getByText('VOLUME (LOTS)'))).toBeVisible();
      await shot(page, `quotes-${size.width}-${theme}`);
      await openTab(page, 'Trade');
      await expect(visible(page.getByText('XAUUSD')).first()).toBeVisible();
      await shot(page, `trade-${size.width}-${theme}`);
    }
  }
});

/**
 * Callers wait for their tab's content first; this lets the drawing settle, then writes the file,
 * replacing one of the same name.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Two frames for paper's entry animations and the theme fade.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.screenshot({ path: path.join(OUT_DIR, `${name}.png`), animations: 'disabled', caret: 'hide' });
}

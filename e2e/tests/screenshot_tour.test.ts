/*
 * Walks one account through the app's screens, first in the dark theme and then in the light one,
 * saving pictures on the way. The API fills the account before the browser signs in, so the lists
 * have something to show. The test itself takes the login and register pictures, before signing in
 * and after signing out, and hands its shot helper to the tour for the rest. The tour runs twice
 * on the same account, so it must leave the positions and alerts as it found them.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { loginThroughApi, postAs, registerThroughApi, signInThroughUi } from './support/accounts';
import { SCREENSHOT_DIR } from './support/paths';
import { openTab, quoteRow, switchToLightTheme, visible } from './support/locators';
import { saveScreenshot, type Theme } from './support/screenshots';

// The pictures the README shows; refreshed into docs/screenshots/readme/ when E2E_README_SHOTS=1.
const README_SHOTS = ['login-dark', 'quotes-dark', 'trade-dark', 'new_order-dark', 'close_partial-dark', 'alerts-dark', 'add_funds-dark', 'history-light', 'settings-light'];

// Both themes are walked in a single test, which therefore gets three minutes.
test.setTimeout(180_000);

test('every screen in both themes, saved to docs/screenshots', async ({ page, request }) => {
  // Something in every list: an open position, a closed trade and an alert.
  const account = await registerThroughApi(request, { name: 'Asha Verma' });
  // A session apart from the browser's; it also does the polling for the fired alert below.
  const api = await loginThroughApi(request, account);
  await postAs(request, api, 'open_position.php', { user_id: api.userId, symbol_id: 'EURUSD', type: 'buy', volume: 0.5 });
  const closed = (await postAs(request, api, 'open_position.php', { user_id: api.userId, symbol_id: 'GBPUSD', type: 'sell', volume: 0.2 })) as { data: { id: string | number } };
  // The id may come back as a string or a number, so it is turned into a number before it is sent.
  await postAs(request, api, 'close_position.php', { position_id: Number(closed.data.id) });
  // The target is set far up so that the alert stays waiting; the tour looks for it as "Trigger
  // above 9999.00" in both themes.
  await postAs(request, api, 'create_alert.php', { user_id: api.userId, symbol_id: 'XAUUSD', type: 'above', target_price: 9999 });
  // This one fires on the next market tick; the API session takes its one report, so the
  // home opens no dialog over the pictures.
  await postAs(request, api, 'create_alert.php', { user_id: api.userId, symbol_id: 'EURUSD', type: 'above', target_price: 0.5 });
  // This has to finish before the browser signs in, or the page could receive the report first. A
  // reply without triggered_alerts counts as 0 and the poll goes on.
  await expect
    .poll(async () => {
      const reply = await request.get(`/api/v1/sync.php?user_id=${api.userId}`, { headers: { Authorization: `Bearer ${api.token}` } });
      const body = (await reply.json()) as { triggered_alerts?: unknown[] };
      return body.triggered_alerts?.length ?? 0;
    })
    .toBe(1);

  // The ready locator marks the screen as drawn; without that wait the picture could show the
  // screen before it.
  const shot = async (screen: string, theme: Theme, ready: Locator) => {
    await expect(ready).toBeVisible();
    await saveScreenshot(page, screen, theme);
  };

  await page.goto('/');
  await shot('login', 'dark', page.getByText('Login to Account'));
  await page.getByRole('button', { name: "Don't have an account? Register Account" }).click();
  await page.getByText('Pelmora', { exact: true }).scrollIntoViewIfNeeded();
  await shot('register', 'dark', page.getByText('Open Account'));
  await page.getByRole('button', { name: 'Already registered? Sign In' }).click();
  await signInThroughUi(page, account.loginId, account.password);

  // Dark comes first because the theme is switched once, on the way to light, and is not switched
  // back.
  for (const theme of ['dark', 'light'] as const) {
    if (theme === 'light') {
      await switchToLightTheme(page);
    }
    await tour(page, theme, shot);
  }

  // Signed out in the light theme: the login screen keeps its own dark colours.
  await openTab(page, 'Settings');
  await visible(page.getByText('Sign Out', { exact: true })).click();
  await shot('login', 'light', page.getByText('Login to Account'));
  await page.getByRole('button', { name: "Don't have an account? Register Account" }).click();
  await page.getByText('Pelmora', { exact: true }).scrollIntoViewIfNeeded();
  await shot('register', 'light', page.getByText('Open Account'));

  if (process.env.E2E_README_SHOTS === '1') {
    const dir = path.join(SCREENSHOT_DIR, 'readme');
    mkdirSync(dir, { recursive: true });
    // The copying comes last, since the list includes light pictures, and copyFileSync throws if a
    // source file does not exist.
    for (const name of README_SHOTS) copyFileSync(path.join(SCREENSHOT_DIR, `${name}.png`), path.join(dir, `${name}.png`));
  }
});

/**
 * No page is passed, as the helper already holds the one it was made with.
 */
type Shot = (screen: string, theme: Theme, ready: Locator) => Promise<void>;

/**
 * Playwright refuses to click when a locator fits several elements, so the first visible Back
 * button is taken.
 */
async function back(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Back' })).first().click();
}

/**
 * Expects the open EURUSD buy of 0.50, the closed GBPUSD sell of 0.20 and both alerts to exist.
 * Pages opened on top of the home are left with Back, so that the tab bar or the Settings list is
 * in reach for the next step.
 */
async function tour(page: Page, theme: Theme, shot: Shot): Promise<void> {
  await openTab(page, 'Quotes');
  await shot('quotes', theme, quoteRow(page, 'EURUSD'));

  await openTab(page, 'Charts');
  // Waiting for the position's line, and not just for the chart tab, gets the open trade into the
  // picture.
  await shot('charts', theme, visible(page.getByText(/^0\.50 Lots @/)));

  await openTab(page, 'Trade');
  await shot('trade', theme, visible(page.getByText(/^EURUSD buy 0\.50$/)));
  // Part of the position chosen in the close dialog, then left open.
  await visible(page.getByText(/^EURUSD buy 0\.50$/)).click();
  await page.getByRole('button', { name: 'Close Position', exact: true }).click();
  await page.getByLabel('Lots to close').fill('0.20');
  await shot('close_partial', theme, page.getByRole('button', { name: 'Close 0.20 Lots' }));
  // Cancelling keeps the position at 0.50 lots; a real close of 0.20 would leave 0.30, and the
  // light round would not find its row.
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByLabel('Lots to close')).toHaveCount(0);

  await openTab(page, 'History');
  await shot('history', theme, visible(page.getByText(/^GBPUSD sell 0\.20$/)));

  await openTab(page, 'News');
  await shot('news', theme, visible(page.getByText('Forecast', { exact: true })).first());

  await openTab(page, 'Settings');
  await shot('settings', theme, visible(page.getByText('SUPPORT & HELP')));

  await openTab(page, 'Trade');
  await visible(page.getByRole('button', { name: 'New Order' })).click();
  await visible(page.getByLabel('Volume (lots)')).fill('0.25');
  // The margin line shows that the typed 0.25 lots has been worked out. The order is not sent, so
  // the account stays the same for the next theme.
  await shot('new_order', theme, visible(page.getByText(/^Margin [\d.]+ USD · Free after [\d.]+ USD$/)));
  await back(page);

  await openTab(page, 'Quotes');
  await visible(page.getByRole('button', { name: 'Price Alerts' })).click();
  await shot('alerts', theme, visible(page.getByText('Trigger above 9999.00')));
  await page.getByRole('tab', { name: 'Alerts History' }).click();
  // The EURUSD alert with the target of 0.5 has fired by now and is listed here, while the one at
  // 9999 is on the first tab.
  await shot('alerts_history', theme, visible(page.getByText('TRIGGERED', { exact: true })));
  await back(page);

  await openTab(page, 'Settings');
  await visible(page.getByText('Add Funds', { exact: true })).click();
  await shot('add_funds', theme, visible(page.getByText('PAYMENT DESTINATION DETAILS')));
  await visible(page.getByRole('button', { name: 'PROCEED TO DEPOSIT' })).click();
  // The checkout is a frame with a document of its own, so its Pay button is waited for as well;
  // the heading outside could show while the frame is still blank.
  await expect(page.frameLocator('iframe[title="Secure Checkout"]').getByRole('button', { name: /^Pay / })).toBeVisible();
  await shot('checkout', theme, visible(page.getByText('Secure Checkout')));
  await visible(page.getByRole('button', { name: 'Close' })).click();
  await back(page);

  // Back from Add Funds returns to Settings, so this entry and the next are reached without
  // opening the tab again.
  await visible(page.getByText('Withdraw Funds', { exact: true })).click();
  await shot('withdraw_funds', theme, visible(page.getByText('SELECT WITHDRAWAL METHOD')));
  await back(page);

  await visible(page.getByText('Change Password', { exact: true })).click();
  // The text may be on the screen more than once, and the visibility check accepts a single match,
  // hence first().
  await shot('change_password', theme, visible(page.getByText('Update Password', { exact: true })).first());
  await back(page);
}

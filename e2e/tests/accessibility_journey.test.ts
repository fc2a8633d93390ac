import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

import { loginThroughApi, postAs, registerThroughApi, signInThroughUi } from './support/accounts';
import { openTab, quoteRow, switchToLightTheme, visible } from './support/locators';

test.setTimeout(240_000);
// Colours are judged as they stand: a price's fill fades over 150 ms between two
// colours that each pass, and the prices keep ticking while axe reads the page. With
// reduced motion, as a trader may ask of the system, the fills change at once.
test.use({ reducedMotion: 'reduce' });

/** The serious and critical axe findings on what the page shows now, one line each. */
async function seriousFindings(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => (v.id === 'label-content-name-mismatch' ? { ...v, nodes: v.nodes.filter((n) => !isQuoteRow(n.html)) } : v))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${where}: ${v.id} (${v.impact}) ${v.help}\n    ${v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`).join('\n    ')}`);
}

/**
 * A watchlist row shows its prices split into sized pieces that the rule reads as run-together
 * words; the row's name starts with the symbol, as shown, and reads the prices whole.
 */
function isQuoteRow(html: string): boolean {
  return /aria-label="\S+ bid \S+ ask \S+/.test(html);
}

test('every screen in both themes has no serious or critical axe finding', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  const api = await loginThroughApi(request, account);
  await postAs(request, api, 'open_position.php', { user_id: api.userId, symbol_id: 'EURUSD', type: 'buy', volume: 0.5 });
  const closed = (await postAs(request, api, 'open_position.php', { user_id: api.userId, symbol_id: 'GBPUSD', type: 'sell', volume: 0.2 })) as { data: { id: string | number } };
  await postAs(request, api, 'close_position.php', { position_id: Number(closed.data.id) });
  await postAs(request, api, 'create_alert.php', { user_id: api.userId, symbol_id: 'XAUUSD', type: 'above', target_price: 9999 });

  const findings: string[] = [];
  const check = async (where: string, ready: Locator) => {
    await expect(ready).toBeVisible();
    // Let entry animations and the theme fade settle, so colours are the final ones.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
    findings.push(...(await seriousFindings(page, where)));
  };

  await page.goto('/');
  await check('login', page.getByText('Login to Account'));
  await page.getByRole('button', { name: "Don't have an account? Register Account" }).click();
  await check('registration', page.getByText('Open Account'));
  await page.getByRole('button', { name: 'Already registered? Sign In' }).click();
  await signInThroughUi(page, account.loginId, account.password);

  // A price alert far under the market fires on the next tick: its dialog shows over the page.
  const fireAlert = () => postAs(request, api, 'create_alert.php', { user_id: api.userId, symbol_id: 'EURUSD', type: 'above', target_price: 0.0001 });

  for (const theme of ['dark', 'light'] as const) {
    if (theme === 'light') {
      await switchToLightTheme(page);
    }
    await tour(page, theme, check, fireAlert);
  }

  expect(findings, findings.join('\n')).toEqual([]);
});

type Check = (where: string, ready: Locator) => Promise<void>;

async function back(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Back' })).first().click();
}

async function tour(page: Page, theme: string, check: Check, fireAlert: () => Promise<unknown>): Promise<void> {
  await openTab(page, 'Quotes');
  await check(`quotes ${theme}`, quoteRow(page, 'EURUSD'));
  await quoteRow(page, 'EURUSD').click();
  // Sheets and dialogs are named by their headings.
  await check(`quote action sheet ${theme}`, page.getByRole('dialog', { name: 'EURUSD' }));
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Hide Symbol' })).toHaveCount(0);

  await openTab(page, 'Charts');
  await check(`charts ${theme}`, visible(page.getByText(/^0\.50 Lots @/)));

  await openTab(page, 'Trade');
  await check(`trade ${theme}`, visible(page.getByText(/^EURUSD buy 0\.50$/)));
  await visible(page.getByText(/^EURUSD buy 0\.50$/)).click();
  await check(`position sheet ${theme}`, page.getByRole('dialog', { name: /^EURUSD \(#\d+\)$/ }));
  await page.getByRole('button', { name: 'Close Position' }).click();
  const dialog = page.getByRole('dialog', { name: /^Close Ticket #\d+$/ });
  // Off the lot grid, so the chooser's error shows too.
  await dialog.getByLabel('Lots to close').fill('0.005');
  await check(`close dialog ${theme}`, dialog.getByText('Lots go in steps of 0.01.'));
  // Escape leaves the position open.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await visible(page.getByRole('button', { name: 'Trade menu' })).click();
  await check(`close positions menu ${theme}`, page.getByRole('dialog', { name: 'Positions' }));
  await page.getByRole('button', { name: 'Close all positions' }).click();
  const closeAll = page.getByRole('dialog', { name: 'Close All Positions' });
  await check(`close all dialog ${theme}`, closeAll);
  await closeAll.getByRole('button', { name: 'Cancel' }).click();
  await expect(closeAll).toHaveCount(0);

  await openTab(page, 'History');
  await check(`history ${theme}`, visible(page.getByText(/^GBPUSD sell 0\.20$/)));

  await openTab(page, 'News');
  // Short enough that even a quiet day's calendar scrolls, whatever the weekday.
  const viewport = page.viewportSize();
  await page.setViewportSize({ width: viewport?.width ?? 390, height: 420 });
  await check(`news ${theme}`, visible(page.getByText('Forecast', { exact: true })).first());
  if (viewport) await page.setViewportSize(viewport);

  await openTab(page, 'Settings');
  await check(`settings ${theme}`, visible(page.getByText('SUPPORT & HELP')));

  await openTab(page, 'Trade');
  await visible(page.getByRole('button', { name: 'New Order' })).click();
  await check(`new order ${theme}`, visible(page.getByText('VOLUME (LOTS)')));
  await visible(page.getByTestId('type-picker')).click();
  await check(`order type menu ${theme}`, page.getByRole('menuitem', { name: 'Buy Limit', exact: true }));
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await back(page);

  await openTab(page, 'Quotes');
  await visible(page.getByRole('button', { name: 'Price Alerts' })).click();
  await check(`alerts ${theme}`, visible(page.getByText('Trigger above 9999.00')));
  await fireAlert();
  await check(`alert dialog ${theme}`, page.getByRole('dialog', { name: 'Alert Triggered' }));
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Alert Triggered')).toHaveCount(0);
  await back(page);

  await openTab(page, 'Settings');
  await visible(page.getByText('Add Funds', { exact: true })).click();
  await check(`add funds ${theme}`, visible(page.getByText('PAYMENT DESTINATION DETAILS')));
  await back(page);

  await visible(page.getByText('Withdraw Funds', { exact: true })).click();
  await check(`withdraw ${theme}`, visible(page.getByText('SELECT WITHDRAWAL METHOD')));
  await back(page);

  await visible(page.getByText('Change Password', { exact: true })).click();
  await check(`change password ${theme}`, visible(page.getByText('Update Password', { exact: true })).first());
  await back(page);
}

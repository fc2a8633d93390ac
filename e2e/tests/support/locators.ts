import { expect, type Locator, type Page } from '@playwright/test';

/** The bottom tab bar's item of that label, named by the label alone. */
export function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

export async function openTab(page: Page, label: string): Promise<void> {
  await tab(page, label).click();
}

/** The watchlist row of one symbol. */
export function quoteRow(page: Page, symbolId: string): Locator {
  // A row is one button whose name starts with its symbol and bid; the filter skips the chart's picker on a hidden tab.
  return page.getByRole('button', { name: new RegExp(`^${symbolId} bid `) }).filter({ hasText: 'Spread:' });
}

/** Waits until the row's text (its bid and ask) differs from what it shows now. */
export async function expectRowTicks(page: Page, symbolId: string, withinMs: number): Promise<void> {
  const row = quoteRow(page, symbolId);
  await expect(row).toBeVisible();
  const first = await row.innerText();
  await expect.poll(async () => row.innerText(), { timeout: withinMs, intervals: [100] }).not.toBe(first);
}

/**
 * Only what the user is shown. The home keeps its other tabs (and the stack its lower pages)
 * laid out underneath, marked aria-hidden, so a plain text query also finds them.
 */
export function visible(locator: Locator): Locator {
  return locator.and(locator.page().locator('css=:not([aria-hidden="true"] *)')).filter({ visible: true });
}

/** Turns the dark theme to light from the Settings tab, as a user does. */
export async function switchToLightTheme(page: Page): Promise<void> {
  await openTab(page, 'Settings');
  await visible(page.getByRole('switch', { name: 'Dark mode' })).click();
  await expect(visible(page.getByText('Theme: Light Mode'))).toBeVisible();
}

import { expect, test, type Page } from '@playwright/test';

import { expectOnQuotes, registerThroughApi } from './support/accounts';
import { tab, visible } from './support/locators';

/** The focused element's name (its label or text), and whether a focus ring is drawn round it. */
async function focused(page: Page): Promise<{ name: string; ring: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', ring: false };
    const style = getComputedStyle(el);
    return {
      name: (el.getAttribute('aria-label') ?? el.innerText ?? '').trim(),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  });
}

/** Presses Tab until the focus is on an element whose name matches; every stop on the way shows its ring. */
async function tabTo(page: Page, name: RegExp, maxStops = 150): Promise<void> {
  for (let i = 0; i < maxStops; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now.name !== '') expect(now.ring, `focus ring on "${now.name}"`).toBe(true);
    if (name.test(now.name)) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

test('keyboard only: sign in with Enter, buy at market from the chart, close it', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  await page.goto('/');
  await expect(page.getByText('Login to Account')).toBeVisible();

  await tabTo(page, /Login ID$/);
  await page.keyboard.type(account.loginId);
  await tabTo(page, /^Password$/);
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  await expectOnQuotes(page);

  await tabTo(page, /Charts$/);
  await page.keyboard.press('Enter');
  await expect(visible(page.getByRole('textbox', { name: 'Lot size' }))).toBeVisible();
  await tabTo(page, /^BUY/);
  await page.keyboard.press('Enter');
  await expect(page.getByText(/^Market Buy Placed: [\d.]+ Lots of EURUSD$/)).toBeVisible();
  const panelLine = visible(page.getByText(/^\d+\.\d{2} Lots @/));
  await expect(panelLine).toBeVisible();

  await tabTo(page, /^Close ticket \d+$/);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // Escape closes it with nothing done, and the focus is back on the button that opened it.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(panelLine).toBeVisible();
  expect((await focused(page)).name).toMatch(/^Close ticket \d+$/);
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  // The dialog takes the focus, so the next Tab stops inside it.
  await tabTo(page, /^Close Position$/, 10);
  expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(panelLine).toHaveCount(0);

  // Space chooses a tab as Enter does.
  await tabTo(page, /Quotes$/);
  await page.keyboard.press('Space');
  await expect(tab(page, 'Quotes')).toHaveAttribute('aria-selected', 'true');
  await expectOnQuotes(page);
});

import { expect, test, type Page } from '@playwright/test';

import { openSignedIn, registerThroughApi } from './support/accounts';
import { openTab, quoteRow, visible } from './support/locators';

interface FocusStop {
  /** What a screen reader would call it: its label or its text. */
  name: string;
  /** Inside a tab or page that is not the one shown. */
  hidden: boolean;
}

/** Presses Tab from the top of the page until the focus has gone round once, noting every stop. */
async function walkWithTab(page: Page, maxStops = 120): Promise<FocusStop[]> {
  await page.evaluate(() => {
    // Focusing the body moves the start of sequential navigation back to the top.
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
  const stops: FocusStop[] = [];
  for (let i = 0; i < maxStops; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      return {
        name: (el.getAttribute('aria-label') ?? el.innerText ?? el.tagName).trim().slice(0, 60),
        hidden: el.closest('[aria-hidden="true"], [inert]') !== null || !el.checkVisibility(),
      };
    });
    if (stop === null) break; // back at the start of the page
    stops.push(stop);
  }
  return stops;
}

test('Tab never walks into a tab or page that is not shown', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);

  // From the Quotes list the walk goes on to the tab bar, never into Charts' lot field or SELL/BUY.
  await expect(quoteRow(page, 'EURUSD')).toBeVisible();
  let stops = await walkWithTab(page);
  expect(stops.map((s) => s.name)).toEqual(expect.arrayContaining([expect.stringContaining('EURUSD'), expect.stringContaining('Charts')]));
  expect(stops.filter((s) => s.hidden)).toEqual([]);
  expect(stops.map((s) => s.name)).not.toEqual(expect.arrayContaining([expect.stringMatching(/^(SELL|BUY)\b/), 'Lot size']));

  // On Charts, the Quotes rows are out of reach in turn.
  await openTab(page, 'Charts');
  await expect(visible(page.getByRole('textbox', { name: 'Lot size' }))).toBeVisible();
  stops = await walkWithTab(page);
  expect(stops.map((s) => s.name)).toContain('Lot size');
  expect(stops.filter((s) => s.hidden)).toEqual([]);
  expect(stops.map((s) => s.name)).not.toEqual(expect.arrayContaining([expect.stringContaining('Spread:')]));

  // A page on top of the home: nothing of the home underneath takes the focus.
  await openTab(page, 'Quotes');
  await quoteRow(page, 'EURUSD').click();
  await page.getByText('New Order', { exact: true }).click();
  await expect(visible(page.getByText('VOLUME (LOTS)'))).toBeVisible();
  stops = await walkWithTab(page);
  expect(stops.map((s) => s.name)).toContain('Back');
  expect(stops.filter((s) => s.hidden)).toEqual([]);
  expect(stops.map((s) => s.name)).not.toEqual(expect.arrayContaining([expect.stringContaining('Charts')]));
});

/*
 * Checks snack bars for legibility and for staying out of the way of the buttons below them. One
 * account goes through the same steps twice, dark first and then light, so each round has to leave
 * the watchlist as it found it. Contrast is computed in the browser from the colours of the text
 * and of the nearest painted ancestor.
 */
import { expect, test, type Locator } from '@playwright/test';

import { openSignedIn, registerThroughApi } from './support/accounts';
import { openTab, quoteRow, switchToLightTheme, visible } from './support/locators';

/** WCAG contrast of a snack bar text against the bar it is drawn on, as the browser paints them. */
async function paintedContrast(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    // The NaN defaults make an unreadable or missing colour fail: the ratio becomes NaN, which is
    // not at least 4.5.
    const luminance = ([r = NaN, g = NaN, b = NaN]: number[]) =>
      [r, g, b]
        .map((v) => v / 255)
        .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    let background = '';
    for (let node: Element | null = el; node && !background; node = node.parentElement) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') background = bg;
    }
    const [fg, bg] = [luminance(rgb(getComputedStyle(el).color)), luminance(rgb(background))];
    // Taking the larger luminance first makes the order of the colours irrelevant: black and white
    // give 1.05 / 0.05 = 21 either way.
    return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
  });
}

test('snack bars read at 4.5:1 in both themes and never swallow a tap on the button beneath', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);

  for (const theme of ['dark', 'light']) {
    // Neutral: the hide-symbol notice, which says where the symbol comes back.
    await quoteRow(page, 'GBPUSD').click();
    await page.getByText('Hide Symbol').click();
    const hidden = page.getByText('GBPUSD hidden from quotes. Add it back with + on the Quotes screen.');
    await expect(hidden).toBeVisible();
    expect(await paintedContrast(hidden), `${theme} neutral`).toBeGreaterThanOrEqual(4.5);
    // Puts the symbol back, since the light round starts by clicking the same row.
    await visible(page.getByRole('button', { name: 'Add Symbol', exact: true })).click();
    await page.getByRole('button', { name: 'Add GBPUSD' }).click();
    await expect(quoteRow(page, 'GBPUSD')).toBeVisible();

    // Green, then on top of it the next order: the bar floats over SELL, which still takes the tap.
    await openTab(page, 'Charts');
    await visible(page.getByRole('button', { name: /^BUY/ })).click();
    const placed = page.getByText('Market Buy Placed: 1.0 Lots of EURUSD');
    await expect(placed).toBeVisible();
    expect(await paintedContrast(placed), `${theme} green`).toBeGreaterThanOrEqual(4.5);
    // Clicked without waiting for the green bar to leave.
    await visible(page.getByRole('button', { name: /^SELL/ })).click();
    await expect(page.getByText('Market Sell Placed: 1.0 Lots of EURUSD')).toBeVisible();

    // Switched only once, because a second click would bring the dark theme back. The next round
    // starts from Quotes.
    if (theme === 'dark') {
      await switchToLightTheme(page);
      await openTab(page, 'Quotes');
    }
  }
});

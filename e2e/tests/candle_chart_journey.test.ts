import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type FrameLocator, type Page } from '@playwright/test';

import { openSignedIn, registerThroughApi } from './support/accounts';
import { SCREENSHOT_DIR } from './support/paths';
import { openTab, visible } from './support/locators';

/** The built-in chart's page, inside its frame. */
const chartFrame = (page: Page): FrameLocator => page.frameLocator('iframe[data-testid="candle-chart"]');

/** Pixels of the chart's canvases that differ from the background, and those of one exact colour. */
async function drawnPixels(frame: FrameLocator, rgb: [number, number, number]): Promise<{ drawn: number; colour: number }> {
  return frame.locator('body').evaluate((body, colour) => {
    let drawn = 0;
    let match = 0;
    const bg = getComputedStyle(body).backgroundColor.match(/\d+/g)!.map(Number);
    for (const canvas of Array.from(body.querySelectorAll('canvas'))) {
      if (canvas.width === 0 || canvas.height === 0) continue;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] === 0) continue;
        if (data[i] !== bg[0] || data[i + 1] !== bg[1] || data[i + 2] !== bg[2]) drawn++;
        if (data[i] === colour[0] && data[i + 1] === colour[1] && data[i + 2] === colour[2]) match++;
      }
    }
    return { drawn, colour: match };
  }, rgb);
}

const ACCENT_BLUE: [number, number, number] = [0x19, 0x76, 0xd2];
// The 300 bars loaded, and one more when the next bar's time came while the chart was opening.
const LOADED_BARS = /^30[01]$/;

test('built-in chart: bars drawn, live tick, entry and TP lines, H1 bars, indicators, both themes', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);
  await openTab(page, 'Charts');

  const frame = chartFrame(page);
  const body = frame.locator('body');
  await expect(body).toHaveAttribute('data-bars', LOADED_BARS);
  await expect(body).toHaveAttribute('data-step', '300');
  await expect(page.getByText('Chart unavailable. Check your connection.')).toHaveCount(0);
  await expect(page.getByTestId('chart-loading')).toHaveCount(0);
  await expect.poll(async () => (await drawnPixels(frame, ACCENT_BLUE)).drawn).toBeGreaterThan(5000);
  // No position yet: nothing in the buy side's colour.
  expect((await drawnPixels(frame, ACCENT_BLUE)).colour).toBe(0);

  // The live bid moves the forming bar.
  const last = await body.getAttribute('data-last');
  await expect(body).not.toHaveAttribute('data-last', last!);
  await expect(frame.locator('#legend')).toHaveText(/^O \d\.\d{5} {2}H \d\.\d{5} {2}L \d\.\d{5} {2}C \d\.\d{5}/);

  // A quick buy draws its entry line in the buy side's colour.
  const lots = visible(page.getByRole('textbox', { name: 'Lot size', exact: true }));
  await lots.fill('0.10');
  await lots.blur();
  await visible(page.getByRole('button', { name: /^BUY/ })).click();
  await expect(page.getByText('Market Buy Placed: 0.1 Lots of EURUSD')).toBeVisible();
  await expect(body).toHaveAttribute('data-levels', 'BUY 0.10');
  await expect.poll(async () => (await drawnPixels(frame, ACCENT_BLUE)).colour).toBeGreaterThan(100);

  // Setting a take profit adds its line.
  const panelLine = visible(page.getByText(/^0\.10 Lots @ \d+\.\d{5}/));
  const openPrice = Number(/@ (\d+\.\d{5})/.exec(await panelLine.innerText())![1]);
  await visible(page.getByRole('button', { name: /^Modify ticket \d+$/ })).click();
  await page.getByLabel('Take Profit (TP)').fill((openPrice + 0.002).toFixed(5));
  await page.getByRole('button', { name: 'Modify', exact: true }).click();
  await expect(page.getByText('SL/TP modified successfully.')).toBeVisible();
  await expect(body).toHaveAttribute('data-levels', 'BUY 0.10|TP');

  // The picture without the notice over the trade bar.
  await expect(page.getByText('SL/TP modified successfully.')).toHaveCount(0);
  await shoot(page, 'chart-dark');

  // H1: new bars an hour apart; the M15 and H4 choices are there too.
  await visible(page.getByRole('button', { name: 'M5', exact: true })).click();
  await expect(page.getByRole('menuitem', { name: 'M15', exact: true })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'H4', exact: true })).toBeVisible();
  await page.getByRole('menuitem', { name: 'H1', exact: true }).click();
  await expect(body).toHaveAttribute('data-step', '3600');
  await expect(body).toHaveAttribute('data-bars', LOADED_BARS);

  // Another symbol: its own bars, without the EURUSD lines.
  await visible(page.getByRole('button', { name: 'EURUSD', exact: true })).click();
  await page.getByRole('menuitem', { name: 'USDJPY', exact: true }).click();
  await expect(body).toHaveAttribute('data-levels', '');
  await expect(frame.locator('#legend')).toHaveText(/C \d{3}\.\d{3}/);

  // The light theme reaches the page without reloading it.
  await openTab(page, 'Settings');
  await visible(page.getByRole('switch', { name: 'Dark mode' })).click();
  await openTab(page, 'Charts');
  await expect(body).toHaveAttribute('data-theme', '#F4F6F9');
  await visible(page.getByRole('button', { name: 'USDJPY', exact: true })).click();
  await page.getByRole('menuitem', { name: 'EURUSD', exact: true }).click();
  await expect(body).toHaveAttribute('data-levels', 'BUY 0.10|TP');
  await expect(body).toHaveAttribute('data-step', '3600');

  // Indicators: two lines over the bars and RSI in a pane of its own, kept across a reload.
  const canvases = await frame.locator('canvas').count();
  await visible(page.getByRole('button', { name: 'Indicators' })).click();
  for (const name of ['SMA', 'Bollinger Bands', 'RSI']) await page.getByRole('switch', { name, exact: true }).click();
  await page.getByRole('button', { name: 'Apply' }).click();
  const chosen = 'ƒx SMA 50, Bollinger Bands 20, RSI 14';
  await expect(visible(page.getByText(chosen))).toBeVisible();
  await expect.poll(() => frame.locator('canvas').count()).toBeGreaterThan(canvases);
  await shoot(page, 'chart-light');
  await page.reload();
  await openTab(page, 'Charts');
  await expect(visible(page.getByText(chosen))).toBeVisible();
  await expect(body).toHaveAttribute('data-bars', LOADED_BARS);
});

async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled', caret: 'hide' });
  if (process.env.E2E_README_SHOTS === '1') {
    mkdirSync(path.join(SCREENSHOT_DIR, 'readme'), { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'readme', `${name}.png`), animations: 'disabled', caret: 'hide' });
  }
}

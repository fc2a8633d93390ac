/*
 * Prepares a closed trade, an approved deposit and a pending withdrawal through the API and the
 * admin command, then signs in and checks how the History tab shows them. The same three entries
 * are followed through a refused range, an empty past range and Today, and finally into the CSV
 * download. The Today filter has to be set before the export, since the file name and the expected
 * lines depend on it.
 */
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { loginThroughApi, openSignedIn, postAs, registerThroughApi } from './support/accounts';
import { runAdmin } from './support/admin';
import { openTab, visible } from './support/locators';
import { SCREENSHOT_DIR } from './support/paths';
import { middayZone, monthsBefore, pad2, pageToday } from './support/local_day';
import { saveScreenshot } from './support/screenshots';

interface DeskRequest {
  id: number;
  login_id: string;
  kind: string;
}

// The browser's time zone decides which calendar day the page takes as today, on which the Today
// filter and the export's file name depend.
test.use({ timezoneId: middayZone() });

test('history: a closed trade and money movements, filtered by period, exported as CSV', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  const api = await loginThroughApi(request, account);
  const opened = (await postAs(request, api, 'open_position.php', { user_id: api.userId, symbol_id: 'GBPUSD', type: 'sell', volume: 0.2 })) as { data: { id: number } };
  // Number() gives a numeric id even if the reply carries it as a string, which the cast above
  // would not reveal.
  await postAs(request, api, 'close_position.php', { position_id: Number(opened.data.id) });
  // A deposit approved at the desk, and a withdrawal still waiting there.
  await postAs(request, api, 'add_funds.php', { user_id: api.userId, amount: 300, payment_method: 'Net Banking', details: 'REF-77' });
  await postAs(request, api, 'request_withdrawal.php', { user_id: api.userId, amount: 120, payment_method: 'upi', details: 'asha@okicici' });
  const mine = (JSON.parse(await runAdmin('requests', '--json')) as DeskRequest[]).filter((r) => r.login_id === account.loginId);
  // Both requests are waiting at this point. Approving just the deposit leaves the withdrawal to
  // supply the "Pending" row.
  const deposit = mine.find((r) => r.kind === 'deposit')!;
  expect(await runAdmin('approve', String(deposit.id))).toContain('approved');

  await openSignedIn(page, account);
  await openTab(page, 'History');
  const tradeRow = visible(page.getByText(/^GBPUSD sell 0\.20$/));
  await expect(tradeRow).toBeVisible();
  await expect(visible(page.getByText('+300.00', { exact: true }))).toBeVisible();
  await expect(visible(page.getByText('-120.00', { exact: true }))).toBeVisible();
  await expect(visible(page.getByText('Pending', { exact: true }))).toBeVisible();
  await expect(visible(page.getByText('300.00 USD', { exact: true }))).toBeVisible();
  await expect(visible(page.getByText('Total Trades:'))).toBeVisible();

  // A custom range, typed into the picker: the wrong way round is refused with the reason,
  // then one wholly in the past leaves nothing, and the summary says so.
  const lastMonth = monthsBefore(await pageToday(page), 1);
  // The picker takes month/day/year while the page shows year.month.day: the 12th of November 2024
  // is typed as 11/12/2024 and shown as 2024.11.12.
  const typed = (d: number) => `${pad2(lastMonth.month)}/${pad2(d)}/${lastMonth.year}`;
  const day = (d: number) => `${lastMonth.year}.${pad2(lastMonth.month)}.${pad2(d)}`;
  // The picker is switched from its calendar to text fields before they can be filled. Save is
  // pressed even for a wrong range, as the refusal comes after it.
  const pickRange = async (from: number, to: number) => {
    await visible(page.getByRole('radio', { name: 'Custom range' })).click();
    await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    await page.getByTestId('react-native-paper-dates-toggle-edit').click();
    // The picker's two date fields (Start, then End) carry no accessible name of their own.
    const fields = page.getByRole('dialog').getByRole('textbox');
    await fields.nth(0).fill(typed(from));
    await fields.nth(1).fill(typed(to));
    await page.getByRole('button', { name: 'Save' }).click();
  };
  await pickRange(5, 3);
  await expect(visible(page.getByText('The start date must be on or before the end date.'))).toBeVisible();
  // A refused range leaves the former filter in force, so the trade is still listed.
  await expect(tradeRow).toBeVisible();
  await pickRange(1, 2);
  await expect(visible(page.getByText(`${day(1)} – ${day(2)}`))).toBeVisible();
  await expect(visible(page.getByText('Nothing in this period.'))).toBeVisible();
  await expect(visible(page.getByText('+0.00 USD', { exact: true }))).toBeVisible();
  await expect(tradeRow).toHaveCount(0);

  // Today: the trade and both movements are back.
  await visible(page.getByRole('radio', { name: 'Today' })).click();
  await expect(tradeRow).toBeVisible();
  await expect(visible(page.getByText('+300.00', { exact: true }))).toBeVisible();
  await expect(visible(page.getByRole('radio', { name: 'Today' }))).toBeChecked();
  // The refusal's snack bar has gone by now or soon; the picture is of the filter alone.
  await expect(visible(page.getByText('The start date must be on or before the end date.'))).toHaveCount(0);
  const shot = await saveScreenshot(page, 'history_period', 'dark');
  // The copy gives the picture a fixed name whatever name saveScreenshot chose.
  copyFileSync(shot, path.join(SCREENSHOT_DIR, 'history_period.png'));
  // The further copy is made just when the variable is set to 1.
  if (process.env.E2E_README_SHOTS === '1') {
    mkdirSync(path.join(SCREENSHOT_DIR, 'readme'), { recursive: true });
    copyFileSync(shot, path.join(SCREENSHOT_DIR, 'readme', 'history_period.png'));
  }

  // The export is a download of the shown period.
  const downloading = page.waitForEvent('download');
  await visible(page.getByRole('button', { name: 'Download CSV' })).click();
  const download = await downloading;
  const today = await pageToday(page);
  expect(download.suggestedFilename()).toBe(`pelmora-history-today-${today.year}-${pad2(today.month)}-${pad2(today.day)}.csv`);
  const text = readFileSync((await download.path())!, 'utf8');
  // The byte order mark is removed so that the header compares equal, and trimEnd drops the last
  // line break, which would otherwise yield an empty extra line.
  const lines = text.replace(/^\uFEFF/, '').trimEnd().split('\r\n');
  expect(lines[0]).toBe('Time,Type,Ticket,Symbol,Side,Volume,Open Price,Close Price,Open Time,Close Time,Stop Loss,Take Profit,Profit,Amount,Method,Status');
  // The header, the trade, the deposit and the withdrawal.
  expect(lines).toHaveLength(4);
  expect(lines.filter((l) => /,Trade,\d+,GBPUSD,sell,0\.20,/.test(l))).toHaveLength(1);
  // A money movement leaves the eleven columns from Ticket to Profit empty, hence eleven commas
  // between the type and the amount.
  expect(lines).toContainEqual(expect.stringMatching(/,Deposit,(,){11}300\.00,Net Banking,Approved$/));
  // The withdrawal has the same layout, with a negative amount and the method as it was sent,
  // "upi".
  expect(lines).toContainEqual(expect.stringMatching(/,Withdrawal,(,){11}-120\.00,upi,Pending$/));
});

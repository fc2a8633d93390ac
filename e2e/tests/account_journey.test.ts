/*
 * Takes a new user through registering, signing in, the first frame, the first sync, a refused
 * password and a reload. Only the first test opens its account through the form; the others that
 * need one create it with registerThroughApi, then type its login or pass it to openSignedIn.
 * Playwright gives each test a fresh page, so no session or watchlist carries over between them,
 * and whatever must survive a reload is checked within a single test.
 */
import { expect, test } from '@playwright/test';

import { expectOnQuotes, newAccountDetails, openSignedIn, registerThroughApi } from './support/accounts';
import { expectRowTicks, quoteRow } from './support/locators';
import { middayZone, monthsBefore, pad2, pageToday } from './support/local_day';

// Applies to the whole file. The birth date check in the first test counts back from the page's
// own day, so the browser's zone has a say in the expected date.
test.use({ timezoneId: middayZone() });

test('open an account through the form, sign in with the new login id and watch prices tick', async ({ page }) => {
  // d.leverage is not read again here: the 1:200 picked from the menu further down repeats the
  // number by hand, so change both together.
  const d = newAccountDetails({ leverage: 200 });
  await page.goto('/');
  await expect(page.getByText('Pelmora', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: "Don't have an account? Register Account" }).click();
  await expect(page.getByText('Open Account')).toBeVisible();

  // An empty form is refused field by field before anything is sent.
  await page.getByRole('button', { name: 'REGISTER ACCOUNT' }).click();
  await expect(page.getByText('Please enter your name')).toBeVisible();
  await expect(page.getByText('Please select date of birth')).toBeVisible();

  await page.getByTestId('field-name').fill(d.name);
  await page.getByTestId('field-mobile').fill(d.mobile);
  await page.getByTestId('field-email').fill(d.email);
  // Typed in lower case but expected back as d.pan, so the form itself must restore the capitals
  // while the user types.
  await page.getByTestId('field-pan').fill(d.pan.toLowerCase());
  await expect(page.getByTestId('field-pan')).toHaveValue(d.pan);
  await page.getByTestId('field-address').fill(d.address);
  await page.getByTestId('field-bankName').fill(d.bankName);
  await page.getByTestId('field-accountNumber').fill(d.accountNumber);
  await page.getByTestId('field-accountHolder').fill(d.accountHolder);
  await page.getByTestId('field-ifsc').fill(d.ifsc);
  await page.getByTestId('field-password').fill(d.password);

  // The picker opens eighteen years back; go one month earlier and take the 15th.
  await page.getByTestId('dob-field').click();
  await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
  await page.getByRole('button', { name: 'Previous' }).click();
  await page.getByRole('button', { name: '15', exact: true }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  // 18 * 12 + 1 is 217 months: a page day in March 2026 gives February 2008, so the field must
  // read 2008-02-15. The month goes into the text as it stands, so it counts from 1.
  const dob = monthsBefore(await pageToday(page), 18 * 12 + 1);
  await expect(page.getByTestId('field-dob')).toHaveText(`${dob.year}-${pad2(dob.month)}-15`);

  await page.getByTestId('leverage-field').click();
  await page.getByRole('menuitem', { name: '1:200' }).click();
  await expect(page.getByRole('button', { name: 'Leverage Limit: 1:200' })).toBeVisible();

  await page.getByRole('button', { name: 'REGISTER ACCOUNT' }).click();
  await expect(page.getByText('Account Created!')).toBeVisible();
  const message = await page.getByText(/Your Orvo Login ID is:/).innerText();
  // \s+ accepts line breaks as well as spaces around the id. Without a match loginId is undefined,
  // and the next check fails showing the whole message, which is also why the later loginId!
  // holds.
  const loginId = /Your Orvo Login ID is:\s+(\d+)\s+Please save this ID to log in\./.exec(message)?.[1];
  expect(loginId, message).toBeTruthy();
  await page.getByRole('button', { name: 'LOG IN NOW' }).click();

  // The form is back in sign-in mode with the new id filled in and the password emptied.
  await expect(page.getByText('Login to Account')).toBeVisible();
  await expect(page.getByTestId('field-loginId')).toHaveValue(loginId!);
  await expect(page.getByTestId('field-password')).toHaveValue('');
  await page.getByTestId('field-password').fill(d.password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expectOnQuotes(page);
  await expectRowTicks(page, 'EURUSD', 2_000);
});

test('the first frame the app draws is the login form, not an empty or progress frame', async ({ page }) => {
  // Set before the app's scripts run: what the page root holds when it first gets content.
  await page.addInitScript(() => {
    // Observes document because the root element may not exist yet when this script runs. The
    // callback runs after a batch of DOM changes, so it sees what the app inserted together,
    // before later renders can replace it.
    new MutationObserver((_, observer) => {
      const root = document.getElementById('root');
      if (!root?.firstElementChild) return;
      // Stops at the first content found, so later renders cannot overwrite the record. It is kept
      // as an attribute on the root, where the test can read it afterwards.
      observer.disconnect();
      root.dataset.firstFrame = JSON.stringify({
        loginForm: root.querySelector('[data-testid="field-loginId"]') !== null,
        progress: root.querySelector('[aria-label="Loading"]') !== null,
      });
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('field-loginId')).toBeVisible();
  const firstFrame = await page.locator('#root').getAttribute('data-first-frame');
  // A missing attribute parses as null and fails the comparison, instead of breaking JSON.parse.
  expect(JSON.parse(firstFrame ?? 'null')).toEqual({ loginForm: true, progress: false });
});

test('while the first sync is on its way the home is drawn beneath the progress indicator, out of reach of the keyboard', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  // The promise's executor runs at once, so release is already assigned before any request can be
  // waiting on it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let syncs = 0;
  await page.route('**/api/v1/sync.php*', async (route) => {
    // syncs++ yields the old count: the first request sees 0 and waits for release(), the second
    // sees 1 and goes straight through. The route has to be in place before signing in, or the
    // first sync could slip past.
    if (syncs++ === 0) await held;
    await route.continue();
  });
  await page.goto('/');
  await page.getByTestId('field-loginId').fill(account.loginId);
  await page.getByTestId('field-password').fill(account.password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.getByLabel('Loading')).toBeVisible();
  // The home's app bar is already there underneath, but no key reaches it.
  await expect(page.locator('[inert] [aria-label="Add Symbol"]')).toHaveCount(1);
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  // With nothing focused, activeElement is the body. Elements cannot be returned from the page for
  // comparison, so the first 80 characters of their markup stand in for them.
  expect(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? null)).toBe(await page.evaluate(() => document.body.outerHTML.slice(0, 80)));

  release();
  await expectOnQuotes(page);
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  await page.getByRole('button', { name: 'Add Symbol', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Add Symbol' })).toBeVisible();
});

test('a wrong password is refused with the backend reason', async ({ page, request }) => {
  // The account really exists, so the refusal is down to the password and not to an unknown login
  // id.
  const account = await registerThroughApi(request);
  await page.goto('/');
  await page.getByTestId('field-loginId').fill(account.loginId);
  await page.getByTestId('field-password').fill('not-the-password');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.getByText('Error', { exact: true })).toBeVisible();
  await expect(page.getByText('Invalid login ID or password.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Login to Account')).toBeVisible();
});

test('a reload restores the session without the login screen; a hidden symbol comes back', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);

  await page.reload();
  await expectOnQuotes(page);
  // Checked only once the quotes are showing, since a count of 0 would also pass on a page that
  // has not drawn anything yet.
  await expect(page.getByText('Login to Account')).toHaveCount(0);

  await quoteRow(page, 'GBPUSD').click();
  await page.getByText('Hide Symbol').click();
  await expect(page.getByText('GBPUSD hidden from quotes. Add it back with + on the Quotes screen.')).toBeVisible();
  await expect(quoteRow(page, 'GBPUSD')).toHaveCount(0);

  await page.getByRole('button', { name: 'Add Symbol', exact: true }).click();
  await expect(page.getByText('Great Britain Pound vs US Dollar')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add GBPUSD' })).toBeEnabled();
  await page.getByRole('button', { name: 'Add GBPUSD' }).click();
  // Nothing here closes the symbol list, so adding a symbol must close it by itself.
  await expect(page.getByRole('heading', { name: 'Add Symbol' })).toHaveCount(0);
  await expect(quoteRow(page, 'GBPUSD')).toBeVisible();

  // The watchlist choice survives a reload too.
  await page.reload();
  await expect(quoteRow(page, 'GBPUSD')).toBeVisible();
});

/*
 * Drives the Settings tab in a browser against the running backend, registering a fresh account
 * per test so that a changed password or a revoked session cannot disturb another journey. The
 * theme journey compares painted colours, the password journey goes from refusals to success and
 * back through the login form, and the last one ends the session from outside the page with the
 * admin command. Reloads tell what is stored from what lives only in the page's memory.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectOnQuotes, openSignedIn, registerThroughApi, signInThroughUi } from './support/accounts';
import { runAdmin } from './support/admin';
import { openTab, visible } from './support/locators';

/** The page background colour the home is painted with. */
async function screenBackground(page: Page): Promise<string> {
  // Climbs from the heading to the nearest ancestor with a painted background, since a transparent
  // element only shows what lies behind it. If none is painted the result is an empty string.
  return visible(page.getByText('SETTINGS & ACTIONS')).evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
    }
    return '';
  });
}

test('settings: the theme switch recolours the screen and is kept across a reload', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);
  await openTab(page, 'Settings');
  await expect(visible(page.getByText('Theme: Dark Mode'))).toBeVisible();
  const dark = await screenBackground(page);

  await visible(page.getByRole('switch', { name: 'Dark mode' })).click();
  await expect(visible(page.getByText('Theme: Light Mode'))).toBeVisible();
  // Polled because the colour may still be fading after the label has changed.
  await expect.poll(() => screenBackground(page)).not.toBe(dark);

  await page.reload();
  await openTab(page, 'Settings');
  await expect(visible(page.getByText('Theme: Light Mode'))).toBeVisible();
  await visible(page.getByRole('switch', { name: 'Dark mode' })).click();
  await expect(visible(page.getByText('Theme: Dark Mode'))).toBeVisible();
  await expect.poll(() => screenBackground(page)).toBe(dark);
});

test('settings: change the password, sign out, sign in with the new one', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);
  await openTab(page, 'Settings');
  await visible(page.getByText('Change Password', { exact: true })).click();
  await expect(page.getByText('Update Password', { exact: true }).first()).toBeVisible();

  const fresh = 'another-pass-2';
  await page.getByRole('textbox', { name: 'Current Password' }).fill('wrong-password');
  // The exact match is needed: 'New Password' is also part of 'Confirm New Password'.
  await page.getByRole('textbox', { name: 'New Password', exact: true }).fill(fresh);
  // The trailing space alone makes the two entries differ, so the mismatch must be reported
  // without trimming, and ahead of the wrong current password.
  await page.getByRole('textbox', { name: 'Confirm New Password' }).fill(`${fresh} `);
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.getByText('Passwords do not match')).toBeVisible();

  // The backend refuses a wrong current password; its reason is shown and the page stays.
  await page.getByRole('textbox', { name: 'Confirm New Password' }).fill(fresh);
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.getByText('The current password is incorrect.')).toBeVisible();

  // Only the current password is typed again: the two new-password fields must have kept their
  // text through the refusal.
  await page.getByRole('textbox', { name: 'Current Password' }).fill(account.password);
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.getByText('Password changed successfully!')).toBeVisible();
  await expect(visible(page.getByText('SETTINGS & ACTIONS'))).toBeVisible();

  await visible(page.getByText('Sign Out', { exact: true })).click();
  await expect(page.getByText('Login to Account')).toBeVisible();
  await page.getByTestId('field-loginId').fill(account.loginId);
  // The old password must now be refused; its dialog is closed before the form is used again.
  await page.getByTestId('field-password').fill(account.password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.getByText('Invalid login ID or password.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  await signInThroughUi(page, account.loginId, fresh);
  await page.reload();
  await expectOnQuotes(page);
});

test('settings: a session revoked at the desk lands on the login screen with its message', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);
  // Nothing is clicked in the page after the command, so the open app has to notice the revocation
  // by itself.
  expect(await runAdmin('revoke-sessions', account.loginId)).toContain(`Signed ${account.loginId} out`);
  await expect(page.getByText('Your session has expired. Please sign in again.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Login to Account')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Login to Account')).toBeVisible();
});

/*
 * Walks through the login and registration forms, a refusal dialog and the home tabs, looking on
 * each for style classes that have no rule. The check is repeated per screen because rules are
 * added as styles are first used, so one pass at the end could not show what an earlier screen
 * lacked. It reads the page once without retrying, so each call follows a wait for the screen in
 * question.
 */
import { expect, test, type Page } from '@playwright/test';

import { registerThroughApi, signInThroughUi } from './support/accounts';

/**
 * The style classes (react-native-web's `r-…` atomic classes) the page's elements carry
 * that no rule of the page's style sheets defines. Rules are inserted the first time a
 * style is used, so a style that missed its insertion draws unstyled, with no error.
 */
async function classesWithoutRules(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const defined = new Set<string>();
    for (const sheet of [...document.styleSheets]) {
      for (const rule of [...sheet.cssRules]) {
        for (const m of (rule as CSSStyleRule).selectorText?.matchAll(/\.(r-[\w-]+)/g) ?? []) defined.add(m[1]!);
      }
    }
    const missing = new Set<string>();
    for (const el of document.querySelectorAll('[class]')) {
      for (const name of el.classList) if (name.startsWith('r-') && !defined.has(name)) missing.add(name);
    }
    return [...missing];
  });
}

test('every style class drawn has its rule: the login and registration forms, a dialog, and each home tab', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  // Opened without signing in, as the two forms have to be inspected first.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
  expect(await classesWithoutRules(page), 'login form').toEqual([]);

  await page.getByRole('button', { name: "Don't have an account? Register Account" }).click();
  await expect(page.getByText('Open Account')).toBeVisible();
  expect(await classesWithoutRules(page), 'registration form').toEqual([]);
  await page.getByRole('button', { name: 'Already registered? Sign In' }).click();

  await page.getByTestId('field-loginId').fill(account.loginId);
  await page.getByTestId('field-password').fill(`${account.password}-wrong`);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.getByText('Invalid login ID or password.')).toBeVisible();
  expect(await classesWithoutRules(page), 'refusal dialog').toEqual([]);
  await page.getByRole('button', { name: 'OK' }).click();

  await signInThroughUi(page, account.loginId, account.password);
  const tabs = await page.getByRole('tab').allTextContents();
  // Without this an empty tab list would skip the loop and pass with nothing checked.
  expect(tabs.length).toBeGreaterThan(1);
  for (const [i, label] of tabs.entries()) {
    await page.getByRole('tab').nth(i).click();
    // Waits for the switch to take effect, or the previous tab might be the one inspected.
    await expect(page.getByRole('tab').nth(i)).toHaveAttribute('aria-selected', 'true');
    expect(await classesWithoutRules(page), `${label} tab`).toEqual([]);
  }
});

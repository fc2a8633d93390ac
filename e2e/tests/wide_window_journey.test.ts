import { expect, test, type Locator } from '@playwright/test';

import { openSignedIn, registerThroughApi } from './support/accounts';

test.use({ viewport: { width: 1440, height: 900 } });

/** Left edge and width of the dialog surface around a text: its first ancestor of a dialog's height. */
function surfaceBox(text: Locator): Promise<{ left: number; width: number }> {
  return text.evaluate((el) => {
    let node: HTMLElement | null = el as HTMLElement;
    while (node && node.getBoundingClientRect().height < 100) node = node.parentElement;
    const r = node!.getBoundingClientRect();
    return { left: r.left, width: r.width };
  });
}

test('on a wide window a dialog keeps a readable width, centred; at phone width it is as before', async ({ page, request }) => {
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);
  const title = page.getByText('Add Symbol', { exact: true }).last();

  await page.getByRole('button', { name: 'Add Symbol' }).click();
  await expect(title).toBeVisible();
  const wide = await surfaceBox(title);
  expect(wide.width).toBeLessThanOrEqual(560);
  expect(Math.abs(wide.left + wide.width / 2 - 720)).toBeLessThanOrEqual(2);
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  // Paper's own side margins of 26 on a phone.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: 'Add Symbol' }).click();
  await expect(title).toBeVisible();
  expect((await surfaceBox(title)).width).toBe(390 - 2 * 26);
});

import { expect, test } from '@playwright/test';

import { loginThroughApi, openSignedIn, postAs, registerThroughApi } from './support/accounts';
import { visible } from './support/locators';

// Lets the test hide the page as a switch to another tab would, and records every
// notification and permission request the page makes. The permission reads as unanswered
// until the page asks; the browser context has already granted it.
const PAGE_HOOKS = () => {
  const w = window as unknown as Record<string, unknown>;
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  w.__setHidden = (value: boolean) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const Real = window.Notification;
  const shown: { title: string; body?: string | undefined }[] = [];
  let asks = 0;
  let answered = false;
  function Recorded(title: string, options?: NotificationOptions) {
    shown.push({ title, body: options?.body });
    return new Real(title, options);
  }
  Object.defineProperty(Recorded, 'permission', { get: () => (answered ? Real.permission : 'default') });
  (Recorded as unknown as { requestPermission: () => Promise<NotificationPermission> }).requestPermission = async () => {
    asks++;
    const answer = await Real.requestPermission();
    answered = true;
    return answer;
  };
  w.Notification = Recorded;
  w.__notifications = () => ({ shown, asks });
};

type Recorded = { shown: { title: string; body?: string }[]; asks: number };

test('alerts that reach you: asked at the first alert; a hidden page gets a notification, the dialog waits for the return', async ({ page, context, request }) => {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(PAGE_HOOKS);
  const account = await registerThroughApi(request);
  await openSignedIn(page, account);
  const recorded = () => page.evaluate(() => (window as unknown as { __notifications: () => Recorded }).__notifications());
  expect((await recorded()).asks).toBe(0);

  // An alert far above the price stays active; creating it is when the page asks.
  await visible(page.getByRole('button', { name: 'Price Alerts' })).click();
  const target = page.getByPlaceholder('Enter trigger price...');
  await target.fill('100');
  await page.getByRole('button', { name: 'CREATE ALERT' }).click();
  await expect(visible(page.getByText('Trigger above 100.00000'))).toBeVisible();
  expect((await recorded()).asks).toBe(1);
  await target.fill('200');
  await page.getByRole('button', { name: 'CREATE ALERT' }).click();
  await expect(visible(page.getByText('Trigger above 200.00000'))).toBeVisible();
  expect((await recorded()).asks).toBe(1);

  // Out of sight, an alert set elsewhere fires at once (the price is under its target).
  await page.evaluate(() => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(true));
  const session = await loginThroughApi(request, account);
  await postAs(request, session, 'create_alert.php', { user_id: session.userId, symbol_id: 'EURUSD', type: 'below', target_price: 50 });
  await expect.poll(async () => (await recorded()).shown, { timeout: 30_000 }).toEqual([
    { title: 'Alert Triggered', body: 'EURUSD reached your target price! Price Below 50.00000' },
  ]);

  await page.evaluate(() => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(false));
  await expect(page.getByText('Alert Triggered')).toBeVisible();
  await expect(page.getByText('EURUSD reached your target price!')).toBeVisible();
  expect((await recorded()).shown).toHaveLength(1);
});

/*
 * Follows a gateway payment from the created order through the checkout page to paying or
 * cancelling, and on to the page the redirect names. The order token taken from the payment
 * address ties these steps together, and the balance is read after them to see whether money was
 * credited. Each test that needs a server starts its own app and trader. The amounts on the page
 * are checked apart from that, by calling checkoutPage directly.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { checkoutPage } from '../src/gateway/pages.ts';
import { signUp, startApp, sync, type Trader } from './helpers.ts';

/**
 * Returns the token decoded from the address; form encodes it again when posting.
 */
async function checkout(app: FastifyInstance, t: Trader, amount: number) {
  const r = await t.post('/create_gateway_order.php', { user_id: t.id, amount });
  expect(r).toMatchObject({ status: 200, body: { status: 'success', payment_url: expect.any(String) } });
  const url = new URL(r.body.payment_url);
  return { url, order: url.searchParams.get('order')! };
}

/**
 * Posts as a browser form would. inject does not follow redirects, so the tests read the status
 * and the location themselves.
 */
const form = (app: FastifyInstance, path: string, order: string) =>
  app.inject({
    method: 'POST',
    url: `/api/v1/gateway/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `order=${encodeURIComponent(order)}`,
  });

describe('/create_gateway_order.php and the checkout pages', () => {
  it('pays once: the balance is credited before the success address, and replays credit nothing', async () => {
    // A rate of 80 gives round rupees: 125 × 80 = 10,000. The public address is set so that the
    // origin of the payment link can be checked.
    const app = await startApp({ publicUrl: 'http://broker.test:9000', usdToInrRate: 80 });
    const t = await signUp(app);
    const { url, order } = await checkout(app, t, 125);
    expect(url.origin).toBe('http://broker.test:9000');

    // Only the path and query are passed on, as inject calls the app without a network host.
    const page = await app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('$125.00');
    expect(page.body).toContain('₹10,000.00');
    expect(page.body).toMatch(/<button[^>]*>Pay \$125\.00<\/button>/);
    expect(page.body).toMatch(/<button[^>]*>Cancel<\/button>/);
    expect(page.body).toContain('name="viewport"');

    const paid = await form(app, 'pay.php', order);
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toContain('payment_success.php');
    // Read before the success page is requested, which shows that paying makes the credit and
    // opening that page does not.
    expect((await sync(t)).account.balance).toBe(10125);

    // The location is relative, so it is resolved here against the gateway path.
    const success = await app.inject({ method: 'GET', url: `/api/v1/gateway/${paid.headers.location}` });
    expect(success.statusCode).toBe(200);
    expect(success.body).toContain('window.parent.postMessage');
    expect(success.body).toContain('"status":"success"');

    // Paying again still leads to success, and so does cancelling a paid order, but the balance
    // stays at 10125: the first outcome stands.
    for (let i = 0; i < 3; i++) expect((await form(app, 'pay.php', order)).headers.location).toContain('payment_success.php');
    expect((await form(app, 'cancel.php', order)).headers.location).toContain('payment_success.php');
    expect((await sync(t)).account.balance).toBe(10125);
  });

  it('cancel leads to a page that says so, and a cancelled order cannot be paid', async () => {
    const app = await startApp();
    const t = await signUp(app);
    const { order } = await checkout(app, t, 50);
    const cancelled = await form(app, 'cancel.php', order);
    expect(cancelled.statusCode).toBe(303);
    expect(cancelled.headers.location).not.toContain('payment_success.php');
    const page = await app.inject({ method: 'GET', url: `/api/v1/gateway/${cancelled.headers.location}` });
    expect(page.body).toMatch(/payment was cancelled/i);

    // Cancelling is final as well: a later payment is sent elsewhere than success and credits
    // nothing.
    expect((await form(app, 'pay.php', order)).headers.location).not.toContain('payment_success.php');
    expect((await sync(t)).account.balance).toBe(10000);
  });

  it('an unknown order or an unpaid success address never shows success', async () => {
    const app = await startApp();
    const t = await signUp(app);
    const { order } = await checkout(app, t, 50);
    // An unknown token gets a 404 and no redirect.
    expect((await form(app, 'pay.php', 'forged-order')).statusCode).toBe(404);
    // A real but unpaid order is sent back to its checkout, so knowing the success address is not
    // enough to see the page.
    const early = await app.inject({ method: 'GET', url: `/api/v1/gateway/payment_success.php?order=${order}` });
    expect(early.statusCode).toBe(303);
    expect(early.headers.location).toContain('checkout.php');
    expect((await sync(t)).account.balance).toBe(10000);
  });

  it('shows the amounts in dollars and rupees as the US and Indian locales write them', () => {
    const two = { minimumFractionDigits: 2, maximumFractionDigits: 2 };
    // The amounts cover rounding to two digits, as with 99.995, and grouping: at a rate of 1,
    // 100000 reads 100,000.00 in dollars and 1,00,000.00 in rupees. The smallest amount and rate
    // give 0.000125 rupees, shown as 0.00.
    for (const amount of [0.01, 0.5, 7, 99.995, 999.99, 1000, 1234.5, 12345.678, 100000, 1234567.891, 999999999.99]) {
      for (const rate of [83.25, 1, 0.0125]) {
        const page = checkoutPage('tok', amount, rate, 'REF');
        // The > and < around the text pin the whole content of the element, so extra digits or
        // signs would fail.
        expect(page).toContain(`id="amount-usd">$${amount.toLocaleString('en-US', two)}<`);
        expect(page).toContain(`id="amount-inr">₹${(amount * rate).toLocaleString('en-IN', two)} INR<`);
        expect(page).toContain(`1 USD = ₹${rate.toLocaleString('en-IN', two)}<`);
      }
    }
  });

  // Zero and a negative amount fail at the bottom, a billion at the top.
  it.each([
    { amount: 0, status: 400 },
    { amount: -5, status: 400 },
    { amount: 1e9, status: 400 },
  ])('refuses an amount of $amount', async ({ amount, status }) => {
    const app = await startApp();
    const t = await signUp(app);
    const r = await t.post('/create_gateway_order.php', { user_id: t.id, amount });
    expect(r.status).toBe(status);
    expect(r.body.status).toBe('error');
  });
});

/*
 * Checks the list of money movements a user sees and the revision number that tells a client when
 * to fetch that list again. Movements arise in two ways: requests filed by the trader and decided
 * through the admin command, and payments made through the gateway. The helpers produce both, and
 * the tests then compare /balance_history.php with the sync. A fresh server and trader are set up
 * before each test, so revisions start at 0 and balances at 10000.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { signUp, startApp, sync, type Trader } from './helpers.ts';

let app: FastifyInstance;
let t: Trader;

/**
 * Runs an admin command on the store of the running server, drops its printed lines and returns
 * its exit code, which is 0 on success.
 */
async function admin(...args: string[]): Promise<number> {
  return runAdmin(args, app.broker.store, () => undefined);
}

/**
 * Callers pick ids by position, so this relies on the store listing requests in the order they
 * were filed.
 */
const requestIds = async () => (await app.broker.store.listFundsRequests(null)).map((r) => r.id);

/**
 * Pays as a browser would: it takes the order from the payment address and posts it as a form,
 * without the trader's token. The answer to the payment is not checked here, so a failed payment
 * shows up in the caller's expectations.
 */
async function payThroughGateway(trader: Trader, amount: number): Promise<void> {
  const r = await trader.post('/create_gateway_order.php', { user_id: trader.id, amount });
  const order = new URL(r.body.payment_url).searchParams.get('order')!;
  await app.inject({
    method: 'POST',
    url: '/api/v1/gateway/pay.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `order=${encodeURIComponent(order)}`,
  });
}

/**
 * Passing another user's id asks for that user's list with this trader's own token.
 */
const movements = async (trader: Trader, userId = trader.id) => trader.get(`/balance_history.php?user_id=${userId}`);

beforeEach(async () => {
  app = await startApp();
  t = await signUp(app);
});

describe('/balance_history.php', () => {
  it('lists requests with where they stand and gateway payments, oldest first; the sync names the feature', async () => {
    expect((await sync(t)).features).toContain('balance_history');
    expect((await movements(t)).body).toEqual({ status: 'success', balance_rev: 0, data: [] });

    await t.post('/add_funds.php', { user_id: t.id, amount: 250.5, payment_method: 'Global UPI 2', details: '123456789012' });
    await t.post('/request_withdrawal.php', { user_id: t.id, amount: 100, payment_method: 'upi', details: 'asha@okicici' });
    await t.post('/request_withdrawal.php', { user_id: t.id, amount: 40, payment_method: 'bank', details: 'Bank: x' });
    const [deposit, withdrawal] = await requestIds();
    expect(await admin('approve', String(deposit))).toBe(0);
    expect(await admin('reject', String(withdrawal))).toBe(0);
    await payThroughGateway(t, 75);

    const r = await movements(t);
    expect(r.status).toBe(200);
    const rows = r.body.data as { kind: string; amount: number; method: string; status: string; time: string }[];
    // Times are whole seconds, so rows made within one second tie and their order is left open
    // here. arrayContaining would also accept extra rows, which the length check below rules out.
    expect(rows.map(({ kind, amount, method, status }) => ({ kind, amount, method, status }))).toEqual(
      expect.arrayContaining([
        { kind: 'deposit', amount: 250.5, method: 'Global UPI 2', status: 'approved' },
        { kind: 'withdrawal', amount: 100, method: 'upi', status: 'rejected' },
        { kind: 'withdrawal', amount: 40, method: 'bank', status: 'pending' },
        { kind: 'deposit', amount: 75, method: 'Fast Add', status: 'approved' },
      ]),
    );
    expect(rows).toHaveLength(4);
    // Times in this one format sort as text in the same order as in time.
    expect(rows.map((m) => m.time)).toEqual([...rows.map((m) => m.time)].sort());
    expect(rows.every((m) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(m.time))).toBe(true);
    // Only the approved deposit and the payment count: 10000 + 250.5 + 75 = 10325.5. The rejected
    // 100 and the pending 40 have not been taken off.
    expect((await sync(t)).account.balance).toBe(10000 + 250.5 + 75);
  });

  it('moves the sync revision with every filing, decision and payment, and not otherwise', async () => {
    const rev = async () => (await sync(t)).balance_rev as number;
    const start = await rev();
    // Reading must not move the revision, or clients would fetch the list again after each sync.
    expect(await rev()).toBe(start);
    await t.post('/add_funds.php', { user_id: t.id, amount: 10, payment_method: 'Net Banking', details: 'REF1' });
    const filed = await rev();
    expect(filed).not.toBe(start);
    const [id] = await requestIds();
    await admin('approve', String(id));
    const decided = await rev();
    expect(decided).not.toBe(filed);
    await payThroughGateway(t, 5);
    const paid = await rev();
    expect(paid).not.toBe(decided);
    // An order opened and closed changes the trade history, not the money movements.
    const opened = await t.post('/open_position.php', { user_id: t.id, symbol_id: 'EURUSD', type: 'buy', volume: 0.1, stop_loss: null, take_profit: null, activation_price: null });
    await t.post('/close_position.php', { position_id: opened.body.data.id });
    expect(await rev()).toBe(paid);
    // The list carries the same revision as the sync, so a client can tell whether the list it
    // holds is current.
    expect((await movements(t)).body.balance_rev).toBe(paid);
  });

  it("shows only the user's own rows and refuses another user's list", async () => {
    const other = await signUp(app, { email: 'b@example.com' });
    await other.post('/add_funds.php', { user_id: other.id, amount: 999, payment_method: 'Net Banking', details: 'REF9' });
    await payThroughGateway(other, 55);
    await t.post('/add_funds.php', { user_id: t.id, amount: 10, payment_method: 'Net Banking', details: 'REF1' });

    expect((await movements(t)).body.data.map((m: { amount: number }) => m.amount)).toEqual([10]);
    // One filing of the trader's own gives 1; the other user's filing and payment do not count, so
    // the revision is kept per user.
    expect((await sync(t)).balance_rev).toBe(1);
    expect(await movements(t, other.id)).toMatchObject({ status: 403, body: { status: 'error' } });
    t.token = null;
    expect((await movements(t)).status).toBe(401);
  });
});

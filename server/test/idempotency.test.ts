/*
 * Checks that a write sent twice under one X-Idempotency-Key acts once and that the second reply
 * repeats the first. A table pairs each request with a count of its effect, and one parameterised
 * test runs every row the same way: prepare, count, send, move the price, send again, count. The
 * remaining tests cover requests without a key, a key reused with another body, a kept refusal,
 * two users sharing a key, and a second server on the same database.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { testSettings } from '../src/settings.ts';
import { Client, lastingDatabase, order, signUp, sql, startApp, sync, type Reply, type Trader } from './helpers.ts';

const key = (k: string) => ({ 'x-idempotency-key': k });
/**
 * Spread this first and set user_id after it, since the later property wins; volume is overridden
 * the same way where a test needs another size.
 */
const buy = { user_id: 0, symbol_id: 'EURUSD', type: 'buy', volume: 0.1, stop_loss: null, take_profit: null, activation_price: null };

interface Case {
  what: string;
  /**
   * Runs twice with the same key, so it must build an identical request both times, even though
   * the first run has already changed the account.
   */
  send: (t: Trader, k: Record<string, string>) => Promise<Reply>;
  /** How many times the effect happened. */
  effects: (app: FastifyInstance, t: Trader) => Promise<number>;
}

const positions = async (_app: FastifyInstance, t: Trader) => (await sync(t)).positions.length;
/**
 * The count is not tied to the trader. It works because each case has a fresh database with a
 * single account.
 */
const requests = async (app: FastifyInstance) => (await app.broker.store.listFundsRequests(null)).length;
const alerts = async (_app: FastifyInstance, t: Trader) => (await t.get(`/get_alerts.php?user_id=${t.id}`)).body.data.length;
/**
 * Needs at least one open position: with none, reading the id throws before any request is sent.
 */
const first = async (t: Trader) => (await sync(t)).positions[0]!.id;

const CASES: Case[] = [
  { what: 'open_position', send: (t, k) => t.post('/open_position.php', { ...buy, user_id: t.id }, k), effects: positions },
  {
    what: 'close_position',
    // After the first send the position has left the open list, so the repeat finds its id in the
    // history. Without that fallback the second body could not be built.
    send: async (t, k) => {
      const s = await sync(t);
      return t.post('/close_position.php', { position_id: (s.positions[0] ?? s.history[0])!.id }, k);
    },
    effects: async (_app, t) => (await sync(t)).history.length,
  },
  {
    what: 'partial_close_position',
    // Closing 0.04 of the 0.1 lots leaves 0.06 open, so the repeat can still look up the same
    // position.
    send: async (t, k) => t.post('/close_position.php', { position_id: await first(t), volume: 0.04 }, k),
    effects: async (_app, t) => (await sync(t)).history.length,
  },
  {
    what: 'modify_position',
    // A modification adds no row to count, so effects is a constant and the test skips the count
    // for this case; only the replayed reply is compared.
    send: async (t, k) => t.post('/modify_position.php', { position_id: await first(t), stop_loss: 1.05, take_profit: null }, k),
    effects: async () => 1,
  },
  { what: 'add_funds', send: (t, k) => t.post('/add_funds.php', { user_id: t.id, amount: 100, payment_method: 'Net Banking', details: 'T1' }, k), effects: requests },
  { what: 'request_withdrawal', send: (t, k) => t.post('/request_withdrawal.php', { user_id: t.id, amount: 50, payment_method: 'upi', details: 'a@okaxis' }, k), effects: requests },
  {
    what: 'create_gateway_order',
    send: (t, k) => t.post('/create_gateway_order.php', { user_id: t.id, amount: 25 }, k),
    effects: async (app) => (await sql(app, 'SELECT COUNT(*) AS n FROM gateway_orders'))[0]!.n as number,
  },
  { what: 'create_alert', send: (t, k) => t.post('/create_alert.php', { user_id: t.id, symbol_id: 'EURUSD', type: 'above', target_price: 2 }, k), effects: alerts },
  {
    what: 'cancel_alert',
    // A cancelled alert stays in the list, so data[0] is the same alert on the repeat, and effects
    // can count it by status.
    send: async (t, k) => t.post('/cancel_alert.php', { alert_id: (await t.get(`/get_alerts.php?user_id=${t.id}`)).body.data[0].id }, k),
    effects: async (_app, t) => (await t.get(`/get_alerts.php?user_id=${t.id}`)).body.data.filter((a: { status: string }) => a.status === 'cancelled').length,
  },
];

describe('X-Idempotency-Key', () => {
  it.each(CASES)('$what: a repeated key gets the first reply and no second effect', async ({ what, send, effects }) => {
    const app = await startApp();
    const t = await signUp(app);
    // open_position matches this suffix too; it starts with one position, so its count goes from 1
    // to 2.
    if (what.endsWith('_position')) await order(t, { volume: 0.1 });
    if (what === 'cancel_alert') await t.post('/create_alert.php', { user_id: t.id, symbol_id: 'EURUSD', type: 'above', target_price: 2 });
    const before = await effects(app, t);

    const one = await send(t, key(`k-${what}`));
    expect(one.body.status).toBe('success');
    app.broker.market.setBid('EURUSD', app.broker.market.get('EURUSD')!.bid + 0.0003); // the market moves between the two
    const again = await send(t, key(`k-${what}`));
    // Where the reply carries a price, running the request anew after the market moved would give
    // another body, so equality points to the stored reply.
    expect(again).toMatchObject({ status: one.status, body: one.body, headers: { 'idempotent-replayed': 'true' } });
    if (what !== 'modify_position') expect(await effects(app, t)).toBe(before + 1);
  });

  it('without the header every request acts; a key reused for another request is refused; a refusal is kept as the reply', async () => {
    // A balance of 100 carries a few orders of 0.01 lots but not one of 5, which gives the margin
    // refusal below.
    const app = await startApp({ demoBalance: 100 });
    const t = await signUp(app);
    await t.post('/open_position.php', { ...buy, user_id: t.id, volume: 0.01 });
    await t.post('/open_position.php', { ...buy, user_id: t.id, volume: 0.01 });
    expect((await sync(t)).positions).toHaveLength(2);

    await t.post('/open_position.php', { ...buy, user_id: t.id, volume: 0.01 }, key('same'));
    // Same key, same path and same user; the volume, 0.02 instead of 0.01, is what makes it a
    // different request.
    const other = await t.post('/open_position.php', { ...buy, user_id: t.id, volume: 0.02 }, key('same'));
    expect(other).toMatchObject({ status: 422, body: { status: 'error', message: expect.stringMatching(/already used for a different request/) } });

    const tooBig = { ...buy, user_id: t.id, volume: 5 };
    const refused = await t.post('/open_position.php', tooBig, key('big'));
    expect(refused).toMatchObject({ status: 422, body: { message: expect.stringMatching(/free margin/) } });
    expect(await t.post('/open_position.php', tooBig, key('big'))).toMatchObject({ status: 422, body: refused.body });
    // Two orders without a key plus the first one under "same" make three; the mismatched order
    // and both oversized ones added nothing.
    expect((await sync(t)).positions).toHaveLength(3);

    expect((await t.post('/open_position.php', { ...buy, user_id: t.id }, key('has a blank'))).status).toBe(400);
  });

  it('two users with the same key are independent', async () => {
    const app = await startApp();
    const a = await signUp(app);
    const b = await signUp(app, { email: 'b@example.com' });
    const ra = await a.post('/open_position.php', { ...buy, user_id: a.id }, key('shared'));
    // Were keys shared between users, this would be answered with the other trader's reply or
    // refused as a different request.
    const rb = await b.post('/open_position.php', { ...buy, user_id: b.id }, key('shared'));
    expect([ra.status, rb.status]).toEqual([201, 201]);
    expect(rb.body.data.id).not.toBe(ra.body.data.id);
    expect(rb.headers['idempotent-replayed']).toBeUndefined();
    expect((await sync(a)).positions).toHaveLength(1);
    expect((await sync(b)).positions).toHaveLength(1);
  });

  it('holds across a restart', async () => {
    {
      // Both servers get this one settings object, so the second opens the database the first one
      // wrote.
      const settings = testSettings(await lastingDatabase());
      const before = await buildApp(settings);
      const t = await signUp(before);
      const one = await t.post('/create_gateway_order.php', { user_id: t.id, amount: 40 }, key('checkout-1'));
      await before.close();

      const after = await buildApp(settings);
      try {
        // The first server's sign-in token is used again, so the session has to outlive the
        // restart as well as the key.
        const again = await new Client(after, t.token).post('/create_gateway_order.php', { user_id: t.id, amount: 40 }, key('checkout-1'));
        expect(again).toMatchObject({ status: 200, body: one.body });
        expect(await sql(after, 'SELECT COUNT(*) AS n FROM gateway_orders')).toEqual([{ n: 1 }]);
        // The stored reply holds the checkout link, but the database does not show it.
        const token = new URL(one.body.payment_url).searchParams.get('order')!;
        const [stored] = (await sql(after, 'SELECT reply FROM idempotency_keys')) as { reply: Buffer }[];
        expect(stored?.reply.includes(token)).toBe(false);
      } finally {
        // These servers come from buildApp, not startApp, so the shared afterEach does not close
        // them and the test must.
        await after.close();
      }
    }
  });
});

/*
 * Exercises an account at the limit of its live orders and a tick that triggers many orders
 * together. Each test sets the price with quote, places pending orders with placeStops, moves the
 * price, and checks the account through sync. Prices are fixed by hand, so the expected margin and
 * profit can be worked out to the cent.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { order, signUp, startApp, sync, type Trader } from './helpers.ts';

// One account with many live orders must not hold up the others: a cap on what it may
// hold, and a tick that fills all of them at once must get every figure right.

const CAP = 200;

/**
 * Sets the bid first and then awaits one engine pass, so any order that the new price triggers has
 * been dealt with when this returns.
 */
async function quote(app: FastifyInstance, bid: number) {
  app.broker.market.setBid('EURUSD', bid);
  await app.broker.engine.processTick();
}

/**
 * Throws on the first refusal, with the order's number, so a test cannot go on with fewer orders
 * than it asked for.
 */
async function placeStops(t: Trader, n: number, activation: number) {
  for (let i = 0; i < n; i++) {
    const r = await order(t, { type: 'buy_stop', volume: 0.01, activation_price: activation });
    if (r.status !== 201) throw new Error(`order ${i + 1}: ${r.body.message}`);
  }
}

describe('live orders per account', () => {
  it(`refuses the order beyond ${CAP} open positions and pending orders with a plain message, for that account only`, async () => {
    const app = await startApp();
    const [t, other] = [await signUp(app), await signUp(app, { email: 'other@example.com' })];
    await quote(app, 1.1);
    // With the market at 1.1, stops at 1.2 stay pending, so the cap is reached by 199 pending
    // orders and one open position.
    await placeStops(t, CAP - 1, 1.2);
    expect((await order(t, { volume: 0.01 })).status).toBe(201); // a market order counts too

    // At the cap, both a pending order and a market order must be refused.
    for (const extra of [{ type: 'buy_stop', activation_price: 1.2 }, { type: 'sell' }]) {
      const refused = await order(t, { volume: 0.01, ...extra });
      expect(refused).toMatchObject({ status: 422, body: { status: 'error', message: expect.stringMatching(/most allowed \(200\)/) } });
    }
    expect((await sync(t)).positions).toHaveLength(CAP);
    expect((await order(other, { volume: 0.01 })).status).toBe(201);

    // Cancelling one makes room for one.
    const first = (await sync(t)).positions[0]!;
    await t.post('/close_position.php', { position_id: first.id });
    expect((await order(t, { type: 'buy_stop', volume: 0.01, activation_price: 1.2 })).status).toBe(201);
  });

  it(`fills all ${CAP} orders in one tick at that tick's price, and the books balance after closing them`, async () => {
    const app = await startApp();
    const t = await signUp(app);
    await quote(app, 1.1);
    await placeStops(t, CAP, 1.1005);

    // The bid is still under the activation price of 1.1005, but the ask of 1.10052 has passed it,
    // and the ask is what buy stops trigger and fill on.
    await quote(app, 1.1004); // ask 1.10052
    const s = await sync(t);
    expect(s.positions).toHaveLength(CAP);
    for (const p of s.positions) expect(p).toMatchObject({ type: 'buy', openPrice: 1.10052, currentPrice: 1.1004 });
    // Each fill holds its margin to the cent: 0.01 × 100,000 × 1.10052 ÷ 500 = 2.20104, held as 2.20.
    expect(s.account.margin).toBe(440);
    const floating = s.positions.reduce((sum: number, p: { profit: number }) => sum + p.profit, 0);
    // Each position is valued at the bid: (1.1004 - 1.10052) × 0.01 × 100,000 = -0.12, so 200 of
    // them float at -24 and equity is 9,976.
    expect(floating).toBeCloseTo(CAP * -0.12, 2);
    expect(s.account.equity).toBeCloseTo(10_000 + floating, 2);
    expect(s.account.free_margin).toBeCloseTo(s.account.equity - s.account.margin, 2);

    await quote(app, 1.1013);
    for (const p of s.positions) expect((await t.post('/close_position.php', { position_id: p.id })).status).toBe(200);
    const closed = await sync(t);
    const realised = closed.history.reduce((sum: number, p: { profit: number }) => sum + p.profit, 0);
    expect(closed.history).toHaveLength(CAP);
    // Closing at the bid of 1.1013 earns (1.1013 - 1.10052) × 1,000 = 0.78 per position, 156 in
    // all, which brings the balance to 10,156.
    expect(realised).toBeCloseTo(CAP * 0.78, 2);
    expect(closed.account).toMatchObject({ margin: 0, balance: closed.account.equity });
    expect(closed.account.balance).toBeCloseTo(10_000 + realised, 2);
  });

  it('in one tick fills only as many orders as the free margin carries, counting the ones just filled, and cancels the rest', async () => {
    const app = await startApp({ demoBalance: 50 });
    const t = await signUp(app);
    await quote(app, 1.1);
    await placeStops(t, 40, 1.1005);

    await quote(app, 1.1004);
    const s = await sync(t);
    // Margin for one fill before rounding, 2.20104. A fill also floats at -0.12, so it takes 2.32
    // off the free margin: 21 fills leave 50 - 48.72 = 1.28, too little for another, and a 22nd
    // would push it below zero.
    const perLot = (0.01 * 100_000 * 1.10052) / 500;
    expect(s.positions.length).toBeGreaterThan(0);
    expect(s.positions.length).toBeLessThan(40);
    expect(s.positions.every((p: { type: string }) => p.type === 'buy')).toBe(true);
    // Every fill fitted, and the next one would not have.
    expect(s.account.free_margin).toBeGreaterThanOrEqual(0);
    expect(s.account.free_margin).toBeLessThan(perLot);
    // The cancelled orders leave no trace in the history, and neither they nor the fills change
    // the balance.
    expect(s.history).toEqual([]);
    expect(s.account.balance).toBe(50);
  });
});

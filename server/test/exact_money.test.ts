/*
 * Drives a started app through its endpoints and checks that balances, profits and margins come
 * out to the exact cent. Before each test an app is started, a trader is signed up and the BTCUSD
 * bid is set; the tests then move the bid, trade, or move money through requests and the gateway.
 * Results are read back from the endpoints in dollars and from the database in whole cents. Where
 * money has moved, the stored movements are added up and compared with the stored balance.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { decideRequest } from '../src/funds/funds_desk.ts';
import { toCents } from '../src/money.ts';
import { STORE, order, signUp, sql, startApp, sync, type Trader } from './helpers.ts';

/**
 * Reassigned before each test. The helpers below read both when they are called, so they work only
 * inside a test.
 */
let app: FastifyInstance;
let t: Trader;

// BTCUSD: 1 coin a lot, prices in cents, spread 25. A 0.01-lot position that moves
// 0.50 gains half a cent: the amounts doubles and per-sum rounding get wrong.
const BTC = 'BTCUSD';

/**
 * The tick is awaited after the bid changes, so the engine has handled the new price before the
 * caller sends its next request.
 */
async function bid(value: number) {
  app.broker.market.setBid(BTC, value);
  await app.broker.engine.processTick();
}

/**
 * Files the request as the trader, then approves it by calling decideRequest directly, without the
 * admin command. The status is checked first so that a refusal stops here and not at the decision.
 */
async function fund(kind: 'deposit' | 'withdrawal', amount: number) {
  const r = await t.post(kind === 'deposit' ? '/add_funds.php' : '/request_withdrawal.php', { user_id: t.id, amount, payment_method: 'upi', details: 'x' });
  expect(r.status).toBe(200);
  await decideRequest(app.broker.store, app.broker.market, r.body.data.request_id, true);
}

async function payAtGateway(amount: number) {
  const r = await t.post('/create_gateway_order.php', { user_id: t.id, amount });
  // searchParams.get returns the token decoded, so it is encoded again for the form body below.
  const token = new URL(r.body.payment_url).searchParams.get('order')!;
  const paid = await app.inject({
    method: 'POST',
    url: '/api/v1/gateway/pay.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `order=${encodeURIComponent(token)}`,
  });
  expect(paid.statusCode).toBe(303);
}

/**
 * Without a volume the field is left out of the body, which closes whatever remains of the
 * position.
 */
const close = (id: number, volume?: number) => t.post('/close_position.php', volume === undefined ? { position_id: id } : { position_id: id, volume });

/** Every money cell of the database, which must all be whole cents. */
async function moneyCells(): Promise<unknown[]> {
  // UNION ALL keeps equal amounts as separate rows, and the first SELECT names the column v for
  // all of them. NULL profits are left out because a null cell is not an integer.
  const rows = await sql(
    app,
    `SELECT balance AS v FROM users UNION ALL SELECT margin FROM positions UNION ALL SELECT profit FROM positions WHERE profit IS NOT NULL
      UNION ALL SELECT amount FROM funds_requests UNION ALL SELECT amount FROM gateway_orders`,
  );
  return rows.map((r) => r.v);
}

/** Starting balance + approved deposits − approved withdrawals + paid checkouts + realised profits, in cents, and the balance held. */
async function books(userId: number) {
  // A SUM over no rows is NULL, so COALESCE turns it into 0 for an account without requests,
  // checkouts or closed positions.
  const [r] = await sql(
    app,
    `SELECT u.balance,
      (SELECT COALESCE(SUM(CASE kind WHEN 'deposit' THEN amount ELSE -amount END), 0) FROM funds_requests f WHERE f.user_id = u.id AND f.status = 'approved') AS funds,
      (SELECT COALESCE(SUM(amount), 0) FROM gateway_orders g WHERE g.user_id = u.id AND g.status = 'paid') AS paid,
      (SELECT COALESCE(SUM(profit), 0) FROM positions p WHERE p.user_id = u.id AND p.state = 'closed') AS realised
    FROM users u WHERE u.id = ?`,
    [userId],
  );
  if (!r) throw new Error(`no account ${userId}`);
  // Number() comes before the adding, since sums that a driver returns as strings would be joined
  // as text. The starting balance is 1,000,000 cents.
  return { balance: Number(r.balance), expected: toCents(10_000) + Number(r.funds) + Number(r.paid) + Number(r.realised) };
}

beforeEach(async () => {
  app = await startApp();
  t = await signUp(app);
  await bid(67_000); // ask 67025
});

describe('money to the cent', () => {
  it('credits deposits and withdrawals as typed, rounded half away from zero, and the balance adds them exactly', async () => {
    // 0.1 + 0.2 is slightly above 0.3 as a double, while 1.005 and 2.675 are stored slightly below
    // the half cent. Rounding the stored values would give 1.00 and 2.67.
    const typed: [kind: 'deposit' | 'withdrawal', amount: number, listed: number][] = [
      ['deposit', 0.1, 0.1],
      ['deposit', 0.2, 0.2],
      ['deposit', 0.1 + 0.2, 0.3],
      ['deposit', 1.005, 1.01],
      ['withdrawal', 0.3, 0.3],
      ['withdrawal', 2.675, 2.68],
    ];
    for (const [kind, amount] of typed) await fund(kind, amount);
    await payAtGateway(0.07);

    const listed = (await t.get(`/balance_history.php?user_id=${t.id}`)).body.data.map((m: { amount: number }) => m.amount);
    // The history lists movements in the order they were made, withdrawals as positive amounts, so
    // the checkout comes last.
    expect(listed).toEqual([...typed.map(([, , l]) => l), 0.07]);
    expect((await sync(t)).account.balance).toBe(9998.7); // 10000 + 0.1 + 0.2 + 0.3 + 1.01 − 0.3 − 2.68 + 0.07
    const { balance, expected } = await books(t.id);
    expect(balance).toBe(expected);
  });

  it('shows equity as the balance plus the profits shown, each to the cent', async () => {
    // The buys open at the ask of 67025 and are valued at the bid.
    for (let i = 0; i < 3; i++) expect((await order(t, { symbol_id: BTC, volume: 0.01 })).status).toBe(201);
    await bid(67_025.5); // each position +0.005, shown as +0.01

    // Equity adds the rounded profits: 10000 + 3 × 0.01 = 10000.03. Adding the raw 0.005s first
    // would give 0.015 and show 10000.02. The margin level is 10000.03 ÷ 4.02 × 100, rounded to
    // 248756.97.
    const s = await sync(t);
    expect(s.positions.map((p: { profit: number }) => p.profit)).toEqual([0.01, 0.01, 0.01]);
    // Each holds 0.01 × 67025 ÷ 500 = 1.3405 of margin, to the cent 1.34.
    expect(s.account).toMatchObject({ balance: 10_000, equity: 10_000.03, margin: 4.02, free_margin: 9_996.01, margin_level: 248_756.97 });
  });

  it('realises each close and partial close to the cent, splits the margin without losing a cent, and the books balance exactly', async () => {
    await bid(67_141.67); // ask 67166.67
    const opened = await order(t, { symbol_id: BTC, volume: 0.03 }); // margin 0.03 × 67166.67 ÷ 500 = 4.0300002, held 4.03
    const other = await order(t, { symbol_id: BTC, volume: 0.01 });
    await bid(67_167.17); // +0.50 a coin, as far as doubles subtract
    const id = opened.body.data.id;

    // The awaits in the array run one after another, so the last close, sent without a volume,
    // finds 0.01 lots left.
    const parts = [await close(id, 0.01), await close(id, 0.01), await close(id)];
    expect(parts.map((r) => r.body.data.profit)).toEqual([0.01, 0.01, 0.01]);
    expect((await close(other.body.data.id)).body.data.profit).toBe(0.01);
    // A loss of half a cent is a cent lost, not nothing: a sell at 67167.17 closed at an ask of 67167.67.
    const sell = await order(t, { symbol_id: BTC, type: 'sell', volume: 0.01 });
    await bid(67_142.67);
    expect((await close(sell.body.data.id)).body.data.profit).toBe(-0.01);

    // The 0.03-lot position's three closed parts: 403 split as 134 + 269, then 269 as 135 + 134.
    const margins = await sql(app, `SELECT margin FROM positions WHERE state = 'closed' AND id NOT IN (?, ?)`, [other.body.data.id, sell.body.data.id]);
    // A third of 403 is 134.33, held as 134; half of the remaining 269 is 134.5, rounded up to
    // 135; the last close takes the other 134. Together they are 403 again.
    expect(margins.map((m) => Number(m.margin)).sort()).toEqual([134, 134, 135]);

    const s = await sync(t);
    expect(s.positions).toEqual([]);
    // Four closes at +0.01 and one at −0.01 leave 0.03.
    expect(s.account).toMatchObject({ balance: 10_000.03, equity: 10_000.03, margin: 0, free_margin: 10_000.03 });
    const { balance, expected } = await books(t.id);
    expect(balance).toBe(expected);
    for (const cell of await moneyCells()) {
      // Only the Postgres cells are converted first. With another store the raw value is tested,
      // so a cell that came back as text would fail.
      expect(Number.isInteger(STORE === 'postgres' ? Number(cell) : cell)).toBe(true);
    }
  });
});

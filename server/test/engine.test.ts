/*
 * Checks the trading engine through the HTTP API: fills, margin, stops, pending orders, partial
 * closes, stop-out and alerts. Tests set exact bids with `quote`, which runs one engine tick, and
 * then read the result from a sync, so prices move only when a test says so. Buys open at the ask
 * and close at the bid, sells the other way round, and the expected figures follow from that. Each
 * test gets a fresh server and trader with 10000 USD. The last group opens a second store on the
 * same database to act as another process.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { Engine } from '../src/engine/engine.ts';
import { Market } from '../src/market/market.ts';
import { openStore, type Store } from '../src/store/store.ts';
import { isoTime } from '../src/util.ts';
import { lastingDatabase, order, signUp, startApp, sync, type Trader } from './helpers.ts';

let app: FastifyInstance;
let t: Trader;

/** Puts instruments at exact bids and lets the engine react, without a random step. */
async function quote(bids: Record<string, number>) {
  // The bids are all set before the single tick, so the engine sees the instruments move together
  // and never judges an account on a half-updated set of prices.
  for (const [id, bid] of Object.entries(bids)) app.broker.market.setBid(id, bid);
  await app.broker.engine.processTick();
}

beforeEach(async () => {
  app = await startApp();
  t = await signUp(app);
  await quote({ EURUSD: 1.1, USDJPY: 150, XAUEUR: 2000 }); // EURUSD ask 1.10012, USDJPY ask 150.014, XAUEUR ask 2000.5
});

describe('market orders', () => {
  it('buys at the ask, sells at the bid, and answers 201 with the position', async () => {
    const buy = await order(t, { type: 'buy' });
    const sell = await order(t, { type: 'sell', volume: 0.5 });
    expect(buy.status).toBe(201);
    // currentPrice is the price at which the position would close: the bid for a buy and the ask
    // for a sell. A new position therefore starts with a loss of one spread.
    expect(buy.body).toMatchObject({ status: 'success', data: { type: 'buy', openPrice: 1.10012, currentPrice: 1.1, volume: 1 } });
    expect(sell.body.data).toMatchObject({ type: 'sell', openPrice: 1.1, currentPrice: 1.10012 });
    expect(Number.isInteger(buy.body.data.ticket)).toBe(true);
  });

  // Profit and margin in USD for a USD-quoted pair, a USD-based pair and a cross.
  it.each<{ name: string; symbol: string; type: string; volume: number; to: Record<string, number>; profit: number; margin: number }>([
    { name: 'USD-quoted EURUSD', symbol: 'EURUSD', type: 'buy', volume: 1, to: { EURUSD: 1.101 }, profit: 88, margin: 220.02 },
    { name: 'USD-based USDJPY', symbol: 'USDJPY', type: 'sell', volume: 1, to: { USDJPY: 149 }, profit: 661.71, margin: 199.99 },
    { name: 'cross XAUEUR', symbol: 'XAUEUR', type: 'buy', volume: 0.1, to: { XAUEUR: 2010.5 }, profit: 110.01, margin: 44.01 },
  ])('$name: profit and margin in USD', async ({ symbol, type, volume, to, profit, margin }) => {
    // For EURUSD, the margin is 100,000 × 1.10012 / 500 = 220.02 and the profit (1.101 − 1.10012)
    // × 100,000 = 88. For USDJPY, the sell at 150 is valued at the ask of 149.014, a gain of
    // 98,600 JPY; divided by 149.007, midway between bid and ask, that is 661.71 USD. XAUEUR gains
    // 100 EUR, which at 1.10006 is 110.01 USD.
    expect((await order(t, { symbol_id: symbol, type, volume })).status).toBe(201);
    const opened = await sync(t);
    expect(opened.account.margin).toBeCloseTo(margin, 2);
    await quote(to);
    const s = await sync(t);
    expect(s.positions[0]?.profit).toBeCloseTo(profit, 2);
    expect(s.account.equity).toBeCloseTo(10000 + profit, 2);
    expect(s.account.free_margin).toBeCloseTo(10000 + profit - margin, 1);
    // The level is in the thousands of percent here, about 4585 for EURUSD, so it is compared as a
    // ratio; rounding in the expected profit and margin would upset a check on decimals.
    expect(s.account.margin_level / (((10000 + profit) / margin) * 100)).toBeCloseTo(1, 3);
  });

  it('closing realises the profit into the balance and moves the trade to history', async () => {
    const { body } = await order(t, {});
    await quote({ EURUSD: 1.101 });
    const closed = await t.post('/close_position.php', { position_id: body.data.id });
    expect(closed).toMatchObject({ status: 200, body: { status: 'success', data: { profit: 88 } } });
    const s = await sync(t);
    expect(s.positions).toEqual([]);
    expect(s.history).toHaveLength(1);
    expect(s.history[0]).toMatchObject({ id: body.data.id, currentPrice: 1.101, profit: 88 });
    expect(s.history[0]?.closeTime).toMatch(/Z$/);
    // With nothing open the margin is 0, and the level is then reported as 0 instead of the result
    // of a division by zero.
    expect(s.account).toMatchObject({ balance: 10088, equity: 10088, margin: 0, margin_level: 0 });
    // The trade still exists as history, so closing it again is a conflict (409) and not an
    // unknown id (404).
    expect((await t.post('/close_position.php', { position_id: body.data.id })).status).toBe(409);
  });
});

describe('margin figures in the quotes', () => {
  /** The margin a client works out from a quote's own members, as the engine does. */
  const quotedMargin = (q: { contract_size: number; ask: number; bid: number; quote_to_usd: number }, type: string, volume: number, leverage: number) =>
    (volume * q.contract_size * (type === 'buy' ? q.ask : q.bid) * q.quote_to_usd) / leverage;
  // Throughout these tests the price stays put between reading a quote and placing the order; a
  // tick in between would make the two margins differ.
  const quoteOf = async (symbol: string) => (await sync(t)).quotes.find((q) => q.id === symbol)!;

  it.each([
    { symbol: 'EURUSD', type: 'buy', volume: 1 },
    { symbol: 'USDJPY', type: 'sell', volume: 1 },
    { symbol: 'XAUEUR', type: 'buy', volume: 0.1 },
  ])('$symbol: the quote gives the margin the order takes', async ({ symbol, type, volume }) => {
    const s = await sync(t);
    expect(s.features).toContain('margin');
    const q = s.quotes.find((x) => x.id === symbol)!;
    // Worked out from the quote before the order is placed, then compared with what the account
    // shows afterwards.
    const expected = quotedMargin(q, type, volume, s.account.leverage);
    expect((await order(t, { symbol_id: symbol, type, volume })).status).toBe(201);
    expect((await sync(t)).account.margin).toBeCloseTo(expected, 2);
  });

  it('an order one step beyond what the figures allow is refused with that figure; the one below fills', async () => {
    const q = await quoteOf('USDJPY');
    const perLot = quotedMargin(q, 'buy', 1, 500);
    // One lot needs about 200.01 USD, so 10000 USD covers 49.99 lots after rounding down to the
    // 0.01 step. The next step, 50.00 lots, needs about 10000.47 USD and is refused.
    const fits = Math.floor((10000 / perLot) * 100) / 100;
    const tooBig = Math.round((fits + 0.01) * 100) / 100;
    const refused = await order(t, { symbol_id: 'USDJPY', volume: tooBig });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toContain(`needs ${quotedMargin(q, 'buy', tooBig, 500).toFixed(2)} USD and 10000.00 USD is free`);
    // This fills even though the spread alone puts the position about 467 USD down at once. The
    // check compares the margin with what is free before the order and leaves that loss out.
    expect((await order(t, { symbol_id: 'USDJPY', volume: fits })).status).toBe(201);
  });
});

describe('refused orders', () => {
  it.each([
    { why: 'volume that rounds to 0 lots', fields: { volume: 0.0049 }, message: /volume/i },
    { why: 'volume above 100 lots', fields: { volume: 100.01 }, message: /volume/i },
    { why: 'buy stop loss above the bid', fields: { stop_loss: 1.2 }, message: /stop loss/i },
    { why: 'buy take profit below the bid', fields: { take_profit: 1.05 }, message: /take profit/i },
    { why: 'sell stop loss below the ask', fields: { type: 'sell', stop_loss: 1.09 }, message: /stop loss/i },
    { why: 'not enough free margin', fields: { volume: 50 }, message: /free margin/i },
    { why: 'buy limit above the ask', fields: { type: 'buy_limit', activation_price: 1.2 }, message: /below the current ask/ },
    { why: 'sell stop above the bid', fields: { type: 'sell_stop', activation_price: 1.2 }, message: /below the current bid/ },
  ])('$why: 422 with a plain message', async ({ fields, message }) => {
    // Fields not named in a row keep the defaults of a EURUSD market buy of 1 lot. These requests
    // are well formed but cannot be carried out, hence 422 and not 400. For the margin row, 50
    // lots need 50 × 220.024 = 11001.20 USD, more than the account has.
    const r = await order(t, fields);
    expect(r.status).toBe(422);
    expect(r.body.status).toBe('error');
    expect(r.body.message).toMatch(message);
    expect((await sync(t)).positions).toEqual([]);
  });

  it('refuses an unknown instrument (404) and a pending order without a price (400)', async () => {
    expect((await order(t, { symbol_id: 'NZDUSD' })).status).toBe(404);
    expect((await order(t, { type: 'buy_limit' })).status).toBe(400);
  });
});

describe('pending orders', () => {
  it('a buy limit waits until the ask reaches its price, then fills as a buy', async () => {
    const placed = await order(t, { type: 'buy_limit', activation_price: 1.095 });
    expect(placed.status).toBe(201);
    let s = await sync(t);
    // While an order is pending, openPrice shows its trigger price. It makes no profit and, as
    // checked next, takes no margin.
    expect(s.positions[0]).toMatchObject({ type: 'buy_limit', activationPrice: 1.095, openPrice: 1.095, profit: 0 });
    expect(s.account.margin).toBe(0);

    await quote({ EURUSD: 1.0949 }); // ask 1.09502: not there yet
    expect((await sync(t)).positions[0]?.type).toBe('buy_limit');

    await quote({ EURUSD: 1.0948 }); // ask 1.09492
    s = await sync(t);
    // It fills at the ask of that tick, 1.09492, not at the trigger of 1.095. The position keeps
    // its activation price, but its type turns from buy_limit into buy.
    expect(s.positions[0]).toMatchObject({ type: 'buy', openPrice: 1.09492, activationPrice: 1.095 });
    expect(s.account.margin).toBeGreaterThan(0);
  });

  it('a sell stop fills at the bid once the bid falls to it', async () => {
    await order(t, { type: 'sell_stop', activation_price: 1.09 });
    await quote({ EURUSD: 1.0899 });
    // A stop order also fills at the market, which here is worse than its trigger of 1.09.
    expect((await sync(t)).positions[0]).toMatchObject({ type: 'sell', openPrice: 1.0899 });
  });

  it('closing a pending order cancels it: gone from positions, not in history, balance unchanged', async () => {
    const placed = await order(t, { type: 'buy_stop', activation_price: 1.2 });
    const r = await t.post('/close_position.php', { position_id: placed.body.data.id });
    expect(r.body.data.state).toBe('cancelled');
    const s = await sync(t);
    expect(s.positions).toEqual([]);
    expect(s.history).toEqual([]);
    expect(s.account.balance).toBe(10000);
  });
});

describe('stop loss and take profit', () => {
  it('take profit closes a buy when the bid reaches it', async () => {
    await order(t, { stop_loss: 1.095, take_profit: 1.105 });
    await quote({ EURUSD: 1.1049 });
    expect((await sync(t)).positions).toHaveLength(1);
    await quote({ EURUSD: 1.1051 });
    const s = await sync(t);
    expect(s.positions).toEqual([]);
    // The close happens at the bid of the tick that crossed the level, 1.1051, and not at the
    // level itself: (1.1051 − 1.10012) × 100,000 = 498.
    expect(s.history[0]).toMatchObject({ stopLoss: 1.095, takeProfit: 1.105, currentPrice: 1.1051, profit: 498 });
  });

  it('stop loss closes a sell when the ask reaches it', async () => {
    await order(t, { type: 'sell', stop_loss: 1.102 });
    await quote({ EURUSD: 1.102 }); // ask 1.10212
    const s = await sync(t);
    expect(s.positions).toEqual([]);
    // The sell opened at the bid of 1.1 and closes at the ask of 1.10212, so the loss is 0.00212 ×
    // 100,000 = 212. The bid equals the stop at this tick, but it is the ask that counts for a
    // sell.
    expect(s.history[0]?.profit).toBeCloseTo(-212, 2);
    expect(s.account.balance).toBeCloseTo(9788, 2);
  });

  it('modify sets and clears the stops, and refuses a stop on the wrong side', async () => {
    const { body } = await order(t, {});
    const id = body.data.id;
    expect((await t.post('/modify_position.php', { position_id: id, stop_loss: 1.09, take_profit: 1.11 })).status).toBe(200);
    expect((await sync(t)).positions[0]).toMatchObject({ stopLoss: 1.09, takeProfit: 1.11 });
    const wrong = await t.post('/modify_position.php', { position_id: id, stop_loss: 1.2, take_profit: null });
    expect(wrong.status).toBe(422);
    // Both stops are replaced by what the request holds, so null clears a stop.
    expect((await t.post('/modify_position.php', { position_id: id, stop_loss: null, take_profit: null })).status).toBe(200);
    expect((await sync(t)).positions[0]).toMatchObject({ stopLoss: null, takeProfit: null });
  });
});

describe('partial close', () => {
  it('closes part at the market: its own closed trade, the rest keeps its ticket, margin and balance move in proportion', async () => {
    const { body } = await order(t, { volume: 1, stop_loss: 1.05 });
    const opened = await sync(t);
    await quote({ EURUSD: 1.101 });
    // The answer describes what is left: volume is the remaining 0.6 and closed_volume the 0.4
    // just closed. The profit is the same share of the whole: 88 × 0.4 = 35.2.
    const r = await t.post('/close_position.php', { position_id: body.data.id, volume: 0.4 });
    expect(r).toMatchObject({ status: 200, body: { status: 'success', data: { id: body.data.id, volume: 0.6, closed_volume: 0.4, profit: 35.2 } } });

    let s = await sync(t);
    expect(s.positions).toEqual([expect.objectContaining({ id: body.data.id, ticket: body.data.ticket, volume: 0.6, openPrice: 1.10012, stopLoss: 1.05 })]);
    expect(s.history).toEqual([expect.objectContaining({ volume: 0.4, profit: 35.2, currentPrice: 1.101, openPrice: 1.10012, stopLoss: 1.05 })]);
    // The closed part becomes a trade with an id of its own, because the original id stays with
    // the open remainder.
    expect(s.history[0]?.id).not.toBe(body.data.id);
    expect(s.history[0]?.closeTime).toMatch(/Z$/);
    expect(s.account.balance).toBe(10035.2);
    // The margin shrinks by volume alone and is not worked out again at the new price: 220.02 ×
    // 0.6 = 132.01, whereas the current ask of 1.10112 would give 132.13.
    expect(s.account.margin).toBeCloseTo(opened.account.margin * 0.6, 2);

    // The remainder closes like any position; the two parts add up to the whole.
    await t.post('/close_position.php', { position_id: body.data.id });
    s = await sync(t);
    expect(s.positions).toEqual([]);
    expect(s.history.map((h: { volume: number }) => h.volume).sort()).toEqual([0.4, 0.6]);
    // The remaining 0.6 lots bring 52.8, and 35.2 + 52.8 = 88, the same as one full close.
    expect(s.account).toMatchObject({ balance: 10088, margin: 0 });
  });

  it.each([
    { why: 'more than the position holds', volume: 1.5, status: 422, message: /holds 1 lots/ },
    { why: 'off the 0.01 grid', volume: 0.015, status: 400, message: /steps of 0.01/ },
    { why: 'zero', volume: 0, status: 400, message: /volume/ },
  ])('refuses a volume $why and changes nothing', async ({ volume, status, message }) => {
    // The position holds the default 1 lot. A volume off the 0.01 grid or of zero is a malformed
    // request (400); 1.5 lots is a proper volume that this position cannot give (422).
    const { body } = await order(t, {});
    const r = await t.post('/close_position.php', { position_id: body.data.id, volume });
    expect(r.status).toBe(status);
    expect(r.body.message).toMatch(message);
    const s = await sync(t);
    expect(s.positions[0]).toMatchObject({ id: body.data.id, volume: 1 });
    expect(s.history).toEqual([]);
  });

  it('the whole volume is a full close; a pending order is cancelled only whole', async () => {
    const { body } = await order(t, { volume: 0.3 });
    // 0.1 + 0.2 is 0.30000000000000004 in floating point. It has to count as the full 0.3, neither
    // off the grid nor more than the position holds, and a full close keeps the original id.
    await t.post('/close_position.php', { position_id: body.data.id, volume: 0.1 + 0.2 });
    expect((await sync(t)).history).toEqual([expect.objectContaining({ id: body.data.id, volume: 0.3 })]);

    const pending = (await order(t, { type: 'buy_limit', activation_price: 1.09, volume: 0.5 })).body.data.id;
    expect((await t.post('/close_position.php', { position_id: pending, volume: 0.2 })).status).toBe(409);
    expect((await t.post('/close_position.php', { position_id: pending, volume: 0.5 })).body.data.state).toBe('cancelled');
    // The first position is already closed, so even a valid part of its volume is a conflict.
    expect((await t.post('/close_position.php', { position_id: body.data.id, volume: 0.1 })).status).toBe(409);
  });
});

describe('modifying a pending order\'s activation price', () => {
  it('moves the trigger: the order fills at the new price, not the old one', async () => {
    const { body } = await order(t, { type: 'buy_limit', activation_price: 1.095 });
    const r = await t.post('/modify_position.php', { position_id: body.data.id, stop_loss: 1.085, take_profit: null, activation_price: 1.09 });
    expect(r.status).toBe(200);
    // Until the order fills, openPrice follows the trigger, so both show the new price.
    expect((await sync(t)).positions[0]).toMatchObject({ id: body.data.id, type: 'buy_limit', activationPrice: 1.09, openPrice: 1.09, stopLoss: 1.085 });
    await quote({ EURUSD: 1.0948 }); // ask 1.09492: past the old trigger, short of the new one
    expect((await sync(t)).positions[0]?.type).toBe('buy_limit');
    // The ask is now 1.08992, at or below the new trigger of 1.09, so the order fills at that ask.
    await quote({ EURUSD: 1.0898 });
    expect((await sync(t)).positions[0]).toMatchObject({ type: 'buy', openPrice: 1.08992 });
  });

  it.each([
    { why: 'a buy limit moved above the ask', type: 'buy_limit', at: 1.095, fields: { activation_price: 1.2 }, status: 422, message: /below the current ask/ },
    { why: 'a sell stop moved above the bid', type: 'sell_stop', at: 1.09, fields: { activation_price: 1.15 }, status: 422, message: /below the current bid/ },
    { why: 'a stop loss on the wrong side of the new trigger', type: 'buy_limit', at: 1.095, fields: { activation_price: 1.08, stop_loss: 1.085 }, status: 422, message: /activation price \(1.08000\)/ },
    { why: 'an open position', type: 'buy', at: null, fields: { activation_price: 1.09 }, status: 409, message: /pending order/ },
  ])('refuses $why and changes nothing', async ({ type, at, fields, status, message }) => {
    const { body } = await order(t, { type, activation_price: at });
    const before = (await sync(t)).positions[0]!;
    // A row's fields come last and replace the null stops. In the row with both prices, the stop
    // loss of 1.085 would suit the old trigger of 1.095 but lies above the new one of 1.08, so
    // stops are judged against the price in the same request.
    const r = await t.post('/modify_position.php', { position_id: body.data.id, stop_loss: null, take_profit: null, ...fields });
    expect(r.status).toBe(status);
    expect(r.body.message).toMatch(message);
    // A refused change must not be applied in part: the price stays even when only the stop was
    // wrong.
    expect((await sync(t)).positions[0]).toMatchObject({ openPrice: before.openPrice, activationPrice: before.activationPrice, stopLoss: null });
  });

  it('without an activation price a pending order keeps its trigger', async () => {
    const { body } = await order(t, { type: 'sell_limit', activation_price: 1.11 });
    // Leaving activation_price out differs from the stops, where a null clears the value: here the
    // trigger stays at 1.11 while the stop loss is set.
    await t.post('/modify_position.php', { position_id: body.data.id, stop_loss: 1.12, take_profit: null });
    expect((await sync(t)).positions[0]).toMatchObject({ activationPrice: 1.11, stopLoss: 1.12 });
  });
});

describe('stop-out', () => {
  it('closes positions once the margin level falls to the stop-out level, not before', async () => {
    await order(t, { volume: 10 }); // margin 2200.24
    await quote({ EURUSD: 1.095 }); // loss 5120: level about 222%
    expect((await sync(t)).positions).toHaveLength(1);
    await quote({ EURUSD: 1.09 }); // loss 10120: equity below zero
    const s = await sync(t);
    expect(s.positions).toEqual([]);
    expect(s.history[0]?.profit).toBeCloseTo(-10120, 2);
    // The loss is booked in full, so the balance goes below zero: 10000 − 10120 = −120.
    expect(s.account.balance).toBeCloseTo(-120, 2);
  });

  it('closes the worst position first and stops once the level recovers', async () => {
    await order(t, { volume: 9 }); // EURUSD buy, margin 1980.22
    await order(t, { symbol_id: 'USDJPY', type: 'sell', volume: 9.5 }); // margin about 1900
    // EURUSD -7668 USD, USDJPY about -89: equity about 2243 on 3880 margin is 58%.
    await quote({ EURUSD: 1.0916, USDJPY: 150 });
    expect((await sync(t)).positions).toHaveLength(2);
    await quote({ EURUSD: 1.0905 }); // EURUSD -8658: level about 32%; without it, 66%
    const s = await sync(t);
    // Closing the EURUSD position books its loss and also frees its margin, which lifts the level
    // above 50%. The level must be judged again after each close; closing the whole account in one
    // go would take the USDJPY position too.
    expect(s.positions.map((p: { symbolId: string }) => p.symbolId)).toEqual(['USDJPY']);
    expect(s.history.map((p: { symbolId: string }) => p.symbolId)).toEqual(['EURUSD']);
  });
});

describe('price alerts', () => {
  it('fire when the bid reaches the target and are reported in exactly one sync', async () => {
    const created = await t.post('/create_alert.php', { user_id: t.id, symbol_id: 'EURUSD', type: 'above', target_price: 1.105 });
    expect(created.status).toBe(201);
    const below = await t.post('/create_alert.php', { user_id: t.id, symbol_id: 'EURUSD', type: 'below', target_price: 1.09 });
    await quote({ EURUSD: 1.1049 });
    expect((await sync(t)).triggered_alerts).toEqual([]);

    await quote({ EURUSD: 1.105 });
    // Reading the sync has an effect here: it hands over the fired alert and marks it as reported,
    // so a second sync would no longer carry it.
    const first = await sync(t);
    expect(first.triggered_alerts).toEqual([
      expect.objectContaining({ id: created.body.data.id, symbolId: 'EURUSD', type: 'above', targetPrice: 1.105 }),
    ]);
    // The bid is still past the target, but an alert fires once and does not start again.
    await quote({ EURUSD: 1.1051 });
    expect((await sync(t)).triggered_alerts).toEqual([]);

    const list = (await t.get(`/get_alerts.php?user_id=${t.id}`)).body.data;
    const fired = list.find((a: { id: number }) => a.id === created.body.data.id);
    expect(fired).toMatchObject({ status: 'triggered', digits: 5, symbolName: 'EURUSD' });
    expect(fired.triggeredAt).toMatch(/Z$/);
    expect(list.find((a: { id: number }) => a.id === below.body.data.id).status).toBe('active');
  });

  it('a cancelled alert never fires, and cannot be cancelled twice', async () => {
    const created = await t.post('/create_alert.php', { user_id: t.id, symbol_id: 'EURUSD', type: 'below', target_price: 1.09 });
    expect((await t.post('/cancel_alert.php', { alert_id: created.body.data.id })).status).toBe(200);
    await quote({ EURUSD: 1.08 });
    expect((await sync(t)).triggered_alerts).toEqual([]);
    // The alert stays in the list as cancelled, so cancelling it again is a conflict.
    expect((await t.post('/cancel_alert.php', { alert_id: created.body.data.id })).status).toBe(409);
    expect((await t.get(`/get_alerts.php?user_id=${t.id}`)).body.data[0]).toMatchObject({ status: 'cancelled' });
  });
});

describe('what a tick crosses', () => {
  // EURUSD spread 0.00012; POINT is its smallest step. `toward` is the direction the
  // watched price moves to reach the level.
  const POINT = 0.00001;
  // Used to turn an ask into the bid that produces it, since tests can set only the bid. It has to
  // match the spread the market uses for EURUSD.
  const SPREAD = 0.00012;
  it.each([
    { kind: 'buy limit', fields: { type: 'buy_limit', activation_price: 1.095 }, on: 'ask', at: 1.095, toward: -1 },
    { kind: 'buy stop', fields: { type: 'buy_stop', activation_price: 1.105 }, on: 'ask', at: 1.105, toward: 1 },
    { kind: 'sell limit', fields: { type: 'sell_limit', activation_price: 1.105 }, on: 'bid', at: 1.105, toward: 1 },
    { kind: 'sell stop', fields: { type: 'sell_stop', activation_price: 1.095 }, on: 'bid', at: 1.095, toward: -1 },
    { kind: 'buy stop loss', fields: { type: 'buy', volume: 0.1, stop_loss: 1.095 }, on: 'bid', at: 1.095, toward: -1 },
    { kind: 'buy take profit', fields: { type: 'buy', volume: 0.1, take_profit: 1.105 }, on: 'bid', at: 1.105, toward: 1 },
    { kind: 'sell stop loss', fields: { type: 'sell', volume: 0.1, stop_loss: 1.105 }, on: 'ask', at: 1.105, toward: 1 },
    { kind: 'sell take profit', fields: { type: 'sell', volume: 0.1, take_profit: 1.095 }, on: 'ask', at: 1.095, toward: -1 },
  ])('$kind at $at: not one point short of it, at it exactly, and one point past it', async ({ fields, on, at, toward }) => {
    // Pending types are the ones with an underscore, such as buy_limit; plain buy and sell rows
    // test a stop on an open position.
    const pending = fields.type.includes('_');
    const moveTo = (price: number) => quote({ EURUSD: on === 'bid' ? price : price - SPREAD });
    // Puts the price back to 1.1 before each order. Otherwise the second order would be placed at
    // a price already at the level, where its trigger or stop would be on the wrong side.
    const place = async () => {
      await quote({ EURUSD: 1.1 });
      const r = await order(t, { volume: 0.1, ...fields });
      expect(r.status).toBe(201);
      return r.body.data.id as number;
    };
    // A pending order has acted once its type has lost the suffix, as from sell_stop to sell. A
    // stop has acted once the position has left the open list and its id is in the history.
    // Looking up by id matters, since the first order may still be open or in history when the
    // second is checked.
    const acted = async (id: number) => {
      const s = await sync(t);
      const live = s.positions.find((p: { id: number }) => p.id === id);
      return pending ? live?.type === fields.type.split('_')[0] : !live && s.history.some((h: { id: number }) => h.id === id);
    };

    const first = await place();
    // For a buy limit at 1.095 `toward` is −1, so this is an ask of 1.09501, one point short. The
    // later move to `at + toward * POINT` gives 1.09499, one point past it.
    await moveTo(at - toward * POINT);
    expect(await acted(first)).toBe(false);
    await moveTo(at);
    expect(await acted(first)).toBe(true);

    const second = await place();
    await moveTo(at + toward * POINT);
    expect(await acted(second)).toBe(true);
  });
});

describe('stop-out on the way down', () => {
  // Prices walk in small steps, each tick judged on its own: the positions close at the
  // first step whose level is at or below 50%, never before.
  it.each([
    {
      name: 'a second instrument the account holds falls',
      open: [{ symbol_id: 'EURUSD', type: 'buy', volume: 2 }, { symbol_id: 'USDJPY', type: 'buy', volume: 7 }],
      // toFixed removes the floating-point noise of the multiplication and leaves the three
      // decimals of the pair.
      walk: (i: number) => ({ USDJPY: Number((150 - i * 0.1).toFixed(3)) }),
    },
    {
      name: 'the pair that converts its currency to USD moves (XAUEUR buy at a loss, EURUSD rises)',
      open: [{ symbol_id: 'XAUEUR', type: 'buy', volume: 2 }],
      before: { XAUEUR: 1958 },
      // The account holds no EURUSD. The XAUEUR loss stays at 8500 EUR, but its value in USD grows
      // from about 9350 as EURUSD rises, and that alone brings the level down. An engine that
      // judged an account only on ticks of instruments it holds would miss this.
      walk: (i: number) => ({ EURUSD: Number((1.1 + i * 0.002).toFixed(5)) }),
    },
  ])('$name', async ({ open, before, walk }) => {
    for (const o of open) expect((await order(t, o)).status).toBe(201);
    if (before) await quote(before);
    let { margin_level: last, margin } = (await sync(t)).account;
    // The account has to start above the stop-out level, or the walk would prove nothing about
    // when the close happens.
    expect(last).toBeGreaterThan(50);
    for (let i = 1; i <= 60; i++) {
      await quote(walk(i));
      const s = await sync(t);
      // The first drop in the number of positions marks the stop-out. `margin` still holds the
      // figure from the step before, because the current one has already lost the closed
      // positions.
      if (s.positions.length < open.length) {
        // A close at the market leaves the equity as it was: over the margin before the
        // close it gives the level this step brought, which must be at or below 50%.
        expect((s.account.equity / margin) * 100).toBeLessThanOrEqual(50);
        return;
      }
      ({ margin_level: last, margin } = s.account);
      expect(last).toBeGreaterThan(50);
    }
    // Reached when 60 steps bring no stop-out. Without the throw the loop would simply end and the
    // test would pass.
    throw new Error(`never stopped out; last margin level ${last}%`);
  });
});

describe('stop-out with other writers on the database', () => {
  // Another server process (a worker, the admin command line) writes to the same
  // database; this engine learns of it only through the database.
  it.each<{ name: string; act: (other: Store) => Promise<void> }>([
    {
      name: 'a position another process opened',
      // Written straight to the store, past the engine under test. The margin is in cents: 220_024
      // is the 2200.24 USD that 10 lots take. With both positions open, the fall to 1.095 costs 2
      // × 5120 = 10240 USD, more than the account has.
      act: (other) => other.insertPosition({
        user_id: t.id, symbol_id: 'EURUSD', type: 'buy', state: 'open', volume: 10, open_price: 1.10012, open_time: isoTime(),
        activation_price: null, stop_loss: null, take_profit: null, margin: 220_024,
      }).then(() => {}),
    },
    { name: 'a balance another process lowered', act: (other) => other.addToBalance(t.id, -700_000) },
    {
      name: 'a change another engine took from the list in between',
      act: async (other) => {
        // Also in cents, so the balance drops by 7000 USD to 3000, and the later loss of 5120
        // takes the equity below zero.
        await other.addToBalance(t.id, -700_000);
        const market = new Market(1, app.broker.market.snapshot());
        // This second engine works on a copy of the current prices and ticks first, so it reads
        // the balance change before the engine under test does. At 1.1 the level is still about
        // 131%, so it closes nothing itself.
        await new Engine(other, market, { stopOutLevel: 50, maxLiveOrders: 200 }).processTick();
      },
    },
  ])('$name counts at the next tick', async ({ act }) => {
    // A second store has to be able to open the same data, so the server from beforeEach is
    // replaced by one on a lasting database. `app` and `t` are reassigned because `quote` and the
    // rows above read them when they run.
    const database = await lastingDatabase();
    app = await startApp(database);
    t = await signUp(app);
    await quote({ EURUSD: 1.1 });
    expect((await order(t, { volume: 10 })).status).toBe(201); // margin 2200.24
    // Gives this engine a tick with the account as it is now, so what it knows is out of date once
    // the other process writes.
    await quote({ EURUSD: 1.1 });

    const other = await openStore({ dbFile: database.dbFile ?? '', databaseUrl: database.databaseUrl ?? '' });
    try {
      // Waits for the outside write to finish, so the change is in the database before the next
      // tick.
      await act(other);
    } finally {
      await other.close();
    }
    // A loss of 5120 per 10 lots: 222% on the account as this engine first saw it, below zero now.
    await quote({ EURUSD: 1.095 });
    const s = await sync(t);
    expect(s.positions).toEqual([]);
    // The case decides how many trades there are, one or two, so the check asks only that the
    // close was recorded.
    expect(s.history.length).toBeGreaterThan(0);
  });
});

import { describe, expect, it } from 'vitest';
import { StopOutWatch } from '../src/engine/stop_out_watch.ts';
import { marginUsd, profitUsd } from '../src/engine/pricing.ts';
import { Market, mulberry32 } from '../src/market/market.ts';
import { centsToUsd, toCents } from '../src/money.ts';
import type { ExposureRow } from '../src/store/store.ts';

const LEVEL = 50;

/** Accounts of one to four positions over every instrument, opened up to 6% from the market (so a leg carries a result in its own currency), started between 55% and 200% margin level. */
function book(market: Market, random: () => number, count: number) {
  const quotes = [...market.all()];
  const accounts: { userId: number; balance: number; positions: { symbolId: string; type: 'buy' | 'sell'; volume: number; open: number; margin: number }[] }[] = [];
  for (let userId = 1; userId <= count; userId++) {
    const positions = Array.from({ length: 1 + Math.floor(random() * 4) }, () => {
      const q = quotes[Math.floor(random() * quotes.length)]!;
      const type = random() < 0.5 ? ('buy' as const) : ('sell' as const);
      const open = (type === 'buy' ? q.ask : q.bid) * (1 + (random() - 0.5) * 0.12);
      const volume = Math.round(1 + random() * 200) / 100;
      return { symbolId: q.instrument.id, type, volume, open, margin: centsToUsd(toCents(marginUsd(market, q.instrument, volume, open, 100))) };
    });
    const margin = positions.reduce((n, p) => n + p.margin, 0);
    const floating = floatingOf(market, positions);
    accounts.push({ userId, balance: centsToUsd(toCents(margin * (0.55 + random() * 1.45) - floating)), positions });
  }
  return accounts;
}

function floatingOf(market: Market, positions: { symbolId: string; type: string; volume: number; open: number }[]): number {
  return positions.reduce((n, p) => {
    const q = market.get(p.symbolId)!;
    return n + profitUsd(market, q.instrument, p.type, p.volume, p.open, p.type === 'buy' ? q.bid : q.ask);
  }, 0);
}

describe('stop-out watch', () => {
  // The watch may name accounts that turn out fine; it must never leave out one at or
  // below the level. Three instruments a tick jump by up to ±0.3%, well beyond the
  // market's own steps, so bands are crossed and drawn again many times; an account that reaches the
  // level is closed out, as the engine would, and leaves the watch.
  it('names every account at or below the level at every tick of a random walk', () => {
    const random = mulberry32(3);
    const market = new Market(3);
    let accounts = book(market, random, 400);
    const rows: ExposureRow[] = accounts.flatMap((a) =>
      a.positions.map((p) => ({ user_id: a.userId, balance: toCents(a.balance), symbol_id: p.symbolId, type: p.type, volume: p.volume, cost: p.volume * p.open, margin: toCents(p.margin) })),
    );
    const watch = new StopOutWatch(market, LEVEL);
    watch.load('take 0', rows, null, new Set());
    const quotes = [...market.all()];

    let named = 0;
    let closed = 0;
    for (let tick = 1; tick <= 300; tick++) {
      // A few instruments at a time, so a conversion pair also moves on its own.
      for (let k = 0; k < 3; k++) {
        const q = quotes[Math.floor(random() * quotes.length)]!;
        market.setBid(q.instrument.id, q.bid * (1 + (random() - 0.5) * 0.006));
      }
      const due = new Set<number>();
      watch.crossed(due);
      named += due.size;
      const out: number[] = [];
      for (const a of accounts) {
        const margin = a.positions.reduce((n, p) => n + p.margin, 0);
        const level = ((a.balance + floatingOf(market, a.positions)) / margin) * 100;
        if (level > LEVEL) continue;
        expect(due.has(a.userId), `account ${a.userId} at ${level.toFixed(3)}% at tick ${tick}`).toBe(true);
        out.push(a.userId);
      }
      closed += out.length;
      accounts = accounts.filter((a) => !out.includes(a.userId));
      if (out.length > 0) watch.load(`take ${tick}`, [], out, new Set());
    }
    // The walk took accounts through the level, and most ticks named few others.
    expect(closed).toBeGreaterThan(40);
expect(named).toBeLessThan(300 * 400 * 0.1);
  });

  it('a reloaded account is judged on its new holdings; one without open positions drops out', () => {
    const market = new Market(3);
    const q = market.get('EURUSD')!;
    const watch = new StopOutWatch(market, LEVEL);
    const row = (balance: number): ExposureRow => ({ user_id: 7, balance, symbol_id: 'EURUSD', type: 'buy', volume: 1, cost: q.ask, margin: 20_000 });
    const due = new Set<number>();
    watch.load('take 1', [row(1_000_000)], null, due);
    expect(due.size).toBe(0);

    // The balance falls elsewhere to below half the margin: due at once, without a price move.
    watch.load('take 2', [row(9_000)], [7], due);
    expect([...due]).toEqual([7]);

    const after = new Set<number>();
    watch.load('take 3', [], [7], after);
    market.setBid('EURUSD', q.bid * 0.5);
    watch.crossed(after);
    expect(after.size).toBe(0);
  });

  it('an account at the edge, judged every tick while the price only rises, leaves no pile of old band edges', () => {
    const market = new Market(3);
    const q = market.get('EURUSD')!;
    const watch = new StopOutWatch(market, LEVEL);
    // A sell whose loss puts it just under the level: due at every tick, judged again each time.
    watch.load('take 1', [{ user_id: 1, balance: 10_000, symbol_id: 'EURUSD', type: 'sell', volume: 1, cost: q.ask, margin: 22_000 }], null, new Set());
    for (let i = 1; i <= 2000; i++) {
      market.setBid('EURUSD', q.bid + 0.00001);
      watch.crossed(new Set());
    }
    const bands = (watch as unknown as { _symbols: Map<string, Record<string, { size: number }>> })._symbols.get('EURUSD')!;
    for (const side of ['bidUp', 'bidDown', 'askUp', 'askDown']) expect(bands[side]?.size).toBeLessThan(100);
  });
});

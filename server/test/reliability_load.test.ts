import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { testSettings } from '../src/settings.ts';
import { seedUsers, type BenchUser } from '../bench/seed.ts';
import { lastingDatabase } from './helpers.ts';
import { call } from './reliability_support.ts';

// 200 users open and close positions at once, over real HTTP on a lasting database, with
// the market and its stops running. Every order the server acknowledged must show up
// exactly once, and every balance must equal its start plus its realised profits.
// SOAK=1 runs for a minute instead of a few seconds.
const USERS = 200;
const SECONDS = process.env.SOAK ? 60 : 3;

interface Tally {
  opened: Set<number>;
  closed: Set<number>;
}

async function trade(base: string, u: BenchUser, until: number, tally: Tally): Promise<void> {
  const live: number[] = [];
  while (Date.now() < until) {
    if (live.length === 0 || Math.random() < 0.55) {
      const r = await call(base, 'POST', '/open_position.php', u.token, {
        user_id: u.id, symbol_id: ['EURUSD', 'XAUUSD', 'BTCUSD'][live.length % 3], type: Math.random() < 0.5 ? 'buy' : 'sell',
        volume: 0.01, stop_loss: null, take_profit: null, activation_price: null,
      });
      expect(r.status, JSON.stringify(r.body)).toBe(201);
      expect(tally.opened.has(r.body.data.id)).toBe(false);
      tally.opened.add(r.body.data.id);
      live.push(r.body.data.id);
    } else {
      const id = live.splice(Math.floor(Math.random() * live.length), 1)[0]!;
      const r = await call(base, 'POST', '/close_position.php', u.token, { position_id: id });
      // 409: the stop-out closed it first, which the books below still account for.
      expect([200, 409], JSON.stringify(r.body)).toContain(r.status);
      if (r.status === 200) tally.closed.add(id);
    }
  }
}

describe('load without loss', () => {
  it(`${USERS} users trading at once for ${SECONDS} s lose no order and no cent`, { timeout: (SECONDS + 60) * 1000 }, async () => {
    const app = await buildApp(testSettings({ ...(await lastingDatabase()), tickMs: 100 }));
    try {
      const users = await seedUsers(app.broker.store, { users: USERS, open: 0, closed: 0 });
      const address = await app.listen({ port: 0, host: '127.0.0.1', backlog: 1024 });
      const base = `${address}/api/v1`;
      const tallies = users.map(() => ({ opened: new Set<number>(), closed: new Set<number>() }));
      const until = Date.now() + SECONDS * 1000;
      await Promise.all(users.map((u, i) => trade(base, u, until, tallies[i]!)));

      let orders = 0;
      for (const [i, u] of users.entries()) {
        const tally = tallies[i]!;
        const s = (await call(base, 'GET', `/sync.php?user_id=${u.id}`, u.token)).body;
        const ids = [...s.positions, ...s.history].map((p: { id: number }) => p.id);
        // Exactly once each, and nothing the user did not order.
        expect(new Set(ids).size).toBe(ids.length);
        expect([...ids].sort()).toEqual([...tally.opened].sort());
        const history = new Set(s.history.map((p: { id: number }) => p.id));
        for (const id of tally.closed) expect(history.has(id)).toBe(true);
        const realised = s.history.reduce((sum: number, p: { profit: number }) => sum + p.profit, 0);
        expect(s.account.balance).toBeCloseTo(10_000 + realised, 2);
        orders += tally.opened.size;
      }
      expect(orders).toBeGreaterThan(USERS);
    } finally {
      await app.close();
    }
  });
});

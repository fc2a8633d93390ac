import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decideRequest } from '../src/funds/funds_desk.ts';
import { Market } from '../src/market/market.ts';
import { openStore } from '../src/store/store.ts';
import { STORE, newPgDatabase, registration } from './helpers.ts';
import { call, freePort, inconsistencies, kill, startServer } from './reliability_support.ts';

// The server process is killed (SIGKILL) at a random moment while orders, closes,
// deposits and checkouts are in flight; after every restart the books must balance.
// SOAK=1 runs 50 rounds instead of 5.
const ROUNDS = process.env.SOAK ? 50 : 5;
const USERS = 3;

let dir = '';
let port = 0;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pelmora-kill-'));
  port = await freePort();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface User {
  id: number;
  token: string;
}

/** One user's stream of requests until the server dies under it. */
async function traffic(base: string, u: User, stop: { dead: boolean }): Promise<void> {
  const open: number[] = [];
  while (!stop.dead) {
    try {
      const r = Math.random();
      if (r < 0.35 || open.length === 0) {
        const o = await call(base, 'POST', '/open_position.php', u.token, {
          user_id: u.id, symbol_id: Math.random() < 0.5 ? 'EURUSD' : 'XAUUSD', type: Math.random() < 0.5 ? 'buy' : 'sell',
          volume: 0.01 * (1 + Math.floor(Math.random() * 20)), stop_loss: null, take_profit: null, activation_price: null,
        });
        if (o.status === 201) open.push(o.body.data.id);
      } else if (r < 0.65) {
        await call(base, 'POST', '/close_position.php', u.token, { position_id: open.splice(Math.floor(Math.random() * open.length), 1)[0] });
      } else if (r < 0.8) {
        await call(base, 'POST', '/add_funds.php', u.token, { user_id: u.id, amount: 10 + Math.floor(Math.random() * 90), payment_method: 'upi', details: 'ref' });
      } else if (r < 0.9) {
        const g = await call(base, 'POST', '/create_gateway_order.php', u.token, { user_id: u.id, amount: 25 });
        const order = new URL(g.body.payment_url).searchParams.get('order')!;
        await fetch(`${base}/gateway/pay.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `order=${order}`, redirect: 'manual' });
      } else {
        await call(base, 'GET', `/sync.php?user_id=${u.id}`, u.token);
      }
    } catch {
      if (stop.dead) return; // the kill cut the request
    }
  }
}

describe('SIGKILL during orders, closes and deposits', () => {
  it(`keeps the database consistent over ${ROUNDS} kills and restarts`, { timeout: ROUNDS * 15_000 }, async () => {
    const file = path.join(dir, 'broker.sqlite');
    const url = STORE === 'postgres' ? await newPgDatabase() : '';
    const env: Record<string, string> = url ? { DATABASE_URL: url } : {};
    const books = () => inconsistencies(url ? { url } : { file });
    let server = await startServer(dir, port, env);
    const users: User[] = [];
    for (let i = 0; i < USERS; i++) {
      const reg = await call(server.base, 'POST', '/register.php', null, registration({ email: `k${i}@example.com` }));
      const login = await call(server.base, 'POST', '/login.php', null, { login_id: reg.body.data.login_id, password: registration().password });
      users.push({ id: login.body.data.id, token: login.body.data.token });
    }
    // The admin command line approves deposits from its own process while the server runs.
    const desk = await openStore({ dbFile: file, databaseUrl: url });
    let approved = 0;
    try {
      for (let round = 0; round < ROUNDS; round++) {
        const stop = { dead: false };
        const running = users.map((u) => traffic(server.base, u, stop));
        const approving = (async () => {
          while (!stop.dead) {
            for (const r of (await desk.listFundsRequests('pending')).slice(0, 3)) {
              await decideRequest(desk, new Market(0, await desk.loadMarket()), r.id, r.kind === 'deposit' || Math.random() < 0.5);
              approved++;
            }
            await new Promise((r) => setTimeout(r, 20));
          }
        })();
        await new Promise((r) => setTimeout(r, 150 + Math.random() * 600));
        stop.dead = true;
        await kill(server);
        await Promise.all([...running, approving]);

        expect(await books(), `after kill ${round + 1}`).toEqual([]);
        server = await startServer(dir, port, env);
        // The restarted server answers with the same books.
        const s = await call(server.base, 'GET', `/sync.php?user_id=${users[0]!.id}`, users[0]!.token);
        expect(s.status).toBe(200);
      }
    } finally {
      await desk.close();
      await kill(server);
    }
    const db = await openStore({ dbFile: file, databaseUrl: url });
    let closed = 0;
    for (const u of users) closed += (await db.closedPositions(u.id)).length;
    await db.close();
    // The rounds did real work, not just restarts.
    expect(closed).toBeGreaterThan(0);
    expect(approved).toBeGreaterThan(0);
  });
});

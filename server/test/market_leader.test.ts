import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STORE, newPgDatabase, registration } from './helpers.ts';
import { DEMO_BALANCE, call, freePort, kill, startServer, until, type ServerProcess } from './reliability_support.ts';

// Several server processes on one PostgreSQL database: one runs the market, the others
// follow its ticks through the database, and one of them takes over when it dies.

const running: ServerProcess[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map(kill));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe.runIf(STORE === 'postgres')('servers sharing a PostgreSQL database', () => {
  it('follow one market; when its runner dies another takes over within 2 s, and no stop is applied twice', async () => {
    const url = await newPgDatabase();
    const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-leader-'));
    dirs.push(dir);
    const env = { DATABASE_URL: url, TICK_MS: '50' };
    const leader = await startServer(dir, await freePort(), env);
    running.push(leader);
    const follower = await startServer(dir, await freePort(), env);
    running.push(follower);

    // An account opened on one server signs in and trades on the other.
    const reg = await call(leader.base, 'POST', '/register.php', null, registration());
    const login = await call(follower.base, 'POST', '/login.php', null, { login_id: reg.body.data.login_id, password: registration().password });
    const { id, token } = login.body.data as { id: number; token: string };
    const quote = async () => (await call(follower.base, 'GET', `/sync.php?user_id=${id}`, token)).body.quotes.find((q: { id: string }) => q.id === 'EURUSD');

    // The follower shows the leader's ticks.
    const first = await quote();
    await until('the follower shows a new tick', 2000, async () => ((await quote()).bid !== first.bid ? true : undefined));

    // Positions with stops a few points away: ticks on both sides of the failover close them.
    let placed = 0;
    for (let i = 0; i < 6; i++) {
      const bid = (await quote()).bid;
      const away = 0.00003 * (i + 2);
      const opened = await call(follower.base, 'POST', '/open_position.php', token, {
        user_id: id, symbol_id: 'EURUSD', type: 'buy', volume: 0.1, stop_loss: +(bid - away).toFixed(5), take_profit: +(bid + away).toFixed(5), activation_price: null,
      });
      // The market may have passed a stop this close by the time the order arrives: refused, rightly.
      if (opened.status === 422 && /must be (below|above) the current bid/.test(opened.body.message)) continue;
      expect(opened.status, opened.body.message).toBe(201);
      placed++;
    }
    expect(placed).toBeGreaterThan(0);

    await kill(leader);
    const before = (await quote()).bid;
    await until('another server runs the market', 2000, async () => ((await quote()).bid !== before ? true : undefined));

    const done = await until('every stop reached', 40_000, async () => {
      const s = (await call(follower.base, 'GET', `/sync.php?user_id=${id}`, token)).body;
      return s.positions.length === 0 ? s : undefined;
    });
    expect(done.history).toHaveLength(placed);
    const realised = done.history.reduce((sum: number, p: { profit: number }) => sum + p.profit, 0);
    expect(done.account.balance).toBeCloseTo(DEMO_BALANCE + realised, 2);
  }, 90_000);
});

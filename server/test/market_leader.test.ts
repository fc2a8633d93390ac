import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STORE, newPgDatabase, registration } from './helpers.ts';
import { watchMarket, tickGaps, type MarketWatch } from './pg_market_watch.ts';
import { childPids } from './process_children.ts';
import { DEMO_BALANCE, call, freePort, inconsistencies, kill, startServer, until, type ServerProcess } from './reliability_support.ts';
import type { ReplyBody } from './reply_body.ts';

// Several server processes on one PostgreSQL database: one runs the market, the others
// follow its ticks through the database, and one of them takes over when it dies.

const running: ServerProcess[] = [];
const dirs: string[] = [];
const watches: MarketWatch[] = [];
afterEach(async () => {
  await Promise.all(watches.splice(0).map((w) => w.close()));
  await Promise.all(running.splice(0).map(kill));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Process ids of a server process's children that run the server too (not tsx's esbuild). */
function childrenOf(pid: number): number[] {
  return childPids(pid, (cmdline) => cmdline.includes('main.ts'));
}

const killPid = (pid: number) => {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // already gone
  }
};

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

describe.runIf(STORE === 'postgres')('WORKERS on PostgreSQL', () => {
  it('starts whole servers that contend for the market with any other server; a killed one is replaced', async () => {
    const url = await newPgDatabase();
    const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-group-'));
    dirs.push(dir);
    const watch = await watchMarket(url);
    watches.push(watch);
    const group = await startServer(dir, await freePort(), { DATABASE_URL: url, WORKERS: '2' });
    running.push(group);
    const members = await until('two server processes', 10_000, async () => {
      const c = childrenOf(group.child.pid!);
      return c.length === 2 ? c : undefined;
    });
    const first = await until('a member runs the market', 5000, () => watch.leader().then((p) => p ?? undefined));
    expect(members).toContain(first);
    // A server started on its own shares that one market.
    const single = await startServer(dir, await freePort(), { DATABASE_URL: url });
    running.push(single);

    killPid(first);
    const next = await until('another takes the market', 2000, () => watch.leader().then((p) => (p && p !== first ? p : undefined)));
    expect([...members, single.child.pid]).toContain(next);
    const replaced = await until('the killed member replaced', 10_000, async () => {
      const c = childrenOf(group.child.pid!);
      return c.length === 2 && !c.includes(first) ? c : undefined;
    });
    // The market went on without a tick committed twice or out of order.
    const seen = watch.ticks.length;
    await until('ticks go on', 2000, async () => (watch.ticks.length > seen + 3 ? true : undefined));
    expect(tickGaps(watch.ticks).rising).toBe(true);

    // Stopping the group stops its members, which end their sessions cleanly.
    const exited = new Promise<number | null>((resolve) => group.child.once('exit', resolve));
    group.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await until('the members gone', 5000, async () => (replaced.every((pid) => !existsPid(pid)) ? true : undefined));
    // The lone server runs the market again.
    await until('the lone server leads', 2000, () => watch.leader().then((p) => (p === single.child.pid ? true : undefined)));
  }, 120_000);
});

function existsPid(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.runIf(STORE === 'postgres')('a leader killed mid-load', () => {
  // Traders on two servers; the one running the market is SIGKILLed in the middle. A
  // request that got no answer is sent again to the other server with the same
  // idempotency key, as the app does.
  const USERS = 6;
  const SECONDS = 6;

  it('loses no acknowledged order, runs no tick twice, and leaves the books balanced', async () => {
    const url = await newPgDatabase();
    const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-failover-'));
    dirs.push(dir);
    const watch = await watchMarket(url);
    watches.push(watch);
    const env = { DATABASE_URL: url, TICK_MS: '50' };
    const a = await startServer(dir, await freePort(), env);
    running.push(a);
    await until('the first server leads', 5000, () => watch.leader().then((p) => (p === a.child.pid ? true : undefined)));
    const b = await startServer(dir, await freePort(), env);
    running.push(b);

    const users: { id: number; token: string }[] = [];
    for (let i = 0; i < USERS; i++) {
      const reg = await call(b.base, 'POST', '/register.php', null, registration({ email: `trader${i}@example.com` }));
      expect(reg.status, JSON.stringify(reg.body)).toBe(201);
      const login = await call(a.base, 'POST', '/login.php', null, { login_id: reg.body.data.login_id, password: registration().password });
      users.push(login.body.data);
    }

    let aDown = false;
    /** Sent until some server answers: the other one if the first is gone. */
    const send = async (first: string, url: string, token: string, body: unknown, key: string) => {
      for (let base = first; ; base = b.base) {
        try {
          const res = await fetch(`${base}${url}`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-idempotency-key': key },
            body: JSON.stringify(body),
          });
          if (res.status < 500) return { status: res.status, body: (await res.json()) as ReplyBody };
        } catch {
          // no answer: the server went away with the request
        }
        if (base === b.base) await new Promise((r) => setTimeout(r, 50));
      }
    };

    const opened = users.map(() => new Set<number>());
    const closed = users.map(() => new Set<number>());
    const end = Date.now() + SECONDS * 1000;
    const trade = async (u: { id: number; token: string }, i: number) => {
      const mine = { opened: opened[i]!, closed: closed[i]! };
      const live: number[] = [];
      for (let n = 0; Date.now() < end; n++) {
        const base = aDown || n % 2 === 0 ? b.base : a.base;
        if (live.length === 0 || n % 3 !== 0) {
          const q = (await call(b.base, 'GET', `/sync.php?user_id=${u.id}`, u.token)).body.quotes.find((x: { id: string }) => x.id === 'EURUSD');
          // Stops a few points away: the engine closes many of them, on both sides of the kill.
          const away = 0.00002 * (1 + (n % 4));
          const r = await send(base, '/open_position.php', u.token, {
            user_id: u.id, symbol_id: 'EURUSD', type: 'buy', volume: 0.01,
            stop_loss: +(q.bid - away).toFixed(5), take_profit: +(q.bid + away).toFixed(5), activation_price: null,
          }, randomUUID());
          if (r.status === 422) continue; // the price passed the stop before the order came: refused, rightly
          expect(r.status, JSON.stringify(r.body)).toBe(201);
          expect(mine.opened.has(r.body.data.id)).toBe(false);
          mine.opened.add(r.body.data.id);
          live.push(r.body.data.id);
        } else {
          const id = live.splice(n % live.length, 1)[0]!;
          const r = await send(base, '/close_position.php', u.token, { position_id: id }, randomUUID());
          // 409: its stop closed it first.
          expect([200, 409], JSON.stringify(r.body)).toContain(r.status);
          if (r.status === 200) mine.closed.add(id);
        }
      }
    };
    const load = Promise.all(users.map(trade));
    await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 2));
    await kill(a);
    aDown = true;
    await load;

    await until('the other server runs the market', 2000, () => watch.leader().then((p) => (p === b.child.pid ? true : undefined)));
    // Every stop left reached, so that the engine has had its say on each position.
    const ticksAtEnd = watch.ticks.length;
    await until('ticks after the load', 2000, async () => (watch.ticks.length > ticksAtEnd + 5 ? true : undefined));

    let engineClosed = 0;
    for (const [i, u] of users.entries()) {
      const mine = { opened: opened[i]!, closed: closed[i]! };
      const s = (await call(b.base, 'GET', `/sync.php?user_id=${u.id}`, u.token)).body;
      const ids = [...s.positions, ...s.history].map((p: { id: number }) => p.id);
      // Exactly the acknowledged orders, each once.
      expect(new Set(ids).size).toBe(ids.length);
      expect([...ids].sort()).toEqual([...mine.opened].sort());
      const history = new Set(s.history.map((p: { id: number }) => p.id));
      for (const id of mine.closed) expect(history.has(id)).toBe(true);
      engineClosed += history.size - mine.closed.size;
    }
    expect(engineClosed).toBeGreaterThan(0);
    const { longest, rising } = tickGaps(watch.ticks);
    expect(rising).toBe(true);
    expect(longest).toBeLessThan(2000);
    // A stop applied twice would pay its profit twice.
    expect(await inconsistencies({ url })).toEqual([]);
  }, 90_000);
});

// WORKERS=2: a real primary with two HTTP worker processes on one port and one data
// folder. Each "app" below holds its own keep-alive connection, so the connections are
// spread over both workers.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonRequest, type JsonReply } from './keep_alive_request.ts';
import { until } from './reliability_support.ts';

/**
 * The folder above test, used as the working directory so that src/main.ts and src/admin.ts
 * resolve wherever the tests are started from.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APPS = 4;
/**
 * Must be larger than APPS: the first test spends one sign-in per app, and the sign-in limit test
 * uses up the remaining LOGIN_LIMIT - APPS, here 4.
 */
const LOGIN_LIMIT = 8;

/**
 * Filled in by beforeAll and shared by all the tests, which run in order against one server and
 * build on the state left by the ones before.
 */
let dir: string;
let server: ChildProcess;
let port: number;
let loginId: string;

// Starts the server with PORT=0, so the system picks a free port, and waits until the log names
// that port. LOG_LEVEL is silent, yet the start-up text still has to reach stdout, because the
// port and the login id are read from it.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pelmora-workers-'));
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, WORKERS: '2', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, TICK_MS: '100', MARKET_SEED: '3', DEMO_PASSWORD: 'demo-pass', LOG_LEVEL: 'silent', AUTH_RATE_LIMIT: String(LOGIN_LIMIT), AUTH_DELAY_MS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is collected because a chunk may end in the middle of a line; the pattern is tried on
  // everything received so far.
  let out = '';
  await new Promise<void>((resolve, reject) => {
    // A server that dies while starting fails the setup at once, with its output. After resolve()
    // this rejection has no effect, so the exit in the last test does no harm.
    server.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
    server.stdout!.on('data', (chunk) => {
      out += chunk;
      const started = /on http:\/\/127\.0\.0\.1:(\d+) .*2 worker processes/.exec(out);
      if (started) {
        port = Number(started[1]);
        // The login id must have been printed by the time the address line matches, as it is
        // looked up in the same collected text.
        loginId = /Login ID: (\d+)/.exec(out)![1]!;
        resolve();
      }
    });
  });
});

afterAll(async () => {
  // The last test normally ends the server itself. This branch covers a run where it is still
  // alive, and waits for the exit before the data folder is deleted.
  if (server && server.exitCode === null) {
    server.kill('SIGKILL');
    await new Promise((r) => server.once('exit', r));
  }
  rmSync(dir, { recursive: true, force: true });
});

type Reply = JsonReply;

/** One app: its own connection, token and the history revision it holds. */
class App {
  /**
   * With one socket kept alive, the requests of an app queue on a single connection and so keep
   * reaching the same worker while that connection stays open.
   */
  readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  token = '';
  rev: string | undefined;

  request(method: 'GET' | 'POST', url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    return jsonRequest({ agent: this.agent, port, method, url, token: this.token, body, headers });
  }

  /**
   * Sends the held history revision, if there is one, and stores the new one only after a 200, so
   * a refused sync leaves the app's revision as it was.
   */
  async sync(): Promise<Reply> {
    const r = await this.request('GET', `/sync.php?user_id=${userId}`, undefined, this.rev ? { 'x-history-rev': this.rev } : {});
    if (r.status === 200) this.rev = r.body.history_rev;
    return r;
  }
}

/**
 * Set by the first test. sync() reads it at call time, so no app may sync before the sign-in.
 */
let userId = 0;
const apps = Array.from({ length: APPS }, () => new App());
/** The app at i, round the ring of apps. */
const appAt = (i: number) => apps[i % APPS]!;
/**
 * Sends one sync per app at the same time; the replies come back in the order of apps.
 */
const syncAll = () => Promise.all(apps.map((a) => a.sync()));
/**
 * Flattens the quotes into one string, such as "EURUSD 1.1 1.10012", so that a Set can count how
 * many different price lists a burst returned.
 */
const prices = (r: Reply) => r.body.quotes.map((q: { id: string; bid: number; ask: number }) => `${q.id} ${q.bid} ${q.ask}`).join(',');

afterAll(() => apps.forEach((a) => a.agent.destroy()));

describe('several worker processes', () => {
  it('sign in, then every connection sees the same prices within a tick, and they move', async () => {
    for (const app of apps) {
      const r = await app.request('POST', '/login.php', { login_id: loginId, password: 'demo-pass' });
      expect(r.status).toBe(200);
      app.token = r.body.data.token;
      userId = r.body.data.id;
    }
    const seen = new Set<string>();
    let agreed = 0;
    // A burst may straddle a tick; most bursts fall inside one.
    for (let round = 0; round < 10; round++) {
      const replies = await syncAll();
      replies.forEach((r) => expect(r.status).toBe(200));
      const distinct = new Set(replies.map(prices));
      if (distinct.size === 1) agreed++;
      distinct.forEach((p) => seen.add(p));
      // Ten pauses of 60 ms last at least 600 ms, which spans several 100 ms ticks, so the prices
      // have time to move.
      await new Promise((r) => setTimeout(r, 60));
    }
    // Half of the bursts must agree fully, which leaves room for those that straddle a tick. More
    // than one distinct price list then proves that the feed is not frozen.
    expect(agreed).toBeGreaterThanOrEqual(5);
    expect(seen.size).toBeGreaterThan(1);
  });

  it('an order opened through one connection is in every sync; a close through another moves it to history everywhere', async () => {
    await syncAll(); // every worker has cached the (empty) history, and every app holds its revision
    const opened = await appAt(0).request('POST', '/open_position.php', {
      user_id: userId, symbol_id: 'EURUSD', type: 'buy', volume: 0.1, stop_loss: null, take_profit: null, activation_price: null,
    });
    expect(opened.status).toBe(201);
    const id = opened.body.data.id;
    for (const r of await syncAll()) expect(r.body.positions.map((p: { id: number }) => p.id)).toEqual([id]);

    // The close goes through the last app while the open went through the first, so the change has
    // to travel between connections.
    const closed = await appAt(APPS - 1).request('POST', '/close_position.php', { position_id: id });
    expect(closed.status).toBe(200);
    for (const r of await syncAll()) {
      expect(r.body.positions).toEqual([]);
      // Each app still sends the revision of the empty list: the new list must come.
      expect(r.body.history.map((p: { id: number }) => p.id)).toEqual([id]);
      // The account started at 10,000 and has this one closed trade, so the balance is that sum
      // plus its profit.
      expect(r.body.account.balance).toBeCloseTo(10_000 + r.body.history[0].profit, 2);
    }
  });

  it('the engine pass of the primary reaches every worker: an alert fires once', async () => {
    const bid = (await appAt(0).sync()).body.quotes.find((q: { id: string }) => q.id === 'EURUSD').bid;
    // A "below" alert at twice the bid already holds when it is created, so it can fire on the
    // next engine pass without waiting for the market to move.
    const created = await appAt(1).request('POST', '/create_alert.php', { user_id: userId, symbol_id: 'EURUSD', type: 'below', target_price: bid * 2 });
    expect(created.status).toBe(201);
    // Reported in the first sync after the primary's pass, through whichever worker serves it.
    const fired = await until('the alert fires', 10_000, async () => {
      const ids = (await syncAll()).flatMap((r) => r.body.triggered_alerts.map((a: { id: number }) => a.id));
      return ids.length > 0 ? ids : undefined;
    });
    // The ids come from the replies of all the apps together, so an alert reported to two of them
    // would appear twice and fail here.
    expect(fired).toEqual([created.body.data.id]);
  });

  it('one idempotency key sent through every connection at once opens one position, and all get its reply', async () => {
    const before = (await appAt(0).sync()).body.positions.length;
    const body = { user_id: userId, symbol_id: 'EURUSD', type: 'sell', volume: 0.02, stop_loss: null, take_profit: null, activation_price: null };
    const replies = await Promise.all(apps.map((a) => a.request('POST', '/open_position.php', body, { 'x-idempotency-key': 'workers-1' })));
    // Equal replies include the same position id, so the repeated requests were answered with the
    // first one's result.
    for (const r of replies) expect(r).toEqual(replies[0]);
    expect(replies[0]).toMatchObject({ status: 201, body: { status: 'success', data: { type: 'sell', volume: 0.02 } } });
    for (const r of await syncAll()) expect(r.body.positions).toHaveLength(before + 1);
  });

  it('every worker serves the bars of the primary, with a forming bar that follows the prices', async () => {
    const replies = await Promise.all(apps.map((a) => a.request('GET', '/candles.php?symbol=EURUSD&timeframe=M1&limit=50')));
    type Bar = { time: number; open: number; high: number; low: number; close: number };
    // Drops the two newest bars, which may still be changing or have just closed, and keys the
    // other 48 by time so that windows shifted by a minute can still be compared.
    const closed = (r: Reply) => new Map((r.body.candles as Bar[]).slice(0, -2).map((c) => [c.time, JSON.stringify(c)]));
    const first = closed(replies[0]!);
    for (const r of replies) {
      expect(r.body.candles).toHaveLength(50);
      // A minute may turn between two requests; the bars both hold must agree.
      const same = [...closed(r)].filter(([time, bar]) => first.get(time) === bar);
      // When a minute turns between the requests, one window has moved on by one bar, so 47 of the
      // 48 must match.
      expect(same.length).toBeGreaterThanOrEqual(first.size - 1);
    }
    let matched = 0;
    for (let round = 0; round < 10; round++) {
      // The bar and the quote are fetched over different connections, and a tick may fall between
      // them. That is why three matches in ten rounds are enough.
      const [bars, synced] = await Promise.all([appAt(round).request('GET', '/candles.php?symbol=EURUSD&timeframe=M1&limit=1'), appAt(round + 1).sync()]);
      const forming = bars.body.candles[0] as Bar;
      expect(forming.high).toBeGreaterThanOrEqual(Math.max(forming.open, forming.close));
      expect(forming.low).toBeLessThanOrEqual(Math.min(forming.open, forming.close));
      if (forming.close === synced.body.quotes.find((q: { id: string }) => q.id === 'EURUSD').bid) matched++;
      await new Promise((r) => setTimeout(r, 40));
    }
    expect(matched).toBeGreaterThanOrEqual(3);
  });

  it('the sign-in limit counts attempts on every worker together', async () => {
    // The first test signed in once per app.
    const statuses: number[] = [];
    // Makes 8 - 4 + 2 = 6 attempts round the apps. With the 4 sign-ins of the first test, the
    // first four reach the limit of 8 and get 401; the last two get 429. A count kept per worker
    // would let more through.
    for (let i = 0; i < LOGIN_LIMIT - APPS + 2; i++) {
      statuses.push((await appAt(i).request('POST', '/login.php', { login_id: loginId, password: 'wrong-pass' })).status);
    }
    expect(statuses).toEqual([...Array(LOGIN_LIMIT - APPS).fill(401), 429, 429]);
  });

  it('an admin revocation signs out every connection', async () => {
    // Runs the admin command as a separate process that shares just the data folder with the
    // server, so the workers must pick up the revocation from there.
    const admin = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'revoke-sessions', loginId], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATA_DIR: dir, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    });
    expect(admin.status).toBe(0);
    for (const r of await syncAll()) expect(r.status).toBe(401);
  });

  it('stops cleanly on SIGTERM', async () => {
    // The listener is attached before the signal is sent, so a quick exit cannot be missed. The
    // code is null when a signal itself ends a process, so 0 shows that the server handled SIGTERM
    // and exited on its own.
    const exited = new Promise<number | null>((r) => server.once('exit', (code) => r(code)));
    server.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});

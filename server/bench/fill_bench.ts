// One account's pending orders all filling in one tick, while /health, another user's
// sync and another user's order change (a write) are sent back to back from this process.
// One process: the server runs in a child process with its clock ticking every 250 ms; at
// a chosen tick the price jumps across every order's activation price, so all of them
// fill in that one engine pass. WORKERS=4: the real server (src/main.ts); the orders sit
// one point above the ask and fill in the first tick whose random step reaches them.
//   npm run bench --workspace server
//   BENCH_FILL_ORDERS (200: the default cap on live orders per account), BENCH_FILL_USERS
//   (200 other accounts, 5 open positions each), BENCH_FILL_WORKERS (4; 0 skips that run)

import { fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { testSettings } from '../src/settings.ts';
import { SqliteStore } from '../src/store/sqlite_store.ts';
import type { Store } from '../src/store/store.ts';
import { jsonRequest, type JsonReply } from '../test/keep_alive_request.ts';
import { seedUsers, type BenchUser } from './seed.ts';

const ORDERS = Number(process.env.BENCH_FILL_ORDERS ?? 200);
const OTHERS = Number(process.env.BENCH_FILL_USERS ?? 200);
const WORKERS = Number(process.env.BENCH_FILL_WORKERS ?? 4);
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TICK_MS = 250;
const BUDGET_MS = 50;
const SYMBOL = 'EURUSD';
const DISTANCE = 0.002; // 20 pips: out of reach of the random steps before the jump

type FromServer = { type: 'ready'; address: string; filler: BenchUser; other: BenchUser } | { type: 'jumped'; tickMs: number };

async function serve(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-fill-'));
  // The clock is driven here (same period as the real one) so that one tick can be a jump.
  const app = await buildApp(testSettings({ dbFile: path.join(dir, 'broker.sqlite'), tickMs: 0, maxLiveOrders: Math.max(ORDERS, 200) }));
  const { filler, other } = await seed(app.broker.store);
  let jumpTo: number | null = null;
  let busy = false;
  const clock = setInterval(async () => {
    if (busy) return;
    busy = true;
    try {
      if (jumpTo === null) return await app.broker.step();
      const started = performance.now();
      app.broker.market.setBid(SYMBOL, jumpTo);
      await app.broker.engine.processTick();
      jumpTo = null;
      process.send!({ type: 'jumped', tickMs: performance.now() - started } satisfies FromServer);
    } finally {
      busy = false;
    }
  }, TICK_MS);
  process.on('message', (m: { bid: number }) => (jumpTo = m.bid));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ type: 'ready', address, filler, other } satisfies FromServer);
  process.on('disconnect', () => {
    clearInterval(clock);
    app.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** The account whose orders fill, the one that probes (with one open sell to change), and the crowd. */
async function seed(store: Store): Promise<{ filler: BenchUser; other: BenchUser }> {
  const filler = (await seedUsers(store, { users: 1, open: 0, closed: 0 }))[0]!;
  const other = (await seedUsers(store, { users: 1, open: 1, closed: 0 }))[0]!;
  await seedUsers(store, { users: OTHERS, open: 5, closed: 20 });
  return { filler, other };
}

function request(address: string, agent: http.Agent, method: string, url: string, token?: string, body?: unknown): Promise<JsonReply> {
  const { hostname, port } = new URL(address);
  return jsonRequest({ agent, host: hostname, port: Number(port), method, url, token, body });
}

/** Back-to-back requests on one connection until stopped; each latency with its start time. */
function probe(send: (agent: http.Agent) => Promise<{ status: number }>) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const samples: { at: number; ms: number; ok: boolean }[] = [];
  let running = true;
  const done = (async () => {
    while (running) {
      const at = performance.now();
      const r = await send(agent);
      samples.push({ at, ms: performance.now() - at, ok: r.status === 200 });
    }
    agent.destroy();
  })();
  return {
    samples,
    stop: async () => {
      running = false;
      await done;
    },
  };
}

type Sample = { at: number; ms: number; ok: boolean };

interface Run {
  mode: string;
  address: string;
  filler: BenchUser;
  other: BenchUser;
  /** Places the orders, makes them fill and resolves with when they did (and the engine pass time, if known). */
  fill: (agent: http.Agent) => Promise<{ at: number; passMs?: number; placed: number }>;
  stop: () => Promise<void>;
}

const order = (u: BenchUser, activation: number) => ({
  user_id: u.id, symbol_id: SYMBOL, type: 'buy_stop', volume: 0.01, stop_loss: null, take_profit: null, activation_price: activation,
});

async function quoteOf(address: string, agent: http.Agent, u: BenchUser) {
  const s = await request(address, agent, 'GET', `/sync.php?user_id=${u.id}`, u.token);
  return s.body.quotes.find((q: { id: string }) => q.id === SYMBOL) as { bid: number; ask: number };
}

async function measure(run: Run): Promise<boolean> {
  const { address, filler, other } = run;
  const agent = new http.Agent({ keepAlive: true });
  const own = (await request(address, agent, 'GET', `/sync.php?user_id=${other.id}`, other.token)).body.positions[0];
  let flip = false;
  const health = probe((a) => request(address, a, 'GET', '/health'));
  const sync = probe((a) => request(address, a, 'GET', `/sync.php?user_id=${other.id}`, other.token));
  const write = probe((a) => {
    flip = !flip;
    return request(address, a, 'POST', '/modify_position.php', other.token, { position_id: own.id, stop_loss: null, take_profit: flip ? 1 : null });
  });
  const filled = await run.fill(agent);
  await new Promise((r) => setTimeout(r, 300));
  await Promise.all([health.stop(), sync.stop(), write.stop()]);
  const after = await request(address, agent, 'GET', `/sync.php?user_id=${filler.id}`, filler.token);
  const bought = after.body.positions.filter((p: { type: string }) => p.type === 'buy') as { openTime: string; openPrice: number }[];
  // One tick: one fill time and one price for all of them.
  const count = new Set(bought.map((p) => `${p.openTime} ${p.openPrice}`)).size === 1 ? bought.length : 0;
  agent.destroy();
  await run.stop();

  // The probes in flight from half a second before the fill was seen until after it.
  const around = (s: Sample[]) => s.filter((x) => x.at + x.ms >= filled.at - 500);
  const worst = (s: Sample[]) => Math.max(0, ...around(s).map((x) => x.ms));
  const errors = [health, sync, write].reduce((n, p) => n + around(p.samples).filter((x) => !x.ok).length, 0);
  const [h, y, w] = [worst(health.samples), worst(sync.samples), worst(write.samples)];
  const verdict = (ok: boolean) => (ok ? 'holds' : 'EXCEEDED');
  console.log(`\n${run.mode}`);
  console.log(`orders filled in that tick              ${count} of ${filled.placed}`);
  if (filled.passMs !== undefined) console.log(`engine pass of the fill tick            ${filled.passMs.toFixed(1)} ms`);
  console.log(`/health, slowest reply around it        ${h.toFixed(1)} ms  (${around(health.samples).length} probes)`);
  console.log(`other user's sync, slowest around it    ${y.toFixed(1)} ms  (${around(sync.samples).length} probes)`);
  console.log(`other user's order change, slowest      ${w.toFixed(1)} ms  (${around(write.samples).length} probes)`);
  console.log(`budget (${run.mode}): /health under ${BUDGET_MS} ms during the fill tick: ${verdict(h < BUDGET_MS)}`);
  console.log(`budget (${run.mode}): another user's sync under ${BUDGET_MS} ms during the fill tick: ${verdict(y < BUDGET_MS)}`);
  console.log(`budget (${run.mode}): another user's order change under ${BUDGET_MS} ms during the fill tick: ${verdict(w < BUDGET_MS)}`);
  console.log(`budget (${run.mode}): every order filled in one tick, no errors: ${verdict(count === filled.placed && errors === 0)}`);
  return h < BUDGET_MS && y < BUDGET_MS && w < BUDGET_MS && count === filled.placed && errors === 0;
}

async function oneProcess(): Promise<Run> {
  const child = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, BENCH_ROLE: 'server' }, execArgv: ['--import', 'tsx'] });
  const messages: FromServer[] = [];
  const next = (type: FromServer['type']) =>
    new Promise<FromServer>((resolve, reject) => {
      const seen = () => {
        const i = messages.findIndex((m) => m.type === type);
        if (i >= 0) return resolve(messages.splice(i, 1)[0]!);
        setTimeout(seen, 5);
      };
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
      seen();
    });
  child.on('message', (m) => messages.push(m as FromServer));
  const { address, filler, other } = (await next('ready')) as Extract<FromServer, { type: 'ready' }>;
  return {
    mode: 'one process',
    address,
    filler,
    other,
    async fill(agent) {
      const activation = Number(((await quoteOf(address, agent, filler)).ask + DISTANCE).toFixed(5));
      for (let i = 0; i < ORDERS; i++) {
        const r = await request(address, agent, 'POST', '/open_position.php', filler.token, order(filler, activation));
        if (r.status !== 201) throw new Error(`order ${i + 1} refused: ${r.body.message}`);
      }
      await new Promise((r) => setTimeout(r, 500));
      child.send({ bid: activation + 0.0001 });
      const jumped = (await next('jumped')) as Extract<FromServer, { type: 'jumped' }>;
      return { at: performance.now(), passMs: jumped.tickMs, placed: ORDERS };
    },
    stop: async () => {
      const gone = new Promise((r) => child.once('exit', r));
      child.disconnect();
      await gone;
    },
  };
}

/** The real server with WORKERS processes; the primary's own clock and random walk fill the orders. */
async function workers(n: number): Promise<Run> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-fill-'));
  const store = new SqliteStore(path.join(dir, 'broker.sqlite'));
  const { filler, other } = await seed(store);
  await store.close();
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env, WORKERS: String(n), PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, TICK_MS: String(TICK_MS), MARKET_SEED: '5',
      CREATE_DEMO_ACCOUNT: 'false', LOG_LEVEL: 'silent', MAX_LIVE_ORDERS: String(Math.max(ORDERS, 200)),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    server.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /on http:\/\/127\.0\.0\.1:(\d+) /.exec(out);
      if (m) resolve(Number(m[1]));
    });
  });
  const address = `http://127.0.0.1:${port}`;
  const live = async (agent: http.Agent) =>
    (await request(address, agent, 'GET', `/sync.php?user_id=${filler.id}`, filler.token)).body.positions as { id: number; type: string }[];
  return {
    mode: `WORKERS=${n}`,
    address,
    filler,
    other,
    async fill(agent) {
      for (let attempt = 1; attempt <= 10; attempt++) {
        // One point above the ask: the first tick that lifts the ask that far fills them all.
        const activation = Number(((await quoteOf(address, agent, filler)).ask + 0.00001).toFixed(5));
        const replies = [];
        for (let i = 0; i < ORDERS; i += 8) {
          const batch = Array.from({ length: Math.min(8, ORDERS - i) }, () => request(address, agent, 'POST', '/open_position.php', filler.token, order(filler, activation)));
          replies.push(...(await Promise.all(batch)));
        }
        const deadline = performance.now() + 20_000;
        while (replies.every((r) => r.status === 201) && performance.now() < deadline) {
          const positions = await live(agent);
          if (positions.some((p) => p.type === 'buy')) return { at: performance.now(), placed: ORDERS };
          await new Promise((r) => setTimeout(r, 10));
        }
        // A tick moved the ask past the price while the orders went in, or it never came back: again.
        for (const p of await live(agent)) await request(address, agent, 'POST', '/close_position.php', filler.token, { position_id: p.id });
      }
      throw new Error('the orders were never filled in one tick');
    },
    stop: async () => {
      const gone = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await gone;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  console.log(
    `fill tick: one account with ${ORDERS} pending ${SYMBOL} buy stops (0.01 lots) at one price, all filled by one tick; ` +
      `${OTHERS} other accounts with 5 open positions each; clock every ${TICK_MS} ms; probes back to back on loopback`,
  );
  let ok = await measure(await oneProcess());
  if (WORKERS > 1) ok = (await measure(await workers(WORKERS))) && ok;
  if (!ok) process.exitCode = 1;
}

if (process.env.BENCH_ROLE === 'server') await serve();
else await main();

// One account's pending orders all filling in one tick, while /health and another user's
// sync are polled back to back from this process. The server runs in a child process
// with its clock ticking every 250 ms; at a chosen tick the price jumps across every
// order's activation price, so all of them fill in that one engine pass.
//   npm run bench --workspace server
//   BENCH_FILL_ORDERS (200: the default cap on live orders per account), BENCH_FILL_USERS (200 other accounts, 5 open each)

import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { testSettings } from '../src/settings.ts';
import { seedUsers, type BenchUser } from './seed.ts';

const ORDERS = Number(process.env.BENCH_FILL_ORDERS ?? 200);
const OTHERS = Number(process.env.BENCH_FILL_USERS ?? 200);
const TICK_MS = 250;
const BUDGET_MS = 50;
const SYMBOL = 'EURUSD';
const DISTANCE = 0.002; // 20 pips: out of reach of the random steps before the jump

type FromServer = { type: 'ready'; address: string; filler: BenchUser; other: BenchUser } | { type: 'jumped'; tickMs: number };

async function serve(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-fill-'));
  // The clock is driven here (same period as the real one) so that one tick can be a jump.
  const app = await buildApp(testSettings({ dbFile: path.join(dir, 'broker.sqlite'), tickMs: 0, maxLiveOrders: Math.max(ORDERS, 200) }));
  const [filler, other] = await seedUsers(app.broker.store, { users: 2, open: 0, closed: 0 });
  await seedUsers(app.broker.store, { users: OTHERS, open: 5, closed: 20 });
  let jumpTo: number | null = null;
  const clock = setInterval(() => {
    if (jumpTo === null) return app.broker.step();
    const started = performance.now();
    app.broker.market.setBid(SYMBOL, jumpTo);
    app.broker.engine.processTick();
    jumpTo = null;
    process.send!({ type: 'jumped', tickMs: performance.now() - started } satisfies FromServer);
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

function request(address: string, agent: http.Agent, method: string, url: string, token?: string, body?: unknown): Promise<{ status: number; body: any }> {
  const { hostname, port } = new URL(address);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: hostname, port, method, path: `/api/v1${url}`, agent,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(payload ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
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

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, BENCH_ROLE: 'server' }, execArgv: ['--import', 'tsx'] });
  const messages: FromServer[] = [];
  const next = (type: FromServer['type']) =>
    new Promise<FromServer>((resolve, reject) => {
      const seen = () => {
        const i = messages.findIndex((m) => m.type === type);
        if (i >= 0) return resolve(messages.splice(i, 1)[0]);
        setTimeout(seen, 5);
      };
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
      seen();
    });
  child.on('message', (m) => messages.push(m as FromServer));
  const ready = (await next('ready')) as Extract<FromServer, { type: 'ready' }>;
  const { address, filler, other } = ready;
  const agent = new http.Agent({ keepAlive: true });

  const quote = async () => {
    const s = await request(address, agent, 'GET', `/sync.php?user_id=${filler.id}`, filler.token);
    return s.body.quotes.find((q: { id: string }) => q.id === SYMBOL) as { bid: number; ask: number };
  };
  const activation = Number(((await quote()).ask + DISTANCE).toFixed(5));
  let placed = 0;
  for (let i = 0; i < ORDERS; i++) {
    const r = await request(address, agent, 'POST', '/open_position.php', filler.token, {
      user_id: filler.id, symbol_id: SYMBOL, type: 'buy_stop', volume: 0.01, stop_loss: null, take_profit: null, activation_price: activation,
    });
    if (r.status === 201) placed++;
    else throw new Error(`order ${i + 1} refused: ${r.body.message}`);
  }

  const health = probe((a) => request(address, a, 'GET', '/health'));
  const sync = probe((a) => request(address, a, 'GET', `/sync.php?user_id=${other.id}`, other.token));
  await new Promise((r) => setTimeout(r, 1000));
  const from = performance.now();
  child.send({ bid: activation + 0.0001 });
  const jumped = (await next('jumped')) as Extract<FromServer, { type: 'jumped' }>;
  await new Promise((r) => setTimeout(r, 300));
  await Promise.all([health.stop(), sync.stop()]);

  const after = await request(address, agent, 'GET', `/sync.php?user_id=${filler.id}`, filler.token);
  const filled = after.body.positions.filter((p: { type: string }) => p.type === 'buy').length;
  agent.destroy();
  child.disconnect();

  const during = (s: typeof health.samples) => s.filter((x) => x.at + x.ms >= from);
  const worst = (s: typeof health.samples) => Math.max(0, ...during(s).map((x) => x.ms));
  const errors = [...during(health.samples), ...during(sync.samples)].filter((x) => !x.ok).length;
  const h = worst(health.samples);
  const y = worst(sync.samples);
  const verdict = (ok: boolean) => (ok ? 'holds' : 'EXCEEDED');
  console.log(
    `fill tick: one account with ${placed} pending ${SYMBOL} buy stops at one price, all crossed by one tick; ` +
      `${OTHERS} other accounts with 5 open positions each; one process, clock every ${TICK_MS} ms; probes back to back on loopback`,
  );
  console.log(`orders filled in that tick            ${filled} of ${placed}`);
  console.log(`engine pass of the fill tick          ${jumped.tickMs.toFixed(1)} ms`);
  console.log(`/health, slowest reply around it      ${h.toFixed(1)} ms  (${during(health.samples).length} probes)`);
  console.log(`other user's sync, slowest around it  ${y.toFixed(1)} ms  (${during(sync.samples).length} probes)`);
  console.log(`budget: /health under ${BUDGET_MS} ms during the fill tick: ${verdict(h < BUDGET_MS)}`);
  console.log(`budget: another user's sync under ${BUDGET_MS} ms during the fill tick: ${verdict(y < BUDGET_MS)}`);
  console.log(`budget: every order filled, no errors: ${verdict(filled === placed && errors === 0)}`);
  if (!(h < BUDGET_MS && y < BUDGET_MS && filled === placed && errors === 0)) process.exitCode = 1;
}

if (process.env.BENCH_ROLE === 'server') await serve();
else await main();

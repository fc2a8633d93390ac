// Sync endpoint under load: 1,000 users, each polling /sync.php about every 300 ms,
// against a real listening server with its market clock running, beside a one-route
// Fastify hello-world measured the same way in the same run. Servers run in child
// processes, so the load generator does not share their thread. The broker is measured
// once per entry of BENCH_WORKERS: 1 is the single process, N > 1 the real server
// (src/main.ts) with WORKERS=N on the same seeded database.
//   npm run bench --workspace server
//   BENCH_SECONDS (10), BENCH_USERS (1000), BENCH_POLL_MS (300), BENCH_WORKERS (1,8),
//   BENCH_NODE_ARGS (e.g. --cpu-prof)

import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Client, type Result } from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';
import { testSettings } from '../src/settings.ts';
import { Store } from '../src/store/store.ts';
import { seedUsers, type BenchUser } from './seed.ts';
import { spreadLoad, type SpreadRequest, type SpreadResult } from './spread_load.ts';

const USERS = Number(process.env.BENCH_USERS ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const POLL_MS = Number(process.env.BENCH_POLL_MS ?? 300);
const WORKERS = (process.env.BENCH_WORKERS ?? '1,8').split(',').map(Number).filter((n) => Number.isInteger(n) && n >= 1);
const NODE_ARGS = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OPEN = 5;
const CLOSED = 20;
const P99_BUDGET_MS = 50;
const RATIO_BUDGET = 0.5;

interface Ready {
  address: string;
  users: BenchUser[];
}

async function serveBroker(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-bench-'));
  const workers = Number(process.env.BENCH_SERVER_WORKERS ?? 1);
  if (workers > 1) return serveWorkers(dir, workers);
  const app = await buildApp(testSettings({ dbFile: path.join(dir, 'broker.sqlite'), tickMs: 250 }));
  const users = await seedUsers(app.broker.store, { users: USERS, open: OPEN, closed: CLOSED });
  // A thousand apps connect at once: room for all of them in the accept queue.
  const address = await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
  process.send!({ address, users } satisfies Ready);
  process.on('disconnect', () => {
    app.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** The real server with its worker processes, on a database seeded beforehand. */
async function serveWorkers(dir: string, workers: number): Promise<void> {
  const store = new Store(path.join(dir, 'broker.sqlite'));
  const users = await seedUsers(store, { users: USERS, open: OPEN, closed: CLOSED });
  store.close();
  const server = spawn(process.execPath, ['--import', 'tsx', ...NODE_ARGS, 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      WORKERS: String(workers), PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, DB_FILE: 'broker.sqlite',
      TICK_MS: '250', MARKET_SEED: '1', CREATE_DEMO_ACCOUNT: 'false', LOG_LEVEL: 'silent',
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
  process.send!({ address: `http://127.0.0.1:${port}`, users } satisfies Ready);
  process.on('disconnect', () => {
    server.once('exit', () => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
    server.kill('SIGTERM');
  });
}

async function serveHello(): Promise<void> {
  const app = Fastify();
  app.get('/hello', async () => ({ hello: 'world' }));
  const address = await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
  process.send!({ address, users: [] } satisfies Ready);
  process.on('disconnect', () => app.close().finally(() => process.exit(0)));
}

function start(role: string, workers = 1): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, BENCH_ROLE: role, BENCH_SERVER_WORKERS: String(workers) },
    execArgv: ['--import', 'tsx', ...(workers > 1 ? [] : NODE_ARGS)],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, ready: m as Ready }));
    child.once('exit', (code) => reject(new Error(`${role} server exited with ${code}`)));
  });
}

/** Each connection is one user: its own query, token, and the history revision it holds. */
function asUsers(users: BenchUser[], revs: Map<number, string>) {
  let next = 0;
  return (client: Client) => {
    const u = users[next++ % users.length];
    const rev = revs.get(u.id);
    client.setRequests([
      {
      method: 'GET',
      path: `/api/v1/sync.php?user_id=${u.id}`,
      headers: { authorization: `Bearer ${u.token}`, 'accept-encoding': 'gzip', ...(rev ? { 'x-history-rev': rev } : {}) },
      },
    ]);
  };
}

function usersAsRequests(users: BenchUser[], revs: Map<number, string>): SpreadRequest[] {
  return users.map((u) => {
    const rev = revs.get(u.id);
    return {
      path: `/api/v1/sync.php?user_id=${u.id}`,
      headers: { authorization: `Bearer ${u.token}`, 'accept-encoding': 'gzip', ...(rev ? { 'x-history-rev': rev } : {}) },
    };
  });
}

/** The revision each user's app would hold after its first sync. */
async function firstSyncs(address: string, users: BenchUser[]): Promise<Map<number, string>> {
  const revs = new Map<number, string>();
  for (let i = 0; i < users.length; i += 50) {
    await Promise.all(
      users.slice(i, i + 50).map(async (u) => {
        const r = await fetch(`${address}/api/v1/sync.php?user_id=${u.id}`, { headers: { authorization: `Bearer ${u.token}` } });
        revs.set(u.id, ((await r.json()) as { history_rev: string }).history_rev);
      }),
    );
  }
  return revs;
}

const line = (what: string, r: Result) =>
  `${what.padEnd(34)} ${String(Math.round(r.requests.average)).padStart(6)} req/s  p50 ${String(r.latency.p50).padStart(4)} ms  ` +
  `p99 ${String(r.latency.p99).padStart(4)} ms  max ${String(r.latency.max).padStart(5)} ms  errors ${r.errors} (timeouts ${r.timeouts})  non-2xx ${r.non2xx}`;

const spreadLine = (what: string, r: SpreadResult) =>
  `${what.padEnd(34)} ${String(Math.round(r.perSecond)).padStart(6)} req/s  p50 ${String(r.p50).padStart(4)} ms  ` +
  `p99 ${String(r.p99).padStart(4)} ms  max ${String(r.max).padStart(5)} ms  errors ${r.errors}`;

async function main(): Promise<void> {
  const hello = await start('hello');
  const helloMax = await autocannon({ url: `${hello.ready.address}/hello`, connections: USERS, duration: SECONDS });
  hello.child.disconnect();
  console.log(
    `sync throughput: ${USERS} users (${OPEN} open positions, ${CLOSED} closed trades each), market ticking every 250 ms, ` +
      `gzip and history revision on, ${SECONDS} s per run, ${USERS} connections, loopback`,
  );
  console.log(line('hello-world, unthrottled', helloMax));

  const rate = Math.round((USERS * 1000) / POLL_MS);
  let failed = false;
  for (const workers of WORKERS) {
    const broker = await start('broker', workers);
    const { address, users } = broker.ready;
    const revs = await firstSyncs(address, users);
    const paced = await autocannon({ url: address, connections: USERS, duration: SECONDS, overallRate: rate, setupClient: asUsers(users, revs) });
    const spread = await spreadLoad(address, usersAsRequests(users, revs), POLL_MS, SECONDS);
    const syncMax = await autocannon({ url: address, connections: USERS, duration: SECONDS, setupClient: asUsers(users, revs) });
    await new Promise<void>((resolve) => {
      broker.child.once('exit', () => resolve());
      broker.child.disconnect();
    });

    const mode = workers > 1 ? `WORKERS=${workers}` : 'one process';
    const ratio = syncMax.requests.average / helloMax.requests.average;
    // autocannon counts time-outs among the errors.
    const errors = paced.errors + paced.non2xx + spread.errors + syncMax.errors + syncMax.non2xx;
    const kept = paced.requests.average >= rate * 0.95 && spread.perSecond >= rate * 0.95;
    console.log(`\n${mode}`);
    console.log(line(`sync, paced at ${rate} req/s (${POLL_MS} ms)`, paced));
    console.log(spreadLine(`sync, each app every ${POLL_MS} ms, spread`, spread));
    console.log(line('sync, unthrottled', syncMax));
    console.log(`ratio sync / hello-world            ${ratio.toFixed(2)}`);
    const verdict = (ok: boolean) => (ok ? 'holds' : 'EXCEEDED');
    console.log(`budget (${mode}): errors 0: ${verdict(errors === 0)}`);
    console.log(`budget (${mode}): paced load served (>= 95% of ${rate} req/s): ${verdict(kept)}`);
    console.log(`budget (${mode}): paced p99 under ${P99_BUDGET_MS} ms: ${verdict(paced.latency.p99 < P99_BUDGET_MS)}` +
      ` (spread: ${verdict(spread.p99 < P99_BUDGET_MS)})`);
    console.log(`budget (${mode}): sync above ${RATIO_BUDGET} of hello-world: ${verdict(ratio >= RATIO_BUDGET)}`);
    if (errors > 0 || !kept) failed = true;
  }
  if (failed) process.exitCode = 1;
}

if (process.env.BENCH_ROLE === 'broker') await serveBroker();
else if (process.env.BENCH_ROLE === 'hello') await serveHello();
else await main();

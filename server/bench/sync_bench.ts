// Sync endpoint under load: 1,000 users, each polling /sync.php about every 300 ms,
// against a real listening server with its market clock running, beside a one-route
// Fastify hello-world measured the same way in the same run. Servers run in child
// processes, so the load generator does not share their thread.
//   npm run bench --workspace server
//   BENCH_SECONDS (10), BENCH_USERS (1000), BENCH_POLL_MS (300), BENCH_NODE_ARGS (e.g. --cpu-prof)

import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Client, type Result } from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';
import { testSettings } from '../src/settings.ts';
import { seedUsers, type BenchUser } from './seed.ts';

const USERS = Number(process.env.BENCH_USERS ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const POLL_MS = Number(process.env.BENCH_POLL_MS ?? 300);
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

async function serveHello(): Promise<void> {
  const app = Fastify();
  app.get('/hello', async () => ({ hello: 'world' }));
  const address = await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
  process.send!({ address, users: [] } satisfies Ready);
  process.on('disconnect', () => app.close().finally(() => process.exit(0)));
}

function start(role: string): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, BENCH_ROLE: role },
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)],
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

async function main(): Promise<void> {
  const hello = await start('hello');
  const helloMax = await autocannon({ url: `${hello.ready.address}/hello`, connections: USERS, duration: SECONDS });
  hello.child.disconnect();

  const broker = await start('broker');
  const { address, users } = broker.ready;
  const revs = await firstSyncs(address, users);
  const rate = Math.round((USERS * 1000) / POLL_MS);
  const paced = await autocannon({ url: address, connections: USERS, duration: SECONDS, overallRate: rate, setupClient: asUsers(users, revs) });
  const syncMax = await autocannon({ url: address, connections: USERS, duration: SECONDS, setupClient: asUsers(users, revs) });
  broker.child.disconnect();

  const ratio = syncMax.requests.average / helloMax.requests.average;
  // autocannon counts time-outs among the errors.
  const errors = paced.errors + paced.non2xx + syncMax.errors + syncMax.non2xx;
  const kept = paced.requests.average >= rate * 0.95;
  console.log(
    `sync throughput: ${USERS} users (${OPEN} open positions, ${CLOSED} closed trades each), market ticking every 250 ms, ` +
      `gzip and history revision on, ${SECONDS} s per run, ${USERS} connections, loopback`,
  );
  console.log(line('hello-world, unthrottled', helloMax));
  console.log(line(`sync, paced at ${rate} req/s (${POLL_MS} ms)`, paced));
  console.log(line('sync, unthrottled', syncMax));
  console.log(`ratio sync / hello-world            ${ratio.toFixed(2)}`);
  const verdict = (ok: boolean) => (ok ? 'holds' : 'EXCEEDED');
  console.log(`budget: errors 0: ${verdict(errors === 0)}`);
  console.log(`budget: paced load served (>= 95% of ${rate} req/s): ${verdict(kept)}`);
  console.log(`budget: paced p99 under ${P99_BUDGET_MS} ms: ${verdict(paced.latency.p99 < P99_BUDGET_MS)}`);
  console.log(`budget: sync above ${RATIO_BUDGET} of hello-world: ${verdict(ratio >= RATIO_BUDGET)}`);
  if (errors > 0 || !kept) process.exitCode = 1;
}

if (process.env.BENCH_ROLE === 'broker') await serveBroker();
else if (process.env.BENCH_ROLE === 'hello') await serveHello();
else await main();

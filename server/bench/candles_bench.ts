// The chart's bars endpoint under load: /candles.php for 300 and 1,000 bars of M5, gzip on,
// against a real listening server (child process) with its market ticking and a full
// back-history, each connection one signed-in user.
//   npm run bench --workspace server
//   BENCH_SECONDS (10), BENCH_CONNECTIONS (100)

import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import autocannon, { type Client, type Result } from 'autocannon';
import { buildApp } from '../src/app.ts';
import { testSettings } from '../src/settings.ts';
import { seedUsers, type BenchUser } from './seed.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Also the number of users seeded: the child inherits this variable, so both processes work with
 * the same count.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
// A thousand traders each opening a chart or switching timeframe every two seconds.
const RATE_BUDGET = 500;

/**
 * Sent from the child to the parent over IPC, because the users and their tokens are created in
 * the child's own database.
 */
interface Ready {
  address: string;
  users: BenchUser[];
}

/**
 * Child side of the bench. The ready message goes out only after seeding and listening, so the
 * parent can't send load too early.
 */
async function serve(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-candles-bench-'));
  const app = await buildApp(testSettings({ dbFile: path.join(dir, 'broker.sqlite'), tickMs: 250, candleHistoryBars: 1000 }));
  const users = await seedUsers(app.broker.store, { users: CONNECTIONS, open: 0, closed: 0 });
  // Port 0 lets the system pick a free one, hence the address in the message. The backlog leaves
  // room for all the connections opening at once.
  const address = await app.listen({ port: 0, host: '127.0.0.1', backlog: 1024 });
  process.send!({ address, users } satisfies Ready);
  // Fires when the parent disconnects, and also if it dies, so the server doesn't linger. The
  // directory goes only after close, as the database file is in it.
  process.on('disconnect', () => {
    app.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/**
 * Forks this same file with BENCH_ROLE set, which sends the child into serve(). An exit before the
 * ready message rejects; a later one changes nothing, because the promise is already settled.
 */
function start(): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, BENCH_ROLE: 'server' }, execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, ready: m as Ready }));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/**
 * Each connection takes the next user as it is set up: with 100 connections and 100 users, indexes
 * 0 to 99 are used once each. The counter belongs to the returned function, so each run starts
 * again from the first user.
 */
function asUsers(users: BenchUser[], query: string) {
  let next = 0;
  return (client: Client) => {
    const u = users[next++ % users.length]!;
    client.setRequests([{ method: 'GET', path: `/api/v1/candles.php?${query}`, headers: { authorization: `Bearer ${u.token}`, 'accept-encoding': 'gzip' } }]);
  };
}

const line = (what: string, r: Result, bytes: number) =>
  `${what.padEnd(26)} ${String(Math.round(r.requests.average)).padStart(6)} req/s  p50 ${String(r.latency.p50).padStart(4)} ms  ` +
  `p99 ${String(r.latency.p99).padStart(4)} ms  errors ${r.errors} (timeouts ${r.timeouts})  non-2xx ${r.non2xx}  ${(bytes / 1024).toFixed(1)} KB gzipped`;

async function main(): Promise<void> {
  const server = await start();
  const { address, users } = server.ready;
  console.log(`candles endpoint: ${CONNECTIONS} connections (one user each), market ticking every 250 ms, 1,000 bars of back-history per timeframe, gzip, ${SECONDS} s per run, loopback`);
  let failed = false;
  for (const limit of [300, 1000]) {
    const query = `symbol=EURUSD&timeframe=M5&limit=${limit}`;
    // fetch has already undone any compression by the time text() returns, so the body is gzipped
    // again here to get its size. This happens before the load starts and stays out of the
    // measured figures.
    const sample = await fetch(`${address}/api/v1/candles.php?${query}`, { headers: { authorization: `Bearer ${users[0]!.token}` } });
    const bytes = gzipSync(await sample.text(), { level: 6 }).length;
    const r = await autocannon({ url: address, connections: CONNECTIONS, duration: SECONDS, setupClient: asUsers(users, query) });
    console.log(line(`${limit} bars`, r, bytes));
    // The app asks for 300 bars; the rate budget is for those, errors count for both.
    const ok = r.errors + r.non2xx === 0 && (limit !== 300 || r.requests.average >= RATE_BUDGET);
    console.log(`budget (${limit} bars): errors 0${limit === 300 ? ` and at least ${RATE_BUDGET} req/s` : ''}: ${ok ? 'holds' : 'EXCEEDED'}`);
    if (!ok) failed = true;
  }
  // The exit listener is attached before disconnecting so the event can't be missed. Waiting for
  // it lets the child finish removing its temporary directory.
  await new Promise<void>((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.disconnect();
  });
  if (failed) process.exitCode = 1;
}

if (process.env.BENCH_ROLE === 'server') await serve();
else await main();

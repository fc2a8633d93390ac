// Sync endpoint under load: 1,000 users, each polling /sync.php about every 300 ms,
// against the real server started as `npm start` runs it (the compiled build, with the
// start script's environment and node flags, checked in each process) with its market
// clock running, on a database seeded beforehand. Each mode of BENCH_WORKERS (1: one
// process; N: WORKERS=N) is compared with a one-route Fastify hello-world of as many
// processes, the two measured in turn in the same run. The verdict is the app-like
// load: every app polls every 300 ms, the apps spread over the interval, with each
// process's resident memory sampled throughout; autocannon's burst (paced) and flat-out
// runs are printed beside it.
//   npm run bench --workspace server
//   BENCH_SECONDS (10), BENCH_USERS (1000), BENCH_POLL_MS (300), BENCH_WORKERS (1,8),
//   BENCH_ROUNDS (2: flat-out runs of each server, interleaved), BENCH_NODE_ARGS
//   (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", for the server processes)

import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Client, type Result } from 'autocannon';
import Fastify from 'fastify';
import { SqliteStore } from '../src/store/sqlite_store.ts';
import { freePort } from '../test/reliability_support.ts';
import { seedUsers, type BenchUser } from './seed.ts';
import { spreadLoad, type SpreadResult } from './spread_load.ts';
import { firstSyncs, signIns, syncHeaders, syncPath, syncRequests } from './sync_requests.ts';
import { launchMissing, processTree, productionLaunch, rssMb, startCompiledServer } from './compiled_server.ts';

const USERS = Number(process.env.BENCH_USERS ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const POLL_MS = Number(process.env.BENCH_POLL_MS ?? 300);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const WORKERS = (process.env.BENCH_WORKERS ?? '1,8').split(',').map(Number).filter((n) => Number.isInteger(n) && n >= 1);
const NODE_ARGS = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OPEN = 5;
const CLOSED = 20;
const P99_BUDGET_MS = 50;
const RATIO_BUDGET = 0.35;
const RSS_BUDGET_MB = 120;
const SIGN_INS = 16;

/** The highest resident memory of each process while `during` runs, sampled every 100 ms. */
async function peakRss<T>(pids: number[], during: Promise<T>): Promise<[T, { pid: number; mb: number }[]]> {
  const peak = new Map(pids.map((pid) => [pid, rssMb(pid)]));
  const sample = () => {
    for (const pid of pids) peak.set(pid, Math.max(peak.get(pid)!, rssMb(pid)));
  };
  const timer = setInterval(sample, 100);
  try {
    return [await during, pids.map((pid) => ({ pid, mb: peak.get(pid)! }))];
  } finally {
    clearInterval(timer);
    sample();
  }
}

interface Broker {
  child: ChildProcess;
  address: string;
  users: BenchUser[];
  stop: () => Promise<void>;
}

/** The real server, compiled, on a database seeded beforehand. */
async function startBroker(workers: number): Promise<Broker> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-bench-'));
  const store = new SqliteStore(path.join(dir, 'broker.sqlite'));
  const users = await seedUsers(store, { users: USERS, open: OPEN, closed: CLOSED });
  await store.close();
  const port = await freePort();
  const child = await startCompiledServer(NODE_ARGS, {
    WORKERS: String(workers), PORT: String(port), DATA_DIR: dir, DB_FILE: 'broker.sqlite', TICK_MS: '250',
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      child.removeAllListeners('exit');
      child.once('exit', () => {
        rmSync(dir, { recursive: true, force: true });
        resolve();
      });
      child.kill('SIGTERM');
    });
  return { child, address: `http://127.0.0.1:${port}`, users, stop };
}

/** A one-route Fastify hello-world of `procs` processes on one port (node:cluster above 1). */
async function serveHello(): Promise<void> {
  const procs = Number(process.env.BENCH_HELLO_PROCS ?? 1);
  const port = Number(process.env.BENCH_HELLO_PORT);
  const listen = async () => {
    const app = Fastify();
    app.get('/hello', async () => ({ hello: 'world' }));
    await app.listen({ port, host: '127.0.0.1', backlog: 4096 });
  };
  if (procs > 1 && cluster.isPrimary) {
    let up = 0;
    for (let i = 0; i < procs; i++) cluster.fork().once('listening', () => ++up === procs && process.send!('ready'));
    process.on('disconnect', () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill();
      process.exit(0);
    });
    return;
  }
  await listen();
  if (procs === 1) {
    process.send!('ready');
    process.on('disconnect', () => process.exit(0));
  }
}

async function startHello(procs: number): Promise<{ child: ChildProcess; address: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, BENCH_ROLE: 'hello', BENCH_HELLO_PROCS: String(procs), BENCH_HELLO_PORT: String(port) },
    execArgv: ['--import', 'tsx'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`hello-world exited with ${code}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      child.removeAllListeners('exit');
      child.once('exit', () => resolve());
      child.disconnect();
    });
  return { child, address: `http://127.0.0.1:${port}`, stop };
}

/** Each connection is one user: its own query, token, and the history revision it holds. */
function asUsers(users: BenchUser[], revs: Map<number, string>) {
  let next = 0;
  return (client: Client) => {
    const u = users[next++ % users.length]!;
    client.setRequests([{ method: 'GET', path: syncPath(u), headers: syncHeaders(u, revs) }]);
  };
}

const line = (what: string, r: Result) =>
  `${what.padEnd(40)} ${String(Math.round(r.requests.average)).padStart(6)} req/s  p50 ${String(r.latency.p50).padStart(4)} ms  ` +
  `p99 ${String(r.latency.p99).padStart(4)} ms  max ${String(r.latency.max).padStart(5)} ms  errors ${r.errors} (timeouts ${r.timeouts})  non-2xx ${r.non2xx}`;

const spreadLine = (what: string, r: SpreadResult) =>
  `${what.padEnd(40)} ${String(Math.round(r.perSecond)).padStart(6)} req/s  p50 ${String(r.p50).padStart(4)} ms  ` +
  `p99 ${String(r.p99).padStart(4)} ms  max ${String(r.max).padStart(5)} ms  errors ${r.errors}`;

const verdict = (ok: boolean) => (ok ? 'holds' : 'EXCEEDED');

async function main(): Promise<void> {
  // Production runs the compiled build; so does the bench.
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const built = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], { cwd: SERVER_DIR, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('server build failed');

  const rate = Math.round((USERS * 1000) / POLL_MS);
  console.log(
    `sync throughput: ${USERS} users (${OPEN} open positions, ${CLOSED} closed trades each), market ticking every 250 ms, ` +
      `gzip and history revision on, ${SECONDS} s per run, ${USERS} connections, loopback; server from dist/ (node, no tsx); ` +
      `${SIGN_INS} sign-ins, 4 at a time, before the apps' load`,
  );
  // The settings `npm start` gives, checked in each server process's own environment and command line.
  const launch = productionLaunch();
  const launchWords = [...Object.entries(launch.env).map(([k, v]) => `${k}=${v}`), ...launch.nodeArgs].join(' ');
  let failed = false;
  for (const workers of WORKERS) {
    const mode = workers > 1 ? `WORKERS=${workers}` : 'one process';
    const hello = await startHello(workers);
    const broker = await startBroker(workers);
    const { address, users } = broker;
    const revs = await firstSyncs(address, users);
    // Apps sign in too: each sign-in hashes the password with 16 MB of scratch memory.
    await signIns(address, users.slice(0, SIGN_INS), 4);

    // The verdict: apps as they poll, each every POLL_MS, spread over the interval.
    const helloSpread = await spreadLoad(hello.address, users.map(() => ({ path: '/hello', headers: {} })), POLL_MS, SECONDS);
    const pids = processTree(broker.child.pid!);
    const missing = pids.flatMap((pid) => launchMissing(pid, launch).map((what) => `${what} (process ${pid})`));
    const [spread, peak] = await peakRss(pids, spreadLoad(address, syncRequests(users, revs), POLL_MS, SECONDS));
    const after = pids.map((pid) => ({ pid, mb: rssMb(pid) }));
    // Flat out, in turn, so both servers see the same machine.
    const helloMax: Result[] = [];
    const syncMax: Result[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      helloMax.push(await autocannon({ url: `${hello.address}/hello`, connections: USERS, duration: SECONDS }));
      syncMax.push(await autocannon({ url: address, connections: USERS, duration: SECONDS, setupClient: asUsers(users, revs) }));
    }
    // For information: autocannon's paced mode fires each connection's second of requests at once.
    const paced = await autocannon({ url: address, connections: USERS, duration: SECONDS, overallRate: rate, setupClient: asUsers(users, revs) });
    await broker.stop();
    await hello.stop();

    const mean = (rs: Result[]) => rs.reduce((n, r) => n + r.requests.average, 0) / rs.length;
    const ratio = mean(syncMax) / mean(helloMax);
    const worstRss = Math.max(...peak.map((p) => p.mb));
    // Flat out, a server past its limit times out some of a thousand connections: counted
    // and printed, but the verdict is the apps' load.
    const errors = spread.errors;
    const served = spread.perSecond >= rate * 0.95;
    const spreadOk = spread.p99 < P99_BUDGET_MS;

    console.log(`\n${mode} (hello-world: ${workers} process${workers > 1 ? 'es' : ''})`);
    console.log(spreadLine(`hello-world, each app every ${POLL_MS} ms, spread`, helloSpread));
    console.log(spreadLine(`sync, each app every ${POLL_MS} ms, spread`, spread));
    helloMax.forEach((r, i) => {
      console.log(line(`hello-world, flat out (round ${i + 1})`, r));
      console.log(line(`sync, flat out (round ${i + 1})`, syncMax[i]!));
    });
    console.log(line(`sync, autocannon burst at ${rate} req/s (information)`, paced));
    console.log(`ratio sync / hello-world, flat out         ${ratio.toFixed(3)} (${Math.round(mean(syncMax))} / ${Math.round(mean(helloMax))} req/s)`);
    const mbs = (list: { mb: number }[]) => list.map((p) => `${p.mb.toFixed(0)} MB`).join(', ');
    console.log(`RSS, highest during the spread load          ${mbs(peak)} (${pids.length} process${pids.length > 1 ? 'es' : ''}${pids.length > 1 ? ', the primary first' : ''})`);
    console.log(`RSS after the spread load                    ${mbs(after)}`);
    console.log(`production launch (${launchWords}): ${missing.length ? `MISSING ${missing.join(', ')}` : `in force in all ${pids.length} process${pids.length > 1 ? 'es' : ''}`}`);
    console.log(`budget (${mode}): spread load served (>= 95% of ${rate} req/s): ${verdict(served)}`);
    console.log(`budget (${mode}): spread p99 under ${P99_BUDGET_MS} ms: ${verdict(spreadOk)} (burst p99 ${paced.latency.p99} ms, information)`);
    console.log(`budget (${mode}): errors 0 in the spread load: ${verdict(errors === 0)}`);
    console.log(`budget (${mode}): sync at least ${RATIO_BUDGET} of hello-world: ${verdict(ratio >= RATIO_BUDGET)}`);
    console.log(`budget (${mode}): RSS per process under ${RSS_BUDGET_MB} MB through the spread load: ${verdict(worstRss < RSS_BUDGET_MB)}`);
    if (!served || !spreadOk || errors > 0 || ratio < RATIO_BUDGET || worstRss >= RSS_BUDGET_MB || missing.length > 0) failed = true;
  }
  if (failed) process.exitCode = 1;
}

if (process.env.BENCH_ROLE === 'hello') await serveHello();
else await main();

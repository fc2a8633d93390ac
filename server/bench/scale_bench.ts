// Past one machine's process: 10,000 apps, each polling /sync.php every 300 ms, spread
// over the interval, against WORKERS=4 on PostgreSQL (four whole servers, compiled, as
// production runs them) and one PostgreSQL on this machine (a throwaway cluster, fsync
// on), after a few seconds' warm-up. Then the same load with the process running the
// market SIGKILLed at 10 s: the longest interval between two committed ticks, the
// errors and the p99. The apps are
// spread over several load processes, since one Node process cannot make 33,000
// requests a second; each one's CPU use is printed, and a hello-world of as many
// processes takes the same load, so a saturated load generator shows.
//   BENCH_SCALE=1 npm run bench --workspace server   (or: npx tsx bench/scale_bench.ts)
//   BENCH_SCALE_APPS (10000), BENCH_SCALE_SERVERS (4), BENCH_SCALE_LOADERS (6),
//   BENCH_POLL_MS (300), BENCH_SECONDS (10: the steady run; the failover run is twice
//   as long, the kill in its middle), BENCH_NODE_ARGS (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof",
//   for the server processes)

import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStore } from '../src/store/store.ts';
import { postgresBin, startPgCluster } from '../test/pg_cluster.ts';
import { tickGaps, watchMarket } from '../test/pg_market_watch.ts';
import { freePort } from '../test/reliability_support.ts';
import { seedUsers, type BenchUser } from './seed.ts';
import { spreadLoad, type SpreadRequest, type SpreadResult } from './spread_load.ts';
import { firstSyncs, syncRequests } from './sync_requests.ts';
import { startCompiledServer } from './compiled_server.ts';

const APPS = Number(process.env.BENCH_SCALE_APPS ?? 10_000);
const SERVERS = Number(process.env.BENCH_SCALE_SERVERS ?? 4);
const LOADERS = Number(process.env.BENCH_SCALE_LOADERS ?? 6);
const POLL_MS = Number(process.env.BENCH_POLL_MS ?? 300);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const NODE_ARGS = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
const OPEN = 5;
// Closed trades go out only in an app's first sync (then it holds the history revision),
// and seeding 20 each for 10,000 accounts takes minutes: none here.
const CLOSED = 0;
const P99_BUDGET_MS = 50;
const FAILOVER_BUDGET_MS = 2000;
const TICK_MS = 250;
const HERE = fileURLToPath(import.meta.url);
const SERVER_DIR = path.resolve(path.dirname(HERE), '..');

type ToLoader = { type: 'run'; address: string; clients: SpreadRequest[]; seconds: number } | { type: 'go' };
type FromLoader = { type: 'connected' } | { type: 'done'; result: SpreadResult; cpu: number };

/** One load process: its share of the apps, started with the others on the parent's word. */
function runLoader(): void {
  process.once('message', async (m: ToLoader) => {
    if (m.type !== 'run') return;
    const cpuBefore = process.cpuUsage();
    let startedAt = 0;
    const result = await spreadLoad(m.address, m.clients, POLL_MS, m.seconds, {
      keepSamples: true,
      connected: () =>
        new Promise<void>((resolve) => {
          process.once('message', () => {
            startedAt = performance.now();
            resolve();
          });
          process.send!({ type: 'connected' } satisfies FromLoader);
        }),
    });
    const used = process.cpuUsage(cpuBefore);
    // Share of one core over the run (the connecting phase included, a small part).
    const cpu = (used.user + used.system) / 1000 / Math.max(1, performance.now() - startedAt);
    process.send!({ type: 'done', result, cpu } satisfies FromLoader, () => process.exit(0));
  });
}

interface Load extends SpreadResult {
  cpu: number[];
}

/** The apps split over LOADERS processes that start polling together; `go` is called at the start. */
async function load(address: string, clients: SpreadRequest[], seconds: number, go: () => void = () => {}): Promise<Load> {
  const loaders: ChildProcess[] = [];
  const share = Math.ceil(clients.length / LOADERS);
  for (let i = 0; i < LOADERS; i++) {
    loaders.push(fork(HERE, [], { env: { ...process.env, BENCH_ROLE: 'load' }, execArgv: ['--import', 'tsx'] }));
  }
  let connected = 0;
  const results = await Promise.all(
    loaders.map(
      (child, i) =>
        new Promise<{ result: SpreadResult; cpu: number }>((resolve, reject) => {
          child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
          child.on('message', (m: FromLoader) => {
            if (m.type === 'connected' && ++connected === LOADERS) {
              for (const l of loaders) l.send({ type: 'go' } satisfies ToLoader);
              go();
            } else if (m.type === 'done') resolve(m);
          });
          child.send({ type: 'run', address, clients: clients.slice(i * share, (i + 1) * share), seconds } satisfies ToLoader);
        }),
    ),
  );
  const samples = results.flatMap((r) => r.result.samples ?? []).sort((a, b) => a - b);
  const at = (q: number) => Math.round(samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? 0);
  return {
    requests: samples.length,
    perSecond: results.reduce((n, r) => n + r.result.perSecond, 0),
    p50: at(0.5),
    p99: at(0.99),
    max: at(1),
    errors: results.reduce((n, r) => n + r.result.errors, 0),
    cpu: results.map((r) => r.cpu),
  };
}

async function startGroup(url: string): Promise<{ child: ChildProcess; address: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = await startCompiledServer(NODE_ARGS, {
    DATABASE_URL: url, WORKERS: String(SERVERS), PORT: String(port), TICK_MS: String(TICK_MS),
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      child.removeAllListeners('exit');
      // One process (BENCH_SCALE_SERVERS=1) is gone after the kill, with nobody to restart it.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { child, address: `http://127.0.0.1:${port}`, stop };
}

/** The one-route hello-world of the sync bench, `procs` processes on one port. */
async function startHello(procs: number): Promise<{ address: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = fork(path.join(path.dirname(HERE), 'sync_bench.ts'), [], {
    env: { ...process.env, BENCH_ROLE: 'hello', BENCH_HELLO_PROCS: String(procs), BENCH_HELLO_PORT: String(port) },
    execArgv: ['--import', 'tsx'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`hello-world exited with ${code}`)));
  });
  return {
    address: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.disconnect();
      }),
  };
}

const figures = (what: string, r: Load) =>
  `${what.padEnd(46)} ${String(Math.round(r.perSecond)).padStart(6)} req/s  p50 ${String(r.p50).padStart(5)} ms  ` +
  `p99 ${String(r.p99).padStart(5)} ms  max ${String(r.max).padStart(5)} ms  errors ${r.errors}  ` +
  `load processes' CPU ${r.cpu.map((c) => `${Math.round(c * 100)}%`).join(' ')}`;
const verdict = (ok: boolean) => (ok ? 'holds' : 'EXCEEDED');

async function main(): Promise<void> {
  if (!postgresBin()) {
    console.log('scale bench skipped: PostgreSQL server binaries not found under /usr/lib/postgresql (Debian package "postgresql")');
    return;
  }
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  if (spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], { cwd: SERVER_DIR, stdio: 'inherit' }).status !== 0) {
    throw new Error('server build failed');
  }
  const rate = Math.round((APPS * 1000) / POLL_MS);
  console.log(
    `scale: ${APPS} apps (${OPEN} open positions, ${CLOSED} closed trades each) polling /sync.php every ${POLL_MS} ms, spread; ` +
      `WORKERS=${SERVERS} on one PostgreSQL (throwaway cluster on this machine, fsync on), market ticking every ${TICK_MS} ms, ` +
      `gzip and history revision on; ${LOADERS} load processes; ${Math.max(2, SECONDS / 2)} s warm-up, ${SECONDS} s steady, then ${2 * SECONDS} s with the market's ` +
      `process SIGKILLed at ${SECONDS} s; server from dist/ (node, no tsx); ${rate} req/s asked`,
  );
  const pgCluster = await startPgCluster('-c fsync=on -c synchronous_commit=on -c full_page_writes=on -c shared_buffers=256MB');
  const stops: (() => Promise<void>)[] = [];
  let failed = false;
  // Stopped from outside: the servers and the cluster must not outlive the bench.
  const interrupted = () => {
    void (async () => {
      for (const stop of stops.reverse()) await stop().catch(() => {});
      await pgCluster.stop();
    })().finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const seeding = performance.now();
    const store = await openStore({ dbFile: '', databaseUrl: pgCluster.url });
    const users: BenchUser[] = [];
    for (let i = 0; i < APPS; i += 1000) users.push(...(await seedUsers(store, { users: Math.min(1000, APPS - i), open: OPEN, closed: CLOSED })));
    await store.close();
    console.log(`seeded ${APPS} accounts in ${((performance.now() - seeding) / 1000).toFixed(0)} s`);

    const hello = await startHello(SERVERS);
    stops.push(hello.stop);
    const helloRun = await load(hello.address, users.map(() => ({ path: '/hello', headers: {} })), SECONDS);
    await hello.stop();
    stops.pop();

    const group = await startGroup(pgCluster.url);
    stops.push(group.stop);
    const requests = syncRequests(users, await firstSyncs(group.address, users));
    // The first seconds after a start (JIT, pools filling, caches) are printed, not judged.
    const warmUp = await load(group.address, requests, Math.max(2, SECONDS / 2));
    const steady = await load(group.address, requests, SECONDS);

    const watch = await watchMarket(pgCluster.url);
    stops.push(() => watch.close());
    let killedAt = 0;
    let killed: number | null = null;
    const failover = await load(group.address, requests, 2 * SECONDS, () => {
      setTimeout(() => {
        void watch.leader().then((pid) => {
          killed = pid;
          killedAt = watch.ticks.length;
          if (pid) process.kill(pid, 'SIGKILL');
        });
      }, SECONDS * 1000);
    });
    const newLeader = await watch.leader();
    const gaps = tickGaps(watch.ticks);
    // The market went on only if ticks came after the kill (the gap across it is then among the intervals).
    const wentOn = killed !== null && watch.ticks.length > killedAt + 1 && gaps.longest < FAILOVER_BUDGET_MS && gaps.rising;
    const gapAtKill = tickGaps(watch.ticks.slice(Math.max(0, killedAt - 1), killedAt + 20)).longest;

    console.log(`\n${figures(`hello-world (${SERVERS} processes), same load`, helloRun)}`);
    console.log(figures(`sync, first ${Math.max(2, SECONDS / 2)} s after the start (information)`, warmUp));
    console.log(figures(`sync, WORKERS=${SERVERS} on PostgreSQL`, steady));
    console.log(figures(`sync, the market's process killed at ${SECONDS} s`, failover));
    console.log(
      `ticks committed in the failover run: ${watch.ticks.length}; market's process ${killed ?? 'not found'} killed, ` +
        `${newLeader ?? 'nobody'} runs it after; longest interval between two committed ticks ${gaps.longest} ms ` +
        `(${gapAtKill} ms around the kill), times always rising: ${gaps.rising}`,
    );
    const served = steady.perSecond >= rate * 0.95;
    console.log(`budget: steady load served (>= 95% of ${rate} req/s): ${verdict(served)} (${Math.round(steady.perSecond)} req/s)`);
    console.log(`budget: steady p99 under ${P99_BUDGET_MS} ms: ${verdict(steady.p99 < P99_BUDGET_MS)} (${steady.p99} ms)`);
    console.log(`budget: steady errors 0: ${verdict(steady.errors === 0)} (${steady.errors})`);
    console.log(`budget: the market goes on within ${FAILOVER_BUDGET_MS} ms of the kill: ${verdict(wentOn)} (${watch.ticks.length - killedAt} ticks after it)`);
    console.log(`failover run, information: errors ${failover.errors}, p99 ${failover.p99} ms`);
    const saturated = [...helloRun.cpu, ...steady.cpu].some((c) => c > 0.9);
    if (saturated) console.log(`note: a load process used over 90% of a core: the load generator itself was near its limit (see the hello-world line)`);
    failed = !served || steady.p99 >= P99_BUDGET_MS || steady.errors > 0 || !wentOn;
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    await pgCluster.stop();
  }
  if (failed) process.exitCode = 1;
}

if (process.env.BENCH_ROLE === 'load') runLoader();
else await main();

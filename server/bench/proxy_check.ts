// Checks the balancer files of docs/deploy/ for real: two API servers on a throwaway
// PostgreSQL, nginx or HAProxy in front of them with the documented file (its two
// upstream addresses and its port swapped for local ones; pid, logs and temporary files
// in a temporary folder), then a health check, a registration, a sign-in and syncs
// through it, and the server running the market SIGKILLed: the syncs through the
// balancer must go on answering and the prices keep moving.
//   cd server && npx tsx bench/proxy_check.ts [nginx|haproxy]   (apt-get install -y nginx haproxy)

import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { JsonReply } from '../test/keep_alive_request.ts';
import { startPgCluster } from '../test/pg_cluster.ts';
import { watchMarket } from '../test/pg_market_watch.ts';
import { call, freePort, kill, startServer, type ServerProcess } from '../test/reliability_support.ts';

/**
 * Resolved from this module's own location, so the documented files are found whatever directory
 * the command is run from.
 */
const DEPLOY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/deploy');
/**
 * Must stay longer than the 2,000 ms allowed for prices to move, so that a late recovery is still
 * timed and reported instead of showing as 0.
 */
const AFTER_KILL_MS = 3000;
const PASSWORD = 'proxy-check-1';
const REGISTRATION = {
  name: 'Asha Rao', mobile: '+919812345678', email: 'asha@example.com', dob: '1990-03-07', pan: 'abcde1234f',
  address: '12 MG Road, Bengaluru', bank_name: 'State Bank', account_number: '123456789012', account_holder: 'Asha Rao',
  ifsc_code: 'sbin0001234', password: PASSWORD, leverage: 500,
};

/**
 * What differs between the two balancers; the rest of the run treats them alike. localConf's
 * result is saved under the same file name that args points the binary at, so the two must agree.
 */
interface Balancer {
  file: string;
  binaries: string[];
  /** The documented file, pointed at these servers and this folder. */
  localConf(text: string, dir: string, listen: number, upstreams: number[]): string;
  args(bin: string, dir: string): string[];
  version(bin: string): string;
}

/** Swaps each documented upstream address (10.0.0.x:8080) for a local port. */
function swapUpstreams(text: string, upstreams: number[]): string {
  // Matches anywhere in the text, comment lines included, so an address quoted in a comment of the
  // documented file counts as an upstream too.
  const found = [...text.matchAll(/10\.0\.0\.\d+:8080/g)];
  if (found.length !== upstreams.length) throw new Error(`expected ${upstreams.length} upstream servers (10.0.0.x:8080), found ${found.length}`);
  let i = 0;
  return text.replace(/10\.0\.0\.\d+:8080/g, () => `127.0.0.1:${upstreams[i++]}`);
}

/**
 * Replaces the first match only, as the patterns passed in carry no g flag. It throws when the
 * line is gone, since replace would otherwise return the text unchanged and the balancer would
 * start with the documented port. A dollar sign in the replacement is special: $1 puts back the
 * captured indentation.
 */
function replaceLine(text: string, line: RegExp, by: string): string {
  if (!line.test(text)) throw new Error(`no line ${line} in the documented file`);
  return text.replace(line, by);
}

const BALANCERS: Record<string, Balancer> = {
  nginx: {
    file: 'nginx.conf',
    binaries: ['/usr/sbin/nginx', '/usr/bin/nginx'],
    localConf(text, dir, listen, upstreams) {
      let conf = replaceLine(swapUpstreams(text, upstreams), /^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${listen};`);
      const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `    ${t}_temp_path ${dir}/${t};`).join('\n');
      conf = replaceLine(conf, /^http \{$/m, `http {\n${temp}`);
      return `pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log warn;\n${conf}`;
    },
    // "daemon off" keeps nginx in the foreground, so the spawned child lives as long as the
    // balancer does. -e covers messages logged before the configuration has been read.
    args: (_bin, dir) => ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log'), '-g', 'daemon off;'],
    // nginx prints its version on stderr, which execFileSync would not return.
    version: (bin) => spawnSync(bin, ['-v']).stderr.toString().trim(),
  },
  haproxy: {
    file: 'haproxy.cfg',
    binaries: ['/usr/sbin/haproxy', '/usr/bin/haproxy'],
    localConf: (text, _dir, listen, upstreams) => replaceLine(swapUpstreams(text, upstreams), /^(\s*)bind :80$/m, `$1bind 127.0.0.1:${listen}`),
    // -db keeps HAProxy in the foreground, for the same reason as "daemon off" above.
    args: (_bin, dir) => ['-db', '-f', path.join(dir, 'haproxy.cfg')],
    version: (bin) => execFileSync(bin, ['-v']).toString().split('\n')[0]!.trim(),
  },
};

/**
 * The balancer in the foreground, its process id in lb.pid. As root it runs as "nobody",
 * keeping this process's open-file limit (setpriv does, runuser sets PAM's 1,024).
 */
async function startBalancer(b: Balancer, bin: string, dir: string, port: number): Promise<ChildProcess> {
  // getuid doesn't exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  const root = process.getuid?.() === 0;
  if (root) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody']).toString().trim());
    // mkdtemp creates the folder with access for its owner only, so without this the balancer
    // running as "nobody" could not reach its configuration or write its files there.
    chownSync(dir, id('-u'), id('-g'));
  }
  // The shell writes its own process id and then execs, which keeps that id through setpriv to the
  // balancer, so lb.pid names the balancer itself.
  const script = root
    ? `echo $$ > ${dir}/lb.pid && exec setpriv --reuid=nobody --regid=nogroup --clear-groups "$@"`
    : `echo $$ > ${dir}/lb.pid && exec "$@"`;
  // The second 'sh' only fills $0; the binary and its arguments follow as "$@", so they need no
  // quoting inside the script.
  const child = spawn('sh', ['-c', script, 'sh', bin, ...b.args(bin, dir)], { stdio: 'inherit' });
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${path.basename(bin)} exited with ${child.exitCode}`);
    try {
      // Only a 200 ends the wait: an error reply from a balancer that is up but has no usable
      // server yet is retried after 50 ms, like a refused connection.
      if ((await fetch(`http://127.0.0.1:${port}/api/v1/health`)).status === 200) return child;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${path.basename(bin)} did not answer within 10 s`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function stopBalancer(child: ChildProcess, dir: string): Promise<void> {
  // The exit event of a finished process has already fired, so waiting for it would never end.
  if (child.exitCode !== null) return;
  // Listening starts before the signal is sent, so the exit can't be missed.
  const exited = new Promise((r) => child.once('exit', r));
  process.kill(Number(readFileSync(path.join(dir, 'lb.pid'), 'utf8').trim()), 'SIGTERM');
  await exited;
}

async function main(): Promise<void> {
  const name = process.argv[2] ?? 'nginx';
  const balancer = BALANCERS[name];
  if (!balancer) throw new Error(`unknown balancer "${name}": nginx or haproxy`);
  const bin = balancer.binaries.find((p) => existsSync(p));
  if (!bin) {
    console.error(`${name} not found (Debian: apt-get install -y ${name})`);
    process.exitCode = 1;
    return;
  }
  const conf = path.join(DEPLOY, balancer.file);
  const dir = mkdtempSync(path.join(tmpdir(), `pelmora-${name}-`));
  const pgCluster = await startPgCluster();
  const servers: ServerProcess[] = [];
  let lbProcess: ChildProcess | undefined;
  const faults: string[] = [];
  // Records a failure without throwing, so the later checks still run and are reported.
  const check = (ok: boolean, what: string) => {
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
    if (!ok) faults.push(what);
  };
  try {
    const env = { DATABASE_URL: pgCluster.url, TICK_MS: '250', TRUST_PROXY: '127.0.0.1' };
    const ports = [await freePort(), await freePort()];
    // Each server joins the list as soon as it has started, so the finally block still stops the
    // first if the second fails to start.
    for (const port of ports) servers.push(await startServer(dir, port, env));
    const lbPort = await freePort();
    // Has to be written before startBalancer, which launches the binary on this very file.
    writeFileSync(path.join(dir, balancer.file), balancer.localConf(readFileSync(conf, 'utf8'), dir, lbPort, ports));
    lbProcess = await startBalancer(balancer, bin, dir, lbPort);
    const lb = `http://127.0.0.1:${lbPort}/api/v1`;
    console.log(`${balancer.version(bin)} on port ${lbPort} with ${conf}; servers on ${ports.join(', ')}`);

    const health = await call(lb, 'GET', '/health', null);
    check(health.status === 200 && health.body.status === 'success', `GET /api/v1/health through the balancer: ${health.status} ${JSON.stringify(health.body)}`);
    const reg = await call(lb, 'POST', '/register.php', null, REGISTRATION);
    check(reg.status === 201, `registration through the balancer: ${reg.status}`);
    // Kept as a function because the same sign-in is repeated after the kill.
    const signIn = async () => call(lb, 'POST', '/login.php', null, { login_id: reg.body.data.login_id, password: PASSWORD });
    const login = await signIn();
    check(login.status === 200, `sign-in through the balancer: ${login.status}`);
    const { id, token } = login.body.data as { id: number; token: string };
    const sync = () => call(lb, 'GET', `/sync.php?user_id=${id}`, token);
    const bid = (r: JsonReply) => r.body.quotes?.find((q: { id: string }) => q.id === 'EURUSD')?.bid;
    const syncs = await Promise.all(Array.from({ length: 20 }, sync));
    check(syncs.every((r) => r.status === 200), `20 syncs through the balancer: ${syncs.map((r) => r.status).join(' ')}`);

    const watch = await watchMarket(pgCluster.url);
    const leader = await watch.leader();
    // The watch reports the market's holder as a process id, which is matched against the children
    // started above.
    const victim = servers.find((s) => s.child.pid === leader);
    check(victim !== undefined, `one of the two servers runs the market (process ${leader})`);
    if (!victim) return;
    const before = bid(await sync());
    // Taken before the kill, so the time the kill itself needs counts towards the recovery time.
    const killedAt = Date.now();
    await kill(victim);
    let moved = 0;
    const statuses = new Map<number, number>();
    while (Date.now() - killedAt < AFTER_KILL_MS) {
      // A request that fails outright is tallied as status 0 and the polling goes on, so a dropped
      // connection shows up in the check below.
      const r = await sync().catch(() => ({ status: 0, body: {} }));
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      // Set once, at the first bid that differs from the one read before the kill; 0 means no
      // change seen yet.
      if (!moved && r.status === 200 && bid(r) !== before) moved = Date.now() - killedAt;
      await new Promise((r) => setTimeout(r, 50));
    }
    const answered = [...statuses].map(([s, n]) => `${n}× ${s}`).join(', ');
    // One distinct status, and it must be 200: a tally such as "50× 200, 1× 502" has two entries
    // and fails.
    check(statuses.size === 1 && statuses.has(200), `syncs through the balancer in the ${AFTER_KILL_MS / 1000} s after SIGKILL of the market's server: ${answered}`);
    check(moved > 0 && moved < 2000, `prices moved again ${moved} ms after the kill; the market now runs in process ${await watch.leader()}`);
    const again = await signIn();
    check(again.status === 200, `sign-in through the balancer after the kill: ${again.status}`);
    await watch.close();
  } finally {
    // The balancer goes first, then the servers, then the database they use, and the folder last,
    // once nothing runs from it. A failed stop is swallowed so that the remaining steps still
    // happen.
    if (lbProcess) await stopBalancer(lbProcess, dir).catch(() => {});
    await Promise.all(servers.map(kill));
    await pgCluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(faults.length ? `\n${faults.length} check(s) failed` : '\nevery check passed');
  if (faults.length) process.exitCode = 1;
}

await main();

// Real server processes on real data folders: what a start that cannot work says, and
// that only one server at a time runs on one database file.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, closeSync, mkdtempSync, openSync, rmSync, statSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStore } from '../src/store/sqlite_store.ts';
import { freePort } from './reliability_support.ts';

/**
 * Derived from this module's own location, so the spawned servers find src/main.ts whatever folder
 * the tests are started from.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NOBODY = 65534;
/**
 * Where the platform has no getuid, the optional call gives undefined and this is false.
 */
const asRoot = process.getuid?.() === 0;

/**
 * Tests add to these three lists and afterEach empties them, so a test that fails halfway still
 * gets its processes, mounts and folders removed.
 */
const dirs: string[] = [];
const mounted: string[] = [];
const children: ChildProcess[] = [];

/** Whether the unprivileged user can load the server from this checkout (its folders may be private to root). */
function nobodyCanRunServer(): boolean {
  // Runs an empty script through the tsx loader as that user. A spawn that fails outright has a
  // null status and counts as no.
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', ''], { cwd: SERVER_DIR, uid: NOBODY, gid: NOBODY, stdio: 'ignore' });
  return r.status === 0;
}

function mountReadOnly(dir: string): boolean {
  // The folder is first bound onto itself to become a mount point of its own; only then can it be
  // remounted read-only without touching the file system around it.
  const bind = spawnSync('mount', ['--bind', dir, dir], { stdio: 'ignore' });
  if (bind.status !== 0) return false;
  if (spawnSync('mount', ['-o', 'remount,ro,bind', dir], { stdio: 'ignore' }).status === 0) return true;
  // Takes the bind back when the remount fails, because the caller records the folder for
  // unmounting only on true.
  spawnSync('umount', [dir], { stdio: 'ignore' });
  return false;
}

// The order matters: processes go first because they hold files open, then the mounts, since a
// read-only mount would refuse the chmod and the removal that follow.
afterEach(async () => {
  for (const c of children.splice(0)) {
    // Both are null only while the process runs. For one that has ended, the exit event is already
    // past and waiting for it would never finish.
    if (c.exitCode === null && c.signalCode === null) {
      c.kill('SIGKILL');
      await new Promise((r) => c.once('exit', r));
    }
  }
  for (const d of mounted.splice(0)) spawnSync('umount', [d], { stdio: 'ignore' });
  for (const d of dirs.splice(0)) {
    // Gives back the write permission one test takes away; without it an ordinary user could not
    // delete the files inside.
    chmodSync(d, 0o755);
    rmSync(d, { recursive: true, force: true });
  }
});

function dataDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'pelmora-start-'));
  dirs.push(d);
  return d;
}

interface Launched {
  child: ChildProcess;
  port: number;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
}

async function launch(dir: string, env: Record<string, string> = {}, options: { uid?: number } = {}): Promise<Launched> {
  // A test that needs an occupied port passes PORT itself; otherwise a free one is looked up. The
  // port is returned so that callers can build the address.
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, TICK_MS: '100', CREATE_DEMO_ACCOUNT: 'false', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.uid !== undefined ? { uid: options.uid, gid: options.uid } : {}),
  });
  // Recorded before any waiting, so the process is killed after the test even if it never comes
  // up.
  children.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (err += c));
  // Listens from the start, so an early exit is not missed by a caller that awaits it later. A
  // process ended by a signal resolves to null, not to a number.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // The output is handed out as functions because the text keeps growing; a plain string would be
  // frozen at its empty start.
  return { child, port, out: () => out, err: () => err, exited };
}

/** Waits until the server answers, or fails with what it printed when it ends first. */
async function ready(s: Launched): Promise<string> {
  const base = `http://127.0.0.1:${s.port}/api/v1`;
  for (const deadline = Date.now() + 45_000; Date.now() < deadline; ) {
    if (s.child.exitCode !== null) throw new Error(`server ended (${s.child.exitCode}): ${s.err()}`);
    try {
      // Asks for the printed line as well as a healthy answer, since callers read the output right
      // after this returns.
      if ((await fetch(`${base}/health`)).ok && /on http:/.test(s.out())) return base;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('server did not come up');
}

/** A start that must fail: exit code 1 and exactly one plain line on stderr. */
async function refusal(s: Launched): Promise<string> {
  expect(await s.exited).toBe(1);
  const lines = s.err().trim().split('\n');
  expect(lines, s.err()).toHaveLength(1);
  // Keeps error class names and stack frames such as "at file.ts:12" out of the one line.
  expect(lines[0]).not.toMatch(/SqliteError|Error:|\bat \S+:\d+/);
  return lines[0]!;
}

function admin(dir: string, ...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], { cwd: SERVER_DIR, env: { ...process.env, DATA_DIR: dir }, encoding: 'utf8' });
}

/** A database written by the server's own store, with enough rows for many pages. */
async function populated(dir: string): Promise<{ file: string; positionsRoot: number }> {
  const file = path.join(dir, 'broker.sqlite');
  const s = new SqliteStore(file);
  const user = await s.createUser({
    login_id: '1234567', name: 'Asha', mobile: '', email: '', dob: '', pan: '', address: '', bank_name: '', account_number: '',
    account_holder: '', ifsc_code: '', password_hash: 'x', leverage: 500, balance: 1_000_000, created_at: '2026-01-01T00:00:00Z',
  });
  // One transaction around the 3000 inserts avoids a commit for each row.
  await s.transaction(async () => {
    for (let i = 0; i < 3000; i++) {
      await s.insertPosition({
        user_id: user, symbol_id: 'EURUSD', type: 'buy', state: 'open', volume: 0.01, open_price: 1.1, open_time: '2026-01-01T00:00:00Z',
        activation_price: null, stop_loss: null, take_profit: null, margin: 220,
      });
    }
  });
  // The root page is where the table's tree starts in the file; the test with damaged inner pages
  // overwrites exactly that page.
  const { rootpage } = s.db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'positions'").get() as { rootpage: number };
  // Closed before the file is returned, so the tests damage a file that nobody has open.
  await s.close();
  return { file, positionsRoot: rootpage };
}

describe('one server per data folder', () => {
  it('a second server on the same database refuses to start; the admin command line still works; the lock goes with the process', async () => {
    const dir = dataDir();
    const first = await launch(dir);
    // The first server must be up before the second starts, or it would be open which of the two
    // gets refused.
    await ready(first);

    const second = await launch(dir);
    expect(await refusal(second)).toBe(
      `Another Pelmora server (process ${first.child.pid}) is already using ${path.join(dir, 'broker.sqlite')}. Stop it first, or give this one its own DATA_DIR or DB_FILE.`,
    );
    expect((await fetch(`http://127.0.0.1:${first.port}/api/v1/health`)).ok).toBe(true);
    // An empty list is right here, as launch turns the demo account off.
    expect(admin(dir, 'users', '--json')).toMatchObject({ status: 0, stdout: '[]\n' });

    // Killed outright: nothing stale is left behind.
    first.child.kill('SIGKILL');
    // Waits until the process is really gone, so the next start cannot meet a lock that is still
    // held.
    await first.exited;
    await ready(await launch(dir));
  });

  it('a WORKERS=2 server holds it for its workers: another one, of either kind, refuses', async () => {
    const dir = dataDir();
    const cluster = await launch(dir, { WORKERS: '2' });
    await ready(cluster);
    // The number is left open here, unlike in the test above, which expects the process id of the
    // launched server.
    expect(await refusal(await launch(dir))).toMatch(/^Another Pelmora server \(process \d+\) is already using/);
    expect(await refusal(await launch(dir, { WORKERS: '2' }))).toMatch(/^Another Pelmora server \(process \d+\) is already using/);
    expect((await fetch(`http://127.0.0.1:${cluster.port}/api/v1/health`)).ok).toBe(true);
  });
});

describe('a database file that cannot be used', () => {
  it.each<{ what: string; spoil: (dir: string) => string | Promise<string>; says: RegExp }>([
    {
      what: 'random bytes',
      spoil: (dir) => {
        const file = path.join(dir, 'broker.sqlite');
        writeFileSync(file, randomBytes(16_384));
        return file;
      },
      says: /is not a SQLite database .* Move it aside to start with an empty database, or restore it from a backup\.$/,
    },
    {
      what: 'a truncated file',
      spoil: async (dir) => {
        const { file } = await populated(dir);
        // The first half survives with the file header, so the file still looks like a database
        // but lacks pages it refers to.
        truncateSync(file, Math.floor(statSync(file).size / 2));
        return file;
      },
      says: /is damaged \(.*\)\. Restore it from a backup, or move it aside/,
    },
    {
      what: 'damaged inner pages',
      spoil: async (dir) => {
        const { file, positionsRoot } = await populated(dir);
        const fd = openSync(file, 'r+');
        // SQLite numbers pages from 1, so page n starts at (n - 1) * 4096: for a root page of 5
        // that is byte 16,384. The header on page 1 stays intact, and the damage shows only when
        // the table itself is read.
        writeSync(fd, Buffer.alloc(4096, 0xab), 0, 4096, (positionsRoot - 1) * 4096);
        closeSync(fd);
        return file;
      },
      says: /is damaged \(.*\)\. Restore it from a backup, or move it aside/,
    },
  ])('$what: the server does not start and says which file and what to do', async ({ spoil, says }) => {
    const dir = dataDir();
    const file = await spoil(dir);
    const line = await refusal(await launch(dir));
    expect(line.startsWith(file)).toBe(true);
    expect(line).toMatch(says);
  });

  it('a read-only data folder: the server does not start and names the folder and DATA_DIR', async (ctx) => {
    const dir = dataDir();
    // Filled while the folder can still be written; the chmod below would prevent it.
    await populated(dir);
    chmodSync(dir, 0o555);
    // As root, permissions do not stop anything: run the server as an ordinary user when
    // that user can reach this checkout, or else make the folder a read-only mount.
    let options: { uid?: number } = {};
    if (asRoot) {
      if (nobodyCanRunServer()) options = { uid: NOBODY };
      else if (mountReadOnly(dir)) mounted.push(dir);
      else return ctx.skip('running as root, and neither an ordinary user nor a read-only mount is available');
    }
    const line = await refusal(await launch(dir, {}, options));
    // The file name may carry a suffix, because the file that cannot be opened may be one SQLite
    // keeps beside the database.
    expect(line).toMatch(new RegExp(`^Cannot open ${dir}/broker\\.sqlite\\S* for writing: the folder ${dir} .*read-only.* DATA_DIR\\.$`));
  });
});

describe('a port already in use', () => {
  it('ends with one line naming the port and the setting, and the demo login is printed by the start that works', async () => {
    const dir = dataDir();
    const taken = createServer();
    // Port 0 lets the system pick a free port, which this listener then holds while the blocked
    // server tries to use it.
    const port = await new Promise<number>((resolve) => taken.listen(0, '127.0.0.1', () => resolve((taken.address() as { port: number }).port)));
    try {
      const blocked = await launch(dir, { PORT: String(port), CREATE_DEMO_ACCOUNT: 'true' });
      expect(await refusal(blocked)).toBe(
        `Cannot listen: port ${port} on 127.0.0.1 is already in use (another server, or another copy of this one). Stop it, or set PORT to a free port.`,
      );
      expect(blocked.out()).not.toMatch(/Demo account/);
    } finally {
      taken.close();
    }

    // Uses the same folder as the blocked start: had that one created the demo account without
    // showing it, the login would not be printed now and would be lost.
    const started = await launch(dir, { CREATE_DEMO_ACCOUNT: 'true' });
    const base = await ready(started);
    const [, loginId, password] = /Demo account created\. Login ID: (\d+)\s+Password: (\S+)/.exec(started.out())!;
    // Signs in with the printed values to prove that the account exists with that very password.
    const login = await fetch(`${base}/login.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login_id: loginId, password }) });
    expect(login.status).toBe(200);
  });

  it('in WORKERS mode too: one line, no demo login', async () => {
    const dir = dataDir();
    const taken = createServer();
    const port = await new Promise<number>((resolve) => taken.listen(0, '127.0.0.1', () => resolve((taken.address() as { port: number }).port)));
    try {
      // Repeats the case with workers, where the port failure must still end in a single line on
      // stderr.
      const blocked = await launch(dir, { PORT: String(port), WORKERS: '2', CREATE_DEMO_ACCOUNT: 'true' });
      expect(await refusal(blocked)).toMatch(new RegExp(`^Cannot listen: port ${port} on 127\\.0\\.0\\.1 is already in use`));
      expect(blocked.out()).not.toMatch(/Demo account/);
    } finally {
      taken.close();
    }
  });
});

// A real server process for fault tests: started with tsx on a data folder, killed at will.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { toCents } from '../src/money.ts';
import type { JsonReply } from './keep_alive_request.ts';

/**
 * The child process runs in this folder, one level above the tests, so the relative entry
 * `src/main.ts` resolves the same way wherever the test run was started.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * In whole currency units, not cents. The same constant is given to the child process and used by
 * `booksFaults` as every user's start, so a test that overrides DEMO_BALANCE through `env` can't
 * use `inconsistencies` as it stands.
 */
export const DEMO_BALANCE = 10_000;

/** Polls until `check` gives a value, or fails after `ms`. */
export async function until<T>(what: string, ms: number, check: () => Promise<T | undefined>): Promise<T> {
  // The deadline is tested after the check, so `check` runs at least once even with `ms` at 0.
  // Only undefined means "not yet": null, false or 0 end the wait as values, and an error thrown
  // by `check` ends it at once.
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Listening on port 0 lets the system pick an unused port. The probe is fully closed before the
 * promise resolves, otherwise the server started next could not bind the same number.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  child: ChildProcess;
  base: string;
}

/**
 * Resolves only once `/health` answers with a success status, so callers can send requests
 * straight away. `env` is spread last and therefore wins over the defaults set here.
 */
export async function startServer(dataDir: string, port: number, env: Record<string, string> = {}): Promise<ServerProcess> {
  // tsx is loaded into the Node process itself, so `child` is the server and not a wrapper around
  // it; a SIGKILL sent to it hits the process that holds the data.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      TICK_MS: '50',
      MARKET_SEED: '7',
      CREATE_DEMO_ACCOUNT: 'false',
      DEMO_BALANCE: String(DEMO_BALANCE),
      AUTH_RATE_LIMIT: '100000',
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}/api/v1`;
  const deadline = Date.now() + 45_000;
  for (;;) {
    // A server that fails during start-up is reported with its exit code at once, without waiting
    // out the 45 seconds.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/health`)).ok) return { child, base };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not come up');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * SIGKILL can't be caught, so the server gets no chance to flush or close anything.
 */
export function kill(server: ServerProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process ended by a signal keeps a null `exitCode`, so both members are tested. For a child
    // that is already gone, 'exit' would not fire again and the promise would hang.
    if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill('SIGKILL');
  });
}

/**
 * Resolves for any HTTP status; only a failed connection rejects. A GET must leave `body`
 * undefined, because fetch refuses a GET with a body.
 */
export async function call(base: string, method: 'GET' | 'POST', url: string, token: string | null, body?: unknown): Promise<JsonReply> {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // A response body can be read only once, so it is taken as text first and kept as text when it
  // does not parse.
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // an HTML page
  }
  return { status: res.status, body: parsed };
}

/**
 * Faults found in the database (a SQLite file, or a PostgreSQL address): every balance
 * must equal the starting balance plus approved deposits and paid checkouts, minus
 * approved withdrawals, plus realised profits; every position row must be wholly in one state.
 */
export async function inconsistencies(database: { file: string } | { url: string }): Promise<string[]> {
  if ('url' in database) {
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    try {
      return await booksFaults([], async (sql) => (await pool.query(sql)).rows);
    } finally {
      await pool.end();
    }
  }
  const db = new Database(database.file, { readonly: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    // A damaged file is recorded as the first fault and the books are still checked after it.
    return await booksFaults(integrity === 'ok' ? [] : [`integrity_check: ${integrity}`], async (sql) => db.prepare(sql).all());
  } finally {
    db.close();
  }
}

async function booksFaults(faults: string[], all: (sql: string) => Promise<unknown[]>): Promise<string[]> {
  // Each sum has its own subquery. Joining the tables instead would multiply rows: two deposits
  // and three trades would be counted as six. COALESCE turns the NULL sum of a user without rows
  // into 0.
  const rows = (await all(
      `SELECT u.id, u.balance,
        (SELECT COALESCE(SUM(CASE kind WHEN 'deposit' THEN amount ELSE -amount END), 0) FROM funds_requests f WHERE f.user_id = u.id AND f.status = 'approved') AS funds,
        (SELECT COALESCE(SUM(amount), 0) FROM gateway_orders g WHERE g.user_id = u.id AND g.status = 'paid') AS paid,
        (SELECT COALESCE(SUM(profit), 0) FROM positions p WHERE p.user_id = u.id AND p.state = 'closed') AS realised
      FROM users u`,
  )) as { id: number; balance: number; funds: number; paid: number; realised: number }[];
  // Money is held in whole cents, so the books balance exactly.
  for (const r of rows) {
    // In cents: 1,000,000 at the start, 3,000 net funds, 2,500 paid and a loss of 150 give
    // 1,005,350. Without Number(), sums that arrive as text would be joined, not added.
    const expected = toCents(DEMO_BALANCE) + Number(r.funds) + Number(r.paid) + Number(r.realised);
    const balance = Number(r.balance); // PostgreSQL's bigint arrives as text here
    if (!Number.isInteger(balance) || expected !== balance) faults.push(`user ${r.id}: balance ${r.balance} cents, expected ${expected}`);
  }
  // A row must fit one of the four shapes whole. One marked closed whose profit is still NULL fits
  // none and is reported.
  const broken = (await all(
      `SELECT id, state FROM positions WHERE NOT (
        (state = 'open' AND close_price IS NULL AND close_time IS NULL AND profit IS NULL AND margin > 0) OR
        (state = 'pending' AND close_time IS NULL AND margin = 0 AND activation_price IS NOT NULL) OR
        (state = 'closed' AND close_price IS NOT NULL AND close_time IS NOT NULL AND profit IS NOT NULL) OR
        (state = 'cancelled' AND close_time IS NOT NULL))`,
  )) as { id: number; state: string }[];
  for (const b of broken) faults.push(`position ${b.id} half-written (${b.state})`);
  return faults;
}

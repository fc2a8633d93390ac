// The engine's pass per market tick against a large book: 50,000 open positions (a share
// with stop loss / take profit) and pending orders, spread over many accounts and every
// instrument. The market takes random steps as in production; each step is followed by
// one engine pass, timed alone. The first pass (which may read the whole book once) is
// printed apart from the steady ticks. SQLite always; PostgreSQL in a throwaway cluster
// when its server binaries are here.
//   npm run bench --workspace server
//   BENCH_TICK_POSITIONS (50000), BENCH_TICK_ACCOUNTS (2500), BENCH_TICK_PENDING (10000),
//   BENCH_TICK_STOPS (0.3: share of open positions with stops), BENCH_TICK_TICKS (400),
//   BENCH_TICK_PG (1; 0 skips PostgreSQL)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { Engine } from '../src/engine/engine.ts';
import { marginUsd } from '../src/engine/pricing.ts';
import { toCents } from '../src/money.ts';
import { Market, mulberry32 } from '../src/market/market.ts';
import type { PgStore } from '../src/store/pg_store.ts';
import { SqliteStore } from '../src/store/sqlite_store.ts';
import type { Store } from '../src/store/store.ts';
import { isoTime } from '../src/util.ts';
import setupCluster, { postgresBin } from '../test/pg_cluster.ts';

const POSITIONS = Number(process.env.BENCH_TICK_POSITIONS ?? 50_000);
const ACCOUNTS = Number(process.env.BENCH_TICK_ACCOUNTS ?? 2_500);
const PENDING = Number(process.env.BENCH_TICK_PENDING ?? 10_000);
const STOPS = Number(process.env.BENCH_TICK_STOPS ?? 0.3);
const TICKS = Number(process.env.BENCH_TICK_TICKS ?? 400);
const PG = process.env.BENCH_TICK_PG !== '0';
// 0: SQLite checkpoints inside the commits, as before the checkpoint thread (for comparison).
const CHECKPOINT_THREAD = process.env.BENCH_TICK_CHECKPOINT_THREAD !== '0';
const BUDGET_MS = 5;
const TICK_MS = 250;
const LEVERAGE = 500;
const PENDING_TYPES = ['buy_limit', 'sell_limit', 'buy_stop', 'sell_stop'] as const;

interface Rows {
  users: { id: number; balance: number }[];
  positions: (string | number | null)[][];
}

/** The book, the same for every store: fixed seed, prices around the market's start. */
function book(market: Market, now: number): Rows {
  const random = mulberry32(11);
  const quotes = [...market.all()];
  const users = Array.from({ length: ACCOUNTS }, (_, i) => ({ id: i + 1, balance: toCents(2_000 + random() * 48_000) }));
  const positions: (string | number | null)[][] = [];
  const near = (price: number, digits: number, away: number) => Number((price * (1 + away)).toFixed(digits));
  for (let k = 0; k < POSITIONS + PENDING; k++) {
    const q = quotes[k % quotes.length]!;
    const { digits } = q.instrument;
    const user = users[Math.floor(random() * ACCOUNTS)]!;
    const volume = Math.round(1 + random() * 9) / 100;
    const at = isoTime(now - Math.floor(random() * 86_400_000));
    if (k < POSITIONS) {
      const buy = random() < 0.5;
      const open = buy ? q.ask : q.bid;
      const sign = buy ? 1 : -1;
      const withStops = random() < STOPS;
      const sl = withStops && random() < 0.8 ? near(open, digits, -sign * (0.002 + random() * 0.03)) : null;
      const tp = withStops && (sl === null || random() < 0.5) ? near(open, digits, sign * (0.002 + random() * 0.03)) : null;
      const margin = toCents(marginUsd(market, q.instrument, volume, open, LEVERAGE));
      positions.push([user.id, q.instrument.id, buy ? 'buy' : 'sell', 'open', volume, open, at, null, sl, tp, margin]);
    } else {
      const type = PENDING_TYPES[k % 4]!;
      const below = type === 'buy_limit' || type === 'sell_stop';
      const price = near(type.startsWith('buy') ? q.ask : q.bid, digits, (below ? -1 : 1) * (0.001 + random() * 0.03));
      positions.push([user.id, q.instrument.id, type, 'pending', volume, price, at, price, null, null, 0]);
    }
  }
  return { users, positions };
}

const POSITION_COLUMNS = 'user_id, symbol_id, type, state, volume, open_price, open_time, activation_price, stop_loss, take_profit, margin';

function seedSqlite(store: SqliteStore, rows: Rows): void {
  const db = store.db;
  const user = db.prepare(`INSERT INTO users (id, login_id, name, password_hash, leverage, balance, created_at) VALUES (?, ?, ?, 'x', ${LEVERAGE}, ?, ?)`);
  const position = db.prepare(`INSERT INTO positions (${POSITION_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  db.transaction(() => {
    for (const u of rows.users) user.run(u.id, String(3_000_000 + u.id), `Tick ${u.id}`, u.balance, isoTime());
    for (const p of rows.positions) position.run(...p);
  })();
}

async function seedPostgres(store: PgStore, rows: Rows): Promise<void> {
  const pool = store.pool;
  await pool.query(
    `INSERT INTO users (id, login_id, name, password_hash, leverage, balance, created_at)
      SELECT id, (3000000 + id)::text, 'Tick ' || id, 'x', ${LEVERAGE}, balance, now()::text FROM unnest($1::bigint[], $2::bigint[]) AS t(id, balance)`,
    [rows.users.map((u) => u.id), rows.users.map((u) => u.balance)],
  );
  await pool.query(`SELECT setval(pg_get_serial_sequence('users', 'id'), ${ACCOUNTS})`);
  const column = (i: number) => rows.positions.map((p) => p[i]);
  for (let start = 0; start < rows.positions.length; start += 20_000) {
    const part = (i: number) => column(i).slice(start, start + 20_000);
    await pool.query(
      `INSERT INTO positions (${POSITION_COLUMNS})
        SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::float8[], $6::float8[], $7::text[], $8::float8[], $9::float8[], $10::float8[], $11::bigint[])`,
      Array.from({ length: 11 }, (_, i) => part(i)),
    );
  }
  await pool.query('ANALYZE');
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/** What the ticks did: orders filled (or cancelled), positions closed, by reason. */
const ACTIVITY_SQL = `SELECT COALESCE(close_reason, 'filled') AS what, COUNT(*) AS n FROM positions
  WHERE close_reason IS NOT NULL OR (state = 'open' AND activation_price IS NOT NULL) GROUP BY 1 ORDER BY 1`;

async function measure(
  name: string,
  store: Store,
  seed: (rows: Rows) => Promise<void> | void,
  activity: () => Promise<{ what: string; n: number }[]>,
): Promise<boolean> {
  const start = Date.now();
  const market = new Market(7, [], start);
  await seed(book(market, start));
  const engine = new Engine(store, market, { stopOutLevel: 50, maxLiveOrders: 200 });
  let now = start;
  const step = async () => {
    now += TICK_MS;
    market.tick(now);
    const t = performance.now();
    await engine.processTick(now);
    return performance.now() - t;
  };
  const first = await step();
  const walls: number[] = [];
  for (let i = 0; i < TICKS; i++) walls.push(await step());
  walls.sort((a, b) => a - b);
  const median = quantile(walls, 0.5);
  const p99 = quantile(walls, 0.99);
  const ok = p99 < BUDGET_MS;
  const did = (await activity()).map((r) => `${r.what} ${Number(r.n)}`).join(', ');
  console.log(`\n${name}`);
  console.log(`first pass (reads every account)  ${first.toFixed(1)} ms`);
  console.log(`engine pass per tick              median ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${quantile(walls, 1).toFixed(2)} ms (${TICKS} ticks)`);
  console.log(`what the ticks did                ${did || 'nothing'}`);
  console.log(`budget (${name}): engine pass under ${BUDGET_MS} ms per tick at p99: ${ok ? 'holds' : 'EXCEEDED'}`);
  return ok;
}

async function main(): Promise<void> {
  console.log(
    `engine tick: ${POSITIONS} open positions (${Math.round(STOPS * 100)}% with stops) and ${PENDING} pending orders over ` +
      `${ACCOUNTS} accounts and every instrument; one random market step and one engine pass per tick, ${TICKS} ticks`,
  );
  let ok = true;
  const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-tick-'));
  try {
    // As a server opens it: the log checkpointed on a thread of its own.
    const sqlite = new SqliteStore(path.join(dir, 'broker.sqlite'), { checkpointThread: CHECKPOINT_THREAD });
    const activity = async () => sqlite.db.prepare(ACTIVITY_SQL).all() as { what: string; n: number }[];
    ok = (await measure('SQLite', sqlite, (rows) => seedSqlite(sqlite, rows), activity)) && ok;
    await sqlite.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (PG && postgresBin()) {
    let url = '';
    const stop = await setupCluster({ provide: (_: string, value: string) => (url = value) } as unknown as TestProject);
    try {
      const { PgStore } = await import('../src/store/pg_store.ts');
      const pgStore = await PgStore.open(url);
      const activity = async () => (await pgStore.pool.query(ACTIVITY_SQL)).rows;
      ok = (await measure('PostgreSQL', pgStore, (rows) => seedPostgres(pgStore, rows), activity)) && ok;
      await pgStore.close();
    } finally {
      await stop();
    }
  } else {
    console.log('\nPostgreSQL: skipped (BENCH_TICK_PG=0, or no server binaries under /usr/lib/postgresql)');
  }
  if (!ok) process.exitCode = 1;
}

await main();

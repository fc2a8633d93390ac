/*
 * Builds a database with the migrations that come before the conversion to cents, fills it with
 * dollar amounts, then opens it through the store and reads the amounts back as cents. The SQLite
 * and PostgreSQL suites share fillOldRows and expectCents, and STORE decides which suite runs. In
 * both, the old connection is closed before the store opens the same database. The ids and row
 * order that fillOldRows writes are what expectCents looks up, so the two must change together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/store/migrations.ts';
import { PG_MIGRATIONS } from '../src/store/pg_migrations.ts';
import { PgStore } from '../src/store/pg_store.ts';
import { SqliteStore } from '../src/store/sqlite_store.ts';
import type { Store } from '../src/store/store.ts';
import { STORE, newPgDatabase } from './helpers.ts';

// A database written by the schema before money moved to cents, with dollar values as
// doubles left them, opened by today's server.

const dirs: string[] = [];
// The SQLite test pushes its folder here as soon as it exists, so it is removed even when an
// assertion fails.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

// dollars as stored, and the cents they must become
const BALANCES: [number, number][] = [
  [10_000.1 + 0.2, 1_000_030],
  [1.005, 101],
  [-12.345, -1235],
  [0.1 + 0.2, 30],
];
/**
 * closedPositions(1) is compared with this list in order, so the rows are inserted in the same
 * order.
 */
const PROFITS: [number, number][] = [
  [-0.125, -13],
  [2.675, 268],
  [-1.005, -101],
];

/** The old rows: users with BALANCES; closed positions with PROFITS, a request and a checkout for the first; one open position for the third. */
async function fillOldRows(run: (text: string, values: unknown[]) => Promise<void>) {
  // Ids are set to i + 1 because expectCents finds each balance by that id, and the rows below
  // refer to users 1 and 3.
  for (const [i, [balance]] of BALANCES.entries()) {
    await run(
      `INSERT INTO users (id, login_id, name, password_hash, leverage, balance, created_at) VALUES (?, ?, 'Old', 'x', 500, ?, '2026-01-01T00:00:00Z')`,
      [i + 1, String(7_000_000 + i), balance],
    );
  }
  // The placeholders are, in order, user_id, state, margin, profit, close_price and close_time.
  const position = `INSERT INTO positions (user_id, symbol_id, type, state, volume, open_price, open_time, margin, profit, close_price, close_time)
    VALUES (?, 'EURUSD', 'buy', ?, 0.01, 1.1, '2026-01-01T00:00:00Z', ?, ?, ?, ?)`;
  // A margin of about 2.2025 dollars is 220.25 cents and must become 220. The null profit must
  // stay null rather than turn into 0.
  await run(position, [3, 'open', 2.2024999999999997, null, null, null]);
  for (const [profit] of PROFITS) await run(position, [1, 'closed', 2.2, profit, 1.1, '2026-01-02T00:00:00Z']);
  await run(`INSERT INTO funds_requests (user_id, kind, amount, payment_method, details, status, created_at) VALUES (1, 'deposit', ?, 'upi', '', 'approved', 'x')`, [1.005]);
  await run(`INSERT INTO gateway_orders (token_hash, user_id, amount, status, created_at, expires_at) VALUES ('h', 1, ?, 'paid', 0, 0)`, [0.1 + 0.2]);
}

async function expectCents(store: Store) {
  // toBe is strict about type, so a balance that arrives as a string, which is how pg returns
  // bigint by default, would fail here.
  for (const [i, [, cents]] of BALANCES.entries()) expect((await store.userById(i + 1))!.balance).toBe(cents);
  const [open] = await store.livePositions(3);
  expect(open).toMatchObject({ margin: 220, profit: null });
  expect((await store.closedPositions(1)).map((p) => [p.margin, p.profit])).toEqual(PROFITS.map(([, cents]) => [220, cents]));
  expect((await store.fundsRequestsForUser(1))[0]?.amount).toBe(101);
  expect((await store.paidGatewayOrders(1))[0]?.amount).toBe(30);
  // The converted columns take part in the engine's money sums as cents.
  await store.addToBalance(1, 5);
  expect((await store.userById(1))!.balance).toBe(1_000_035);
  // User 3 holds the one open position: the balance of -12.345 dollars has become -1235 cents, and
  // the margin is 220.
  expect(await store.openExposure([3])).toEqual([expect.objectContaining({ user_id: 3, balance: -1235, margin: 220 })]);
}

describe.runIf(STORE === 'sqlite')('an older SQLite file', () => {
  it('has its dollar columns turned into whole cents, half away from zero, and refuses fractions of a cent afterwards', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-money-'));
    dirs.push(dir);
    const file = path.join(dir, 'broker.sqlite');
    const old = new Database(file);
    old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    // The conversion is found by a piece of its SQL, so that text must stay in the migration and
    // must not appear in an earlier one. Everything before this index makes up the dollar schema.
    const before = MIGRATIONS.findIndex((m) => m.includes('cents_of('));
    MIGRATIONS.slice(0, before).forEach((m, i) => {
      old.exec(m);
      // Versions count from 1. Recording them lets the store carry on with the conversion instead
      // of creating the tables again.
      old.prepare("INSERT INTO schema_migrations VALUES (?, 'x')").run(i + 1);
    });
    await fillOldRows(async (text, values) => void old.prepare(text).run(...values));
    // The old handle must release the file before the store opens and migrates it.
    old.close();

    const store = new SqliteStore(file, { verify: true });
    try {
      await expectCents(store);
      const types = store.db.prepare("SELECT name, type FROM pragma_table_info('positions') WHERE name IN ('margin', 'profit')").all();
      expect(types).toEqual(expect.arrayContaining([{ name: 'margin', type: 'INTEGER' }, { name: 'profit', type: 'INTEGER' }]));
      // An INTEGER column in SQLite still accepts 10.5 and keeps it as a real, so the column type
      // alone would not stop a fraction of a cent. The CHECK constraint does.
      expect(() => store.db.prepare('UPDATE users SET balance = 10.5 WHERE id = 1').run()).toThrow(/CHECK constraint/);
    } finally {
      await store.close();
    }
  });
});

describe.runIf(STORE === 'postgres')('an older PostgreSQL database', () => {
  it('has its dollar columns turned into bigint cents, half away from zero', async () => {
    const url = await newPgDatabase();
    const old = new pg.Pool({ connectionString: url, max: 1 });
    try {
      await old.query('CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at text NOT NULL)');
      const before = PG_MIGRATIONS.findIndex((m) => m.includes('TYPE bigint USING round('));
      for (const [i, m] of PG_MIGRATIONS.slice(0, before).entries()) {
        await old.query(m);
        await old.query("INSERT INTO schema_migrations VALUES ($1, 'x')", [i + 1]);
      }
      await fillOldRows(async (text, values) => {
        let n = 0;
        // Numbers the ? marks for pg, so "VALUES (?, ?, ...)" becomes "VALUES ($1, $2, ...)". The
        // replacement is a function because a plain replacement string could have its $1 read as a
        // group reference.
        await old.query(text.replace(/\?/g, () => `$${++n}`), values);
      });
    } finally {
      await old.end();
    }

    const store = await PgStore.open(url);
    try {
      await expectCents(store);
      const { rows } = await store.pool.query(
        `SELECT table_name, column_name, data_type FROM information_schema.columns
          WHERE table_schema = current_schema() AND column_name IN ('balance', 'margin', 'profit', 'amount') ORDER BY 1, 2`,
      );
      // The five columns, by table and name, are the amounts of funds_requests and gateway_orders,
      // the margin and profit of positions, and the balance of users. Another table with a column
      // of one of these names would lengthen the list.
      expect(rows.map((r) => r.data_type)).toEqual(['bigint', 'bigint', 'bigint', 'bigint', 'bigint']);
    } finally {
      await store.close();
    }
  });
});

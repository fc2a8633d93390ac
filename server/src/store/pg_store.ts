/*
 * Reads and writes accounts, sessions, positions, alerts, payments, quotes and candles in
 * PostgreSQL. `open` must come first: it migrates the schema and then builds the BEGIN text that
 * write transactions use. From then on a store method sends named SQL through `query` or `arrays`,
 * which look up the current transaction in an async context and otherwise use the pool. The candle
 * and sign-in-failure stores call back into the same object, so their writes join a transaction
 * already running. State changes that must happen once are UPDATEs guarded by the old state, and
 * their boolean result tells the caller whether to carry on.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type pg from 'pg';
import type { SavedQuote } from '../market/market.ts';
import type { Cents } from '../money.ts';
import { byText } from '../util.ts';
import type { Candle, CandleRow, CandleStore, SeriesCandle } from './candle_store.ts';
import { PgMarketLease } from './pg_market_lease.ts';
import { LOCK, connectionError, migrate, newPool, safeLocation, schemaKey } from './pg_connection.ts';
import {
  ACCOUNT_COLUMN_NAMES,
  LIVE_SYNC_COLUMNS,
  PAYMENT_FIELDS,
  POSITION_COLUMNS,
  liveRow,
  type AccountRow,
  type AlertRow,
  type FundsRequestRow,
  type GatewayOrderRow,
  type IdempotentReplyRow,
  type NewPosition,
  type NewUser,
  type PaymentField,
  type PositionRow,
  type SessionAccountRow,
  type SessionRow,
  type SyncSnapshot,
  type UserRow,
} from './records.ts';
import type { FailureRow, SignInFailureStore } from './sign_in_failures.ts';
import type { ClosedPart, ExposureRow, Store, TickQuote } from './store.ts';

export { lockDatabase } from './pg_connection.ts';

/**
 * Prefixed with `u.`, so a statement that uses this list must alias the users table as `u`.
 */
const ACCOUNT_COLUMNS = ACCOUNT_COLUMN_NAMES.map((c) => `u.${c}`).join(', ');
/**
 * The list is split on a comma followed by one space, so it has to keep that exact form. The
 * resulting order is also the order of the JSON arrays that `liveRow` decodes in `syncSnapshot`.
 */
const LIVE_SYNC_JSON = LIVE_SYNC_COLUMNS.split(', ').map((c) => `p.${c}`).join(', ');
// Rows per statement when writing many bars at once (a new install's back-history).
const CANDLE_BATCH = 5000;

/** Quotes as the three arrays the tick statements unnest. */
const tickArrays = (quotes: readonly TickQuote[]) => [quotes.map((q) => q.symbolId), quotes.map((q) => q.bid), quotes.map((q) => q.ask)];

/**
 * What the async context carries while a transaction runs: its connection, and how many savepoints
 * are currently open on it.
 */
interface Held {
  client: pg.ClientBase;
  /**
   * Depth of nesting, not a running total: `_savepoint` raises it on entry and lowers it on exit,
   * so names such as nested_1 are used again by later siblings.
   */
  savepoints: number;
}

/**
 * The PostgreSQL dialect, on a pool of connections. A transaction holds one connection
 * for its whole run; every store call made inside it (found through its async context)
 * goes to that connection. Statements are named, so each connection prepares each once.
 */
export class PgStore implements Store {
  readonly dialect = 'postgres';
  readonly location: string;
  /**
   * This store and `signInFailures` run their statements through this object, so a call made
   * inside `transaction` commits or rolls back with it.
   */
  readonly candles: CandleStore;
  readonly signInFailures: SignInFailureStore;
  /**
   * Set by `_run` for the duration of fn and whatever fn awaits. Two requests running at once each
   * see their own connection, or none, without passing it as an argument.
   */
  private readonly _context = new AsyncLocalStorage<Held>();
  /**
   * Filled in by `open` once the schema key is known; `transaction` and `transactionOn` both start
   * with it.
   */
  private _beginWrite = '';

  /**
   * Private because an instance is complete only after `open` has set `_beginWrite`.
   */
  private constructor(
    readonly pool: pg.Pool,
    private readonly url: string,
  ) {
    this.location = safeLocation(url);
    this.candles = new PgCandleStore(this);
    this.signInFailures = new PgSignInFailures(this);
  }

  /** Connects, checks the server and brings the schema up to date. */
  static async open(url: string): Promise<PgStore> {
    // From here on a failure must end the pool, or its connections would stay open with nobody
    // left to close them.
    const pool = newPool(url);
    try {
      // Runs before any store exists, so the methods can count on the tables and columns they
      // name.
      await migrate(pool);
      const store = new PgStore(pool, url);
      const client = await pool.connect();
      try {
        // Write transactions take turns per database (and schema), as SQLite's do.
        store._beginWrite = `BEGIN; SELECT pg_advisory_xact_lock(${LOCK.writes}, ${Math.trunc(await schemaKey(client))})`;
      } finally {
        // Returned even when reading the schema key fails; the pool could not finish ending with
        // this connection still checked out.
        client.release();
      }
      return store;
    } catch (err) {
      // An error while ending the pool is dropped so that the one that made opening fail is the
      // one reported.
      await pool.end().catch(() => {});
      throw connectionError(err, url);
    }
  }

  /**
   * The lease opens a connection of its own from the same url, outside the pool. Closing this
   * store therefore does not close the lease; its owner has to do that.
   */
  async openMarketLease(onLost: (err: Error) => void): Promise<PgMarketLease> {
    return PgMarketLease.open(this, this.url, onLost);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /** One statement, on the transaction's connection when inside one. */
  async query<R extends pg.QueryResultRow = Record<string, unknown>>(name: string, text: string, values: unknown[] = []): Promise<pg.QueryResult<R>> {
    // Outside a transaction each call may land on a different pooled connection and commits by
    // itself, so steps that belong together need `transaction`.
    const on = this._context.getStore()?.client ?? this.pool;
    return on.query<R>({ name, text, values });
  }

  async rows<R extends pg.QueryResultRow>(name: string, text: string, values: unknown[] = []): Promise<R[]> {
    return (await this.query<R>(name, text, values)).rows;
  }

  /**
   * Takes the first row and ignores further ones; it adds no LIMIT, so the statement itself should
   * be narrow. No row gives undefined.
   */
  async first<R extends pg.QueryResultRow>(name: string, text: string, values: unknown[] = []): Promise<R | undefined> {
    return (await this.query<R>(name, text, values)).rows[0];
  }

  /**
   * The driver's row count may be null for commands that report none; that counts as 0.
   */
  async changes(name: string, text: string, values: unknown[] = []): Promise<number> {
    return (await this.query(name, text, values)).rowCount ?? 0;
  }

  /** True when the statement changed exactly one row: a guarded state change that took. */
  async changedOne(name: string, text: string, values: unknown[] = []): Promise<boolean> {
    return (await this.changes(name, text, values)) === 1;
  }

  /**
   * Rows come as plain arrays in the order of the SELECT list, without column names, so the reader
   * of the result depends on that order. It picks its connection as `query` does.
   */
  async arrays(name: string, text: string, values: unknown[]): Promise<unknown[][]> {
    const on = this._context.getStore()?.client ?? this.pool;
    return (await on.query<unknown[]>({ name, text, values, rowMode: 'array' })).rows;
  }

  /**
   * The outermost call takes a pooled connection and the write lock, which PostgreSQL frees at
   * COMMIT or ROLLBACK. A call made inside a transaction becomes a savepoint on the same
   * connection: taking a second connection there would wait for a lock its own caller holds.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T> {
    const held = this._context.getStore();
    return held ? this._savepoint(held, fn) : this._atomic(this._beginWrite, fn);
  }

  /**
   * REPEATABLE READ makes all statements in fn see one state of the database, and no write lock is
   * taken, so readers do not queue behind writers. Inside a transaction fn simply runs there,
   * under that transaction's isolation. Writes within a snapshot fail, since a nested
   * `transaction` is only a savepoint in the read-only one.
   */
  readSnapshot<T>(fn: () => Promise<T>): Promise<T> {
    return this._context.getStore() ? fn() : this._atomic('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', fn);
  }

  /**
   * A write transaction on a connection the caller holds (the market lease's): if that
   * connection, and the lock it holds, is gone, nothing of fn is committed.
   */
  transactionOn<T>(client: pg.ClientBase, fn: () => Promise<T>): Promise<T> {
    // The caller keeps ownership of the connection: it is neither released nor closed here, and a
    // failure reaches the caller as the thrown error. The client must not be in another
    // transaction already.
    return this._run(client, this._beginWrite, fn);
  }

  private async _atomic<T>(begin: string, fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // Stays undefined when just fn failed and the ROLLBACK worked; the connection is then fit for
    // reuse and goes back to the pool.
    let broken: Error | undefined;
    try {
      return await this._run(client, begin, fn, (err) => (broken = err));
    } finally {
      // A connection whose BEGIN, ROLLBACK or COMMIT failed is closed rather than handed out again.
      client.release(broken);
    }
  }

  /**
   * The shared course of a transaction: BEGIN, fn within the context, then COMMIT or ROLLBACK.
   * `broke` hears of failures of those control statements, not of fn's own error, because they
   * leave the connection's state unknown.
   */
  private async _run<T>(client: pg.ClientBase, begin: string, fn: () => Promise<T>, broke: (err: Error) => void = () => {}): Promise<T> {
    try {
      // Sent as plain text without name or values: the write version holds two statements, which a
      // prepared statement cannot. The promise settles once the advisory lock is granted, so fn
      // starts with its turn already secured.
      await client.query(begin);
    } catch (err) {
      broke(err as Error);
      throw err;
    }
    let result: T;
    try {
      // Every store call fn makes, however deep, finds this client. fn has to await its work: a
      // statement still on its way when fn resolves could reach the connection after the COMMIT.
      result = await this._context.run({ client, savepoints: 0 }, fn);
    } catch (err) {
      // A failing ROLLBACK is passed to `broke` and not thrown, so the caller still gets the error
      // that caused it.
      await client.query('ROLLBACK').catch(broke);
      throw err;
    }
    // Kept apart from fn's try block so that a failed COMMIT is not followed by a ROLLBACK but
    // marks the connection as broken.
    try {
      await client.query('COMMIT');
    } catch (err) {
      broke(err as Error);
      throw err;
    }
    return result;
  }

  /**
   * After a failed statement PostgreSQL refuses further ones until a rollback. Rolling back to the
   * savepoint undoes just fn's part, so a caller that catches the error can go on with the outer
   * transaction.
   */
  private async _savepoint<T>(held: Held, fn: () => Promise<T>): Promise<T> {
    // The first level is nested_1, one inside it nested_2. Nested calls should be awaited one
    // after another, since they share a connection and its savepoint stack.
    const name = `nested_${++held.savepoints}`;
    await held.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      await held.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await held.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      // ROLLBACK TO undoes the work but keeps the savepoint itself; the release removes it, so the
      // name is free when the depth drops.
      await held.client.query(`RELEASE SAVEPOINT ${name}`);
      throw err;
    } finally {
      held.savepoints--;
    }
  }

  // users

  async createUser(u: NewUser): Promise<number> {
    const row = await this.first<{ id: number }>(
      'createUser',
      `INSERT INTO users
        (login_id, name, mobile, email, dob, pan, address, bank_name, account_number, account_holder, ifsc_code, password_hash, leverage, balance, created_at)
        VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15) RETURNING id`,
      [u.login_id, u.name, u.mobile, u.email, u.dob, u.pan, u.address, u.bank_name, u.account_number, u.account_holder, u.ifsc_code, u.password_hash, u.leverage, u.balance, u.created_at],
    );
    // An INSERT that fails throws, so one that returns has its row and the id is there.
    return row!.id;
  }

  async loginIdTaken(loginId: string): Promise<boolean> {
    return (await this.first('loginIdTaken', 'SELECT 1 FROM users WHERE login_id = $1', [loginId])) !== undefined;
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this.first<UserRow>('userById', 'SELECT * FROM users WHERE id = $1', [id]);
  }

  userByLoginId(loginId: string): Promise<UserRow | undefined> {
    return this.first<UserRow>('userByLoginId', 'SELECT * FROM users WHERE login_id = $1', [loginId]);
  }

  async countUsers(): Promise<number> {
    // COUNT yields one row even for an empty table, hence no check for undefined.
    return (await this.first<{ n: number }>('countUsers', 'SELECT COUNT(*) AS n FROM users'))!.n;
  }

  listUsers(): Promise<UserRow[]> {
    return this.rows<UserRow>('listUsers', 'SELECT * FROM users ORDER BY id');
  }

  async setPasswordHash(userId: number, hash: string): Promise<void> {
    await this.query('setPasswordHash', 'UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId]);
  }

  async addToBalance(userId: number, delta: Cents): Promise<void> {
    // The sum is formed in the database, not from a balance read earlier, so two changes add up
    // instead of one overwriting the other. A negative delta debits: 1000 with -250 becomes 750.
    await this.query('addToBalance', 'UPDATE users SET balance = balance + $1 WHERE id = $2', [delta, userId]);
  }

  async setPaymentField(userId: number, field: PaymentField, value: string | null): Promise<void> {
    // A column name cannot be a bound parameter and is written into the SQL, so it must be one of
    // the known fields. The check runs at run time because the type alone does not hold there.
    if (!PAYMENT_FIELDS.includes(field)) throw new Error(`Unknown payment field ${field}`);
    // The field is part of the statement's name too: the driver rejects one name used with two
    // different texts on a connection.
    await this.query(`set_${field}`, `UPDATE users SET ${field} = $1 WHERE id = $2`, [value, userId]);
  }

  // sessions

  async createSession(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    // `$3` is used twice, so a new session counts as last seen at the moment it was created.
    await this.query(
      'createSession',
      'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at, expires_at) VALUES ($1, $2, $3, $3, $4)',
      [tokenHash, userId, now, expiresAt],
    );
  }

  sessionByHash(tokenHash: string): Promise<SessionRow | undefined> {
    // Expiry is not tested here; the row carries `expires_at` for the caller to compare.
    return this.first<SessionRow>('sessionByHash', 'SELECT token_hash, user_id, last_seen_at, expires_at FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  // The polling path's reads in one round trip: one statement sees one snapshot, so the
  // account, its live positions and the alerts flag agree without a transaction.
  async syncSnapshot(tokenHash: string): Promise<SyncSnapshot | undefined> {
    // The LEFT JOIN keeps the session row even if no user matches; the account columns are then
    // null. Live positions travel as JSON arrays without their user id, which `liveRow` gets from
    // the session.
    const row = await this.first<SessionAccountRow & { live: unknown[][] | null; alerts_fired: boolean }>(
      'syncSnapshot',
      `SELECT s.user_id, s.last_seen_at, s.expires_at, ${ACCOUNT_COLUMNS},
          (SELECT json_agg(json_build_array(${LIVE_SYNC_JSON}) ORDER BY p.id)
            FROM positions p WHERE p.user_id = u.id AND p.state IN ('open', 'pending')) AS live,
          EXISTS (SELECT 1 FROM alerts a WHERE a.user_id = u.id AND a.status = 'triggered' AND a.reported = 0) AS alerts_fired
        FROM sessions s LEFT JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1`,
      [tokenHash],
    );
    if (!row) return undefined;
    const userId = row.user_id;
    // `json_agg` over no rows gives null, not an empty array, so a user without live positions is
    // mapped to [].
    return { session: row, live: row.live === null ? [] : row.live.map((r) => liveRow(userId, r)), alertsFired: row.alerts_fired };
  }

  accountById(userId: number): Promise<AccountRow | undefined> {
    return this.first<AccountRow>('accountById', `SELECT ${ACCOUNT_COLUMNS} FROM users u WHERE u.id = $1`, [userId]);
  }

  async touchSession(tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.query('touchSession', 'UPDATE sessions SET last_seen_at = $1, expires_at = $2 WHERE token_hash = $3', [now, expiresAt, tokenHash]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.query('deleteSession', 'DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  deleteUserSessions(userId: number, keepHash: string | null = null): Promise<number> {
    // IS DISTINCT FROM treats null as an ordinary value. With no hash to keep, every session of
    // the user goes; a plain <> against null would match none.
    return this.changes('deleteUserSessions', 'DELETE FROM sessions WHERE user_id = $1 AND token_hash IS DISTINCT FROM $2::text', [userId, keepHash]);
  }

  async purgeExpiredSessions(now: number): Promise<void> {
    await this.query('purgeSessions', 'DELETE FROM sessions WHERE expires_at <= $1', [now]);
  }

  // attempt counts (shared rate limit)

  async countAttempt(key: string, now: number, windowMs: number): Promise<{ current: number; ttl: number }> {
    // One upsert counts and reads, so servers hitting the same key at once each get their own
    // number. Both CASEs see the old row and so agree. With a window of 60000 begun at 1000, a
    // call at 60999 adds one and leaves a ttl of 1; a call at 61000 starts a new window with count
    // 1 and ttl 60000.
    const row = (await this.first<{ count: number; window_start: number }>(
      'countAttempt',
      `INSERT INTO rate_limits AS r (key, count, window_start) VALUES ($1, 1, $2::bigint)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN r.window_start + $3::bigint <= $2::bigint THEN 1 ELSE r.count + 1 END,
          window_start = CASE WHEN r.window_start + $3::bigint <= $2::bigint THEN $2::bigint ELSE r.window_start END
        RETURNING count, window_start`,
      [key, now, windowMs],
    ))!;
    return { current: row.count, ttl: row.window_start + windowMs - now };
  }

  async readAttempts(key: string, now: number, windowMs: number): Promise<{ current: number; ttl: number }> {
    const row = await this.first<{ count: number; window_start: number }>('readAttempts', 'SELECT count, window_start FROM rate_limits WHERE key = $1', [key]);
    // Looks without counting. The boundary is that of `countAttempt`: a window ending exactly now
    // is over.
    if (!row || row.window_start + windowMs <= now) return { current: 0, ttl: 0 };
    return { current: row.count, ttl: row.window_start + windowMs - now };
  }

  async purgeAttempts(before: number): Promise<void> {
    // The bound must lie at least one window length in the past; a later one would delete windows
    // still running and reset their counts.
    await this.query('purgeAttempts', 'DELETE FROM rate_limits WHERE window_start < $1', [before]);
  }

  // positions

  async insertPosition(p: NewPosition): Promise<number> {
    const row = await this.first<{ id: number }>(
      'insertPosition',
      `INSERT INTO positions
        (user_id, symbol_id, type, state, volume, open_price, open_time, activation_price, stop_loss, take_profit, margin)
        VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING id`,
      [p.user_id, p.symbol_id, p.type, p.state, p.volume, p.open_price, p.open_time, p.activation_price, p.stop_loss, p.take_profit, p.margin],
    );
    return row!.id;
  }

  positionById(id: number): Promise<PositionRow | undefined> {
    return this.first<PositionRow>('positionById', `SELECT ${POSITION_COLUMNS} FROM positions WHERE id = $1`, [id]);
  }

  livePositions(userId: number): Promise<PositionRow[]> {
    return this.rows<PositionRow>(
      'livePositions',
      `SELECT ${POSITION_COLUMNS} FROM positions WHERE user_id = $1 AND state IN ('open', 'pending') ORDER BY id`,
      [userId],
    );
  }

  async liveForSync(userId: number): Promise<PositionRow[]> {
    // The same rows as `livePositions`, with fewer columns and in array form. The SELECT list has
    // to match what `liveRow` expects by position.
    const rows = await this.arrays(
      'liveForSync',
      `SELECT ${LIVE_SYNC_COLUMNS} FROM positions WHERE user_id = $1 AND state IN ('open', 'pending') ORDER BY id`,
      [userId],
    );
    return rows.map((r) => liveRow(userId, r));
  }

  closedPositions(userId: number): Promise<PositionRow[]> {
    return this.rows<PositionRow>(
      'closedPositions',
      `SELECT ${POSITION_COLUMNS} FROM positions WHERE user_id = $1 AND state = 'closed' ORDER BY close_time, id`,
      [userId],
    );
  }

  /**
   * The quotes travel as arrays; per instrument one index range per pending type, so a
   * tick reads only the rows it crossed. Buy-side orders fill at the ask, sell-side at the bid.
   */
  triggeredOrders(quotes: readonly TickQuote[]): Promise<PositionRow[]> {
    // With an ask of 99.5 a buy_limit at 100 is returned (100 >= 99.5), while a buy_stop at 105
    // waits until the ask reaches 105. A row has one type and so meets one branch, which is why
    // UNION ALL is enough as long as a symbol appears once in the quotes. This only reads;
    // `fillPosition` makes the change.
    return this.rows<PositionRow>(
      'triggeredOrders',
      `SELECT p.* FROM unnest($1::text[], $2::float8[], $3::float8[]) AS q(symbol_id, bid, ask) CROSS JOIN LATERAL (
        SELECT ${POSITION_COLUMNS} FROM positions WHERE state = 'pending' AND symbol_id = q.symbol_id AND type = 'buy_limit' AND activation_price >= q.ask
        UNION ALL SELECT ${POSITION_COLUMNS} FROM positions WHERE state = 'pending' AND symbol_id = q.symbol_id AND type = 'buy_stop' AND activation_price <= q.ask
        UNION ALL SELECT ${POSITION_COLUMNS} FROM positions WHERE state = 'pending' AND symbol_id = q.symbol_id AND type = 'sell_limit' AND activation_price <= q.bid
        UNION ALL SELECT ${POSITION_COLUMNS} FROM positions WHERE state = 'pending' AND symbol_id = q.symbol_id AND type = 'sell_stop' AND activation_price >= q.bid
      ) p ORDER BY p.id`,
      tickArrays(quotes),
    );
  }

  /** As triggeredOrders, one range per stop kind; positions close on the other side. UNION: a row that met both levels comes once. */
  stopsReached(quotes: readonly TickQuote[]): Promise<PositionRow[]> {
    // A buy with stop loss 95 and take profit 110 is returned at a bid of 95 or lower, or 110 or
    // higher; a sell is measured the same way, mirrored, against the ask. A level that is null
    // never matches.
    return this.rows<PositionRow>(
      'stopsReached',
      `SELECT p.* FROM unnest($1::text[], $2::float8[], $3::float8[]) AS q(symbol_id, bid, ask) CROSS JOIN LATERAL (
        SELECT ${POSITION_COLUMNS} FROM positions WHERE state = 'open' AND symbol_id = q.symbol_id AND type = 'buy' AND stop_loss IS NOT NULL AND stop_loss >= q.bid
        UNION SELECT ${POSITION_COLUMNS} FROM positions WHERE state = 'open' AND symbol_id = q.symbol_id AND type = 'buy' AND take_profit IS NOT NULL AND take_profit <= q.bid
        UNION SELECT ${POSITION_COLUMNS} FROM positions WHERE state = 'open' AND symbol_id = q.symbol_id AND type = 'sell' AND stop_loss IS NOT NULL AND stop_loss <= q.ask
        UNION SELECT ${POSITION_COLUMNS} FROM positions WHERE state = 'open' AND symbol_id = q.symbol_id AND type = 'sell' AND take_profit IS NOT NULL AND take_profit >= q.ask
      ) p ORDER BY p.id`,
      tickArrays(quotes),
    );
  }

  /**
   * Hands over the list of changed user ids to a reader known by name. Null means the list cannot
   * be relied on, because another name was stored or none was expected, so the caller has to read
   * all accounts afresh. The statements should share one transaction: then the new name and the
   * emptied list are committed together.
   */
  async takeAccountChanges(expected: string | null, next: string): Promise<number[] | null> {
    // The name is read and, when it is the expected one, the list taken, in one round trip.
    const { reader, users } = (await this.first<{ reader: string; users: (number | string)[] }>(
      'takeAccountChanges',
      `WITH named AS (SELECT reader FROM account_change_reader WHERE id = 1),
        taken AS (DELETE FROM account_changes WHERE (SELECT reader FROM named) = $1 RETURNING user_id)
        SELECT (SELECT reader FROM named) AS reader, COALESCE(array_agg(user_id), '{}') AS users FROM taken`,
      [expected],
    ))!;
    const rename = () => this.query('nameAccountChanges', 'UPDATE account_change_reader SET reader = $1 WHERE id = 1', [next]);
    if (expected === null || reader !== expected) {
      await rename();
      await this.query('clearAccountChanges', 'DELETE FROM account_changes');
      return null;
    }
    // An empty result leaves the old name in place, so after [] the next call must still expect
    // the old name, and after a filled list the new one.
    if (users.length > 0) await rename();
    // A bigint array comes back as text.
    return users.map(Number);
  }

  openExposure(userIds: readonly number[] | null): Promise<ExposureRow[]> {
    // One statement, so the balance and the positions come from one snapshot.
    return this.rows<ExposureRow>(
      userIds === null ? 'allExposure' : 'exposureOf',
      `SELECT p.user_id, u.balance, p.symbol_id, p.type, SUM(p.volume) AS volume, SUM(p.volume * p.open_price) AS cost, SUM(p.margin)::bigint AS margin
        FROM positions p JOIN users u ON u.id = p.user_id
        WHERE p.state = 'open' ${userIds === null ? '' : 'AND p.user_id = ANY($1::bigint[]) AND u.id = ANY($1::bigint[])'}
        GROUP BY p.user_id, u.balance, p.symbol_id, p.type`,
      userIds === null ? [] : [userIds],
    );
  }

  /**
   * Writes the new type as well, since `stopsReached` looks for open positions of type 'buy' or
   * 'sell', not for the pending kinds. False means the order was no longer pending, and nothing
   * was changed.
   */
  fillPosition(id: number, type: string, price: number, time: string, margin: Cents): Promise<boolean> {
    return this.changedOne(
      'fillPosition',
      `UPDATE positions SET state = 'open', type = $1, open_price = $2, open_time = $3, margin = $4 WHERE id = $5 AND state = 'pending'`,
      [type, price, time, margin, id],
    );
  }

  /**
   * Of two attempts to close one position, a single one gets true. The balance is not touched
   * here, so the profit should be booked on true alone and in the same transaction.
   */
  closePosition(id: number, price: number, time: string, profit: Cents, reason: string): Promise<boolean> {
    return this.changedOne(
      'closePosition',
      `UPDATE positions SET state = 'closed', close_price = $1, close_time = $2, profit = $3, close_reason = $4 WHERE id = $5 AND state = 'open'`,
      [price, time, profit, reason, id],
    );
  }

  /**
   * Applies to pending orders; an open position gives false. The time goes into `close_time`, yet
   * the row stays out of `closedPositions`, which asks for state 'closed'.
   */
  cancelPosition(id: number, time: string, reason: string): Promise<boolean> {
    return this.changedOne('cancelPosition', `UPDATE positions SET state = 'cancelled', close_time = $1, close_reason = $2 WHERE id = $3 AND state = 'pending'`, [
      time,
      reason,
      id,
    ]);
  }

  async setStops(id: number, stopLoss: number | null, takeProfit: number | null): Promise<void> {
    // Both levels are overwritten and null clears one, so a caller changing a single level must
    // pass the other's current value along.
    await this.query('setStops', 'UPDATE positions SET stop_loss = $1, take_profit = $2 WHERE id = $3', [stopLoss, takeProfit, id]);
  }

  setActivationPrice(id: number, price: number): Promise<boolean> {
    // A pending order carries its activation price as its open price too; the two move together
    // until `fillPosition` stores the real one.
    return this.changedOne('setActivationPrice', `UPDATE positions SET activation_price = $1, open_price = $1 WHERE id = $2 AND state = 'pending'`, [price, id]);
  }

  /**
   * Books a partial close as a closed row of its own, copying the rest from the open position. It
   * belongs in one transaction with `reducePosition`: closing 0.4 of 1.0 inserts a part of 0.4 and
   * sets the original to 0.6. One without the other would make the volumes disagree.
   */
  async insertClosedPart(id: number, part: ClosedPart): Promise<number> {
    const row = await this.first<{ id: number }>(
      'insertClosedPart',
      `INSERT INTO positions
        (user_id, symbol_id, type, state, volume, open_price, open_time, activation_price, stop_loss, take_profit, margin, close_price, close_time, profit, close_reason)
        SELECT user_id, symbol_id, type, 'closed', $2, open_price, open_time, activation_price, stop_loss, take_profit, $3, $4, $5, $6, $7
        FROM positions WHERE id = $1 AND state = 'open'
        RETURNING id`,
      [id, part.volume, part.margin, part.closePrice, part.closeTime, part.profit, part.reason],
    );
    // The SELECT finds no row when the position is not open; nothing is inserted and 0 stands in
    // for the id.
    return row?.id ?? 0;
  }

  reducePosition(id: number, volume: number, margin: Cents): Promise<boolean> {
    // Takes what remains, not what is taken off: the new volume and its margin replace the old
    // values.
    return this.changedOne('reducePosition', `UPDATE positions SET volume = $1, margin = $2 WHERE id = $3 AND state = 'open'`, [volume, margin, id]);
  }

  // alerts

  async insertAlert(userId: number, symbolId: string, type: string, targetPrice: number, createdAt: string): Promise<number> {
    const row = await this.first<{ id: number }>(
      'insertAlert',
      `INSERT INTO alerts (user_id, symbol_id, type, target_price, status, created_at) VALUES ($1, $2, $3, $4, 'active', $5) RETURNING id`,
      [userId, symbolId, type, targetPrice, createdAt],
    );
    return row!.id;
  }

  alertById(id: number): Promise<AlertRow | undefined> {
    return this.first<AlertRow>('alertById', 'SELECT * FROM alerts WHERE id = $1', [id]);
  }

  alertsForUser(userId: number): Promise<AlertRow[]> {
    return this.rows<AlertRow>('alertsForUser', 'SELECT * FROM alerts WHERE user_id = $1 ORDER BY id DESC', [userId]);
  }

  cancelAlert(id: number): Promise<boolean> {
    return this.changedOne('cancelAlert', `UPDATE alerts SET status = 'cancelled' WHERE id = $1 AND status = 'active'`, [id]);
  }

  triggerAlerts(quotes: readonly TickQuote[], time: string): Promise<number> {
    // Both kinds are compared with the bid: 'above' 100 fires at a bid of 100 or more, 'below' 100
    // at 100 or less. The status is tested again on the row being updated, so an alert cancelled
    // meanwhile stays cancelled. Returns how many fired.
    return this.changes(
      'triggerAlerts',
      `UPDATE alerts a SET status = 'triggered', triggered_at = $4 FROM (
        SELECT x.id FROM unnest($1::text[], $2::float8[], $3::float8[]) AS q(symbol_id, bid, ask) CROSS JOIN LATERAL (
          SELECT id FROM alerts WHERE status = 'active' AND symbol_id = q.symbol_id AND type = 'above' AND target_price <= q.bid
          UNION ALL SELECT id FROM alerts WHERE status = 'active' AND symbol_id = q.symbol_id AND type = 'below' AND target_price >= q.bid
        ) x
      ) hit WHERE a.id = hit.id AND a.status = 'active'`,
      [...tickArrays(quotes), time],
    );
  }

  async hasUnreportedAlerts(userId: number): Promise<boolean> {
    return (await this.first('hasUnreported', `SELECT 1 FROM alerts WHERE user_id = $1 AND status = 'triggered' AND reported = 0 LIMIT 1`, [userId])) !== undefined;
  }

  /** Marked and read in one statement, so two servers answering at once report each alert once. */
  async takeUnreportedAlerts(userId: number): Promise<AlertRow[]> {
    const rows = await this.rows<AlertRow>(
      'takeUnreported',
      `UPDATE alerts SET reported = 1 WHERE user_id = $1 AND status = 'triggered' AND reported = 0 RETURNING *`,
      [userId],
    );
    // RETURNING promises no order, so the rows are sorted here by trigger time, then id. It also
    // shows the values after the update; `reported` is set back to 0 so the caller sees each alert
    // as it was before being taken.
    return rows.sort((a, b) => byText(a.triggered_at ?? '', b.triggered_at ?? '') || a.id - b.id).map((r) => ({ ...r, reported: 0 }));
  }

  // funds desk

  async insertFundsRequest(userId: number, kind: 'deposit' | 'withdrawal', amount: Cents, method: string, details: string, createdAt: string): Promise<number> {
    // Records the request as 'pending' and moves no money.
    const row = await this.first<{ id: number }>(
      'insertFunds',
      `INSERT INTO funds_requests (user_id, kind, amount, payment_method, details, status, created_at) VALUES ($1, $2, $3, $4, $5, 'pending', $6) RETURNING id`,
      [userId, kind, amount, method, details, createdAt],
    );
    return row!.id;
  }

  fundsRequestById(id: number): Promise<FundsRequestRow | undefined> {
    return this.first<FundsRequestRow>('fundsById', 'SELECT * FROM funds_requests WHERE id = $1', [id]);
  }

  listFundsRequests(status: string | null): Promise<(FundsRequestRow & { login_id: string; name: string })[]> {
    // A null status lists all requests. The casts give the parameter a type, which PostgreSQL
    // could not infer from IS NULL alone.
    return this.rows<FundsRequestRow & { login_id: string; name: string }>(
      'listFunds',
      `SELECT f.*, u.login_id, u.name FROM funds_requests f JOIN users u ON u.id = f.user_id
        WHERE $1::text IS NULL OR f.status = $1::text ORDER BY f.id`,
      [status],
    );
  }

  decideFundsRequest(id: number, status: 'approved' | 'rejected', note: string | null, time: string): Promise<boolean> {
    // The first decision stands: a second one finds the request no longer pending and gets false,
    // so a balance change should hang on true.
    return this.changedOne('decideFunds', `UPDATE funds_requests SET status = $1, decided_at = $2, note = $3 WHERE id = $4 AND status = 'pending'`, [
      status,
      time,
      note,
      id,
    ]);
  }

  fundsRequestsForUser(userId: number): Promise<FundsRequestRow[]> {
    return this.rows<FundsRequestRow>('fundsForUser', 'SELECT * FROM funds_requests WHERE user_id = $1 ORDER BY id', [userId]);
  }

  // payment gateway

  async insertGatewayOrder(tokenHash: string, userId: number, amount: Cents, now: number, expiresAt: number): Promise<number> {
    const row = await this.first<{ id: number }>(
      'insertGateway',
      `INSERT INTO gateway_orders (token_hash, user_id, amount, status, created_at, expires_at) VALUES ($1, $2, $3, 'created', $4, $5) RETURNING id`,
      [tokenHash, userId, amount, now, expiresAt],
    );
    return row!.id;
  }

  gatewayOrderByToken(tokenHash: string): Promise<GatewayOrderRow | undefined> {
    return this.first<GatewayOrderRow>('gatewayByToken', 'SELECT * FROM gateway_orders WHERE token_hash = $1', [tokenHash]);
  }

  finishGatewayOrder(id: number, status: 'paid' | 'cancelled', now: number): Promise<boolean> {
    // An order leaves 'created' once, either as paid or as cancelled. A payment confirmation
    // arriving twice gets true the first time and false the second. `expires_at` is not checked
    // here.
    return this.changedOne('finishGateway', `UPDATE gateway_orders SET status = $1, finished_at = $2 WHERE id = $3 AND status = 'created'`, [status, now, id]);
  }

  paidGatewayOrders(userId: number): Promise<GatewayOrderRow[]> {
    return this.rows<GatewayOrderRow>('paidGateway', `SELECT * FROM gateway_orders WHERE user_id = $1 AND status = 'paid' ORDER BY finished_at, id`, [userId]);
  }

  // idempotency keys

  idempotentReply(userId: number, keyHash: string, since: number): Promise<IdempotentReplyRow | undefined> {
    // A key saved exactly at `since` is already too old. `purgeIdempotentReplies` deletes with <=,
    // so given the same bound it removes just the rows this lookup would no longer return.
    return this.first<IdempotentReplyRow>(
      'idempotentReply',
      'SELECT request_hash, status, reply FROM idempotency_keys WHERE user_id = $1 AND key_hash = $2 AND created_at > $3',
      [userId, keyHash, since],
    );
  }

  async saveIdempotentReply(userId: number, keyHash: string, requestHash: string, status: number, reply: Buffer, now: number): Promise<void> {
    // An expired row under the same key is replaced.
    await this.query(
      'saveIdempotentReply',
      `INSERT INTO idempotency_keys (user_id, key_hash, request_hash, status, reply, created_at) VALUES ($1, $2, $3, $4, $5, $6)
        ON CONFLICT (user_id, key_hash) DO UPDATE SET request_hash = excluded.request_hash, status = excluded.status,
          reply = excluded.reply, created_at = excluded.created_at`,
      [userId, keyHash, requestHash, status, reply, now],
    );
  }

  async purgeIdempotentReplies(before: number): Promise<void> {
    await this.query('purgeIdempotent', 'DELETE FROM idempotency_keys WHERE created_at <= $1', [before]);
  }

  // market

  loadMarket(): Promise<SavedQuote[]> {
    // The quotes around the aliases keep their capitals; PostgreSQL would fold them to lower case
    // and the fields would not match `SavedQuote`.
    return this.rows<SavedQuote>('loadMarket', 'SELECT symbol_id AS "symbolId", mid, day_open AS "dayOpen", day FROM market_state');
  }

  async saveMarket(quotes: SavedQuote[]): Promise<void> {
    // The four arrays are unnested side by side, so they must stay in step. One statement saves
    // all quotes or none. A symbol may appear once per call: ON CONFLICT DO UPDATE refuses to
    // touch the same row twice.
    await this.query(
      'saveMarket',
      `INSERT INTO market_state (symbol_id, mid, day_open, day)
        SELECT * FROM unnest($1::text[], $2::float8[], $3::float8[], $4::text[])
        ON CONFLICT (symbol_id) DO UPDATE SET mid = excluded.mid, day_open = excluded.day_open, day = excluded.day`,
      [quotes.map((q) => q.symbolId), quotes.map((q) => q.mid), quotes.map((q) => q.dayOpen), quotes.map((q) => q.day)],
    );
  }
}

/**
 * Price bars keyed by symbol, timeframe and time. It holds no connection of its own: its calls go
 * through the store, so bars written during a tick's transaction are committed with that tick.
 */
class PgCandleStore implements CandleStore {
  constructor(private readonly db: PgStore) {}

  latest(symbolId: string, timeframe: string): Promise<Candle | undefined> {
    return this.db.first<Candle>(
      'candleLatest',
      'SELECT time, open, high, low, close FROM candles WHERE symbol_id = $1 AND timeframe = $2 ORDER BY time DESC LIMIT 1',
      [symbolId, timeframe],
    );
  }

  async recentRows(symbolId: string, timeframe: string, limit: number): Promise<CandleRow[]> {
    // Newest first, so that LIMIT keeps the latest bars; a caller wanting them in time order has
    // to reverse them. The cast to `CandleRow` relies on the column order of this SELECT.
    return (await this.db.arrays(
      'candlesRecent',
      'SELECT time, open, high, low, close FROM candles WHERE symbol_id = $1 AND timeframe = $2 ORDER BY time DESC LIMIT $3',
      [symbolId, timeframe, limit],
    )) as CandleRow[];
  }

  async hasAny(symbolId: string): Promise<boolean> {
    return (await this.db.first('candlesAny', 'SELECT 1 FROM candles WHERE symbol_id = $1 LIMIT 1', [symbolId])) !== undefined;
  }

  async write(rows: readonly SeriesCandle[]): Promise<void> {
    // Returns before `transaction`, so an empty write does not wait for the write lock.
    if (rows.length === 0) return;
    // The batches stand or fall together: 12000 bars go out as 5000, 5000 and 2000, and a failure
    // in the last leaves none of them. `hasAny` therefore cannot take a half-written history for a
    // finished one.
    await this.db.transaction(async () => {
      for (let i = 0; i < rows.length; i += CANDLE_BATCH) {
        // Bars repeated within a batch are reduced first, as one INSERT may not update a row
        // twice. Repeats in different batches need no such care: the later statement overwrites
        // the earlier one, so the last bar still holds.
        const part = rows.slice(i, i + CANDLE_BATCH);
        // Within one statement a bar may come twice (its opening and its close): the last one holds.
        const unique = [...new Map(part.map((r) => [`${r.symbolId}\0${r.timeframe}\0${r.time}`, r])).values()];
        await this.db.query(
          'candlesWrite',
          `INSERT INTO candles (symbol_id, timeframe, time, open, high, low, close)
            SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::float8[], $5::float8[], $6::float8[], $7::float8[])
            ON CONFLICT (symbol_id, timeframe, time) DO UPDATE SET open = excluded.open, high = excluded.high, low = excluded.low, close = excluded.close`,
          [
            unique.map((r) => r.symbolId),
            unique.map((r) => r.timeframe),
            unique.map((r) => r.time),
            unique.map((r) => r.open),
            unique.map((r) => r.high),
            unique.map((r) => r.low),
            unique.map((r) => r.close),
          ],
        );
      }
    });
  }
}

/**
 * Failure counts per key, one row each. It stores what it is given; counting and deciding on a
 * lock are left to the caller.
 */
class PgSignInFailures implements SignInFailureStore {
  constructor(private readonly db: PgStore) {}

  get(key: string): Promise<FailureRow | undefined> {
    return this.db.first<FailureRow>('failuresGet', 'SELECT key, failures, first_at, last_at, locked_until FROM sign_in_failures WHERE key = $1', [key]);
  }

  async put(r: FailureRow): Promise<void> {
    // Replaces the whole row instead of adding to it. A caller that reads with `get`, counts up
    // and puts the result back needs a transaction around both, or two failures at once could
    // count as one.
    await this.db.query(
      'failuresPut',
      `INSERT INTO sign_in_failures (key, failures, first_at, last_at, locked_until) VALUES ($1, $2, $3, $4, $5)
        ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
          last_at = excluded.last_at, locked_until = excluded.locked_until`,
      [r.key, r.failures, r.first_at, r.last_at, r.locked_until],
    );
  }

  clear(key: string): Promise<number> {
    return this.db.changes('failuresClear', 'DELETE FROM sign_in_failures WHERE key = $1', [key]);
  }

  async purge(before: number, now: number): Promise<void> {
    // Both conditions must hold, so a lock outlives the age limit. With before 1000 and now 5000,
    // a row last touched at 900 but locked until 6000 stays; locked until 5000, it goes.
    await this.db.query('failuresPurge', 'DELETE FROM sign_in_failures WHERE last_at < $1 AND locked_until <= $2', [before, now]);
  }
}

/*
 * Opens the SQLite file, migrates it, and answers queries for accounts, sessions, positions,
 * alerts, funds and market state. A query method hands a synchronous function to _q, which runs it
 * at once or queues it behind the transaction that holds the connection; transaction and
 * readSnapshot take that hold through _atomic. Changes such as filling or closing a position carry
 * the expected old state in their WHERE clause, and the changed-row count tells the caller whether
 * it won. Work that spans several calls, such as splitting a position, needs the caller to open a
 * transaction around them.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StartupError } from '../errors.ts';
import type { SavedQuote } from '../market/market.ts';
import { toCents, type Cents } from '../money.ts';
import { SqliteCandleStore } from './candle_store.ts';
import { MIGRATIONS } from './migrations.ts';
import { damagedFileError, databaseFileError } from './open_errors.ts';
import { PAGE_CACHE_PRAGMA } from './page_cache.ts';
import type {
  AccountRow,
  AlertRow,
  FundsRequestRow,
  GatewayOrderRow,
  IdempotentReplyRow,
  NewPosition,
  NewUser,
  PaymentField,
  PositionRow,
  SessionAccountRow,
  SessionRow,
  SyncSnapshot,
  UserRow,
} from './records.ts';
import { ACCOUNT_COLUMN_NAMES, PAYMENT_FIELDS, POSITION_COLUMNS, liveRow } from './records.ts';
import { SqliteSignInFailures } from './sign_in_failures.ts';
import { SyncReadCache } from './sync_read_cache.ts';
import { WalCheckpointer } from './wal_checkpointer.ts';
import type { ClosedPart, ExposureRow, OpenOptions, Store, TickQuote } from './store.ts';

/**
 * Who holds the connection now, and who waits. Stores opened on the same file in one
 * process share one: a second connection's BEGIN IMMEDIATE would otherwise wait on the
 * first one's open transaction synchronously, blocking the very thread that has to
 * finish it.
 */
interface Gate {
  /**
   * True from the moment a transaction or a queued statement is granted the connection until
   * _release finds nobody waiting.
   */
  busy: boolean;
  /**
   * The token of the open transaction, compared by identity with the caller's async context. It is
   * null while busy when a queued statement has the connection, or when a transaction was granted
   * it but has not resumed yet.
   */
  holder: object | null;
  /**
   * Resolvers of the promises handed out by _acquire, served first come, first served.
   */
  waiting: (() => void)[];
  /**
   * How many open stores share this gate; the last one to close removes it from the map.
   */
  users: number;
}

/**
 * Keyed by the file string exactly as it was passed in, so stores share a gate when they are
 * opened with the same spelling of the path.
 */
const gates = new Map<string, Gate>();

/**
 * Each ':memory:' connection is a database of its own, so it gets a private gate that is not
 * entered in the map. For a file, a second store raises users from 1 to 2 and receives the same
 * object.
 */
function gateOf(file: string): Gate {
  const fresh = (): Gate => ({ busy: false, holder: null, waiting: [], users: 1 });
  if (file === ':memory:') return fresh();
  const known = gates.get(file);
  if (known) {
    known.users++;
    return known;
  }
  const gate = fresh();
  gates.set(file, gate);
  return gate;
}

/**
 * An in-memory store has no entry here, so for it this does nothing. With two stores on a file,
 * the first close leaves users at 1 and the gate in place for the other.
 */
function releaseGate(file: string): void {
  const gate = gates.get(file);
  if (gate && --gate.users === 0) gates.delete(file);
}

/**
 * The SQLite dialect: one better-sqlite3 connection, every statement prepared once.
 * Statements run synchronously and their results come back as settled promises.
 *
 * The connection is shared by every request, so a transaction must not let another
 * request's statements in between its BEGIN and COMMIT when its function awaits: the
 * connection is held by one holder at a time (the open transaction, known by its async
 * context), and a statement from anywhere else waits for the commit.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite';
  readonly location: string;
  readonly db: Database.Database;
  readonly candles: SqliteCandleStore;
  readonly signInFailures: SqliteSignInFailures;
  private readonly _s: ReturnType<typeof prepare>;
  /**
   * Carries the holder token through the awaits of a transaction's function. It belongs to this
   * store, so statements inside a transaction must go through the same store: one sent through
   * another store on the file would wait for the commit, and awaiting it there would block that
   * commit.
   */
  private readonly _context = new AsyncLocalStorage<object>();
  private readonly _gate: Gate;
  /**
   * Stays null unless the checkpointThread option is set and the database is a file.
   */
  private readonly _checkpointer: WalCheckpointer | null = null;
  // One read transaction: another process (WORKERS) may commit between the statements.
  private readonly _syncSnapshot: Database.Transaction<(tokenHash: string) => SyncSnapshot | undefined>;
  private readonly _syncReads: SyncReadCache;

  /**
   * Opens (or creates) the database and brings its schema up to date. A file that cannot
   * be used throws a StartupError naming it; `verify` first reads every page
   * (PRAGMA quick_check), so a damaged file is refused at start rather than failing
   * requests later.
   */
  constructor(file: string, options: OpenOptions = {}) {
    // Declared outside the try so that the catch can close a connection that opened but failed a
    // later step.
    let db: Database.Database | undefined;
    try {
      // SQLite creates a missing file but not its missing parent directory.
      if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
      db = new Database(file);
      // Before the integrity check, which reads every page through it.
      db.pragma(PAGE_CACHE_PRAGMA);
      // In WAL mode other processes can go on reading while one writes, and with synchronous
      // NORMAL a commit does not wait for the log to be flushed to disk. A power cut may lose the
      // latest commits but does not corrupt the file.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      // Foreign key enforcement is a setting of the connection, not of the file, so it has to be
      // set on every open.
      db.pragma('foreign_keys = ON');
      // The admin command line writes to the same file while the server runs.
      db.pragma('busy_timeout = 5000');
      if (options.verify && file !== ':memory:') {
        // A sound file gives exactly one row reading 'ok'; a damaged one gives a row per problem,
        // and their texts go into the error.
        const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
        if (problems.length !== 1 || problems[0]!.quick_check !== 'ok') throw damagedFileError(file, problems.map((p) => p.quick_check));
      }
      // Must come before prepare below: SQLite compiles a statement against the current schema, so
      // one that names a table or column not yet created would throw.
      migrate(db);
    } catch (err) {
      // Closing first frees the file handle. The damaged-file error is passed on as it is, so it
      // is not wrapped a second time.
      if (db?.open) db.close();
      throw err instanceof StartupError ? err : databaseFileError(err, file);
    }
    this.location = file;
    this.db = db;
    // Joined after the open has succeeded, so a file that could not be opened or migrated leaves
    // no user counted on the gate.
    this._gate = gateOf(file);
    this._s = prepare(this.db);
    // Three reads in one transaction: the session with its account, the live positions, then the
    // unreported alerts. An unknown token ends it after the first read with undefined.
    this._syncSnapshot = this.db.transaction((tokenHash: string) => {
      const row = this._s.sessionWithAccount.get(tokenHash) as SessionAccountRow | undefined;
      if (!row) return undefined;
      const id = row.id;
      // The LEFT JOIN keeps a session whose account no longer exists, with null in the account
      // columns. There is no user id to read positions or alerts by, so the other two reads are
      // skipped.
      if (id === null) return { session: row, live: [], alertsFired: false };
      return {
        session: row,
        live: (this._s.liveForSync.all(id) as unknown[][]).map((r) => liveRow(id, r)),
        alertsFired: this._s.hasUnreported.get(id) !== undefined,
      };
    });
    this._syncReads = new SyncReadCache(this.db);
    // Gives the candle and sign-in stores the same queueing as this class, so their statements
    // also wait for an open transaction, or join it when called from inside.
    const run = <T>(f: () => T) => this._q(f);
    this.candles = new SqliteCandleStore(this.db, run);
    this.signInFailures = new SqliteSignInFailures(this.db, run);
    if (options.checkpointThread && file !== ':memory:') {
      // Turns off the checkpoint that a commit on this connection would otherwise run when the log
      // grows, which leaves that work to the checkpointer. If it stops, the callback sets a
      // threshold of 1000 log pages again; without that the log would go on growing.
      this.db.pragma('wal_autocheckpoint = 0');
      this._checkpointer = new WalCheckpointer(file, (reason) => {
        if (!this.db.open) return;
        this.db.pragma('wal_autocheckpoint = 1000');
        console.error(`The database's background checkpoints stopped (${reason}); commits checkpoint the log again.`);
      });
    }
  }

  async openMarketLease(): Promise<null> {
    return null;
  }

  /**
   * Stops the checkpointer before the connection goes. Once the connection is closed, a further
   * call returns at once and does not lower the gate's user count again.
   */
  async close(): Promise<void> {
    if (!this.db.open) return;
    await this._checkpointer?.stop();
    this.db.close();
    releaseGate(this.location);
  }

  /**
   * Runs a statement now, unless another holder has the connection: then after it.
   * A throw becomes a rejected promise, as it would be from a database across a network.
   */
  private _q<T>(f: () => T): Promise<T> {
    const gate = this._gate;
    // Three cases: a free gate runs f now; a busy gate runs it now if the caller is inside the
    // transaction that holds it; anyone else queues. A busy gate without a holder has been
    // promised to a waiter, so nobody may run ahead of it.
    if (gate.busy && (gate.holder === null || this._context.getStore() !== gate.holder)) {
      return this._acquire().then(() => {
        try {
          return f();
        } finally {
          // Runs even when f throws; otherwise the gate would stay busy and everything queued
          // behind would wait forever.
          this._release();
        }
      });
    }
    try {
      // The gate is not taken here: f is synchronous, so nothing else on this thread can run
      // before it ends. Its effects are already in place when the promise is returned.
      return Promise.resolve(f());
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /**
   * Marks a free gate busy in the same synchronous step as the test, so two callers cannot both
   * find it free. A caller that had to wait gets the gate with busy already true. Each successful
   * acquire needs one _release.
   */
  private _acquire(): Promise<void> {
    const gate = this._gate;
    if (!gate.busy) {
      gate.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => gate.waiting.push(resolve));
  }

  /**
   * Passes the connection straight to the longest waiting caller and leaves busy true. Clearing it
   * first would let a new statement slip in before the waiter's promise callback runs.
   */
  private _release(): void {
    const next = this._gate.waiting.shift();
    if (next) next();
    else this._gate.busy = false;
  }

  /**
   * Tells whether the caller belongs to the transaction now open. Work that a transaction started
   * but did not await, and that runs after the commit, no longer matches and is treated like any
   * outside caller.
   */
  private _inside(): boolean {
    return this._gate.holder !== null && this._context.getStore() === this._gate.holder;
  }

  /**
   * Write transactions take the write lock at BEGIN: one that reads and then writes would
   * otherwise fail at once with SQLITE_BUSY, without waiting, when another process (a
   * worker, the admin command line) wrote in between.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T> {
    // SQLite refuses a BEGIN inside a transaction, so a nested call becomes a savepoint that can
    // be undone without losing the outer work. Nested in readSnapshot it is also a savepoint, and
    // takes no write lock at its start.
    return this._inside() ? this._savepoint(fn) : this._atomic(this._s.beginImmediate, fn);
  }

  /**
   * Reads in one deferred transaction, so they all see the same committed state while
   * other processes write. Turning it into a write one would fail at once (no waiting)
   * when another process wrote in between.
   */
  readSnapshot<T>(fn: () => Promise<T>): Promise<T> {
    // A nested call needs nothing of its own, since the surrounding transaction already gives its
    // reads one state.
    return this._inside() ? fn() : this._atomic(this._s.beginDeferred, fn);
  }

  /**
   * Takes the connection, begins, runs fn in the holder's context, then commits, or rolls back and
   * rethrows. The finally block gives the connection back on every path, including a BEGIN that
   * failed because another process kept the lock beyond the busy timeout.
   */
  private async _atomic<T>(begin: Database.Statement, fn: () => Promise<T>): Promise<T> {
    await this._acquire();
    // A new object per transaction, so that identity alone tells this one from earlier and later
    // ones.
    const holder = {};
    this._gate.holder = holder;
    try {
      begin.run();
      let result: T;
      try {
        // Whatever fn calls or awaits from here on sees this holder, which is how _q lets its
        // statements through instead of queueing them behind the transaction they belong to.
        result = await this._context.run(holder, fn);
      } catch (err) {
        // SQLite rolls back by itself after some errors, such as a full disk. A second ROLLBACK
        // would then throw and hide the error that caused it.
        if (this.db.inTransaction) this._s.rollback.run();
        throw err;
      }
      this._s.commit.run();
      return result;
    } finally {
      this._gate.holder = null;
      // Tracking async context slows every promise in the process (Node 20): it is on
      // only while a transaction is open, which on SQLite is rarely for long.
      this._context.disable();
      this._release();
    }
  }

  /**
   * Every depth uses the same savepoint name, which works because SQLite resolves a name to the
   * most recent savepoint carrying it. Nested transactions must therefore run one after another:
   * of two started in parallel, the first to finish would release the other's savepoint.
   */
  private async _savepoint<T>(fn: () => Promise<T>): Promise<T> {
    this._s.savepoint.run();
    try {
      const result = await fn();
      this._s.releaseSavepoint.run();
      return result;
    } catch (err) {
      if (this.db.inTransaction) {
        // ROLLBACK TO undoes the changes but leaves the savepoint on the stack, so the release
        // that follows is needed to remove it.
        this._s.rollbackSavepoint.run();
        this._s.releaseSavepoint.run();
      }
      throw err;
    }
  }

  // users

  createUser(user: NewUser): Promise<number> {
    // better-sqlite3 types the row id as number or bigint, hence the conversion.
    return this._q(() => Number(this._s.insertUser.run(user).lastInsertRowid));
  }

  loginIdTaken(loginId: string): Promise<boolean> {
    return this._q(() => this._s.loginIdTaken.get(loginId) !== undefined);
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this._q(() => this._s.userById.get(id) as UserRow | undefined);
  }

  userByLoginId(loginId: string): Promise<UserRow | undefined> {
    return this._q(() => this._s.userByLoginId.get(loginId) as UserRow | undefined);
  }

  countUsers(): Promise<number> {
    return this._q(() => (this._s.countUsers.get() as { n: number }).n);
  }

  listUsers(): Promise<UserRow[]> {
    return this._q(() => this._s.listUsers.all() as UserRow[]);
  }

  setPasswordHash(userId: number, hash: string): Promise<void> {
    return this._q(() => void this._s.setPasswordHash.run(hash, userId));
  }

  addToBalance(userId: number, delta: Cents): Promise<void> {
    // The sum is done in SQL, so no balance read earlier can overwrite a newer one. A negative
    // delta takes money off; no lower limit is checked here.
    return this._q(() => void this._s.addToBalance.run(delta, userId));
  }

  setPaymentField(userId: number, field: PaymentField, value: string | null): Promise<void> {
    return this._q(() => {
      // Checked inside the queued function, so an unknown field gives a rejected promise rather
      // than a synchronous throw.
      if (!PAYMENT_FIELDS.includes(field)) throw new Error(`Unknown payment field ${field}`);
      this._s.setPayment[field].run(value, userId);
    });
  }

  // sessions

  createSession(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    // The first now is the creation time, the second the first last_seen_at.
    return this._q(() => void this._s.insertSession.run(tokenHash, userId, now, now, expiresAt));
  }

  sessionByHash(tokenHash: string): Promise<SessionRow | undefined> {
    return this._q(() => this._s.sessionByHash.get(tokenHash) as SessionRow | undefined);
  }

  syncSnapshot(tokenHash: string): Promise<SyncSnapshot | undefined> {
    // The deferred variant takes no write lock, which these reads do not need. When a transaction
    // is already open, better-sqlite3 uses a savepoint in place of BEGIN.
    return this._q(() => this._syncReads.read(tokenHash, () => this._syncSnapshot.deferred(tokenHash)));
  }

  accountById(userId: number): Promise<AccountRow | undefined> {
    return this._q(() => this._s.accountById.get(userId) as AccountRow | undefined);
  }

  touchSession(tokenHash: string, now: number, expiresAt: number): Promise<void> {
    return this._q(() => void this._s.touchSession.run(now, expiresAt, tokenHash));
  }

  deleteSession(tokenHash: string): Promise<void> {
    return this._q(() => void this._s.deleteSession.run(tokenHash));
  }

  deleteUserSessions(userId: number, keepHash: string | null = null): Promise<number> {
    // The statement compares with IS NOT, so a null keepHash matches every stored hash and all the
    // user's sessions go. With <> a null would match nothing and delete none.
    return this._q(() => this._s.deleteUserSessions.run(userId, keepHash).changes);
  }

  purgeExpiredSessions(now: number): Promise<void> {
    // A session whose expires_at equals now counts as expired.
    return this._q(() => void this._s.purgeSessions.run(now));
  }

  // attempt counts (shared rate limit)

  countAttempt(key: string, now: number, windowMs: number): Promise<{ current: number; ttl: number }> {
    // Counts and reads back in one statement, so parallel processes cannot lose an attempt. With
    // windowMs 60000 and a window begun at 1000, an attempt at 60999 adds one and gives ttl 1; one
    // at 61000 starts a new window with count 1 and ttl 60000. Both CASE expressions see the old
    // window_start, as SQLite evaluates them before assigning.
    return this._q(() => {
      const row = this._s.countAttempt.get({ key, now, windowMs }) as { count: number; window_start: number };
      return { current: row.count, ttl: row.window_start + windowMs - now };
    });
  }

  readAttempts(key: string, now: number, windowMs: number): Promise<{ current: number; ttl: number }> {
    return this._q(() => {
      const row = this._s.readAttempts.get(key) as { count: number; window_start: number } | undefined;
      // Uses the same boundary as countAttempt, so a window that the next attempt would restart
      // already reads as zero. Nothing is written.
      if (!row || row.window_start + windowMs <= now) return { current: 0, ttl: 0 };
      return { current: row.count, ttl: row.window_start + windowMs - now };
    });
  }

  purgeAttempts(before: number): Promise<void> {
    // Compares the start of a window, not its end, so before must lie at least one full window in
    // the past or running counts are lost.
    return this._q(() => void this._s.purgeAttempts.run(before));
  }

  // positions

  insertPosition(p: NewPosition): Promise<number> {
    return this._q(() => Number(this._s.insertPosition.run(p).lastInsertRowid));
  }

  positionById(id: number): Promise<PositionRow | undefined> {
    return this._q(() => this._s.positionById.get(id) as PositionRow | undefined);
  }

  livePositions(userId: number): Promise<PositionRow[]> {
    return this._q(() => this._s.livePositions.all(userId) as PositionRow[]);
  }

  /** Read as arrays: cheaper than row objects on the hot path. */
  liveForSync(userId: number): Promise<PositionRow[]> {
    // liveRow picks the values by index, so the column order in the liveForSync statement and the
    // indexes in liveRow must change together. The user id is not selected; it is filled in from
    // the argument.
    return this._q(() => (this._s.liveForSync.all(userId) as unknown[][]).map((r) => liveRow(userId, r)));
  }

  closedPositions(userId: number): Promise<PositionRow[]> {
    return this._q(() => this._s.closedPositions.all(userId) as PositionRow[]);
  }

  /**
   * Finds the orders a quote has reached but changes none; fillPosition does that. With bid 99 and
   * ask 100, a buy_limit at 100 or above and a buy_stop at 100 or below match, as do a sell_limit
   * at 99 or below and a sell_stop at 99 or above. A symbol should come once in quotes, or its
   * orders are returned twice.
   */
  triggeredOrders(quotes: readonly TickQuote[]): Promise<PositionRow[]> {
    return this._q(() => byId(quotes.flatMap((q) => this._s.triggeredOrders.all(q) as PositionRow[])));
  }

  /**
   * With bid 99 and ask 100, a buy is reached by a stop_loss of 99 or more or a take_profit of 99
   * or less, a sell by a stop_loss of 100 or less or a take_profit of 100 or more. The rows stay
   * open until closePosition.
   */
  stopsReached(quotes: readonly TickQuote[]): Promise<PositionRow[]> {
    return this._q(() => byId(quotes.flatMap((q) => this._s.stopsReached.all(q) as PositionRow[])));
  }

  /**
   * Hands over the users noted in account_changes, provided the stored reader name is still the
   * one this caller expects. Otherwise the noted changes may not be all that the caller missed: it
   * takes over the name, empties the table and gets null, which tells it to read everything
   * afresh.
   */
  takeAccountChanges(expected: string | null, next: string): Promise<number[] | null> {
    return this._q(() => {
      const name = (this._s.accountChangesName.get() as { reader: string }).reader;
      if (expected === null || name !== expected) {
        this._s.nameAccountChanges.run(next);
        this._s.clearAccountChanges.run();
        return null;
      }
      const users = (this._s.takeAccountChanges.all() as { user_id: number }[]).map((r) => r.user_id);
      // The name moves on only when rows were taken. After an empty list the stored name is still
      // expected, so the caller must pass that same name next time, not next.
      if (users.length > 0) this._s.nameAccountChanges.run(next);
      return users;
    });
  }

  openExposure(userIds: readonly number[] | null): Promise<ExposureRow[]> {
    // A null list means all users. Otherwise the ids travel as one JSON array that json_each
    // unpacks, so a single prepared statement serves lists of any length; an empty list gives no
    // rows.
    return this._q(() =>
      (userIds === null ? this._s.allExposure.all() : this._s.exposureOf.all(JSON.stringify(userIds))) as ExposureRow[],
    );
  }

  /**
   * Turns a pending order into an open position and replaces its type. That should be 'buy' or
   * 'sell', since stopsReached looks for no other. False means the order was no longer pending,
   * for instance because it was cancelled first.
   */
  fillPosition(id: number, type: string, price: number, time: string, margin: Cents): Promise<boolean> {
    return this._q(() => this._s.fillPosition.run(type, price, time, margin, id).changes === 1);
  }

  /**
   * Of two attempts to close the same position one gets true. Profit is recorded on the row but
   * not added to the balance, so the caller books it, and only after true.
   */
  closePosition(id: number, price: number, time: string, profit: Cents, reason: string): Promise<boolean> {
    return this._q(() => this._s.closePosition.run(price, time, profit, reason, id).changes === 1);
  }

  /**
   * Applies to pending orders; an open position gives false. The cancel time is stored in
   * close_time.
   */
  cancelPosition(id: number, time: string, reason: string): Promise<boolean> {
    return this._q(() => this._s.cancelPosition.run(time, reason, id).changes === 1);
  }

  setStops(id: number, stopLoss: number | null, takeProfit: number | null): Promise<void> {
    // Both levels are written, so a caller that changes one must pass the other's current value;
    // null removes a level.
    return this._q(() => void this._s.setStops.run(stopLoss, takeProfit, id));
  }

  setActivationPrice(id: number, price: number): Promise<boolean> {
    // The price is bound twice because a pending order's open_price is kept equal to its
    // activation_price.
    return this._q(() => this._s.setActivationPrice.run(price, price, id).changes === 1);
  }

  /**
   * Copies an open position into a new closed row for the part being closed. To close 0.4 of a
   * volume of 1, the caller inserts a part of 0.4 here and calls reducePosition with 0.6, both in
   * one transaction so that the volumes still add up if either fails.
   */
  insertClosedPart(id: number, part: ClosedPart): Promise<number> {
    return this._q(() => {
      const r = this._s.insertClosedPart.run({ id, ...part });
      // When the position is not open nothing is inserted, and lastInsertRowid would still hold
      // the id of some earlier insert; 0 stands for no row.
      return r.changes === 1 ? Number(r.lastInsertRowid) : 0;
    });
  }

  reducePosition(id: number, volume: number, margin: Cents): Promise<boolean> {
    // Volume and margin are what remains, not what is taken off.
    return this._q(() => this._s.reducePosition.run(volume, margin, id).changes === 1);
  }

  // alerts

  insertAlert(userId: number, symbolId: string, type: string, targetPrice: number, createdAt: string): Promise<number> {
    return this._q(() => Number(this._s.insertAlert.run(userId, symbolId, type, targetPrice, createdAt).lastInsertRowid));
  }

  alertById(id: number): Promise<AlertRow | undefined> {
    return this._q(() => this._s.alertById.get(id) as AlertRow | undefined);
  }

  alertsForUser(userId: number): Promise<AlertRow[]> {
    return this._q(() => this._s.alertsForUser.all(userId) as AlertRow[]);
  }

  cancelAlert(id: number): Promise<boolean> {
    // An alert that has already triggered keeps its status and gives false.
    return this._q(() => this._s.cancelAlert.run(id).changes === 1);
  }

  triggerAlerts(quotes: readonly TickQuote[], time: string): Promise<number> {
    // Alerts are compared with the bid for both directions: at bid 100 an 'above' alert with
    // target 100 or less fires, and a 'below' one with 100 or more. Fired alerts stop being
    // active, so later quotes do not count them again.
    return this._q(() => quotes.reduce((n, q) => n + this._s.triggerAlerts.run({ time, symbolId: q.symbolId, bid: q.bid }).changes, 0));
  }

  hasUnreportedAlerts(userId: number): Promise<boolean> {
    return this._q(() => this._s.hasUnreported.get(userId) !== undefined);
  }

  takeUnreportedAlerts(userId: number): Promise<AlertRow[]> {
    return this._q(() => {
      const rows = this._s.unreportedAlerts.all(userId) as AlertRow[];
      // Marks by the same condition as the read, not by the ids returned, so the two WHERE clauses
      // must stay alike or alerts would be marked without being handed out. The returned rows
      // still show reported as 0.
      if (rows.length > 0) this._s.markReported.run(userId);
      return rows;
    });
  }

  // funds desk

  insertFundsRequest(userId: number, kind: 'deposit' | 'withdrawal', amount: Cents, method: string, details: string, createdAt: string): Promise<number> {
    // Files the request as pending; the balance is not touched.
    return this._q(() => Number(this._s.insertFunds.run(userId, kind, amount, method, details, createdAt).lastInsertRowid));
  }

  fundsRequestById(id: number): Promise<FundsRequestRow | undefined> {
    return this._q(() => this._s.fundsById.get(id) as FundsRequestRow | undefined);
  }

  listFundsRequests(status: string | null): Promise<(FundsRequestRow & { login_id: string; name: string })[]> {
    // A null status lists requests in every state.
    return this._q(() => this._s.listFunds.all({ status }) as (FundsRequestRow & { login_id: string; name: string })[]);
  }

  decideFundsRequest(id: number, status: 'approved' | 'rejected', note: string | null, time: string): Promise<boolean> {
    // A request can be decided once; a later decision gives false, so money should move only after
    // true and in the same transaction.
    return this._q(() => this._s.decideFunds.run(status, time, note, id).changes === 1);
  }

  fundsRequestsForUser(userId: number): Promise<FundsRequestRow[]> {
    return this._q(() => this._s.fundsForUser.all(userId) as FundsRequestRow[]);
  }

  // payment gateway

  insertGatewayOrder(tokenHash: string, userId: number, amount: Cents, now: number, expiresAt: number): Promise<number> {
    return this._q(() => Number(this._s.insertGateway.run(tokenHash, userId, amount, now, expiresAt).lastInsertRowid));
  }

  gatewayOrderByToken(tokenHash: string): Promise<GatewayOrderRow | undefined> {
    // Returns the order whatever its status or expiry, so the caller has to check both.
    return this._q(() => this._s.gatewayByToken.get(tokenHash) as GatewayOrderRow | undefined);
  }

  finishGatewayOrder(id: number, status: 'paid' | 'cancelled', now: number): Promise<boolean> {
    // Leaves 'created' once, so of a payment and a cancellation arriving together one gets true.
    return this._q(() => this._s.finishGateway.run(status, now, id).changes === 1);
  }

  paidGatewayOrders(userId: number): Promise<GatewayOrderRow[]> {
    return this._q(() => this._s.paidGateway.all(userId) as GatewayOrderRow[]);
  }

  // idempotency keys

  idempotentReply(userId: number, keyHash: string, since: number): Promise<IdempotentReplyRow | undefined> {
    // Rows with created_at equal to since are left out, and purgeIdempotentReplies deletes up to
    // and including its limit. With the same cutoff for both, a reply that can still be found is
    // not purged.
    return this._q(() => this._s.idempotentReply.get(userId, keyHash, since) as IdempotentReplyRow | undefined);
  }

  saveIdempotentReply(userId: number, keyHash: string, requestHash: string, status: number, reply: Buffer, now: number): Promise<void> {
    // Replaces whatever is stored under the key, so the caller should look with idempotentReply
    // first, in the same transaction.
    return this._q(() => void this._s.saveIdempotentReply.run({ userId, keyHash, requestHash, status, reply, now }));
  }

  purgeIdempotentReplies(before: number): Promise<void> {
    return this._q(() => void this._s.purgeIdempotent.run(before));
  }

  // market

  loadMarket(): Promise<SavedQuote[]> {
    return this._q(() => this._s.loadMarket.all() as SavedQuote[]);
  }

  saveMarket(quotes: SavedQuote[]): Promise<void> {
    // One transaction for the whole list means one commit instead of one per quote, and a failure
    // leaves the earlier prices intact. The inner _q runs at once because it is called in the
    // holder's context.
    return this.transaction(() =>
      this._q(() => {
        for (const q of quotes) this._s.saveMarket.run(q);
      }),
    );
  }
}

/**
 * Merges the per-quote results into id order, oldest row first. It sorts in place, which is fine
 * for the new array flatMap returns.
 */
const byId = (rows: PositionRow[]) => rows.sort((a, b) => a.id - b.id);

/**
 * Runs the migrations that schema_migrations does not list yet, in array order. cents_of is
 * registered first because the SQL may call it; values that are not numbers, such as null, pass
 * through it unchanged.
 */
function migrate(db: Database.Database): void {
  // Dollars to cents for the migration that moved money to whole cents, by the same rule as the application.
  db.function('cents_of', { deterministic: true }, (usd: unknown) => (typeof usd === 'number' ? toCents(usd) : usd));
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version));
  MIGRATIONS.forEach((sql, i) => {
    // The version is the position in the array plus one, so new migrations go at the end.
    // Inserting or removing one in the middle would renumber those already applied.
    const version = i + 1;
    if (done.has(version)) return;
    // The change and its record commit together: a migration that fails is rolled back, stays
    // unrecorded and is tried again at the next start.
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(version, new Date().toISOString());
    })();
  });
}

/**
 * The u. prefix means a query using this list must alias users as u.
 */
const ACCOUNT_COLUMNS = ACCOUNT_COLUMN_NAMES.map((c) => `u.${c}`).join(', ');

/**
 * Compiles all statements once at start, so a mistake in the SQL or a missing table stops the
 * start rather than a request. This includes INDEXED BY positions_open_user: SQLite rejects the
 * exposure statements if that index is gone or cannot serve them.
 */
function prepare(db: Database.Database) {
  // A column name cannot be a bound parameter, so there is one statement per field, built from the
  // constant list and not from input.
  const setPayment = Object.fromEntries(
    PAYMENT_FIELDS.map((f) => [f, db.prepare(`UPDATE users SET ${f} = ? WHERE id = ?`)]),
  ) as Record<PaymentField, Database.Statement>;
  return {
    beginImmediate: db.prepare('BEGIN IMMEDIATE'),
    beginDeferred: db.prepare('BEGIN DEFERRED'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
    savepoint: db.prepare('SAVEPOINT nested'),
    releaseSavepoint: db.prepare('RELEASE nested'),
    rollbackSavepoint: db.prepare('ROLLBACK TO nested'),
    insertUser: db.prepare(`INSERT INTO users
      (login_id, name, mobile, email, dob, pan, address, bank_name, account_number, account_holder, ifsc_code, password_hash, leverage, balance, created_at)
      VALUES (@login_id, @name, @mobile, @email, @dob, @pan, @address, @bank_name, @account_number, @account_holder, @ifsc_code, @password_hash, @leverage, @balance, @created_at)`),
    loginIdTaken: db.prepare('SELECT 1 FROM users WHERE login_id = ?'),
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    userByLoginId: db.prepare('SELECT * FROM users WHERE login_id = ?'),
    countUsers: db.prepare('SELECT COUNT(*) AS n FROM users'),
    listUsers: db.prepare('SELECT * FROM users ORDER BY id'),
    setPasswordHash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    addToBalance: db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?'),
    setPayment,

    insertSession: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
    sessionByHash: db.prepare('SELECT token_hash, user_id, last_seen_at, expires_at FROM sessions WHERE token_hash = ?'),
    sessionWithAccount: db.prepare(`SELECT s.user_id, s.last_seen_at, s.expires_at, ${ACCOUNT_COLUMNS}
      FROM sessions s LEFT JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`),
    accountById: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM users u WHERE u.id = ?`),
    touchSession: db.prepare('UPDATE sessions SET last_seen_at = ?, expires_at = ? WHERE token_hash = ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteUserSessions: db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?'),
    purgeSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),

    countAttempt: db.prepare(`INSERT INTO rate_limits (key, count, window_start) VALUES (@key, 1, @now)
      ON CONFLICT(key) DO UPDATE SET
        count = CASE WHEN window_start + @windowMs <= @now THEN 1 ELSE count + 1 END,
        window_start = CASE WHEN window_start + @windowMs <= @now THEN @now ELSE window_start END
      RETURNING count, window_start`),
    readAttempts: db.prepare('SELECT count, window_start FROM rate_limits WHERE key = ?'),
    purgeAttempts: db.prepare('DELETE FROM rate_limits WHERE window_start < ?'),

    insertPosition: db.prepare(`INSERT INTO positions
      (user_id, symbol_id, type, state, volume, open_price, open_time, activation_price, stop_loss, take_profit, margin)
      VALUES (@user_id, @symbol_id, @type, @state, @volume, @open_price, @open_time, @activation_price, @stop_loss, @take_profit, @margin)`),
    positionById: db.prepare(`SELECT ${POSITION_COLUMNS} FROM positions WHERE id = ?`),
    livePositions: db.prepare(`SELECT ${POSITION_COLUMNS} FROM positions WHERE user_id = ? AND state IN ('open', 'pending') ORDER BY id`),
    liveForSync: db
      .prepare(`SELECT id, symbol_id, type, state, volume, open_price, open_time, activation_price, stop_loss, take_profit, margin
        FROM positions WHERE user_id = ? AND state IN ('open', 'pending') ORDER BY id`)
      .raw(),
    closedPositions: db.prepare(`SELECT ${POSITION_COLUMNS} FROM positions WHERE user_id = ? AND state = 'closed' ORDER BY close_time, id`),
    // One index range per pending type and per stop kind, so a tick reads only the rows it
    // crossed. Buy-side orders fill at the ask, sell-side at the bid; positions close on
    // the other side.
    triggeredOrders: db.prepare(`
      SELECT ${POSITION_COLUMNS} FROM positions WHERE state = 'pending' AND symbol_id = @symbolId AND type = 'buy_limit' AND activation_price >= @ask
      UNION ALL SELECT ${POSITION_COLUMNS} FROM positions WHERE state = 'pending' AND symbol_id = @symbolId AND type = 'buy_stop' AND activation_price <= @ask
      UNION ALL SELECT ${POSITION_COLUMNS} FROM positions WHERE state = 'pending' AND symbol_id = @symbolId AND type = 'sell_limit' AND activation_price <= @bid
      UNION ALL SELECT ${POSITION_COLUMNS} FROM positions WHERE state = 'pending' AND symbol_id = @symbolId AND type = 'sell_stop' AND activation_price >= @bid`),
    // UNION, not UNION ALL: a row that met both of its levels comes once.
    stopsReached: db.prepare(`
      SELECT ${POSITION_COLUMNS} FROM positions WHERE state = 'open' AND symbol_id = @symbolId AND type = 'buy' AND stop_loss IS NOT NULL AND stop_loss >= @bid
      UNION SELECT ${POSITION_COLUMNS} FROM positions WHERE state = 'open' AND symbol_id = @symbolId AND type = 'buy' AND take_profit IS NOT NULL AND take_profit <= @bid
      UNION SELECT ${POSITION_COLUMNS} FROM positions WHERE state = 'open' AND symbol_id = @symbolId AND type = 'sell' AND stop_loss IS NOT NULL AND stop_loss <= @ask
      UNION SELECT ${POSITION_COLUMNS} FROM positions WHERE state = 'open' AND symbol_id = @symbolId AND type = 'sell' AND take_profit IS NOT NULL AND take_profit >= @ask`),
    accountChangesName: db.prepare('SELECT reader FROM account_change_reader WHERE id = 1'),
    nameAccountChanges: db.prepare('UPDATE account_change_reader SET reader = ? WHERE id = 1'),
    clearAccountChanges: db.prepare('DELETE FROM account_changes'),
    takeAccountChanges: db.prepare('DELETE FROM account_changes RETURNING user_id'),
    allExposure: db.prepare(`SELECT p.user_id, u.balance, p.symbol_id, p.type, SUM(p.volume) AS volume, SUM(p.volume * p.open_price) AS cost, SUM(p.margin) AS margin
      FROM positions p INDEXED BY positions_open_user JOIN users u ON u.id = p.user_id
      WHERE p.state = 'open' GROUP BY p.user_id, p.symbol_id, p.type`),
    exposureOf: db.prepare(`SELECT p.user_id, u.balance, p.symbol_id, p.type, SUM(p.volume) AS volume, SUM(p.volume * p.open_price) AS cost, SUM(p.margin) AS margin
      FROM positions p INDEXED BY positions_open_user JOIN users u ON u.id = p.user_id
      WHERE p.state = 'open' AND p.user_id IN (SELECT value FROM json_each(?)) GROUP BY p.user_id, p.symbol_id, p.type`),
    fillPosition: db.prepare(`UPDATE positions SET state = 'open', type = ?, open_price = ?, open_time = ?, margin = ?
      WHERE id = ? AND state = 'pending'`),
    closePosition: db.prepare(`UPDATE positions SET state = 'closed', close_price = ?, close_time = ?, profit = ?, close_reason = ?
      WHERE id = ? AND state = 'open'`),
    cancelPosition: db.prepare(`UPDATE positions SET state = 'cancelled', close_time = ?, close_reason = ?
      WHERE id = ? AND state = 'pending'`),
    setStops: db.prepare('UPDATE positions SET stop_loss = ?, take_profit = ? WHERE id = ?'),
    setActivationPrice: db.prepare(`UPDATE positions SET activation_price = ?, open_price = ? WHERE id = ? AND state = 'pending'`),
    insertClosedPart: db.prepare(`INSERT INTO positions
      (user_id, symbol_id, type, state, volume, open_price, open_time, activation_price, stop_loss, take_profit, margin, close_price, close_time, profit, close_reason)
      SELECT user_id, symbol_id, type, 'closed', @volume, open_price, open_time, activation_price, stop_loss, take_profit, @margin, @closePrice, @closeTime, @profit, @reason
      FROM positions WHERE id = @id AND state = 'open'`),
    reducePosition: db.prepare(`UPDATE positions SET volume = ?, margin = ? WHERE id = ? AND state = 'open'`),

    insertAlert: db.prepare(`INSERT INTO alerts (user_id, symbol_id, type, target_price, status, created_at)
      VALUES (?, ?, ?, ?, 'active', ?)`),
    alertById: db.prepare('SELECT * FROM alerts WHERE id = ?'),
    alertsForUser: db.prepare('SELECT * FROM alerts WHERE user_id = ? ORDER BY id DESC'),
    cancelAlert: db.prepare(`UPDATE alerts SET status = 'cancelled' WHERE id = ? AND status = 'active'`),
    triggerAlerts: db.prepare(`UPDATE alerts SET status = 'triggered', triggered_at = @time WHERE id IN (
      SELECT id FROM alerts WHERE status = 'active' AND symbol_id = @symbolId AND type = 'above' AND target_price <= @bid
      UNION ALL SELECT id FROM alerts WHERE status = 'active' AND symbol_id = @symbolId AND type = 'below' AND target_price >= @bid)`),
    unreportedAlerts: db.prepare(`SELECT * FROM alerts WHERE user_id = ? AND status = 'triggered' AND reported = 0 ORDER BY triggered_at, id`),
    hasUnreported: db.prepare(`SELECT 1 FROM alerts WHERE user_id = ? AND status = 'triggered' AND reported = 0 LIMIT 1`),
    markReported: db.prepare(`UPDATE alerts SET reported = 1 WHERE user_id = ? AND status = 'triggered' AND reported = 0`),

    insertFunds: db.prepare(`INSERT INTO funds_requests (user_id, kind, amount, payment_method, details, status, created_at)
      VALUES (?, ?, ?, ?, ?, 'pending', ?)`),
    fundsById: db.prepare('SELECT * FROM funds_requests WHERE id = ?'),
    listFunds: db.prepare(`SELECT f.*, u.login_id, u.name FROM funds_requests f JOIN users u ON u.id = f.user_id
      WHERE @status IS NULL OR f.status = @status ORDER BY f.id`),
    decideFunds: db.prepare(`UPDATE funds_requests SET status = ?, decided_at = ?, note = ? WHERE id = ? AND status = 'pending'`),
    fundsForUser: db.prepare('SELECT * FROM funds_requests WHERE user_id = ? ORDER BY id'),

    insertGateway: db.prepare(`INSERT INTO gateway_orders (token_hash, user_id, amount, status, created_at, expires_at)
      VALUES (?, ?, ?, 'created', ?, ?)`),
    gatewayByToken: db.prepare('SELECT * FROM gateway_orders WHERE token_hash = ?'),
    paidGateway: db.prepare(`SELECT * FROM gateway_orders WHERE user_id = ? AND status = 'paid' ORDER BY finished_at, id`),
    finishGateway: db.prepare(`UPDATE gateway_orders SET status = ?, finished_at = ? WHERE id = ? AND status = 'created'`),

    idempotentReply: db.prepare('SELECT request_hash, status, reply FROM idempotency_keys WHERE user_id = ? AND key_hash = ? AND created_at > ?'),
    // An expired row under the same key is replaced.
    saveIdempotentReply: db.prepare(`INSERT INTO idempotency_keys (user_id, key_hash, request_hash, status, reply, created_at)
      VALUES (@userId, @keyHash, @requestHash, @status, @reply, @now)
      ON CONFLICT(user_id, key_hash) DO UPDATE SET request_hash = excluded.request_hash, status = excluded.status,
        reply = excluded.reply, created_at = excluded.created_at`),
    purgeIdempotent: db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?'),

    loadMarket: db.prepare('SELECT symbol_id AS symbolId, mid, day_open AS dayOpen, day FROM market_state'),
    saveMarket: db.prepare(`INSERT INTO market_state (symbol_id, mid, day_open, day) VALUES (@symbolId, @mid, @dayOpen, @day)
      ON CONFLICT(symbol_id) DO UPDATE SET mid = excluded.mid, day_open = excluded.day_open, day = excluded.day`),
  };
}

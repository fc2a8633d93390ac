import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StartupError } from '../errors.ts';
import type { SavedQuote } from '../market/market.ts';
import { MIGRATIONS } from './migrations.ts';
import { damagedFileError, databaseFileError } from './open_errors.ts';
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
  UserRow,
} from './records.ts';
import { PAYMENT_FIELDS } from './records.ts';

export * from './records.ts';

export interface TickQuote {
  symbolId: string;
  bid: number;
  ask: number;
  /** Contract size of one lot. */
  contract: number;
  /** USD per unit of the quote currency. */
  usd: number;
}

/**
 * The one place that holds SQL. Everything else asks it for records by name, so a
 * different database can stand behind the same methods. Every statement is prepared
 * once and takes its values as parameters.
 */
export class Store {
  readonly db: Database.Database;
  private readonly _s: ReturnType<typeof prepare>;
  private readonly _tx: Database.Transaction<(fn: () => unknown) => unknown>;
  private readonly _read: Database.Transaction<(fn: () => unknown) => unknown>;

  /**
   * Opens (or creates) the database and brings its schema up to date. A file that cannot
   * be used throws a StartupError naming it; `verify` first reads every page
   * (PRAGMA quick_check), so a damaged file is refused at start rather than failing
   * requests later.
   */
  constructor(file: string, options: { verify?: boolean } = {}) {
    let db: Database.Database | undefined;
    try {
      if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
      db = new Database(file);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      // The admin command line writes to the same file while the server runs.
      db.pragma('busy_timeout = 5000');
      if (options.verify && file !== ':memory:') {
        const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
        if (problems.length !== 1 || problems[0].quick_check !== 'ok') throw damagedFileError(file, problems.map((p) => p.quick_check));
      }
      migrate(db);
    } catch (err) {
      if (db?.open) db.close();
      throw err instanceof StartupError ? err : databaseFileError(err, file);
    }
    this.db = db;
    this.db.exec(`CREATE TEMP TABLE IF NOT EXISTS tick_quotes (
      symbol_id TEXT PRIMARY KEY, bid REAL NOT NULL, ask REAL NOT NULL, contract REAL NOT NULL, usd REAL NOT NULL) WITHOUT ROWID`);
    this._s = prepare(this.db);
    // One wrapper for all transactions: building it per call is measurable on the hot path.
    this._tx = this.db.transaction((fn: () => unknown) => fn());
    this._read = this.db.transaction((fn: () => unknown) => fn());
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /**
   * Runs fn in one transaction (nested calls become savepoints). It takes the write lock
   * at the start: a transaction that reads and then writes would otherwise fail at once
   * with SQLITE_BUSY, without waiting, when the other process (server or admin command
   * line) wrote in between.
   */
  transaction<T>(fn: () => T): T {
    return this._tx.immediate(fn) as T;
  }

  /**
   * Runs reads in one deferred transaction, so they all see the same committed state
   * while other processes write. fn must not write: turning a read transaction into a
   * write one fails at once (no waiting) when another process wrote in between.
   */
  readSnapshot<T>(fn: () => T): T {
    return this._read.deferred(fn) as T;
  }

  // users

  createUser(user: NewUser): number {
    return Number(this._s.insertUser.run(user).lastInsertRowid);
  }

  loginIdTaken(loginId: string): boolean {
    return this._s.loginIdTaken.get(loginId) !== undefined;
  }

  userById(id: number): UserRow | undefined {
    return this._s.userById.get(id) as UserRow | undefined;
  }

  userByLoginId(loginId: string): UserRow | undefined {
    return this._s.userByLoginId.get(loginId) as UserRow | undefined;
  }

  countUsers(): number {
    return (this._s.countUsers.get() as { n: number }).n;
  }

  listUsers(): UserRow[] {
    return this._s.listUsers.all() as UserRow[];
  }

  setPasswordHash(userId: number, hash: string): void {
    this._s.setPasswordHash.run(hash, userId);
  }

  addToBalance(userId: number, delta: number): void {
    this._s.addToBalance.run(delta, userId);
  }

  setPaymentField(userId: number, field: PaymentField, value: string | null): void {
    if (!PAYMENT_FIELDS.includes(field)) throw new Error(`Unknown payment field ${field}`);
    this._s.setPayment[field].run(value, userId);
  }

  // sessions

  createSession(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this._s.insertSession.run(tokenHash, userId, now, now, expiresAt);
  }

  sessionByHash(tokenHash: string): SessionRow | undefined {
    return this._s.sessionByHash.get(tokenHash) as SessionRow | undefined;
  }

  /**
   * A session together with the account columns a sync reply shows, in one read.
   * The account columns are null when the account is gone.
   */
  sessionWithAccount(tokenHash: string): SessionAccountRow | undefined {
    return this._s.sessionWithAccount.get(tokenHash) as SessionAccountRow | undefined;
  }

  /** The account columns a sync reply shows. */
  accountById(userId: number): AccountRow | undefined {
    return this._s.accountById.get(userId) as AccountRow | undefined;
  }

  touchSession(tokenHash: string, now: number, expiresAt: number): void {
    this._s.touchSession.run(now, expiresAt, tokenHash);
  }

  deleteSession(tokenHash: string): void {
    this._s.deleteSession.run(tokenHash);
  }

  /** Revokes every session of the user but the one given (pass null for all). */
  deleteUserSessions(userId: number, keepHash: string | null = null): number {
    return this._s.deleteUserSessions.run(userId, keepHash).changes;
  }

  purgeExpiredSessions(now: number): void {
    this._s.purgeSessions.run(now);
  }

  // attempt counts (shared rate limit)

  /** Counts one attempt in the key's fixed window (a new window when the last has ended). */
  countAttempt(key: string, now: number, windowMs: number): { current: number; ttl: number } {
    const row = this._s.countAttempt.get({ key, now, windowMs }) as { count: number; window_start: number };
    return { current: row.count, ttl: row.window_start + windowMs - now };
  }

  readAttempts(key: string, now: number, windowMs: number): { current: number; ttl: number } {
    const row = this._s.readAttempts.get(key) as { count: number; window_start: number } | undefined;
    if (!row || row.window_start + windowMs <= now) return { current: 0, ttl: 0 };
    return { current: row.count, ttl: row.window_start + windowMs - now };
  }

  purgeAttempts(before: number): void {
    this._s.purgeAttempts.run(before);
  }

  // positions

  insertPosition(p: NewPosition): number {
    return Number(this._s.insertPosition.run(p).lastInsertRowid);
  }

  positionById(id: number): PositionRow | undefined {
    return this._s.positionById.get(id) as PositionRow | undefined;
  }

  /** Open positions and pending orders, oldest first. */
  livePositions(userId: number): PositionRow[] {
    return this._s.livePositions.all(userId) as PositionRow[];
  }

  /** Open positions and pending orders with only the columns a sync shows, read as arrays (cheaper than row objects). */
  liveForSync(userId: number): PositionRow[] {
    const rows = this._s.liveForSync.all(userId) as unknown[][];
    return rows.map((r) => ({
      id: r[0] as number,
      user_id: userId,
      symbol_id: r[1] as string,
      type: r[2] as PositionRow['type'],
      state: r[3] as PositionRow['state'],
      volume: r[4] as number,
      open_price: r[5] as number,
      open_time: r[6] as string,
      activation_price: r[7] as number | null,
      stop_loss: r[8] as number | null,
      take_profit: r[9] as number | null,
      margin: r[10] as number,
      close_price: null,
      close_time: null,
      profit: null,
      close_reason: null,
    }));
  }

  /** Whether the user has fired alerts not yet reported (a read only; see takeUnreportedAlerts). */
  hasUnreportedAlerts(userId: number): boolean {
    return this._s.hasUnreported.get(userId) !== undefined;
  }

  /** Closed trades, in the order they were closed. */
  closedPositions(userId: number): PositionRow[] {
    return this._s.closedPositions.all(userId) as PositionRow[];
  }

  /** Pending orders of the instrument whose activation price the quote has reached. */
  triggeredOrders(symbolId: string, bid: number, ask: number): PositionRow[] {
    return this._s.triggeredOrders.all({ symbolId, bid, ask }) as PositionRow[];
  }

  /** Open positions of the instrument whose stop loss or take profit the quote has reached. */
  stopsReached(symbolId: string, bid: number, ask: number): PositionRow[] {
    return this._s.stopsReached.all({ symbolId, bid, ask }) as PositionRow[];
  }

  /** Current prices for the SQL side of the stop-out check (a per-connection table). */
  setTickQuotes(quotes: TickQuote[]): void {
    this.transaction(() => {
      for (const q of quotes) this._s.upsertTickQuote.run(q);
    });
  }

  /** Accounts whose margin level (equity / margin, in %) is at or below the level, at the tick quotes. */
  stopOutCandidates(level: number): { user_id: number; balance: number }[] {
    return this._s.stopOutCandidates.all({ level }) as { user_id: number; balance: number }[];
  }

  fillPosition(id: number, type: string, price: number, time: string, margin: number): boolean {
    return this._s.fillPosition.run(type, price, time, margin, id).changes === 1;
  }

  closePosition(id: number, price: number, time: string, profit: number, reason: string): boolean {
    return this._s.closePosition.run(price, time, profit, reason, id).changes === 1;
  }

  cancelPosition(id: number, time: string, reason: string): boolean {
    return this._s.cancelPosition.run(time, reason, id).changes === 1;
  }

  setStops(id: number, stopLoss: number | null, takeProfit: number | null): void {
    this._s.setStops.run(stopLoss, takeProfit, id);
  }

  /** Moves a pending order's trigger (its fill price until it fills); false when it is no longer pending. */
  setActivationPrice(id: number, price: number): boolean {
    return this._s.setActivationPrice.run(price, price, id).changes === 1;
  }

  /**
   * Records the closed part of an open position as a closed trade of its own (a new id),
   * copying the position's side, opening and levels; 0 when the position is no longer open.
   */
  insertClosedPart(id: number, part: { volume: number; margin: number; closePrice: number; closeTime: string; profit: number; reason: string }): number {
    const r = this._s.insertClosedPart.run({ id, ...part });
    return r.changes === 1 ? Number(r.lastInsertRowid) : 0;
  }

  /** What stays open after a partial close; false when the position is no longer open. */
  reducePosition(id: number, volume: number, margin: number): boolean {
    return this._s.reducePosition.run(volume, margin, id).changes === 1;
  }

  // alerts

  insertAlert(userId: number, symbolId: string, type: string, targetPrice: number, createdAt: string): number {
    return Number(this._s.insertAlert.run(userId, symbolId, type, targetPrice, createdAt).lastInsertRowid);
  }

  alertById(id: number): AlertRow | undefined {
    return this._s.alertById.get(id) as AlertRow | undefined;
  }

  alertsForUser(userId: number): AlertRow[] {
    return this._s.alertsForUser.all(userId) as AlertRow[];
  }

  cancelAlert(id: number): boolean {
    return this._s.cancelAlert.run(id).changes === 1;
  }

  /** Fires every active alert of the instrument that the bid has reached. */
  triggerAlerts(symbolId: string, bid: number, time: string): number {
    return this._s.triggerAlerts.run({ time, symbolId, bid }).changes;
  }

  /** Fired alerts not yet reported; they are marked reported in the same step. */
  takeUnreportedAlerts(userId: number): AlertRow[] {
    const rows = this._s.unreportedAlerts.all(userId) as AlertRow[];
    if (rows.length > 0) this._s.markReported.run(userId);
    return rows;
  }

  // funds desk

  insertFundsRequest(userId: number, kind: 'deposit' | 'withdrawal', amount: number, method: string, details: string, createdAt: string): number {
    return Number(this._s.insertFunds.run(userId, kind, amount, method, details, createdAt).lastInsertRowid);
  }

  fundsRequestById(id: number): FundsRequestRow | undefined {
    return this._s.fundsById.get(id) as FundsRequestRow | undefined;
  }

  listFundsRequests(status: string | null): (FundsRequestRow & { login_id: string; name: string })[] {
    return this._s.listFunds.all({ status }) as (FundsRequestRow & { login_id: string; name: string })[];
  }

  decideFundsRequest(id: number, status: 'approved' | 'rejected', note: string | null, time: string): boolean {
    return this._s.decideFunds.run(status, time, note, id).changes === 1;
  }

  /** The user's deposit and withdrawal requests, oldest first. */
  fundsRequestsForUser(userId: number): FundsRequestRow[] {
    return this._s.fundsForUser.all(userId) as FundsRequestRow[];
  }

  // payment gateway

  insertGatewayOrder(tokenHash: string, userId: number, amount: number, now: number, expiresAt: number): number {
    return Number(this._s.insertGateway.run(tokenHash, userId, amount, now, expiresAt).lastInsertRowid);
  }

  gatewayOrderByToken(tokenHash: string): GatewayOrderRow | undefined {
    return this._s.gatewayByToken.get(tokenHash) as GatewayOrderRow | undefined;
  }

  /** The user's paid gateway orders, oldest first. */
  paidGatewayOrders(userId: number): GatewayOrderRow[] {
    return this._s.paidGateway.all(userId) as GatewayOrderRow[];
  }

  /** Moves a created order to paid or cancelled; false when it had already left "created". */
  finishGatewayOrder(id: number, status: 'paid' | 'cancelled', now: number): boolean {
    return this._s.finishGateway.run(status, now, id).changes === 1;
  }

  // idempotency keys

  /** The stored first reply to this key, unless it is older than `since`. */
  idempotentReply(userId: number, keyHash: string, since: number): IdempotentReplyRow | undefined {
    return this._s.idempotentReply.get(userId, keyHash, since) as IdempotentReplyRow | undefined;
  }

  saveIdempotentReply(userId: number, keyHash: string, requestHash: string, status: number, reply: Buffer, now: number): void {
    this._s.saveIdempotentReply.run({ userId, keyHash, requestHash, status, reply, now });
  }

  purgeIdempotentReplies(before: number): void {
    this._s.purgeIdempotent.run(before);
  }

  // market

  loadMarket(): SavedQuote[] {
    return this._s.loadMarket.all() as SavedQuote[];
  }

  saveMarket(quotes: SavedQuote[]): void {
    this.transaction(() => {
      for (const q of quotes) this._s.saveMarket.run(q);
    });
  }
}

function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version));
  MIGRATIONS.forEach((sql, i) => {
    const version = i + 1;
    if (done.has(version)) return;
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(version, new Date().toISOString());
    })();
  });
}

const POSITION_COLUMNS =
  'id, user_id, symbol_id, type, state, volume, open_price, open_time, activation_price, stop_loss, take_profit, margin, close_price, close_time, profit, close_reason';

const ACCOUNT_COLUMNS = ['id', 'login_id', 'name', 'leverage', 'balance', 'history_version', 'funds_version', 'bank_name', 'account_number', 'account_holder', 'ifsc_code', ...PAYMENT_FIELDS]
  .map((c) => `u.${c}`)
  .join(', ');

function prepare(db: Database.Database) {
  const setPayment = Object.fromEntries(
    PAYMENT_FIELDS.map((f) => [f, db.prepare(`UPDATE users SET ${f} = ? WHERE id = ?`)]),
  ) as Record<PaymentField, Database.Statement>;
  return {
    insertUser: db.prepare(`INSERT INTO users
      (login_id, name, mobile, email, dob, pan, address, bank_name, account_number, account_holder, ifsc_code, password_hash, leverage, balance, created_at)
      VALUES (@login_id, @name, @mobile, @email, @dob, @pan, @address, @bank_name, @account_number, @account_holder, @ifsc_code, @password_hash, @leverage, @balance, @created_at)`),
    loginIdTaken: db.prepare('SELECT 1 FROM users WHERE login_id = ?'),
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    userByLoginId: db.prepare('SELECT * FROM users WHERE login_id = ?'),
    countUsers: db.prepare('SELECT COUNT(*) AS n FROM users'),
    listUsers: db.prepare('SELECT * FROM users ORDER BY id'),
    setPasswordHash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    addToBalance: db.prepare('UPDATE users SET balance = round(balance + ?, 2) WHERE id = ?'),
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
    // Buy-side orders fill at the ask, sell-side at the bid; positions close on the other side.
    triggeredOrders: db.prepare(`SELECT ${POSITION_COLUMNS} FROM positions
      WHERE state = 'pending' AND symbol_id = @symbolId
        AND ((type = 'buy_limit' AND @ask <= activation_price) OR (type = 'buy_stop' AND @ask >= activation_price)
          OR (type = 'sell_limit' AND @bid >= activation_price) OR (type = 'sell_stop' AND @bid <= activation_price))
      ORDER BY id`),
    // A position without stops never matches; the partial index skips those.
    stopsReached: db.prepare(`SELECT ${POSITION_COLUMNS} FROM positions INDEXED BY positions_stops
      WHERE state = 'open' AND symbol_id = @symbolId AND (stop_loss IS NOT NULL OR take_profit IS NOT NULL)
        AND ((type = 'buy' AND (@bid <= stop_loss OR @bid >= take_profit))
          OR (type = 'sell' AND (@ask >= stop_loss OR @ask <= take_profit)))
      ORDER BY id`),
    upsertTickQuote: db.prepare(`INSERT INTO tick_quotes (symbol_id, bid, ask, contract, usd) VALUES (@symbolId, @bid, @ask, @contract, @usd)
      ON CONFLICT(symbol_id) DO UPDATE SET bid = excluded.bid, ask = excluded.ask, contract = excluded.contract, usd = excluded.usd`),
    // Floating profit summed in SQL: buys are worth the bid, sells the ask, converted to USD.
    stopOutCandidates: db.prepare(`SELECT p.user_id, u.balance FROM positions p INDEXED BY positions_open_user
      JOIN tick_quotes q ON q.symbol_id = p.symbol_id JOIN users u ON u.id = p.user_id
      WHERE p.state = 'open'
      GROUP BY p.user_id
      HAVING SUM(p.margin) > 0
        AND (u.balance + SUM(CASE WHEN p.type = 'buy' THEN q.bid - p.open_price ELSE p.open_price - q.ask END * p.volume * q.contract * q.usd)) * 100
          <= SUM(p.margin) * @level`),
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
    triggerAlerts: db.prepare(`UPDATE alerts SET status = 'triggered', triggered_at = @time
      WHERE status = 'active' AND symbol_id = @symbolId
        AND ((type = 'above' AND @bid >= target_price) OR (type = 'below' AND @bid <= target_price))`),
    unreportedAlerts: db.prepare(`SELECT * FROM alerts WHERE user_id = ? AND status = 'triggered' AND reported = 0 ORDER BY triggered_at, id`),
    hasUnreported: db.prepare(`SELECT 1 FROM alerts WHERE user_id = ? AND status = 'triggered' AND reported = 0 LIMIT 1`),
    markReported: db.prepare(`UPDATE alerts SET reported = 1 WHERE user_id = ? AND status = 'triggered' AND reported = 0`),

    insertFunds: db.prepare(`INSERT INTO funds_requests (user_id, kind, amount, payment_method, details, status, created_at)
      VALUES (?, ?, ?, ?, ?, 'pending', ?)`),
    fundsById: db.prepare('SELECT * FROM funds_requests WHERE id = ?'),
    listFunds: db.prepare(`SELECT f.*, u.login_id, u.name FROM funds_requests f JOIN users u ON u.id = f.user_id
      WHERE @status IS NULL OR f.status = @status ORDER BY f.id`),
    fundsForUser: db.prepare('SELECT * FROM funds_requests WHERE user_id = ? ORDER BY id'),
    decideFunds: db.prepare(`UPDATE funds_requests SET status = ?, decided_at = ?, note = ? WHERE id = ? AND status = 'pending'`),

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

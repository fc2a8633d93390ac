import type { MarketLease } from '../market/leadership.ts';
import type { Cents } from '../money.ts';
import type { SavedQuote } from '../market/market.ts';
import type { CandleStore } from './candle_store.ts';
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
  SessionRow,
  SyncSnapshot,
  UserRow,
} from './records.ts';
import type { SignInFailureStore } from './sign_in_failures.ts';

export * from './records.ts';

/** One instrument's prices at a market tick. */
export interface TickQuote {
  symbolId: string;
  bid: number;
  ask: number;
}

/** The sums of one account's open positions of one instrument and side, with the account's balance. */
export interface ExposureRow {
  user_id: number;
  balance: Cents;
  symbol_id: string;
  type: 'buy' | 'sell';
  /** Lots. */
  volume: number;
  /** Lots times opening price. */
  cost: number;
  margin: Cents;
}

/**
 * The one place that holds SQL, behind one interface with a SQLite and a PostgreSQL
 * dialect. Everything else asks it for records by name and knows no SQL. Every method
 * is asynchronous: PostgreSQL answers over the network; SQLite answers at once.
 */
/** The closed part of a partially closed position. */
export interface ClosedPart {
  volume: number;
  margin: Cents;
  closePrice: number;
  closeTime: string;
  profit: Cents;
  reason: string;
}

export interface Store {
  readonly dialect: 'sqlite' | 'postgres';
  /** Where the data lives, for messages: a file, or a PostgreSQL address without its password. */
  readonly location: string;
  readonly candles: CandleStore;
  readonly signInFailures: SignInFailureStore;

  close(): Promise<void>;

  /**
   * The lease through which several servers on this database share one market; null
   * where one server owns the data (SQLite: its file lock). `onLost` is told if the
   * lease breaks.
   */
  openMarketLease(onLost: (err: Error) => void): Promise<MarketLease | null>;

  /**
   * Runs fn in one write transaction, on one connection; every store call made inside
   * fn (however deep) joins it, and a nested call becomes a savepoint. Write
   * transactions run one at a time per database, as SQLite's do, so a read-then-write
   * check (free margin, a password hash) holds until the commit.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;

  /** Runs reads that must all see the same committed state. fn must not write. */
  readSnapshot<T>(fn: () => Promise<T>): Promise<T>;

  // users
  createUser(user: NewUser): Promise<number>;
  loginIdTaken(loginId: string): Promise<boolean>;
  userById(id: number): Promise<UserRow | undefined>;
  userByLoginId(loginId: string): Promise<UserRow | undefined>;
  countUsers(): Promise<number>;
  listUsers(): Promise<UserRow[]>;
  setPasswordHash(userId: number, hash: string): Promise<void>;
  addToBalance(userId: number, delta: Cents): Promise<void>;
  setPaymentField(userId: number, field: PaymentField, value: string | null): Promise<void>;

  // sessions
  createSession(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  sessionByHash(tokenHash: string): Promise<SessionRow | undefined>;
  /** A sync's first reads, in one step (PostgreSQL: one statement); see SyncSnapshot. */
  syncSnapshot(tokenHash: string): Promise<SyncSnapshot | undefined>;
  /** The account columns a sync reply shows. */
  accountById(userId: number): Promise<AccountRow | undefined>;
  touchSession(tokenHash: string, now: number, expiresAt: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Revokes every session of the user but the one given (null for all); returns how many. */
  deleteUserSessions(userId: number, keepHash?: string | null): Promise<number>;
  purgeExpiredSessions(now: number): Promise<void>;

  // attempt counts (shared rate limit)
  /** Counts one attempt in the key's fixed window (a new window when the last has ended). */
  countAttempt(key: string, now: number, windowMs: number): Promise<{ current: number; ttl: number }>;
  readAttempts(key: string, now: number, windowMs: number): Promise<{ current: number; ttl: number }>;
  purgeAttempts(before: number): Promise<void>;

  // positions
  insertPosition(p: NewPosition): Promise<number>;
  positionById(id: number): Promise<PositionRow | undefined>;
  /** Open positions and pending orders, oldest first. */
  livePositions(userId: number): Promise<PositionRow[]>;
  /** Open positions and pending orders with the columns a sync shows. */
  liveForSync(userId: number): Promise<PositionRow[]>;
  /** Closed trades, in the order they were closed. */
  closedPositions(userId: number): Promise<PositionRow[]>;
  /** Pending orders whose activation price these quotes have reached, oldest first. */
  triggeredOrders(quotes: readonly TickQuote[]): Promise<PositionRow[]>;
  /** Open positions whose stop loss or take profit these quotes have reached, oldest first. */
  stopsReached(quotes: readonly TickQuote[]): Promise<PositionRow[]>;
  /**
   * The accounts whose open positions or balance changed since the list was last taken
   * (the list is emptied), provided the list still bears the name `expected`, that of
   * the caller's last take that found changes; a take that finds changes names the list
   * `next`. Null when the name differs (another engine took the list, or a take was
   * rolled back with its transaction) or `expected` is null: then anything may have
   * changed, and the list is emptied and named `next`.
   */
  takeAccountChanges(expected: string | null, next: string): Promise<number[] | null>;
  /** Open positions summed per account, instrument and side: of the accounts given, or of every account (null). */
  openExposure(userIds: readonly number[] | null): Promise<ExposureRow[]>;
  fillPosition(id: number, type: string, price: number, time: string, margin: Cents): Promise<boolean>;
  closePosition(id: number, price: number, time: string, profit: Cents, reason: string): Promise<boolean>;
  cancelPosition(id: number, time: string, reason: string): Promise<boolean>;
  setStops(id: number, stopLoss: number | null, takeProfit: number | null): Promise<void>;
  /** Moves a pending order's trigger (its fill price until it fills); false when it is no longer pending. */
  setActivationPrice(id: number, price: number): Promise<boolean>;
  /**
   * Records the closed part of an open position as a closed trade of its own (a new id),
   * copying the position's side, opening and levels; 0 when the position is no longer open.
   */
  insertClosedPart(id: number, part: ClosedPart): Promise<number>;
  /** What stays open after a partial close; false when the position is no longer open. */
  reducePosition(id: number, volume: number, margin: Cents): Promise<boolean>;

  // alerts
  insertAlert(userId: number, symbolId: string, type: string, targetPrice: number, createdAt: string): Promise<number>;
  alertById(id: number): Promise<AlertRow | undefined>;
  alertsForUser(userId: number): Promise<AlertRow[]>;
  cancelAlert(id: number): Promise<boolean>;
  /** Fires every active alert whose target the bid of its instrument has reached; returns how many. */
  triggerAlerts(quotes: readonly TickQuote[], time: string): Promise<number>;
  /** Whether the user has fired alerts not yet reported (a read only; see takeUnreportedAlerts). */
  hasUnreportedAlerts(userId: number): Promise<boolean>;
  /** Fired alerts not yet reported; they are marked reported in the same step (call inside a transaction). */
  takeUnreportedAlerts(userId: number): Promise<AlertRow[]>;

  // funds desk
  insertFundsRequest(userId: number, kind: 'deposit' | 'withdrawal', amount: Cents, method: string, details: string, createdAt: string): Promise<number>;
  fundsRequestById(id: number): Promise<FundsRequestRow | undefined>;
  listFundsRequests(status: string | null): Promise<(FundsRequestRow & { login_id: string; name: string })[]>;
  decideFundsRequest(id: number, status: 'approved' | 'rejected', note: string | null, time: string): Promise<boolean>;
  /** The user's deposit and withdrawal requests, oldest first. */
  fundsRequestsForUser(userId: number): Promise<FundsRequestRow[]>;

  // payment gateway
  insertGatewayOrder(tokenHash: string, userId: number, amount: Cents, now: number, expiresAt: number): Promise<number>;
  gatewayOrderByToken(tokenHash: string): Promise<GatewayOrderRow | undefined>;
  /** Moves a created order to paid or cancelled; false when it had already left "created". */
  finishGatewayOrder(id: number, status: 'paid' | 'cancelled', now: number): Promise<boolean>;
  /** The user's paid gateway orders, oldest first. */
  paidGatewayOrders(userId: number): Promise<GatewayOrderRow[]>;

  // idempotency keys
  /** The stored first reply to this key, unless it is older than `since`. */
  idempotentReply(userId: number, keyHash: string, since: number): Promise<IdempotentReplyRow | undefined>;
  saveIdempotentReply(userId: number, keyHash: string, requestHash: string, status: number, reply: Buffer, now: number): Promise<void>;
  purgeIdempotentReplies(before: number): Promise<void>;

  // market
  loadMarket(): Promise<SavedQuote[]>;
  saveMarket(quotes: SavedQuote[]): Promise<void>;
}

export interface OpenOptions {
  /** Check the database before use (SQLite: read every page); the admin command line skips it. */
  verify?: boolean;
  /** SQLite: checkpoint the write-ahead log on a thread of its own instead of inside commits (servers; not the admin command line). */
  checkpointThread?: boolean;
}

/**
 * Opens the database the settings name and brings its schema up to date: PostgreSQL when
 * a DATABASE_URL is given, else the SQLite file. A database that cannot be used throws a
 * StartupError saying which and why.
 */
export async function openStore(target: { dbFile: string; databaseUrl: string }, options: OpenOptions = {}): Promise<Store> {
  if (target.databaseUrl) {
    const { PgStore } = await import('./pg_store.ts');
    return PgStore.open(target.databaseUrl);
  }
  const { SqliteStore } = await import('./sqlite_store.ts');
  return new SqliteStore(target.dbFile, options);
}

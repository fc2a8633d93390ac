// Schema changes in order; each runs once, in its own transaction, and is recorded
// in schema_migrations. Append new steps; never edit a step that has shipped.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    login_id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    dob TEXT NOT NULL DEFAULT '',
    pan TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    bank_name TEXT NOT NULL DEFAULT '',
    account_number TEXT NOT NULL DEFAULT '',
    account_holder TEXT NOT NULL DEFAULT '',
    ifsc_code TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    leverage INTEGER NOT NULL,
    balance REAL NOT NULL,
    created_at TEXT NOT NULL,
    -- NULL means "use the server's setting"
    payment_upi1_status TEXT,
    payment_upi2_status TEXT,
    payment_upi2_id TEXT,
    payment_upi2_utr TEXT,
    payment_netbank_status TEXT,
    payment_netbank_details TEXT
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE positions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    symbol_id TEXT NOT NULL,
    type TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'open', 'closed', 'cancelled')),
    volume REAL NOT NULL,
    open_price REAL NOT NULL,
    open_time TEXT NOT NULL,
    activation_price REAL,
    stop_loss REAL,
    take_profit REAL,
    margin REAL NOT NULL DEFAULT 0,
    close_price REAL,
    close_time TEXT,
    profit REAL,
    close_reason TEXT
  );
  CREATE INDEX positions_user_state ON positions(user_id, state);
  CREATE INDEX positions_state_symbol ON positions(state, symbol_id);

  CREATE TABLE alerts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    symbol_id TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('above', 'below')),
    target_price REAL NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('active', 'triggered', 'cancelled')),
    created_at TEXT NOT NULL,
    triggered_at TEXT,
    reported INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX alerts_user ON alerts(user_id);
  CREATE INDEX alerts_status_symbol ON alerts(status, symbol_id);
  CREATE INDEX alerts_unreported ON alerts(user_id) WHERE status = 'triggered' AND reported = 0;

  CREATE TABLE funds_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('deposit', 'withdrawal')),
    amount REAL NOT NULL,
    payment_method TEXT NOT NULL,
    details TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
    created_at TEXT NOT NULL,
    decided_at TEXT,
    note TEXT
  );
  CREATE INDEX funds_requests_status ON funds_requests(status);

  CREATE TABLE gateway_orders (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount REAL NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('created', 'paid', 'cancelled')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    finished_at INTEGER
  );

  CREATE TABLE market_state (
    symbol_id TEXT PRIMARY KEY,
    mid REAL NOT NULL,
    day_open REAL NOT NULL,
    day TEXT NOT NULL
  ) WITHOUT ROWID;
  `,
  // The sync reads a user's live and closed positions in id / close order: partial
  // indexes serve both without a sort.
  `
  CREATE INDEX positions_live ON positions(user_id, id) WHERE state IN ('open', 'pending');
  CREATE INDEX positions_closed ON positions(user_id, close_time, id) WHERE state = 'closed';
  `,
  // The market pass reads every open position each tick: the stop check only needs those
  // with a stop, and the stop-out sums need a covering index grouped by account.
  `
  CREATE INDEX positions_stops ON positions(symbol_id) WHERE state = 'open' AND (stop_loss IS NOT NULL OR take_profit IS NOT NULL);
  CREATE INDEX positions_open_user ON positions(user_id, symbol_id, type, volume, open_price, margin) WHERE state = 'open';
  `,
  // A per-user counter of closed-trade changes, kept by triggers so that every writer
  // (any server process, the admin command line) bumps it in its own transaction.
  // Caches of the history list compare it instead of listening for events.
  `
  ALTER TABLE users ADD COLUMN history_version INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER positions_history_insert AFTER INSERT ON positions WHEN NEW.state = 'closed'
  BEGIN UPDATE users SET history_version = history_version + 1 WHERE id = NEW.user_id; END;
  CREATE TRIGGER positions_history_update AFTER UPDATE ON positions WHEN OLD.state = 'closed' OR NEW.state = 'closed'
  BEGIN UPDATE users SET history_version = history_version + 1 WHERE id IN (OLD.user_id, NEW.user_id); END;
  CREATE TRIGGER positions_history_delete AFTER DELETE ON positions WHEN OLD.state = 'closed'
  BEGIN UPDATE users SET history_version = history_version + 1 WHERE id = OLD.user_id; END;
  `,
  // Attempt counts per address and route, shared by all server processes (WORKERS above 1).
  `
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // The first reply to each (user, X-Idempotency-Key) for a day, written in the same
  // transaction as the request's effect. The key is stored hashed and the reply sealed
  // with it, as a reply can carry a checkout token.
  `
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key_hash TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    reply BLOB NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key_hash)
  ) WITHOUT ROWID;
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  // Price bars (bid) per instrument and timeframe; time is the bar's opening in Unix seconds.
  `
  CREATE TABLE candles (
    symbol_id TEXT NOT NULL,
    timeframe TEXT NOT NULL,
    time INTEGER NOT NULL,
    open REAL NOT NULL,
    high REAL NOT NULL,
    low REAL NOT NULL,
    close REAL NOT NULL,
    PRIMARY KEY (symbol_id, timeframe, time)
  ) WITHOUT ROWID;
  `,
  // Wrong-password counts per account and per address, shared by all server processes:
  // they slow down and lock out password guessing (see auth/sign_in_throttle.ts).
  `
  CREATE TABLE sign_in_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  `,
  // A per-user counter of deposit and withdrawal changes (requests filed or decided, gateway
  // payments made), kept by triggers like history_version: the sync sends it, and a client
  // fetches the money movements only when it moves.
  `
  ALTER TABLE users ADD COLUMN funds_version INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX funds_requests_user ON funds_requests(user_id);
  CREATE INDEX gateway_orders_user ON gateway_orders(user_id) WHERE status = 'paid';
  CREATE TRIGGER funds_requests_insert AFTER INSERT ON funds_requests
  BEGIN UPDATE users SET funds_version = funds_version + 1 WHERE id = NEW.user_id; END;
  CREATE TRIGGER funds_requests_update AFTER UPDATE ON funds_requests
  BEGIN UPDATE users SET funds_version = funds_version + 1 WHERE id IN (OLD.user_id, NEW.user_id); END;
  CREATE TRIGGER gateway_orders_paid AFTER UPDATE OF status ON gateway_orders WHEN NEW.status = 'paid' AND OLD.status <> 'paid'
  BEGIN UPDATE users SET funds_version = funds_version + 1 WHERE id = NEW.user_id; END;
  `,
  // Money in whole cents instead of REAL dollars, which cannot add up decimal amounts
  // exactly. Each column is replaced by an INTEGER one holding cents_of(dollars) (the
  // application's own rounding, see migrate()), and may hold integers only. The index
  // over margin is dropped for the swap and made again.
  `
  DROP INDEX positions_open_user;
  ${centsColumn('users', 'balance', 'NOT NULL DEFAULT 0')}
  ${centsColumn('positions', 'margin', 'NOT NULL DEFAULT 0')}
  ${centsColumn('positions', 'profit', '')}
  ${centsColumn('funds_requests', 'amount', 'NOT NULL DEFAULT 0')}
  ${centsColumn('gateway_orders', 'amount', 'NOT NULL DEFAULT 0')}
  CREATE INDEX positions_open_user ON positions(user_id, symbol_id, type, volume, open_price, margin) WHERE state = 'open';
  `,
  // The market pass reads only what a tick crossed: each pending type, stop kind and alert
  // condition is a price range of its own index. Accounts whose open positions or balance
  // change are listed in account_changes by triggers, whoever writes (any server process,
  // the admin command line); the engine takes that list each tick to keep its stop-out
  // watch current, and account_change_reader names the last engine that took it.
  `
  CREATE INDEX positions_pending_trigger ON positions(symbol_id, type, activation_price) WHERE state = 'pending';
  CREATE INDEX positions_open_stop_loss ON positions(symbol_id, type, stop_loss) WHERE state = 'open' AND stop_loss IS NOT NULL;
  CREATE INDEX positions_open_take_profit ON positions(symbol_id, type, take_profit) WHERE state = 'open' AND take_profit IS NOT NULL;
  CREATE INDEX alerts_active_target ON alerts(symbol_id, type, target_price) WHERE status = 'active';
  DROP INDEX positions_stops;
  DROP INDEX positions_state_symbol;
  DROP INDEX alerts_status_symbol;

  CREATE TABLE account_changes (user_id INTEGER PRIMARY KEY);
  CREATE TABLE account_change_reader (id INTEGER PRIMARY KEY CHECK (id = 1), reader TEXT NOT NULL);
  INSERT INTO account_change_reader (id, reader) VALUES (1, '');
  CREATE TRIGGER positions_exposure_insert AFTER INSERT ON positions WHEN NEW.state = 'open'
  BEGIN
    INSERT INTO account_changes (user_id) SELECT NEW.user_id WHERE NOT EXISTS (SELECT 1 FROM account_changes WHERE user_id = NEW.user_id);
  END;
  CREATE TRIGGER positions_exposure_update AFTER UPDATE OF state, type, symbol_id, user_id, volume, open_price, margin ON positions
    WHEN OLD.state = 'open' OR NEW.state = 'open'
  BEGIN
    INSERT INTO account_changes (user_id) SELECT OLD.user_id WHERE NOT EXISTS (SELECT 1 FROM account_changes WHERE user_id = OLD.user_id);
    INSERT INTO account_changes (user_id) SELECT NEW.user_id WHERE NOT EXISTS (SELECT 1 FROM account_changes WHERE user_id = NEW.user_id);
  END;
  CREATE TRIGGER positions_exposure_delete AFTER DELETE ON positions WHEN OLD.state = 'open'
  BEGIN
    INSERT INTO account_changes (user_id) SELECT OLD.user_id WHERE NOT EXISTS (SELECT 1 FROM account_changes WHERE user_id = OLD.user_id);
  END;
  CREATE TRIGGER users_balance_change AFTER UPDATE OF balance ON users WHEN NEW.balance IS NOT OLD.balance
  BEGIN
    INSERT INTO account_changes (user_id) SELECT NEW.id WHERE NOT EXISTS (SELECT 1 FROM account_changes WHERE user_id = NEW.id);
  END;
  `,
];

/** Replaces a REAL dollar column by an INTEGER cents one of the same name (it moves to the end of the table). */
function centsColumn(table: string, column: string, constraints: string): string {
  const next = `${column}_cents`;
  return `ALTER TABLE ${table} ADD COLUMN ${next} INTEGER ${constraints} CHECK (typeof(${next}) IN ('integer', 'null'));
  UPDATE ${table} SET ${next} = cents_of(${column});
  ALTER TABLE ${table} DROP COLUMN ${column};
  ALTER TABLE ${table} RENAME COLUMN ${next} TO ${column};`;
}

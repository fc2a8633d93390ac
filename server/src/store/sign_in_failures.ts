/*
 * Keeps one row per key with a count of failures, the times of the first and last, and the end of
 * a lock-out. The counting and the lock-out rule are left to the caller, which reads a row with
 * get, works out the new values and stores them with put. Statements go through the runner given
 * to the constructor, so they queue behind whatever holds the store's connection.
 */
import type Database from 'better-sqlite3';

export interface FailureRow {
  key: string;
  failures: number;
  first_at: number;
  last_at: number;
  locked_until: number;
}

/** The wrong-password counts (table sign_in_failures); the callers run these inside Store.transaction. */
export interface SignInFailureStore {
  get(key: string): Promise<FailureRow | undefined>;
  put(row: FailureRow): Promise<void>;
  /** Returns how many rows went (0 or 1). */
  clear(key: string): Promise<number>;
  /** Drops counts whose last failure is before `before` and that hold no lock-out. */
  purge(before: number, now: number): Promise<void>;
}

type Run = <T>(f: () => T) => Promise<T>;

export class SqliteSignInFailures implements SignInFailureStore {
  private readonly _s: ReturnType<typeof prepare>;

  constructor(
    db: Database.Database,
    private readonly run: Run,
  ) {
    this._s = prepare(db);
  }

  get(key: string): Promise<FailureRow | undefined> {
    return this.run(() => this._s.get.get(key) as FailureRow | undefined);
  }

  /**
   * Overwrites the whole row under an existing key, so the caller must pass the new totals, not
   * increments.
   */
  put(row: FailureRow): Promise<void> {
    return this.run(() => void this._s.put.run(row));
  }

  clear(key: string): Promise<number> {
    return this.run(() => this._s.clear.run(key).changes);
  }

  /**
   * With before = 1000 and now = 5000, a row with last_at 900 and locked_until 6000 stays, and
   * goes once now reaches 6000.
   */
  purge(before: number, now: number): Promise<void> {
    return this.run(() => void this._s.purge.run(before, now));
  }
}

function prepare(db: Database.Database) {
  return {
    get: db.prepare('SELECT key, failures, first_at, last_at, locked_until FROM sign_in_failures WHERE key = ?'),
    put: db.prepare(`INSERT INTO sign_in_failures (key, failures, first_at, last_at, locked_until)
      VALUES (@key, @failures, @first_at, @last_at, @locked_until)
      ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
        last_at = excluded.last_at, locked_until = excluded.locked_until`),
    clear: db.prepare('DELETE FROM sign_in_failures WHERE key = ?'),
    purge: db.prepare('DELETE FROM sign_in_failures WHERE last_at < ? AND locked_until <= ?'),
  };
}

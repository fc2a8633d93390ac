import type Database from 'better-sqlite3';
import type { SyncSnapshot } from './records.ts';

// The tables a sync's first read comes from, with the column naming the user each row is of.
const WATCHED: readonly [table: string, user: string][] = [
  ['users', 'id'],
  ['sessions', 'user_id'],
  ['positions', 'user_id'],
  ['alerts', 'user_id'],
];
const MARK = 'pelmora_sync_read_changed';
// Far more than the sessions one process serves; past it the copies start again from none.
const MAX_ENTRIES = 50_000;

interface Entry {
  userId: number;
  version: number;
  read: SyncSnapshot;
}

/**
 * The polling path's read (session, account, live positions, fired-alerts flag) kept in
 * memory per session token: every open app asks for it three times a second, and it
 * rarely changes between two asks. A copy is used only while nothing it came from has
 * changed:
 * - every row this connection inserts, updates or deletes in those tables marks its user
 *   changed, through temporary triggers, so no write path has to remember to;
 * - a commit by any other connection to the file (another worker process, the admin
 *   command line) moves `PRAGMA data_version`, and then every copy is dropped.
 * The copies are shared by the requests that get them and must not be changed.
 */
export class SyncReadCache {
  private readonly _entries = new Map<string, Entry>();
  private readonly _versions = new Map<number, number>();
  private readonly _dataVersion: Database.Statement;
  private _seen: unknown;
  // Another connection's commits are looked for once per turn of the event loop: every
  // request handled in a turn arrived before its start.
  private _lookedThisTurn = false;
  private readonly _nextTurn = () => {
    this._lookedThisTurn = false;
  };

  constructor(private readonly _db: Database.Database) {
    _db.function(MARK, { deterministic: false }, (userId: unknown) => {
      if (typeof userId === 'number') this._versions.set(userId, (this._versions.get(userId) ?? 0) + 1);
      return null;
    });
    for (const [table, user] of WATCHED) {
      _db.exec(`
        CREATE TEMP TRIGGER sync_read_${table}_insert AFTER INSERT ON main.${table} BEGIN SELECT ${MARK}(NEW.${user}); END;
        CREATE TEMP TRIGGER sync_read_${table}_update AFTER UPDATE ON main.${table} BEGIN SELECT ${MARK}(OLD.${user}), ${MARK}(NEW.${user}); END;
        CREATE TEMP TRIGGER sync_read_${table}_delete AFTER DELETE ON main.${table} BEGIN SELECT ${MARK}(OLD.${user}); END;`);
    }
    this._dataVersion = _db.prepare('PRAGMA data_version').pluck();
    this._seen = this._dataVersion.get();
  }

  /**
   * The kept read of the session, or a fresh one from `read`, kept when it came from
   * committed rows. Call with the connection to itself (no other statement in between).
   */
  read(tokenHash: string, read: () => SyncSnapshot | undefined): SyncSnapshot | undefined {
    // Inside an open transaction the rows may not be committed, nor stay so.
    if (this._db.inTransaction) return read();
    if (!this._lookedThisTurn) {
      this._lookedThisTurn = true;
      setImmediate(this._nextTurn);
      const now = this._dataVersion.get();
      if (now !== this._seen) {
        this._entries.clear();
        this._seen = now;
      }
    }
    const kept = this._entries.get(tokenHash);
    if (kept && kept.version === (this._versions.get(kept.userId) ?? 0)) return kept.read;
    const fresh = read();
    if (!fresh) {
      this._entries.delete(tokenHash);
      return fresh;
    }
    if (this._entries.size >= MAX_ENTRIES) this._entries.clear();
    const userId = fresh.session.user_id;
    this._entries.set(tokenHash, { userId, version: this._versions.get(userId) ?? 0, read: fresh });
    return fresh;
  }
}

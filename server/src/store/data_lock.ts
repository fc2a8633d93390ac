import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StartupError } from '../errors.ts';
import { databaseFileError } from './open_errors.ts';

// One server per database file. Its market and engine would otherwise run twice on the
// same data. The lock is SQLite's own file lock on a small side file, held by an open
// write transaction for the life of the process: the operating system drops it when the
// process ends, however it ends, so a killed server leaves nothing stale behind. Worker
// processes (WORKERS above 1) and the admin command line do not take it.

export interface DataLock {
  release(): void | Promise<void>;
}

/** The lock of the database the settings name (on PostgreSQL, an advisory lock on its own connection). */
export async function lockData(settings: { dbFile: string; databaseUrl: string }): Promise<DataLock> {
  if (settings.databaseUrl) {
    const { lockDatabase, safeLocation } = await import('./pg_connection.ts');
    return lockDatabase(settings.databaseUrl, (err) => {
      // Without the lock another server may start the market: this one must not go on running it.
      console.error(`The connection holding the market lock on ${safeLocation(settings.databaseUrl)} broke (${err.message}); stopping.`);
      process.exit(1);
    });
  }
  if (settings.dbFile === ':memory:') return { release() {} };
  return lockDataFile(settings.dbFile);
}

export function lockDataFile(dbFile: string): DataLock {
  const file = `${dbFile}.lock`;
  let db: Database.Database;
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    db = new Database(file, { timeout: 0 });
    db.pragma('journal_mode = DELETE');
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, started_at TEXT NOT NULL)');
  } catch (err) {
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw databaseFileError(err, file);
    throw held(dbFile, null);
  }
  try {
    db.exec('BEGIN IMMEDIATE');
    db.exec('DELETE FROM holder');
    db.prepare('INSERT INTO holder (pid, started_at) VALUES (?, ?)').run(process.pid, new Date().toISOString());
    db.exec('COMMIT');
    // Held until the process ends: other processes can still read who holds it.
    db.exec('BEGIN IMMEDIATE');
  } catch (err) {
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') {
      db.close();
      throw databaseFileError(err, file);
    }
    let pid: number | null = null;
    try {
      if (db.inTransaction) db.exec('ROLLBACK');
      pid = (db.prepare('SELECT pid FROM holder').get() as { pid: number } | undefined)?.pid ?? null;
    } catch {
      // the holder is between its two steps; its pid is not needed for the message
    }
    db.close();
    throw held(dbFile, pid);
  }
  return {
    release() {
      if (db.open) db.close();
    },
  };
}

function held(dbFile: string, pid: number | null): StartupError {
  const who = pid === null ? 'Another Pelmora server' : `Another Pelmora server (process ${pid})`;
  return new StartupError(`${who} is already using ${dbFile}. Stop it first, or give this one its own DATA_DIR or DB_FILE.`);
}

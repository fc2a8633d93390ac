import pg from 'pg';
import { StartupError } from '../errors.ts';
import { PG_MIGRATIONS } from './pg_migrations.ts';

// Connections to PostgreSQL: the pool, the advisory locks and the migrations.

/** Advisory lock classes; each is taken together with a key of the schema in use. */
export const LOCK = { migrations: 7301, writes: 7302, market: 7303 } as const;
const MIN_SERVER_VERSION = 150000;

// bigint (ids, millisecond times, counts) arrives as a number: every value stays far
// below 2^53. Everything else as pg reads it.
export const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The address without its password, for messages and logs. */
export function safeLocation(url: string): string {
  try {
    const u = new URL(url);
    const user = u.username ? `${decodeURIComponent(u.username)}@` : '';
    return `${u.protocol}//${user}${u.host}${u.pathname}`;
  } catch {
    return 'the PostgreSQL database in DATABASE_URL';
  }
}

export function connectionError(err: unknown, url: string): StartupError {
  if (err instanceof StartupError) return err;
  const message = (err as Error)?.message || String((err as { code?: unknown })?.code ?? err);
  return new StartupError(`Cannot use the PostgreSQL database ${safeLocation(url)}: ${message}. Check DATABASE_URL and that the database server is running.`);
}

export function newPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types: TYPES, application_name: 'pelmora' });
  // A connection that breaks while idle is dropped by the pool; the next query meets
  // the trouble and reports it to its caller.
  pool.on('error', () => {});
  return pool;
}

/** The key that scopes the advisory locks to the schema in use, so databases (and schemas) do not block each other. */
export async function schemaKey(client: pg.ClientBase): Promise<number> {
  const { rows } = await client.query<{ key: number; version: string }>(
    "SELECT hashtext(coalesce(current_schema(), '')) AS key, current_setting('server_version_num') AS version",
  );
  // A SELECT with no FROM gives exactly one row.
  const { key, version } = rows[0]!;
  if (Number(version) < MIN_SERVER_VERSION) {
    throw new StartupError(`PostgreSQL ${version} is too old: the server needs version 15 or newer.`);
  }
  return key;
}

/**
 * Brings the schema up to date. Servers starting together take turns on an advisory
 * lock, so each step runs once.
 */
export async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    const key = await schemaKey(client);
    await client.query('SELECT pg_advisory_lock($1, $2)', [LOCK.migrations, key]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at text NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      const done = new Set(rows.map((r) => r.version));
      for (const [i, sql] of PG_MIGRATIONS.entries()) {
        const version = i + 1;
        if (done.has(version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(sql);
          await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [version, new Date().toISOString()]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, $2)', [LOCK.migrations, key]);
    }
  } finally {
    client.release();
  }
}

/**
 * One market per database: the server that runs it holds a session advisory lock on a
 * connection of its own for as long as it runs. PostgreSQL drops the lock with the
 * connection, however the process ends. `onLost` is told if that connection breaks:
 * the lock is gone then, and another server may take the market.
 */
export async function lockDatabase(url: string, onLost: (err: Error) => void): Promise<{ release(): Promise<void> }> {
  const client = new pg.Client({ connectionString: url, types: TYPES, application_name: 'pelmora market lock' });
  let released = false;
  try {
    await client.connect();
    const key = await schemaKey(client);
    const { rows } = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS ok', [LOCK.market, key]);
    if (!rows[0]!.ok) {
      throw new StartupError(
        `Another Pelmora server is already running the market on ${safeLocation(url)}. Stop it first, or give this one its own database.`,
      );
    }
  } catch (err) {
    await client.end().catch(() => {});
    throw connectionError(err, url);
  }
  client.on('error', (err) => {
    if (!released) onLost(err);
  });
  return {
    async release() {
      released = true;
      await client.end().catch(() => {});
    },
  };
}

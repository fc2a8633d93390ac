import { describe, expect, it } from 'vitest';
import { StartupError } from '../src/errors.ts';
import { SettingsError, loadSettings } from '../src/settings.ts';
import { lockData } from '../src/store/data_lock.ts';
import { PG_MIGRATIONS } from '../src/store/pg_migrations.ts';
import type { PgStore } from '../src/store/pg_store.ts';
import { openStore } from '../src/store/store.ts';
import { STORE, newPgDatabase } from './helpers.ts';

const withPassword = (url: string, password: string) => {
  const u = new URL(url);
  u.password = password;
  return u.toString();
};

describe('DATABASE_URL', () => {
  it.each(['mysql://u@h/db', 'not a url', '/var/lib/db'])('refuses %j at start', (url) => {
    expect(() => loadSettings({ DATABASE_URL: url })).toThrow(SettingsError);
  });

  it('an unreachable server stops the start with the address, never the password', async () => {
    const failed = await openStore({ dbFile: ':memory:', databaseUrl: 'postgres://pel:hunter2-secret@127.0.0.1:1/broker' }).catch((e) => e);
    expect(failed).toBeInstanceOf(StartupError);
    expect(failed.message).toMatch(/^Cannot use the PostgreSQL database postgres:\/\/pel@127\.0\.0\.1:1\/broker: .*Check DATABASE_URL/);
    expect(failed.message).not.toContain('hunter2');
  });
});

describe.runIf(STORE === 'postgres')('on PostgreSQL', () => {
  it('servers starting together on an empty database run each migration once', async () => {
    const url = await newPgDatabase();
    const stores = (await Promise.all([1, 2, 3].map(() => openStore({ dbFile: ':memory:', databaseUrl: url })))) as PgStore[];
    try {
      const { rows } = await stores[0]!.pool.query('SELECT version FROM schema_migrations ORDER BY version');
      expect(rows.map((r) => r.version)).toEqual(PG_MIGRATIONS.map((_, i) => i + 1));
      expect(await stores[2]!.countUsers()).toBe(0);
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });

  it('one server runs the market of a database: a second is refused until the first lets go', async () => {
    const url = withPassword(await newPgDatabase(), 'hunter2-secret');
    const target = { dbFile: ':memory:', databaseUrl: url };
    const first = await lockData(target);
    const refused = await lockData(target).catch((e) => e);
    expect(refused).toBeInstanceOf(StartupError);
    expect(refused.message).toMatch(/^Another Pelmora server is already running the market on postgres:\/\/pel@127\.0\.0\.1:\d+\/postgres\./);
    expect(refused.message).not.toContain('hunter2');
    // Another database of the same cluster is not held.
    const other = await lockData({ dbFile: ':memory:', databaseUrl: await newPgDatabase() });
    await Promise.all([first.release(), other.release()]);
    await (await lockData(target)).release();
  });
});

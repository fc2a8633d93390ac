/*
 * Checks that a store opened with the checkpoint thread gets committed pages from the write-ahead
 * log into the main file without help from commits. It records the file size, commits one large
 * batch, and waits for growth.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStore } from '../src/store/sqlite_store.ts';
import { STORE } from './helpers.ts';
import { until } from './reliability_support.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe.runIf(STORE === 'sqlite')('the checkpoint thread', () => {
  it('moves committed pages into the database file while commits no longer checkpoint, and ends with the store', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-wal-'));
    dirs.push(dir);
    const file = path.join(dir, 'broker.sqlite');
    const store = new SqliteStore(file, { checkpointThread: true });
    // Zero turns SQLite's automatic checkpoint off on this connection, so the later growth cannot
    // come from the insert's own commit.
    expect(store.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = statSync(file).size;
    const insert = store.db.prepare("INSERT INTO candles (symbol_id, timeframe, time, open, high, low, close) VALUES ('EURUSD', 'M1', ?, 1, 1, 1, 1)");
    store.db.transaction(() => {
      // Times run from 0 to 299,940 in steps of 60, so no two candles share one.
      for (let i = 0; i < 5_000; i++) insert.run(i * 60);
    })();
    await until('the database file to grow', 10_000, async () => (statSync(file).size > before ? true : undefined));
    // Closing comes before the cleanup hook deletes the directory under the store.
    await store.close();
  });
});

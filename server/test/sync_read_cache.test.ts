/*
 * Checks that a sync never answers from memory once the rows behind it have changed. Each case
 * signs up a trader, syncs so there is a kept read to go stale, changes the database, then judges
 * the next sync. Changes go through the server's own connection or through a second one on the
 * same file, which stands in for another process. The tests need a database file, since a second
 * connection could not open an in-memory one.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { STORE, lastingDatabase, order, signUp, sql, startApp, sync, type Trader } from './helpers.ts';

// A sync's session-and-account read is kept in memory between polls; every change to
// what it came from must show in the very next sync, whoever made it.
describe.skipIf(STORE !== 'sqlite')('the kept sync read', () => {
  const syncStatus = async (t: Trader) => (await t.get(`/sync.php?user_id=${t.id}`)).status;

  // Each row holds a label, a write, and a check on the sync after it. Balances are stored in
  // hundredths: 10,000 deposited plus 12345 units reads as 10,123.45.
  it.each([
    ['the account', (run: Run, t: Trader) => run('UPDATE users SET balance = balance + 12345 WHERE id = ?', [t.id]), (s: Synced) => expect(s.account.balance).toBe(10_123.45)],
    ['a position', (run: Run, t: Trader) => run('UPDATE positions SET stop_loss = 0.5 WHERE user_id = ?', [t.id]), (s: Synced) => expect(s.positions[0]!.stopLoss).toBe(0.5)],
    ['a new position', (run: Run, t: Trader) => run(`INSERT INTO positions (user_id, symbol_id, type, state, volume, open_price, open_time, margin)
      VALUES (?, 'GBPUSD', 'sell', 'open', 0.3, 1.25, '2026-01-05T10:00:00Z', 1)`, [t.id]), (s: Synced) => expect(s.positions.map((p) => p.symbolId)).toEqual(['EURUSD', 'GBPUSD'])],
    ['a fired alert', (run: Run, t: Trader) => run(`INSERT INTO alerts (user_id, symbol_id, type, target_price, status, created_at, triggered_at, reported)
      VALUES (?, 'EURUSD', 'above', 1.2, 'triggered', '2026-01-05T10:00:00Z', '2026-01-05T11:00:00Z', 0)`, [t.id]), (s: Synced) => expect(s.triggered_alerts).toHaveLength(1)],
  ])('shows a change to %s made on the server\'s connection or by another process', async (_what, change, check) => {
    const app = await startApp(await lastingDatabase());
    const other = new Database(app.broker.settings.dbFile);
    try {
      // Both routes share one signature; the async wrapper turns a throw from the synchronous
      // driver into a rejection. A new trader per route keeps the first change out of the second
      // check.
      for (const run of [(text: string, values: unknown[]) => sql(app, text, values), async (text: string, values: unknown[]) => void other.prepare(text).run(...values)]) {
        const t = await signUp(app, { initial_deposit: 10_000 });
        expect((await order(t, { volume: 0.1 })).status).toBe(201);
        await sync(t);
        await sync(t);
        await change(run, t);
        check(await sync(t));
      }
    } finally {
      other.close();
    }
  });

  it('refuses a session at once when it is revoked, expired or its account is gone', async () => {
    const app = await startApp(await lastingDatabase());
    const other = new Database(app.broker.settings.dbFile);
    try {
      // The last entry keeps the session row but moves its expiry one millisecond into the past,
      // so a check for the row alone would not pass.
      for (const revoke of [
        (t: Trader) => sql(app, 'DELETE FROM sessions WHERE user_id = ?', [t.id]),
        (t: Trader) => other.prepare('DELETE FROM sessions WHERE user_id = ?').run(t.id),
        (t: Trader) => other.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ?').run(Date.now() - 1, t.id),
      ]) {
        const t = await signUp(app);
        await sync(t);
        await revoke(t);
        expect(await syncStatus(t)).toBe(401);
      }
      const gone = await signUp(app);
      await sync(gone);
      // SQLite enforces foreign keys per connection, so the server's setting does not cover this
      // one.
      other.pragma('foreign_keys = ON');
      other.prepare('DELETE FROM users WHERE id = ?').run(gone.id);
      expect(await syncStatus(gone)).toBe(401);
    } finally {
      other.close();
    }
  });
});

type Run = (text: string, values: unknown[]) => Promise<unknown>;
type Synced = Awaited<ReturnType<typeof sync>>;

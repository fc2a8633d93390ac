import pg from 'pg';
import { LOCK, TYPES, connectionError, schemaKey } from './pg_connection.ts';
import type { PgStore } from './pg_store.ts';

/** The channel of a schema's tick notices (its key: `schemaKey`). */
export const marketChannel = (key: number) => `pelmora_quotes_${(key >>> 0).toString(16)}`;

/**
 * The market of one PostgreSQL database, contested by every server on it. One
 * connection per server holds (or keeps asking for) a session advisory lock and listens
 * for new prices. The holder runs each tick's engine pass in a transaction on that very
 * connection, together with the tick's prices and their notice: were the connection
 * (and with it the lock) lost, nothing of that tick is committed, so two servers can
 * never both commit a tick.
 */
export class PgMarketLease {
  private _onQuotes: () => void = () => {};
  private _closed = false;

  private constructor(
    private readonly store: PgStore,
    private readonly client: pg.Client,
    private readonly key: number,
    private readonly channel: string,
  ) {}

  /** `onLost` is told when the connection breaks: a leader must stop running the market then. */
  static async open(store: PgStore, url: string, onLost: (err: Error) => void): Promise<PgMarketLease> {
    // The process id in the name tells an operator (pg_stat_activity) which process leads.
    const client = new pg.Client({ connectionString: url, types: TYPES, application_name: `pelmora market ${process.pid}`, keepAlive: true });
    try {
      await client.connect();
      // A leader whose machine vanishes without closing its connection loses the lock
      // within about two seconds (over TCP; a local socket closes with the process).
      await client.query('SET tcp_keepalives_idle = 1; SET tcp_keepalives_interval = 1; SET tcp_keepalives_count = 1');
      const key = await schemaKey(client);
      const lease = new PgMarketLease(store, client, key, marketChannel(key));
      client.on('notification', (n) => n.channel === lease.channel && lease._onQuotes());
      client.on('error', (err) => !lease._closed && onLost(err));
      client.on('end', () => !lease._closed && onLost(new Error('the connection ended')));
      await client.query(`LISTEN ${lease.channel}`);
      return lease;
    } catch (err) {
      await client.end().catch(() => {});
      throw connectionError(err, url);
    }
  }

  /** Called on every tick the leader commits (and this server's own). */
  onQuotes(listener: () => void): void {
    this._onQuotes = listener;
  }

  /** Takes the market if nobody holds it; true once this server holds it. */
  async tryLead(): Promise<boolean> {
    const { rows } = await this.client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS ok', [LOCK.market, this.key]);
    return rows[0]!.ok;
  }

  /**
   * A tick of the holder: fn's writes, then the notice to the others, in one transaction on
   * the lock's connection. The notice carries the tick's market time, so anyone listening
   * can follow the committed ticks (and the gap at a change of leader).
   */
  tick(now: number, fn: () => Promise<void>): Promise<void> {
    return this.store.transactionOn(this.client, async () => {
      await fn();
      await this.store.query('notifyQuotes', 'SELECT pg_notify($1, $2)', [this.channel, String(now)]);
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    await this.client.end().catch(() => {});
  }
}

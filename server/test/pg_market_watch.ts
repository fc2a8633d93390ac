// Watching the market of one PostgreSQL schema from outside, as an operator would: the
// committed ticks (each tick's notice carries its market time) and the process holding
// the market lease (its connection is named after the process id).
import pg from 'pg';
import { LOCK, schemaKey } from '../src/store/pg_connection.ts';
import { marketChannel } from '../src/store/pg_market_lease.ts';

export interface MarketWatch {
  /** Market times of the committed ticks, in the order their notices came. */
  readonly ticks: number[];
  /** The process id of the server running the market, or null while nobody does. */
  leader(): Promise<number | null>;
  close(): Promise<void>;
}

export async function watchMarket(url: string): Promise<MarketWatch> {
  const client = new pg.Client({ connectionString: url, application_name: 'pelmora watch' });
  await client.connect();
  const key = await schemaKey(client);
  const ticks: number[] = [];
  client.on('notification', (n) => n.payload && ticks.push(Number(n.payload)));
  await client.query(`LISTEN ${marketChannel(key)}`);
  return {
    ticks,
    async leader() {
      const { rows } = await client.query<{ name: string }>(
        `SELECT a.application_name AS name FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
          WHERE l.locktype = 'advisory' AND l.granted AND l.classid = $1 AND l.objid = $2::bigint::oid AND l.objsubid = 2`,
        [LOCK.market, String(key >>> 0)],
      );
      const pid = /^pelmora market (\d+)$/.exec(rows[0]?.name ?? '');
      return pid ? Number(pid[1]) : null;
    },
    close: () => client.end(),
  };
}

/** The longest interval between two committed ticks, and whether their times always rose. */
export function tickGaps(ticks: number[]): { longest: number; rising: boolean } {
  let longest = 0;
  let rising = true;
  for (let i = 1; i < ticks.length; i++) {
    const gap = ticks[i]! - ticks[i - 1]!;
    longest = Math.max(longest, gap);
    if (gap <= 0) rising = false;
  }
  return { longest, rising };
}

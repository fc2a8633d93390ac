// Run by history_thread.ts on a thread of its own: generates the back-history of the
// instruments it is given, writes it through its own connection to the database file,
// and sends back each instrument's newest bar per timeframe (the ones now forming).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

import { SqliteCandleStore } from '../store/candle_store.ts';
import { PAGE_CACHE_PRAGMA } from '../store/page_cache.ts';
import { historyRows } from './candles.ts';
import type { HistoryJob } from './history_thread.ts';

const job = workerData as HistoryJob;
const db = new Database(job.file);
try {
  db.pragma('busy_timeout = 5000');
  db.pragma(PAGE_CACHE_PRAGMA);
  const store = new SqliteCandleStore(db, async (f) => f());
  for (const { instrument, bid } of job.instruments) {
    const { rows, forming } = historyRows(instrument, bid, job.nowMs, job.seed, job.bars);
    await store.write(rows);
    parentPort!.postMessage({ id: instrument.id, forming });
  }
} finally {
  db.close();
}

import type Database from 'better-sqlite3';

/** One bar: opening time in Unix seconds (UTC) and bid prices. */
export interface Candle {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

export interface SeriesCandle extends Candle {
  symbolId: string;
  timeframe: string;
}

export type CandleRow = [number, number, number, number, number];

/** The candle table, beside the main store: it shares the database (and its migrations) but none of the trading statements. */
export interface CandleStore {
  latest(symbolId: string, timeframe: string): Promise<Candle | undefined>;
  /** The newest `limit` bars as [time, open, high, low, close] rows, newest first. */
  recentRows(symbolId: string, timeframe: string, limit: number): Promise<CandleRow[]>;
  hasAny(symbolId: string): Promise<boolean>;
  /** Writes bars in one transaction; a bar already stored is replaced. */
  write(rows: readonly SeriesCandle[]): Promise<void>;
}

type Run = <T>(f: () => T) => Promise<T>;

export class SqliteCandleStore implements CandleStore {
  private readonly _latest: Database.Statement;
  private readonly _recent: Database.Statement;
  private readonly _upsert: Database.Statement;
  private readonly _hasAny: Database.Statement;
  private readonly _write: Database.Transaction<(rows: readonly SeriesCandle[]) => void>;

  /** `run` puts each call in line with the store's transactions on the shared connection. */
  constructor(
    db: Database.Database,
    private readonly run: Run,
  ) {
    this._latest = db.prepare('SELECT time, open, high, low, close FROM candles WHERE symbol_id = ? AND timeframe = ? ORDER BY time DESC LIMIT 1');
    // Newest first through the primary key: one index range read, reversed by the caller.
    this._recent = db.prepare('SELECT time, open, high, low, close FROM candles WHERE symbol_id = ? AND timeframe = ? ORDER BY time DESC LIMIT ?').raw();
    this._upsert = db.prepare(`INSERT INTO candles (symbol_id, timeframe, time, open, high, low, close)
      VALUES (@symbolId, @timeframe, @time, @open, @high, @low, @close)
      ON CONFLICT(symbol_id, timeframe, time) DO UPDATE SET open = excluded.open, high = excluded.high, low = excluded.low, close = excluded.close`);
    this._hasAny = db.prepare('SELECT 1 FROM candles WHERE symbol_id = ? LIMIT 1');
    this._write = db.transaction((rows: readonly SeriesCandle[]) => {
      for (const r of rows) this._upsert.run(r);
    });
  }

  latest(symbolId: string, timeframe: string): Promise<Candle | undefined> {
    return this.run(() => this._latest.get(symbolId, timeframe) as Candle | undefined);
  }

  recentRows(symbolId: string, timeframe: string, limit: number): Promise<CandleRow[]> {
    return this.run(() => this._recent.all(symbolId, timeframe, limit) as CandleRow[]);
  }

  hasAny(symbolId: string): Promise<boolean> {
    return this.run(() => this._hasAny.get(symbolId) !== undefined);
  }

  write(rows: readonly SeriesCandle[]): Promise<void> {
    // better-sqlite3's own transaction becomes a savepoint inside an open one.
    return this.run(() => {
      if (rows.length > 0) this._write.immediate(rows);
    });
  }
}

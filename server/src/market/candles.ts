import type { Candle, CandleStore, SeriesCandle } from '../store/candle_store.ts';
import { roundTo } from '../util.ts';
import type { Instrument } from './instruments.ts';
import { REVERSION, STEPS_PER_DAY, mulberry32, type Market, type Quote } from './market.ts';
import { writeHistoryOnThread } from './history_thread.ts';

/** Bar lengths in seconds; bars open on multiples of their length since the Unix epoch (UTC). */
export const TIMEFRAME_SECONDS = { M1: 60, M5: 300, M15: 900, H1: 3600, H4: 14_400, D1: 86_400 } as const;
export type Timeframe = keyof typeof TIMEFRAME_SECONDS;
export const TIMEFRAMES = Object.keys(TIMEFRAME_SECONDS) as Timeframe[];

export const isTimeframe = (code: string): code is Timeframe => Object.hasOwn(TIMEFRAME_SECONDS, code);

export const barOpening = (unixSeconds: number, timeframe: Timeframe) => {
  const length = TIMEFRAME_SECONDS[timeframe];
  return Math.floor(unixSeconds / length) * length;
};

// The live walk in per-second terms (it is sized for 250 ms ticks).
const LIVE_STEPS_PER_SECOND = 4;
const REVERSION_PER_SECOND = REVERSION * LIVE_STEPS_PER_SECOND;
// Path points per bar of the finest timeframe that covers a stretch of the back-history.
const POINTS_PER_BAR = 6;

/** Seed of one instrument's back-history: the market seed and the instrument's id together. */
function seriesSeed(seed: number, symbolId: string): number {
  let h = (2166136261 ^ seed) >>> 0;
  for (const ch of symbolId) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

/**
 * Generated bars for a market that has no past: `bars` per timeframe, the last one the
 * bar now forming, which closes at the current bid. The path is walked backwards from
 * the current price: the same noise and pull as the live market around a level that
 * itself wanders about a day's volatility per day, so short timeframes look like the
 * live chart and long ones trend. Finer stretches near now serve every timeframe, so an
 * H4 bar is made of the same path as the H1 bars inside it. Each bar opens at the close
 * of the one before.
 */
export function backHistory(instrument: Instrument, bid: number, nowMs: number, seed: number, bars: number): Map<Timeframe, Candle[]> {
  const random = mulberry32(seriesSeed(seed, instrument.id));
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const { spread, digits, dailyVolatility } = instrument;
  const tick = 10 ** -digits;
  const toBid = (logMid: number) => Math.max(tick, roundTo(Math.exp(logMid) - spread / 2, digits));
  const noisePerSecond = (dailyVolatility * dailyVolatility * LIVE_STEPS_PER_SECOND) / STEPS_PER_DAY;
  const stationary = noisePerSecond / (2 * REVERSION_PER_SECOND);
  const levelPerSecond = (dailyVolatility * dailyVolatility) / 86_400;

  const now = Math.floor(nowMs / 1000);
  // Points newest first, as [time, bid].
  const times: number[] = [now];
  const bids: number[] = [bid];
  let x = Math.log(bid + spread / 2);
  let level = Math.log(instrument.startBid + spread / 2);
  let t = now;
  for (const tf of TIMEFRAMES) {
    const length = TIMEFRAME_SECONDS[tf];
    const from = barOpening(now, tf) - (bars - 1) * length;
    const dt = length / POINTS_PER_BAR;
    const keep = Math.exp(-REVERSION_PER_SECOND * dt);
    const noise = Math.sqrt(stationary * (1 - keep * keep));
    const drift = Math.sqrt(levelPerSecond * dt);
    while (t - dt >= from) {
      t -= dt;
      x = level + (x - level) * keep + noise * gaussian();
      level += drift * gaussian();
      times.push(t);
      bids.push(toBid(x));
    }
  }

  const out = new Map<Timeframe, Candle[]>();
  for (const tf of TIMEFRAMES) {
    const from = barOpening(now, tf) - (bars - 1) * TIMEFRAME_SECONDS[tf];
    const list: Candle[] = [];
    let bar: Candle | null = null;
    let previous: number | null = null;
    for (let i = times.length - 1; i >= 0; i--) {
      const price = bids[i]!;
      const time = times[i]!;
      if (time >= from) {
        const opening = barOpening(time, tf);
        if (bar === null || opening !== bar.time) {
          if (bar !== null) list.push(bar);
          const open = previous ?? price;
          bar = { time: opening, open, high: Math.max(open, price), low: Math.min(open, price), close: price };
        } else {
          if (price > bar.high) bar.high = price;
          if (price < bar.low) bar.low = price;
          bar.close = price;
        }
      }
      previous = price;
    }
    if (bar !== null) list.push(bar);
    out.set(tf, list);
  }
  return out;
}

/** One instrument's back-history as rows to store, and its newest bar per timeframe (the ones now forming). */
export function historyRows(instrument: Instrument, bid: number, nowMs: number, seed: number, bars: number): { rows: SeriesCandle[]; forming: (Candle | null)[] } {
  const history = backHistory(instrument, bid, nowMs, seed, bars);
  const rows: SeriesCandle[] = [];
  const forming = TIMEFRAMES.map((tf) => {
    const list = history.get(tf)!;
    for (const c of list) rows.push({ symbolId: instrument.id, timeframe: tf, ...c });
    return list.length > 0 ? { ...list[list.length - 1]! } : null;
  });
  return { rows, forming };
}

export interface CandleBookOptions {
  seed: number;
  /** Bars per timeframe generated for an instrument without any. */
  historyBars: number;
  /** Whether this process writes bars (one writer per database: the market's owner). */
  persist: boolean;
  /** A SQLite file the back-history may be written to from a thread of its own. */
  historyFile?: string | undefined;
}

/**
 * Bars of every instrument and timeframe. The bar now forming lives here and moves with
 * each tick; bars are written when they open and when they close, and the forming ones
 * again by `save` (every few seconds and at shutdown), so a restart continues them.
 * A process that does not own the market follows its ticks with its own forming bars and
 * merges them with the owner's stored ones when asked.
 */
export class CandleBook {
  /** Forming bars by instrument id, one per timeframe in TIMEFRAMES order. */
  private readonly _forming = new Map<string, (Candle | null)[]>();
  private readonly _changed = new Set<Candle>();
  private _persist: boolean;

  private constructor(
    private readonly store: CandleStore,
    private readonly market: Market,
    private readonly options: CandleBookOptions,
  ) {
    this._persist = options.persist;
  }

  /** The book with every instrument's latest stored bars as the forming ones. */
  static async open(store: CandleStore, market: Market, options: CandleBookOptions): Promise<CandleBook> {
    const book = new CandleBook(store, market, options);
    await Promise.all(
      [...market.all()].map(async (q) => {
        const latest = await Promise.all(TIMEFRAMES.map((tf) => store.latest(q.instrument.id, tf)));
        book._forming.set(
          q.instrument.id,
          latest.map((last) => (last ? { ...last } : null)),
        );
      }),
    );
    return book;
  }

  /**
   * Generates and stores back-history for every instrument that has no bars yet. Each
   * instrument's bars are written on their own: all of them at once made a peak of some
   * 50 MB that the process kept as heap for the rest of its life. An instrument left
   * without bars by a stop in between gets them at the next start.
   */
  async ensureHistory(nowMs: number): Promise<void> {
    if (this.options.historyBars <= 0) return;
    const missing: Quote[] = [];
    for (const q of this.market.all()) if (!(await this.store.hasAny(q.instrument.id))) missing.push(q);
    if (missing.length === 0) return;
    const { seed, historyBars: bars, historyFile } = this.options;
    let done = new Set<string>();
    if (this._persist && historyFile !== undefined) {
      const instruments = missing.map((q) => ({ instrument: q.instrument, bid: q.bid }));
      done = await writeHistoryOnThread({ file: historyFile, instruments, nowMs, seed, bars }, (id, forming) => this._forming.set(id, forming));
    }
    for (const q of missing) {
      if (done.has(q.instrument.id)) continue;
      const { rows, forming } = historyRows(q.instrument, q.bid, nowMs, seed, bars);
      this._forming.set(q.instrument.id, forming);
      if (this._persist) await this.store.write(rows);
    }
  }

  /** Another process runs the market and writes the bars; this one keeps its own forming bars only. */
  follow(): void {
    this._persist = false;
  }

  /**
   * This process takes over writing the bars (it now runs the market): its forming bars,
   * built from the ticks it followed, take in what the stored ones hold.
   */
  async lead(): Promise<void> {
    const entries = [...this._forming];
    const latest = await Promise.all(entries.map(([id]) => Promise.all(TIMEFRAMES.map((tf) => this.store.latest(id, tf)))));
    for (const [k, [, forming]] of entries.entries()) {
      for (const [i, stored] of latest[k]!.entries()) {
        const bar = forming[i];
        if (!stored) continue;
        if (!bar || stored.time > bar.time) forming[i] = { ...stored };
        else if (stored.time === bar.time) {
          bar.open = stored.open;
          bar.high = Math.max(bar.high, stored.high);
          bar.low = Math.min(bar.low, stored.low);
          this._changed.add(bar);
        }
      }
    }
    this._persist = true;
  }

  /** Moves the forming bars to the current bids; a bar whose time is up closes and the next opens. */
  record(nowMs: number): Promise<void> {
    const now = Math.floor(nowMs / 1000);
    const written: SeriesCandle[] = [];
    for (const q of this.market.all()) {
      const id = q.instrument.id;
      let forming = this._forming.get(id);
      if (forming === undefined) {
        forming = TIMEFRAMES.map(() => null);
        this._forming.set(id, forming);
      }
      const bid = q.bid;
      for (let i = 0; i < TIMEFRAMES.length; i++) {
        const tf = TIMEFRAMES[i]!;
        const opening = barOpening(now, tf);
        const bar = forming[i] ?? null;
        // A clock that steps back a little keeps the bar it has.
        if (bar !== null && opening <= bar.time) {
          if (bar.close === bid) continue;
          if (bid > bar.high) bar.high = bid;
          if (bid < bar.low) bar.low = bid;
          bar.close = bid;
          this._changed.add(bar);
          continue;
        }
        if (bar !== null) {
          written.push({ symbolId: id, timeframe: tf, ...bar });
          this._changed.delete(bar);
        }
        const next = { time: opening, open: bid, high: bid, low: bid, close: bid };
        forming[i] = next;
        written.push({ symbolId: id, timeframe: tf, ...next });
      }
    }
    return this._persist && written.length > 0 ? this.store.write(written) : Promise.resolve();
  }

  /** Writes the forming bars that moved since they were last written. */
  async save(): Promise<void> {
    if (!this._persist || this._changed.size === 0) return;
    const rows: SeriesCandle[] = [];
    for (const [id, forming] of this._forming) {
      forming.forEach((bar, i) => {
        if (bar !== null && this._changed.has(bar)) rows.push({ symbolId: id, timeframe: TIMEFRAMES[i]!, ...bar });
      });
    }
    this._changed.clear();
    await this.store.write(rows);
  }

  /** The newest `limit` bars, oldest first; the last is the one forming. */
  async recent(symbolId: string, timeframe: Timeframe, limit: number): Promise<Candle[]> {
    const rows = await this.store.recentRows(symbolId, timeframe, limit);
    const out: Candle[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const r = rows[rows.length - 1 - i]!;
      out[i] = { time: r[0], open: r[1], high: r[2], low: r[3], close: r[4] };
    }
    const bar = this._forming.get(symbolId)?.[TIMEFRAMES.indexOf(timeframe)];
    if (bar) {
      const last = out[out.length - 1];
      if (last !== undefined && last.time === bar.time) {
        // The stored copy may hold extremes this process did not see (another process's ticks).
        out[out.length - 1] = { time: bar.time, open: last.open, high: Math.max(last.high, bar.high), low: Math.min(last.low, bar.low), close: bar.close };
      } else if (last === undefined || bar.time > last.time) {
        out.push({ ...bar });
        if (out.length > limit) out.shift();
      }
    }
    return out;
  }
}

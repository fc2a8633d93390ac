import { roundTo } from '../util.ts';
import { INSTRUMENTS, USD_CONVERSION, type Instrument } from './instruments.ts';

export interface Quote {
  instrument: Instrument;
  bid: number;
  ask: number;
  /** Bid at the first tick of the current UTC day. */
  dayOpen: number;
  /** UTC day of dayOpen, YYYY-MM-DD. */
  day: string;
  /** Unrounded mid price the random walk moves. */
  mid: number;
}

export interface SavedQuote {
  symbolId: string;
  mid: number;
  dayOpen: number;
  day: string;
}

/** Small, fast, seedable generator (mulberry32); the same seed gives the same market. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Steps are sized for a 250 ms tick and a lively demo: a typical day's move
// happens in about four hours (57,600 steps).
export const STEPS_PER_DAY = (4 * 3_600_000) / 250;
// Weak pull back to the start price, so a long-running demo does not drift far away.
export const REVERSION = 2e-6;

const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export class Market {
  readonly instruments: readonly Instrument[];
  private readonly _quotes = new Map<string, Quote>();
  private readonly _random: () => number;
  private _json = '';
  private _jsonVersion = -1;
  private _head = '';
  private _headVersion = -1;
  /** Bumped on every price change; lets readers cache what they derive from quotes. */
  version = 0;

  constructor(seed: number, saved: SavedQuote[] = [], now = Date.now(), instruments: readonly Instrument[] = INSTRUMENTS) {
    this.instruments = instruments;
    this._random = mulberry32(seed);
    const byId = new Map(saved.map((s) => [s.symbolId, s]));
    const today = utcDay(now);
    for (const instrument of instruments) {
      const s = byId.get(instrument.id);
      const mid = s && Number.isFinite(s.mid) && s.mid > 0 ? s.mid : instrument.startBid + instrument.spread / 2;
      const q: Quote = { instrument, bid: 0, ask: 0, mid, dayOpen: 0, day: today };
      this._price(q);
      q.dayOpen = s && s.day === today && s.dayOpen > 0 ? s.dayOpen : q.bid;
      this._quotes.set(instrument.id, q);
    }
  }

  get(symbolId: string): Quote | undefined {
    return this._quotes.get(symbolId);
  }

  all(): IterableIterator<Quote> {
    return this._quotes.values();
  }

  /** One random step for every instrument; a new UTC day takes the current bid as its open. */
  tick(now = Date.now()): void {
    const today = utcDay(now);
    for (const q of this._quotes.values()) {
      const sigma = q.instrument.dailyVolatility / Math.sqrt(STEPS_PER_DAY);
      const start = q.instrument.startBid + q.instrument.spread / 2;
      const pull = REVERSION * Math.log(start / q.mid);
      q.mid *= Math.exp(sigma * this._gaussian() + pull);
      this._price(q);
      if (q.day !== today) {
        q.day = today;
        q.dayOpen = q.bid;
      }
    }
    this.version++;
  }

  /** Puts an instrument at an exact bid (the ask follows at the spread). */
  setBid(symbolId: string, bid: number): void {
    const q = this._quotes.get(symbolId);
    if (!q) throw new Error(`Unknown instrument ${symbolId}`);
    q.mid = bid + q.instrument.spread / 2;
    this._price(q);
    this.version++;
  }

  /**
   * Takes over the prices of another process's market (its snapshot of one tick), so a
   * process that does not run the simulator shows and trades at the same prices.
   */
  follow(quotes: readonly SavedQuote[]): void {
    for (const s of quotes) {
      const q = this._quotes.get(s.symbolId);
      if (!q) continue;
      q.mid = s.mid;
      this._price(q);
      q.dayOpen = s.dayOpen;
      q.day = s.day;
    }
    this.version++;
  }

  /** USD value of one unit of the currency, from the current mid prices. */
  usdPerUnit(currency: string): number {
    if (currency === 'USD') return 1;
    const via = USD_CONVERSION[currency];
    const q = via && this._quotes.get(via.pair);
    if (!q) throw new Error(`No conversion from ${currency} to USD`);
    const mid = (q.bid + q.ask) / 2;
    return via.invert ? 1 / mid : mid;
  }

  /** The "quotes" list of the sync reply, serialised once per price change. */
  quotesJson(): string {
    if (this._jsonVersion !== this.version) {
      const list = [];
      for (const q of this._quotes.values()) {
        const i = q.instrument;
        const change = roundTo(q.bid - q.dayOpen, i.digits);
        list.push({
          id: i.id,
          name: i.name,
          type: i.type,
          description: i.description,
          digits: i.digits,
          bid: q.bid,
          ask: q.ask,
          change,
          change_pct: q.dayOpen > 0 ? roundTo((change / q.dayOpen) * 100, 2) : 0,
          visible: true,
          // Our own members ("margin" feature): with these the client's margin figure is the engine's.
          contract_size: i.contractSize,
          quote_to_usd: this.usdPerUnit(i.quoteCurrency),
        });
      }
      this._json = JSON.stringify(list);
      this._jsonVersion = this.version;
    }
    return this._json;
  }

  /** The start of every sync reply of this tick, one string per tick (so it compares by identity). */
  syncHead(): string {
    if (this._headVersion !== this.version) {
      this._head = `{"status":"success","quotes":${this.quotesJson()}`;
      this._headVersion = this.version;
    }
    return this._head;
  }

  snapshot(): SavedQuote[] {
    return [...this._quotes.values()].map((q) => ({ symbolId: q.instrument.id, mid: q.mid, dayOpen: q.dayOpen, day: q.day }));
  }

  private _price(q: Quote): void {
    const { digits, spread } = q.instrument;
    const tickSize = 10 ** -digits;
    q.bid = Math.max(tickSize, roundTo(q.mid - spread / 2, digits));
    q.ask = roundTo(q.bid + spread, digits);
  }

  private _gaussian(): number {
    // Box-Muller; 1 - u keeps the logarithm away from zero.
    const u = 1 - this._random();
    const v = this._random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }
}

/**
 * Defines what the simulated market trades: the shape of an instrument, a fixed table of listed
 * ones, the pairs that turn other quote currencies into USD, and a function that pads the table to
 * a requested size. The figures are starting values and constants; nothing here moves a price. The
 * candle code reads an instrument's id, digits, spread, starting bid and daily volatility to
 * generate its past bars. Table and conversion map depend on each other: a row quoted in something
 * other than USD needs an entry in the map, and the pair named there has to be a row of the table.
 */
export type SymbolType = 'forex' | 'crypto' | 'commodity' | 'indices' | 'stock';

export interface Instrument {
  /**
   * Stored and forming bars are keyed by this id, and it is mixed into the seed of the
   * back-history. Renaming one therefore detaches the instrument from its stored bars and gives
   * any newly generated history a different path.
   */
  id: string;
  /**
   * Equal to the id in every entry, listed or generated; the candle code looks bars up by id, not
   * by this.
   */
  name: string;
  type: SymbolType;
  description: string;
  /**
   * Decimals of a price. Generated bids are rounded to this many and never fall below one step, 10
   * ** -digits, which is 0.001 for the 3 digits of USDJPY.
   */
  digits: number;
  /** Bid at which a fresh market starts. */
  startBid: number;
  /** Ask minus bid, in price units. */
  spread: number;
  /** Units of the underlying in one lot. */
  contractSize: number;
  /** Currency the price is quoted in; profits are converted from it into USD. */
  quoteCurrency: string;
  /** Typical daily move as a fraction of the price; sets the size of each random step. */
  dailyVolatility: number;
  minVolume: number;
  maxVolume: number;
}

/**
 * Spread last into each entry, so these values win over a minVolume or maxVolume written earlier
 * in the same literal; an instrument with its own limits must set them after the spread. With a
 * contractSize of 100000, 0.01 lots come to 1,000 units.
 */
const lots = { minVolume: 0.01, maxVolume: 100 };

/**
 * Crosses rely on other rows: CHFSEK is quoted in SEK, which converts through USDSEK, so removing
 * USDSEK would break the conversion for both. The length matters too, because generated ids are
 * numbered from it: with 25 rows the first is SIM026, and one more row would make it SIM027.
 */
export const INSTRUMENTS: readonly Instrument[] = [
  { id: 'EURUSD', name: 'EURUSD', type: 'forex', description: 'Euro vs US Dollar', digits: 5, startBid: 1.0854, spread: 0.00012, contractSize: 100000, quoteCurrency: 'USD', dailyVolatility: 0.006, ...lots },
  { id: 'GBPUSD', name: 'GBPUSD', type: 'forex', description: 'Great Britain Pound vs US Dollar', digits: 5, startBid: 1.2652, spread: 0.00015, contractSize: 100000, quoteCurrency: 'USD', dailyVolatility: 0.007, ...lots },
  { id: 'USDJPY', name: 'USDJPY', type: 'forex', description: 'US Dollar vs Japanese Yen', digits: 3, startBid: 149.52, spread: 0.014, contractSize: 100000, quoteCurrency: 'JPY', dailyVolatility: 0.007, ...lots },
  { id: 'AUDUSD', name: 'AUDUSD', type: 'forex', description: 'Australian Dollar vs US Dollar', digits: 5, startBid: 0.6551, spread: 0.00014, contractSize: 100000, quoteCurrency: 'USD', dailyVolatility: 0.008, ...lots },
  { id: 'USDCAD', name: 'USDCAD', type: 'forex', description: 'US Dollar vs Canadian Dollar', digits: 5, startBid: 1.3602, spread: 0.00018, contractSize: 100000, quoteCurrency: 'CAD', dailyVolatility: 0.006, ...lots },
  { id: 'XAUUSD', name: 'XAUUSD', type: 'commodity', description: 'Gold vs US Dollar', digits: 2, startBid: 2351.2, spread: 0.3, contractSize: 100, quoteCurrency: 'USD', dailyVolatility: 0.012, ...lots },
  { id: 'GOLD.i#', name: 'GOLD.i#', type: 'commodity', description: 'Gold Spot (Instant)', digits: 2, startBid: 2351.05, spread: 0.45, contractSize: 100, quoteCurrency: 'USD', dailyVolatility: 0.012, ...lots },
  { id: 'XAGUSD', name: 'XAGUSD', type: 'commodity', description: 'Silver vs US Dollar', digits: 3, startBid: 28.452, spread: 0.03, contractSize: 5000, quoteCurrency: 'USD', dailyVolatility: 0.02, ...lots },
  { id: 'XAUEUR', name: 'XAUEUR', type: 'commodity', description: 'Gold vs Euro', digits: 2, startBid: 2166.4, spread: 0.5, contractSize: 100, quoteCurrency: 'EUR', dailyVolatility: 0.012, ...lots },
  { id: 'USOIL', name: 'USOIL', type: 'commodity', description: 'US Crude Oil (WTI)', digits: 2, startBid: 78.46, spread: 0.04, contractSize: 1000, quoteCurrency: 'USD', dailyVolatility: 0.02, ...lots },
  { id: 'UKOIL', name: 'UKOIL', type: 'commodity', description: 'UK Brent Crude Oil', digits: 2, startBid: 82.81, spread: 0.04, contractSize: 1000, quoteCurrency: 'USD', dailyVolatility: 0.019, ...lots },
  { id: 'BTCUSD', name: 'BTCUSD', type: 'crypto', description: 'Bitcoin vs US Dollar', digits: 2, startBid: 67012.5, spread: 25, contractSize: 1, quoteCurrency: 'USD', dailyVolatility: 0.035, ...lots },
  { id: 'ETHUSD', name: 'ETHUSD', type: 'crypto', description: 'Ethereum vs US Dollar', digits: 2, startBid: 3502.4, spread: 2.5, contractSize: 1, quoteCurrency: 'USD', dailyVolatility: 0.04, ...lots },
  { id: 'US30', name: 'US30', type: 'indices', description: 'Dow Jones Industrial Average', digits: 1, startBid: 39012.5, spread: 2.5, contractSize: 1, quoteCurrency: 'USD', dailyVolatility: 0.009, ...lots },
  { id: 'SPX500', name: 'SPX500', type: 'indices', description: 'S&P 500 Index', digits: 1, startBid: 5204.3, spread: 0.6, contractSize: 10, quoteCurrency: 'USD', dailyVolatility: 0.01, ...lots },
  { id: 'AAPL', name: 'AAPL', type: 'stock', description: 'Apple Inc.', digits: 2, startBid: 189.84, spread: 0.06, contractSize: 100, quoteCurrency: 'USD', dailyVolatility: 0.016, ...lots },
  { id: 'MSFT', name: 'MSFT', type: 'stock', description: 'Microsoft Corporation', digits: 2, startBid: 420.55, spread: 0.1, contractSize: 100, quoteCurrency: 'USD', dailyVolatility: 0.015, ...lots },
  { id: 'TSLA', name: 'TSLA', type: 'stock', description: 'Tesla, Inc.', digits: 2, startBid: 175.22, spread: 0.1, contractSize: 100, quoteCurrency: 'USD', dailyVolatility: 0.035, ...lots },
  { id: 'XPDUSD', name: 'XPDUSD', type: 'commodity', description: 'Palladium vs US Dollar', digits: 2, startBid: 1015.4, spread: 3, contractSize: 100, quoteCurrency: 'USD', dailyVolatility: 0.022, ...lots },
  { id: 'XPTUSD', name: 'XPTUSD', type: 'commodity', description: 'Platinum vs US Dollar', digits: 2, startBid: 952.3, spread: 2, contractSize: 100, quoteCurrency: 'USD', dailyVolatility: 0.018, ...lots },
  { id: 'XNGUSD', name: 'XNGUSD', type: 'commodity', description: 'Natural Gas vs US Dollar', digits: 3, startBid: 2.514, spread: 0.006, contractSize: 10000, quoteCurrency: 'USD', dailyVolatility: 0.035, ...lots },
  { id: 'USDSEK', name: 'USDSEK', type: 'forex', description: 'US Dollar vs Swedish Krona', digits: 5, startBid: 10.5231, spread: 0.0035, contractSize: 100000, quoteCurrency: 'SEK', dailyVolatility: 0.007, ...lots },
  { id: 'CHFSEK', name: 'CHFSEK', type: 'forex', description: 'Swiss Franc vs Swedish Krona', digits: 5, startBid: 11.7152, spread: 0.0045, contractSize: 100000, quoteCurrency: 'SEK', dailyVolatility: 0.007, ...lots },
  { id: 'USDPLN', name: 'USDPLN', type: 'forex', description: 'US Dollar vs Polish Zloty', digits: 5, startBid: 3.9512, spread: 0.0025, contractSize: 100000, quoteCurrency: 'PLN', dailyVolatility: 0.007, ...lots },
  { id: 'CHFPLN', name: 'CHFPLN', type: 'forex', description: 'Swiss Franc vs Polish Zloty', digits: 5, startBid: 4.3988, spread: 0.003, contractSize: 100000, quoteCurrency: 'PLN', dailyVolatility: 0.007, ...lots },
];

/**
 * How a quote currency turns into USD: through a listed pair, either quoted in USD
 * (multiply by its mid) or based on USD (divide by its mid).
 */
export const USD_CONVERSION: Readonly<Record<string, { pair: string; invert: boolean }>> = {
  EUR: { pair: 'EURUSD', invert: false },
  GBP: { pair: 'GBPUSD', invert: false },
  AUD: { pair: 'AUDUSD', invert: false },
  JPY: { pair: 'USDJPY', invert: true },
  CAD: { pair: 'USDCAD', invert: true },
  SEK: { pair: 'USDSEK', invert: true },
  PLN: { pair: 'USDPLN', invert: true },
};

/**
 * The listed instruments, followed by generated USD-quoted ones up to `count` (for
 * load tests of a long watchlist). Counts at or below the list's length give the list.
 * Each generated instrument moves by several price steps per tick, so every sync moves
 * every price.
 */
export function instrumentsFor(count: number): readonly Instrument[] {
  // Zero and negative counts end here as well. The caller gets the shared table itself, not a
  // copy.
  if (count <= INSTRUMENTS.length) return INSTRUMENTS;
  const extra: Instrument[] = [];
  // Numbering continues after the listed rows, so the total matches the count: 27 adds numbers 26
  // and 27 to the 25 listed.
  for (let n = INSTRUMENTS.length + 1; n <= count; n++) {
    // Padding only sets a minimum width: 26 becomes SIM026, while 1000 becomes SIM1000, still
    // unique but sorted as text before SIM101.
    const id = `SIM${String(n).padStart(3, '0')}`;
    // Quoted in USD, so no conversion pair is needed. The volatility is far above the listed
    // maximum of 0.04: for SIM026, starting at 126, a typical daily move is 37.8 against a price
    // step of 0.01.
    extra.push({
      id,
      name: id,
      type: 'stock',
      description: `Simulated instrument ${n}`,
      digits: 2,
      startBid: 100 + n,
      spread: 0.05,
      contractSize: 100,
      quoteCurrency: 'USD',
      dailyVolatility: 0.3,
      ...lots,
    });
  }
  // A new array, but the listed entries in it are the same objects as in the table, and they keep
  // their positions.
  return [...INSTRUMENTS, ...extra];
}

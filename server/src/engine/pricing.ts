import type { Instrument } from '../market/instruments.ts';
import type { Market, Quote } from '../market/market.ts';
import type { PositionType } from '../store/records.ts';

export const MARKET_TYPES: readonly PositionType[] = ['buy', 'sell'];
export const PENDING_TYPES: readonly PositionType[] = ['buy_limit', 'sell_limit', 'buy_stop', 'sell_stop'];

export const isBuySide = (type: string) => type === 'buy' || type === 'buy_limit' || type === 'buy_stop';
export const isPendingType = (type: string) => PENDING_TYPES.includes(type as PositionType);

/** Price a new position of this side gets: buys at the ask, sells at the bid. */
export const entryPrice = (q: Quote, type: string) => (isBuySide(type) ? q.ask : q.bid);

/** Price a position of this side closes at: buys at the bid, sells at the ask. */
export const exitPrice = (q: Quote, type: string) => (isBuySide(type) ? q.bid : q.ask);

/** Profit in USD: price difference times lots times contract size, converted from the quote currency. */
export function profitUsd(market: Market, instrument: Instrument, type: string, volume: number, openPrice: number, closePrice: number): number {
  const diff = isBuySide(type) ? closePrice - openPrice : openPrice - closePrice;
  return diff * volume * instrument.contractSize * market.usdPerUnit(instrument.quoteCurrency);
}

/** Margin in USD: the position's value in USD divided by the account's leverage. */
export function marginUsd(market: Market, instrument: Instrument, volume: number, price: number, leverage: number): number {
  return (volume * instrument.contractSize * price * market.usdPerUnit(instrument.quoteCurrency)) / leverage;
}

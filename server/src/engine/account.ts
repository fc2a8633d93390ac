import type { Market } from '../market/market.ts';
import { toCents, type Cents } from '../money.ts';
import type { PositionRow } from '../store/records.ts';
import { roundTo } from '../util.ts';
import { exitPrice, entryPrice, profitUsd } from './pricing.ts';

/** An account's money in cents; the margin level in percent. */
export interface Figures {
  balance: Cents;
  equity: Cents;
  margin: Cents;
  freeMargin: Cents;
  /** Equity over used margin in percent; 0 while no margin is used. */
  marginLevel: number;
}

export interface LiveValue {
  currentPrice: number;
  /** Floating profit in dollars, unrounded. */
  profit: number;
}

/** Current price and floating profit of a live row; pending orders show their fill price and no profit. */
export function liveValue(market: Market, p: PositionRow): LiveValue {
  const q = market.get(p.symbol_id);
  if (!q) return { currentPrice: p.open_price, profit: 0 };
  if (p.state === 'pending') return { currentPrice: entryPrice(q, p.type), profit: 0 };
  const currentPrice = exitPrice(q, p.type);
  return { currentPrice, profit: profitUsd(market, q.instrument, p.type, p.volume, p.open_price, currentPrice) };
}

/**
 * Account figures from the balance and the open positions (pending orders hold no
 * margin). Equity adds each position's profit as shown, to the cent, so the equity a
 * trader reads is the balance plus the profits listed under it.
 */
export function figures(market: Market, balance: Cents, positions: readonly PositionRow[]): Figures {
  let floating = 0;
  let margin = 0;
  for (const p of positions) {
    if (p.state !== 'open') continue;
    floating += toCents(liveValue(market, p).profit);
    margin += p.margin;
  }
  const equity = balance + floating;
  return {
    balance,
    equity,
    margin,
    freeMargin: equity - margin,
    marginLevel: margin > 0 ? roundTo((equity / margin) * 100, 2) : 0,
  };
}

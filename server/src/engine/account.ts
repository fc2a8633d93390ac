import type { Market } from '../market/market.ts';
import type { PositionRow } from '../store/records.ts';
import { money } from '../util.ts';
import { exitPrice, entryPrice, profitUsd } from './pricing.ts';

export interface Figures {
  balance: number;
  equity: number;
  margin: number;
  freeMargin: number;
  /** Equity over used margin in percent; 0 while no margin is used. */
  marginLevel: number;
}

export interface LiveValue {
  currentPrice: number;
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

/** Account figures from the balance and the open positions (pending orders hold no margin). */
export function figures(market: Market, balance: number, positions: readonly PositionRow[]): Figures {
  let floating = 0;
  let margin = 0;
  for (const p of positions) {
    if (p.state !== 'open') continue;
    floating += liveValue(market, p).profit;
    margin += p.margin;
  }
  const equity = balance + floating;
  return {
    balance: money(balance),
    equity: money(equity),
    margin: money(margin),
    freeMargin: money(equity - margin),
    marginLevel: margin > 0 ? money((equity / margin) * 100) : 0,
  };
}

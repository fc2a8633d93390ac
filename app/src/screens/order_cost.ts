import type { TradingAccount } from '../models/account';
import { PositionType } from '../models/position';
import type { TradingSymbol } from '../models/symbol';
import { fixed } from '../ui/format';

/** The backend names this feature when its quotes carry "contract_size" and "quote_to_usd". */
export const MARGIN_FEATURE = 'margin';

export interface OrderCost {
  /** Margin the order takes, in USD. */
  needed: number;
  /** The account's free margin now. */
  free: number;
  freeAfter: number;
  /** The backend refuses only when the margin exceeds the free margin. */
  fits: boolean;
}

export interface CostInputs {
  features: ReadonlySet<string>;
  account: TradingAccount;
  symbol: TradingSymbol;
  lots: number;
}

const isBuySide = (type: PositionType) =>
  type === PositionType.buy || type === PositionType.buyLimit || type === PositionType.buyStop;

/**
 * What one order needs, reckoned as the backend's engine does: lots × contract size ×
 * price × USD per unit of the quote currency ÷ leverage, at the ask for a buy and the
 * bid for a sell, or at the target of a pending order. Null when the backend does not
 * give the figures for it. Prices move, so the backend's own answer stays the last word.
 */
export function orderCost(inputs: CostInputs, type: PositionType, targetPrice: number | null = null): OrderCost | null {
  const { features, account, symbol, lots } = inputs;
  if (!features.has(MARGIN_FEATURE)) return null;
  const { contractSize, quoteToUsd } = symbol;
  if (contractSize === null || quoteToUsd === null || !(account.leverage > 0) || !(lots > 0)) return null;
  const price = targetPrice ?? (isBuySide(type) ? symbol.ask : symbol.bid);
  const needed = (lots * contractSize * price * quoteToUsd) / account.leverage;
  const free = account.freeMargin;
  return { needed, free, freeAfter: free - needed, fits: needed <= free };
}

/** Of a buy and a sell at the market, the one that needs more: what the cost line shows. */
export function marketCost(inputs: CostInputs): OrderCost | null {
  const buy = orderCost(inputs, PositionType.buy);
  const sell = orderCost(inputs, PositionType.sell);
  if (buy === null || sell === null) return buy ?? sell;
  return buy.needed >= sell.needed ? buy : sell;
}

export function costText(cost: OrderCost): string {
  return `Margin ${fixed(cost.needed, 2)} USD · Free after ${fixed(cost.freeAfter, 2)} USD`;
}

export function shortfallText(cost: OrderCost): string {
  return `Not enough free margin: needs ${fixed(cost.needed, 2)} USD, ${fixed(cost.free, 2)} USD free`;
}

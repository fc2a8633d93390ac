import { fallbackSymbol, type TradingSymbol } from '../models/symbol';
import type { TradingProvider } from '../providers/trading_provider';

/**
 * The symbol a picker shows, settled during the render: the chosen one while the
 * watchlist holds it, else the first listed one, which becomes the choice.
 */
export function listedSymbol(
  symbols: readonly TradingSymbol[],
  chosenId: string,
  choose: (id: string) => void,
): { id: string; symbol: TradingSymbol } {
  let id = chosenId;
  const first = symbols[0];
  if (first && !symbols.some((s) => s.id === id)) {
    id = first.id;
    choose(id);
  }
  return { id, symbol: symbols.find((s) => s.id === id) ?? fallbackSymbol() };
}

/** A symbol owned by an enclosing layout: a screen shows `id` and reports a pick through `choose`. */
export interface SymbolChoice {
  id: string;
  choose(id: string): void;
}

/** For a screen whose symbol is owned above it: the owner settles a delisted choice itself. */
export function keepChoice(): void {}

/** The visible symbols' ids in order, as one text that changes only with the list. */
export function visibleIds(provider: TradingProvider): string {
  let ids = '';
  for (const s of provider.allSymbols) if (s.visible) ids += `${s.id}\n`;
  return ids;
}

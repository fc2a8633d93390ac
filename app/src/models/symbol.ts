/** Instrument class; its value is the backend's text. */
export enum SymbolType {
  forex = 'forex',
  crypto = 'crypto',
  commodity = 'commodity',
  indices = 'indices',
  stock = 'stock',
}

const symbolTypes: ReadonlyMap<string, SymbolType> = new Map(
  Object.values(SymbolType).map((t) => [t, t] as const),
);

/** Exact, case-sensitive; any other text (or none) reads as `forex`. */
export function parseSymbolType(text: unknown): SymbolType {
  return (typeof text === 'string' && symbolTypes.get(text)) || SymbolType.forex;
}

export interface TradingSymbolFields {
  id: string;
  name: string;
  type: SymbolType;
  bid: number;
  ask: number;
  change: number;
  changePct: number;
  digits: number;
  visible: boolean;
  description: string;
  /** Units in one lot; only from a backend offering "margin". */
  contractSize?: number | null;
  /** USD value of one unit of the quote currency; only from a backend offering "margin". */
  quoteToUsd?: number | null;
}

/**
 * One quoted instrument. The provider keeps one object per `id` for the whole
 * run and updates the quote fields and `visible` in place, so object identity
 * never signals a change: compare the figures.
 */
export class TradingSymbol implements TradingSymbolFields {
  readonly id: string;
  name: string;
  type: SymbolType;
  bid: number;
  ask: number;
  change: number;
  changePct: number;
  digits: number;
  visible: boolean;
  description: string;
  contractSize: number | null;
  quoteToUsd: number | null;

  constructor(f: TradingSymbolFields) {
    this.id = f.id;
    this.name = f.name;
    this.type = f.type;
    this.bid = f.bid;
    this.ask = f.ask;
    this.change = f.change;
    this.changePct = f.changePct;
    this.digits = f.digits;
    this.visible = f.visible;
    this.description = f.description;
    this.contractSize = f.contractSize ?? null;
    this.quoteToUsd = f.quoteToUsd ?? null;
  }
}

/**
 * Shown where a screen's chosen symbol is not on the watchlist; a new object
 * each call, never stored in the provider.
 */
export function fallbackSymbol(): TradingSymbol {
  return new TradingSymbol({
    id: 'EURUSD',
    name: 'EURUSD',
    type: SymbolType.forex,
    bid: 1.0854,
    ask: 1.0856,
    change: 0,
    changePct: 0,
    digits: 5,
    visible: true,
    description: 'Euro vs US Dollar',
  });
}

import type { DateTime } from './date_time';

/** Side and order kind; its value is the backend's text, sent as the order's "type". */
export enum PositionType {
  buy = 'buy',
  sell = 'sell',
  buyLimit = 'buy_limit',
  sellLimit = 'sell_limit',
  buyStop = 'buy_stop',
  sellStop = 'sell_stop',
}

const positionTypes: ReadonlyMap<string, PositionType> = new Map(
  Object.values(PositionType).map((t) => [t, t] as const),
);

/** Exact, case-sensitive; any other text (or none) reads as `buy`. */
export function parsePositionType(text: unknown): PositionType {
  return (typeof text === 'string' && positionTypes.get(text)) || PositionType.buy;
}

/** The backend text of an order type ("buy_limit" for `buyLimit`). */
export function positionTypeText(type: PositionType): string {
  return type;
}

/** `buy` and `sell` fill at once; the other four wait for their activation price. */
export function isPendingType(type: PositionType): boolean {
  return type !== PositionType.buy && type !== PositionType.sell;
}

export interface TradingPositionFields {
  id: string;
  ticket: number;
  symbolId: string;
  type: PositionType;
  volume: number;
  openPrice: number;
  openTime: DateTime;
  currentPrice: number;
  activationPrice: number | null;
  profit: number;
  stopLoss: number | null;
  takeProfit: number | null;
  closeTime: DateTime | null;
}

/** An open position, a pending order or a closed trade. Rebuilt at every sync. */
export class TradingPosition implements TradingPositionFields {
  readonly id: string;
  readonly ticket: number;
  readonly symbolId: string;
  readonly type: PositionType;
  readonly volume: number;
  readonly openPrice: number;
  readonly openTime: DateTime;
  readonly currentPrice: number;
  readonly activationPrice: number | null;
  readonly profit: number;
  readonly stopLoss: number | null;
  readonly takeProfit: number | null;
  readonly closeTime: DateTime | null;

  constructor(f: TradingPositionFields) {
    this.id = f.id;
    this.ticket = f.ticket;
    this.symbolId = f.symbolId;
    this.type = f.type;
    this.volume = f.volume;
    this.openPrice = f.openPrice;
    this.openTime = f.openTime;
    this.currentPrice = f.currentPrice;
    this.activationPrice = f.activationPrice;
    this.profit = f.profit;
    this.stopLoss = f.stopLoss;
    this.takeProfit = f.takeProfit;
    this.closeTime = f.closeTime;
  }
}

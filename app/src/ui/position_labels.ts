import { PositionType } from '../models/position';
import { AppColors, type SignalTones } from '../theme/theme_colors';

export interface PositionSideLabel {
  /** "buy", "sell", or a pending order's kind: "buy limit", "sell stop". */
  word: string;
  /** The word in capitals, for side badges: "BUY", "BUY LIMIT". */
  badge: string;
  /** Blue for the buy side, red for the sell side: the theme's text tones when given, else the fixed marks. */
  color: string;
  isBuy: boolean;
}

const WORDS: Readonly<Record<PositionType, string>> = {
  [PositionType.buy]: 'buy',
  [PositionType.sell]: 'sell',
  [PositionType.buyLimit]: 'buy limit',
  [PositionType.sellLimit]: 'sell limit',
  [PositionType.buyStop]: 'buy stop',
  [PositionType.sellStop]: 'sell stop',
};

const BUY_SIDE: ReadonlySet<PositionType> = new Set([PositionType.buy, PositionType.buyLimit, PositionType.buyStop]);

/**
 * How a position or order is labelled everywhere: by its side, so a pending
 * buy never reads as a sell, and by its kind for pending orders.
 */
export function positionSideLabel(type: PositionType, tones?: SignalTones): PositionSideLabel {
  const word = WORDS[type];
  const isBuy = BUY_SIDE.has(type);
  const color = tones ? (isBuy ? tones.blue : tones.red) : isBuy ? AppColors.accentBlue : AppColors.red;
  return { word, badge: word.toUpperCase(), color, isBuy };
}

import { PositionType, isPendingType, type TradingPosition } from '../models/position';
import { AppColors } from '../theme/theme_colors';
import { fixed } from '../ui/format';
import { positionSideLabel } from '../ui/position_labels';
import type { PriceLevel } from './candle_chart_page';

/**
 * The lines of the trader's positions and orders in one instrument: an open position's
 * entry in its side's colour with its volume, its stop loss in red and take profit in
 * green; a pending order's activation price dashed.
 */
export function positionLevels(positions: readonly TradingPosition[], symbolId: string): PriceLevel[] {
  const levels: PriceLevel[] = [];
  const mine = positions.filter((p) => p.symbolId === symbolId);
  // With one position the stops need no ticket to tell whose they are.
  const whose = (ticket: number) => (mine.length > 1 ? ` #${ticket}` : '');
  for (const p of mine) {
    const side = positionSideLabel(p.type);
    const volume = fixed(p.volume, 2);
    if (isPendingType(p.type)) {
      levels.push({ price: p.activationPrice ?? p.openPrice, color: side.color, title: `${side.badge} ${volume}`, dashed: true });
    } else {
      levels.push({ price: p.openPrice, color: side.color, title: `${p.type === PositionType.buy ? 'BUY' : 'SELL'} ${volume}`, dashed: false });
    }
    if (p.stopLoss !== null) levels.push({ price: p.stopLoss, color: AppColors.red, title: `SL${whose(p.ticket)}`, dashed: false });
    if (p.takeProfit !== null) levels.push({ price: p.takeProfit, color: AppColors.green, title: `TP${whose(p.ticket)}`, dashed: false });
  }
  return levels;
}

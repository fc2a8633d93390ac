import { endOfDay } from 'date-fns/endOfDay';
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import { subDays } from 'date-fns/subDays';
import { subMonths } from 'date-fns/subMonths';

import type { MoneyMovement } from '../models/money_movement';
import type { TradingPosition } from '../models/position';

// Periods of the History tab, in the device's local calendar. "Last week" is the last
// seven days counting today, "Last month" runs from the same day a month back; both end
// now, so a trade stamped a little ahead of the device's clock still shows.

export type PeriodKind = 'all' | 'today' | 'week' | 'month' | 'custom';

export type HistoryPeriod =
  | { kind: 'all' | 'today' | 'week' | 'month' }
  /** Whole local days, `from` to `to` inclusive. */
  | { kind: 'custom'; from: Date; to: Date };

export const PERIOD_CHOICES: readonly { kind: PeriodKind; label: string }[] = [
  { kind: 'all', label: 'All' },
  { kind: 'today', label: 'Today' },
  { kind: 'week', label: 'Last week' },
  { kind: 'month', label: 'Last month' },
  { kind: 'custom', label: 'Custom range' },
];

export const ALL_TIME: HistoryPeriod = { kind: 'all' };

/** The first and last instant (ms) of the period; null where it is open. */
export function periodBounds(period: HistoryPeriod, now: Date): { start: number | null; end: number | null } {
  switch (period.kind) {
    case 'all':
      return { start: null, end: null };
    case 'today':
      return { start: startOfDay(now).getTime(), end: null };
    case 'week':
      return { start: startOfDay(subDays(now, 6)).getTime(), end: null };
    case 'month':
      return { start: startOfDay(subMonths(now, 1)).getTime(), end: null };
    case 'custom':
      return { start: startOfDay(period.from).getTime(), end: endOfDay(period.to).getTime() };
  }
}

/** The range the picker gave, or why it cannot be used. A single day picked stands for itself. */
export function customPeriod(from: Date | undefined, to: Date | undefined): { period: HistoryPeriod } | { error: string } {
  if (from === undefined) return { error: 'Choose the first day of the range.' };
  const last = to ?? from;
  if (startOfDay(from).getTime() > startOfDay(last).getTime()) return { error: 'The start date must be on or before the end date.' };
  return { period: { kind: 'custom', from: startOfDay(from), to: startOfDay(last) } };
}

const DAY = 'yyyy.MM.dd';

/** The custom range as shown under the chips: "2024.03.01 – 2024.03.05". */
export function customRangeText(period: HistoryPeriod): string | null {
  if (period.kind !== 'custom') return null;
  return `${format(period.from, DAY)} – ${format(period.to, DAY)}`;
}

/** The period in an export's file name: "today-2024-03-05", "2024-03-01_to_2024-03-05". */
export function periodFileTag(period: HistoryPeriod, now: Date): string {
  const day = (d: Date) => format(d, 'yyyy-MM-dd');
  switch (period.kind) {
    case 'all':
      return `all-to-${day(now)}`;
    case 'today':
      return `today-${day(now)}`;
    case 'week':
      return `last-week-to-${day(now)}`;
    case 'month':
      return `last-month-to-${day(now)}`;
    case 'custom':
      return `${day(period.from)}_to_${day(period.to)}`;
  }
}

export type HistoryItem = { kind: 'trade'; trade: TradingPosition } | { kind: 'movement'; movement: MoneyMovement };

export interface HistoryView {
  /** Newest first. */
  items: HistoryItem[];
  tradeCount: number;
  closedProfit: number;
  /** Approved deposits and withdrawals only: the ones that moved the balance. */
  deposits: number;
  withdrawals: number;
}

/** When a closed trade counts for a period: when it closed, or when it opened if the close time is unknown. */
function tradeTime(t: TradingPosition): number {
  return (t.closeTime ?? t.openTime).getTime();
}

/**
 * The rows and the summary of one period. Trades keep the backend's order, reversed;
 * money movements are merged in by time.
 */
export function historyView(history: readonly TradingPosition[], movements: readonly MoneyMovement[], period: HistoryPeriod, now: Date): HistoryView {
  const { start, end } = periodBounds(period, now);
  const inPeriod = (ms: number) => (start === null || ms >= start) && (end === null || ms <= end);
  const trades = history.filter((t) => inPeriod(tradeTime(t))).reverse();
  const moves = movements.filter((m) => inPeriod(m.time.getTime())).sort((a, b) => b.time.getTime() - a.time.getTime());

  const items: HistoryItem[] = [];
  let m = 0;
  for (const trade of trades) {
    while (m < moves.length && moves[m]!.time.getTime() > tradeTime(trade)) items.push({ kind: 'movement', movement: moves[m++]! });
    items.push({ kind: 'trade', trade });
  }
  while (m < moves.length) items.push({ kind: 'movement', movement: moves[m++]! });

  let closedProfit = 0;
  for (const t of trades) closedProfit += t.profit;
  let deposits = 0;
  let withdrawals = 0;
  for (const mv of moves) {
    if (mv.status !== 'approved') continue;
    if (mv.kind === 'deposit') deposits += mv.amount;
    else withdrawals += mv.amount;
  }
  return { items, tradeCount: trades.length, closedProfit, deposits, withdrawals };
}

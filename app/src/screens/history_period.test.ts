/*
 * Checks how a history period becomes time bounds, and how those bounds select trades and
 * movements for the summary and the merged list. Every case passes the same fixed "now" or one of
 * its own, so results don't depend on the day the tests run. The builders below create the trades
 * and movements that the view tests share.
 */
import { DateTime } from '../models/date_time';
import type { MoneyMovement } from '../models/money_movement';
import { PositionType, TradingPosition } from '../models/position';
import { customPeriod, historyView, periodBounds, periodFileTag, type HistoryPeriod } from './history_period';

// Local times throughout: the periods follow the device's calendar (run with TZ set to check).
const NOW = new Date(2024, 2, 15, 14, 30); // 15 March 2024, 14:30 local
/**
 * Takes the month counted from 1, unlike the Date constructor, and returns milliseconds.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

// Seven days counting 15 March start on the 9th. The custom range ends one millisecond before 4
// March, which keeps all of 3 March in.
test.each<[string, HistoryPeriod, number | null, number | null]>([
  ['all', { kind: 'all' }, null, null],
  ['today: from local midnight', { kind: 'today' }, local(2024, 3, 15), null],
  ['last week: seven days counting today', { kind: 'week' }, local(2024, 3, 9), null],
  ['last month: from the same day a month back', { kind: 'month' }, local(2024, 2, 15), null],
  ['custom: whole days, both ends in', { kind: 'custom', from: new Date(2024, 2, 1), to: new Date(2024, 2, 3) }, local(2024, 3, 1), local(2024, 3, 4) - 1],
])('%s', (_name, period, start, end) => {
  expect(periodBounds(period, NOW)).toEqual({ start, end });
});

// February 2024 has 29 days. Plain Date arithmetic would roll 31 February over to 2 March and lose
// days from the period.
test('last month from the 31st starts on the last day of the shorter month', () => {
  expect(periodBounds({ kind: 'month' }, new Date(2024, 2, 31, 9))).toEqual({ start: local(2024, 2, 29), end: null });
});

test('a custom range needs its start on or before its end; one day picked stands for itself', () => {
  expect(customPeriod(new Date(2024, 2, 5, 12), new Date(2024, 2, 4))).toEqual({ error: 'The start date must be on or before the end date.' });
  expect(customPeriod(undefined, undefined)).toEqual({ error: 'Choose the first day of the range.' });
  expect(customPeriod(new Date(2024, 2, 5, 12), undefined)).toEqual({ period: { kind: 'custom', from: new Date(2024, 2, 5), to: new Date(2024, 2, 5) } });
  // The start hour is later than the end hour, yet the range is accepted: only the calendar days
  // are compared.
  const sameDay = customPeriod(new Date(2024, 2, 5, 18), new Date(2024, 2, 5, 1));
  expect('period' in sameDay && periodFileTag(sameDay.period, NOW)).toBe('2024-03-05_to_2024-03-05');
});

/**
 * Shared by all calls, so each trade gets its own id and ticket.
 */
let ticket = 1;
function closedAt(closeTime: string | null, profit: number, openTime = '2024-01-02 09:00:00'): TradingPosition {
  const n = ticket++;
  return new TradingPosition({
    id: String(n),
    ticket: n,
    symbolId: 'EURUSD',
    type: PositionType.buy,
    volume: 1,
    openPrice: 1,
    openTime: DateTime.parse(openTime),
    currentPrice: 1,
    activationPrice: null,
    profit,
    stopLoss: null,
    takeProfit: null,
    closeTime: closeTime === null ? null : DateTime.parse(closeTime),
  });
}

const move = (time: string, kind: MoneyMovement['kind'], amount: number, status: MoneyMovement['status'] = 'approved'): MoneyMovement => ({
  id: `${kind}-${time}`,
  time: DateTime.parse(time),
  kind,
  amount,
  method: 'upi',
  status,
});

describe('historyView', () => {
  // Listed oldest first, the order the view is expected to reverse.
  const history = [
    closedAt('2024-03-01 10:00:00', 12.5),
    closedAt('2024-03-14 23:59:59', -20),
    closedAt('2024-03-15 00:00:00', 3.25),
    // No close time: counted by its opening.
    closedAt(null, 1, '2024-03-15 08:00:00'),
  ];
  const movements = [
    move('2024-03-15 09:00:00', 'deposit', 500),
    move('2024-03-15 10:00:00', 'withdrawal', 100, 'pending'),
    move('2024-03-10 10:00:00', 'withdrawal', 250),
    move('2024-02-01 10:00:00', 'deposit', 1000),
  ];

  // Only approved movements enter the totals: today has a withdrawal of 100, but it is pending, so
  // the sum is 0. Today's profit is 3.25 + 1 = 4.25, and the week adds -20 to reach -15.75.
  test.each<[string, HistoryPeriod, number, number, number, number]>([
    ['all', { kind: 'all' }, 4, -3.25, 1500, 250],
    ['today', { kind: 'today' }, 2, 4.25, 500, 0],
    ['last week', { kind: 'week' }, 3, -15.75, 500, 250],
    ['custom 1 to 14 March', { kind: 'custom', from: new Date(2024, 2, 1), to: new Date(2024, 2, 14) }, 2, -7.5, 0, 250],
  ])('the summary follows the period: %s', (_name, period, count, profit, deposits, withdrawals) => {
    const view = historyView(history, movements, period, NOW);
    expect(view).toMatchObject({ tradeCount: count, deposits, withdrawals });
    // Profits are summed as floating-point numbers, so an exact comparison could fail on rounding.
    expect(view.closedProfit).toBeCloseTo(profit, 10);
  });

  test('trades newest first in the backend order reversed, movements merged in by time', () => {
    const view = historyView(history, movements, { kind: 'all' }, NOW);
    const labels = view.items.map((i) => (i.kind === 'trade' ? `T${i.trade.profit}` : `${i.movement.kind} ${i.movement.amount}`));
    // The pending withdrawal is listed although the totals leave it out. T1 has no close time and
    // takes its place by its 08:00 opening, after the 09:00 deposit and before the trade closed at
    // midnight.
    expect(labels).toEqual(['withdrawal 100', 'deposit 500', 'T1', 'T3.25', 'T-20', 'withdrawal 250', 'T12.5', 'deposit 1000']);
  });
});

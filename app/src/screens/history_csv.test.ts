/*
 * Checks the exact text the CSV export writes for trades and money movements. Two builders supply
 * complete items with fixed defaults, and each test overrides only the fields it is about. The
 * results are then compared as whole lines or by the start or end of a line.
 */
import { DateTime } from '../models/date_time';
import type { MoneyMovement } from '../models/money_movement';
import { PositionType, TradingPosition } from '../models/position';
import { historyCsv } from './history_csv';
import type { HistoryItem } from './history_period';

function trade(over: Partial<ConstructorParameters<typeof TradingPosition>[0]> = {}): HistoryItem {
  return {
    kind: 'trade',
    trade: new TradingPosition({
      id: '1',
      ticket: 10000001,
      symbolId: 'EURUSD',
      type: PositionType.sell,
      volume: 0.5,
      openPrice: 1.0854,
      openTime: DateTime.parse('2024-03-05 21:07:03'),
      currentPrice: 1.08,
      activationPrice: null,
      profit: -20,
      stopLoss: 1.1,
      takeProfit: null,
      closeTime: DateTime.parse('2024-03-06T10:00:00Z'),
      ...over,
    }),
  };
}

function movement(over: Partial<MoneyMovement> = {}): HistoryItem {
  return {
    kind: 'movement',
    movement: { id: 'request-1', time: DateTime.parse('2024-03-06T11:30:00Z'), kind: 'withdrawal', amount: 250, method: 'upi', status: 'approved', ...over },
  };
}

/**
 * Splits on CRLF only, so a lone line feed inside a quoted field stays within its row.
 */
const rows = (csv: string) => csv.split('\r\n');

// The last expected entry is empty because the text ends with CRLF. Items keep the order given,
// and the null take profit leaves an empty cell.
test('one header and one line per row, CRLF ended; numbers stay numbers, withdrawals negative', () => {
  const csv = historyCsv([movement(), trade()]);
  expect(csv.endsWith('\r\n')).toBe(true);
  expect(rows(csv)).toEqual([
    'Time,Type,Ticket,Symbol,Side,Volume,Open Price,Close Price,Open Time,Close Time,Stop Loss,Take Profit,Profit,Amount,Method,Status',
    '2024.03.06 11:30:00,Withdrawal,,,,,,,,,,,,-250.00,upi,Approved',
    '2024.03.06 10:00:00,Trade,10000001,EURUSD,sell,0.50,1.08540,1.08000,2024.03.05 21:07:03,2024.03.06 10:00:00,1.10000,,-20.00,,,',
    '',
  ]);
});

// In the formula case the apostrophe is added before quoting, so it lands inside the quotes, and
// each inner quote is doubled.
test.each([
  ['a comma', 'Bank, Mumbai', '"Bank, Mumbai"'],
  ['a quote', 'Ref "A"', '"Ref ""A"""'],
  ['a line break', 'line one\nline two', '"line one\nline two"'],
  ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
  ['a plus', '+91 800', "'+91 800"],
  ['a minus', '-2+3', "'-2+3"],
  ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
  ['a tab', '\tcmd', "'\tcmd"],
  ['plain text', 'Global UPI 2', 'Global UPI 2'],
])('a method with %s is written %s', (_what, method, written) => {
  // Row 0 is the header, so index 1 is the movement.
  const line = rows(historyCsv([movement({ method })]))[1];
  expect(line?.endsWith(`,-250.00,${written},Approved`)).toBe(true);
});

test('a trade without a close time reads Unknown; a deposit is positive; a pending one says so', () => {
  const csv = historyCsv([trade({ closeTime: null }), movement({ kind: 'deposit', amount: 100, status: 'pending', method: 'Fast Add' })]);
  expect(rows(csv)[1]?.startsWith('Unknown,Trade,')).toBe(true);
  expect(rows(csv)[2]?.endsWith(',100.00,Fast Add,Pending')).toBe(true);
});

import type { MoneyMovement } from '../models/money_movement';
import type { TradingPosition } from '../models/position';
import { fixed, formatDateTime } from '../ui/format';
import { positionSideLabel } from '../ui/position_labels';
import type { HistoryItem } from './history_period';

// The History tab's rows as CSV (RFC 4180: comma separated, CRLF line ends, a field
// with a comma, quote or line break in double quotes, quotes doubled). Texts that came
// from elsewhere (symbols, payment methods) are defused for spreadsheets: one starting
// with = + - @ (or a tab or carriage return) would run as a formula, so it gets a
// leading apostrophe. Numbers are written by this file and left as numbers.

const HEADER = ['Time', 'Type', 'Ticket', 'Symbol', 'Side', 'Volume', 'Open Price', 'Close Price', 'Open Time', 'Close Time', 'Stop Loss', 'Take Profit', 'Profit', 'Amount', 'Method', 'Status'];

type Cell = { text: string } | { number: string } | null;

const text = (value: string): Cell => ({ text: value });
const num = (value: number | null, decimals: number): Cell => (value === null ? null : { number: fixed(value, decimals) });

function quoted(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

function field(cell: Cell): string {
  if (cell === null) return '';
  if ('number' in cell) return quoted(cell.number);
  return quoted(/^[=+\-@\t\r]/.test(cell.text) ? `'${cell.text}` : cell.text);
}

export const STATUS_WORDS: Record<MoneyMovement['status'], string> = { pending: 'Pending', approved: 'Approved', rejected: 'Rejected' };

function tradeCells(t: TradingPosition): Cell[] {
  const close = t.closeTime === null ? 'Unknown' : formatDateTime(t.closeTime);
  return [
    text(close),
    text('Trade'),
    { number: String(t.ticket) },
    text(t.symbolId),
    text(positionSideLabel(t.type).word),
    num(t.volume, 2),
    num(t.openPrice, 5),
    num(t.currentPrice, 5),
    text(formatDateTime(t.openTime)),
    text(close),
    num(t.stopLoss, 5),
    num(t.takeProfit, 5),
    num(t.profit, 2),
    null,
    null,
    null,
  ];
}

function movementCells(m: MoneyMovement): Cell[] {
  return [
    text(formatDateTime(m.time)),
    text(m.kind === 'deposit' ? 'Deposit' : 'Withdrawal'),
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    // Signed, so a column sum gives the net money moved.
    num(m.kind === 'deposit' ? m.amount : -m.amount, 2),
    text(m.method),
    text(STATUS_WORDS[m.status]),
  ];
}

export function historyCsv(items: readonly HistoryItem[]): string {
  const lines = [HEADER.map((h) => quoted(h)).join(',')];
  for (const item of items) {
    const cells = item.kind === 'trade' ? tradeCells(item.trade) : movementCells(item.movement);
    lines.push(cells.map(field).join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}

import { utc } from '@date-fns/utc';
import { format } from 'date-fns/format';
import type { DateTime } from '../models/date_time';


/**
 * Fixed-point text with exactly `decimals` digits after the point. A negative
 * value that rounds to zero keeps its minus sign (-0.001 with 2 reads "-0.00").
 */
export function fixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  if (value < 0 && !text.startsWith('-')) return `-${text}`;
  return text;
}

/**
 * A volume on the 0.01-lot grid: rounded half away from zero to two decimals,
 * by its decimal reading (1.005 gives 1.01), so that sums of steps such as
 * 0.01 + 0.1 + 0.1 (0.21000000000000002) go out and show as 0.21.
 */
export function roundLots(value: number): number {
  if (!Number.isFinite(value)) return value;
  const magnitude = Math.abs(value);
  const text = String(magnitude);
  // Shifting the decimal text by two places avoids the binary error of magnitude * 100.
  const hundredths = text.includes('e') ? Math.round(magnitude * 100) : Math.round(Number(`${text}e2`));
  const rounded = hundredths / 100;
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/**
 * The shortest text that reads back as the same double, with ".0" added to
 * whole numbers: 1 reads "1.0", 0.05 reads "0.05".
 */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity';
  const text = String(value);
  if (Number.isInteger(value) && !/[e.]/.test(text)) return `${text}.0`;
  return text;
}

/** A "+" in front when zero or more; negatives keep their own minus. */
export function signedFixed(value: number, decimals: number): string {
  const text = fixed(value, decimals);
  return value >= 0 ? `+${text}` : text;
}

/** Whether a signed amount shows in the profit colour (zero counts as profit). */
export function isGain(value: number): boolean {
  return value >= 0;
}

export const DATE_TIME_PATTERN = 'yyyy.MM.dd HH:mm:ss';

/** "yyyy.MM.dd HH:mm:ss" in the frame the time was read in: UTC stays UTC, local stays local. */
export function formatDateTime(value: DateTime): string {
  return value.isUtc ? format(value.date, DATE_TIME_PATTERN, { in: utc }) : format(value.date, DATE_TIME_PATTERN);
}

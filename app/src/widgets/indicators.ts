/*
 * Turns candles and the trader's chosen indicators into lines for the chart. Stored text passes
 * through readIndicatorChoices, which checks the periods and drops duplicates; indicatorLines then
 * runs the matching calculation for each choice and gives the result an id, a pane and a colour.
 * The calculations keep no state between calls and do not check the period themselves, so they
 * rely on a whole number of at least 1. With too few candles they return empty lines.
 */
import { AppColors } from '../theme/theme_colors';
import type { Candle, IndicatorLine, LinePoint } from './candle_chart_page';

export type IndicatorKind = 'sma' | 'ema' | 'bb' | 'rsi';

/** One indicator the trader chose, with its period. */
export interface IndicatorChoice {
  kind: IndicatorKind;
  period: number;
}

export const INDICATOR_NAMES: Readonly<Record<IndicatorKind, string>> = {
  sma: 'SMA',
  ema: 'EMA',
  bb: 'Bollinger Bands',
  rsi: 'RSI',
};

// SMA 50 rather than 20, which would lie under the middle band of Bollinger 20.
export const DEFAULT_PERIODS: Readonly<Record<IndicatorKind, number>> = { sma: 50, ema: 20, bb: 20, rsi: 14 };
/**
 * Both limits are inclusive and are applied when stored choices are read.
 */
export const MIN_PERIOD = 2;
export const MAX_PERIOD = 200;

const COLORS: Readonly<Record<IndicatorKind, string>> = {
  sma: AppColors.orange,
  ema: '#AB47BC',
  bb: '#26A69A',
  rsi: AppColors.accentBlue,
};

/**
 * The id, such as sma50, is both the key for spotting duplicate choices and the base of the line
 * ids, so two choices with equal ids must not reach the chart.
 */
export const indicatorId = (c: IndicatorChoice) => `${c.kind}${c.period}`;
export const indicatorLabel = (c: IndicatorChoice) => `${INDICATOR_NAMES[c.kind]} ${c.period}`;

// The loops below index only within their bounds (0 to candles.length - 1), hence the `!`.

/** Simple moving average of the closes; the first point comes at the period's last bar. */
export function sma(candles: readonly Candle[], period: number): LinePoint[] {
  const out: LinePoint[] = [];
  // A running sum avoids adding up the whole window for each bar. With period 3, bar 3 adds its
  // own close and drops that of bar 0, leaving bars 1 to 3.
  let sum = 0;
  for (let i = 0; i < candles.length; i++) {
    sum += candles[i]!.close;
    if (i >= period) sum -= candles[i - period]!.close;
    if (i >= period - 1) out.push({ time: candles[i]!.time, value: sum / period });
  }
  return out;
}

/** Exponential moving average (weight 2 / (period + 1)), started from the first period's mean. */
export function ema(candles: readonly Candle[], period: number): LinePoint[] {
  const out: LinePoint[] = [];
  // Without this return the seeding loop would read past the last candle.
  if (candles.length < period) return out;
  // For period 3 the weight is 0.5: a mean of 44.1933 followed by a close of 43.61 gives 43.9017.
  const k = 2 / (period + 1);
  let value = 0;
  for (let i = 0; i < period; i++) value += candles[i]!.close / period;
  out.push({ time: candles[period - 1]!.time, value });
  for (let i = period; i < candles.length; i++) {
    value = candles[i]!.close * k + value * (1 - k);
    out.push({ time: candles[i]!.time, value });
  }
  return out;
}

/** Bollinger Bands: the period's mean and two standard deviations (of the population) either side. */
export function bollinger(candles: readonly Candle[], period: number, width = 2): { middle: LinePoint[]; upper: LinePoint[]; lower: LinePoint[] } {
  const middle: LinePoint[] = [];
  const upper: LinePoint[] = [];
  const lower: LinePoint[] = [];
  // Starts at the first bar with a full window, so fewer candles than the period leave all three
  // lines empty. The three lines get one point per bar with the same time, and so stay aligned.
  for (let i = period - 1; i < candles.length; i++) {
    let mean = 0;
    for (let j = i - period + 1; j <= i; j++) mean += candles[j]!.close;
    mean /= period;
    let variance = 0;
    for (let j = i - period + 1; j <= i; j++) variance += (candles[j]!.close - mean) ** 2;
    // Dividing by the period, not by one less, makes this the population deviation. Closes 44.34,
    // 44.09 and 44.15 give about 0.1066, so the bands lie 0.2131 from the mean of 44.1933.
    const sd = Math.sqrt(variance / period);
    const time = candles[i]!.time;
    middle.push({ time, value: mean });
    upper.push({ time, value: mean + width * sd });
    lower.push({ time, value: mean - width * sd });
  }
  return { middle, upper, lower };
}

/** Relative strength index with Wilder's smoothing; 100 when the period had no loss. */
export function rsi(candles: readonly Candle[], period: number): LinePoint[] {
  const out: LinePoint[] = [];
  // A period of changes needs one candle more than the period: RSI 14 has its first point at the
  // fifteenth close.
  if (candles.length <= period) return out;
  let gain = 0;
  let loss = 0;
  for (let i = 1; i <= period; i++) {
    const d = candles[i]!.close - candles[i - 1]!.close;
    if (d > 0) gain += d;
    else loss -= d;
  }
  gain /= period;
  loss /= period;
  // Reads gain and loss as they stand at each call, so it must be called after both are updated.
  // The zero check matters for flat prices, where 0 / 0 would give NaN.
  const value = () => (loss === 0 ? 100 : 100 - 100 / (1 + gain / loss));
  out.push({ time: candles[period]!.time, value: value() });
  for (let i = period + 1; i < candles.length; i++) {
    const d = candles[i]!.close - candles[i - 1]!.close;
    // The old average keeps a weight of (period - 1) / period. With period 3, an average gain of 1
    // and a rise of 4 give (1 * 2 + 4) / 3 = 2. A fall counts as a gain of 0, so both averages
    // move on every bar.
    gain = (gain * (period - 1) + Math.max(d, 0)) / period;
    loss = (loss * (period - 1) + Math.max(-d, 0)) / period;
    out.push({ time: candles[i]!.time, value: value() });
  }
  return out;
}

/** The lines the page draws for the chosen indicators. */
export function indicatorLines(candles: readonly Candle[], choices: readonly IndicatorChoice[]): IndicatorLine[] {
  const lines: IndicatorLine[] = [];
  for (const c of choices) {
    const id = indicatorId(c);
    const color = COLORS[c.kind];
    // Pane 0 takes the lines on the price scale; RSI runs from 0 to 100 and goes to pane 1. The
    // final else takes whatever kind is left, so a new kind needs its own branch or it would be
    // drawn as Bollinger Bands.
    if (c.kind === 'sma') lines.push({ id, pane: 0, color, points: sma(candles, c.period) });
    else if (c.kind === 'ema') lines.push({ id, pane: 0, color, points: ema(candles, c.period) });
    else if (c.kind === 'rsi') lines.push({ id, pane: 1, color, points: rsi(candles, c.period) });
    else {
      const bands = bollinger(candles, c.period);
      // One choice yields three lines here, so a suffix keeps their ids apart, as in bb20.upper.
      lines.push({ id: `${id}.upper`, pane: 0, color, points: bands.upper });
      lines.push({ id: `${id}.middle`, pane: 0, color, points: bands.middle });
      lines.push({ id: `${id}.lower`, pane: 0, color, points: bands.lower });
    }
  }
  return lines;
}

/** Reads the stored choices; anything unreadable is left out. */
export function readIndicatorChoices(text: string | null): IndicatorChoice[] {
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    const out: IndicatorChoice[] = [];
    for (const item of list) {
      // The optional chaining lets a null entry in the list fall through to the checks below
      // instead of throwing, which would lose the valid entries too.
      const kind = (item as { kind?: unknown })?.kind;
      const period = (item as { period?: unknown })?.period;
      if (typeof kind !== 'string' || !(kind in INDICATOR_NAMES)) continue;
      if (typeof period !== 'number' || !Number.isInteger(period) || period < MIN_PERIOD || period > MAX_PERIOD) continue;
      const choice = { kind: kind as IndicatorKind, period };
      // The first of several equal choices stays, and the stored order is kept.
      if (!out.some((c) => indicatorId(c) === indicatorId(choice))) out.push(choice);
    }
    return out;
  } catch {
    return [];
  }
}

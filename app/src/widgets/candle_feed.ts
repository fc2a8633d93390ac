import { asList, asObject, intValue, numberValue } from '../models/json_read';
import type { TradingProvider } from '../providers/trading_provider';
import type { Candle } from './candle_chart_page';

/** Bar lengths in seconds of the timeframes the backend's bars come in. */
export const CANDLE_TIMEFRAME_SECONDS: Readonly<Record<string, number>> = {
  M1: 60,
  M5: 300,
  M15: 900,
  H1: 3600,
  H4: 14_400,
  D1: 86_400,
};
export const CANDLE_TIMEFRAMES = Object.keys(CANDLE_TIMEFRAME_SECONDS);
export const CANDLE_LIMIT = 300;

export type CandleLoad =
  | { kind: 'ok'; digits: number; candles: Candle[]; clockOffsetMs: number }
  | { kind: 'error'; message: string };

function readCandles(value: unknown): Candle[] {
  const list = asList(value, '"candles"');
  const out: Candle[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const o = asObject(list[i], 'candle');
    const candle = {
      time: intValue(o.time, 'time'),
      open: numberValue(o.open, 'open'),
      high: numberValue(o.high, 'high'),
      low: numberValue(o.low, 'low'),
      close: numberValue(o.close, 'close'),
    };
    // The chart draws bars in strictly rising time only.
    const previous = out[i - 1];
    if (previous !== undefined && candle.time <= previous.time) throw new Error('bars out of order');
    out[i] = candle;
  }
  return out;
}

/** Loads the newest bars of one instrument and timeframe in the session's envelope. */
export async function loadCandles(provider: TradingProvider, symbol: string, timeframe: string, limit = CANDLE_LIMIT): Promise<CandleLoad> {
  const sentAt = provider.timers.now();
  const outcome = await provider.callBackend(
    'GET',
    `/candles.php?symbol=${encodeURIComponent(symbol)}&timeframe=${encodeURIComponent(timeframe)}&limit=${limit}`,
    null,
  );
  if (outcome.kind === 'failure') return { kind: 'error', message: `The chart could not be loaded: ${outcome.error}` };
  if (outcome.kind === 'refusal') {
    return { kind: 'error', message: outcome.message ?? `The chart could not be loaded (HTTP ${outcome.status}).` };
  }
  try {
    const data = outcome.data;
    const candles = readCandles(data.candles);
    const serverTime = typeof data.server_time === 'number' ? data.server_time : null;
    const receivedAt = provider.timers.now();
    return {
      kind: 'ok',
      digits: intValue(data.digits, 'digits'),
      candles,
      // How far the server's clock is ahead of ours, so bars open on the server's time.
      clockOffsetMs: serverTime === null ? 0 : serverTime - (sentAt + receivedAt) / 2,
    };
  } catch (e) {
    return { kind: 'error', message: `The chart could not be loaded: ${e instanceof Error ? e.message : String(e)}` };
  }
}

/**
 * Moves the forming bar to a new bid, or opens the next bar when its time has come.
 * Returns the bar to draw, or null when nothing changed.
 */
export function applyBid(candles: Candle[], bid: number, nowMs: number, timeframe: string): Candle | null {
  const length = CANDLE_TIMEFRAME_SECONDS[timeframe];
  if (length === undefined || !(bid > 0)) return null;
  const opening = Math.floor(nowMs / 1000 / length) * length;
  const last = candles[candles.length - 1];
  if (last !== undefined && opening <= last.time) {
    if (last.close === bid) return null;
    const moved = { time: last.time, open: last.open, high: Math.max(last.high, bid), low: Math.min(last.low, bid), close: bid };
    candles[candles.length - 1] = moved;
    return moved;
  }
  const next = { time: opening, open: bid, high: bid, low: bid, close: bid };
  candles.push(next);
  return next;
}

/*
 * Checks the averages, bands and RSI against fixed figures on a short run of closes, and the
 * reader of stored choices against texts it must reject wholly or in part. Results are reduced to
 * values rounded to four decimals, so exact comparison is not upset by floating-point noise.
 */
import type { Candle } from './candle_chart_page';
import { bollinger, ema, readIndicatorChoices, rsi, sma } from './indicators';

const closes = [44.34, 44.09, 44.15, 43.61, 44.33, 44.83, 45.1, 45.42, 45.84, 46.08, 45.89, 46.03, 45.61, 46.28, 46.28];
const bars: Candle[] = closes.map((close, i) => ({ time: 1000 + 60 * i, open: close, high: close, low: close, close }));
const values = (points: { value: number }[]) => points.map((p) => Number(p.value.toFixed(4)));

describe('indicators', () => {
  // The computations are functions, so they run inside the test and a throw fails only its own
  // row.
  test.each([
    ['SMA 3 starts at the third bar', () => values(sma(bars.slice(0, 5), 3)), [44.1933, 43.95, 44.03]],
    ['EMA 3 starts from the first mean', () => values(ema(bars.slice(0, 5), 3)), [44.1933, 43.9017, 44.1158]],
    ['Bollinger 3: mean and two population deviations', () => {
      const b = bollinger(bars.slice(0, 3), 3);
      return [...values(b.lower), ...values(b.middle), ...values(b.upper)];
    }, [43.9802, 44.1933, 44.4065]],
    // The textbook RSI example (Wilder): 70.46 at its fifteenth close.
    ['RSI 14', () => values(rsi(bars, 14)), [70.4641]],
    ['too few bars draw nothing', () => [...sma(bars.slice(0, 2), 3), ...ema(bars.slice(0, 2), 3), ...rsi(bars.slice(0, 14), 14)], []],
  ])('%s', (_title, compute, expected) => {
    expect(compute()).toEqual(expected);
  });

  test('an RSI over a period with no loss is 100', () => {
    const rising = [1, 2, 3, 4].map((close, i) => ({ time: i, open: close, high: close, low: close, close }));
    expect(values(rsi(rising, 3))).toEqual([100]);
  });

  // The last text keeps two of its six entries: the second SMA 20 is a duplicate, macd is no known
  // kind, 1 is below the minimum period and 2.5 is no whole number.
  test.each([
    [null, []],
    ['not json', []],
    ['{"kind":"sma"}', []],
    ['[{"kind":"sma","period":20},{"kind":"sma","period":20},{"kind":"macd","period":9},{"kind":"rsi","period":1},{"kind":"ema","period":2.5},{"kind":"bb","period":20}]', [{ kind: 'sma', period: 20 }, { kind: 'bb', period: 20 }]],
  ])('stored choices %s read as %j', (text, expected) => {
    expect(readIndicatorChoices(text)).toEqual(expected);
  });
});

/*
 * Checks how a bid moves the last bar or opens the next one, comparing both the returned bar and
 * the list changed in place.
 */
import { applyBid } from './candle_feed';
import type { Candle } from './candle_chart_page';

describe('the forming bar', () => {
  // Built anew for each case, because applyBid writes into the list it is given.
  const start = (): Candle[] => [{ time: 600, open: 1, high: 1.2, low: 0.9, close: 1.1 }];
  // M5 bars last 300 seconds: 899_999 ms still falls in the bar opened at 600, and 900_000 ms
  // opens the next.
  test.each([
    ['a higher bid raises the high', 1.3, 650_000, [{ time: 600, open: 1, high: 1.3, low: 0.9, close: 1.3 }]],
    ['a lower bid lowers the low', 0.8, 899_999, [{ time: 600, open: 1, high: 1.2, low: 0.8, close: 0.8 }]],
    ['a bid in the next bar opens it', 1.05, 900_000, [start()[0], { time: 900, open: 1.05, high: 1.05, low: 1.05, close: 1.05 }]],
    ['a clock a little behind keeps the bar', 1.15, 500_000, [{ time: 600, open: 1, high: 1.2, low: 0.9, close: 1.15 }]],
  ])('%s', (_title, bid, nowMs, expected) => {
    const list = start();
    expect(applyBid(list, bid, nowMs, 'M5')).toEqual(expected.at(-1));
    expect(list).toEqual(expected);
  });

  test('the same bid or an unknown timeframe changes nothing', () => {
    const list = start();
    expect(applyBid(list, 1.1, 650_000, 'M5')).toBeNull();
    expect(applyBid(list, 1.3, 650_000, 'W1')).toBeNull();
    expect(list).toEqual(start());
  });
});

/*
 * Checks the rounding of dollar doubles to whole cents and the way back. A table feeds awkward
 * doubles to toCents, then centsToUsd and usdText turn cents into a number and a two-decimal text.
 */
import { describe, expect, it } from 'vitest';
import { centsToUsd, toCents, usdText } from '../src/money.ts';

describe('cents', () => {
  // Amounts whose doubles sit just below or above the decimal they stand for.
  it.each<[string, number, number]>([
    ['0.1 + 0.2', 0.1 + 0.2, 30],
    ['1.005 as typed rounds up', 1.005, 101],
    ['-1.005, half away from zero', -1.005, -101],
    ['2.675 as typed', 2.675, 268],
    ['a computed half cent', 0.5 * 0.01, 1],
    ['a half cent from prices whose difference falls short of 0.5', (1024.09 - 1023.59) * 0.01, 1],
    ['a negative half cent', -0.125, -13],
    ['just under a half cent', 0.0049999, 0],
    ['a small loss rounds to zero, not -0', -0.004, 0],
    ['a large balance', 123_456_789.125, 12_345_678_913],
  ])('%s', (_name, usd, cents) => {
    // Object.is tells 0 from -0, so the small-loss row fails if rounding leaves a negative zero.
    expect(Object.is(toCents(usd), cents)).toBe(true);
  });

  it('give back the same dollar number and text a reply always carried', () => {
    // The sum passes through 1,000,030 cents, which drops whatever error the addition left.
    expect(centsToUsd(toCents(10000.1 + 0.2))).toBe(10000.3);
    expect(String(centsToUsd(1_025_050))).toBe('10250.5');
    expect([usdText(101), usdText(-5), usdText(0), usdText(12_345_678_913)]).toEqual(['1.01', '-0.05', '0.00', '123456789.13']);
  });
});

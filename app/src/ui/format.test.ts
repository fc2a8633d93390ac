/*
 * Pins the exact text and rounding of the number and date formatters through tables of inputs and
 * expected results, chiefly signs near zero and binary rounding error.
 */
import { DateTime } from '../models/date_time';
import { fixed, formatDateTime, plainNumber, roundLots, signedFixed } from './format';

// -0 is not less than zero, so it reads without a sign, unlike -0.001.
test.each([
  [1.23456, 2, '1.23'],
  [-0.001, 2, '-0.00'],
  [-0.004, 0, '-0'],
  [0, 2, '0.00'],
  [-0, 2, '0.00'],
  [1.0855, 5, '1.08550'],
  [-12.5, 1, '-12.5'],
])('fixed(%p, %p) reads %p', (value, decimals, text) => {
  expect(fixed(value, decimals)).toBe(text);
});

test.each([
  [1, '1.0'],
  [0.05, '0.05'],
  [0.1 + 0.2, '0.30000000000000004'],
  [100, '100.0'],
  [-2, '-2.0'],
  [1.5, '1.5'],
])('plainNumber(%p) reads %p', (value, text) => {
  expect(plainNumber(value)).toBe(text);
});

// In binary 1.005 * 100 falls just under 100.5 and would round to 100; reading "1.005e2" gives
// 100.5, then 101 and 1.01. "1e-7" already has an exponent, so it is multiplied instead.
test.each([
  ['steps of 0.1 from 0.01', 0.01 + 0.1 + 0.1, 0.21],
  ['three steps of 0.1 from 1', 1.0 + 0.1 + 0.1 + 0.1, 1.3],
  ['a half, by its decimal reading', 1.005, 1.01],
  ['a negative half, away from zero', -1.005, -1.01],
  ['under half a hundredth', 0.004, 0],
  ['half a hundredth', 0.005, 0.01],
  ['a tiny value written with an exponent', 1e-7, 0],
  ['a value already on the grid', 99.95, 99.95],
])('roundLots: %s gives %p', (_title, value, lots) => {
  expect(roundLots(value)).toBe(lots);
  expect(plainNumber(roundLots(value))).toBe(plainNumber(lots));
});

test.each([
  [12.345, '+12.35'],
  [0, '+0.00'],
  [-3.2, '-3.20'],
  [-0.001, '-0.00'],
])('signedFixed(%p, 2) reads %p', (value, text) => {
  expect(signedFixed(value, 2)).toBe(text);
});

// An offset is converted to UTC, so 21:07 at +02:00 reads 19:07; the pattern drops milliseconds.
test.each([
  ['2024-03-05T21:07:03Z', '2024.03.05 21:07:03'],
  ['2024-03-05 21:07:03', '2024.03.05 21:07:03'],
  ['2024-03-05T21:07:03.123+02:00', '2024.03.05 19:07:03'],
  ['2024-12-31T23:59:59', '2024.12.31 23:59:59'],
])('a date read from %p is formatted as held: %p (sharp only when TZ is not UTC)', (text, shown) => {
  expect(formatDateTime(DateTime.parse(text))).toBe(shown);
});

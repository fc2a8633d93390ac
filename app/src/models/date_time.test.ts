/*
 * Checks which texts DateTime.parse accepts, the instant they give and whether they count as UTC.
 */
import { DateTime } from './date_time';

// Expected local times are built with new Date, so the rows hold in any time zone. With +05:30,
// 21:07:03 becomes 15:37:03 UTC.
test.each([
  ['2024-03-05T21:07:03Z', true, Date.UTC(2024, 2, 5, 21, 7, 3)],
  ['2024-03-05 21:07:03Z', true, Date.UTC(2024, 2, 5, 21, 7, 3)],
  ['2024-03-05T21:07:03+05:30', true, Date.UTC(2024, 2, 5, 15, 37, 3)],
  ['2024-03-05T21:07:03.250Z', true, Date.UTC(2024, 2, 5, 21, 7, 3, 250)],
  ['2024-03-05 21:07:03', false, new Date(2024, 2, 5, 21, 7, 3).getTime()],
  ['2024-03-05T21:07', false, new Date(2024, 2, 5, 21, 7).getTime()],
  ['2024-03-05', false, new Date(2024, 2, 5).getTime()],
])('%p reads as utc=%p', (text, isUtc, ms) => {
  const dt = DateTime.parse(text);
  expect(dt.isUtc).toBe(isUtc);
  expect(dt.getTime()).toBe(ms);
});

// Month 13 and 30 February match the pattern and fail only in parseISO.
test.each(['', 'yesterday', '2024-13-05 10:00:00', '2024-02-30T10:00:00', '05.03.2024 21:07', '2024-03-05X21:07:03'])(
  '%p does not parse',
  (text) => {
    expect(() => DateTime.parse(text)).toThrow('Invalid date format');
  },
);

/** ISO-8601 in UTC without milliseconds, e.g. 2024-03-05T21:07:03Z. */
export function isoTime(ms: number = Date.now()): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function roundTo(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round((value + Number.EPSILON * Math.sign(value)) * f) / f;
}

/**
 * Orders ASCII texts that sort as written ("HH:MM", ISO times) by their characters.
 * localeCompare would load the collation tables into every process that calls it.
 */
export function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

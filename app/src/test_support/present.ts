/** The value, or a failed test that names what was missing (a request not sent, a row not there). Test only. */
export function present<T>(value: T | undefined, what = 'a value'): T {
  if (value === undefined) throw new Error(`Expected ${what}, found none`);
  return value;
}

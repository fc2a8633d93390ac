// A plain decimal as typed: optional sign, digits with at most one point,
// optional exponent. Anything else (a comma, a second point, "abc") is unreadable.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a text input as a decimal number, ignoring surrounding blanks.
 * Empty or unreadable text gives null, and so does a value too large to
 * hold, which could never be sent as a JSON number.
 */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

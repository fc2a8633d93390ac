// A plain decimal number: digits with an optional point and exponent. Hex, "Infinity"
// and blanks inside are not amounts, whatever Number() makes of them.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Whether the text, without surrounding blanks, reads as a decimal number. */
export function readsAsAmount(text: string): boolean {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) && Number.isFinite(Number(trimmed));
}

/** The text read as a decimal number; 0 when it does not read as one. */
export function readAmount(text: string): number {
  return readsAsAmount(text) ? Number(text.trim()) : 0;
}

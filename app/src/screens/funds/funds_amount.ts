import { readDecimal } from '../../ui/decimal_text';

/** Whether the text, without surrounding blanks, reads as a decimal number. */
export function readsAsAmount(text: string): boolean {
  return readDecimal(text) !== null;
}

/** The text read as a decimal number; 0 when it does not read as one. */
export function readAmount(text: string): number {
  return readDecimal(text) ?? 0;
}

// Money is held and summed as whole US cents: balances, deposits, withdrawals, gateway
// payments, margins and realised profits. Binary fractions cannot hold most decimal
// amounts (0.1 + 0.2 is not 0.3), so adding dollars as doubles drifts; integers add
// exactly. An amount is rounded to the cent once, where it becomes money (a fill's
// margin, a close's profit, a deposit as typed), and dollars appear only in replies
// and messages.

/** A whole number of US cents. */
export type Cents = number;

/** Less than this (a millionth of a cent) below a half still counts as the half: binary noise. */
const NOISE = 1e-6;

/**
 * Half away from zero (2.5 is 3, -2.5 is -3). 1.005 typed is the double
 * 1.00499999999999989..., and a price difference carries noise of its own, so a value
 * less than a millionth of a cent below a half counts as the half: 1.005 as typed
 * rounds up. It runs for every shown profit of every sync, so it stays arithmetic.
 */
function roundHalfAway(x: number): number {
  const whole = Math.floor(Math.abs(x) + 0.5 + NOISE);
  return x < 0 && whole !== 0 ? -whole : whole;
}

/** An amount in dollars (typed, or worked out as a double) as cents. */
export const toCents = (usd: number): Cents => roundHalfAway(usd * 100);

/** A share of an amount, worked out in cents, rounded to a whole cent. */
export const wholeCents = (cents: number): Cents => roundHalfAway(cents);

/** Cents as the dollar number a reply carries: the double nearest the decimal, printed as e.g. 10250.5. */
export const centsToUsd = (cents: Cents): number => cents / 100;

/** Cents as dollars with two decimals for messages, e.g. -1234.05; exact at any size. */
export function usdText(cents: Cents): string {
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

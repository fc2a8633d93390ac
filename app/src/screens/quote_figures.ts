import { fixed } from '../ui/format';

/** Points per unit of price: 5-digit quotes in 1/100000, 3-digit in 1/1000, all others in 1/100. */
function pointsPerUnit(digits: number): number {
  if (digits === 5) return 100000;
  if (digits === 3) return 1000;
  return 100;
}

/** The spread in points, at the nearest whole number. */
export function spreadText(bid: number, ask: number, digits: number): string {
  return fixed((ask - bid) * pointsPerUnit(digits), 0);
}

/** The daily change: its sign follows `change`, its figure is `changePct`. */
export function changeLook(change: number, changePct: number): { text: string; rising: boolean } {
  const rising = change >= 0;
  const pct = fixed(changePct, 2);
  return { text: rising ? `+${pct}%` : `${pct}%`, rising };
}

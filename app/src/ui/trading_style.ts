import { Platform } from 'react-native';

/** Figures that line up from row to row. */
export const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** Fixed colours of the trading views beyond the app-wide four. */
export const TradingColors = {
  /** Neutral states: a margin level of exactly 0, cancelled alerts. */
  grey: '#9E9E9E',
  /** The target (activation) price of a pending order. */
  amber: '#FFC107',
} as const;

/** A "#RRGGBB" colour at the given opacity (0 to 1), as "#RRGGBBAA". */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color.slice(0, 7)}${alpha}`;
}

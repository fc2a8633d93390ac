import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppColors, ThemeColors } from '../theme/theme_colors';
import { MONOSPACE } from '../ui/trading_style';

/** What the phone and the browser price views share: colours, timing, layout. */

export type Flash = 'rest' | 'up' | 'down';

// The view keeps its own dealing-terminal colours, except that white resting pips
// would vanish on the light theme's background; there they take the text colour.
// Hex forms are #RRGGBBAA.
export const FLASH_COLORS = {
  up: { background: '#2196F333', pips: AppColors.accentBlue, small: '#2196F3AA' },
  down: { background: '#F6465D33', pips: AppColors.red, small: '#F6465DAA' },
} as const;
export const RESTING_SMALL = '#B0B0B3';
// Same hue as the blue flash so the fade in and out does not pass through grey.
export const TRANSPARENT = '#2196F300';

export const FLASH_MS = 350;

export function restingPips(isAsk: boolean, useSideColors: boolean, neutral: string): string {
  if (!useSideColors) return neutral;
  return isAsk ? AppColors.accentBlue : AppColors.red;
}

/** The resting pips colour in the calling view's theme. */
export function useRestingPips(isAsk: boolean, useSideColors: boolean): string {
  const theme = useTheme();
  return restingPips(isAsk, useSideColors, theme.dark ? AppColors.white : ThemeColors.text(theme));
}

export interface PriceTick {
  /** The direction of the latest change, or rest before the first. */
  flash: Flash;
  /** Counts the changes: each one restarts the flash. */
  seq: number;
}

/**
 * The tick comparison of a price view. It runs while rendering, so the first
 * frame with a new price already carries its flash colours; one state object
 * means one re-run per change. `rest` ends the flash of the given change only.
 */
export function usePriceTick(price: number): PriceTick & { rest: (seq: number) => void } {
  const [tick, setTick] = useState<PriceTick & { shown: number }>({ shown: price, flash: 'rest', seq: 0 });
  if (!samePrice(price, tick.shown)) {
    setTick({ shown: price, flash: flashOf(price, tick.shown, tick.flash), seq: tick.seq + 1 });
  }
  const rest = useCallback((seq: number) => setTick((t) => (t.seq === seq ? { ...t, flash: 'rest' } : t)), []);
  return { flash: tick.flash, seq: tick.seq, rest };
}

export function samePrice(a: number, b: number): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** The direction of a move from `shown` to `price`; equal prices keep the current one. */
export function flashOf(price: number, shown: number, current: Flash): Flash {
  return price > shown ? 'up' : price < shown ? 'down' : current;
}

/** Splits the fixed-point text into the leading part, the pips and the last digit. */
export function splitPrice(text: string): { lead: string; pips: string; last: string } | null {
  if (text.length < 4) return null;
  return { lead: text.slice(0, -3), pips: text.slice(-3, -1), last: text.slice(-1) };
}

export const priceStyles = StyleSheet.create({
  space: { alignSelf: 'stretch', justifyContent: 'center' },
  spaceRight: { alignItems: 'flex-end' },
  spaceCentre: { alignItems: 'center' },
  box: { borderRadius: 4, paddingHorizontal: 4, paddingVertical: 2 },
  pieces: { flexDirection: 'row', alignItems: 'flex-start' },
  lead: { fontFamily: MONOSPACE, fontSize: 14 },
  pips: { fontFamily: MONOSPACE, fontSize: 20, fontWeight: 'bold', lineHeight: 20 },
  last: { fontFamily: MONOSPACE, fontSize: 11, fontWeight: '500', marginTop: 1 },
  whole: { fontFamily: MONOSPACE, fontSize: 18, fontWeight: 'bold' },
  wholeRight: { textAlign: 'right' },
  wholeCentre: { textAlign: 'center' },
});

import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppColors, ThemeColors, signalTones } from '../theme/theme_colors';
import { MONOSPACE } from '../ui/trading_style';

/** What the phone and the browser price views share: colours, timing, layout. */

export type Flash = 'rest' | 'up' | 'down';

// The view keeps its own dealing-terminal colours, except that white resting pips
// would vanish on the light theme's background; there they take the text colour.
// The fills are fixed tints (#RRGGBBAA); the digits take the theme's signal tones,
// opaque, so the small pieces read as well as the pips on the tint.
export const FLASH_FILLS = {
  up: withAlpha(AppColors.accentBlue, '33'),
  down: withAlpha(AppColors.red, '33'),
} as const;
// Same hue as the blue flash so the fade in and out does not pass through grey.
export const TRANSPARENT = withAlpha(AppColors.accentBlue, '00');

export interface PriceLook {
  up: { pips: string; small: string };
  down: { pips: string; small: string };
  restingSmall: string;
}

const DARK_LOOK: PriceLook = {
  up: { pips: signalTones({ dark: true }).blue, small: signalTones({ dark: true }).blue },
  down: { pips: signalTones({ dark: true }).red, small: signalTones({ dark: true }).red },
  restingSmall: '#B0B0B3',
};
const LIGHT_LOOK: PriceLook = {
  up: { pips: signalTones({ dark: false }).blue, small: signalTones({ dark: false }).blue },
  down: { pips: signalTones({ dark: false }).red, small: signalTones({ dark: false }).red },
  restingSmall: '#5C5C60',
};

export function priceLook(theme: { dark: boolean }): PriceLook {
  return theme.dark ? DARK_LOOK : LIGHT_LOOK;
}

function withAlpha(color: string, alpha: string): string {
  return `${color.slice(0, 7)}${alpha}`;
}

export const FLASH_MS = 350;

export function restingPips(isAsk: boolean, useSideColors: boolean, neutral: string, theme: { dark: boolean }): string {
  if (!useSideColors) return neutral;
  const tones = signalTones(theme);
  return isAsk ? tones.blue : tones.red;
}

/** The resting pips colour in the calling view's theme. */
export function useRestingPips(isAsk: boolean, useSideColors: boolean): string {
  const theme = useTheme();
  return restingPips(isAsk, useSideColors, theme.dark ? AppColors.white : ThemeColors.text(theme), theme);
}

/** The digit colours of the calling view's theme. */
export function usePriceLook(): PriceLook {
  return priceLook(useTheme());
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

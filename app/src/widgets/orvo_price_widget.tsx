import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppColors, ThemeColors } from '../theme/theme_colors';
import { fixed } from '../ui/format';
import { PriceFillBox } from './price_fill_box';

export interface OrvoPriceWidgetProps {
  price: number;
  digits: number;
  isAsk: boolean;
  /** Packs the price at the right of its space instead of centring it. */
  alignRight: boolean;
  /** Resting large digits in the side's colour (ask blue, bid red) instead of white. */
  useSideColors: boolean;
}

type Flash = 'rest' | 'up' | 'down';

// The view keeps its own dealing-terminal colours, except that white resting pips
// would vanish on the light theme's background; there they take the text colour.
// Hex forms are #RRGGBBAA.
const FLASH_COLORS = {
  up: { background: '#2196F333', pips: AppColors.accentBlue, small: '#2196F3AA' },
  down: { background: '#F6465D33', pips: AppColors.red, small: '#F6465DAA' },
} as const;
const RESTING_SMALL = '#B0B0B3';
// Same hue as the blue flash so the fade in and out does not pass through grey.
const TRANSPARENT = '#2196F300';

export const FLASH_MS = 350;

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

function restingPips(isAsk: boolean, useSideColors: boolean, neutral: string): string {
  if (!useSideColors) return neutral;
  return isAsk ? AppColors.accentBlue : AppColors.red;
}

function samePrice(a: number, b: number): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** Splits the fixed-point text into the leading part, the pips and the last digit. */
export function splitPrice(text: string): { lead: string; pips: string; last: string } | null {
  if (text.length < 4) return null;
  return { lead: text.slice(0, -3), pips: text.slice(-3, -1), last: text.slice(-1) };
}

/** One live bid or ask, pips drawn large, flashing blue on a rise and red on a fall. */
export const OrvoPriceWidget = React.memo(function OrvoPriceWidget(props: OrvoPriceWidgetProps) {
  const { price, digits, isAsk, alignRight, useSideColors } = props;
  const theme = useTheme();
  const neutral = theme.dark ? AppColors.white : ThemeColors.text(theme);

  // The tick comparison runs while rendering, so the first frame with a new price
  // already carries its flash colours. One state object: one re-run per change.
  const [tick, setTick] = useState<{ shown: number; flash: Flash; seq: number }>({ shown: price, flash: 'rest', seq: 0 });
  if (!samePrice(price, tick.shown)) {
    const flash = price > tick.shown ? 'up' : price < tick.shown ? 'down' : tick.flash;
    setTick({ shown: price, flash, seq: tick.seq + 1 });
  }
  const { flash, seq } = tick;

  // Each price change restarts the flash; unmounting cancels it, so a removed view
  // never redraws.
  useEffect(() => {
    if (seq === 0) return undefined;
    const timer = setTimeout(() => setTick((t) => (t.seq === seq ? { ...t, flash: 'rest' } : t)), FLASH_MS);
    return () => clearTimeout(timer);
  }, [seq]);

  const background = flash === 'rest' ? TRANSPARENT : FLASH_COLORS[flash].background;
  const pipsColor = flash === 'rest' ? restingPips(isAsk, useSideColors, neutral) : FLASH_COLORS[flash].pips;
  const smallColor = flash === 'rest' ? RESTING_SMALL : FLASH_COLORS[flash].small;

  const text = fixed(price, digits);
  const pieces = splitPrice(text);

  return (
    <View style={[styles.space, alignRight ? styles.spaceRight : styles.spaceCentre]}>
      <PriceFillBox color={background} style={styles.box} testID="price-box">
        {pieces ? (
          <View style={styles.pieces}>
            <Text style={[styles.lead, { color: smallColor }]}>{pieces.lead}</Text>
            <Text style={[styles.pips, { color: pipsColor }]}>{pieces.pips}</Text>
            <Text style={[styles.last, { color: smallColor }]}>{pieces.last}</Text>
          </View>
        ) : (
          <Text style={[styles.whole, { color: pipsColor, textAlign: alignRight ? 'right' : 'center' }]}>{text}</Text>
        )}
      </PriceFillBox>
    </View>
  );
});

const styles = StyleSheet.create({
  space: { alignSelf: 'stretch', justifyContent: 'center' },
  spaceRight: { alignItems: 'flex-end' },
  spaceCentre: { alignItems: 'center' },
  box: { borderRadius: 4, paddingHorizontal: 4, paddingVertical: 2 },
  pieces: { flexDirection: 'row', alignItems: 'flex-start' },
  lead: { fontFamily: MONOSPACE, fontSize: 14 },
  pips: { fontFamily: MONOSPACE, fontSize: 20, fontWeight: 'bold', lineHeight: 20 },
  last: { fontFamily: MONOSPACE, fontSize: 11, fontWeight: '500', marginTop: 1 },
  whole: { fontFamily: MONOSPACE, fontSize: 18, fontWeight: 'bold' },
});

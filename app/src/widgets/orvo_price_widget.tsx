import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppColors, ThemeColors } from '../theme/theme_colors';
import { fixed } from '../ui/format';
import { FLASH_FILLS, FLASH_MS, TRANSPARENT, flashOf, priceLook, priceStyles as styles, restingPips, samePrice, splitPrice, type Flash } from './orvo_price_look';
import { PriceFillBox } from './price_fill_box';

export { FLASH_MS, splitPrice } from './orvo_price_look';

export interface OrvoPriceWidgetProps {
  price: number;
  digits: number;
  isAsk: boolean;
  /** Packs the price at the right of its space instead of centring it. */
  alignRight: boolean;
  /** Resting large digits in the side's colour (ask blue, bid red) instead of white. */
  useSideColors: boolean;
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
    setTick({ shown: price, flash: flashOf(price, tick.shown, tick.flash), seq: tick.seq + 1 });
  }
  const { flash, seq } = tick;

  // Each price change restarts the flash; unmounting cancels it, so a removed view
  // never redraws.
  useEffect(() => {
    if (seq === 0) return undefined;
    const timer = setTimeout(() => setTick((t) => (t.seq === seq ? { ...t, flash: 'rest' } : t)), FLASH_MS);
    return () => clearTimeout(timer);
  }, [seq]);

  const look = priceLook(theme);
  const background = flash === 'rest' ? TRANSPARENT : FLASH_FILLS[flash];
  const pipsColor = flash === 'rest' ? restingPips(isAsk, useSideColors, neutral, theme) : look[flash].pips;
  const smallColor = flash === 'rest' ? look.restingSmall : look[flash].small;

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
          <Text style={[styles.whole, alignRight ? styles.wholeRight : styles.wholeCentre, { color: pipsColor }]}>{text}</Text>
        )}
      </PriceFillBox>
    </View>
  );
});

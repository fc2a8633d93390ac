import React, { useEffect } from 'react';
import { Text, View } from 'react-native';

import { fixed } from '../ui/format';
import { useProviderValue } from '../ui/use_provider_value';
import { FLASH_FILLS, FLASH_MS, TRANSPARENT, priceStyles as styles, splitPrice, usePriceLook, usePriceTick, useRestingPips } from './orvo_price_look';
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

export interface LiveOrvoPriceProps extends Omit<OrvoPriceWidgetProps, 'price'> {
  /** The figure, read from the provider's records (a new function subscribes anew). */
  read: () => number;
  /** False while hidden: the view then follows no tick. */
  active: boolean;
}

/** The price view following one figure of the provider. */
export function LiveOrvoPrice({ read, active, ...props }: LiveOrvoPriceProps) {
  const price = useProviderValue(read, active);
  return <OrvoPriceWidget price={price} {...props} />;
}

/** One live bid or ask, pips drawn large, flashing blue on a rise and red on a fall. */
export const OrvoPriceWidget = React.memo(function OrvoPriceWidget(props: OrvoPriceWidgetProps) {
  const { price, digits, isAsk, alignRight, useSideColors } = props;
  const resting = useRestingPips(isAsk, useSideColors);
  const look = usePriceLook();
  const { flash, seq, rest } = usePriceTick(price);

  // Each price change restarts the flash; unmounting cancels it, so a removed view
  // never redraws.
  useEffect(() => {
    if (seq === 0) return undefined;
    const timer = setTimeout(() => rest(seq), FLASH_MS);
    return () => clearTimeout(timer);
  }, [seq, rest]);

  const background = flash === 'rest' ? TRANSPARENT : FLASH_FILLS[flash];
  const pipsColor = flash === 'rest' ? resting : look[flash].pips;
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

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';

import { AppColors } from '../theme/theme_colors';
import { fixed } from '../ui/format';
import { OrvoPriceWidget } from '../widgets/orvo_price_widget';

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

/** The daily change: its sign and colour follow `change`, its figure is `changePct`. */
export function changeLook(change: number, changePct: number): { text: string; color: string; rising: boolean } {
  const rising = change >= 0;
  const pct = fixed(changePct, 2);
  return rising
    ? { text: `+${pct}%`, color: AppColors.green, rising }
    : { text: `${pct}%`, color: AppColors.red, rising };
}

/** A watchlist price: packed to the right, white pips at rest. */
function _buildOrvoPrice(price: number, isAsk: boolean, digits: number) {
  return <OrvoPriceWidget price={price} digits={digits} isAsk={isAsk} alignRight useSideColors={false} />;
}

export interface QuoteRowProps {
  id: string;
  name: string;
  description: string;
  bid: number;
  ask: number;
  digits: number;
  change: number;
  changePct: number;
  showDetails: boolean;
  textColor: string;
  secondaryColor: string;
  onPress: (symbolId: string) => void;
}

/**
 * One watchlist row. Primitive props only: the provider updates symbols in
 * place, so a row re-renders exactly when one of its own figures changes.
 */
export const QuoteRow = React.memo(function QuoteRow(props: QuoteRowProps) {
  const { id, name, description, bid, ask, digits, showDetails, textColor, secondaryColor } = props;
  const change = changeLook(props.change, props.changePct);
  return (
    <TouchableRipple onPress={() => props.onPress(id)} accessibilityRole="button" accessibilityLabel={name}>
      <View style={styles.row}>
        <View style={styles.left}>
          <RowTitle name={name} description={description} showDetails={showDetails} textColor={textColor} secondaryColor={secondaryColor} />
          <View style={styles.infoLine}>
            <Text style={[styles.small, styles.spread, { color: secondaryColor }]}>{`Spread: ${spreadText(bid, ask, digits)}`}</Text>
            {showDetails ? (
              <>
                <MaterialIcons
                  name={change.rising ? 'trending-up' : 'trending-down'}
                  size={12}
                  color={change.color}
                  style={styles.arrow}
                  testID={change.rising ? 'trend-up' : 'trend-down'}
                />
                <Text style={[styles.small, { color: change.color }]}>{change.text}</Text>
              </>
            ) : null}
          </View>
        </View>
        <View style={styles.price}>{_buildOrvoPrice(bid, false, digits)}</View>
        <View style={[styles.price, styles.ask]}>{_buildOrvoPrice(ask, true, digits)}</View>
      </View>
    </TouchableRipple>
  );
});

// Apart from the figures, so a tick leaves the name and description alone.
const RowTitle = React.memo(function RowTitle({
  name,
  description,
  showDetails,
  textColor,
  secondaryColor,
}: {
  name: string;
  description: string;
  showDetails: boolean;
  textColor: string;
  secondaryColor: string;
}) {
  return (
    <>
      <Text style={[styles.name, { color: textColor }]}>{name}</Text>
      {showDetails ? (
        <Text style={[styles.description, { color: secondaryColor }]} numberOfLines={1} ellipsizeMode="tail">
          {description}
        </Text>
      ) : null}
    </>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  left: { flex: 3, paddingRight: 4 },
  price: { flex: 2 },
  ask: { marginLeft: 8 },
  name: { fontSize: 15, fontWeight: 'bold' },
  description: { fontSize: 12, marginTop: 2 },
  infoLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  small: { fontSize: 11 },
  spread: { opacity: 0.8 },
  arrow: { marginLeft: 8, marginRight: 2 },
});

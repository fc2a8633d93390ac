import React, { useCallback } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';

import { AppColors } from '../theme/theme_colors';
import { fixed } from '../ui/format';
import { OrvoPriceWidget } from '../widgets/orvo_price_widget';
import { RowPressable } from './row_pressable';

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

// The row's name reads everything it shows, prices as whole numbers; on the web its parts
// (the price split into sized pieces, icon glyphs) are kept out of the accessibility tree.
// Phones already read a labelled button as one element.
const HIDDEN_PARTS = Platform.OS === 'web';

/** What a screen reader says for a row: "EURUSD bid 1.08567 ask 1.08580, Euro vs US Dollar, Spread: 1.3". */
export function quoteRowLabel(props: { name: string; description: string; bid: number; ask: number; digits: number; spread: string; change: string | null }): string {
  const parts = [`${props.name} bid ${fixed(props.bid, props.digits)} ask ${fixed(props.ask, props.digits)}`, props.description, props.spread];
  if (props.change !== null) parts.push(`change ${props.change}`);
  return parts.filter((p) => p !== '').join(', ');
}

/** A watchlist price: packed to the right, white pips at rest; drawn only when it changes. */
const PriceCell = React.memo(function PriceCell({ price, isAsk, digits }: { price: number; isAsk: boolean; digits: number }) {
  return (
    <View style={isAsk ? styles.askCell : styles.price} aria-hidden={HIDDEN_PARTS}>
      <OrvoPriceWidget price={price} digits={digits} isAsk={isAsk} alignRight useSideColors={false} />
    </View>
  );
});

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
 * place, so a row re-renders exactly when one of its own figures changes, and
 * then only the pieces whose text changed draw again.
 */
export const QuoteRow = React.memo(function QuoteRow(props: QuoteRowProps) {
  const { id, name, description, bid, ask, digits, showDetails, textColor, secondaryColor, onPress } = props;
  const change = changeLook(props.change, props.changePct);
  const press = useCallback(() => onPress(id), [onPress, id]);
  const spread = `Spread: ${spreadText(bid, ask, digits)}`;
  const label = quoteRowLabel({ name, description: showDetails ? description : '', bid, ask, digits, spread, change: showDetails ? change.text : null });
  return (
    <RowPressable onPress={press} label={label} feedbackColor={textColor}>
      <RowInfo
        name={name}
        description={description}
        showDetails={showDetails}
        textColor={textColor}
        secondaryColor={secondaryColor}
        spread={spread}
        changeText={change.text}
        changeColor={change.color}
        rising={change.rising}
      />
      <PriceCell price={bid} isAsk={false} digits={digits} />
      <PriceCell price={ask} isAsk digits={digits} />
    </RowPressable>
  );
});

// The left column by its texts: a tick that moves only the prices leaves it alone.
const RowInfo = React.memo(function RowInfo(props: {
  name: string;
  description: string;
  showDetails: boolean;
  textColor: string;
  secondaryColor: string;
  spread: string;
  changeText: string;
  changeColor: string;
  rising: boolean;
}) {
  const { name, description, showDetails, textColor, secondaryColor } = props;
  return (
    <View style={styles.left} aria-hidden={HIDDEN_PARTS}>
      <RowTitle name={name} description={description} showDetails={showDetails} textColor={textColor} secondaryColor={secondaryColor} />
      <View style={styles.infoLine}>
        <SpreadText text={props.spread} color={secondaryColor} />
        {showDetails ? <DailyChange text={props.changeText} color={props.changeColor} rising={props.rising} /> : null}
      </View>
    </View>
  );
});

// The spread and the daily change move less often than the prices: pieces of their own.
const SpreadText = React.memo(function SpreadText({ text, color }: { text: string; color: string }) {
  return <Text style={[styles.small, styles.spread, { color }]}>{text}</Text>;
});

const DailyChange = React.memo(function DailyChange({ text, color, rising }: { text: string; color: string; rising: boolean }) {
  return (
    <>
      <TrendIcon rising={rising} color={color} />
      <Text style={[styles.small, { color }]}>{text}</Text>
    </>
  );
});

// The arrow turns only when the change crosses zero, far less often than its figure.
const TrendIcon = React.memo(function TrendIcon({ rising, color }: { rising: boolean; color: string }) {
  return (
    <MaterialIcons
      name={rising ? 'trending-up' : 'trending-down'}
      size={12}
      color={color}
      style={styles.arrow}
      testID={rising ? 'trend-up' : 'trend-down'}
    />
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
  left: { flex: 3, paddingRight: 4 },
  price: { flex: 2 },
  askCell: { flex: 2, marginLeft: 8 },
  name: { fontSize: 15, fontWeight: 'bold' },
  description: { fontSize: 12, marginTop: 2 },
  infoLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  small: { fontSize: 11 },
  spread: { opacity: 0.8 },
  arrow: { marginLeft: 8, marginRight: 2 },
});

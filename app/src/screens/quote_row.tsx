import React, { useCallback, useRef } from 'react';
import { Platform, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { TradingSymbol } from '../models/symbol';
import { useSignalTones } from '../theme/theme_colors';
import { fixed } from '../ui/format';
import { useLargeText } from '../ui/text_scale';
import { useProviderValue } from '../ui/use_provider_value';
import { LiveOrvoPrice } from '../widgets/orvo_price_widget';
import { RowPressable } from './row_pressable';
import { useLiveLabel, useLiveText } from './use_live_text';
import { useOnScreen } from './use_on_screen';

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

/**
 * A watchlist price: packed to the right, white pips at rest. It follows its own
 * figure, so a tick redraws the prices that moved and nothing around them.
 */
const PriceCell = React.memo(function PriceCell({ symbol, isAsk, shown }: { symbol: TradingSymbol; isAsk: boolean; shown: boolean }) {
  return (
    <View style={isAsk ? styles.askCell : styles.price} aria-hidden={HIDDEN_PARTS}>
      <LivePrice symbol={symbol} isAsk={isAsk} shown={shown} />
    </View>
  );
});

// Inside the cell, so a tick redraws the price view alone, not the cell around it
// (in the browser the view writes its own text nodes, without a render).
function LivePrice({ symbol, isAsk, shown }: { symbol: TradingSymbol; isAsk: boolean; shown: boolean }) {
  const read = useCallback(() => (isAsk ? symbol.ask : symbol.bid), [symbol, isAsk]);
  return <LiveOrvoPrice read={read} active={shown} digits={symbol.digits} isAsk={isAsk} alignRight useSideColors={false} />;
}

export interface QuoteRowProps {
  /** The provider's own record, updated in place at every synchronisation. */
  symbol: TradingSymbol;
  /** False while the tab is hidden: the row then follows no tick. */
  shown: boolean;
  showDetails: boolean;
  textColor: string;
  secondaryColor: string;
  onPress: (symbolId: string) => void;
  /** Starts dragging the row to another place. */
  onLongPress?: (symbolId: string) => void;
  /** "Move up" (-1) or "Move down" (+1), from a screen reader's actions. */
  onMoveStep?: (symbolId: string, step: -1 | 1) => void;
}

const MOVE_ACTIONS = [
  { name: 'moveUp', label: 'Move up' },
  { name: 'moveDown', label: 'Move down' },
] as const;

/**
 * One watchlist row. The row itself draws only when its mode or colours change;
 * its spread, daily change and prices each follow the provider on their own (the
 * name, description and digits of a symbol never change), so a tick redraws only
 * the pieces whose text changed.
 */
export const QuoteRow = React.memo(function QuoteRow(props: QuoteRowProps) {
  const { symbol, shown, showDetails, textColor, secondaryColor, onPress, onLongPress, onMoveStep } = props;
  const { id, name } = symbol;
  const press = useCallback(() => onPress(id), [onPress, id]);
  // Large text leaves no room beside the name: the prices take a line of their own.
  const large = useLargeText();
  const longPress = useCallback(() => onLongPress?.(id), [onLongPress, id]);
  const action = useCallback(
    (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'moveUp') onMoveStep?.(id, -1);
      else if (event.nativeEvent.actionName === 'moveDown') onMoveStep?.(id, 1);
    },
    [onMoveStep, id],
  );
  const row = useRef<View>(null);
  // A row mounted beyond the screen follows no tick until it comes near.
  const onScreen = useOnScreen(row);
  const live = shown && onScreen;
  // The name follows the prices; on phones this shell then redraws at a tick, its memoized pieces do not.
  const label = useLiveLabel(
    row,
    () =>
      quoteRowLabel({
        name,
        description: showDetails ? symbol.description : '',
        bid: symbol.bid,
        ask: symbol.ask,
        digits: symbol.digits,
        spread: `Spread: ${spreadText(symbol.bid, symbol.ask, symbol.digits)}`,
        change: showDetails ? changeLook(symbol.change, symbol.changePct).text : null,
      }),
    live,
  );
  return (
    <RowPressable
      ref={row}
      onPress={press}
      onLongPress={onLongPress ? longPress : undefined}
      accessibilityActions={onMoveStep ? MOVE_ACTIONS : undefined}
      onAccessibilityAction={onMoveStep ? action : undefined}
      label={label}
      feedbackColor={textColor}
      stacked={large}
    >
      <View style={large ? styles.leftAlone : styles.left} aria-hidden={HIDDEN_PARTS}>
        <RowTitle name={name} description={symbol.description} showDetails={showDetails} textColor={textColor} secondaryColor={secondaryColor} />
        <View style={styles.infoLine}>
          <SpreadText symbol={symbol} shown={live} color={secondaryColor} />
          {showDetails ? <DailyChange symbol={symbol} shown={live} /> : null}
        </View>
      </View>
      {large ? (
        <View style={styles.priceLine}>
          <PriceCell symbol={symbol} shown={live} isAsk={false} />
          <PriceCell symbol={symbol} shown={live} isAsk />
        </View>
      ) : (
        <>
          <PriceCell symbol={symbol} shown={live} isAsk={false} />
          <PriceCell symbol={symbol} shown={live} isAsk />
        </>
      )}
    </RowPressable>
  );
});

// The spread and the daily change move less often than the prices: pieces of their own.
const SpreadText = React.memo(function SpreadText({ symbol, shown, color }: { symbol: TradingSymbol; shown: boolean; color: string }) {
  const ref = useRef<Text>(null);
  const text = useLiveText(ref, () => `Spread: ${spreadText(symbol.bid, symbol.ask, symbol.digits)}`, shown);
  return (
    <Text ref={ref} style={[styles.small, { color }]}>
      {text}
    </Text>
  );
});

const DailyChange = React.memo(function DailyChange({ symbol, shown }: { symbol: TradingSymbol; shown: boolean }) {
  const ref = useRef<Text>(null);
  // The colour and the arrow turn only when the change crosses zero, far less often than its figure.
  const rising = useProviderValue(() => changeLook(symbol.change, symbol.changePct).rising, shown);
  const text = useLiveText(ref, () => changeLook(symbol.change, symbol.changePct).text, shown);
  const tones = useSignalTones();
  const color = rising ? tones.green : tones.red;
  return (
    <>
      <TrendIcon rising={rising} color={color} />
      <Text ref={ref} style={[styles.small, { color }]}>
        {text}
      </Text>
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
  leftAlone: { marginBottom: 4 },
  priceLine: { flexDirection: 'row' },
  name: { fontSize: 15, fontWeight: 'bold' },
  description: { fontSize: 12, marginTop: 2 },
  infoLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  small: { fontSize: 11 },
  arrow: { marginLeft: 8, marginRight: 2 },
});

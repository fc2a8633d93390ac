import React, { useCallback, useRef } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { TradingSymbol } from '../models/symbol';
import { LiveOrvoPrice } from '../widgets/orvo_price_widget';
import { spreadText } from './quote_figures';
import { useDailyChange } from './use_daily_change';
import { useLiveText } from './use_live_text';

// The row's name reads everything it shows, prices as whole numbers; on the web its parts
// (the price split into sized pieces, icon glyphs) are kept out of the accessibility tree.
// Phones already read a labelled button as one element.
const HIDDEN_PARTS = Platform.OS === 'web';

export interface QuoteRowBodyProps {
  symbol: TradingSymbol;
  /** The row is shown and on or near the screen: its figures follow the ticks. */
  live: boolean;
  showDetails: boolean;
  textColor: string;
  secondaryColor: string;
  /** Large text: the prices take a line of their own. */
  large: boolean;
}

/** What a watchlist row shows: the name, spread and daily change, then the bid and the ask. */
export const QuoteRowBody = React.memo(function QuoteRowBody({ symbol, live, showDetails, textColor, secondaryColor, large }: QuoteRowBodyProps) {
  const { name } = symbol;
  return (
    <>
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
    </>
  );
});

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
  const { text, rising, color } = useDailyChange(ref, symbol, shown);
  return (
    <View style={styles.change}>
      <TrendIcon rising={rising} color={color} />
      <Text ref={ref} style={[styles.small, { color }]}>
        {text}
      </Text>
    </View>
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
  // On a narrow row the daily change moves under the spread as a whole, rather than the spread breaking after "Spread:".
  infoLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 2 },
  change: { flexDirection: 'row', alignItems: 'center' },
  small: { fontSize: 11 },
  arrow: { marginLeft: 8, marginRight: 2 },
});

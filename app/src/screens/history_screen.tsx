import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { PositionType, TradingPosition } from '../models/position';
import { useSignalTones, useThemeColors } from '../theme/theme_colors';
import { fixed, formatDateTime, isGain, signedFixed } from '../ui/format';
import { positionSideLabel } from '../ui/position_labels';
import { MONOSPACE } from '../ui/trading_style';
import { useTradingWhileShown } from '../ui/use_trading_while_shown';

export function HistoryScreen() {
  const provider = useTradingWhileShown();
  const colors = useThemeColors();
  const tones = useSignalTones();

  // Newest first: the backend lists closed trades oldest first.
  const trades = [...provider.history].reverse();
  let total = 0;
  for (const t of trades) total += t.profit;

  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <Appbar.Header style={{ backgroundColor: colors.surface }}>
        <Appbar.Content title="History" titleStyle={{ color: colors.text }} />
      </Appbar.Header>

      <View style={[styles.summary, { backgroundColor: colors.surface }]}>
        <View style={styles.summaryRow}>
          <Text style={{ color: colors.textSecondary }}>Closed Profit / Loss:</Text>
          <Text style={[styles.total, { color: isGain(total) ? tones.green : tones.red }]}>
            {`${signedFixed(total, 2)} USD`}
          </Text>
        </View>
        <View style={styles.summaryRow}>
          <Text style={{ color: colors.textSecondary }}>Total Trades:</Text>
          <Text style={[styles.count, { color: colors.text }]}>{String(trades.length)}</Text>
        </View>
      </View>

      <View style={[styles.strip, { backgroundColor: colors.background }]}>
        <Text style={[styles.stripHeading, { color: colors.textSecondary }]}>CLOSED TRADES</Text>
      </View>

      {trades.length === 0 ? (
        <View style={styles.empty}>
          <Text style={{ color: colors.textSecondary }}>No trading history yet.</Text>
        </View>
      ) : (
        <FlatList
          style={styles.list}
          data={trades}
          keyExtractor={(t, i) => `${t.id}#${t.ticket}#${i}`}
          ItemSeparatorComponent={() => <View style={[styles.divider, { backgroundColor: colors.divider }]} />}
          renderItem={({ item }) => _buildHistoryRow(item)}
        />
      )}
    </View>
  );

  function _buildHistoryRow(trade: TradingPosition) {
    return (
      <HistoryRow
        symbolId={trade.symbolId}
        type={trade.type}
        volume={trade.volume}
        profit={trade.profit}
        openPrice={trade.openPrice}
        currentPrice={trade.currentPrice}
        ticket={trade.ticket}
        openTime={formatDateTime(trade.openTime)}
        closeTime={trade.closeTime === null ? 'Unknown' : formatDateTime(trade.closeTime)}
        stopLoss={trade.stopLoss}
        takeProfit={trade.takeProfit}
        textColor={colors.text}
        secondaryColor={colors.textSecondary}
        surfaceColor={colors.surface}
      />
    );
  }
}

interface HistoryRowProps {
  symbolId: string;
  type: PositionType;
  volume: number;
  profit: number;
  openPrice: number;
  currentPrice: number;
  ticket: number;
  /** Already formatted, so the row compares plain texts. */
  openTime: string;
  closeTime: string;
  stopLoss: number | null;
  takeProfit: number | null;
  textColor: string;
  secondaryColor: string;
  surfaceColor: string;
}

const HistoryRow = React.memo(function HistoryRow(props: HistoryRowProps) {
  const tones = useSignalTones();
  const side = positionSideLabel(props.type, tones);
  // Small text keeps the full secondary tone: a fainter one falls below 4.5:1.
  const faint = props.secondaryColor;
  const hasLevels = props.stopLoss !== null || props.takeProfit !== null;
  return (
    <View style={[styles.row, { backgroundColor: props.surfaceColor }]}>
      <View style={styles.line}>
        <Text>
          <Text style={[styles.symbol, { color: props.textColor }]}>{props.symbolId}</Text>
          <Text style={{ color: side.color }}>{` ${side.word} ${fixed(props.volume, 2)}`}</Text>
        </Text>
        <Text style={[styles.profit, { color: isGain(props.profit) ? tones.green : tones.red }]}>
          {signedFixed(props.profit, 2)}
        </Text>
      </View>
      <View style={styles.line}>
        <Text style={[styles.prices, { color: props.secondaryColor }]}>
          {`${fixed(props.openPrice, 5)} → ${fixed(props.currentPrice, 5)}`}
        </Text>
        <Text style={[styles.ticket, { color: props.secondaryColor }]}>{`Ticket: #${props.ticket}`}</Text>
      </View>
      <View style={styles.line}>
        <Text style={[styles.time, { color: faint }]}>{`Open: ${props.openTime}`}</Text>
        <Text style={[styles.time, { color: faint }]}>{`Close: ${props.closeTime}`}</Text>
      </View>
      {hasLevels ? (
        <View style={styles.levels}>
          {props.stopLoss !== null ? (
            <Text style={[styles.time, { color: faint }]}>{`SL: ${fixed(props.stopLoss, 5)}`}</Text>
          ) : null}
          {props.takeProfit !== null ? (
            <Text style={[styles.time, { color: faint }]}>{`TP: ${fixed(props.takeProfit, 5)}`}</Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  summary: { paddingHorizontal: 16, paddingVertical: 12, gap: 10 },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  total: { fontWeight: 'bold', fontFamily: MONOSPACE, fontSize: 16 },
  count: { fontWeight: 'bold' },
  strip: { paddingHorizontal: 16, paddingVertical: 8 },
  stripHeading: { fontSize: 12, fontWeight: 'bold', letterSpacing: 1.2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth },
  row: { paddingHorizontal: 16, paddingVertical: 10, gap: 3 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  symbol: { fontWeight: 'bold' },
  profit: { fontWeight: 'bold', fontFamily: MONOSPACE, fontSize: 15 },
  prices: { fontFamily: MONOSPACE, fontSize: 13 },
  ticket: { fontSize: 11 },
  time: { fontSize: 10 },
  levels: { flexDirection: 'row', gap: 16 },
});

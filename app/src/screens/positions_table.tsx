/*
 * Lays out positions and pending orders as rows under a fixed header, with buttons to modify,
 * close or chart each one. The table resolves price digits and theme colours and hands every row
 * plain figures plus three callbacks. A row passes back only an id, and the table then finds the
 * matching record in the provider before it opens a dialog. Header and rows take their widths from
 * one column list, which keeps them aligned.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { isPendingType, type TradingPosition, type TradingPositionFields } from '../models/position';
import type { TradingProvider } from '../providers/trading_provider';
import { AppColors, useSignalTones, useThemeColors } from '../theme/theme_colors';
import { fixed, isGain, signedFixed } from '../ui/format';
import { positionSideLabel } from '../ui/position_labels';
import { MONOSPACE } from '../ui/trading_style';
import { showCloseConfirmation, showModifyDialog } from '../widgets/position_actions';
import type { MainNavigationState } from '../navigation/main_navigation_context';

// Relative widths of the columns; the actions keep a fixed width at the end.
const COLUMNS = [
  { title: 'Symbol', flex: 1.4, numeric: false },
  { title: 'Side', flex: 1.1, numeric: false },
  { title: 'Lots', flex: 0.8, numeric: true },
  { title: 'Open Price', flex: 1.2, numeric: true },
  { title: 'Current Price', flex: 1.2, numeric: true },
  { title: 'S/L', flex: 1.1, numeric: true },
  { title: 'T/P', flex: 1.1, numeric: true },
  { title: 'Profit', flex: 1.1, numeric: true },
] as const;

// Prices as the instrument quotes them; five decimals for one the watchlist does not know.
const FALLBACK_DIGITS = 5;

/**
 * The open positions and pending orders as a table, for a wide window. Each row's
 * buttons lead to the same modify and close dialogs as the position actions.
 */
export function PositionsTable({
  provider,
  positions,
  mainNavigation,
}: {
  /**
   * Used for more than the dialogs: the handlers search its positions at press time, and its
   * symbol list supplies the decimals for each row.
   */
  provider: TradingProvider;
  /**
   * Drawn in the order given; the table neither sorts nor filters.
   */
  positions: readonly TradingPosition[];
  /**
   * With null the chart button still shows, but pressing it does nothing.
   */
  mainNavigation: MainNavigationState | null;
}) {
  // Read once here and passed down as strings, so rows need no theme lookup for their text and
  // divider colours.
  const colors = useThemeColors();
  // Rows hand back the position's id; each sync replaces the records, so the current one is looked up.
  const current = (id: string) => provider.positions.find((p) => p.id === id);
  // A position may have closed between the last draw and the press; the lookup then finds nothing
  // and no dialog opens.
  const onModify = (id: string) => {
    const p = current(id);
    if (p) showModifyDialog(p, provider);
  };
  // Serves pending orders as well: the row changes only the button's spoken label, not the
  // handler.
  const onClose = (id: string) => {
    const p = current(id);
    if (p) showCloseConfirmation(p, provider);
  };
  // Takes the symbol's id, unlike its two neighbours, which take the position's id.
  const onChart = (symbolId: string) => mainNavigation?.switchTab(symbolId);
  // The ?? falls back only when the symbol is not found, so an instrument quoted with 0 digits
  // keeps its 0. This searches the symbol list once per row at every draw of the table.
  const digitsOf = (symbolId: string) => provider.allSymbols.find((s) => s.id === symbolId)?.digits ?? FALLBACK_DIGITS;

  return (
    <View style={styles.table} role="table" aria-label="Positions">
      <View style={[styles.row, styles.headerRow, { borderBottomColor: colors.divider }]} role="row">
        {COLUMNS.map((c) => (
          <Text
            key={c.title}
            role="columnheader"
            style={[styles.cell, styles.header, { flex: c.flex, color: colors.textSecondary }, c.numeric ? styles.numeric : null]}
          >
            {c.title}
          </Text>
        ))}
        <View style={styles.actions} />
      </View>
      <ScrollView style={styles.body}>
        {positions.map((p) => (
          <TableRow
            key={`${p.id}#${p.ticket}`}
            id={p.id}
            ticket={p.ticket}
            symbolId={p.symbolId}
            type={p.type}
            volume={p.volume}
            openPrice={p.openPrice}
            currentPrice={p.currentPrice}
            stopLoss={p.stopLoss}
            takeProfit={p.takeProfit}
            profit={p.profit}
            digits={digitsOf(p.symbolId)}
            textColor={colors.text}
            secondaryColor={colors.textSecondary}
            dividerColor={colors.divider}
            onModify={onModify}
            onClose={onClose}
            onChart={onChart}
          />
        ))}
      </ScrollView>
    </View>
  );
}

// The row takes the position's figures one by one, so its memo compares plain values.
type TableRowProps = Pick<
  TradingPositionFields,
  'id' | 'ticket' | 'symbolId' | 'type' | 'volume' | 'openPrice' | 'currentPrice' | 'stopLoss' | 'takeProfit' | 'profit'
> & {
  /**
   * Decimals for the four price columns only; lots and profit always show two.
   */
  digits: number;
  /**
   * Symbol, lots, open price and current price use this colour.
   */
  textColor: string;
  /**
   * For the quieter parts: the ticket under the symbol, the stop loss and the take profit.
   */
  secondaryColor: string;
  dividerColor: string;
  /**
   * Called with the position's id, not its ticket; the ticket serves only for display and spoken
   * labels.
   */
  onModify: (id: string) => void;
  onClose: (id: string) => void;
  onChart: (symbolId: string) => void;
};

/**
 * A new figure shown in the row must be added to the picked props and passed by the table, since
 * the row never sees the position record itself.
 */
const TableRow = memo(
  function TableRow(props: TableRowProps) {
    const tones = useSignalTones();
    // Gives both the word and the colour of the Side cell, so the two come from one decision.
    const side = positionSideLabel(props.type, tones);
    // Only null turns into a dash; a stop loss of 0 is still printed as a number.
    const price = (value: number | null) => (value === null ? '-' : fixed(value, props.digits));
    // Columns are picked by position: 2 to 7 here, while 0 and 1 are drawn separately below
    // because Symbol holds two lines and Side has its own colour. Inserting or reordering an entry
    // in COLUMNS means changing these indexes too, or figures would land under the wrong heading.
    const cells: { column: (typeof COLUMNS)[number]; text: string; color: string; bold?: boolean }[] = [
      { column: COLUMNS[2], text: fixed(props.volume, 2), color: props.textColor },
      { column: COLUMNS[3], text: price(props.openPrice), color: props.textColor },
      { column: COLUMNS[4], text: price(props.currentPrice), color: props.textColor },
      { column: COLUMNS[5], text: price(props.stopLoss), color: props.secondaryColor },
      { column: COLUMNS[6], text: price(props.takeProfit), color: props.secondaryColor },
      { column: COLUMNS[7], text: signedFixed(props.profit, 2), color: isGain(props.profit) ? tones.green : tones.red, bold: true },
    ];
    // Affects only what a screen reader says: "Cancel order" for a pending order, "Close ticket"
    // for an open position.
    const pending = isPendingType(props.type);
    // Each cell repeats the flex of its heading. The weights add up to 9.0, so Symbol at 1.4 gets
    // roughly 16% of the width left beside the actions.
    return (
      <View style={[styles.row, styles.bodyRow, { borderBottomColor: props.dividerColor }]} role="row">
        <View style={[styles.cell, { flex: COLUMNS[0].flex }]} role="cell">
          <Text style={[styles.symbol, { color: props.textColor }]}>{props.symbolId}</Text>
          <Text style={[styles.ticket, { color: props.secondaryColor }]}>{`#${props.ticket}`}</Text>
        </View>
        <Text style={[styles.cell, { flex: COLUMNS[1].flex, color: side.color }]} role="cell">
          {side.word}
        </Text>
        {cells.map((c) => (
          <Text
            key={c.column.title}
            role="cell"
            style={[styles.cell, styles.numeric, styles.figure, { flex: c.column.flex, color: c.color }, c.bold ? styles.bold : null]}
          >
            {c.text}
          </Text>
        ))}
        <View style={styles.actions} role="cell">
          <IconButton
            icon="pencil"
            size={18}
            iconColor={AppColors.accentBlue}
            accessibilityLabel={`Modify ticket ${props.ticket}`}
            onPress={() => props.onModify(props.id)}
          />
          <IconButton
            icon="close-circle-outline"
            size={18}
            iconColor={AppColors.red}
            accessibilityLabel={pending ? `Cancel order ${props.ticket}` : `Close ticket ${props.ticket}`}
            onPress={() => props.onClose(props.id)}
          />
          <IconButton
            icon="chart-line"
            size={18}
            iconColor={AppColors.accentBlue}
            accessibilityLabel={`Chart of ticket ${props.ticket}`}
            onPress={() => props.onChart(props.symbolId)}
          />
        </View>
      </View>
    );
  },
);

/**
 * The 144 of the actions is shared by the header's empty view and the row's three buttons, 48 for
 * each; changing it for one alone would shift the columns out of line. The body scrolls by itself,
 * so the header stays in view.
 */
const styles = StyleSheet.create({
  table: { flex: 1 },
  body: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, borderBottomWidth: StyleSheet.hairlineWidth },
  headerRow: { paddingVertical: 8 },
  bodyRow: { minHeight: 52 },
  cell: { paddingHorizontal: 6 },
  header: { fontSize: 12, fontWeight: 'bold', letterSpacing: 0.6 },
  numeric: { textAlign: 'right' },
  figure: { fontFamily: MONOSPACE, fontSize: 14, fontVariant: ['tabular-nums'] },
  bold: { fontWeight: 'bold' },
  symbol: { fontWeight: 'bold', fontSize: 14 },
  ticket: { fontSize: 11 },
  actions: { width: 144, flexDirection: 'row', justifyContent: 'flex-end' },
});

/*
 * Shows closed trades, and deposits and withdrawals where the backend supports them, for a chosen
 * period, with a summary above the list and a CSV export. The provider holds the data and this
 * screen holds the period; historyView combines the two at each render into one view. The summary,
 * the list and the export all read that view, so they agree on what the period contains. Movements
 * are loaded by an effect, while trades come with the provider's own history. The rows are
 * memoised and take plain values, which keeps unchanged ones from rendering again.
 */
import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { MoneyMovement } from '../models/money_movement';
import type { PositionType, TradingPosition } from '../models/position';
import { errorText } from '../providers/backend_client';
import { textExport } from '../platform/text_export';
import { AppColors, useSignalTones, useThemeColors } from '../theme/theme_colors';
import { fixed, formatDateTime, isGain, signedFixed } from '../ui/format';
import { positionSideLabel } from '../ui/position_labels';
import { showSnackBar } from '../ui/snack_bar_host';
import { MONOSPACE, withOpacity } from '../ui/trading_style';
import { useTradingWhileShown } from '../ui/use_trading_while_shown';
import { STATUS_WORDS, historyCsv } from './history_csv';
import { ALL_TIME, PERIOD_CHOICES, customPeriod, customRangeText, historyView, periodFileTag, type HistoryItem, type HistoryPeriod, type PeriodKind } from './history_period';
import { RangePicker } from './login/login_dob_picker';

/**
 * Used as the accessibility label of the export button, whose icon follows the same platform
 * split.
 */
const EXPORT_LABEL = Platform.OS === 'web' ? 'Download CSV' : 'Share CSV';

export function HistoryScreen() {
  const provider = useTradingWhileShown();
  const colors = useThemeColors();
  const tones = useSignalTones();
  const shown = useIsFocused();
  // Held in the component, so it starts at all time whenever the screen is mounted anew.
  const [period, setPeriod] = useState<HistoryPeriod>(ALL_TIME);
  // Kept apart from the period: opening or dismissing the picker leaves the current period, and so
  // the list, as it was.
  const [pickingRange, setPickingRange] = useState(false);

  // One flag decides four things together: whether movements are fetched, whether they are merged
  // into the rows, whether the deposit and withdrawal sums show, and how the strip is worded.
  const hasMovements = provider.features.has('balance_history');
  // Read during render so it can be a dependency of the effect below. The effect's body does not
  // use it; a changed value is purely the signal to load again.
  const { balanceRev } = provider;
  // Fetched when the tab shows and when the sync says the movements changed, not at every poll.
  useEffect(() => {
    // Leaving the tab changes shown as well, but the check makes that run do nothing. Coming back
    // runs the effect again and asks for a load even if balanceRev has stayed the same.
    if (shown && hasMovements) void provider.loadMoneyMovements();
  }, [provider, shown, hasMovements, balanceRev]);

  // Without the feature an empty list goes in, so no movement can reach the rows, sums or export.
  // The clock is read at each render, so Today moves to the new day with the first render after
  // midnight.
  const view = historyView(provider.history, hasMovements ? provider.moneyMovements : [], period, new Date());
  // Null unless the period is a custom range, in which case the days are printed after the chips.
  const rangeText = customRangeText(period);

  // Custom range needs two dates, so it just opens the picker. With Today active, pressing it
  // leaves Today selected and its rows on screen until a valid range is picked.
  function _onChoosePeriod(kind: PeriodKind) {
    if (kind === 'custom') setPickingRange(true);
    else setPeriod({ kind });
  }

  // The picker closes whether or not the range is usable. With no first day, or a range from 5
  // March to 1 March, customPeriod returns an error and the previous period stays. A first day
  // without a last one is accepted as a single day, so 5 March alone covers all of 5 March.
  function _onPickRange(from: Date | undefined, to: Date | undefined) {
    setPickingRange(false);
    const picked = customPeriod(from, to);
    if ('error' in picked) showSnackBar({ text: picked.error, color: AppColors.red });
    else setPeriod(picked.period);
  }

  // Writes the same items, in the same order, as the list shows. The button stays enabled for an
  // empty period, so that case is answered here with a message instead of a file holding no rows.
  async function _onExport() {
    if (view.items.length === 0) {
      showSnackBar({ text: 'Nothing to export in this period.' });
      return;
    }
    // The tag tells which period the file covers: with Today chosen on 5 March 2024 the name ends
    // in today-2024-03-05.csv.
    const fileName = `pelmora-history-${periodFileTag(period, new Date())}.csv`;
    try {
      // Building the CSV text sits inside the try as well, so an error there is reported like a
      // failed save.
      const done = await textExport.save(fileName, historyCsv(view.items), 'text/csv;charset=utf-8');
      // Success is announced on the web alone, and only if save resolved to a truthy value; on
      // other platforms a finished or declined save passes without a message.
      if (done && Platform.OS === 'web') showSnackBar({ text: `Saved ${fileName}` });
    } catch (e) {
      // The button discards the promise of this function, so the error has to be turned into a
      // message here or the user would not learn of it.
      showSnackBar({ text: `The history could not be exported: ${errorText(e)}`, color: AppColors.red });
    }
  }

  // With all time chosen, an empty list means there is nothing at all. With a narrower period
  // there may be older rows, so the text speaks of the period alone.
  const emptyText = period.kind === 'all' ? 'No trading history yet.' : 'Nothing in this period.';

  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <Appbar.Header style={{ backgroundColor: colors.surface }}>
        <Appbar.Content title="History" titleStyle={{ color: colors.text }} />
        <Appbar.Action
          icon={Platform.OS === 'web' ? 'download' : 'share-variant'}
          color={colors.text}
          onPress={() => void _onExport()}
          accessibilityLabel={EXPORT_LABEL}
        />
      </Appbar.Header>

      <View style={[styles.periods, { backgroundColor: colors.surface }]} accessibilityRole="radiogroup" accessibilityLabel="Period">
        {PERIOD_CHOICES.map((choice) => {
          // Compares kinds, not dates, so one chip stands for any custom range and the text beside
          // the chips tells which one it is.
          const selected = choice.kind === period.kind;
          return (
            <Pressable
              key={choice.kind}
              onPress={() => _onChoosePeriod(choice.kind)}
              accessibilityRole="radio"
              aria-checked={selected}
              hitSlop={6}
              style={({ pressed }) => [
                styles.chip,
                {
                  backgroundColor: selected ? withOpacity(AppColors.accentBlue, 0.18) : pressed ? withOpacity(colors.text, 0.08) : colors.surface,
                  borderColor: selected ? AppColors.accentBlue : colors.border,
                },
              ]}
            >
              <Text style={[styles.chipText, { color: colors.text }, selected ? styles.chipTextSelected : null]}>{choice.label}</Text>
            </Pressable>
          );
        })}
        {rangeText !== null ? <Text style={[styles.rangeText, { color: colors.textSecondary }]}>{rangeText}</Text> : null}
      </View>

      <View style={[styles.summary, { backgroundColor: colors.surface, borderTopColor: colors.divider }]}>
        <View style={styles.summaryRow}>
          <Text style={{ color: colors.textSecondary }}>Closed Profit / Loss:</Text>
          <Text style={[styles.total, { color: isGain(view.closedProfit) ? tones.green : tones.red }]}>
            {`${signedFixed(view.closedProfit, 2)} USD`}
          </Text>
        </View>
        <View style={styles.summaryRow}>
          <Text style={{ color: colors.textSecondary }}>Total Trades:</Text>
          <Text style={[styles.count, { color: colors.text }]}>{String(view.tradeCount)}</Text>
        </View>
        {hasMovements ? (
          <>
            <View style={styles.summaryRow}>
              <Text style={{ color: colors.textSecondary }}>Deposits:</Text>
              <Text style={[styles.money, { color: colors.text }]}>{`${fixed(view.deposits, 2)} USD`}</Text>
            </View>
            <View style={styles.summaryRow}>
              <Text style={{ color: colors.textSecondary }}>Withdrawals:</Text>
              <Text style={[styles.money, { color: colors.text }]}>{`${fixed(view.withdrawals, 2)} USD`}</Text>
            </View>
          </>
        ) : null}
      </View>

      <View style={[styles.strip, { backgroundColor: colors.background }]}>
        <Text style={[styles.stripHeading, { color: colors.textSecondary }]}>{hasMovements ? 'CLOSED TRADES AND FUNDS' : 'CLOSED TRADES'}</Text>
      </View>

      {view.items.length === 0 ? (
        <View style={styles.empty}>
          <Text style={{ color: colors.textSecondary }}>{emptyText}</Text>
        </View>
      ) : (
        <FlatList
          style={styles.list}
          data={view.items}
          keyExtractor={_keyOf}
          ItemSeparatorComponent={() => <View style={[styles.divider, { backgroundColor: colors.divider }]} />}
          renderItem={({ item }) => (item.kind === 'trade' ? _buildHistoryRow(item.trade) : _buildMovementRow(item.movement))}
        />
      )}

      <RangePicker
        visible={pickingRange}
        from={period.kind === 'custom' ? period.from : undefined}
        to={period.kind === 'custom' ? period.to : undefined}
        onDismiss={() => setPickingRange(false)}
        onPick={_onPickRange}
      />
    </View>
  );

  // Declared after the return, which works because function declarations are hoisted. It unpacks
  // the trade into strings, numbers and nulls: React.memo compares props one by one, so a new
  // trade object with equal values does not redraw its row. Passing the trade or its Date objects
  // would lose that.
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

  // Unpacks the movement for the same reason as the trade row; the time is formatted here because
  // two equal Date objects would still compare as different.
  function _buildMovementRow(movement: MoneyMovement) {
    return (
      <MovementRow
        kind={movement.kind}
        amount={movement.amount}
        method={movement.method}
        status={movement.status}
        time={formatDateTime(movement.time)}
        textColor={colors.text}
        secondaryColor={colors.textSecondary}
        surfaceColor={colors.surface}
      />
    );
  }
}

/**
 * The prefix keeps movement keys apart from trade keys. The index separates trades that share both
 * id and ticket. Movements carry no index, so their ids have to be unique within the list.
 */
function _keyOf(item: HistoryItem, i: number): string {
  return item.kind === 'trade' ? `${item.trade.id}#${item.trade.ticket}#${i}` : `funds#${item.movement.id}`;
}

/**
 * Keep these to primitive values. An object, array or inline function added here would be a new
 * reference at each render of the screen and defeat the memo.
 */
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
  /**
   * Holds the word Unknown when the trade has no close time.
   */
  closeTime: string;
  /**
   * Null means the level is not set and its text is left out. The row tests for null, so a level
   * of 0 would be shown.
   */
  stopLoss: number | null;
  takeProfit: number | null;
  textColor: string;
  secondaryColor: string;
  surfaceColor: string;
}

/**
 * The tones come from a hook inside the row, so they are not part of the props comparison; the
 * theme's text and surface colours are passed in.
 */
const HistoryRow = React.memo(function HistoryRow(props: HistoryRowProps) {
  const tones = useSignalTones();
  // Word and colour come from one call, so a sell stop gets its label and its red together.
  const side = positionSideLabel(props.type, tones);
  // Small text keeps the full secondary tone: a fainter one falls below 4.5:1.
  const faint = props.secondaryColor;
  // Without this check an empty line would still be laid out and add the row's 3-point gap below
  // the times.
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

/**
 * Kind and status take their types from the model, so a value added there reaches this row's
 * checks and the status lookup at compile time.
 */
interface MovementRowProps {
  kind: MoneyMovement['kind'];
  amount: number;
  method: string;
  status: MoneyMovement['status'];
  /** Already formatted. */
  time: string;
  /**
   * The colours are passed down from the screen, as for trade rows, and are compared as plain
   * strings.
   */
  textColor: string;
  secondaryColor: string;
  surfaceColor: string;
}

/** A deposit or withdrawal: money in is green, money out red; a rejected one, which never moved the balance, is struck through. */
const MovementRow = React.memo(function MovementRow(props: MovementRowProps) {
  // Called before anything else in the row, as hooks must run in the same order at each render.
  const tones = useSignalTones();
  // Decides the title, sign and colour. The sign is put in front of the amount, so the amount
  // itself is expected to be positive: a withdrawal of 40 reads -40.00. Pending movements look
  // like approved ones apart from the status word.
  const deposit = props.kind === 'deposit';
  const faint = props.secondaryColor;
  return (
    <View style={[styles.row, { backgroundColor: props.surfaceColor }]}>
      <View style={styles.line}>
        <Text style={[styles.symbol, { color: props.textColor }]}>{deposit ? 'Deposit' : 'Withdrawal'}</Text>
        <Text
          style={[
            styles.profit,
            { color: deposit ? tones.green : tones.red },
            props.status === 'rejected' ? styles.notMoved : null,
          ]}
        >
          {`${deposit ? '+' : '-'}${fixed(props.amount, 2)}`}
        </Text>
      </View>
      <View style={styles.line}>
        <Text style={[styles.method, { color: props.secondaryColor }]} numberOfLines={1}>
          {props.method}
        </Text>
        <Text style={[styles.status, { color: props.secondaryColor }]}>{STATUS_WORDS[props.status]}</Text>
      </View>
      <Text style={[styles.time, { color: faint }]}>{`Time: ${props.time}`}</Text>
    </View>
  );
});

/**
 * Colours are absent here because they depend on the theme and are added at render. Figures use
 * the monospace font so digits keep one width. The method text may shrink and is cut to one line,
 * which leaves room for the status beside it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  periods: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingTop: 4, paddingBottom: 8 },
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, minHeight: 32, justifyContent: 'center' },
  chipText: { fontSize: 13 },
  chipTextSelected: { fontWeight: 'bold' },
  rangeText: { fontSize: 12, fontFamily: MONOSPACE },
  summary: { paddingHorizontal: 16, paddingVertical: 12, gap: 10, borderTopWidth: StyleSheet.hairlineWidth },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  total: { fontWeight: 'bold', fontFamily: MONOSPACE, fontSize: 16 },
  count: { fontWeight: 'bold' },
  money: { fontWeight: 'bold', fontFamily: MONOSPACE },
  strip: { paddingHorizontal: 16, paddingVertical: 8 },
  stripHeading: { fontSize: 12, fontWeight: 'bold', letterSpacing: 1.2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth },
  row: { paddingHorizontal: 16, paddingVertical: 10, gap: 3 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  symbol: { fontWeight: 'bold' },
  profit: { fontWeight: 'bold', fontFamily: MONOSPACE, fontSize: 15 },
  // Struck through at full tone: a faded figure would fall below 4.5:1.
  notMoved: { textDecorationLine: 'line-through' },
  prices: { fontFamily: MONOSPACE, fontSize: 13 },
  method: { fontSize: 13, flexShrink: 1, marginRight: 12 },
  status: { fontSize: 12, fontWeight: 'bold' },
  ticket: { fontSize: 11 },
  time: { fontSize: 10 },
  levels: { flexDirection: 'row', gap: 16 },
});

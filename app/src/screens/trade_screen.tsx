/*
 * Shows the account's figures and its open positions, and leads on to new orders, adding funds and
 * the actions on a position. Each render reads the account, positions and total profit from the
 * provider, derives the warning and the colours, and hands plain values to memoised rows, so a row
 * whose values did not change is skipped. A wide layout feeds the same data to a strip and a table
 * instead. A tapped row returns only its key, which is resolved to the current record before the
 * actions open. One in-flight guard is shared with the closing menu and also disables the menu
 * button while a run lasts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, TouchableRipple } from 'react-native-paper';

import type { TradingAccount } from '../models/account';
import type { TradingPosition, PositionType } from '../models/position';
import { readableTextOn } from '../theme/contrast';
import { AppColors, useSignalTones, useThemeColors, type SignalTones } from '../theme/theme_colors';
import { fixed, isGain, signedFixed } from '../ui/format';
import { positionSideLabel } from '../ui/position_labels';
import { useLargeText } from '../ui/text_scale';
import { MONOSPACE, withOpacity } from '../ui/trading_style';
import { useInFlight } from '../ui/in_flight';
import { useTradingWhileShown } from '../ui/use_trading_while_shown';
import { showClosePositionsMenu } from '../widgets/close_positions_menu';
import { useWideLayout } from '../ui/wide_layout';
import { showPositionActions } from '../widgets/position_actions';
import { useMainNavigation } from '../navigation/main_navigation_context';
import { AccountStrip } from './account_strip';
import { PositionsTable } from './positions_table';

/** Equity at or below this share of the balance puts the account near stop out. */
const SHORTFALL_EQUITY_SHARE = 0.2;

/** The margin shortfall warning shows only with money at risk and equity down to a fifth of the balance. */
export function showsMarginShortfall(account: TradingAccount, openPositions: number): boolean {
  // The comparison is inclusive: on a balance of 1000, equity of 200 warns and 200.01 does not.
  // The balance must be positive, because with a balance of 0 and equity of -50 the last test
  // alone would hold.
  return openPositions > 0 && account.balance > 0 && account.equity <= account.balance * SHORTFALL_EQUITY_SHARE;
}

/** Text and colour of the margin level; the colour follows the unrounded value. */
export function marginLevelLook(level: number, tones: SignalTones): { text: string; color: string } {
  // Zero has to be caught first, since it is also below 50 and would otherwise turn red.
  if (level === 0) return { text: '0.00%', color: tones.grey };
  const text = `${fixed(level, 2)}%`;
  // Each band includes its lower end: 50 is already orange and 100 already green. A level of
  // 49.999 reads 50.00% and is still red.
  if (level < 50) return { text, color: tones.red };
  if (level < 100) return { text, color: tones.orange };
  return { text, color: tones.green };
}

// The app bar animates a change of its icons: a new function per render would start that
// animation at every sync.
const newOrderIcon = ({ size }: { size: number }) => <MaterialIcons name="add-circle-outline" size={size} color={AppColors.accentBlue} />;

export function TradeScreen() {
  const provider = useTradingWhileShown();
  const navigation = useNavigation();
  const mainNavigation = useMainNavigation();
  const colors = useThemeColors();
  const tones = useSignalTones();
  const large = useLargeText();
  // One close-several run at a time.
  const closingMany = useInFlight();
  const wide = useWideLayout();
  // Depends on the text colour, so unlike newOrderIcon it cannot live outside the component. The
  // callback keeps the same function from sync to sync and replaces it only when that colour
  // changes.
  const menuIcon = useCallback(({ size }: { size: number }) => <MaterialIcons name="more-vert" size={size} color={colors.text} />, [colors.text]);

  const account = provider.account;
  const positions = provider.positions;
  const totalProfit = provider.totalProfit;

  // Takes the symbol of the first position in the list. An empty list has no first element, so the
  // order page then opens on EURUSD.
  const _openNewOrder = () => {
    navigation.navigate('NewOrder', { initialSymbolId: positions[0]?.symbolId ?? 'EURUSD' });
  };

  // Rows hand back only the position's key; the record is looked up when tapped,
  // since each sync replaces every position object.
  const _showPositionActions = useCallback(
    (key: string) => {
      // Reads the provider's list at the moment of the tap, not the list captured by a render. If
      // a sync has removed the position in the meantime, nothing is found and the tap does
      // nothing. Leaving the positions out of the dependencies keeps this callback unchanged
      // across syncs, which the memoised rows rely on.
      const position = provider.positions.find((p) => positionKey(p) === key);
      if (position) showPositionActions({ position, provider, mainNavigation, variant: { kind: 'trade' } });
    },
    [provider, mainNavigation],
  );

  const level = marginLevelLook(account.marginLevel, tones);
  // Zero counts as a gain, so an account without positions shows +0.00 in green.
  const profitColor = isGain(totalProfit) ? tones.green : tones.red;

  // The menu receives the same guard that disables its button: the button blocks reopening the
  // menu during a run, while the guard also covers a second press on the confirmation before
  // anything is redrawn. The margin warning stands outside the layout choice and shows in both.
  // The empty list is tested before the width, so the table is never given zero positions.
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <Appbar.Header style={{ backgroundColor: colors.surface }}>
        <Appbar.Content title="Trade" titleStyle={{ color: colors.text }} />
        <Appbar.Action
          icon={newOrderIcon}
          accessibilityLabel="New Order"
          onPress={_openNewOrder}
        />
        <Appbar.Action
          icon={menuIcon}
          accessibilityLabel="Trade menu"
          disabled={closingMany.isBusy()}
          onPress={() => showClosePositionsMenu(provider, closingMany)}
        />
      </Appbar.Header>

      {showsMarginShortfall(account, positions.length) ? (
        <MarginShortfallWarning textColor={colors.text} onAddFunds={() => navigation.navigate('AddFunds')} />
      ) : null}

      {wide ? (
        <AccountStrip account={account} totalProfit={totalProfit} level={level} />
      ) : (
        <View style={[styles.accountBlock, { backgroundColor: colors.surface }]}>
          <View style={styles.headerRow}>
            <Text style={[styles.accountName, { color: colors.textSecondary }]} numberOfLines={large ? 4 : 2}>
              {`${account.name} (${account.login})`}
            </Text>
            <Text style={[styles.totalProfit, { color: profitColor }]}>
              {`${signedFixed(totalProfit, 2)} ${account.currency}`}
            </Text>
          </View>
          <View style={[styles.divider, { backgroundColor: colors.divider }]} />
          {_buildMetricRow('Balance:', 'Equity:', account.balance, account.equity)}
          {_buildMetricRow('Margin:', 'Free Margin:', account.margin, account.freeMargin)}
          <View style={styles.levelRow}>
            <Text style={{ color: colors.textSecondary }}>Margin Level (%):</Text>
            <Text style={[styles.levelText, { color: level.color }]}>{level.text}</Text>
          </View>
        </View>
      )}

      <View style={[styles.strip, { backgroundColor: colors.background }]}>
        <Text style={[styles.stripHeading, { color: colors.textSecondary }]}>POSITIONS</Text>
      </View>

      {positions.length === 0 ? (
        <View style={styles.empty}>
          <Text style={{ color: colors.textSecondary }}>No open positions.</Text>
        </View>
      ) : wide ? (
        <PositionsTable provider={provider} positions={positions} mainNavigation={mainNavigation} />
      ) : (
        <FlatList
          style={styles.list}
          data={positions}
          keyExtractor={positionKey}
          ItemSeparatorComponent={() => <View style={[styles.divider, { backgroundColor: colors.divider }]} />}
          renderItem={({ item }) => _buildPositionRow(item)}
        />
      )}
    </View>
  );

  // Both halves take equal shares, so the columns line up from one row to the next. On a screen
  // 360 wide, the block's padding of 16 a side leaves 328, the gap takes 8, and each half gets
  // 160.
  function _buildMetricRow(leftLabel: string, rightLabel: string, leftAmount: number, rightAmount: number) {
    return (
      <View style={styles.metricRow}>
        <MetricHalf label={leftLabel} amount={leftAmount} labelColor={colors.textSecondary} amountColor={colors.text} />
        <View style={styles.metricGap} />
        <MetricHalf label={rightLabel} amount={rightAmount} labelColor={colors.textSecondary} amountColor={colors.text} />
      </View>
    );
  }

  // Spreads the record into single values, because a sync replaces every position object and
  // passing the object itself would defeat the row's memo. It is called as a plain function: used
  // as a component, it would be a new type on every render and the rows would be remounted.
  function _buildPositionRow(position: TradingPosition) {
    return (
      <PositionRow
        rowKey={positionKey(position)}
        symbolId={position.symbolId}
        type={position.type}
        volume={position.volume}
        openPrice={position.openPrice}
        currentPrice={position.currentPrice}
        ticket={position.ticket}
        profit={position.profit}
        stopLoss={position.stopLoss}
        takeProfit={position.takeProfit}
        textColor={colors.text}
        secondaryColor={colors.textSecondary}
        surfaceColor={colors.surface}
        onPress={_showPositionActions}
      />
    );
  }
}

/**
 * Serves both as the list key and as the key a tapped row hands back, so both uses must keep the
 * same format. The separator prevents clashes: id 1 with ticket 12 and id 11 with ticket 2 would
 * both give 112 without it. Two positions with an equal key would make the tap lookup return the
 * first.
 */
function positionKey(position: TradingPosition): string {
  return `${position.id}#${position.ticket}`;
}

/**
 * The 80% in the text is written out and matches SHORTFALL_EQUITY_SHARE: equity down to 0.2 of the
 * balance is a loss of 0.8. Changing one requires changing the other. The heading takes its red
 * from the theme's tones, while the icon and the border use the fixed one.
 */
function MarginShortfallWarning({ textColor, onAddFunds }: { textColor: string; onAddFunds: () => void }) {
  const tones = useSignalTones();
  return (
    <View style={styles.warning}>
      <MaterialIcons name="warning" size={24} color={AppColors.red} />
      <View style={styles.warningTexts}>
        <Text style={[styles.warningHeading, { color: tones.red }]}>Margin Shortfall Warning!</Text>
        <Text style={[styles.warningLine, { color: textColor }]}>
          Your loss has reached 80% of your balance. Add funds to avoid automatic stop out.
        </Text>
      </View>
      <Button
        compact
        mode="contained"
        buttonColor={AppColors.green}
        textColor={readableTextOn(AppColors.green)}
        labelStyle={styles.addFundsLabel}
        onPress={onAddFunds}
      >
        Add Funds
      </Button>
    </View>
  );
}

/**
 * Has only strings and numbers as props, so the shallow comparison of memo works and a sync that
 * leaves an amount unchanged skips this half. Formatting happens inside: 981.8 reads "981.80 USD".
 */
const MetricHalf = React.memo(function MetricHalf(props: {
  label: string;
  amount: number;
  labelColor: string;
  amountColor: string;
}) {
  return (
    <View style={styles.metricHalf}>
      <Text style={[styles.metricLabel, { color: props.labelColor }]}>
        {props.label}
      </Text>
      <Text style={[styles.metricAmount, { color: props.amountColor }]} numberOfLines={1}>
        {`${fixed(props.amount, 2)} USD`}
      </Text>
    </View>
  );
});

/**
 * Every field is a plain value except the callback, which the page keeps stable. A prop that is a
 * new object or function on each render would make every row redraw at every sync.
 */
interface PositionRowProps {
  rowKey: string;
  symbolId: string;
  type: PositionType;
  volume: number;
  openPrice: number;
  currentPrice: number;
  ticket: number;
  profit: number;
  /**
   * Null means that the level is not set; a zero would be shown as 0.00000.
   */
  stopLoss: number | null;
  takeProfit: number | null;
  textColor: string;
  secondaryColor: string;
  surfaceColor: string;
  /**
   * Receives the row's key, so one function can serve all rows instead of a new closure for each.
   */
  onPress: (key: string) => void;
}

const PositionRow = React.memo(function PositionRow(props: PositionRowProps) {
  const tones = useSignalTones();
  const side = positionSideLabel(props.type, tones);
  // Follows the sign of the profit, not the side: a losing buy limit shows a blue side label next
  // to a red amount. Zero is green.
  const profitColor = isGain(props.profit) ? tones.green : tones.red;
  // With both levels set this reads like "SL: 1.07000 TP: 1.10000". With neither it is empty and
  // the text element is left out, since even an empty line would take up height and the column's
  // gap. The checks are against null so that a level of zero is not dropped.
  const levels =
    (props.stopLoss !== null ? `SL: ${fixed(props.stopLoss, 5)} ` : '') +
    (props.takeProfit !== null ? `TP: ${fixed(props.takeProfit, 5)}` : '');
  // Prices have five decimals whatever the symbol, so 150.1 reads 150.10000; volume has two, so
  // 0.5 reads 0.50. The press handler created here is new on each render, but it stays inside the
  // row and does not affect its memo.
  return (
    <TouchableRipple
      onPress={() => props.onPress(props.rowKey)}
      accessibilityRole="button"
      style={{ backgroundColor: props.surfaceColor }}
    >
      <View style={styles.positionRow}>
        <View style={styles.positionLeft}>
          <Text>
            <Text style={[styles.symbol, { color: props.textColor }]}>{props.symbolId}</Text>
            <Text style={{ color: side.color }}>{` ${side.word} ${fixed(props.volume, 2)}`}</Text>
          </Text>
          <Text style={[styles.prices, { color: props.secondaryColor }]}>
            {`${fixed(props.openPrice, 5)} → ${fixed(props.currentPrice, 5)}`}
          </Text>
          <Text style={[styles.ticket, { color: props.secondaryColor }]}>{`t: #${props.ticket}`}</Text>
        </View>
        <View style={styles.positionRight}>
          <Text style={[styles.profit, { color: profitColor }]}>{signedFixed(props.profit, 2)}</Text>
          {levels !== '' ? <Text style={[styles.levels, { color: props.secondaryColor }]}>{levels}</Text> : null}
        </View>
      </View>
    </TouchableRipple>
  );
});

/**
 * Created once when the module loads, so colours that follow the theme are added inline during
 * rendering; only fixed ones are set here. The account name may shrink so that a long one wraps
 * instead of pushing the total profit off the row. The automatic left margin keeps a metric amount
 * at the right edge even after it has wrapped under its label, and tabular figures stop its digits
 * from shifting as values change. The list takes the remaining height and scrolls within it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    padding: 12,
    gap: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: AppColors.red,
    backgroundColor: withOpacity(AppColors.red, 0.15),
  },
  warningTexts: { flex: 1 },
  warningHeading: { fontWeight: 'bold', marginBottom: 2 },
  warningLine: { fontSize: 12 },
  addFundsLabel: { fontWeight: 'bold', fontSize: 12, marginHorizontal: 10, marginVertical: 6 },
  accountBlock: { paddingHorizontal: 16, paddingVertical: 12 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  accountName: { flexShrink: 1 },
  totalProfit: { fontSize: 22, fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth },
  metricRow: { flexDirection: 'row', marginTop: 10 },
  // On a narrow phone the amount moves under its label rather than cutting the label short.
  metricHalf: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 4 },
  metricGap: { width: 8 },
  metricLabel: { fontSize: 12 },
  metricAmount: { fontSize: 12, fontWeight: '500', fontVariant: ['tabular-nums'], flexShrink: 0, marginLeft: 'auto' },
  levelRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  levelText: { fontWeight: 'bold' },
  strip: { paddingHorizontal: 16, paddingVertical: 8 },
  stripHeading: { fontSize: 12, fontWeight: 'bold', letterSpacing: 1.2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  positionRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 10 },
  positionLeft: { flex: 1, gap: 2 },
  positionRight: { alignItems: 'flex-end', justifyContent: 'center', gap: 4 },
  symbol: { fontWeight: 'bold' },
  prices: { fontFamily: MONOSPACE, fontSize: 13 },
  ticket: { fontSize: 11 },
  profit: { fontWeight: 'bold', fontFamily: MONOSPACE, fontSize: 15 },
  levels: { fontSize: 10 },
});

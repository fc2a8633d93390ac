/*
 * Draws the trading chart screen: symbol and timeframe pickers over a price chart, the open
 * positions on that symbol, and a bar that sells or buys with a chosen lot size. The provider
 * supplies symbols, prices and positions at render, while the press handlers read refs refreshed
 * during render, so a price update alone need not rebuild them and the memoized bar and rows can
 * skip redraws. The lot size lives twice, as editable text and as a number the step buttons work
 * from. A quick trade runs in a fixed order: read the text, check the cost, confirm unless
 * one-click trading is on, send, report the outcome.
 */
import React, { memo, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PositionType, type TradingPosition } from '../models/position';
import type { TradingProvider } from '../providers/trading_provider';
import { AppColors, useSignalTones, useThemeColors } from '../theme/theme_colors';
import { readDecimal } from '../ui/decimal_text';
import { DropDown, type DropDownItem, type DropDownSearch } from '../ui/drop_down';
import { fixed, isGain, plainNumber, roundLots, signedFixed } from '../ui/format';
import { useInFlight } from '../ui/in_flight';
import { positionSideLabel } from '../ui/position_labels';
import { showRefusal } from '../ui/refusal_snack';
import { hideSnackBar, showSnackBar } from '../ui/snack_bar_host';
import { symbolMatches } from '../ui/symbol_filter';
import { MONOSPACE, withOpacity } from '../ui/trading_style';
import { useTradingWhileShown } from '../ui/use_trading_while_shown';
import { CandleChart } from '../widgets/candle_chart';
import { CANDLE_TIMEFRAMES } from '../widgets/candle_feed';
import { showCloseConfirmation, showModifyDialog } from '../widgets/position_actions';
import { TradingViewChartWidget } from '../widgets/tradingview_base';
import { keepChoice, listedSymbol, type SymbolChoice } from './listed_symbol';
import { marketCost, orderCost, shortfallText } from './order_cost';
import { OrderCostLine } from './order_cost_line';
import { confirmQuickTrade } from './quick_trade_confirmation';
import { useIsMounted } from './use_is_mounted';

// Plates behind the timeframe picker and the lot size steps: this screen's own shades.
const PLATE_COLORS = { dark: '#242428', light: '#E2E8F0' } as const;

/**
 * Used twice: as the picker's list while the backend offers no bars, and as the test for whether a
 * chosen timeframe can still be shown then.
 */
const WIDGET_TIMEFRAME_CODES = ['M1', 'M5', 'H1', 'D1'];
const TIMEFRAMES: readonly DropDownItem<string>[] = WIDGET_TIMEFRAME_CODES.map((code) => ({ value: code, label: code }));
// With the backend's own bars the chart also has fifteen minutes and four hours.
const CANDLE_TIMEFRAME_ITEMS: readonly DropDownItem<string>[] = CANDLE_TIMEFRAMES.map((code) => ({ value: code, label: code }));

/**
 * Lower bound for the steps and for leaving the input. A quick trade does not go through it:
 * lotsToTrade only demands a rounded size above zero.
 */
export const MIN_LOT = 0.01;
export const MAX_LOT = 100.0;
/**
 * One tap's change in lots, ten times the 0.01 grid, so finer sizes have to be typed.
 */
const LOT_STEP = 0.1;
/**
 * Longest time the "Executing" message stays up; an answer that arrives sooner removes it early.
 */
const EXECUTING_MS = 800;
const PLACED_MS = 2000;
const FAILED_MS = 3000;

/** A lot size on the 0.01 grid and within the tradable range. */
export function clampLot(value: number): number {
  // Rounds first, then bounds: 0.004 becomes 0 and is lifted to 0.01, 250 comes down to 100, and
  // 0.126 ends as 0.13.
  return Math.min(MAX_LOT, Math.max(MIN_LOT, roundLots(value)));
}

/**
 * Holds either a size or the text to show the user. Callers tell the two apart with an `in` test,
 * which also narrows the type.
 */
type LotReading = { lots: number } | { refusal: string };

/**
 * What a quick trade sends for the lot text on screen: the typed size on the
 * 0.01 grid, unclamped. Empty or unreadable text is refused rather than traded
 * at some earlier size the field no longer shows.
 */
export function lotsToTrade(text: string): LotReading {
  const value = readDecimal(text);
  if (value === null) return { refusal: 'Enter a lot size first' };
  // Rounding comes before the zero test, so 0.004, positive as typed, turns into 0 and is refused
  // instead of being sent as an empty order.
  const lots = roundLots(value);
  if (lots <= 0) return { refusal: 'Lot volume must be greater than 0.' };
  return { lots };
}

/** Price decimals of the positions panel: yen pairs quote three, everything else five. */
export function panelDecimals(symbolId: string): number {
  // A substring test on the id: USDJPY gives 3, EURUSD gives 5. The trade bar does not use this;
  // it formats with the symbol's own `digits`.
  return symbolId.includes('JPY') ? 3 : 5;
}

export interface ChartScreenProps {
  /** The instrument the home handed over; the home keys the screen by it. */
  initialSymbolId?: string | null | undefined;
  /** Beside the watchlist the layout owns the symbol; this screen's picker changes it there. */
  symbolChoice?: SymbolChoice;
}

/**
 * Works in two modes. Without `symbolChoice` the screen keeps its own symbol and offers the New
 * Order button; with it, the symbol is read from and written to the layout, and the button is left
 * out.
 */
export function ChartScreen({ initialSymbolId, symbolChoice }: ChartScreenProps) {
  const provider = useTradingWhileShown();
  const colors = useThemeColors();
  const tones = useSignalTones();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Under the home's tabs the tab bar already keeps clear of the bottom system area.
  const bottomInset = useContext(BottomTabBarHeightContext) === undefined ? insets.bottom : 0;
  const isDark = provider.isDarkMode;
  const plate = isDark ? PLATE_COLORS.dark : PLATE_COLORS.light;

  // The prop is read on the first render only, so a later change of `initialSymbolId` has no
  // effect on a mounted screen. That is why the home has to key the screen by it.
  const [ownSymbolId, setOwnSymbolId] = useState(initialSymbolId ?? 'EURUSD');
  // The layout's id wins when there is one; a missing or null id falls back to the screen's own
  // state.
  const storedSymbolId = symbolChoice?.id ?? ownSymbolId;
  const setSelectedSymbolId = symbolChoice?.choose ?? setOwnSymbolId;
  // Holds the user's choice even while M5 is shown in its place, so a picked H4 comes back once
  // the backend offers bars again.
  const [chosenTimeframe, setSelectedTimeframe] = useState('M5');
  // Decides both which timeframes the picker lists and which chart component is drawn, so the two
  // have to follow the same flag.
  const candlesOn = provider.features.has('candles');
  // A timeframe only the built-in chart has gives way to M5 when the backend stops offering bars.
  const _selectedTimeframe = candlesOn || WIDGET_TIMEFRAME_CODES.includes(chosenTimeframe) ? chosenTimeframe : 'M5';
  // What the input shows, kept as text so that half-typed or empty content survives a render.
  const [lotText, setLotText] = useState(fixed(1.0, 2));
  // The number the step buttons add to. A ref, because changing it needs no render of its own: the
  // text state does the redrawing.
  const _lotSize = useRef(1.0);
  // The lot text as it was when the finger went down on BUY or SELL: on the web the
  // press first takes focus from the input, whose tidying would otherwise turn an
  // emptied field into 1.00 just before the order is read. Typing or a step drops it.
  const pressedLotText = useRef<string | null>(null);
  const isMounted = useIsMounted();

  // A symbol that left the watchlist gives way to the first visible one, within this build.
  const symbols = provider.symbols;
  // When the layout owns the symbol, `keepChoice` is passed in place of the setter, so a fallback
  // does not write this screen's own state. From here on, use the returned id and symbol, not
  // `storedSymbolId`, which may name an instrument that is no longer listed.
  const { id: _selectedSymbolId, symbol: barSymbol } = listedSymbol(symbols, storedSymbolId, symbolChoice ? keepChoice : setOwnSymbolId);

  // Handlers read the latest bar symbol at press time, so they can stay stable across ticks.
  const barRef = useRef(barSymbol);
  barRef.current = barSymbol;

  // Steps from the ref, not from the text, and writes both so they agree again. At the ends the
  // clamp shortens the step: 0.05 minus 0.1 gives 0.01, and 99.95 plus 0.1 gives 100.00. From
  // 0.01, one step up gives 0.11.
  const _adjustLotSize = useCallback((step: number) => {
    pressedLotText.current = null;
    _lotSize.current = clampLot(_lotSize.current + step);
    setLotText(fixed(_lotSize.current, 2));
  }, []);

  const onLotTextChange = useCallback((text: string) => {
    pressedLotText.current = null;
    setLotText(text);
    // Unreadable text, or a passing 0 on the way to 0.5, leaves the last usable number in the ref,
    // so a step still has something to start from.
    const value = readDecimal(text);
    // Taken as typed, unclamped: leaving the input tidies it.
    if (value !== null && value > 0) _lotSize.current = value;
  }, []);

  // Mirrors the state so the blur and press handlers can have empty dependency lists and still see
  // the text of the latest render.
  const lotTextRef = useRef(lotText);
  lotTextRef.current = lotText;
  // Brings text and number back into line: empty or unreadable text becomes 1.00, 250 becomes
  // 100.00 and 0.004 becomes 0.01.
  const onLotBlur = useCallback(() => {
    _lotSize.current = clampLot(readDecimal(lotTextRef.current) ?? 1.0);
    setLotText(fixed(_lotSize.current, 2));
  }, []);

  // Has to run before the blur handler rewrites the field; `_quickTrade` then takes this copy in
  // preference to the current text.
  const onTradePressIn = useCallback(() => {
    pressedLotText.current = lotTextRef.current;
  }, []);

  // One quick trade at a time: BUY and SELL wait until the order under way has an answer.
  const trades = useInFlight();
  // Checks everything that can be checked at once before it enters the guarded part, so a refused
  // tap never marks the bar as busy.
  const _quickTrade = useCallback(
    (type: PositionType.buy | PositionType.sell) => {
      // With `??`, an emptied field still counts as a snapshot. Say the user clears the input and
      // taps BUY: press-in stores the empty text, blur writes 1.00 into the field, and the empty
      // text read here leads to a refusal instead of a trade of 1.00.
      const text = pressedLotText.current ?? lotTextRef.current;
      // Cleared ahead of the early returns, so the copy from a refused press cannot decide the
      // size of a later one.
      pressedLotText.current = null;
      // Comes before the other checks, so a tap during an order passes silently instead of raising
      // a refusal over the messages of that order.
      if (trades.isBusy()) return;
      const reading = lotsToTrade(text);
      if ('refusal' in reading) {
        showRefusal(reading.refusal, null);
        return;
      }
      const { lots } = reading;
      const side = type === PositionType.buy ? 'Buy' : 'Sell';
      // Taken once per press. Id and name stay those of the instrument that was tapped, even if
      // the picker changes while the confirmation is open.
      const symbol = barRef.current;
      const { id, name } = symbol;
      // A null cost means there is no figure to judge by and does not block the order; only a
      // known cost that does not fit stops it here.
      const cost = orderCost({ features: provider.features, account: provider.account, symbol, lots }, type);
      if (cost !== null && !cost.fits) {
        showRefusal(shortfallText(cost), null);
        return;
      }
      // The guard covers the confirmation too: one tap gives at most one order.
      trades.run(async () => {
        // With one-click trading on, the order goes out without a question. Otherwise a declined
        // confirmation, or a screen that has gone away meanwhile, ends the run before anything is
        // sent.
        if (!provider.isOneClickTrading) {
          const confirmed = await confirmQuickTrade(provider, symbol, side, lots);
          if (!confirmed || !isMounted.current) return;
        }
        const executing = showSnackBar({ text: `Executing ${side} Order...`, durationMs: EXECUTING_MS });
        // Sends the size read at press time, so edits to the input during the confirmation do not
        // alter the order.
        const ok = await provider.openPosition(id, type, lots);
        // Leaving the screen now suppresses only the messages; the order has already been handed
        // to the provider and is not called back.
        if (!isMounted.current) return;
        // Takes down this run's own message by its handle, so the outcome does not have to wait
        // out the rest of the 800 ms.
        hideSnackBar(executing);
        if (ok) {
          showSnackBar({ text: `Market ${side} Placed: ${plainNumber(lots)} Lots of ${name}`, color: AppColors.green, durationMs: PLACED_MS });
        } else {
          showRefusal('Order Failed. Check server connectivity or margins.', provider.lastError, FAILED_MS);
        }
      });
    },
    [provider, trades, isMounted],
  );
  const onSell = useCallback(() => _quickTrade(PositionType.sell), [_quickTrade]);
  const onBuy = useCallback(() => _quickTrade(PositionType.buy), [_quickTrade]);

  // Refreshed on each render so that the two dialog handlers below can look a position up at press
  // time without depending on the list, which would give the memoized rows new callbacks whenever
  // it changed.
  const positionsRef = useRef<TradingPosition[]>([]);
  positionsRef.current = provider.positions;
  // Recreated per render, yet an older copy held by a callback gives the same answer, because it
  // reads through the ref.
  const findPosition = (id: string) => positionsRef.current.find((p) => p.id === id);
  const _showModifyDialog = useCallback(
    (id: string) => {
      // The position may have closed between the last draw and the tap; then nothing is found and
      // no dialog opens.
      const position = findPosition(id);
      // The mounted state is passed as a function, so the dialog can ask for it later instead of
      // keeping the value from the moment it opened.
      if (position) showModifyDialog(position, provider, { kind: 'chart', isMounted: () => isMounted.current });
    },
    [provider, isMounted],
  );
  const _showCloseConfirmation = useCallback(
    (id: string) => {
      // Looks the id up afresh, as for modifying: a position that is already gone opens no dialog.
      const position = findPosition(id);
      if (position) showCloseConfirmation(position, provider);
    },
    [provider],
  );

  const symbolItems = symbols.map((s) => ({ value: s.id, label: s.name }));
  // Reads the live text with the same rules as a trade, so the cost line goes by the size a tap
  // would send, not by the clamped size that blur would leave.
  const shownLots = lotsToTrade(lotText);
  // Text that a trade would refuse has no cost, so the line receives null. Unlike `orderCost` in
  // the trade itself, this call names no side, as none has been chosen yet.
  const cost = 'lots' in shownLots ? marketCost({ features: provider.features, account: provider.account, symbol: barSymbol, lots: shownLots.lots }) : null;
  const symbolSearch = useMemo<DropDownSearch<string>>(
    () => ({
      label: 'Search symbols',
      emptyText: 'No matching symbols',
      // A picker item carries just id and name, so the full symbol is looked up for the match; an
      // id no longer known counts as no match.
      matches: (item, text) => {
        const symbol = provider.allSymbols.find((s) => s.id === item.value);
        return symbol !== undefined && symbolMatches(symbol, text);
      },
    }),
    [provider],
  );

  // The chart has the flexible height and gives way when the positions panel appears. The bottom
  // strip adds the system inset to its own padding of 8: an inset of 34 gives 42, while under the
  // tab bar it stays 8.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Appbar.Header style={{ backgroundColor: colors.surface }}>
        <View style={styles.titleBox}>
          <DropDown
            testID="chart-symbol-picker"
            items={symbolItems}
            value={_selectedSymbolId}
            onChange={setSelectedSymbolId}
            disabled={symbolItems.length === 0}
            search={symbolSearch}
            textColor={colors.text}
            menuColor={colors.surface}
            textStyle={styles.symbolText}
            style={styles.bareField}
            icon={<MaterialIcons name="keyboard-arrow-down" size={20} color={AppColors.accentBlue} />}
          />
        </View>
        <DropDown
          testID="chart-timeframe-picker"
          items={candlesOn ? CANDLE_TIMEFRAME_ITEMS : TIMEFRAMES}
          value={_selectedTimeframe}
          onChange={setSelectedTimeframe}
          textColor={tones.blue}
          menuColor={colors.surface}
          textStyle={styles.timeframeText}
          style={[styles.bareField, styles.timeframePlate, { backgroundColor: plate }]}
          icon={null}
        />
        {/* Beside the watchlist the order panel is already on screen. */}
        {symbolChoice ? null : (
          <IconButton
            icon="plus-box"
            iconColor={AppColors.green}
            accessibilityLabel="New Order"
            onPress={() => navigation.navigate('NewOrder', { initialSymbolId: _selectedSymbolId })}
          />
        )}
      </Appbar.Header>

      <View style={styles.chart}>
        {candlesOn ? (
          <CandleChart
            symbol={_selectedSymbolId}
            timeframe={_selectedTimeframe}
            isDarkMode={isDark}
            bid={barSymbol.bid}
            positions={provider.positions}
          />
        ) : (
          TradingViewChartWidget.create(`${_selectedSymbolId}_${_selectedTimeframe}`, {
            symbol: _selectedSymbolId,
            timeframe: _selectedTimeframe,
            isDarkMode: isDark,
          })
        )}
      </View>

      <PositionsPanel
        provider={provider}
        symbolId={_selectedSymbolId}
        onModify={_showModifyDialog}
        onClose={_showCloseConfirmation}
      />

      <View style={[styles.hudStrip, { backgroundColor: colors.surface, paddingBottom: 8 + bottomInset }]}>
        <OrderCostLine cost={cost} />
        <QuickTradeBar
          bid={barSymbol.bid}
          ask={barSymbol.ask}
          digits={barSymbol.digits}
          lotText={lotText}
          plate={plate}
          trading={trades.isBusy()}
          onSell={onSell}
          onBuy={onBuy}
          onTradePressIn={onTradePressIn}
          onStep={_adjustLotSize}
          onLotTextChange={onLotTextChange}
          onLotBlur={onLotBlur}
        />
      </View>
    </View>
  );
}

/** `_buildQuickTradeHUD`: SELL at the bid, the lot size control, BUY at the ask. */
const QuickTradeBar = memo(function QuickTradeBar(props: {
  /**
   * Props are plain values and callbacks, so the shallow comparison of `memo` skips a redraw while
   * prices, lot text and handlers are unchanged.
   */
  bid: number;
  ask: number;
  /**
   * Decimals for both button prices; with 5, a bid of 1.1 reads 1.10000.
   */
  digits: number;
  /**
   * Raw text, not a number: formatting it here would fight the user's typing.
   */
  lotText: string;
  plate: string;
  /** An order from the bar is under way: BUY and SELL are disabled. */
  trading: boolean;
  onSell: () => void;
  onBuy: () => void;
  /**
   * Shared by both trade buttons and called before `onSell` or `onBuy`, which rely on the text it
   * records.
   */
  onTradePressIn: () => void;
  /**
   * Takes a signed change in lots: -0.1 from the left button, 0.1 from the right.
   */
  onStep: (step: number) => void;
  onLotTextChange: (text: string) => void;
  onLotBlur: () => void;
}) {
  const colors = useThemeColors();
  return (
    <View style={[styles.hud, { borderColor: colors.border, backgroundColor: colors.surface }]}>
      <TradeButton
        label="SELL"
        price={fixed(props.bid, props.digits)}
        color={AppColors.red}
        disabled={props.trading}
        onPressIn={props.onTradePressIn}
        onPress={props.onSell}
      />
      <View style={styles.lotControl}>
        <StepButton icon="remove" label="Decrease lot size" plate={props.plate} onPress={() => props.onStep(-LOT_STEP)} />
        <TextInput
          testID="lot-size-input"
          accessibilityLabel="Lot size"
          value={props.lotText}
          onChangeText={props.onLotTextChange}
          onBlur={props.onLotBlur}
          keyboardType="decimal-pad"
          numberOfLines={1}
          selectTextOnFocus
          style={[styles.lotInput, { color: colors.text }]}
        />
        <StepButton icon="add" label="Increase lot size" plate={props.plate} onPress={() => props.onStep(LOT_STEP)} />
      </View>
      <TradeButton
        label="BUY"
        price={fixed(props.ask, props.digits)}
        color={AppColors.accentBlue}
        disabled={props.trading}
        onPressIn={props.onTradePressIn}
        onPress={props.onBuy}
      />
    </View>
  );
});

/**
 * Draws SELL and BUY alike. `NO_PRESS_DELAY` is declared further down, which works because it is
 * read when the button renders, after the module has finished loading.
 */
function TradeButton(props: {
  label: string;
  price: string;
  color: string;
  /**
   * Also reported as busy to assistive technology, since the bar disables the buttons for one
   * reason only: an order under way. Opacity drops to 0.5 then, against 0.85 for a press.
   */
  disabled: boolean;
  onPressIn: () => void;
  onPress: () => void;
}) {
  const { label, price, color, disabled } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, busy: disabled }}
      disabled={disabled}
      {...NO_PRESS_DELAY}
      onPressIn={props.onPressIn}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.tradeButton,
        { backgroundColor: color, opacity: disabled ? 0.5 : pressed ? 0.85 : 1 },
      ]}
    >
      <Text style={styles.tradeLabel}>{label}</Text>
      <Text style={styles.tradePrice}>{price}</Text>
    </Pressable>
  );
}

// The web's Pressable holds its press-in back 50 ms unless told otherwise (the phone's
// has no delay); the lot text must be read the moment the finger goes down.
const NO_PRESS_DELAY = { delayPressIn: 0 } as object;

/** `_buildAdjustButton`: one small square step of the lot size. */
function StepButton({ icon, label, plate, onPress }: { icon: 'add' | 'remove'; label: string; plate: string; onPress: () => void }) {
  // The steps have no disabled state and stay usable during an order; that order keeps the size it
  // read when it was tapped.
  const colors = useThemeColors();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.stepTarget}>
      {/* A small plate inside a finger-sized target. */}
      <View style={[styles.stepButton, { backgroundColor: plate, borderColor: colors.border }]}>
        <MaterialIcons name={icon} size={16} color={colors.text} aria-hidden />
      </View>
    </Pressable>
  );
}

/** `_buildActivePositionsList`: the open positions on the shown symbol, or nothing. */
function PositionsPanel({
  provider,
  symbolId,
  onModify,
  onClose,
}: {
  provider: TradingProvider;
  symbolId: string;
  /**
   * Both callbacks take an id instead of the position, so the screen can fetch its current state
   * when the tap comes.
   */
  onModify: (id: string) => void;
  onClose: (id: string) => void;
}) {
  // Called above the early return on purpose: hooks must run in the same order on every render,
  // whether or not there are positions.
  const colors = useThemeColors();
  const positions = provider.positions.filter((p) => p.symbolId === symbolId);
  // With no matching position the panel takes up no space, and the chart gets the height.
  if (positions.length === 0) return null;
  const decimals = panelDecimals(symbolId);
  // Rows are given single values instead of the position object, so a price change redraws just
  // the rows whose numbers differ. Beyond 120 units of height the list scrolls instead of pushing
  // the chart away.
  return (
    <View
      testID="chart-positions-panel"
      style={[styles.panel, { backgroundColor: withOpacity(colors.surface, 0.9), borderColor: colors.border }]}
    >
      <ScrollView style={styles.panelList} nestedScrollEnabled>
        {positions.map((p, i) => (
          <React.Fragment key={p.id}>
            {i > 0 ? <View style={[styles.rowDivider, { backgroundColor: colors.border }]} /> : null}
            <PositionRow
              id={p.id}
              ticket={p.ticket}
              type={p.type}
              volume={p.volume}
              openPrice={p.openPrice}
              currentPrice={p.currentPrice}
              profit={p.profit}
              stopLoss={p.stopLoss}
              takeProfit={p.takeProfit}
              decimals={decimals}
              onModify={onModify}
              onClose={onClose}
            />
          </React.Fragment>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Shows one position and hands its id back on a tap. The memo holds only while `onModify` and
 * `onClose` keep their identity, so pass stable callbacks, not inline functions.
 */
const PositionRow = memo(function PositionRow(props: {
  id: string;
  ticket: number;
  type: PositionType;
  volume: number;
  openPrice: number;
  currentPrice: number;
  profit: number;
  /**
   * Null means that no level is set; a number, zero included, is shown as a price.
   */
  stopLoss: number | null;
  takeProfit: number | null;
  decimals: number;
  onModify: (id: string) => void;
  onClose: (id: string) => void;
}) {
  const colors = useThemeColors();
  const tones = useSignalTones();
  const side = positionSideLabel(props.type, tones);
  // Formats a stop loss or take profit with the panel's decimals and puts a dash where there is
  // none.
  const price = (value: number | null) => (value === null ? '-' : fixed(value, props.decimals));
  // One level is enough to show the pair. With only a stop loss of 1.08 at five decimals the text
  // reads "SL: 1.08000 | TP: -".
  const hasLevels = props.stopLoss !== null || props.takeProfit !== null;
  // There are two colours and no neutral one: whatever `isGain` does not count as a gain is drawn
  // in red.
  const profitColor = isGain(props.profit) ? tones.green : tones.red;
  return (
    <View style={styles.row}>
      <View style={[styles.badge, { backgroundColor: withOpacity(side.color, 0.15) }]}>
        <Text style={[styles.badgeText, { color: side.color }]}>{side.badge}</Text>
      </View>
      <View style={styles.rowText}>
        {/* The levels follow on the same line where there is room and move whole onto the next
            where there is not: a phone's row is too narrow for both, and a cut-off stop loss is no use. */}
        <View style={styles.rowMainLine}>
          <Text style={[styles.rowMain, { color: colors.text }]}>
            {`${fixed(props.volume, 2)} Lots @ ${fixed(props.openPrice, props.decimals)}`}
          </Text>
          {hasLevels ? (
            <Text style={[styles.rowSmall, { color: colors.textSecondary }]}>
              {`SL: ${price(props.stopLoss)} | TP: ${price(props.takeProfit)}`}
            </Text>
          ) : null}
        </View>
        <Text style={[styles.rowSmall, { color: colors.textSecondary }]}>
          {`Current: ${fixed(props.currentPrice, props.decimals)} (Ticket: #${props.ticket})`}
        </Text>
      </View>
      <Text style={[styles.profit, { color: profitColor }]}>{`${signedFixed(props.profit, 2)} USD`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Modify ticket ${props.ticket}`}
        onPress={() => props.onModify(props.id)}
        style={styles.rowTarget}
      >
        <MaterialIcons name="edit" size={18} color={tones.blue} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Close ticket ${props.ticket}`}
        onPress={() => props.onClose(props.id)}
        style={styles.rowTarget}
      >
        <View style={[styles.closeButton, { backgroundColor: withOpacity(AppColors.red, 0.1) }]}>
          <MaterialIcons name="close" size={14} color={tones.red} />
        </View>
      </Pressable>
    </View>
  );
});

/**
 * Holds only what does not change with the theme; theme colours are merged in where the views are
 * drawn. Some widths depend on each other: `lotControl` is 132 wide, and two step targets of 44
 * leave 44 for the input, whose `minWidth` of 0 lets it shrink that far. `flexGrow: 0` keeps the
 * positions list as tall as its rows until it reaches 120.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  titleBox: { flex: 1, alignItems: 'flex-start', paddingLeft: 4 },
  bareField: { borderWidth: 0, paddingHorizontal: 8, paddingVertical: 6 },
  symbolText: { fontWeight: '700', fontSize: 18 },
  timeframePlate: { borderRadius: 8, marginRight: 4 },
  timeframeText: { fontWeight: '700', fontSize: 14 },
  chart: { flex: 1 },
  panel: { borderTopWidth: StyleSheet.hairlineWidth, borderBottomWidth: StyleSheet.hairlineWidth },
  panelList: { maxHeight: 120, flexGrow: 0 },
  rowDivider: { height: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  badge: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 3, marginRight: 10 },
  badgeText: { fontSize: 10, fontWeight: '700' },
  rowText: { flex: 1 },
  rowMainLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 12 },
  rowMain: { fontSize: 13, fontWeight: '600' },
  rowSmall: { fontSize: 11 },
  profit: { fontFamily: MONOSPACE, fontWeight: '700', fontSize: 13, marginLeft: 8 },
  // A finger-sized target around each small row icon.
  rowTarget: { width: 44, height: 44, margin: 0, alignItems: 'center', justifyContent: 'center' },
  closeButton: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  hudStrip: { paddingHorizontal: 12, paddingTop: 8 },
  hud: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    padding: 6,
    gap: 6,
    shadowColor: AppColors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  tradeButton: { flex: 1, borderRadius: 8, paddingVertical: 8, alignItems: 'center' },
  tradeLabel: { color: AppColors.white, fontSize: 11, fontWeight: '700' },
  tradePrice: { color: AppColors.white, fontFamily: MONOSPACE, fontSize: 15, marginTop: 2 },
  lotControl: { width: 132, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stepTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  stepButton: { width: 28, height: 28, borderRadius: 6, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  lotInput: { flex: 1, textAlign: 'center', fontWeight: '700', fontSize: 15, paddingVertical: 4, paddingHorizontal: 2, minWidth: 0 },
});

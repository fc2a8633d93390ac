/*
 * Order form for one watchlist symbol, shown either as a page or as a panel whose symbol the
 * surrounding layout owns. What is typed stays as text in state, and each render reads it again,
 * so the volume message, the cost line and the order sent all come from the same reading. A press
 * on an order button goes through _submit, which hands _executeOrder to the in-flight guard; the
 * volume and cost checks come first, then openPosition is awaited. Success closes the page or
 * readies the panel for another order, while a rejection opens a dialog and keeps what was typed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar, Portal, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PositionType } from '../models/position';
import type { TradingProvider } from '../providers/trading_provider';
import { useTrading } from '../providers/trading_context';
import { AppColors, ThemeColors, signalTones, useSignalTones, useThemeColors } from '../theme/theme_colors';
import { readDecimal } from '../ui/decimal_text';
import { DropDown, type DropDownItem } from '../ui/drop_down';
import { fixed, roundLots } from '../ui/format';
import { useInFlight } from '../ui/in_flight';
import { showRefusal } from '../ui/refusal_snack';
import { showMessageDialog } from '../ui/message_dialog';
import { showSnackBar } from '../ui/snack_bar_host';
import { scaledFont, useLargeText } from '../ui/text_scale';
import { MONOSPACE, TradingColors, withOpacity } from '../ui/trading_style';
import { OrvoPriceWidget } from '../widgets/orvo_price_widget';
import type { RootStackParamList } from '../navigation/routes';
import { keepChoice, listedSymbol, type SymbolChoice } from './listed_symbol';
import { marketCost, orderCost, shortfallText, type CostInputs } from './order_cost';
import { OrderCostLine } from './order_cost_line';
import { useIsMounted } from './use_is_mounted';

/**
 * Lower limit for the step buttons. readVolume does not compare against it, because a positive
 * amount on the 0.01 grid is already at least 0.01. The message texts below spell both limits out,
 * so a changed limit needs its texts changed too.
 */
export const MIN_VOLUME = 0.01;
export const MAX_VOLUME = 100.0;

/**
 * The four types that wait for a target price. Market orders use PositionType.buy or
 * PositionType.sell instead and stay outside this union, which is why the screen stores them as
 * null until a button picks the side.
 */
type PendingType = PositionType.buyLimit | PositionType.sellLimit | PositionType.buyStop | PositionType.sellStop;

/**
 * Names for the success message. The Record type makes the compiler demand an entry for each
 * member of PendingType, so a new pending type cannot be added without a name here.
 */
const PENDING_NAMES: Readonly<Record<PendingType, string>> = {
  [PositionType.buyLimit]: 'Buy Limit',
  [PositionType.sellLimit]: 'Sell Limit',
  [PositionType.buyStop]: 'Buy Stop',
  [PositionType.sellStop]: 'Sell Stop',
};

/**
 * Choices of the type picker. The null value stands for market execution: it hides the target
 * price row and swaps the single pending button for SELL and BUY. Unlike the record above, this
 * list is not checked for completeness, so a new pending type must be added by hand.
 */
const TYPE_ITEMS: readonly DropDownItem<PendingType | null>[] = [
  { value: null, label: 'Market Execution' },
  { value: PositionType.buyLimit, label: 'Buy Limit' },
  { value: PositionType.sellLimit, label: 'Sell Limit' },
  { value: PositionType.buyStop, label: 'Buy Stop' },
  { value: PositionType.sellStop, label: 'Sell Stop' },
];

/**
 * Shown when the text cannot be read as a number at all; a number that is too large or not
 * positive gets one of the two texts below.
 */
export const VOLUME_MISSING_TEXT = 'Enter a volume from 0.01 to 100 lots.';
export const VOLUME_RANGE_TEXT = 'Volume must be from 0.01 to 100 lots.';
const VOLUME_NOT_POSITIVE_TEXT = 'Lot volume must be greater than 0.';

/**
 * The volume typed in the box, on the 0.01-lot grid; text that gives no volume
 * within the tradable range is refused with the reason, never clamped behind the user's back.
 */
export function readVolume(text: string): { lots: number } | { refusal: string } {
  // Rounding comes before the range checks, so the limits are applied to the lots that would
  // really be sent. Typing 0 or -1 gives the not-positive refusal, 150 gives the range refusal,
  // and 2.5 comes back as lots 2.5.
  const value = readDecimal(text);
  if (value === null) return { refusal: VOLUME_MISSING_TEXT };
  const lots = roundLots(value);
  if (lots <= 0) return { refusal: VOLUME_NOT_POSITIVE_TEXT };
  if (lots > MAX_VOLUME) return { refusal: VOLUME_RANGE_TEXT };
  return { lots };
}

/** The volume after one step: on the 0.01-lot grid and within the tradable range. */
export function adjustedVolume(volume: number, step: number): number {
  // Rounding the sum removes floating-point residue before the clamp. From 0.05 a step of -0.1
  // gives -0.05, which is raised to 0.01; from 99.95 a step of +0.1 gives 100.05, which is cut to
  // 100.
  return Math.min(MAX_VOLUME, Math.max(MIN_VOLUME, roundLots(volume + step)));
}

/**
 * A null target price marks a market order, so only then is the type read as BUY or SELL. The cast
 * below relies on the callers keeping that pairing: the market buttons submit null, and
 * _placePending submits a number together with a pending type.
 */
function successText(type: PositionType, targetPrice: number | null): string {
  if (targetPrice === null) return `Market ${type === PositionType.buy ? 'BUY' : 'SELL'} order executed successfully.`;
  return `Pending ${PENDING_NAMES[type as PendingType]} order placed successfully.`;
}

/**
 * Without symbolChoice the screen is a page: it keeps its own symbol, shows the back arrow and
 * leaves after a successful order.
 */
export interface NewOrderScreenProps {
  /**
   * Set when the screen is a panel beside the watchlist rather than a page: the layout
   * owns the symbol, there is no way back, and a placed order leaves the panel ready
   * for the next one.
   */
  symbolChoice?: SymbolChoice;
}

/**
 * The default empty object lets the component be called without props. Everything declared inside
 * closes over one render's values, so an order uses the texts and prices of the render in which
 * its button was pressed.
 */
export function NewOrderScreen({ symbolChoice }: NewOrderScreenProps = {}) {
  const provider = useTrading();
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'NewOrder'>>();
  const colors = useThemeColors();
  const tones = useSignalTones();
  // Large text leaves no room for the five volume pieces on one line: the figure goes above its steps.
  const large = useLargeText();
  const insets = useSafeAreaInsets();

  // The route parameter only seeds this state on the first render; a later change of the parameter
  // does not move the selection. EURUSD is the start when no symbol was passed.
  const [ownSymbolId, setOwnSymbolId] = useState(route.params?.initialSymbolId ?? 'EURUSD');
  // In a panel the layout's id and setter replace the local pair. The local state still exists
  // there, since hooks must run in the same order on each render, but it is not used for the
  // selection.
  const selectedSymbolId = symbolChoice?.id ?? ownSymbolId;
  const setSelectedSymbolId = symbolChoice?.choose ?? setOwnSymbolId;
  // The text itself is the state, not a number, so half-typed input stays exactly as the user left
  // it. It starts as 1.00, matching the starting value of lastVolume.
  const [volumeText, setVolumeText] = useState(fixed(1.0, 2));
  // Steps start from the last readable volume while the box holds something else.
  const lastVolume = useRef(1.0);
  // Null means market execution, as in TYPE_ITEMS.
  const [orderType, setOrderType] = useState<PendingType | null>(null);
  const [stopLossText, setStopLossText] = useState('');
  const [takeProfitText, setTakeProfitText] = useState('');
  const [targetPriceText, setTargetPriceText] = useState('');
  // One order at a time: the progress cover comes a render later, the guard at once.
  const orders = useInFlight();
  // Drives the progress cover. It turns true only after the volume and cost checks have passed, so
  // an order refused on the device does not flash the cover.
  const [executing, setExecuting] = useState(false);
  const isMounted = useIsMounted();

  // Fix-up during the render: a symbol no longer on the watchlist gives way to the first one.
  const symbols = provider.symbols;
  // A page may correct its own state while rendering, but React does not allow setting another
  // component's state at that point, so the panel passes keepChoice instead of the layout's
  // setter. The id returned here, not selectedSymbolId, is what the picker shows and the order is
  // opened with, so both stay in step with the symbol whose prices are displayed.
  const { id: _selectedSymbolId, symbol } = listedSymbol(symbols, selectedSymbolId, symbolChoice ? keepChoice : setOwnSymbolId);
  const pending = orderType !== null;
  // Read once per render and shared by the red message, the box border, the cost line and
  // _executeOrder, so the user cannot see one verdict and get another on pressing the button.
  const volumeReading = readVolume(volumeText);
  // Shared by the displayed cost and the check before sending, so both work from the same account,
  // features and symbol.
  const costInputs = (lots: number): CostInputs => ({ features: provider.features, account: provider.account, symbol, lots });
  const typedTarget = readDecimal(targetPriceText);
  // No cost is worked out for a refused volume. A pending order whose target is missing or not
  // positive passes null as its price, so a half-typed target does not enter the calculation. For
  // market execution the side is still unknown, as SELL and BUY are both on offer, hence
  // marketCost rather than orderCost.
  const shownCost =
    'refusal' in volumeReading
      ? null
      : pending
        ? orderCost(costInputs(volumeReading.lots), orderType, typedTarget !== null && typedTarget > 0 ? typedTarget : null)
        : marketCost(costInputs(volumeReading.lots));

  // Checks the order, sends it and reports the result. It does not check the target price itself;
  // _placePending has done so before calling _submit. Run it through _submit, because nothing in
  // here stops a second order from starting meanwhile.
  const _executeOrder = async (p: TradingProvider, type: PositionType, targetPrice: number | null) => {
    const sl = readDecimal(stopLossText);
    const tp = readDecimal(takeProfitText);
    // Refusing here ends the attempt before anything is sent, and also narrows volumeReading so
    // that lots can be read below.
    if ('refusal' in volumeReading) {
      showSnackBar({ text: volumeReading.refusal, color: AppColors.red });
      return;
    }
    const lots = volumeReading.lots;
    const cost = orderCost(costInputs(lots), type, targetPrice);
    // Only a cost that is known and does not fit stops the order. A null cost gives no verdict, so
    // the order goes on and openPosition decides.
    if (cost !== null && !cost.fits) {
      showRefusal(shortfallText(cost), null);
      return;
    }
    setExecuting(true);
    // Market orders pass a null activationPrice; pending ones pass the target already checked as
    // positive.
    const ok = await p.openPosition(_selectedSymbolId, type, lots, {
      sl,
      tp,
      activationPrice: targetPrice,
    });
    // The user may have left while the order was under way. Going on would set state on a screen
    // that is gone, and goBack would then close whichever page is on top by now.
    if (!isMounted.current) return;
    // The cover goes before the screen does, so no portal outlives its page.
    setExecuting(false);
    if (ok) {
      showSnackBar({ text: successText(type, targetPrice), color: AppColors.green });
      // A page is finished after one order and returns to where it came from. A panel keeps its
      // symbol, order type and volume, and clears just the three price texts.
      if (!symbolChoice) {
        navigation.goBack();
        return;
      }
      // The panel stays: levels typed for this order must not ride along with the next.
      setStopLossText('');
      setTakeProfitText('');
      setTargetPriceText('');
    } else {
      // The typed values are left alone, so the user can correct them and send again.
      _showRejection(p.lastError);
    }
  };

  // The dialog's promise is deliberately not awaited, so _executeOrder can finish while the dialog
  // is still open. A null reason falls back to a general sentence; an empty string would be shown
  // as it is, since ?? replaces only null and undefined.
  const _showRejection = (reason: string | null) => {
    void showMessageDialog({
      surface: ThemeColors.surface({ dark: provider.isDarkMode }),
      title: 'Order Rejected',
      titleColor: signalTones({ dark: provider.isDarkMode }).red,
      message: `Reason: ${reason ?? 'Unknown server response.'}`,
      messageColor: colors.textSecondary,
    });
  };

  // Steps count from the number in the box, or from lastVolume when the text is unreadable. With
  // 1.00 in the box, +0.1 gives 1.10; with the box showing 0.05, -0.1 stops at 0.01. The ref is
  // updated along with the text so that both name the same volume.
  const _adjustVolume = (step: number) => {
    const next = adjustedVolume(readDecimal(volumeText) ?? lastVolume.current, step);
    lastVolume.current = next;
    setVolumeText(fixed(next, 2));
  };

  const _onVolumeText = (text: string) => {
    setVolumeText(text);
    const value = readDecimal(text);
    // The value is remembered unrounded and without a range check. If 250 is typed and then
    // replaced by unreadable text, a -0.01 step starts from 250 and adjustedVolume brings 249.99
    // down to 100.
    if (value !== null) lastVolume.current = value;
  };

  // Leaving the box shows the volume on the grid it will go out on; out-of-range text stays, with its message.
  const _onVolumeBlur = () => {
    const value = readDecimal(volumeText);
    // Rounds but does not clamp: 250 becomes 250.00 and keeps its refusal, because silently
    // turning it into 100 would change the order. Unreadable text is left for the user to correct.
    if (value !== null) setVolumeText(fixed(roundLots(value), 2));
  };

  // Single way in for market and pending orders. The order is passed as a function, so the guard
  // can decide before any of it runs.
  const _submit = (type: PositionType, targetPrice: number | null) => {
    orders.run(() => _executeOrder(provider, type, targetPrice));
  };

  const _placePending = () => {
    // Checked ahead of the price, so a press during a running order does not bring up a message
    // about the target.
    if (orders.isBusy()) return;
    const target = readDecimal(targetPriceText);
    // Zero and negative prices are refused along with unreadable text, since _executeOrder takes
    // the target as given.
    if (target === null || target <= 0) {
      showSnackBar({ text: 'Please enter a valid target price.', color: AppColors.red });
      return;
    }
    // The non-null assertion holds because the button calling this is rendered only while
    // orderType is set.
    _submit(orderType!, target);
  };
  // Both sources count: executing brings the render that greys the buttons out, and the guard
  // covers the time when it is taken but the cover is not up.
  const busy = executing || orders.isBusy();

  const symbolItems = symbols.map((s) => ({ value: s.id, label: s.name }));

  // The price inputs are the part that scrolls; the pickers, volume, live prices and order buttons
  // stay in view. The bottom inset is added to the padding, so a device with a 34-point inset gets
  // 46 points below the buttons.
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <Appbar.Header style={{ backgroundColor: colors.surface }}>
        {symbolChoice ? null : (
          <Appbar.Action icon="arrow-left" color={colors.text} onPress={() => navigation.goBack()} accessibilityLabel="Back" />
        )}
        <Appbar.Content title="New Order" titleStyle={{ color: colors.text }} />
      </Appbar.Header>

      <View style={[styles.selection, { backgroundColor: colors.surface }]}>
        <View style={styles.selectionRow}>
          <Text style={[styles.selectionLabel, { color: colors.text }]}>Symbol</Text>
          <DropDown
            items={symbolItems}
            value={_selectedSymbolId}
            onChange={setSelectedSymbolId}
            textColor={colors.text}
            menuColor={colors.surface}
            style={styles.picker}
            testID="symbol-picker"
          />
        </View>
        <View style={[styles.divider, { backgroundColor: colors.divider }]} />
        <View style={styles.selectionRow}>
          <Text style={[styles.selectionLabel, { color: colors.text }]}>Type</Text>
          <DropDown
            items={TYPE_ITEMS}
            value={orderType}
            onChange={setOrderType}
            textColor={tones.blue}
            textStyle={styles.typeText}
            menuColor={colors.surface}
            style={styles.picker}
            testID="type-picker"
          />
        </View>
      </View>

      <View style={styles.volumeBlock}>
        <Text style={[styles.volumeHeading, { color: colors.textSecondary }]}>VOLUME (LOTS)</Text>
        {large ? <View style={styles.volumeAlone}>{_buildVolumeBox()}</View> : null}
        <View style={styles.volumeRow}>
          {_buildVolumeButton('-0.1', -0.1, AppColors.red, tones.red, 0.15)}
          {_buildVolumeButton('-0.01', -0.01, AppColors.red, tones.red, 0.08)}
          {large ? null : _buildVolumeBox()}
          {_buildVolumeButton('+0.01', 0.01, AppColors.green, tones.green, 0.08)}
          {_buildVolumeButton('+0.1', 0.1, AppColors.green, tones.green, 0.15)}
        </View>
        {'refusal' in volumeReading ? (
          <Text style={[styles.volumeMessage, { color: tones.red }]} testID="volume-message" accessibilityLiveRegion="polite">
            {volumeReading.refusal}
          </Text>
        ) : null}
      </View>

      <View style={[styles.priceBlock, { backgroundColor: withOpacity(colors.surface, 0.5) }]}>
        {_buildLivePrice('BID', symbol.digits, false, symbol.bid)}
        <View style={[styles.priceSeparator, { backgroundColor: colors.divider }]} />
        {_buildLivePrice('ASK', symbol.digits, true, symbol.ask)}
      </View>

      <ScrollView style={styles.inputs} keyboardShouldPersistTaps="handled">
        {pending ? (
          <InputRow
            icon="my-location"
            label="Target Price"
            boldLabel
            hint="Enter activation price"
            color={TradingColors.amber}
            value={targetPriceText}
            onChange={setTargetPriceText}
            textColor={colors.text}
            hintColor={colors.textSecondary}
            dividerColor={colors.divider}
          />
        ) : null}
        <InputRow
          icon="block"
          label="Stop Loss (SL)"
          hint="Not Set"
          color={AppColors.red}
          value={stopLossText}
          onChange={setStopLossText}
          textColor={colors.text}
          hintColor={colors.textSecondary}
          dividerColor={colors.divider}
        />
        <InputRow
          icon="flag"
          label="Take Profit (TP)"
          hint="Not Set"
          color={AppColors.green}
          value={takeProfitText}
          onChange={setTakeProfitText}
          textColor={colors.text}
          hintColor={colors.textSecondary}
          dividerColor={colors.divider}
        />
      </ScrollView>

      <View style={[styles.bottomArea, { backgroundColor: colors.surface, borderTopColor: colors.border, paddingBottom: 12 + insets.bottom }]}>
        <OrderCostLine cost={shownCost} />
        <View style={styles.bottomBar}>
          {pending ? (
            <OrderButton
              title="PLACE PENDING ORDER"
              subtitle="Place Limit / Stop Order"
              color={AppColors.accentBlue}
              disabled={busy}
              onPress={_placePending}
            />
          ) : (
            <>
              <OrderButton
                title="SELL"
                subtitle="by Market"
                color={AppColors.red}
                disabled={busy}
                onPress={() => _submit(PositionType.sell, null)}
              />
              <View style={styles.bottomGap} />
              <OrderButton
                title="BUY"
                subtitle="by Market"
                color={AppColors.accentBlue}
                disabled={busy}
                onPress={() => _submit(PositionType.buy, null)}
              />
            </>
          )}
        </View>
      </View>

      {executing ? (
        <Portal>
          <View style={styles.progress} testID="order-progress">
            <ActivityIndicator size="large" color={AppColors.accentBlue} />
          </View>
        </Portal>
      ) : null}
    </View>
  );

  // Called as a plain function, not rendered as a component. A component declared inside the
  // screen would be a new type on each render, so React would remount the input and it would lose
  // focus after each keystroke. The function declaration is hoisted, which lets the markup above
  // use it.
  function _buildVolumeBox() {
    return (
      <View style={[styles.volumeBox, { borderColor: 'refusal' in volumeReading ? AppColors.red : colors.border }]}>
        <TextInput
          testID="volume"
          accessibilityLabel="Volume (lots)"
          value={volumeText}
          onChangeText={_onVolumeText}
          onBlur={_onVolumeBlur}
          keyboardType="decimal-pad"
          selectTextOnFocus
          numberOfLines={1}
          style={[styles.volumeText, { color: colors.text }]}
        />
      </View>
    );
  }

  // The base colour is thinned by opacity for the background, while the label takes the theme's
  // signal tone to stay readable on it. The 0.1 steps are tinted at 0.15 and the 0.01 steps at
  // 0.08, so the larger step looks stronger.
  function _buildVolumeButton(label: string, step: number, color: string, textColor: string, opacity: number) {
    return (
      <TouchableRipple
        onPress={() => _adjustVolume(step)}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={[styles.volumeButton, { backgroundColor: withOpacity(color, opacity) }]}
      >
        <Text style={[styles.volumeButtonText, { color: textColor }]}>{label}</Text>
      </TouchableRipple>
    );
  }

  // Digits come from the selected symbol, so bid and ask are handed over with the same precision.
  function _buildLivePrice(label: string, digits: number, isAsk: boolean, price: number) {
    return (
      <View style={styles.livePrice} testID={isAsk ? 'live-ask' : 'live-bid'}>
        <Text style={[styles.livePriceLabel, { color: colors.textSecondary }]}>{label}</Text>
        <OrvoPriceWidget price={price} digits={digits} isAsk={isAsk} alignRight={false} useSideColors />
      </View>
    );
  }
}

/**
 * Disabled here means an order is under way, so the same flag is also announced to screen readers
 * as busy.
 */
function OrderButton(props: { title: string; subtitle: string; color: string; disabled: boolean; onPress: () => void }) {
  return (
    <TouchableRipple
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: props.disabled, busy: props.disabled }}
      style={[styles.orderButton, { backgroundColor: props.color }]}
    >
      <View style={styles.orderButtonInner}>
        <Text style={styles.orderButtonTitle}>{props.title}</Text>
        <Text style={styles.orderButtonSubtitle}>{props.subtitle}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * One labelled price field. The text lives in the screen, which needs it for the order; only the
 * focus is kept here.
 */
function InputRow(props: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  boldLabel?: boolean;
  /**
   * Placeholder shown while the value is empty.
   */
  hint: string;
  /**
   * Paints the icon, and the underline while the field has focus; otherwise the underline uses
   * dividerColor.
   */
  color: string;
  value: string;
  onChange: (text: string) => void;
  textColor: string;
  hintColor: string;
  dividerColor: string;
}) {
  const [focused, setFocused] = useState(false);
  // Large text: the label above its field, so neither is cut.
  const large = useLargeText();
  return (
    <View style={large ? styles.inputColumn : styles.inputRow}>
      <View style={large ? styles.inputLabelAlone : styles.inputLabelPart}>
        <MaterialIcons name={props.icon} size={18} color={props.color} />
        <Text style={[styles.inputLabel, { color: props.textColor }, props.boldLabel ? styles.bold : null]}>
          {props.label}
        </Text>
      </View>
      <TextInput
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChange}
        placeholder={props.hint}
        placeholderTextColor={props.hintColor}
        keyboardType="decimal-pad"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          large ? styles.inputAlone : styles.input,
          { color: props.textColor, borderBottomColor: focused ? props.color : props.dividerColor },
        ]}
      />
    </View>
  );
}

/**
 * Built once when the module loads, so nothing here can depend on the theme, the insets or the
 * order state; those are added inline during rendering. The same goes for scaledFont(88), which is
 * worked out at that moment.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  selection: { paddingHorizontal: 16 },
  selectionRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8 },
  selectionLabel: { fontSize: 15 },
  picker: { borderWidth: 0, minWidth: 170, maxWidth: '100%' },
  typeText: { fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth },
  volumeBlock: { paddingHorizontal: 12, paddingVertical: 14, alignItems: 'center' },
  volumeHeading: { fontSize: 12, fontWeight: 'bold', letterSpacing: 1, marginBottom: 10 },
  // Sized so the five pieces fit a 320-point phone, each step still a 44-point target.
  volumeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  volumeButton: { borderRadius: 8, paddingHorizontal: 6, minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  volumeButtonText: { fontWeight: 'bold', fontSize: 13 },
  volumeAlone: { marginBottom: 8 },
  // The typed figure does not size its box: the box follows the text size instead.
  volumeBox: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 4, paddingVertical: 6, width: scaledFont(88) },
  volumeText: { fontSize: 22, fontWeight: 'bold', fontFamily: MONOSPACE, textAlign: 'center', paddingVertical: 0, minWidth: 0 },
  volumeMessage: { fontSize: 12, marginTop: 8, textAlign: 'center' },
  priceBlock: { flexDirection: 'row', alignItems: 'stretch', paddingVertical: 12 },
  priceSeparator: { width: 1 },
  livePrice: { flex: 1, alignItems: 'center', gap: 4 },
  livePriceLabel: { fontSize: 12, fontWeight: 'bold' },
  inputs: { flex: 1, paddingHorizontal: 16 },
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  inputColumn: { paddingVertical: 6 },
  inputLabelAlone: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // The label keeps its own width (one line, also at 320 px); the field takes the rest.
  inputLabelPart: { flexDirection: 'row', alignItems: 'center', gap: 8, marginRight: 12 },
  inputLabel: { fontSize: 14 },
  bold: { fontWeight: 'bold' },
  // The underline shows focus; no browser focus ring on top of it.
  input: { flex: 1, minWidth: 0, textAlign: 'right', fontSize: 16, paddingVertical: 8, borderBottomWidth: 1, outlineWidth: 0 },
  inputAlone: { fontSize: 16, paddingVertical: 8, borderBottomWidth: 1, outlineWidth: 0 },
  bottomArea: { paddingTop: 8, borderTopWidth: 1 },
  bottomBar: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 4 },
  bottomGap: { width: 12 },
  orderButton: { flex: 1, borderRadius: 10 },
  orderButtonInner: { alignItems: 'center', paddingVertical: 10 },
  orderButtonTitle: { color: AppColors.white, fontWeight: 'bold', fontSize: 16 },
  orderButtonSubtitle: { color: AppColors.white, fontSize: 11 },
  progress: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

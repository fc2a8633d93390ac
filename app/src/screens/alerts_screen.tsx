/*
 * Lets the user create price alerts, cancel active ones and look through the rest. AlertsScreen
 * holds the form's state and reads symbols and alerts from the trading provider, on which it
 * re-renders. Creating and cancelling go to the provider through one in-flight tracker, which
 * allows one request per key at a time; the outcome appears as a snack bar. The lists are never
 * edited here: an alert changes place when the provider's alerts change and splitAlerts sorts them
 * anew. The two memoized cards at the end draw single alerts from ready-made values.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { format } from 'date-fns/format';
import { utc } from '@date-fns/utc';
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';

import { AlertStatus, AlertType, type PriceAlert } from '../models/alert';
import type { DateTime } from '../models/date_time';
import { useTrading, useTradingProvider } from '../providers/trading_context';
import type { TradingProvider } from '../providers/trading_provider';
import { AppColors, useSignalTones, useThemeColors, type SignalTones } from '../theme/theme_colors';
import { readDecimal } from '../ui/decimal_text';
import { DropDown } from '../ui/drop_down';
import { fixed, plainNumber } from '../ui/format';
import { useInFlight } from '../ui/in_flight';
import { showRefusal } from '../ui/refusal_snack';
import { showSnackBar } from '../ui/snack_bar_host';
import { MONOSPACE, TradingColors, withOpacity } from '../ui/trading_style';
import { useIsMounted } from './use_is_mounted';

type Tab = 'create' | 'history';

/** The alerts still waiting to fire, and every other one, each in the provider's order. */
export function splitAlerts(alerts: readonly PriceAlert[]): { active: PriceAlert[]; inactive: PriceAlert[] } {
  const active: PriceAlert[] = [];
  const inactive: PriceAlert[] = [];
  // Whatever is not active goes to the second list, whether triggered or cancelled. Alerts 1
  // active, 2 triggered, 3 cancelled and 4 active give 1, 4 and 2, 3.
  for (const a of alerts) (a.status === AlertStatus.active ? active : inactive).push(a);
  return { active, inactive };
}

/** Hour and minute of a trigger time, in the frame it was read in. */
function hourMinute(value: DateTime): string {
  // date-fns formats in the device's time zone unless told otherwise. With the utc context a time
  // read as 14:03 UTC shows as 14:03 on every device; without it the hour would move with the
  // zone.
  return value.isUtc ? format(value.date, 'HH:mm', { in: utc }) : format(value.date, 'HH:mm');
}

/**
 * Shared by the form's toggles and the active cards, so a direction has the same colour in both.
 * History cards are coloured by status instead.
 */
const conditionColor = (type: AlertType, tones: SignalTones) => (type === AlertType.above ? tones.blue : tones.orange);

export function AlertsScreen() {
  // The opening state comes from one read that does not subscribe.
  const openingProvider = useTradingProvider();
  // The initializer runs on the first render only, so later quotes do not overwrite what the user
  // is typing. A bid of 1.0854 with five digits opens as "1.08540". With no symbols the form
  // starts with no selection and an empty price.
  const [opening] = useState(() => {
    const first = openingProvider.symbols[0];
    return { symbolId: first?.id ?? null, price: first ? fixed(first.bid, first.digits) : '' };
  });
  // This read does subscribe: new quotes, alerts and errors re-render the screen, while the form's
  // own state stays as the user left it.
  const provider = useTrading();
  const navigation = useNavigation();
  const colors = useThemeColors();
  const tones = useSignalTones();

  const [tab, setTab] = useState<Tab>('create');
  const [selectedSymbolId, setSelectedSymbolId] = useState<string | null>(opening.symbolId);
  const [condition, setCondition] = useState(AlertType.above);
  // Kept as the raw text, so that half-typed input such as "1." survives; it becomes a number only
  // on submission.
  const [targetPriceText, setTargetPriceText] = useState(opening.price);
  // Creation and each alert's cancellation go out once until answered (keys "create" and the alert id).
  const requests = useInFlight();
  const submitting = requests.isBusy('create');
  // Read after each awaited answer. The user may have left the screen by then, and the result is
  // then not announced.
  const isMounted = useIsMounted();

  const symbols = provider.symbols;
  const { active, inactive } = splitAlerts(provider.alerts);

  // Writes the symbol's current bid into the price field, with that symbol's digits. An id that is
  // not among the visible symbols falls back to the first one; with no symbols at all the text
  // stays as it is.
  const _updateDefaultPrice = (p: TradingProvider, symbolId: string | null) => {
    if (symbolId === null) return;
    const visible = p.symbols;
    const symbol = visible.find((s) => s.id === symbolId) ?? visible[0];
    if (symbol) setTargetPriceText(fixed(symbol.bid, symbol.digits));
  };

  // Choosing a symbol replaces a typed price, because the old number belongs to another
  // instrument. Changing the condition goes through setCondition alone and keeps the price.
  const _onSymbolChosen = (symbolId: string) => {
    setSelectedSymbolId(symbolId);
    _updateDefaultPrice(provider, symbolId);
  };

  // The checks run from silent to spoken: no symbol, an empty field or a creation under way end
  // without a message, and only an unusable price is reported. The permission request comes after
  // them all, so a rejected form never triggers it.
  const _submitAlert = (p: TradingProvider) => {
    if (selectedSymbolId === null) return;
    if (targetPriceText === '') return;
    // The button is disabled only from the next render on, so a second press in the same frame can
    // still arrive here.
    if (requests.isBusy('create')) return;
    const price = readDecimal(targetPriceText);
    // Null stands for text that is not a number, such as "abc" or blanks. Zero and negative
    // numbers can be read but are refused as well, so what is sent is above zero.
    if (price === null || price <= 0) {
      showSnackBar({ text: 'Please enter a valid target price', color: AppColors.red });
      return;
    }
    // Symbol, condition and price are fixed at the moment of the tap. Changing the form while the
    // request is under way affects neither what is sent nor the symbol named in the message.
    const symbolId = selectedSymbolId;
    // Asked now, within the tap, so alerts can reach the user when the app is out of sight.
    p.askNotificationPermissionOnce();
    requests.run(async () => {
      // Failure comes back as false, with the reason in lastError, which is therefore read only
      // after the await. The form is not cleared on success, so another alert can be set from the
      // same values.
      const ok = await p.createAlert(symbolId, condition, price);
      if (!isMounted.current) return;
      if (ok) showSnackBar({ text: `Alert set for ${symbolId} at ${plainNumber(price)}`, color: AppColors.green });
      else showRefusal('Failed to create alert. Please try again.', p.lastError);
    }, 'create');
  };

  // No confirmation step; a second press on the same alert waits for the first answer.
  const _cancelAlert = useCallback(
    (alertId: number) => {
      // Keyed by the alert id, so cancellations of different alerts can run side by side, and a
      // numeric key cannot collide with "create". The callback is memoized because it is handed to
      // every active card: a new function on each render would defeat their memo.
      requests.run(async () => {
        const ok = await provider.cancelAlert(alertId);
        if (!isMounted.current) return;
        // Nothing is removed from the list here. The card disappears once the provider's alerts no
        // longer show it as active.
        if (ok) showSnackBar({ text: 'Alert cancelled', color: TradingColors.grey });
        else showRefusal('Failed to cancel alert.', provider.lastError);
      }, String(alertId));
    },
    [provider, requests, isMounted],
  );

  // The form's state lives in this component and not inside the tab, so a visit to the history
  // keeps the typed price. Taps handled by a control work while the keyboard is open, which lets
  // CREATE ALERT respond to the first tap. Cards receive formatted text and plain values instead
  // of the alert object; a reloaded list with equal content then gives them equal props. The two
  // build functions used here are declared after the return, which works because function
  // declarations are hoisted.
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <Appbar.Header style={{ backgroundColor: colors.surface }}>
        <Appbar.Action icon="arrow-left" color={colors.text} onPress={() => navigation.goBack()} accessibilityLabel="Back" />
        <Appbar.Content title="Price Alerts" titleStyle={{ color: colors.text }} />
      </Appbar.Header>
      <View accessibilityRole="tablist" style={[styles.tabs, { backgroundColor: colors.surface, borderBottomColor: colors.border }]}>
        {_buildTab('create', 'Create & Active')}
        {_buildTab('history', 'Alerts History')}
      </View>

      {tab === 'create' ? (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
            <Text style={[styles.formHeading, { color: colors.text }]}>Set New Price Alert</Text>

            <Text style={[styles.label, { color: colors.textSecondary }]}>Symbol</Text>
            <DropDown
              items={symbols.map((s) => ({ value: s.id, label: `${s.name} (${s.description})` }))}
              value={selectedSymbolId}
              onChange={(id) => id !== null && _onSymbolChosen(id)}
              textColor={colors.text}
              borderColor={colors.border}
              menuColor={colors.surface}
              testID="alert-symbol-picker"
            />

            <Text style={[styles.label, { color: colors.textSecondary }]}>Condition</Text>
            <View style={styles.toggles}>
              {_buildConditionToggle(AlertType.above, 'Price Goes ABOVE')}
              {_buildConditionToggle(AlertType.below, 'Price Goes BELOW')}
            </View>

            <Text style={[styles.label, { color: colors.textSecondary }]}>Target Price</Text>
            <TextInput
              accessibilityLabel="Target Price"
              value={targetPriceText}
              onChangeText={setTargetPriceText}
              placeholder="Enter trigger price..."
              placeholderTextColor={colors.textSecondary}
              keyboardType="decimal-pad"
              style={[styles.priceInput, { color: colors.text, borderColor: colors.border, backgroundColor: colors.background }]}
            />

            <Pressable
              accessibilityRole="button"
              accessibilityLabel="CREATE ALERT"
              accessibilityState={{ disabled: submitting, busy: submitting }}
              disabled={submitting}
              onPress={() => _submitAlert(provider)}
              style={styles.createButton}
            >
              {submitting ? (
                <ActivityIndicator size="small" color={AppColors.white} />
              ) : (
                <Text style={styles.createText}>CREATE ALERT</Text>
              )}
            </Pressable>
          </View>

          <Text style={[styles.activeHeading, { color: tones.grey }]}>Active Alerts</Text>
          {active.length === 0 ? (
            <View style={[styles.card, styles.emptyCard, { backgroundColor: colors.surface, borderColor: colors.border }]}>
              <Text style={{ color: colors.textSecondary }}>No active price alerts set.</Text>
            </View>
          ) : (
            active.map((a) => (
              <ActiveAlertCard
                key={a.id}
                alertId={a.id}
                symbolId={a.symbolId}
                type={a.type}
                target={fixed(a.targetPrice, a.digits)}
                cancelling={requests.isBusy(String(a.id))}
                surfaceColor={colors.surface}
                borderColor={colors.border}
                textColor={colors.text}
                secondaryColor={colors.textSecondary}
                onCancel={_cancelAlert}
              />
            ))
          )}
        </ScrollView>
      ) : inactive.length === 0 ? (
        <View style={styles.empty}>
          <Text style={{ color: colors.textSecondary }}>No alert history available.</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {inactive.map((a) => (
            <HistoryAlertCard
              key={a.id}
              symbolId={a.symbolId}
              type={a.type}
              target={fixed(a.targetPrice, a.digits)}
              triggered={a.status === AlertStatus.triggered}
              time={a.triggeredAt === null ? null : hourMinute(a.triggeredAt)}
              surfaceColor={colors.surface}
              borderColor={colors.border}
              textColor={colors.text}
              secondaryColor={colors.textSecondary}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );

  // Called as a function within the render, so it sees the current tab and colours. The selected
  // state is also given to accessibility services, not just shown by colour and underline.
  function _buildTab(value: Tab, label: string) {
    const selected = tab === value;
    return (
      <Pressable
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        onPress={() => setTab(value)}
        style={[styles.tab, selected ? styles.tabSelected : null]}
      >
        <Text style={[styles.tabLabel, { color: selected ? tones.blue : colors.textSecondary }]}>{label}</Text>
      </Pressable>
    );
  }

  // Exactly one toggle is selected at a time, since both compare themselves with the same
  // condition. The unselected one keeps a transparent border of the same width, so nothing shifts
  // when the choice changes.
  function _buildConditionToggle(value: AlertType, label: string) {
    const selected = condition === value;
    const color = conditionColor(value, tones);
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected }}
        accessibilityLabel={label}
        onPress={() => setCondition(value)}
        style={[
          styles.toggle,
          selected
            ? { backgroundColor: withOpacity(color, 0.15), borderColor: color }
            : { backgroundColor: colors.background, borderColor: 'transparent' },
        ]}
      >
        <Text style={[styles.toggleText, selected ? { color, fontWeight: 'bold' } : { color: colors.textSecondary }]}>
          {label}
        </Text>
      </Pressable>
    );
  }
}

/**
 * Single strings and not one colours object, because React.memo compares props shallowly and equal
 * strings compare as equal.
 */
interface CardColors {
  surfaceColor: string;
  borderColor: string;
  textColor: string;
  secondaryColor: string;
}

/**
 * Skips rendering while its props are unchanged, so a new quote that re-renders the screen need
 * not redraw each card. This holds only as long as the parent passes plain values and a stable
 * onCancel.
 */
const ActiveAlertCard = React.memo(function ActiveAlertCard(
  props: CardColors & {
    alertId: number;
    symbolId: string;
    type: AlertType;
    target: string;
    /**
     * True while this alert's own request is unanswered; the other cards stay usable.
     */
    cancelling: boolean;
    /**
     * Takes the id as an argument, so that one function serves all cards and the parent needs no
     * separate closure for each.
     */
    onCancel: (alertId: number) => void;
  },
) {
  const tones = useSignalTones();
  const color = conditionColor(props.type, tones);
  const above = props.type === AlertType.above;
  // The cancel button's label contains symbol and target, for example "Cancel alert EURUSD
  // 1.10000", which tells several cancel buttons apart for a screen reader.
  return (
    <View style={[styles.card, styles.alertCard, { backgroundColor: props.surfaceColor, borderColor: props.borderColor }]}>
      <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.12) }]}>
        <MaterialIcons name={above ? 'trending-up' : 'trending-down'} size={20} color={color} />
      </View>
      <View style={styles.alertTexts}>
        <Text style={[styles.alertSymbol, { color: props.textColor }]}>{props.symbolId}</Text>
        <Text style={[styles.alertLine, { color: props.secondaryColor }]}>
          {`${above ? 'Trigger above ' : 'Trigger below '}${props.target}`}
        </Text>
      </View>
      <IconButton
        icon={({ size }) => <MaterialIcons name="cancel" size={size} color={AppColors.red} />}
        accessibilityLabel={`Cancel alert ${props.symbolId} ${props.target}`}
        disabled={props.cancelling}
        onPress={() => props.onCancel(props.alertId)}
      />
    </View>
  );
});

/**
 * Shows an alert that is no longer active and offers no action on it. Icon, badge and status text
 * share one colour taken from the outcome, so the direction appears in words only.
 */
const HistoryAlertCard = React.memo(function HistoryAlertCard(
  props: CardColors & {
    symbolId: string;
    type: AlertType;
    target: string;
    /**
     * The only status distinction made here: false is shown as CANCELLED, whatever the inactive
     * status was.
     */
    triggered: boolean;
    /**
     * Already formatted as hours and minutes by the parent; null, for an alert without a trigger
     * time, leaves the line out.
     */
    time: string | null;
  },
) {
  const tones = useSignalTones();
  const color = props.triggered ? tones.green : tones.grey;
  return (
    <View style={[styles.card, styles.alertCard, { backgroundColor: props.surfaceColor, borderColor: props.borderColor }]}>
      <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.12) }]}>
        <MaterialIcons name={props.triggered ? 'notifications-active' : 'notifications-off'} size={20} color={color} />
      </View>
      <View style={styles.alertTexts}>
        <Text style={[styles.alertSymbol, { color: props.textColor }]}>{props.symbolId}</Text>
        <Text style={[styles.alertLine, { color: props.secondaryColor }]}>
          {`${props.type === AlertType.above ? 'Above' : 'Below'} target of ${props.target}`}
        </Text>
      </View>
      <View style={styles.statusPart}>
        <View style={[styles.statusBadge, { backgroundColor: withOpacity(color, 0.15) }]}>
          <Text style={[styles.statusText, { color }]}>{props.triggered ? 'TRIGGERED' : 'CANCELLED'}</Text>
        </View>
        {props.time !== null ? <Text style={[styles.time, { color: props.secondaryColor }]}>{props.time}</Text> : null}
      </View>
    </View>
  );
});

/**
 * Some sizes depend on each other. The transparent bottom border on tab reserves the space that
 * tabSelected colours, so labels do not jump. The minimum height of createButton limits how far it
 * can shrink when the spinner replaces its text. The badge radius of 20 is half its side of 40,
 * which makes it a circle.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: AppColors.accentBlue },
  tabLabel: { fontWeight: '600', fontSize: 14 },
  content: { padding: 16, gap: 12 },
  card: { borderWidth: 1, borderRadius: 12, padding: 16 },
  formHeading: { fontSize: 17, fontWeight: 'bold', marginBottom: 4 },
  label: { fontSize: 13, marginTop: 12, marginBottom: 6 },
  toggles: { flexDirection: 'row', gap: 10 },
  toggle: { flex: 1, borderWidth: 1, borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  toggleText: { fontSize: 13 },
  priceInput: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 22,
    fontWeight: 'bold',
    fontFamily: MONOSPACE,
    outlineWidth: 0,
  },
  createButton: {
    marginTop: 18,
    backgroundColor: AppColors.accentBlue,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
    minHeight: 48,
    justifyContent: 'center',
  },
  createText: { color: AppColors.white, fontWeight: 'bold', fontSize: 15 },
  activeHeading: { fontWeight: 'bold', letterSpacing: 1, marginTop: 8 },
  emptyCard: { alignItems: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  alertCard: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  alertTexts: { flex: 1, gap: 2 },
  alertSymbol: { fontWeight: 'bold', fontSize: 15 },
  alertLine: { fontSize: 13 },
  statusPart: { alignItems: 'flex-end', gap: 4 },
  statusBadge: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2 },
  statusText: { fontSize: 10, fontWeight: 'bold' },
  time: { fontSize: 11 },
});

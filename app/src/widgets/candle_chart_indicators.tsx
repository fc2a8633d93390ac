/*
 * Keeps the trader's choice of chart indicators and lets them edit it in a dialog. The hook holds
 * the choice as state, loads it from the preference store and saves each new one as JSON text. The
 * dialog works on its own copy of the rows, so nothing reaches the chart or the store until its
 * result is handed to the hook's setter by the caller.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, Dialog, Switch } from 'react-native-paper';

import type { PreferenceStore } from '../platform/preference_store';
import { AppColors, useSignalTones, useThemeColors } from '../theme/theme_colors';
import { showDialog } from '../ui/dialog_host';
import {
  DEFAULT_PERIODS,
  INDICATOR_NAMES,
  MAX_PERIOD,
  MIN_PERIOD,
  readIndicatorChoices,
  type IndicatorChoice,
  type IndicatorKind,
} from './indicators';

/** Preference store key of the chart's indicators (JSON text), kept per device. */
export const PREF_CHART_INDICATORS = 'chart_indicators';

/**
 * Sets the order of the dialog's rows and of the list it returns, whatever order the indicators
 * were switched on in.
 */
const KINDS = Object.keys(INDICATOR_NAMES) as IndicatorKind[];

/** The chosen indicators, read from the preference store once and written back on every change. */
export function useIndicatorChoices(preferences: PreferenceStore): [IndicatorChoice[], (choices: IndicatorChoice[]) => void] {
  // Empty until the stored text has been read, so the first render shows no indicators; a failed
  // read leaves it so.
  const [choices, setChoices] = useState<IndicatorChoice[]>([]);
  useEffect(() => {
    let current = true;
    preferences.getString(PREF_CHART_INDICATORS).then(
      (text) => current && setChoices(readIndicatorChoices(text)),
      () => undefined,
    );
    // A read that ends after unmounting, or after the store was replaced, is ignored.
    return () => {
      current = false;
    };
  }, [preferences]);
  const choose = useCallback(
    (next: IndicatorChoice[]) => {
      setChoices(next);
      // A failed write is ignored: the choice still holds on screen for as long as the component
      // lives.
      preferences.setString(PREF_CHART_INDICATORS, JSON.stringify(next)).catch(() => undefined);
    },
    [preferences],
  );
  return [choices, choose];
}

/** Opens the indicator choice; resolves with the new choice, or undefined when cancelled. */
export function chooseIndicators(current: readonly IndicatorChoice[]): Promise<IndicatorChoice[] | undefined> {
  return showDialog<IndicatorChoice[]>({
    single: 'indicators',
    dismissable: true,
    render: (close) => <IndicatorDialog current={current} close={close} />,
  });
}

/**
 * The period is kept as typed, so a field can be empty or half-filled during editing, and a row
 * switched off keeps its text.
 */
interface Row {
  on: boolean;
  period: string;
}

/**
 * Apply closes with the rows that are on, so switching all off gives an empty list, which is a
 * real choice; undefined means cancelled and changes nothing.
 */
function IndicatorDialog({ current, close }: { current: readonly IndicatorChoice[]; close: (result?: IndicatorChoice[]) => void }) {
  const colors = useThemeColors();
  const tones = useSignalTones();
  const [rows, setRows] = useState<Record<IndicatorKind, Row>>(() => {
    const out = {} as Record<IndicatorKind, Row>;
    for (const kind of KINDS) {
      const chosen = current.find((c) => c.kind === kind);
      out[kind] = { on: chosen !== undefined, period: String(chosen?.period ?? DEFAULT_PERIODS[kind]) };
    }
    return out;
  });
  // Takes one to three digits, ignoring spaces around them: "20" gives 20, while an empty field or
  // "2.5" gives NaN.
  const periodOf = (row: Row) => (/^\d{1,3}$/.test(row.period.trim()) ? Number(row.period.trim()) : NaN);
  // Written as a negated range because NaN fails both comparisons and so counts as invalid too.
  // Finds the first bad row among those switched on, so one error shows at a time.
  const invalid = KINDS.find((k) => rows[k].on && !(periodOf(rows[k]) >= MIN_PERIOD && periodOf(rows[k]) <= MAX_PERIOD));
  const update = (kind: IndicatorKind, change: Partial<Row>) => setRows((r) => ({ ...r, [kind]: { ...r[kind], ...change } }));
  return (
    <>
      <Dialog.Title style={{ color: colors.text }}>Indicators</Dialog.Title>
      <Dialog.Content>
        {KINDS.map((kind) => (
          <View key={kind} style={styles.row}>
            <Switch
              accessibilityLabel={INDICATOR_NAMES[kind]}
              value={rows[kind].on}
              color={AppColors.accentBlue}
              onValueChange={(on) => update(kind, { on })}
            />
            <Text style={[styles.name, { color: colors.text }]}>{INDICATOR_NAMES[kind]}</Text>
            <Text style={[styles.periodLabel, { color: colors.textSecondary }]}>Period</Text>
            <TextInput
              accessibilityLabel={`${INDICATOR_NAMES[kind]} period`}
              value={rows[kind].period}
              onChangeText={(period) => update(kind, { period })}
              keyboardType="number-pad"
              maxLength={3}
              style={[styles.period, { color: colors.text, borderColor: colors.border }]}
            />
          </View>
        ))}
        {invalid ? (
          <Text style={[styles.error, { color: tones.red }]}>
            {`The period of ${INDICATOR_NAMES[invalid]} must be a whole number from ${MIN_PERIOD} to ${MAX_PERIOD}.`}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)} textColor={colors.textSecondary}>
          Cancel
        </Button>
        <Button
          disabled={invalid !== undefined}
          onPress={() => close(KINDS.filter((k) => rows[k].on).map((kind) => ({ kind, period: periodOf(rows[kind]) })))}
        >
          Apply
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 8 },
  name: { flex: 1, fontSize: 15 },
  periodLabel: { fontSize: 12 },
  period: { width: 52, borderWidth: 1, borderRadius: 6, paddingVertical: 4, paddingHorizontal: 6, textAlign: 'center', fontSize: 14 },
  error: { fontSize: 12, marginTop: 8 },
});

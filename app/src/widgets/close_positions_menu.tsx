/*
 * Lets the trader close several positions in one run: a sheet offers the groups, a dialog confirms
 * the choice, and a snack bar or a second dialog reports the result. The targets are fixed when a
 * group is chosen, and the same list feeds the confirmation's count, the request and the report.
 * The in-flight guard is shared with the caller: it is checked before the confirmation opens,
 * wraps the request, and disables the dialog's buttons while the request runs.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isPendingType, type TradingPosition } from '../models/position';
import type { CloseOutcome, TradingProvider } from '../providers/trading_provider';
import { AppColors, ThemeColors, useSignalTones, useThemeColors } from '../theme/theme_colors';
import { showBottomSheet, showDialog } from '../ui/dialog_host';
import { useInFlight, type InFlightGuard } from '../ui/in_flight';
import { showSnackBar } from '../ui/snack_bar_host';
import { ActionSheetRow } from '../ui/action_sheet_row';

/**
 * The value the sheet resolves with, and the key into the table of wordings below.
 */
export type CloseGroup = 'all' | 'profitable' | 'losing';

/**
 * The order here is the order of the rows in the sheet. The adjective fills the confirmation's
 * sentence, as in "Close 3 losing positions at the current market price?". Each group needs an
 * entry, since the confirmation looks its wording up without a fallback.
 */
const GROUPS: readonly { group: CloseGroup; entry: string; title: string; adjective: string }[] = [
  { group: 'all', entry: 'Close all positions', title: 'Close All Positions', adjective: 'open' },
  { group: 'profitable', entry: 'Close profitable positions', title: 'Close Profitable Positions', adjective: 'profitable' },
  { group: 'losing', entry: 'Close losing positions', title: 'Close Losing Positions', adjective: 'losing' },
];

/**
 * The open positions a group takes, at their profit of now. Pending orders are
 * not positions yet and stay; a position at exactly zero is neither profitable nor losing.
 */
export function positionsToClose(positions: readonly TradingPosition[], group: CloseGroup): TradingPosition[] {
  // Both profit comparisons are strict, so with profits of 5, 0 and -2 'all' takes three positions
  // and the other two groups take one each.
  return positions.filter(
    (p) => !isPendingType(p.type) && (group === 'all' || (group === 'profitable' ? p.profit > 0 : p.profit < 0)),
  );
}

/**
 * Gives "1 position", but "0 positions" and "2 positions".
 */
const count = (n: number) => `${n} ${n === 1 ? 'position' : 'positions'}`;

function surfaceStyle(provider: TradingProvider) {
  return { backgroundColor: ThemeColors.surface({ dark: provider.isDarkMode }) };
}

/**
 * The Trade tab's menu of closes over several positions. The guard keeps a second
 * run from starting while one is under way, from this menu or any other.
 */
export function showClosePositionsMenu(provider: TradingProvider, guard: InFlightGuard): void {
  void showBottomSheet<CloseGroup>({
    single: 'close-positions',
    style: surfaceStyle(provider),
    render: (close) => <ClosePositionsSheet positions={provider.positions} onChoose={close} />,
  }).then((group) => {
    // Cancel closes the sheet without a group, which arrives here as undefined. The guard is asked
    // only now, because another run may have started while the sheet was open.
    if (group === undefined || guard.isBusy()) return;
    // The positions are taken when the group is chosen; the confirmation names exactly these.
    const targets = positionsToClose(provider.positions, group);
    // A row that was enabled when drawn can have an empty group by the time it is pressed, as
    // profits move. Nothing is opened then.
    if (targets.length > 0) confirmClosePositions(provider, guard, group, targets);
  });
}

function confirmClosePositions(provider: TradingProvider, guard: InFlightGuard, group: CloseGroup, targets: TradingPosition[]): void {
  void showDialog({
    style: surfaceStyle(provider),
    // Ties the dialog to the guard, so the dialog is held for as long as the run is under way.
    holdOpen: () => guard.isBusy(),
    render: (close) => (
      <ConfirmClosePositions
        group={group}
        count={targets.length}
        guard={guard}
        onCancel={() => close()}
        onConfirm={() =>
          guard.run(async () => {
            // The ids come from the confirmed targets, not from a new filter, so a position that
            // turns profitable after the choice is not added to the run.
            const outcomes = await provider.closePositions(targets.map((p) => p.id));
            // The confirmation goes away before the result is shown, so the two dialogs do not
            // stack.
            close();
            reportClosePositions(provider, targets, outcomes);
          })
        }
      />
    ),
  });
}

/** One summary of the run: a green line when every close went through, else the reasons of those that did not. */
function reportClosePositions(provider: TradingProvider, targets: TradingPosition[], outcomes: CloseOutcome[]): void {
  // Success is measured against the number of targets, not the number of outcomes. With three
  // targets and two successful outcomes the summary reads "Closed 2 of 3 positions" and the
  // failure dialog opens, even if the third has no outcome to list.
  const closed = outcomes.filter((o) => o.ok).length;
  const summary = `Closed ${closed} of ${count(targets.length)}`;
  if (closed === targets.length) {
    showSnackBar({ text: `${summary}.`, color: AppColors.green });
    return;
  }
  const failures = outcomes
    .filter((o) => !o.ok)
    .map((o) => {
      // Looked up among the confirmed targets, which stay at hand whatever has happened to the
      // provider's own list since. Without a match the line falls back to the position's id and
      // leaves the symbol blank.
      const p = targets.find((t) => t.id === o.positionId);
      return `#${p?.ticket ?? o.positionId} ${p?.symbolId ?? ''}: ${o.reason ?? 'Unknown server error.'}`;
    });
  void showDialog({
    style: surfaceStyle(provider),
    render: (close) => <CloseSummary title={summary} failures={failures} onClose={() => close()} />,
  });
}

/**
 * A group that would take no position has its row disabled, by the same filter that later picks
 * the targets.
 */
function ClosePositionsSheet({ positions, onChoose }: { positions: readonly TradingPosition[]; onChoose: (group?: CloseGroup) => void }) {
  const colors = useThemeColors();
  const tones = useSignalTones();
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingBottom: insets.bottom }}>
      <Text style={[styles.sheetTitle, { color: colors.text }]}>Positions</Text>
      <View style={[styles.divider, { backgroundColor: colors.divider }]} />
      {GROUPS.map(({ group, entry }) => (
        <ActionSheetRow
          key={group}
          icon={group === 'all' ? 'clear-all' : group === 'profitable' ? 'trending-up' : 'trending-down'}
          iconColor={group === 'profitable' ? tones.green : tones.red}
          title={entry}
          titleColor={colors.text}
          disabled={positionsToClose(positions, group).length === 0}
          onPress={() => onChoose(group)}
        />
      ))}
      <ActionSheetRow icon="close" iconColor={colors.textSecondary} title="Cancel" titleColor={colors.textSecondary} onPress={() => onChoose()} />
    </View>
  );
}

function ConfirmClosePositions(props: { group: CloseGroup; count: number; guard: InFlightGuard; onCancel: () => void; onConfirm: () => void }) {
  const colors = useThemeColors();
  // One flag disables both buttons, so a run can be neither cancelled from here nor started twice.
  const busy = useInFlight(props.guard).isBusy();
  // The assertion holds because the table above has an entry for each member of CloseGroup.
  const look = GROUPS.find((g) => g.group === props.group)!;
  const noun = props.count === 1 ? 'Position' : 'Positions';
  return (
    <>
      <Dialog.Title style={[styles.dialogTitle, { color: colors.text }]}>{look.title}</Dialog.Title>
      <Dialog.Content>
        <Text style={{ color: colors.textSecondary }}>
          {`Close ${props.count} ${look.adjective} ${props.count === 1 ? 'position' : 'positions'} at the current market price? Each is closed on its own; any that fail stay open.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.textSecondary} disabled={busy} onPress={props.onCancel}>
          Cancel
        </Button>
        <Button mode="contained" buttonColor={AppColors.red} textColor={AppColors.white} disabled={busy} loading={busy} onPress={props.onConfirm}>
          {`Close ${props.count} ${noun}`}
        </Button>
      </Dialog.Actions>
    </>
  );
}

function CloseSummary({ title, failures, onClose }: { title: string; failures: string[]; onClose: () => void }) {
  // The lines below can use their index as key, because the list of failures is fixed when the
  // dialog opens.
  const colors = useThemeColors();
  return (
    <>
      <Dialog.Title style={[styles.dialogTitle, { color: colors.text }]}>{title}</Dialog.Title>
      <Dialog.Content style={styles.failures}>
        {failures.map((line, i) => (
          <Text key={i} style={{ color: colors.textSecondary }}>
            {line}
          </Text>
        ))}
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="contained" buttonColor={AppColors.accentBlue} textColor={AppColors.white} onPress={onClose}>
          OK
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  sheetTitle: { fontWeight: 'bold', fontSize: 16, paddingHorizontal: 16, paddingVertical: 14 },
  divider: { height: StyleSheet.hairlineWidth },
  dialogTitle: { fontSize: 20 },
  failures: { gap: 6 },
});

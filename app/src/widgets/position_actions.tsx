import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, TextInput, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isPendingType, type TradingPosition } from '../models/position';
import type { TradingProvider } from '../providers/trading_provider';
import type { MainNavigationState } from '../screens/main_navigation_context';
import { AppColors, ThemeColors, useSignalTones, useThemeColors } from '../theme/theme_colors';
import { readDecimal } from '../ui/decimal_text';
import { showBottomSheet, showDialog } from '../ui/dialog_host';
import { isGain, plainNumber, roundLots, signedFixed } from '../ui/format';
import { InFlightGuard, useInFlight } from '../ui/in_flight';
import { showRefusal } from '../ui/refusal_snack';
import { hideCurrentSnackBar, showSnackBar } from '../ui/snack_bar_host';

/**
 * What "Modify" does once the levels are read. Both screens report the
 * outcome; the chart screen also announces the update while it runs, and
 * reports only while it still exists (`isMounted`), since the update can
 * outlive it.
 */
export type ModifyVariant = { kind: 'trade' } | { kind: 'chart'; isMounted: () => boolean };

export const TRADE_MODIFY: ModifyVariant = { kind: 'trade' };

export interface PositionActionsRequest {
  position: TradingPosition;
  provider: TradingProvider;
  /** The enclosing tabbed home, or null outside it ("Chart" then does nothing). */
  mainNavigation: MainNavigationState | null;
  variant?: ModifyVariant;
}

const MODIFY_PROGRESS_MS = 600;

// The hosts draw outside the calling screen; the root theme follows this flag.
function surfaceStyle(provider: TradingProvider) {
  return { backgroundColor: ThemeColors.surface({ dark: provider.isDarkMode }) };
}

/**
 * The action sheet of one position: close (or cancel, for a pending order),
 * modify SL/TP, open its chart, or dismiss. Returns at once; the sheet shows
 * the position as it was when opened.
 */
export function showPositionActions(request: PositionActionsRequest): void {
  const { position, provider, mainNavigation } = request;
  const variant = request.variant ?? TRADE_MODIFY;
  void showBottomSheet<SheetChoice>({
    style: surfaceStyle(provider),
    render: (close) => <PositionActionSheet position={position} onChoose={close} />,
  }).then((choice) => {
    if (choice === 'close') showCloseConfirmation(position, provider);
    else if (choice === 'modify') showModifyDialog(position, provider, variant);
    else if (choice === 'chart') mainNavigation?.switchTab(position.symbolId);
  });
}

/**
 * Asks before closing a position, or before withdrawing a pending order (the
 * backend takes the same request as its cancellation). The dialog stays, its
 * buttons disabled, until the backend has answered, so the same close cannot
 * go out twice; then it closes and the outcome is shown.
 */
export function showCloseConfirmation(position: TradingPosition, provider: TradingProvider): void {
  const guard = new InFlightGuard();
  void showDialog({
    style: surfaceStyle(provider),
    holdOpen: () => guard.isBusy(),
    render: (close) => (
      <CloseConfirmation
        position={position}
        guard={guard}
        onCancel={() => close()}
        onConfirm={() =>
          guard.run(async () => {
            const ok = await provider.closePosition(position.id);
            close();
            reportClose(position, ok, provider.lastError);
          })
        }
      />
    ),
  });
}

function reportClose(position: TradingPosition, ok: boolean, reason: string | null): void {
  const pending = isPendingType(position.type);
  if (ok) {
    const text = pending ? `Order #${position.ticket} cancelled.` : `Position #${position.ticket} closed.`;
    showSnackBar({ text, color: AppColors.green });
  } else {
    showRefusal(pending ? 'Failed to cancel order.' : 'Failed to close position.', reason);
  }
}

/** The stop loss / take profit dialog; what follows "Modify" depends on the variant. */
export function showModifyDialog(
  position: TradingPosition,
  provider: TradingProvider,
  variant: ModifyVariant = TRADE_MODIFY,
): void {
  // Like the close confirmation, the dialog waits for the answer with its buttons disabled.
  const guard = new InFlightGuard();
  void showDialog({
    style: surfaceStyle(provider),
    holdOpen: () => guard.isBusy(),
    render: (close) => (
      <ModifyDialog
        position={position}
        guard={guard}
        onCancel={() => close()}
        onModify={(stopLoss, takeProfit) =>
          // Both keys always go: an emptied input clears its level.
          guard.run(() => modifyAndReport(provider, position.id, { stopLoss, takeProfit }, variant, close))
        }
      />
    ),
  });
}

async function modifyAndReport(
  provider: TradingProvider,
  positionId: string,
  changes: { stopLoss: number | null; takeProfit: number | null },
  variant: ModifyVariant,
  close: () => void,
): Promise<void> {
  if (variant.kind === 'chart') showSnackBar({ text: 'Modifying position SL/TP...', durationMs: MODIFY_PROGRESS_MS });
  const ok = await provider.updatePosition(positionId, changes);
  close();
  if (variant.kind === 'chart') {
    if (!variant.isMounted()) return;
    hideCurrentSnackBar();
  }
  if (ok) showSnackBar({ text: 'SL/TP modified successfully.', color: AppColors.green });
  else showRefusal('Failed to modify SL/TP.', provider.lastError);
}

/** The input's starting text: the level in plain form, or empty when there is none. */
function levelText(level: number | null): string {
  return level === null ? '' : plainNumber(level);
}

type SheetChoice = 'close' | 'modify' | 'chart';

function PositionActionSheet({
  position,
  onChoose,
}: {
  position: TradingPosition;
  onChoose: (choice?: SheetChoice) => void;
}) {
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  const tones = useSignalTones();
  const profitColor = isGain(position.profit) ? tones.green : tones.red;
  const pending = isPendingType(position.type);
  return (
    <View style={{ paddingBottom: insets.bottom }}>
      <View style={styles.sheetHeader}>
        <Text style={[styles.sheetTitle, { color: colors.text }]}>
          {`${position.symbolId} (#${position.ticket})`}
        </Text>
        <Text style={[styles.sheetProfit, { color: profitColor }]}>
          {`Profit: ${signedFixed(position.profit, 2)} USD`}
        </Text>
      </View>
      <View style={[styles.divider, { backgroundColor: colors.divider }]} />
      <SheetEntry
        icon="cancel"
        iconColor={AppColors.red}
        title={pending ? 'Cancel Order' : 'Close Position'}
        titleColor={colors.text}
        onPress={() => onChoose('close')}
      />
      <SheetEntry
        icon="edit"
        iconColor={AppColors.accentBlue}
        title="Modify Position (SL/TP)"
        titleColor={colors.text}
        onPress={() => onChoose('modify')}
      />
      <SheetEntry
        icon="show-chart"
        iconColor={AppColors.accentBlue}
        title="Chart"
        titleColor={colors.text}
        onPress={() => onChoose('chart')}
      />
      <SheetEntry
        icon="close"
        iconColor={colors.textSecondary}
        title="Cancel"
        titleColor={colors.textSecondary}
        onPress={() => onChoose()}
      />
    </View>
  );
}

function SheetEntry(props: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  iconColor: string;
  title: string;
  titleColor: string;
  onPress: () => void;
}) {
  return (
    <TouchableRipple onPress={props.onPress} accessibilityRole="button" accessibilityLabel={props.title}>
      <View style={styles.entry}>
        <MaterialIcons name={props.icon} size={24} color={props.iconColor} />
        <Text style={[styles.entryTitle, { color: props.titleColor }]}>{props.title}</Text>
      </View>
    </TouchableRipple>
  );
}

function CloseConfirmation({
  position,
  guard,
  onCancel,
  onConfirm,
}: {
  position: TradingPosition;
  guard: InFlightGuard;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const colors = useThemeColors();
  const busy = useInFlight(guard).isBusy();
  const pending = isPendingType(position.type);
  const lots = plainNumber(roundLots(position.volume));
  return (
    <>
      <Dialog.Title style={[styles.dialogTitle, { color: colors.text }]}>
        {pending ? `Cancel Order #${position.ticket}` : `Close Ticket #${position.ticket}`}
      </Dialog.Title>
      <Dialog.Content>
        <Text style={{ color: colors.textSecondary }}>
          {pending
            ? `Do you want to cancel this pending order of ${lots} lots of ${position.symbolId}?`
            : `Do you want to close this position of ${lots} lots of ${position.symbolId} at the current market price?`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.textSecondary} disabled={busy} onPress={onCancel}>
          Cancel
        </Button>
        <Button
          mode="contained"
          buttonColor={AppColors.red}
          textColor={AppColors.white}
          disabled={busy}
          loading={busy}
          onPress={onConfirm}
        >
          {pending ? 'Cancel Order' : 'Close Position'}
        </Button>
      </Dialog.Actions>
    </>
  );
}

function ModifyDialog({
  position,
  guard,
  onCancel,
  onModify,
}: {
  position: TradingPosition;
  guard: InFlightGuard;
  onCancel: () => void;
  onModify: (stopLoss: number | null, takeProfit: number | null) => void;
}) {
  const colors = useThemeColors();
  const busy = useInFlight(guard).isBusy();
  const [slText, setSlText] = useState(() => levelText(position.stopLoss));
  const [tpText, setTpText] = useState(() => levelText(position.takeProfit));
  const inputProps = {
    mode: 'flat' as const,
    keyboardType: 'decimal-pad' as const,
    textColor: colors.text,
    underlineColor: colors.textSecondary,
    activeUnderlineColor: colors.textSecondary,
    style: styles.input,
    theme: { colors: { onSurfaceVariant: colors.textSecondary } },
  };
  return (
    <>
      <Dialog.Title style={[styles.dialogTitle, { color: colors.text }]}>{`Modify Ticket #${position.ticket}`}</Dialog.Title>
      <Dialog.Content>
        <TextInput {...inputProps} label="Stop Loss (SL)" accessibilityLabel="Stop Loss (SL)" value={slText} onChangeText={setSlText} testID="modify-sl" />
        <TextInput {...inputProps} label="Take Profit (TP)" accessibilityLabel="Take Profit (TP)" value={tpText} onChangeText={setTpText} testID="modify-tp" />
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.textSecondary} disabled={busy} onPress={onCancel}>
          Cancel
        </Button>
        <Button
          mode="contained"
          buttonColor={AppColors.accentBlue}
          textColor={AppColors.white}
          disabled={busy}
          loading={busy}
          onPress={() => onModify(readDecimal(slText), readDecimal(tpText))}
        >
          Modify
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  sheetHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  sheetTitle: { fontWeight: 'bold', fontSize: 16 },
  sheetProfit: { fontWeight: 'bold', fontSize: 14 },
  divider: { height: StyleSheet.hairlineWidth },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, gap: 16 },
  entryTitle: { fontSize: 16 },
  dialogTitle: { fontSize: 20 },
  input: { backgroundColor: 'transparent', marginBottom: 8 },
});

/*
 * Lets the user close, cancel or modify one position, starting from a bottom sheet whose promise
 * yields the choice that opens the next dialog. The components only gather input and call back;
 * the functions around them send the request through the provider, close the dialog and report in
 * the snack bar. For each dialog opened, one `InFlightGuard` is shared by the request, the host's
 * `holdOpen` and the component's buttons, so all three agree on whether an answer is awaited. The
 * position is the one passed in at opening and is not looked up again.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isPendingType, type TradingPosition } from '../models/position';
import type { TradingProvider } from '../providers/trading_provider';
import type { MainNavigationState } from '../navigation/main_navigation_context';
import { AppColors, ThemeColors, useSignalTones, useThemeColors } from '../theme/theme_colors';
import { readDecimal } from '../ui/decimal_text';
import { ActionSheetRow } from '../ui/action_sheet_row';
import { showBottomSheet, showDialog } from '../ui/dialog_host';
import { fixed, isGain, plainNumber, roundLots, signedFixed } from '../ui/format';
import { InFlightGuard, useInFlight } from '../ui/in_flight';
import { showRefusal } from '../ui/refusal_snack';
import { hideSnackBar, showSnackBar } from '../ui/snack_bar_host';
import { CloseVolumeChooser, fullVolumeText, readCloseVolume } from './close_volume_chooser';

/**
 * What "Modify" does once the levels are read. Both screens report the
 * outcome; the chart screen also announces the update while it runs, and
 * reports only while it still exists (`isMounted`), since the update can
 * outlive it.
 */
export type ModifyVariant = { kind: 'trade' } | { kind: 'chart'; isMounted: () => boolean };

/**
 * The default where a caller names no variant: no progress text, and the outcome is reported
 * without asking whether the screen still exists.
 */
export const TRADE_MODIFY: ModifyVariant = { kind: 'trade' };

export interface PositionActionsRequest {
  position: TradingPosition;
  provider: TradingProvider;
  /** The enclosing tabbed home, or null outside it ("Chart" then does nothing). */
  mainNavigation: MainNavigationState | null;
  /**
   * Matters only if the user chooses "modify"; left out, it means `TRADE_MODIFY`.
   */
  variant?: ModifyVariant;
}

/**
 * The progress text may expire before a slow answer arrives. A quick answer removes it earlier, in
 * `modifyAndReport`.
 */
const MODIFY_PROGRESS_MS = 600;

// The hosts draw outside the calling screen; the root theme follows this flag.
function surfaceStyle(provider: TradingProvider) {
  // Worked out once per opening, from the theme in force at that moment.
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
    single: 'position-actions',
    style: surfaceStyle(provider),
    render: (close) => <PositionActionSheet position={position} movesTrigger={canMoveTrigger(position, provider)} onChoose={close} />,
  }).then((choice) => {
    // "Cancel" closes the sheet without a choice, which matches none of these branches, so nothing
    // follows.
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
  // Made anew for each opening and captured by the callbacks below, so a request under way in one
  // dialog does not block another.
  const guard = new InFlightGuard();
  // Only a backend that offers it is asked to close part of a position.
  const partial = provider.features.has('partial_close') && !isPendingType(position.type);
  void showDialog({
    single: 'position-close',
    style: surfaceStyle(provider),
    // A function and not a value, because the guard becomes busy only after the dialog has been
    // opened.
    holdOpen: () => guard.isBusy(),
    render: (close) => (
      <CloseConfirmation
        position={position}
        guard={guard}
        partial={partial}
        onCancel={() => close()}
        onConfirm={(volume) =>
          guard.run(async () => {
            // A null volume closes the whole position or withdraws the order; a number closes that
            // many lots.
            const ok = await provider.closePosition(position.id, volume);
            close();
            // `lastError` is read after the await, as an earlier reading could not hold the reason
            // for this refusal.
            reportClose(position, ok, provider.lastError, volume);
          })
        }
      />
    ),
  });
}

/**
 * The part is tested before the pending case; the two never meet, because pending orders are not
 * offered a partial close. `position` still has the volume from before the close, so 0.25 out of 1
 * reads "Closed 0.25 of 1.00 lots".
 */
function reportClose(position: TradingPosition, ok: boolean, reason: string | null, part: number | null): void {
  const pending = isPendingType(position.type);
  if (ok) {
    const text =
      part !== null
        ? `Closed ${fixed(part, 2)} of ${fixed(position.volume, 2)} lots of position #${position.ticket}.`
        : pending
          ? `Order #${position.ticket} cancelled.`
          : `Position #${position.ticket} closed.`;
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
  // Decided once at opening, outside `render`, so the price input cannot come or go while the user
  // is typing.
  const movesTrigger = canMoveTrigger(position, provider);
  void showDialog({
    single: 'position-modify',
    style: surfaceStyle(provider),
    holdOpen: () => guard.isBusy(),
    render: (close) => (
      <ModifyDialog
        position={position}
        guard={guard}
        movesTrigger={movesTrigger}
        onCancel={() => close()}
        onModify={(changes) =>
          // Both levels always go: an emptied input clears its level.
          guard.run(() => modifyAndReport(provider, position.id, changes, variant, close))
        }
      />
    ),
  });
}

/** A pending order's activation price can be moved where the backend offers it. */
function canMoveTrigger(position: TradingPosition, provider: TradingProvider): boolean {
  return isPendingType(position.type) && provider.features.has('modify_pending');
}

/**
 * A null level means the position is to have none. A missing `activationPrice` means the trigger
 * is not part of the change, which also selects the wording of the messages.
 */
interface ModifyChanges {
  stopLoss: number | null;
  takeProfit: number | null;
  activationPrice?: number;
}

async function modifyAndReport(
  provider: TradingProvider,
  positionId: string,
  changes: ModifyChanges,
  variant: ModifyVariant,
  close: () => void,
): Promise<void> {
  // Goes by the change and not by the order's type: a pending order whose price cannot be moved
  // here is reported as an SL/TP change.
  const order = changes.activationPrice !== undefined;
  // Keeps the handle of the progress text so that exactly this one can be hidden later; null in
  // the trade variant, which shows none.
  const progress =
    variant.kind === 'chart'
      ? showSnackBar({ text: order ? 'Modifying order...' : 'Modifying position SL/TP...', durationMs: MODIFY_PROGRESS_MS })
      : null;
  const ok = await provider.updatePosition(positionId, changes);
  // Comes before the mounted check, since the dialog lives in its host and would otherwise stay
  // open after its chart screen is gone.
  close();
  if (variant.kind === 'chart') {
    // Nothing is reported for a screen that no longer exists, neither success nor refusal. The
    // progress text is then left to its own duration.
    if (!variant.isMounted()) return;
    if (progress !== null) hideSnackBar(progress);
  }
  if (ok) showSnackBar({ text: order ? 'Order modified successfully.' : 'SL/TP modified successfully.', color: AppColors.green });
  else showRefusal(order ? 'Failed to modify order.' : 'Failed to modify SL/TP.', provider.lastError);
}

/** The input's starting text: the level in plain form, or empty when there is none. */
function levelText(level: number | null): string {
  // 1 becomes "1.0". The text must read back as the same number, because an untouched input is
  // sent again with the other one.
  return level === null ? '' : plainNumber(level);
}

/**
 * There is no value for "Cancel", which calls `onChoose` with nothing.
 */
type SheetChoice = 'close' | 'modify' | 'chart';

/**
 * Only reports which row was pressed. The follow-up happens in `showPositionActions`, once the
 * sheet's promise has resolved.
 */
function PositionActionSheet({
  position,
  movesTrigger,
  onChoose,
}: {
  position: TradingPosition;
  movesTrigger: boolean;
  onChoose: (choice?: SheetChoice) => void;
}) {
  const colors = useThemeColors();
  // The bottom inset is added as padding, so the last row stays clear of the system's own area at
  // the edge of the screen.
  const insets = useSafeAreaInsets();
  const tones = useSignalTones();
  // Judged on the unrounded profit: -0.001 is red although it prints as -0.00, and 0 is green.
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
      <ActionSheetRow
        icon="cancel"
        iconColor={AppColors.red}
        title={pending ? 'Cancel Order' : 'Close Position'}
        titleColor={colors.text}
        onPress={() => onChoose('close')}
      />
      <ActionSheetRow
        icon="edit"
        iconColor={AppColors.accentBlue}
        title={movesTrigger ? 'Modify Order (Price, SL/TP)' : 'Modify Position (SL/TP)'}
        titleColor={colors.text}
        onPress={() => onChoose('modify')}
      />
      <ActionSheetRow
        icon="show-chart"
        iconColor={AppColors.accentBlue}
        title="Chart"
        titleColor={colors.text}
        onPress={() => onChoose('chart')}
      />
      <ActionSheetRow
        icon="close"
        iconColor={colors.textSecondary}
        title="Cancel"
        titleColor={colors.textSecondary}
        onPress={() => onChoose()}
      />
    </View>
  );
}

function CloseConfirmation({
  position,
  guard,
  partial,
  onCancel,
  onConfirm,
}: {
  position: TradingPosition;
  guard: InFlightGuard;
  /** Offer to close part of the volume. */
  partial: boolean;
  onCancel: () => void;
  /**
   * Null stands for the whole volume, so the request names a volume only for a real part.
   */
  onConfirm: (volume: number | null) => void;
}) {
  const colors = useThemeColors();
  // Read through the hook, so the buttons are drawn again when the guard turns busy or free.
  const busy = useInFlight(guard).isBusy();
  // Starts at the full volume, such as "1.00", so confirming without an edit is a whole close.
  const [volumeText, setVolumeText] = useState(() => fullVolumeText(position.volume));
  const pending = isPendingType(position.type);
  // Rounded first, so that a volume added up from fractions, such as 0.01 + 0.1 + 0.1, reads 0.21
  // without stray digits.
  const lots = plainNumber(roundLots(position.volume));
  // Derived from the text at each render, so the label, the disabled state and the volume sent
  // cannot disagree. With 1 lot held, "0.25" is a part, "1.00" is the whole and "1.5" is invalid.
  // Without the chooser the text is ignored.
  const choice = partial ? readCloseVolume(volumeText, position.volume) : ({ kind: 'whole' } as const);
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
        {partial ? <CloseVolumeChooser full={position.volume} text={volumeText} onChangeText={setVolumeText} disabled={busy} /> : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.textSecondary} disabled={busy} onPress={onCancel}>
          Cancel
        </Button>
        <Button
          mode="contained"
          buttonColor={AppColors.red}
          textColor={AppColors.white}
          disabled={busy || choice.kind === 'invalid'}
          loading={busy}
          onPress={() => {
            // An invalid choice matches neither branch, so nothing is sent even if a press gets
            // through.
            if (choice.kind === 'whole') onConfirm(null);
            else if (choice.kind === 'part') onConfirm(choice.volume);
          }}
        >
          {pending ? 'Cancel Order' : choice.kind === 'part' ? `Close ${fixed(choice.volume, 2)} Lots` : 'Close Position'}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The inputs are kept as text and read as numbers only on submit, so a half-typed value such as
 * "1." is left as it is.
 */
function ModifyDialog({
  position,
  guard,
  movesTrigger,
  onCancel,
  onModify,
}: {
  position: TradingPosition;
  guard: InFlightGuard;
  /** Show the pending order's activation price as a third input. */
  movesTrigger: boolean;
  onCancel: () => void;
  onModify: (changes: ModifyChanges) => void;
}) {
  const colors = useThemeColors();
  const tones = useSignalTones();
  const busy = useInFlight(guard).isBusy();
  const [slText, setSlText] = useState(() => levelText(position.stopLoss));
  const [tpText, setTpText] = useState(() => levelText(position.takeProfit));
  // An order without an activation price of its own starts from its open price. The state exists
  // even when the input is hidden, since hooks must run in the same order at each render;
  // `_submit` then ignores it.
  const [triggerText, setTriggerText] = useState(() => levelText(position.activationPrice ?? position.openPrice));
  // Stays until the next submit with a valid price; typing alone does not remove it.
  const [triggerError, setTriggerError] = useState<string | null>(null);
  // Shared by all the inputs, so the price field matches the two levels; each adds its own label,
  // value and handler.
  const inputProps = {
    mode: 'flat' as const,
    keyboardType: 'decimal-pad' as const,
    textColor: colors.text,
    underlineColor: colors.textSecondary,
    activeUnderlineColor: colors.textSecondary,
    style: styles.input,
    theme: { colors: { onSurfaceVariant: colors.textSecondary } },
  };
  const _submit = () => {
    // Empty or unreadable text gives null, so such an input removes its level instead of stopping
    // the submit.
    const levels = { stopLoss: readDecimal(slText), takeProfit: readDecimal(tpText) };
    // Returns before the trigger is read and leaves the key out altogether, which is what makes
    // `modifyAndReport` speak of SL/TP.
    if (!movesTrigger) return onModify(levels);
    // Unlike a level, the trigger cannot be left out: an unreadable one is said, not sent.
    const activationPrice = readDecimal(triggerText);
    // Null covers text that is not a number. The second test refuses zero and negative prices:
    // "-1" reads well but cannot be a price.
    if (activationPrice === null || activationPrice <= 0) {
      setTriggerError('Please enter a valid activation price.');
      // Leaves before `onModify`, so the guard never becomes busy and the inputs remain open for a
      // correction.
      return;
    }
    // Removes an earlier complaint before sending, so it does not stand beside a valid price while
    // the answer is awaited.
    setTriggerError(null);
    onModify({ ...levels, activationPrice });
  };
  return (
    <>
      <Dialog.Title style={[styles.dialogTitle, { color: colors.text }]}>{`Modify Ticket #${position.ticket}`}</Dialog.Title>
      <Dialog.Content>
        {movesTrigger ? (
          <>
            <TextInput
              {...inputProps}
              label="Activation Price"
              accessibilityLabel="Activation Price"
              value={triggerText}
              onChangeText={setTriggerText}
              error={triggerError !== null}
              testID="modify-activation"
            />
            {triggerError !== null ? (
              <Text style={[styles.inputError, { color: tones.red }]} accessibilityLiveRegion="polite">
                {triggerError}
              </Text>
            ) : null}
          </>
        ) : null}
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
          onPress={_submit}
        >
          Modify
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Colours that depend on the theme are given at render instead, because this sheet is built once
 * on import. The error text's top margin of -4 takes back half of the input's bottom margin of 8,
 * which leaves it 4 below the field it belongs to.
 */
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
  dialogTitle: { fontSize: 20 },
  input: { backgroundColor: 'transparent', marginBottom: 8 },
  inputError: { fontSize: 12, marginTop: -4, marginBottom: 8 },
});

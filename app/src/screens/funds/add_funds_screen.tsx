/*
 * Renders the deposit page: an amount with its rupee conversion, the methods the account allows,
 * and the payment details of the chosen one. A press on the button validates both fields and then
 * takes one of two paths. The gateway path orders a payment, waits for the checkout page, syncs
 * the account and confirms; the other files a request with the typed reference. An in-flight guard
 * spans the whole path, and after each await the code checks that the screen is still mounted
 * before it touches state or navigation.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { clipboard } from '../../platform/clipboard';
import { useTrading } from '../../providers/trading_context';
import { AppColors, useSignalTones, useThemeColors } from '../../theme/theme_colors';
import { showDialog } from '../../ui/dialog_host';
import { fixed } from '../../ui/format';
import { useInFlight } from '../../ui/in_flight';
import { pushForResult } from '../../navigation/page_results';
import { showRefusal } from '../../ui/refusal_snack';
import { showSnackBar } from '../../ui/snack_bar_host';
import { AMBER, _buildDepositMethods, type DepositMethod } from './deposit_methods';
import { readAmount, readsAsAmount } from './funds_amount';
import { withOpacity } from '../../ui/trading_style';
import { AmountField, BoxField, Card, GroupCaption, PageAppBar, ResultDialogBody, SubmitButton } from './funds_widgets';
import { useIsMounted } from '../use_is_mounted';

/**
 * Whole dollars. A chip for 50 is labelled "+$50" and writes "50.00" into the field.
 */
const _presetAmounts = [50, 100, 500, 1000, 5000] as const;

/**
 * A message per field, or null when there is nothing to report. The same value decides whether the
 * field is drawn as faulty and whether a line of text appears below it.
 */
interface FieldErrors {
  amount: string | null;
  reference: string | null;
}

/**
 * Shared starting value. It must not be changed in place; the setters below store new objects
 * instead.
 */
const NO_ERRORS: FieldErrors = { amount: null, reference: null };

/**
 * The order of the checks picks the message: blank text gets its own, then text that is no number,
 * such as "12,5", and values of zero or less share the second. Readability is tested separately
 * because readAmount alone cannot tell bad text from a zero.
 */
function validateAmount(text: string): string | null {
  if (text.trim() === '') return 'Please enter amount';
  if (!readsAsAmount(text) || readAmount(text) <= 0) return 'Please enter valid amount';
  return null;
}

/** The reference rule of the chosen method; a UPI method without the UTR rule takes anything. */
function validateReference(method: DepositMethod, text: string): string | null {
  // The gateway path shows no reference field, so an error here could neither be seen nor
  // corrected.
  if (method.type === 'fast_add') return null;
  if (method.type === 'upi') {
    if (!method.require_utr) return null;
    if (text.trim() === '') return 'UTR / Reference Number is required';
    // Only the length is tested, since _onReferenceChanged drops other characters than digits
    // while a UPI method is chosen. 11 or 13 digits are refused.
    if (text.length !== 12) return 'UTR must be exactly 12 digits';
    return null;
  }
  // Bank references have no fixed format, so any text that is not blank will do.
  return text.trim() === '' ? 'Transaction Reference ID is required' : null;
}

/** Deposits by UPI or bank transfer with a reference, or through the gateway's checkout. */
export function AddFundsScreen() {
  const provider = useTrading();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const colors = useThemeColors();
  const tones = useSignalTones();
  // Kept as text, so that half-typed input stays as it is; the number is read from it again on
  // each render.
  const [amountText, setAmountText] = useState('100.00');
  const [referenceText, setReferenceText] = useState('');
  // Covers the wait for the provider's answer only, while the in-flight guard lasts through the
  // checkout as well. The button shows its loading state for either.
  const [_isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  // Corrected while rendering when the chosen method is no longer listed, without a further render.
  const _selectedMethodId = useRef('');
  // Changing a ref does not cause a render, so a tap on a tile raises this counter to get one. The
  // number itself is not used.
  const [, redraw] = useState(0);
  // One deposit at a time, from the press until the request (and any checkout) is over.
  const deposits = useInFlight();
  const isMounted = useIsMounted();

  const account = provider.account;
  // Built anew on each render, so a sync that switches a method on or off shows up without any
  // copy that would need updating.
  const methods = _buildDepositMethods(account);
  // Takes the first method when the chosen one is gone: with Net Banking chosen and then switched
  // off, Fast Add is selected if it leads the list. This reads the first entry unchecked, so the
  // list must not be empty; the builder supplies a fallback UPI method when nothing is active.
  if (!methods.some((m) => m.id === _selectedMethodId.current)) _selectedMethodId.current = methods[0].id;
  // The line above makes sure that a match exists; the second operand is there because find may
  // return undefined as far as the types know.
  const chosen = methods.find((m) => m.id === _selectedMethodId.current) ?? methods[0];
  const amount = readAmount(amountText);
  // For display only: at a rate of 83, 12.5 becomes "1037.50". The requests carry the dollar
  // amount.
  const rupees = fixed(amount * account.usdToInrRate, 2);

  // Empties the reference because a UTR and a bank reference follow different rules. An amount
  // error stays, as the amount is shared by the methods. Tapping the tile that is already chosen
  // empties the field too.
  const _onMethodTap = (id: string) => {
    _selectedMethodId.current = id;
    setReferenceText('');
    setErrors((e) => ({ ...e, reference: null }));
    redraw((n) => n + 1);
  };

  // Replaces the typed amount and does not add to it. An error shown for the old amount stays
  // until the next press on the button.
  const _onPresetTap = (preset: number) => setAmountText(fixed(preset, 2));

  // Under a UPI method "AB-12 x" becomes "12"; under a bank transfer it is kept whole, inner
  // spaces included.
  const _onReferenceChanged = (text: string) =>
    setReferenceText(chosen.type === 'upi' ? text.replace(/[^0-9]/g, '') : text);

  const _copy = (text: string, confirmation: string) => {
    // The catch keeps a failed copy from ending as an unhandled rejection.
    clipboard.copyText(text).catch(() => undefined);
    showSnackBar({ text: confirmation });
  };

  // Takes the amount as an argument, so the text names what was really submitted even if the field
  // has changed since. The flag separates a finished gateway payment from a request that still
  // awaits approval.
  const _showSuccessDialog = async (depositAmount: number, instant: boolean) => {
    const message = instant
      ? `Your deposit of $${fixed(depositAmount, 2)} has been processed successfully. Your account balance has been updated instantly.`
      : `Your deposit request of $${fixed(depositAmount, 2)} has been submitted for verification. Balance will be updated upon admin approval.`;
    // Resolves when the OK button calls close. The dialog cannot be dismissed otherwise, so the
    // screen is left only after the user has confirmed.
    await showDialog<void>({
      dismissable: false,
      render: (close) => (
        <ResultDialogBody
          icon="check"
          circleColor={AppColors.green}
          title={instant ? 'Deposit Successful' : 'Request Submitted'}
          message={message}
          buttonLabel="OK"
          onPress={() => close()}
        />
      ),
      style: { backgroundColor: colors.surface },
    });
    // The screen may have gone while the dialog was open; going back then would close some other
    // page.
    if (isMounted.current) navigation.goBack();
  };

  // Expects input that has passed validation and must run inside the in-flight guard, which stays
  // busy until the promise returned here settles.
  const _submitDepositRequest = async (method: DepositMethod, depositAmount: number) => {
    // lastError is read when a failure is reported, not when this helper is made, so it belongs to
    // the call that has just failed.
    const failed = (text: string) => showRefusal(text, provider.lastError);
    setIsLoading(true);
    if (method.type === 'fast_add') {
      const paymentUrl = await provider.initiateGatewayPayment(depositAmount);
      if (!isMounted.current) return;
      // Cleared before the checkout opens, so that none of the exits below has to do it. The guard
      // still blocks a second deposit meanwhile.
      setIsLoading(false);
      if (paymentUrl === null) return failed('Failed to initiate payment gateway. Please try again later.');
      // Stays pending while the checkout page is open and yields the answer that page gives.
      const paid = await pushForResult<boolean>(navigation, 'WebView', { url: paymentUrl, title: 'Secure Checkout' });
      // Only an explicit true counts as paid. Leaving the checkout by any other way ends here
      // without a message, with the form as it was.
      if (paid !== true || !isMounted.current) return;
      // Must come before the dialog, whose text says that the balance has already been updated.
      await provider.forceSync();
      // Not awaited, so the deposit counts as finished while the dialog is still open.
      if (isMounted.current) void _showSuccessDialog(depositAmount, true);
      return;
    }
    // Sends the method's displayed name and the trimmed reference, so "  NEFT-42 " goes out as
    // "NEFT-42". The reference is the one from the render in which the button was pressed; later
    // typing does not alter it.
    const ok = await provider.addFunds(method.name, referenceText.trim(), depositAmount);
    if (!isMounted.current) return;
    setIsLoading(false);
    if (ok) void _showSuccessDialog(depositAmount, false);
    else failed('Failed to submit deposit request. Please try again.');
  };

  const _processPaymentFlow = (method: DepositMethod) => {
    // Asked first and answered at once. The button's loading state follows only with the next
    // render, too late for a second press in the same frame.
    if (deposits.isBusy()) return;
    // Both fields are checked before anything is decided, so one press can show both messages.
    // Storing the result also clears errors that no longer apply.
    const found = { amount: validateAmount(amountText), reference: validateReference(method, referenceText) };
    setErrors(found);
    if (found.amount || found.reference) return;
    const depositAmount = readAmount(amountText);
    if (depositAmount <= 0) {
      showSnackBar({ text: 'Please enter a valid deposit amount greater than 0.', color: AppColors.red });
      return;
    }
    // From here until the promise settles isBusy reports true, which covers the request, the
    // checkout and the sync after it.
    deposits.run(() => _submitDepositRequest(method, depositAmount));
  };

  // The "handled" setting lets a tap on a tile or the button take effect while the keyboard is
  // open, instead of only closing it. Below the tiles the card follows the type of the chosen
  // method: the gateway gets a notice without input, while UPI and bank share one reference field
  // that differs in hint, keyboard and filter. Testing the type also narrows it, which is what
  // makes the UPI address or the bank details readable there.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <PageAppBar title="Add Funds" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card>
          <Text style={[styles.cardTitle, { color: colors.text }]}>Enter Deposit Amount</Text>
          <AmountField
            value={amountText}
            onChangeText={setAmountText}
            focusColor={AppColors.accentBlue}
            hasError={errors.amount !== null}
            accessibilityLabel="Deposit amount"
          />
          {errors.amount ? <Text style={[styles.error, { color: tones.red }]}>{errors.amount}</Text> : null}
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {_presetAmounts.map((preset) => (
              <Chip
                key={preset}
                compact
                onPress={() => _onPresetTap(preset)}
                style={[styles.chip, { backgroundColor: withOpacity(AppColors.accentBlue, 0.1), borderColor: colors.border }]}
                textStyle={[styles.chipText, { color: tones.blue }]}
              >
                {`+$${fixed(preset, 0)}`}
              </Chip>
            ))}
          </ScrollView>
          <View style={[styles.conversion, { borderTopColor: colors.border }]}>
            <View style={styles.conversionLabel}>
              <MaterialCommunityIcons name="swap-horizontal" size={16} color={AppColors.accentBlue} />
              <Text style={[styles.conversionText, { color: colors.textSecondary }]}>Required Payment (INR)</Text>
            </View>
            <Text style={[styles.rupees, { color: colors.text }]}>{`₹${rupees} INR`}</Text>
          </View>
        </Card>

        <GroupCaption text="SELECT PAYMENT METHOD" />
        {methods.map((method) => (
          <MethodTile
            key={method.id}
            method={method}
            selected={method.id === chosen.id}
            onPress={() => _onMethodTap(method.id)}
          />
        ))}

        <GroupCaption text="PAYMENT DESTINATION DETAILS" />
        <Card>
          {chosen.type === 'fast_add' ? (
            <>
              <Text style={[styles.heading, { color: colors.text }]}>Payment Gateway Integration</Text>
              <View style={[styles.gatewayBox, { borderColor: colors.border, backgroundColor: withOpacity(colors.background, 0.5) }]}>
                <View style={[styles.gatewayBadge, { backgroundColor: withOpacity(AMBER, 0.12) }]}>
                  <MaterialCommunityIcons name={chosen.icon} size={28} color={AMBER} />
                </View>
                <Text style={[styles.gatewayLine, { color: colors.text }]}>{`Deposit ₹${rupees} INR Instantly`}</Text>
                <Text style={[styles.note, { color: colors.textSecondary }]}>
                  You will be redirected to the secure automated payment gateway. Funds will be credited instantly upon
                  successful completion.
                </Text>
              </View>
            </>
          ) : (
            <>
              <Text style={[styles.heading, { color: colors.text }]}>
                {chosen.type === 'upi'
                  ? `Step 1: Pay ₹${rupees} INR to Merchant UPI`
                  : `Step 1: Transfer ₹${rupees} INR to below Bank Credentials`}
              </Text>
              {chosen.type === 'upi' ? (
                <View style={[styles.copyBox, styles.copyRow, { borderColor: colors.border, backgroundColor: withOpacity(colors.background, 0.5) }]}>
                  <Text style={[styles.mono, styles.upiId, { color: colors.text }]} numberOfLines={1} ellipsizeMode="tail">
                    {chosen.upi_id}
                  </Text>
                  <CopyButton label="Copy UPI ID" onPress={() => _copy(chosen.upi_id, 'UPI ID copied to clipboard.')} />
                </View>
              ) : (
                <View style={[styles.copyBox, { borderColor: colors.border, backgroundColor: withOpacity(colors.background, 0.5) }]}>
                  <Text style={[styles.mono, styles.details, { color: colors.text }]}>{chosen.details}</Text>
                  <View style={styles.copyCorner}>
                    <CopyButton
                      label="Copy Bank Details"
                      onPress={() => _copy(chosen.details, 'Bank Details copied to clipboard.')}
                    />
                  </View>
                </View>
              )}
              <Text style={[styles.heading, styles.step2, { color: colors.text }]}>
                {chosen.type === 'upi' ? 'Step 2: Enter UTR / Ref Number' : 'Step 2: Enter Transaction Reference ID'}
              </Text>
              <BoxField
                value={referenceText}
                onChangeText={_onReferenceChanged}
                placeholder={chosen.type === 'upi' ? 'Enter 12-digit UPI UTR No' : 'Enter Transaction Reference ID'}
                keyboardType={chosen.type === 'upi' ? 'number-pad' : 'default'}
                focusColor={AppColors.accentBlue}
                hasError={errors.reference !== null}
                accessibilityLabel="Reference number"
              />
              {errors.reference ? <Text style={[styles.error, { color: tones.red }]}>{errors.reference}</Text> : null}
            </>
          )}
        </Card>

        <SubmitButton
          label="PROCEED TO DEPOSIT"
          icon="shield-lock-outline"
          color={AppColors.accentBlue}
          height={48}
          loading={_isLoading || deposits.isBusy()}
          onPress={() => _processPaymentFlow(chosen)}
        />
      </ScrollView>
    </View>
  );
}

/**
 * Holds no state: the parent decides which tile is selected, and that one flag sets the border,
 * the check mark and the state told to screen readers. The spoken name is made of the two texts,
 * name first, and the tests find tiles by it.
 */
function MethodTile({ method, selected, onPress }: { method: DepositMethod; selected: boolean; onPress: () => void }) {
  const colors = useThemeColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        styles.tile,
        { backgroundColor: colors.surface },
        selected ? { borderColor: AppColors.accentBlue, borderWidth: 1.5 } : { borderColor: colors.border, borderWidth: 0.5 },
      ]}
    >
      {/* Named by its texts; the icon glyphs are no words. */}
      <View style={[styles.badge, { backgroundColor: withOpacity(method.color, 0.12) }]} aria-hidden>
        <MaterialCommunityIcons name={method.icon} size={22} color={method.color} />
      </View>
      <View style={styles.tileText}>
        <Text style={[styles.tileName, { color: colors.text }]}>{method.name}</Text>
        <Text style={[styles.tileSubtitle, { color: colors.textSecondary }]}>{method.subtitle}</Text>
      </View>
      {selected ? <MaterialCommunityIcons name="check-circle" size={20} color={AppColors.accentBlue} testID="selected-mark" aria-hidden /> : null}
    </Pressable>
  );
}

/**
 * An icon has no text, so the label is the only name this button has. The 18 point icon with 6 of
 * padding on each side makes 30, and the hit slop widens the touch area to 46.
 */
function CopyButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8} style={styles.copyButton}>
      <MaterialCommunityIcons name="content-copy" size={18} color={AppColors.accentBlue} />
    </Pressable>
  );
}

/**
 * Some values depend on each other. The bank copy button is 30 wide and sits 4 from the right edge
 * of its box, so it reaches 34 inwards; the box padding of 12 plus 32 on the details ends the text
 * at 44, clear of it. In the UPI row the address takes the remaining width and is cut with an
 * ellipsis, so the button keeps its place.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 32 },
  cardTitle: { fontSize: 14, fontWeight: 'bold', marginBottom: 4 },
  error: { fontSize: 12, marginTop: 4 },
  chips: { gap: 8, paddingVertical: 12 },
  chip: { borderWidth: 0.5 },
  chipText: { fontSize: 12, fontWeight: 'bold' },
  conversion: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderTopWidth: 0.5, paddingTop: 12 },
  conversionLabel: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  conversionText: { fontSize: 12 },
  rupees: { fontSize: 14, fontWeight: 'bold', fontFamily: 'monospace' },
  tile: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginBottom: 10, padding: 12, borderRadius: 12, gap: 12 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1 },
  tileName: { fontSize: 14, fontWeight: 'bold' },
  tileSubtitle: { fontSize: 11, marginTop: 2 },
  heading: { fontSize: 13, fontWeight: 'bold', marginBottom: 10 },
  step2: { marginTop: 16 },
  gatewayBox: { alignItems: 'center', borderWidth: 0.5, borderRadius: 10, padding: 16, gap: 10 },
  gatewayBadge: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  gatewayLine: { fontSize: 14, fontWeight: 'bold', textAlign: 'center' },
  note: { fontSize: 11, textAlign: 'center', lineHeight: 16 },
  copyBox: { borderWidth: 0.5, borderRadius: 8, padding: 12 },
  copyRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  copyCorner: { position: 'absolute', top: 4, right: 4 },
  copyButton: { padding: 6 },
  mono: { fontFamily: 'monospace', fontSize: 13 },
  upiId: { flex: 1 },
  details: { paddingRight: 32, lineHeight: 19 },
});

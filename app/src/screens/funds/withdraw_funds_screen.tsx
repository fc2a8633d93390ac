/*
 * Renders the withdrawal form and turns one press of the submit button into at most one request to
 * the provider. The typed amount, the UPI text and the chosen method live in local state, while
 * the account and feature set come from the trading context. The same limit function feeds both
 * the balance card and the check on submit, so the two follow one rule. A press goes through the
 * refusals first, each ending in a snack bar, and then through the in-flight guard to the
 * provider. Success opens a dialog whose closing leaves the page; failure keeps the form as typed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TradingAccount } from '../../models/account';
import { useTrading } from '../../providers/trading_context';
import { AppColors, useThemeColors } from '../../theme/theme_colors';
import { showDialog } from '../../ui/dialog_host';
import { fixed } from '../../ui/format';
import { useInFlight } from '../../ui/in_flight';
import { withOpacity } from '../../ui/trading_style';
import { showRefusal } from '../../ui/refusal_snack';
import { showSnackBar } from '../../ui/snack_bar_host';
import { readAmount } from './funds_amount';
import { useIsMounted } from '../use_is_mounted';
import {
  AmountField,
  BANK_ICON,
  BoxField,
  Card,
  GroupCaption,
  PageAppBar,
  ResultDialogBody,
  SubmitButton,
  UPI_ICON,
  type IconName,
} from './funds_widgets';

interface WithdrawalMethod {
  id: 'upi' | 'bank';
  name: string;
  hint: string;
  icon: IconName;
}

/**
 * The order matters: the UPI entry must stay first, because its hint is read by index 0 as the
 * placeholder of the input. The fixed-length tuple type lets that index be used without an
 * undefined check. The bank hint is empty since the bank branch shows stored details and has no
 * input.
 */
const _withdrawalMethods: readonly [WithdrawalMethod, WithdrawalMethod] = [
  { id: 'upi', name: 'UPI Transfer', hint: 'Enter UPI ID (e.g. asha@okaxis)', icon: UPI_ICON },
  { id: 'bank', name: 'Bank Account', hint: '', icon: BANK_ICON },
];

/**
 * Just the account fields a bank payout needs. The whole trading account is passed where this is
 * asked for, so these names must match the ones on the account model.
 */
interface BankFields {
  bankName: string;
  accountNumber: string;
  accountHolder: string;
  ifscCode: string;
}

/** What a bank withdrawal sends as its details: each field exactly as held. */
export function bankDetailsText(a: BankFields): string {
  // Empty fields are not replaced here, unlike in the on-screen rows: a missing IFSC code gives a
  // text ending in "IFSC: ", not "IFSC: -".
  return `Bank: ${a.bankName}, A/C: ${a.accountNumber}, Holder: ${a.accountHolder}, IFSC: ${a.ifscCode}`;
}

/**
 * What can leave the account now: the balance, and no more than the free margin while open
 * positions hold margin (the broker refuses the rest, as it would stop those positions out).
 * Only a backend that reports margin ("margin") is held to the free margin.
 */
export function withdrawableAmount(account: TradingAccount, features: ReadonlySet<string>): { amount: number; heldByMargin: boolean } {
  // Free margin can be negative when losses exceed what the account holds; clamping at 0 keeps the
  // limit from going below zero in the margin case.
  const free = Math.max(0, account.freeMargin);
  // With balance 250, margin 100 and free margin 150 the result is 150, held by margin. If open
  // profit lifts free margin to 300, the last condition fails and the limit is the balance of 250,
  // so unrealised profit can't be withdrawn.
  if (features.has('margin') && account.margin > 0 && free < account.balance) return { amount: free, heldByMargin: true };
  return { amount: account.balance, heldByMargin: false };
}

/** Files a payout request to a typed UPI address or the bank account the backend holds. */
export function WithdrawFundsScreen() {
  const provider = useTrading();
  const navigation = useNavigation();
  const colors = useThemeColors();
  const [amountText, setAmountText] = useState('');
  const [upiIdText, setUpiIdText] = useState('');
  const [_selectedMethodId, setSelectedMethodId] = useState<WithdrawalMethod['id']>('upi');
  const [_isLoading, setIsLoading] = useState(false);
  // One request at a time: the guard is set on the press, before the button can re-render disabled.
  const requests = useInFlight();
  // A ref rather than state, so code resuming after an await sees whether the page is still there
  // now, not whether it was at the time of the press.
  const isMounted = useIsMounted();

  const account = provider.account;
  // Computed on each render for display only; the submit handler works out its own limit again.
  const withdrawable = withdrawableAmount(account, provider.features);

  const _showSuccessDialog = async (amount: number) => {
    // The promise settles once the dialog is closed, so everything after this await waits for the
    // user.
    await showDialog<void>({
      dismissable: false,
      render: (close) => (
        <ResultDialogBody
          icon="clock-check-outline"
          circleColor={AppColors.orange}
          title="Request Submitted"
          message={`Your withdrawal request of $${fixed(amount, 2)} has been submitted and is pending review by the broker.`}
          buttonLabel="Return to Settings"
          onPress={() => close()}
        />
      ),
      style: { backgroundColor: colors.surface },
    });
    // Going back from a page that has already gone would pop whichever page is on top instead.
    if (isMounted.current) navigation.goBack();
  };

  // The checks run from cheap to specific: busy, amount present, amount within the limit,
  // destination present. Only the first failure is reported, and nothing is sent until all of them
  // pass.
  const _submitRequest = () => {
    if (requests.isBusy()) return;
    // Unreadable text comes back as 0, so a blank field, "abc", "0" and "-5" all end at the same
    // refusal below, while "1e2" counts as 100.
    const amount = readAmount(amountText);
    // Read from the provider at the press, so the limit and the bank details are taken together
    // from one account object.
    const current = provider.account;
    const details = _selectedMethodId === 'bank' ? bankDetailsText(current) : upiIdText.trim();
    const refuse = (text: string) => showSnackBar({ text, color: AppColors.red });
    if (amount <= 0) return refuse('Please enter a valid withdrawal amount.');
    const limit = withdrawableAmount(current, provider.features);
    // Strictly greater, so withdrawing exactly the limit is allowed.
    if (amount > limit.amount) {
      return refuse(
        limit.heldByMargin
          ? `Insufficient free margin. Max withdrawable: $${fixed(limit.amount, 2)} while open positions hold $${fixed(current.margin, 2)} of margin.`
          : `Insufficient balance. Max withdrawable: $${fixed(current.balance, 2)}`,
      );
    }
    // The details were trimmed above, so an entry of blanks alone is refused too. The bank text
    // always contains its labels and therefore needs no such check.
    if (_selectedMethodId === 'upi' && details === '') return refuse('Please enter your UPI ID.');

    // Method, details and amount are all settled before the request starts; editing the form while
    // it runs doesn't alter what is sent or the amount named in the dialog.
    const method = _selectedMethodId;
    requests.run(async () => {
      setIsLoading(true);
      const ok = await provider.requestWithdrawal(method, details, amount);
      // The user may leave while the request is pending. In that case neither the dialog nor the
      // refusal is shown over another page.
      if (!isMounted.current) return;
      setIsLoading(false);
      // Deliberately not awaited: the guarded task ends once the reply is handled, not when the
      // dialog is closed.
      if (ok) void _showSuccessDialog(amount);
      else showRefusal('Failed to submit withdrawal request. Please try again.', provider.lastError);
    });
  };

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <PageAppBar title="Withdraw Funds" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card style={styles.balanceCard}>
          <Text style={[styles.balanceLabel, { color: colors.textSecondary }]}>Withdrawable Balance:</Text>
          <Text style={[styles.balanceValue, { color: colors.text }]}>${fixed(withdrawable.amount, 2)} USD</Text>
        </Card>
        {withdrawable.heldByMargin ? (
          <Text style={[styles.marginNote, { color: colors.textSecondary }]}>
            {`Balance $${fixed(account.balance, 2)}; open positions hold $${fixed(account.margin, 2)} of margin, so only the free margin can be withdrawn.`}
          </Text>
        ) : null}

        <Card>
          <Text style={[styles.cardTitle, { color: colors.text }]}>Enter Withdrawal Amount</Text>
          <AmountField
            value={amountText}
            onChangeText={setAmountText}
            focusColor={AppColors.red}
            accessibilityLabel="Withdrawal amount"
          />
        </Card>

        <GroupCaption text="SELECT WITHDRAWAL METHOD" />
        <View style={styles.methods}>
          {_withdrawalMethods.map((method) => {
            // One id is held in state, so choosing a tile deselects the other.
            const chosen = method.id === _selectedMethodId;
            return (
              <Pressable
                key={method.id}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => setSelectedMethodId(method.id)}
                style={[
                  styles.method,
                  { backgroundColor: colors.surface },
                  chosen ? { borderColor: AppColors.red, borderWidth: 1.5 } : { borderColor: colors.border, borderWidth: 0.5 },
                ]}
              >
                <MaterialCommunityIcons name={method.icon} size={26} color={chosen ? AppColors.red : colors.textSecondary} />
                <Text style={[styles.methodName, { color: chosen ? colors.text : colors.textSecondary }]}>{method.name}</Text>
              </Pressable>
            );
          })}
        </View>

        <Card>
          <Text style={[styles.cardTitle, { color: colors.text }]}>Payment Destination Details</Text>
          {_selectedMethodId === 'bank' ? (
            <View style={[styles.bankBox, { backgroundColor: withOpacity(colors.background, 0.3), borderColor: colors.border }]}>
              <DetailRow label="Bank Name" value={account.bankName} />
              <DetailRow label="Account No." value={account.accountNumber} />
              <DetailRow label="Account Holder" value={account.accountHolder} />
              <DetailRow label="IFSC Code" value={account.ifscCode} />
            </View>
          ) : (
            <BoxField
              value={upiIdText}
              onChangeText={setUpiIdText}
              placeholder={_withdrawalMethods[0].hint}
              focusColor={AppColors.red}
              accessibilityLabel="UPI ID"
            />
          )}
        </Card>

        <SubmitButton
          label="SUBMIT WITHDRAWAL REQUEST"
          icon="bank-transfer-out"
          color={AppColors.red}
          height={48}
          loading={_isLoading}
          onPress={_submitRequest}
        />
      </ScrollView>
    </View>
  );
}

/** One line of the bank box; an empty value reads "-". */
function DetailRow({ label, value }: { label: string; value: string }) {
  const colors = useThemeColors();
  return (
    <View style={styles.detailRow}>
      <Text style={[styles.detailLabel, { color: colors.textSecondary }]}>{label}</Text>
      <Text style={[styles.detailValue, { color: colors.text }]}>{value === '' ? '-' : value}</Text>
    </View>
  );
}

/**
 * The detail value may shrink and is right-aligned, so a long bank or holder name wraps inside the
 * box instead of running past its edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 32 },
  balanceCard: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  balanceLabel: { fontSize: 13 },
  balanceValue: { fontSize: 16, fontWeight: 'bold', fontFamily: 'monospace' },
  marginNote: { fontSize: 12, lineHeight: 17, marginHorizontal: 20, marginTop: 8 },
  cardTitle: { fontSize: 14, fontWeight: 'bold', marginBottom: 8 },
  methods: { flexDirection: 'row', gap: 12, marginHorizontal: 16 },
  method: { flex: 1, alignItems: 'center', paddingVertical: 14, borderRadius: 12, gap: 6 },
  methodName: { fontSize: 12, fontWeight: 'bold' },
  bankBox: { borderWidth: 0.5, borderRadius: 8, padding: 12, gap: 10 },
  detailRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  detailLabel: { fontSize: 12 },
  detailValue: { fontSize: 12, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
});

/*
 * Draws an account's money figures as one wrapping row: name and login, five labelled columns,
 * then the total profit at the far edge. The component holds no state. It rounds the amounts to
 * two decimals itself, while the margin level arrives already worded and coloured by the caller
 * and is shown as given.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { TradingAccount } from '../models/account';
import { useSignalTones, useThemeColors } from '../theme/theme_colors';
import { fixed, isGain, signedFixed } from '../ui/format';

/**
 * The account block of a wide window: the same figures in one line of labelled
 * columns, so no amount ends up a screen's width away from its label.
 */
export function AccountStrip({
  account,
  totalProfit,
  level,
}: {
  account: TradingAccount;
  totalProfit: number;
  level: { text: string; color: string };
}) {
  const colors = useThemeColors();
  const tones = useSignalTones();
  // A plain function called during render, not a component, so it can read colors directly.
  // Without a colour argument the value takes the theme's text colour; only the margin level
  // passes one.
  const figure = (label: string, text: string, color: string = colors.text) => (
    <View style={styles.figure} key={label}>
      <Text style={[styles.label, { color: colors.textSecondary }]}>{label}</Text>
      <Text style={[styles.value, { color }]}>{text}</Text>
    </View>
  );
  return (
    <View style={[styles.strip, { backgroundColor: colors.surface }]} testID="account-strip">
      <Text style={[styles.name, { color: colors.textSecondary }]} numberOfLines={2}>
        {`${account.name} (${account.login})`}
      </Text>
      {figure('Balance:', `${fixed(account.balance, 2)} USD`)}
      {figure('Equity:', `${fixed(account.equity, 2)} USD`)}
      {figure('Margin:', `${fixed(account.margin, 2)} USD`)}
      {figure('Free Margin:', `${fixed(account.freeMargin, 2)} USD`)}
      {figure('Margin Level (%):', level.text, level.color)}
      <Text style={[styles.total, { color: isGain(totalProfit) ? tones.green : tones.red }]}>
        {`${signedFixed(totalProfit, 2)} ${account.currency}`}
      </Text>
    </View>
  );
}

/**
 * The auto left margin on total takes up the free width of its line, which pushes it to the right
 * edge. Digits of equal width keep the figures from shifting as they change.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingHorizontal: 16, paddingVertical: 14, columnGap: 32, rowGap: 8 },
  name: { flexBasis: 180, flexShrink: 1 },
  figure: { gap: 2 },
  label: { fontSize: 12 },
  value: { fontSize: 15, fontWeight: '500', fontVariant: ['tabular-nums'] },
  total: { marginLeft: 'auto', fontSize: 22, fontWeight: 'bold' },
});

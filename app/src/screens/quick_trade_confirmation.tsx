import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import type { TradingSymbol } from '../models/symbol';
import type { TradingProvider } from '../providers/trading_provider';
import { AppColors, ThemeColors, signalTones, useThemeColors } from '../theme/theme_colors';
import { showDialog } from '../ui/dialog_host';
import { fixed } from '../ui/format';
import { useProviderValue } from '../ui/use_provider_value';

export type QuickSide = 'Buy' | 'Sell';

/**
 * Asks before a quick trade while one-click trading is off. Resolves true only for
 * the dialog's own Buy or Sell; a second tap on it, Cancel, Escape or a tap outside
 * send nothing more.
 */
export function confirmQuickTrade(provider: TradingProvider, symbol: TradingSymbol, side: QuickSide, lots: number): Promise<boolean> {
  const theme = { dark: provider.isDarkMode };
  return showDialog<boolean>({
    style: { backgroundColor: ThemeColors.surface(theme) },
    render: (close) => (
      <>
        <Dialog.Title style={{ color: ThemeColors.text(theme) }}>{`Confirm ${side} Order`}</Dialog.Title>
        <Dialog.Content>
          <ConfirmationText symbol={symbol} side={side} lots={lots} />
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={signalTones(theme).blue} onPress={() => close(false)}>
            Cancel
          </Button>
          <Button
            mode="contained"
            buttonColor={side === 'Buy' ? AppColors.accentBlue : AppColors.red}
            textColor={AppColors.white}
            onPress={() => close(true)}
          >
            {side}
          </Button>
        </Dialog.Actions>
      </>
    ),
  }).then((confirmed) => confirmed === true);
}

function ConfirmationText({ symbol, side, lots }: { symbol: TradingSymbol; side: QuickSide; lots: number }) {
  const colors = useThemeColors();
  // The symbol is updated in place, so the price shown follows the market while the dialog is open.
  const price = useProviderValue(() => (side === 'Buy' ? symbol.ask : symbol.bid));
  return (
    <>
      <Text style={[styles.main, { color: colors.text }]} testID="quick-trade-confirmation">
        {`${side.toUpperCase()} ${fixed(lots, 2)} lots of ${symbol.name} at ${fixed(price, symbol.digits)}`}
      </Text>
      <Text style={[styles.note, { color: colors.textSecondary }]}>
        A market order fills at the price when the server takes it.
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  main: { fontSize: 16, fontWeight: 'bold' },
  note: { fontSize: 12, marginTop: 8 },
});

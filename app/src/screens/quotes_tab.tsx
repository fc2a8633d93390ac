import { Activity, useMemo, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useIsFocused } from '@react-navigation/native';

import { useTradingProvider } from '../providers/trading_context';
import { useThemeColors } from '../theme/theme_colors';
import { useProviderValue } from '../ui/use_provider_value';
import { useOnceTrue, useWideLayout } from '../ui/wide_layout';
import { ChartScreen } from './chart_screen';
import { listedSymbol, visibleIds, type SymbolChoice } from './listed_symbol';
import { NewOrderScreen } from './new_order_screen';
import { QuotesScreen } from './quotes_screen';

// From this width the watchlist and the order panel each take a little more room.
const ROOMY_WIDTH = 1280;

/**
 * The Quotes tab. On a phone it is the watchlist alone. On a wide window the watchlist
 * stands beside the chart and the order panel of the symbol chosen in it; the panels,
 * once made, stay (hidden) when the window narrows, so nothing typed in them is lost.
 */
export function QuotesTab() {
  const wide = useWideLayout();
  const panelsMade = useOnceTrue(wide);
  const { width } = useWindowDimensions();
  const colors = useThemeColors();
  const provider = useTradingProvider();
  const shown = useIsFocused();

  const [chosenId, setChosenId] = useState('EURUSD');
  // Settled here for both panels: a symbol that left the watchlist gives way to the first one.
  const watchlist = useProviderValue(visibleIds, shown && panelsMade);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the watchlist's change is what renews the list
  const symbols = useMemo(() => provider.symbols, [provider, watchlist]);
  const { id } = listedSymbol(symbols, chosenId, setChosenId);
  const choice = useMemo<SymbolChoice>(() => ({ id, choose: setChosenId }), [id]);

  const roomy = width >= ROOMY_WIDTH;
  return (
    <View style={styles.row}>
      <View
        style={
          wide
            ? [styles.watchlist, { width: roomy ? 400 : 360, borderRightColor: colors.border }]
            : styles.fill
        }
      >
        <QuotesScreen selection={wide ? choice : undefined} />
      </View>
      {panelsMade ? (
        // Hidden, the panels keep their state but follow no tick and hold no chart page.
        <Activity mode={wide ? 'visible' : 'hidden'}>
          <View style={styles.fill} testID="wide-chart-panel">
            <ChartScreen symbolChoice={choice} />
          </View>
          <View
            style={[styles.orderPanel, { width: roomy ? 380 : 320, borderLeftColor: colors.border }]}
            testID="wide-order-panel"
          >
            <NewOrderScreen symbolChoice={choice} />
          </View>
        </Activity>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  fill: { flex: 1 },
  watchlist: { borderRightWidth: StyleSheet.hairlineWidth },
  orderPanel: { borderLeftWidth: StyleSheet.hairlineWidth },
});

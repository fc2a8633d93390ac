import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Appbar, Button, Dialog, IconButton, TouchableRipple } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TradingSymbol } from '../models/symbol';
import { useTradingProvider } from '../providers/trading_context';
import type { TradingProvider } from '../providers/trading_provider';
import { AppColors, useThemeColors } from '../theme/theme_colors';
import { showBottomSheet, showDialog } from '../ui/dialog_host';
import { showSnackBar } from '../ui/snack_bar_host';
import { useProviderValue } from '../ui/use_provider_value';
import { useMainNavigation, type MainNavigationState } from './main_navigation_context';
import { QuoteRow } from './quote_row';
import type { RootStackParamList } from './routes';
import { TAB_ICONS, type IconName } from './tab_icons';

const HIDE_SNACK_MS = 2000;
// The list's window in screen heights: the one shown and one more above and below it,
// so a row scrolling in is drawn before it shows.
const WINDOW_SCREENS = 3;
// Rows of a tall phone screen, drawn in the first frame.
const INITIAL_ROWS = 14;

type RootNavigation = NavigationProp<RootStackParamList>;

/** The visible symbols' ids in order, as one text that changes only with the list. */
function visibleIds(provider: TradingProvider): string {
  let ids = '';
  for (const s of provider.allSymbols) if (s.visible) ids += `${s.id}\n`;
  return ids;
}

/** The watchlist tab: live bid and ask of every visible symbol. */
export function QuotesScreen() {
  const provider = useTradingProvider();
  const shown = useIsFocused();
  const navigation = useNavigation<RootNavigation>();
  const home = useMainNavigation();
  const colors = useThemeColors();
  const [showDetails, setShowDetails] = useState(true);

  // The screen draws again only when the watchlist itself changes (a symbol shown,
  // hidden or new); the rows follow the ticks on their own.
  const watchlist = useProviderValue(visibleIds, shown);
  const symbols = useMemo(() => provider.symbols, [provider, watchlist]);

  const onRowPress = useCallback(
    (symbolId: string) => {
      const symbol = provider.allSymbols.find((s) => s.id === symbolId);
      if (symbol) _showSymbolActionsBottomSheet(symbol, provider, navigation, home, colors.surface);
    },
    [provider, navigation, home, colors.surface],
  );

  const toggleDetails = useCallback(() => setShowDetails((v) => !v), []);
  const openAlerts = useCallback(() => navigation.navigate('Alerts'), [navigation]);
  const openAddSymbol = useCallback(() => _showAddSymbolDialog(provider, colors.surface), [provider, colors.surface]);

  const _buildQuoteRow = ({ item }: { item: TradingSymbol }) => (
    <QuoteRow
      symbol={item}
      shown={shown}
      showDetails={showDetails}
      textColor={colors.text}
      secondaryColor={colors.textSecondary}
      onPress={onRowPress}
    />
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <QuotesHeader
        showDetails={showDetails}
        onToggleDetails={toggleDetails}
        onAlerts={openAlerts}
        onAddSymbol={openAddSymbol}
        textColor={colors.text}
        surface={colors.surface}
      />
      {symbols.length === 0 ? (
        <View style={styles.empty}>
          <Text style={[styles.emptyText, { color: colors.textSecondary }]}>{'No symbols in watchlist.\nTap + to add some.'}</Text>
        </View>
      ) : (
        <FlatList
          data={symbols}
          keyExtractor={(s) => s.id}
          renderItem={_buildQuoteRow}
          extraData={shown}
          ItemSeparatorComponent={QuoteDivider}
          // Every tick moves every price: only the rows in the window are mounted
          // and follow the ticks; a row scrolled in mounts with the current figures.
          windowSize={WINDOW_SCREENS}
          initialNumToRender={INITIAL_ROWS}
          maxToRenderPerBatch={INITIAL_ROWS}
        />
      )}
    </View>
  );
}

// Memoized apart from the list: the screen re-renders at every tick, the bar only
// when one of its own inputs changes.
const QuotesHeader = React.memo(function QuotesHeader({
  showDetails,
  onToggleDetails,
  onAlerts,
  onAddSymbol,
  textColor,
  surface,
}: {
  showDetails: boolean;
  onToggleDetails: () => void;
  onAlerts: () => void;
  onAddSymbol: () => void;
  textColor: string;
  surface: string;
}) {
  return (
    <Appbar.Header style={{ backgroundColor: surface }}>
      <Appbar.Content title="Quotes" titleStyle={[styles.title, { color: textColor }]} />
      <Appbar.Action icon="bell-outline" iconColor={AppColors.accentBlue} onPress={onAlerts} accessibilityLabel="Price Alerts" />
      <Appbar.Action
        icon={showDetails ? 'view-agenda-outline' : 'view-headline'}
        iconColor={AppColors.accentBlue}
        onPress={onToggleDetails}
        accessibilityLabel={showDetails ? 'Show compact rows' : 'Show detailed rows'}
      />
      <Appbar.Action icon="plus" iconColor={AppColors.accentBlue} onPress={onAddSymbol} accessibilityLabel="Add Symbol" />
    </Appbar.Header>
  );
});

// A memoized component of its own, so separators are not redrawn at every tick.
const QuoteDivider = React.memo(function QuoteDivider() {
  const colors = useThemeColors();
  return <View style={[styles.divider, { backgroundColor: colors.divider }]} />;
});

type SheetChoice = 'order' | 'chart' | 'hide';

/** The actions of one symbol. The sheet keeps the symbol it was opened with. */
function _showSymbolActionsBottomSheet(
  symbol: TradingSymbol,
  provider: TradingProvider,
  navigation: RootNavigation,
  home: MainNavigationState | null,
  surface: string,
): void {
  const { id, name } = symbol;
  void showBottomSheet<SheetChoice>({
    style: { backgroundColor: surface },
    render: (close) => (
      <SymbolActionSheet name={name} onHide={() => void provider.toggleSymbolVisibility(id)} onChoose={close} />
    ),
  }).then((choice) => {
    if (choice === 'order') navigation.navigate('NewOrder', { initialSymbolId: id });
    else if (choice === 'chart') home?.switchTab(id);
  });
}

function SymbolActionSheet({
  name,
  onHide,
  onChoose,
}: {
  name: string;
  onHide: () => void;
  onChoose: (choice?: SheetChoice) => void;
}) {
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  const entry = (label: string, icon: IconName, iconColor: string, titleColor: string, onPress: () => void) => (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <View style={styles.entry}>
        <MaterialIcons name={icon} size={24} color={iconColor} />
        <Text style={[styles.entryTitle, { color: titleColor }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
  return (
    <View style={{ paddingBottom: insets.bottom }}>
      <Text style={[styles.sheetHeader, { color: colors.text }]}>{name}</Text>
      <View style={[styles.sheetDivider, { backgroundColor: colors.divider }]} />
      {entry('New Order', 'add-circle-outline', AppColors.accentBlue, colors.text, () => onChoose('order'))}
      {entry('Chart', TAB_ICONS.Charts, AppColors.accentBlue, colors.text, () => onChoose('chart'))}
      {entry('Hide Symbol', 'visibility-off', AppColors.red, colors.text, () => {
        onHide();
        onChoose('hide');
        showSnackBar({ text: `${name} hidden from quotes. Add it back with + on the Quotes screen.`, durationMs: HIDE_SNACK_MS });
      })}
      {entry('Cancel', 'close', colors.textSecondary, colors.textSecondary, () => onChoose())}
    </View>
  );
}

/** Brings back one hidden symbol; the list is taken once, when the dialog opens. */
function _showAddSymbolDialog(provider: TradingProvider, surface: string): void {
  const hidden = provider.allSymbols.filter((s) => !s.visible).map((s) => ({ id: s.id, name: s.name, description: s.description }));
  void showDialog<void>({
    style: { backgroundColor: surface },
    render: (close) => (
      <AddSymbolDialog
        hidden={hidden}
        onAdd={(id) => {
          void provider.toggleSymbolVisibility(id);
          close();
        }}
        onClose={() => close()}
      />
    ),
  });
}

function AddSymbolDialog({
  hidden,
  onAdd,
  onClose,
}: {
  hidden: { id: string; name: string; description: string }[];
  onAdd: (id: string) => void;
  onClose: () => void;
}) {
  const colors = useThemeColors();
  const { height } = useWindowDimensions();
  return (
    <>
      <Dialog.Title style={[styles.bold, { color: colors.text }]}>Add Symbol</Dialog.Title>
      {hidden.length === 0 ? (
        <Dialog.Content>
          <Text style={{ color: colors.textSecondary }}>All symbols are already visible in your watchlist.</Text>
        </Dialog.Content>
      ) : (
        <Dialog.ScrollArea style={[styles.scrollArea, { maxHeight: height * 0.6 }]}>
          <ScrollView>
            {hidden.map((s) => (
              // A plain row: a list item without an action of its own is marked disabled,
              // and assistive technology then reads its plus button as disabled too.
              <View key={s.id} style={styles.hiddenSymbol}>
                <View style={styles.hiddenSymbolTexts}>
                  <Text style={[styles.entryTitle, { color: colors.text }]}>{s.name}</Text>
                  <Text style={{ color: colors.textSecondary }}>{s.description}</Text>
                </View>
                <IconButton
                  icon={({ size }) => <MaterialIcons name="add-circle" size={size} color={AppColors.green} />}
                  onPress={() => onAdd(s.id)}
                  accessibilityLabel={`Add ${s.name}`}
                />
              </View>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
      )}
      <Dialog.Actions>
        <Button onPress={onClose}>
          Close
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontSize: 18, fontWeight: 'bold' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center', fontSize: 15 },
  divider: { height: 1 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 14, gap: 24 },
  entryTitle: { fontSize: 16 },
  sheetHeader: { fontSize: 18, fontWeight: 'bold', paddingHorizontal: 24, paddingVertical: 16 },
  sheetDivider: { height: 1 },
  bold: { fontWeight: 'bold' },
  scrollArea: { paddingHorizontal: 0 },
  hiddenSymbol: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 8, paddingVertical: 8 },
  hiddenSymbolTexts: { flex: 1 },
});

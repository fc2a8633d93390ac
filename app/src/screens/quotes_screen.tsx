import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { Dialog, IconButton } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TradingSymbol } from '../models/symbol';
import { useTradingProvider } from '../providers/trading_context';
import type { TradingProvider } from '../providers/trading_provider';
import { AppColors, useThemeColors } from '../theme/theme_colors';
import { ActionSheetRow } from '../ui/action_sheet_row';
import { showBottomSheet, showDialog } from '../ui/dialog_host';
import { DialogCloseAction } from '../ui/message_dialog';
import { showSnackBar } from '../ui/snack_bar_host';
import { filterSymbols } from '../ui/symbol_filter';
import { withOpacity } from '../ui/trading_style';
import { useProviderValue } from '../ui/use_provider_value';
import { useMainNavigation, type MainNavigationState } from '../navigation/main_navigation_context';
import { visibleIds, type SymbolChoice } from './listed_symbol';
import { QuotesHeader } from './quotes_header';
import { QuoteRow } from './quote_row';
import { DraggableRow, WatchlistDrag } from './watchlist_drag';
import type { RootStackParamList } from '../navigation/routes';
import { TAB_ICONS, type IconName } from '../navigation/tab_icons';

const HIDE_SNACK_MS = 2000;
// The list's window in screen heights: the one shown and one more above and below it,
// so a row scrolling in is drawn before it shows.
const WINDOW_SCREENS = 3;
// Rows drawn per batch as the list fills its window.
const BATCH_ROWS = 14;
// The first frame draws the rows the window can show (a detailed row at the default text
// size is 70 px with its divider; the app bar and the tab bar take 112 px); the rest of
// the window follows right after. The list also keeps these rows mounted for good.
const ROW_PITCH = 70;
const LIST_CHROME = 112;
const firstFrameRows = (windowHeight: number) => Math.max(1, Math.ceil((windowHeight - LIST_CHROME) / ROW_PITCH));

type RootNavigation = NavigationProp<RootStackParamList>;

export interface QuotesScreenProps {
  /**
   * Beside the chart and order panels: a row press chooses the symbol shown there, and
   * the symbol's actions sit behind a button at the row's end.
   */
  selection?: SymbolChoice | undefined;
}

/** The watchlist tab: live bid and ask of every visible symbol. */
export function QuotesScreen({ selection }: QuotesScreenProps = {}) {
  const provider = useTradingProvider();
  const shown = useIsFocused();
  const navigation = useNavigation<RootNavigation>();
  const home = useMainNavigation();
  const colors = useThemeColors();
  const [showDetails, setShowDetails] = useState(true);
  const { height } = useWindowDimensions();
  const [initialRows] = useState(() => firstFrameRows(height));

  // The screen draws again only when the watchlist itself changes (a symbol shown,
  // hidden or new); the rows follow the ticks on their own.
  const watchlist = useProviderValue(visibleIds, shown);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the watchlist's change is what renews the list
  const symbols = useMemo(() => provider.symbols, [provider, watchlist]);

  // While a row is held for dragging the list stays still under it.
  const [dragHeld, setDragHeld] = useState(false);
  const drag = useMemo(() => new WatchlistDrag(setDragHeld), []);
  const onMove = useCallback((symbolId: string, toIndex: number) => provider.moveSymbol(symbolId, toIndex), [provider]);
  const onMoveStep = useCallback(
    (symbolId: string, step: -1 | 1) => {
      const at = provider.symbols.findIndex((s) => s.id === symbolId);
      if (at >= 0) provider.moveSymbol(symbolId, at + step);
    },
    [provider],
  );

  const showActions = useCallback(
    (symbolId: string) => {
      const symbol = provider.allSymbols.find((s) => s.id === symbolId);
      if (symbol) _showSymbolActionsBottomSheet(symbol, provider, navigation, home, colors.surface, onMoveStep);
    },
    [provider, navigation, home, colors.surface, onMoveStep],
  );
  const choose = selection?.choose;
  const onRowPress = choose ?? showActions;

  const toggleDetails = useCallback(() => setShowDetails((v) => !v), []);
  const openAlerts = useCallback(() => navigation.navigate('Alerts'), [navigation]);
  const openAddSymbol = useCallback(() => _showAddSymbolDialog(provider, colors.surface), [provider, colors.surface]);

  const _buildQuoteRow = ({ item, index }: { item: TradingSymbol; index: number }) => {
    const row = (
      <QuoteRow
        symbol={item}
        shown={shown}
        showDetails={showDetails}
        textColor={colors.text}
        secondaryColor={colors.textSecondary}
        onPress={onRowPress}
        onLongPress={drag.arm}
        onMoveStep={onMoveStep}
      />
    );
    const selectable = !selection ? (
      row
    ) : (
      <SelectableRow
        name={item.name}
        selected={item.id === selection.id}
        onActions={() => showActions(item.id)}
        iconColor={colors.textSecondary}
      >
        {row}
      </SelectableRow>
    );
    return (
      <DraggableRow id={item.id} index={index} drag={drag} onMove={onMove} surface={colors.surface} handleColor={colors.textSecondary}>
        {selectable}
      </DraggableRow>
    );
  };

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
          extraData={selection ? `${shown}:${selection.id}` : shown}
          scrollEnabled={!dragHeld}
          ItemSeparatorComponent={QuoteDivider}
          // Every tick moves every price: only the rows in the window are mounted
          // and follow the ticks; a row scrolled in mounts with the current figures.
          windowSize={WINDOW_SCREENS}
          initialNumToRender={initialRows}
          maxToRenderPerBatch={BATCH_ROWS}
        />
      )}
    </View>
  );
}

/** A watchlist row beside the panels: marked while its symbol is the one shown, its actions at the end. */
function SelectableRow({
  name,
  selected,
  onActions,
  iconColor,
  children,
}: {
  name: string;
  selected: boolean;
  onActions: () => void;
  iconColor: string;
  children: React.ReactNode;
}) {
  return (
    <View
      style={[styles.selectable, selected ? styles.selected : null]}
      testID={selected ? 'selected-quote-row' : undefined}
    >
      <View style={styles.selectableRow}>{children}</View>
      <IconButton icon="dots-vertical" iconColor={iconColor} size={20} onPress={onActions} accessibilityLabel={`${name} actions`} />
    </View>
  );
}

// A memoized component of its own, so separators are not redrawn at every tick.
const QuoteDivider = React.memo(function QuoteDivider() {
  const colors = useThemeColors();
  return <View style={[styles.divider, { backgroundColor: colors.divider }]} />;
});

type SheetChoice = 'order' | 'chart' | 'up' | 'down' | 'hide';

/** The actions of one symbol. The sheet keeps the symbol it was opened with. */
function _showSymbolActionsBottomSheet(
  symbol: TradingSymbol,
  provider: TradingProvider,
  navigation: RootNavigation,
  home: MainNavigationState | null,
  surface: string,
  moveStep: (symbolId: string, step: -1 | 1) => void,
): void {
  const { id, name } = symbol;
  const visible = provider.symbols;
  const at = visible.findIndex((s) => s.id === id);
  void showBottomSheet<SheetChoice>({
    single: 'symbol-actions',
    style: { backgroundColor: surface },
    render: (close) => (
      <SymbolActionSheet
        name={name}
        canMoveUp={at > 0}
        canMoveDown={at >= 0 && at < visible.length - 1}
        onHide={() => void provider.toggleSymbolVisibility(id)}
        onChoose={close}
      />
    ),
  }).then((choice) => {
    if (choice === 'order') navigation.navigate('NewOrder', { initialSymbolId: id });
    else if (choice === 'chart') home?.switchTab(id);
    else if (choice === 'up' || choice === 'down') moveStep(id, choice === 'up' ? -1 : 1);
  });
}

function SymbolActionSheet({
  name,
  canMoveUp,
  canMoveDown,
  onHide,
  onChoose,
}: {
  name: string;
  canMoveUp: boolean;
  canMoveDown: boolean;
  onHide: () => void;
  onChoose: (choice?: SheetChoice) => void;
}) {
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  const entry = (label: string, icon: IconName, iconColor: string, titleColor: string, onPress: () => void) => (
    <ActionSheetRow icon={icon} iconColor={iconColor} title={label} titleColor={titleColor} onPress={onPress} spacing={24} />
  );
  return (
    <View style={{ paddingBottom: insets.bottom }}>
      <Text style={[styles.sheetHeader, { color: colors.text }]}>{name}</Text>
      <View style={[styles.sheetDivider, { backgroundColor: colors.divider }]} />
      {entry('New Order', 'add-circle-outline', AppColors.accentBlue, colors.text, () => onChoose('order'))}
      {entry('Chart', TAB_ICONS.Charts, AppColors.accentBlue, colors.text, () => onChoose('chart'))}
      {canMoveUp ? entry('Move Up', 'arrow-upward', AppColors.accentBlue, colors.text, () => onChoose('up')) : null}
      {canMoveDown ? entry('Move Down', 'arrow-downward', AppColors.accentBlue, colors.text, () => onChoose('down')) : null}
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
    single: 'add-symbol',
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
  const [query, setQuery] = useState('');
  const matching = filterSymbols(hidden, query);
  return (
    <>
      <Dialog.Title style={[styles.bold, { color: colors.text }]}>Add Symbol</Dialog.Title>
      {hidden.length === 0 ? (
        <Dialog.Content>
          <Text style={{ color: colors.textSecondary }}>All symbols are already visible in your watchlist.</Text>
        </Dialog.Content>
      ) : (
        <Dialog.ScrollArea style={[styles.scrollArea, { maxHeight: height * 0.6 }]}>
          <TextInput
            value={query}
            onChangeText={setQuery}
            accessibilityLabel="Search symbols"
            placeholder="Search symbols"
            placeholderTextColor={colors.textSecondary}
            autoCorrect={false}
            autoCapitalize="none"
            style={[styles.search, { color: colors.text, borderColor: colors.border, backgroundColor: colors.background }]}
          />
          {matching.length === 0 ? (
            <Text style={[styles.noMatch, { color: colors.textSecondary }]}>No matching symbols</Text>
          ) : null}
          <ScrollView keyboardShouldPersistTaps="handled">
            {matching.map((s) => (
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
      <DialogCloseAction label="Close" onPress={onClose} />
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center', fontSize: 15 },
  divider: { height: 1 },
  selectable: { flexDirection: 'row', alignItems: 'center', borderLeftWidth: 3, borderLeftColor: 'transparent' },
  selected: { borderLeftColor: AppColors.accentBlue, backgroundColor: withOpacity(AppColors.accentBlue, 0.12) },
  selectableRow: { flex: 1 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 14, gap: 24 },
  entryTitle: { fontSize: 16 },
  sheetHeader: { fontSize: 18, fontWeight: 'bold', paddingHorizontal: 24, paddingVertical: 16 },
  sheetDivider: { height: 1 },
  bold: { fontWeight: 'bold' },
  scrollArea: { paddingHorizontal: 0 },
  hiddenSymbol: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 8, paddingVertical: 8 },
  hiddenSymbolTexts: { flex: 1 },
  search: { marginHorizontal: 24, marginVertical: 8, paddingHorizontal: 12, paddingVertical: 8, minHeight: 44, borderWidth: 1, borderRadius: 8, fontSize: 16 },
  noMatch: { paddingHorizontal: 24, paddingVertical: 12 },
});

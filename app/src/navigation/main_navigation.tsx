import { createContext, useContext, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions, useIsFocused, useNavigation, useRoute, type NavigationHelpers, type ParamListBase } from '@react-navigation/native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTradingProvider } from '../providers/trading_context';
import { useSignalTones, useThemeColors } from '../theme/theme_colors';
import { columnLayoutFor } from '../ui/page_column';
import { useProviderValue } from '../ui/use_provider_value';
import { showTriggeredAlertDialog, triggeredAlertNotification } from '../screens/alert_triggered_dialog';
import { ChartScreen } from '../screens/chart_screen';
import { HistoryScreen } from '../screens/history_screen';
import { firstSyncDone } from './first_screen';
import { MainNavigationContext, type MainNavigationState } from './main_navigation_context';
import { NewsScreen } from '../screens/news_screen';
import { QuotesTab } from '../screens/quotes_tab';
import { ReconnectingStrip, useStalePrices } from '../screens/reconnecting_strip';
import { SettingsScreen } from '../screens/settings_screen';
import { createHomeTabNavigator } from './home_tabs';
import { TAB_ICONS, TAB_LABEL_SIZE } from './tab_icons';
import { TradeScreen } from '../screens/trade_screen';

export type HomeTabParamList = {
  Quotes: undefined;
  Charts: undefined;
  Trade: undefined;
  History: undefined;
  News: undefined;
  Settings: undefined;
};

const Tab = createHomeTabNavigator<HomeTabParamList>();

// Quotes, Charts and Trade use a wide window's room; the other tabs stand as a column in it.
const tabLayout = columnLayoutFor(['History', 'News', 'Settings'] satisfies (keyof HomeTabParamList)[]);

// How many of the other tabs may mount by now, in their order of mounting.
const OthersMayMount = createContext(0);

/**
 * The tabs stay mounted once drawn, but in the browser only the one shown mounts with
 * the home: the others follow one at a time, each in a task of its own after a painted
 * frame, so the quotes show after signing in without waiting for five more screens, and
 * their first ticks are not held up behind all five at once. A tab opened before its
 * turn mounts at once. Phones mount them all with the home: a hidden tab is frozen
 * there, so it would mount only when first opened.
 */
function afterFirstTab<P extends object>(Screen: ComponentType<P>, turn: number): ComponentType<P> {
  function AfterFirstTab(props: P) {
    const mayMount = useContext(OthersMayMount) >= turn;
    const focused = useIsFocused();
    const [mounted, setMounted] = useState(mayMount || focused);
    if (!mounted && (mayMount || focused)) setMounted(true);
    return mounted ? <Screen {...props} /> : null;
  }
  AfterFirstTab.displayName = `AfterFirstTab(${Screen.displayName ?? Screen.name})`;
  return AfterFirstTab;
}

const MOUNT_OTHERS_LATER = Platform.OS === 'web';
const LATER_TABS = 5;

/**
 * Counts up to `LATER_TABS`, one step after each painted frame (all at once on phones),
 * from the session's first sync on: the home is drawn while that sync is on its way, and
 * its quotes come first.
 */
function useLaterTabsTurn(): number {
  const [turn, setTurn] = useState(MOUNT_OTHERS_LATER ? 0 : LATER_TABS);
  const synced = useProviderValue(firstSyncDone);
  useEffect(() => {
    if (turn >= LATER_TABS || !synced) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The timer runs after the frame is painted; a frame callback alone runs before it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setTurn((n) => n + 1), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [turn, synced]);
  return turn;
}

// Its own component, so that a step re-renders the tabs waiting for it and nothing else.
function LaterTabs({ children }: { children: ReactNode }) {
  return <OthersMayMount.Provider value={useLaterTabsTurn()}>{children}</OthersMayMount.Provider>;
}

// The chart, the heaviest, comes last.
const LaterTrade = afterFirstTab(TradeScreen, 1);
const LaterHistory = afterFirstTab(HistoryScreen, 2);
const LaterNews = afterFirstTab(NewsScreen, 3);
const LaterSettings = afterFirstTab(SettingsScreen, 4);

/** The home of a signed-in user: six tabs kept alive, and a dialog for every alert that fires. */
export function MainNavigation() {
  const provider = useTradingProvider();
  const colors = useThemeColors();
  const tones = useSignalTones();
  const insets = useSafeAreaInsets();
  const stale = useStalePrices();
  const [chartSymbolId, setChartSymbolId] = useState<string | null>(null);
  const navigation = useNavigation();
  const route = useRoute();
  const signedOut = useProviderValue((p) => p.userId === null);

  // As the root's first screen the home gives way by itself when the session ends.
  // Opened as a page of its own (after signing in again) it must hand back to the
  // root, or an expired session would leave it showing with nothing behind it.
  useEffect(() => {
    if (signedOut && route.name === 'Home') navigation.dispatch(StackActions.replace('Root'));
  }, [signedOut, route.name, navigation]);

  // Alert dialogs take the colours of the theme shown when the alert arrives.
  const colorsRef = useRef(colors);
  colorsRef.current = colors;

  useEffect(() => {
    const notifier = provider.services.notifier;
    const subscription = provider.onAlertTriggered.listen((alert) => {
      // Out of sight the device tells the user too; the dialog waits for their return.
      if (notifier?.inBackground()) void notifier.show(triggeredAlertNotification(alert));
      void showTriggeredAlertDialog(alert, colorsRef.current);
    });
    return () => subscription.cancel();
  }, [provider]);

  // The home takes the status bar area itself, so the strip can sit right under it;
  // the tabs then see no top inset.
  const tabInsets = useMemo(() => ({ ...insets, top: 0 }), [insets]);

  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <View style={{ height: insets.top, backgroundColor: colors.surface }} />
      {stale ? <ReconnectingStrip /> : null}
      <SafeAreaInsetsContext.Provider value={tabInsets}>
        <Tab.Navigator
          initialRouteName="Quotes"
          // The other tabs stay mounted underneath: out of reach of keys, clicks and screen readers.
          screenLayout={tabLayout}
          layout={({ children, navigation }) => (
            <SwitchTabProvider navigation={navigation} onSymbol={setChartSymbolId}>
              <LaterTabs>{children}</LaterTabs>
            </SwitchTabProvider>
          )}
          screenOptions={({ route }) => ({
            headerShown: false,
            lazy: false,
            freezeOnBlur: true,
            tabBarActiveTintColor: tones.blue,
            tabBarInactiveTintColor: colors.textSecondary,
            tabBarLabelPosition: 'below-icon',
            tabBarLabelStyle: { fontSize: TAB_LABEL_SIZE },
            tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border },
            sceneStyle: { backgroundColor: colors.background },
            // The label names the tab; the icon-font glyph would only add noise to that name.
            tabBarIcon: ({ color, size }) => (
              <MaterialIcons
                name={TAB_ICONS[route.name as keyof typeof TAB_ICONS]}
                color={color}
                size={size}
                aria-hidden
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
              />
            ),
          })}
        >
          <Tab.Screen name="Quotes" component={QuotesTab} />
          <Tab.Screen name="Charts">
            {() => <LaterChart symbolId={chartSymbolId} />}
          </Tab.Screen>
          <Tab.Screen name="Trade" component={LaterTrade} />
          <Tab.Screen name="History" component={LaterHistory} />
          <Tab.Screen name="News" component={LaterNews} />
          <Tab.Screen name="Settings" component={LaterSettings} />
        </Tab.Navigator>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

// The chart is opened on a symbol by remounting it (its key).
function LaterChartScreen({ symbolId }: { symbolId: string | null }) {
  return <ChartScreen key={symbolId ?? ''} initialSymbolId={symbolId} />;
}
const LaterChart = afterFirstTab(LaterChartScreen, 5);

function SwitchTabProvider({
  navigation,
  onSymbol,
  children,
}: {
  navigation: NavigationHelpers<ParamListBase>;
  onSymbol: (symbolId: string) => void;
  children: ReactNode;
}) {
  const value = useMemo<MainNavigationState>(
    () => ({
      // Both updates land in the same render: the Charts tab opens on the new symbol.
      switchTab(symbolId: string) {
        onSymbol(symbolId);
        navigation.navigate('Charts');
      },
    }),
    [navigation, onSymbol],
  );
  return <MainNavigationContext.Provider value={value}>{children}</MainNavigationContext.Provider>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

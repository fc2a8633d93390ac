/**
 * Renders screens the way the app does: pages of the root stack inside the
 * paper theme and the app-wide dialog and snack bar hosts, or the whole app
 * as it starts. Node only; never imported by app code.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ManualAppState } from './manual_app_state';
import type { FakeTimers } from './fake_timers';
import type { MemorySecureStore } from './memory_stores';
import { MemoryPreferenceStore } from './memory_stores';
import { MemoryNotifier } from './memory_notifier';
import type { PreferenceStore } from '../platform/preference_store';
import { TradingContextProvider } from '../providers/trading_context';
import { TradingProvider } from '../providers/trading_provider';
import { MainNavigationContext, type MainNavigationState } from '../navigation/main_navigation_context';
import type { RootStackParamList } from '../navigation/routes';
import { darkTheme, lightTheme } from '../theme/theme_colors';
import { DialogHost, closeAllDialogs } from '../ui/dialog_host';
import { SnackBarHost, clearSnackBars } from '../ui/snack_bar_host';
import { AccountBackend, type AccountState } from './account_backend';
import { nodeHttp, settle } from './scripted_backend';
import { testServices } from './test_services';

type PageName = keyof RootStackParamList;

export type NavigationRef = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

export interface RenderPagesOptions {
  /** Pages of the root stack; without `stack`, the first entry is where the test starts. */
  pages: Partial<Record<PageName, ComponentType>>;
  /** Params of the first page, when there is no `stack`. */
  initialParams?: object;
  /** The pages open at the start, bottom first; "Home" is then a plain page unless given. */
  stack?: { name: PageName; params?: object }[];
  provider?: TradingProvider;
  /** The tabbed home around the pages, or none (null). */
  mainNavigation?: MainNavigationState | null;
  dark?: boolean;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomePage() {
  return <Text>Home page</Text>;
}

/** Renders pages of the root stack under the provider, the paper theme and the app-wide hosts. */
export function renderPages(options: RenderPagesOptions) {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const { stack } = options;
  const pages = stack ? { Home: HomePage, ...options.pages } : options.pages;
  const entries = Object.entries(pages) as [PageName, ComponentType][];
  const initialState = stack && { index: stack.length - 1, routes: stack.map((r) => ({ name: r.name, params: r.params })) };
  const tree = (
    <SafeAreaProvider>
      <PaperProvider theme={options.dark === false ? lightTheme : darkTheme}>
        <MainNavigationContext.Provider value={options.mainNavigation ?? null}>
          <NavigationContainer ref={navigationRef} initialState={initialState as never}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              {entries.map(([name, component], i) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={component}
                  initialParams={!stack && i === 0 ? (options.initialParams as never) : undefined}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </MainNavigationContext.Provider>
        <DialogHost />
        <SnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
  const screen = render(options.provider ? <TradingContextProvider provider={options.provider}>{tree}</TradingContextProvider> : tree);
  return { ...screen, navigationRef };
}

/** Name of the page on top of the stack. */
export function currentPage(navigationRef: NavigationRef): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

/** Renders the whole app on the given provider, as the program starts it. */
export function renderApp(provider: TradingProvider) {
  // Required here, so that tests of single pages do not load the whole app.
  const Main = (require('../main') as typeof import('../main')).default;
  return render(<Main createProvider={() => provider} />);
}

export interface TestProvider {
  provider: TradingProvider;
  timers: FakeTimers;
  prefs: MemoryPreferenceStore;
  secure: MemorySecureStore;
  appState: ManualAppState;
  notifier: MemoryNotifier;
}

/** A real provider on hand-driven timers; it polls only when the test advances them. */
export function makeProvider(prefs: MemoryPreferenceStore = new MemoryPreferenceStore(), store?: PreferenceStore): TestProvider {
  const notifier = new MemoryNotifier();
  const services = testServices({ http: nodeHttp(), preferences: store ?? prefs, notifier });
  const provider = new TradingProvider(services);
  return { provider, timers: services.timers, prefs, secure: services.secureStore, appState: services.appState, notifier };
}

/** Preferences of a stored, complete session of user 7 on `baseUrl`. */
export function storedSessionPrefs(baseUrl: string): MemoryPreferenceStore {
  return new MemoryPreferenceStore({ user_id: 7, login_id: '700123', user_name: 'Asha Verma', api_base_url: baseUrl });
}

/** Moves the provider's clock by `ms` and lets every request it started come back. */
export async function advance(t: TestProvider, ms: number): Promise<void> {
  await act(async () => {
    t.timers.advance(ms);
    await settle();
  });
}

/** Inside act, waits until the replies under way have been handled and their effects have run. */
export async function settleInAct(): Promise<void> {
  await act(async () => {
    await settle();
  });
}

/**
 * Two presses in one frame: both land before React re-renders, as two quick
 * taps can on a phone, so a button disabled only by its next render takes both.
 */
export function pressTwiceInOneFrame(element: Parameters<typeof fireEvent.press>[0], second = element): void {
  act(() => {
    fireEvent.press(element);
    fireEvent.press(second);
  });
}

/** Drops dialogs and snack bars a test left behind; they live outside every page. */
export function resetHosts(): void {
  act(() => {
    closeAllDialogs();
    clearSnackBars();
  });
}

/**
 * One backend for every test of the file, started afresh in the given state
 * before each; afterwards the hosts are emptied, its providers disposed and it closes.
 */
export function setUpAccountBackend(initial?: () => AccountState): AccountBackend {
  const backend = new AccountBackend(initial);
  beforeEach(async () => {
    await backend.start();
  });
  afterEach(async () => {
    resetHosts();
    backend.disposeProviders();
    await backend.close();
  });
  return backend;
}

/** What the tests read of a rendered element. */
export interface RenderedNode {
  props: Record<string, unknown>;
  parent: RenderedNode | null;
}

/** The background colour of the nearest ancestor that has one: a snack bar's colour, seen from its text. */
export function backgroundOf(element: RenderedNode): string | undefined {
  for (let node: RenderedNode | null = element; node !== null; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    if (style?.backgroundColor !== undefined && style.backgroundColor !== 'transparent') return String(style.backgroundColor);
  }
  return undefined;
}

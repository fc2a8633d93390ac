import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { NavigationContainer, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createBiometrics } from './platform/biometrics';
import type { Biometrics } from './platform/biometrics_types';
import { BiometricLock } from './providers/biometric_lock';
import { createTradingProvider } from './providers/create_trading_provider';
import { TradingContextProvider } from './providers/trading_context';
import type { TradingProvider } from './providers/trading_provider';
import { BiometricLockContext, UnlockCover } from './screens/login/biometric_unlock';
import {
  AddFundsScreen,
  AlertsScreen,
  ChangePasswordScreen,
  MainNavigation,
  NewOrderScreen,
  WebViewScreen,
  WithdrawFundsScreen,
  preloadSignedInScreens,
} from './navigation/home_screens';
import { LoginScreen } from './screens/login/login_screen';
import type { RootStackParamList } from './navigation/routes';
import { AppColors, useThemeColors } from './theme/theme_colors';
import { useThemeTransition } from './theme/theme_transition';
import { DialogHost, closeAllDialogs } from './ui/dialog_host';
import { PAPER_SETTINGS } from './ui/decorative_icon';

import { initialSafeAreaMetrics } from './ui/initial_safe_area';
import { columnLayoutFor } from './ui/page_column';
import { SnackBarHost, clearSnackBars } from './ui/snack_bar_host';
import { useProviderValue } from './ui/use_provider_value';

export const APP_TITLE = 'Orvo Clone';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root page stack, for the one reset that comes from outside a page (a failed unlock). */
const rootNavigation = createNavigationContainerRef<RootStackParamList>();

/** Drops every open page, so the first screen (the login screen after a sign-out) shows. */
function resetToFirstScreen(): void {
  if (rootNavigation.isReady()) rootNavigation.reset({ index: 0, routes: [{ name: 'Root' }] });
}

/**
 * What the signed-in user had open goes when the session ends (a sign-out or a session the
 * backend no longer accepts): pages over the first screen, dialogs and menus, waiting
 * messages. Otherwise the login screen sits under an order page whose buttons still send.
 */
function leaveSession(): void {
  closeAllDialogs();
  clearSnackBars();
  if (rootNavigation.isReady() && rootNavigation.canGoBack()) rootNavigation.dispatch(StackActions.popToTop());
}

type Stage = 'starting' | 'login' | 'home';

function stageOf(provider: TradingProvider): Stage {
  if (!provider.isInitialized) return 'starting';
  return provider.userId === null ? 'login' : 'home';
}

/**
 * The first screen, chosen anew at every notification. Only a change of the
 * choice re-renders it; the screens below follow the provider themselves.
 */
function RootScreen() {
  const stage = useProviderValue(stageOf);
  const colors = useThemeColors();
  useEffect(() => {
    if (stage === 'login') preloadSignedInScreens();
  }, [stage]);
  if (stage === 'starting') {
    return (
      <View style={[styles.progress, { backgroundColor: colors.background }]}>
        <ActivityIndicator color={AppColors.accentBlue} size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  return stage === 'login' ? <LoginScreen /> : <MainNavigation />;
}

// Pages opened over the home are phone forms: on a wide window they stand as a column.
const pageLayout = columnLayoutFor(['NewOrder', 'Alerts', 'AddFunds', 'WithdrawFunds', 'ChangePassword', 'WebView'] satisfies (keyof RootStackParamList)[]);

/** The root view: title, theme chosen by the provider, the page stack and the app-wide hosts. */
export function OrvoCloneApp() {
  const isDarkMode = useProviderValue((p) => p.isDarkMode);
  const themes = useThemeTransition(isDarkMode);
  const signedIn = useProviderValue((p) => p.userId !== null);
  const [safeArea] = useState(initialSafeAreaMetrics);
  const wasSignedIn = useRef(signedIn);
  // A layout effect, so it runs before the login screen's own effect shows why the session ended.
  useLayoutEffect(() => {
    if (wasSignedIn.current && !signedIn) leaveSession();
    wasSignedIn.current = signedIn;
  }, [signedIn]);
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <PaperProvider theme={themes.paper} settings={PAPER_SETTINGS}>
        <NavigationContainer ref={rootNavigation} theme={themes.navigation} documentTitle={{ formatter: () => APP_TITLE }}>
          <Stack.Navigator initialRouteName="Root" screenOptions={{ headerShown: false }} screenLayout={pageLayout}>
            <Stack.Screen name="Root" component={RootScreen} />
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="Home" component={MainNavigation} />
            <Stack.Screen name="NewOrder" component={NewOrderScreen} />
            <Stack.Screen name="Alerts" component={AlertsScreen} />
            <Stack.Screen name="AddFunds" component={AddFundsScreen} />
            <Stack.Screen name="WithdrawFunds" component={WithdrawFundsScreen} />
            <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
            <Stack.Screen name="WebView" component={WebViewScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <SnackBarHost />
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

interface MainProps {
  /** Builds the app's one provider; tests hand in one on their own services. */
  createProvider?: () => TradingProvider;
  /** The device's biometric check; tests hand in a double. */
  biometrics?: () => Biometrics;
}

/**
 * Program start (`main`): one provider for the whole run, disposed with the
 * root view, and the biometric lock whose cover sits above everything.
 */
export default function Main({ createProvider = createTradingProvider, biometrics = createBiometrics }: MainProps) {
  const [provider] = useState(createProvider);
  const [lock] = useState(() => new BiometricLock(provider, biometrics(), resetToFirstScreen));
  useEffect(() => {
    void lock.start();
    return () => lock.dispose();
  }, [lock]);
  useEffect(() => () => provider.dispose(), [provider]);
  return (
    <TradingContextProvider provider={provider}>
      <BiometricLockContext.Provider value={lock}>
        <View style={styles.app}>
          <OrvoCloneApp />
          <UnlockCover lock={lock} />
        </View>
      </BiometricLockContext.Provider>
    </TradingContextProvider>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1 },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

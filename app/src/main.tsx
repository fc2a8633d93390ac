import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createBiometrics } from './platform/biometrics';
import type { Biometrics } from './platform/biometrics_types';
import { BiometricLock } from './providers/biometric_lock';
import { createTradingProvider } from './providers/create_trading_provider';
import { TradingContextProvider } from './providers/trading_context';
import type { TradingProvider } from './providers/trading_provider';
import { BiometricLockContext, UnlockCover } from './screens/login/biometric_unlock';
import { AppPages, leavePages, resetToFirstScreen } from './navigation/app_pages';
import { useThemeTransition } from './theme/theme_transition';
import { DialogHost, closeAllDialogs } from './ui/dialog_host';
import { PAPER_SETTINGS } from './ui/decorative_icon';

import { initialSafeAreaMetrics } from './ui/initial_safe_area';
import { SnackBarHost, clearSnackBars } from './ui/snack_bar_host';
import { tapTracking } from './ui/tap_grace';
import { useProviderValue } from './ui/use_provider_value';

/**
 * What the signed-in user had open goes when the session ends (a sign-out or a session the
 * backend no longer accepts): pages over the first screen, dialogs and menus, waiting
 * messages. Otherwise the login screen sits under an order page whose buttons still send.
 */
function leaveSession(): void {
  closeAllDialogs();
  clearSnackBars();
  leavePages();
}

/** The root view: theme chosen by the provider, the app's pages and the app-wide hosts. */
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
        <AppPages themes={themes} />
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
        <View style={styles.app} {...tapTracking}>
          <OrvoCloneApp />
          <UnlockCover lock={lock} />
        </View>
      </BiometricLockContext.Provider>
    </TradingContextProvider>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1 },
});

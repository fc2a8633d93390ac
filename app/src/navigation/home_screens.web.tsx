import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { AppColors, useThemeColors } from '../theme/theme_colors';
import { lazyChunk } from '../ui/lazy_chunk';

// The fetch's own error names only the chunk's address; a trader needs the likely cause.
const FAILED_TEXT = 'This page could not be loaded from the server. Check the connection and try again.';

type SignedInScreens = typeof import('./signed_in_screens');

/**
 * The signed-in pages are a chunk of their own in the browser build, so the first load
 * evaluates only what the login form needs.
 */
const signedIn = lazyChunk<SignedInScreens>(() => import('./signed_in_screens'));

/**
 * Fetches the signed-in pages and the home's icon fonts right after the login form
 * shows, so signing in rarely waits for them: the trader is still typing while they load.
 */
export function preloadSignedInScreens(): void {
  if (signedIn.started()) return;
  setTimeout(() => void signedIn.load().then((s) => s.loadIconFonts()).catch(() => undefined), 0);
}

/** One page of the chunk: the progress indicator until it is here, then the page itself. */
function lazyScreen<P extends object>(name: string, pick: (screens: SignedInScreens) => React.ComponentType<P>): React.ComponentType<P> {
  function LazyScreen(props: P) {
    const [screens, setScreens] = useState(signedIn.loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const colors = useThemeColors();
    useEffect(() => {
      if (screens !== null) return;
      let current = true;
      signedIn.load().then(
        (s) => current && setScreens(s),
        () => current && setFailed(true),
      );
      return () => {
        current = false;
      };
    }, [screens, attempt]);
    if (screens !== null) return React.createElement(pick(screens), props);
    return (
      <View style={[styles.progress, { backgroundColor: colors.background }]}>
        {!failed ? (
          <ActivityIndicator color={AppColors.accentBlue} size="large" accessibilityLabel="Loading" />
        ) : (
          <>
            <Text style={[styles.message, { color: colors.text }]}>{FAILED_TEXT}</Text>
            <Button
              mode="contained"
              buttonColor={AppColors.accentBlue}
              textColor={AppColors.white}
              onPress={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            >
              Try Again
            </Button>
          </>
        )}
      </View>
    );
  }
  LazyScreen.displayName = name;
  return LazyScreen;
}

export const MainNavigation = lazyScreen('MainNavigation', (s) => s.MainNavigation);
export const NewOrderScreen = lazyScreen('NewOrderScreen', (s) => s.NewOrderScreen);
export const AlertsScreen = lazyScreen('AlertsScreen', (s) => s.AlertsScreen);
export const AddFundsScreen = lazyScreen('AddFundsScreen', (s) => s.AddFundsScreen);
export const WithdrawFundsScreen = lazyScreen('WithdrawFundsScreen', (s) => s.WithdrawFundsScreen);
export const ChangePasswordScreen = lazyScreen('ChangePasswordScreen', (s) => s.ChangePasswordScreen);
export const WebViewScreen = lazyScreen('WebViewScreen', (s) => s.WebViewScreen);

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});

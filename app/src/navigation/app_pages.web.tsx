import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { LoginScreen } from '../screens/login/login_screen';
import { AppColors, useThemeColors } from '../theme/theme_colors';
import type { Themes } from '../theme/theme_transition';
import { lazyChunk } from '../ui/lazy_chunk';
import { SessionPages, StartingScreen, useStage } from './first_screen';

// The fetch's own error names only the chunk's address; a trader needs the likely cause.
const FAILED_TEXT = 'This page could not be loaded from the server. Check the connection and try again.';

type SignedInScreens = typeof import('./signed_in_screens');

/**
 * The signed-in pages and the page stack that holds them are a chunk of their own in the
 * browser build, so the first load evaluates only what the login form needs: the login
 * and registration forms switch by the app's own state, without a navigator (the page
 * stack keeps no address in the browser, so the address and history are the same).
 */
const signedIn = lazyChunk<SignedInScreens>(() => import('./signed_in_screens'));

/**
 * Fetches the signed-in pages and the home's icon fonts right after the login form
 * shows, so signing in rarely waits for them: the trader is still typing while they load.
 */
function preloadSignedInScreens(): void {
  if (signedIn.started()) return;
  setTimeout(() => void signedIn.load().then((s) => s.loadIconFonts()).catch(() => undefined), 0);
}

/** The app's pages: progress, the login form, or the signed-in page stack once its chunk is here. */
export function AppPages({ themes }: { themes: Themes }) {
  const stage = useStage();
  useEffect(() => {
    if (stage === 'login') preloadSignedInScreens();
  }, [stage]);
  if (stage === 'starting') return <StartingScreen />;
  if (stage === 'login') return <LoginScreen />;
  return (
    <SessionPages loading={stage === 'loading'}>
      <SignedInPages themes={themes} />
    </SessionPages>
  );
}

/** The page stack goes with the session here: nothing stays over the login form. */
export function leavePages(): void {}

export function resetToFirstScreen(): void {
  signedIn.loaded()?.resetToFirstScreen();
}

/**
 * The progress indicator until the chunk is here (or why not, and "Try Again"), then the pages.
 * Memoised: the first sync's landing changes the stage above it, and the pages follow the
 * provider themselves, so the navigators need not draw again with the first prices.
 */
const SignedInPages = memo(function SignedInPages({ themes }: { themes: Themes }) {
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
  if (screens !== null) return <screens.SignedInPages colors={themes.navigation} dark={themes.paper.dark} />;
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
});

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});

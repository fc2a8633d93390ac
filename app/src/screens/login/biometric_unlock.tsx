import { createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { BiometricLock } from '../../providers/biometric_lock';
import { AppColors } from '../../theme/theme_colors';
import { showSnackBar } from '../../ui/snack_bar_host';
import { useProviderValue } from '../../ui/use_provider_value';
import { LOGIN_COLORS } from './login_colors';
import { useIsMounted } from '../use_is_mounted';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles images named by require()
const LOGO = require('../../../assets/icon/logo.png');

/** The app's one biometric lock; none in page tests and where the app is built without it. */
export const BiometricLockContext = createContext<BiometricLock | null>(null);

const NOT_CONFIRMED_TEXT = 'Biometric check not passed; unlock with biometrics stays off';

/**
 * Covers the whole app, above every page and dialog, while the lock is not open:
 * in the background, during the prompt, and at start should the home be ready
 * before the lock has decided (until then the root's own progress screen shows).
 */
export function UnlockCover({ lock }: { lock: BiometricLock }) {
  const state = useSyncExternalStore(lock.subscribe, lock.getState, lock.getState);
  const inSession = useProviderValue((p) => p.isInitialized && p.userId !== null);
  if (state === 'open' || (state === 'deciding' && !inSession)) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.cover]} testID="unlock-cover" accessibilityViewIsModal>
      <Image source={LOGO} style={styles.logo} accessibilityLabel="Pelmora logo" />
      <Text style={styles.brand}>Pelmora</Text>
      {state === 'asking' ? <Text style={styles.caption}>Unlock with biometrics to continue</Text> : null}
    </View>
  );
}

export interface BiometricSetting {
  /** The row is shown: a phone with enrolled biometrics and a signed-in user. */
  offered: boolean;
  enabled: boolean;
  /** A change is being confirmed; the switch waits. */
  busy: boolean;
  setEnabled: (on: boolean) => void;
}

/** State and action of the settings switch "Unlock with biometrics". */
export function useBiometricSetting(): BiometricSetting {
  const lock = useContext(BiometricLockContext);
  const isMounted = useIsMounted();
  const [offered, setOffered] = useState(false);
  const [enabled, setEnabledState] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (lock === null) return;
    void (async () => {
      const canOffer = await lock.isOffered();
      const isOn = canOffer && (await lock.isEnabled());
      if (isMounted.current) {
        setOffered(canOffer);
        setEnabledState(isOn);
      }
    })();
  }, [lock, isMounted]);

  const setEnabled = useCallback(
    (on: boolean) => {
      if (lock === null || busy) return;
      setBusy(true);
      void lock.setEnabled(on).then((isOn) => {
        if (!isMounted.current) return;
        setEnabledState(isOn);
        setBusy(false);
        if (on && !isOn) showSnackBar({ text: NOT_CONFIRMED_TEXT, color: AppColors.red });
      });
    },
    [lock, busy, isMounted],
  );

  return { offered: lock !== null && offered, enabled, busy, setEnabled };
}

const styles = StyleSheet.create({
  cover: { backgroundColor: LOGIN_COLORS.background, alignItems: 'center', justifyContent: 'center', zIndex: 1000, elevation: 1000 },
  logo: { width: 72, height: 72, borderRadius: 16 },
  brand: { color: LOGIN_COLORS.text, fontWeight: 'bold', fontSize: 28, marginTop: 16 },
  caption: { color: LOGIN_COLORS.label, fontSize: 13, marginTop: 8 },
});

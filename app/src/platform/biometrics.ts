import * as LocalAuthentication from 'expo-local-authentication';
import type { Biometrics } from './biometrics_types';

export type { Biometrics };

/** Face ID / Touch ID on iOS, BiometricPrompt on Android. */
export function createBiometrics(): Biometrics {
  return {
    supported: true,
    async isReady() {
      try {
        return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
      } catch {
        return false;
      }
    },
    async authenticate(promptMessage) {
      try {
        // The device passcode stays as the system's own fallback after failed scans.
        const result = await LocalAuthentication.authenticateAsync({ promptMessage, cancelLabel: 'Cancel' });
        return result.success;
      } catch {
        return false;
      }
    },
  };
}

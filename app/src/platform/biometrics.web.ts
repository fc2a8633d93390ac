import type { Biometrics } from './biometrics_types';

export type { Biometrics };

/** Browsers get no biometric unlock: the setting is hidden and nothing is ever asked. */
export function createBiometrics(): Biometrics {
  return {
    supported: false,
    isReady: async () => false,
    authenticate: async () => false,
  };
}

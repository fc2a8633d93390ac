import type { Metrics } from 'react-native-safe-area-context';

/** Phones: the provider measures the safe area itself, as it always has. */
export function initialSafeAreaMetrics(): Metrics | null {
  return null;
}

import { useCallback, useSyncExternalStore } from 'react';

import { useTradingProvider } from '../providers/trading_context';
import type { TradingProvider } from '../providers/trading_provider';

/**
 * One value read from the provider, re-rendering the caller only when that
 * value changes (compared with Object.is), not at every notify. `select` must
 * return a primitive or an object the provider keeps, never a new one per call.
 */
export function useProviderValue<T>(select: (provider: TradingProvider) => T): T {
  const provider = useTradingProvider();
  const subscribe = useCallback(
    (onChange: () => void) => {
      provider.addListener(onChange);
      return () => provider.removeListener(onChange);
    },
    [provider],
  );
  const read = () => select(provider);
  return useSyncExternalStore(subscribe, read, read);
}

import { useCallback, useSyncExternalStore } from 'react';

import { useTradingProvider } from '../providers/trading_context';
import type { TradingProvider } from '../providers/trading_provider';

const never = () => () => undefined;

/**
 * One value read from the provider, re-rendering the caller only when that
 * value changes (compared with Object.is), not at every notify. `select` must
 * return a primitive or an object the provider keeps, never a new one per call.
 * With `active` false the caller follows no notify (a hidden page); it reads the
 * current value again whenever it renders, e.g. when `active` turns true.
 */
export function useProviderValue<T>(select: (provider: TradingProvider) => T, active = true): T {
  const provider = useTradingProvider();
  const subscribe = useCallback(
    (onChange: () => void) => {
      provider.addListener(onChange);
      return () => provider.removeListener(onChange);
    },
    [provider],
  );
  const read = () => select(provider);
  return useSyncExternalStore(active ? subscribe : never, read, read);
}

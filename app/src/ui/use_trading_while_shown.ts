import { useIsFocused } from '@react-navigation/native';
import { useCallback, useRef, useSyncExternalStore } from 'react';

import { useTradingProvider } from '../providers/trading_context';
import type { TradingProvider } from '../providers/trading_provider';

/**
 * The provider, re-rendering the caller at every notify while its page is
 * shown. A tab or page that is hidden skips the ticks; coming back into view
 * re-renders it at once with the current state, so nothing is missed.
 */
export function useTradingWhileShown(): TradingProvider {
  const provider = useTradingProvider();
  const shown = useIsFocused();
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!shown) return () => undefined;
      const listener = () => {
        version.current++;
        onChange();
      };
      provider.addListener(listener);
      return () => provider.removeListener(listener);
    },
    [provider, shown],
  );
  const getSnapshot = useCallback(() => version.current, []);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return provider;
}

import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { TradingProvider } from './trading_provider';

const TradingContext = createContext<TradingProvider | null>(null);

export function TradingContextProvider({ provider, children }: { provider: TradingProvider; children?: ReactNode }) {
  return <TradingContext.Provider value={provider}>{children}</TradingContext.Provider>;
}

/** The provider without subscribing: the caller does not rebuild on notify. */
export function useTradingProvider(): TradingProvider {
  const provider = useContext(TradingContext);
  if (provider === null) throw new Error('useTradingProvider needs a TradingContextProvider above it');
  return provider;
}

/**
 * The provider, re-rendering the caller at every notify. The provider is
 * mutated in place, so a version counter stands in for its snapshot.
 */
export function useTrading(): TradingProvider {
  const provider = useTradingProvider();
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      provider.addListener(listener);
      return () => provider.removeListener(listener);
    },
    [provider],
  );
  const getSnapshot = useCallback(() => version.current, []);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return provider;
}

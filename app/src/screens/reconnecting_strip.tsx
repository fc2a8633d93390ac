import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTradingProvider } from '../providers/trading_context';
import type { TradingProvider } from '../providers/trading_provider';
import { AppColors } from '../theme/theme_colors';

/** Prices older than this are called out as not live. */
export const STALE_AFTER_MS = 3000;

/**
 * Whether the shown prices are stale: a session is loaded and no sync has
 * succeeded for more than 3 s (counted from `since` while none has yet).
 */
function isStale(provider: TradingProvider, since: number): boolean {
  if (provider.userId === null || !provider.isInitialized) return false;
  const last = provider.lastSuccessfulSyncAt ?? since;
  return provider.timers.now() - last > STALE_AFTER_MS;
}

/** Stale-price state of the home, following the provider's clock. */
export function useStalePrices(): boolean {
  const provider = useTradingProvider();
  const [stale, setStale] = useState(false);

  useEffect(() => {
    const timers = provider.timers;
    const since = timers.now();
    let timer: unknown = null;
    // Failed syncs do not notify, so a timer set for the moment the prices turn
    // stale does the telling; every notify moves it on.
    const check = () => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      const now = isStale(provider, since);
      setStale(now);
      if (!now && provider.userId !== null) {
        const last = provider.lastSuccessfulSyncAt ?? since;
        timer = timers.setTimeout(check, Math.max(1, last + STALE_AFTER_MS + 1 - timers.now()));
      }
    };
    check();
    provider.addListener(check);
    return () => {
      provider.removeListener(check);
      if (timer !== null) timers.clearTimeout(timer);
    };
  }, [provider]);

  return stale;
}

/** A slim orange strip that says the prices on screen are not live. */
export function ReconnectingStrip() {
  return (
    <View style={styles.strip} accessibilityRole="alert">
      <Text style={styles.text}>Reconnecting…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: AppColors.orange, paddingVertical: 2, alignItems: 'center' },
  text: { color: AppColors.black, fontSize: 12, fontWeight: '600' },
});

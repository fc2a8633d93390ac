import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { TradingProvider } from '../providers/trading_provider';
import { AppColors, useThemeColors } from '../theme/theme_colors';
import { hiddenViewProps } from '../ui/hidden_view_props';
import { useProviderValue } from '../ui/use_provider_value';

/**
 * What the first screen shows: progress while the stored session is read, then login or
 * home. 'loading' is a session's first sync on its way (after signing in, or a stored
 * session found): the home is drawn under the progress indicator meanwhile.
 */
export type Stage = 'starting' | 'login' | 'loading' | 'home';

/**
 * Whether the session's first sync has landed, or its first reads are over: the home
 * shows with the prices it brings, not waiting for the alert list read beside it.
 */
export const firstSyncDone = (provider: TradingProvider): boolean => provider.isInitialized || provider.lastSuccessfulSyncAt !== null;

function stageOf(provider: TradingProvider): Stage {
  if (provider.userId === null) return provider.isInitialized ? 'login' : 'starting';
  return firstSyncDone(provider) ? 'home' : 'loading';
}

/** The stage, chosen anew at every notification; only a change of it re-renders. */
export function useStage(): Stage {
  return useProviderValue(stageOf);
}

export function StartingScreen({ cover = false }: { cover?: boolean }) {
  const colors = useThemeColors();
  return (
    <View style={[styles.progress, cover && styles.cover, { backgroundColor: colors.background }]}>
      <ActivityIndicator color={AppColors.accentBlue} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * The signed-in pages, and over them the progress indicator while the session's first
 * sync is on its way. The pages mount meanwhile, out of sight and reach, so when the
 * reply lands only its figures are left to draw; the same tree stays once it has.
 */
export function SessionPages({ loading, children }: { loading: boolean; children: ReactNode }) {
  return (
    <View style={styles.fill}>
      <View style={[styles.fill, loading && styles.unseen]} {...hiddenViewProps(loading)}>
        {children}
      </View>
      {loading ? <StartingScreen cover /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  fill: { flex: 1 },
  unseen: { opacity: 0 },
});

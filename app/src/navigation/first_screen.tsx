import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { TradingProvider } from '../providers/trading_provider';
import { AppColors, useThemeColors } from '../theme/theme_colors';
import { useProviderValue } from '../ui/use_provider_value';

/** What the first screen shows: progress while the stored session is read, then login or home. */
export type Stage = 'starting' | 'login' | 'home';

function stageOf(provider: TradingProvider): Stage {
  if (!provider.isInitialized) return 'starting';
  return provider.userId === null ? 'login' : 'home';
}

/** The stage, chosen anew at every notification; only a change of it re-renders. */
export function useStage(): Stage {
  return useProviderValue(stageOf);
}

export function StartingScreen() {
  const colors = useThemeColors();
  return (
    <View style={[styles.progress, { backgroundColor: colors.background }]}>
      <ActivityIndicator color={AppColors.accentBlue} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

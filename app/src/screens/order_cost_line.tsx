import { StyleSheet, Text } from 'react-native';

import { useSignalTones, useThemeColors } from '../theme/theme_colors';
import { costText, shortfallText, type OrderCost } from './order_cost';

/** The margin an order needs and the free margin after it; in red, plainly, when it does not fit. */
export function OrderCostLine({ cost }: { cost: OrderCost | null }) {
  const colors = useThemeColors();
  const tones = useSignalTones();
  if (cost === null) return null;
  return (
    <Text
      testID="order-cost"
      accessibilityLiveRegion="polite"
      numberOfLines={2}
      style={[styles.line, { color: cost.fits ? colors.textSecondary : tones.red }, cost.fits ? null : styles.short]}
    >
      {cost.fits ? costText(cost) : shortfallText(cost)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 12, textAlign: 'center', paddingHorizontal: 8, paddingBottom: 6 },
  short: { fontWeight: 'bold' },
});

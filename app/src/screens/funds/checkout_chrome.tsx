/*
 * Draws the top of the checkout page, a title bar with close and reload buttons and a thin loading
 * bar below it, and keeps no state of its own: progress comes in and presses go out through props.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppColors, useThemeColors } from '../../theme/theme_colors';

interface Props {
  title: string;
  /** 0 to 100; the bar is shown while it is 99 or less. */
  progress: number;
  /**
   * The presses are only passed on; closing the page and loading it again are up to the owner.
   */
  onClose: () => void;
  onReload: () => void;
}

/** App bar and loading bar of the checkout page, shared by the phone and web variants. */
export function CheckoutChrome({ title, progress, onClose, onReload }: Props) {
  const colors = useThemeColors();
  // Keeps the width and the spoken value within range: 120 becomes 100 and -5 becomes 0. Whether
  // the bar shows is decided by the raw progress.
  const fill = Math.max(0, Math.min(100, progress));
  return (
    <>
      <Appbar.Header style={{ backgroundColor: colors.surface }}>
        <Appbar.Action icon="close" color={colors.text} onPress={onClose} accessibilityLabel="Close" />
        <Appbar.Content title={title} titleStyle={[styles.title, { color: colors.text }]} />
        <Appbar.Action icon="reload" color={colors.text} onPress={onReload} accessibilityLabel="Reload" />
      </Appbar.Header>
      {progress <= 99 ? (
        <View
          style={[styles.track, { backgroundColor: colors.surface }]}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: fill }}
          testID="checkout-progress"
        >
          <View style={[styles.fill, { width: `${fill}%`, backgroundColor: AppColors.accentBlue }]} />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: 'bold' },
  track: { height: 2, width: '100%' },
  fill: { height: 2 },
});

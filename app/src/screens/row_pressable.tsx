import type { ReactNode, Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type PressableStateCallbackType,
} from 'react-native';

// The ripple's strength in Material 3: the content colour at 12% while pressed, half that on hover.
const PRESSED_OPACITY = 0.12;
const HOVERED_OPACITY = 0.06;

/** `#RRGGBB` with the pressed alpha, for Android's own ripple. */
function rippleColor(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}1F` : color;
}

/**
 * A whole list row as one button, lighter than paper's ripple (which works out its
 * colours with a colour library at every render, and rows render at every tick):
 * Android keeps its native ripple, elsewhere the content colour shows through at 12%
 * while pressed and 6% under the mouse.
 */
export function RowPressable({
  ref,
  onPress,
  onLongPress,
  accessibilityActions,
  onAccessibilityAction,
  label,
  feedbackColor,
  stacked = false,
  children,
}: {
  ref?: Ref<View>;
  onPress: () => void;
  onLongPress?: (() => void) | undefined;
  accessibilityActions?: readonly AccessibilityActionInfo[] | undefined;
  onAccessibilityAction?: ((event: AccessibilityActionEvent) => void) | undefined;
  label: string;
  /** The row's content colour, which tints it while pressed. */
  feedbackColor: string;
  /** Lays the content out top to bottom (large text). */
  stacked?: boolean;
  children: ReactNode;
}) {
  const android = Platform.OS === 'android';
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={android ? { color: rippleColor(feedbackColor) } : undefined}
      style={stacked ? [styles.row, styles.stacked] : styles.row}
    >
      {({ pressed, hovered }: PressableStateCallbackType & { hovered?: boolean }) => (
        <>
          {children}
          {!android && (pressed || hovered) ? (
            <View
              pointerEvents="none"
              style={[styles.tint, { backgroundColor: feedbackColor, opacity: pressed ? PRESSED_OPACITY : HOVERED_OPACITY }]}
            />
          ) : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, cursor: 'pointer' },
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  tint: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});

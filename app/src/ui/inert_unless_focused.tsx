import { useIsFocused } from '@react-navigation/native';
import React, { type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

/**
 * Props that take a view out of reach while hidden: a tab in the background or a page
 * under another stays mounted and laid out, so without them the keyboard, a click or a
 * screen reader could still reach its buttons. `inert` on the web removes it from tab
 * order, pointer input and the accessibility tree at once.
 */
export function hiddenViewProps(hidden: boolean): ViewProps {
  if (Platform.OS === 'web') return { inert: hidden } as ViewProps;
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    pointerEvents: hidden ? 'none' : 'auto',
  };
}

/** Wraps one screen of a navigator; inert while that screen is not the focused one. */
export function InertUnlessFocused({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View style={styles.fill} {...hiddenViewProps(!focused)}>
      {children}
    </View>
  );
}

/** For a navigator's `screenLayout`. */
export function inertUnlessFocusedLayout({ children }: { children: React.ReactElement }) {
  return <InertUnlessFocused>{children}</InertUnlessFocused>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

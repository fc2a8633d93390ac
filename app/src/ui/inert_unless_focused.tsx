import { useIsFocused } from '@react-navigation/native';
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { hiddenViewProps } from './hidden_view_props';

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

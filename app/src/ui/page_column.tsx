import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useThemeColors } from '../theme/theme_colors';
import { InertUnlessFocused } from './inert_unless_focused';
import { PAGE_COLUMN_MAX_WIDTH, useWideLayout } from './wide_layout';

/**
 * On a wide window, a readable column in the middle; on a phone, the whole screen. The
 * views are the same at every width, so a resize never remounts the page inside.
 */
export function PageColumn({ children }: { children: ReactNode }) {
  const wide = useWideLayout();
  const colors = useThemeColors();
  return (
    <View style={[styles.fill, wide ? styles.centred : null]}>
      <View style={wide ? [styles.column, { borderColor: colors.border }] : styles.fill}>{children}</View>
    </View>
  );
}

/**
 * A navigator's `screenLayout`: every screen inert unless focused, and the named ones
 * in a column on a wide window.
 */
export function columnLayoutFor(routeNames: readonly string[]) {
  const inColumn = new Set(routeNames);
  return function ColumnLayout({ route, children }: { route: { name: string }; children: React.ReactElement }) {
    return <InertUnlessFocused>{inColumn.has(route.name) ? <PageColumn>{children}</PageColumn> : children}</InertUnlessFocused>;
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH, borderLeftWidth: StyleSheet.hairlineWidth, borderRightWidth: StyleSheet.hairlineWidth },
});

import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

// A type-only import: on the web the plain module name resolves to this file.
import type { PriceFillBoxProps } from './price_fill_box';
import { FILL_ANIMATION_MS } from './price_fill_timing';

/**
 * The browser fades the fill itself with a CSS transition: a JS-driven animation
 * here would re-render the box on every frame, for every price that moved.
 */
export function PriceFillBox({ color, style, testID, children }: PriceFillBoxProps) {
  return (
    <View style={[style, styles.fade, { backgroundColor: color }]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Web-only style keys, which the native style types do not list.
  fade: {
    transitionProperty: 'background-color',
    transitionDuration: `${FILL_ANIMATION_MS}ms`,
    transitionTimingFunction: 'ease-in-out',
  } as ViewStyle,
});

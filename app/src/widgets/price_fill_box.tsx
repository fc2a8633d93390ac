/*
 * Draws a box whose background runs from the previous fill to the new one. A changed colour
 * updates the stored range during render, and an effect then drives one shared progress value from
 * 0 to 1, which the returned interpolation turns into colours.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { prefersReducedMotion } from '../ui/reduced_motion';
import { FILL_ANIMATION_MS } from './price_fill_timing';

export interface PriceFillBoxProps {
  /** The fill to show; a change fades from the previous fill. */
  color: string;
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A box whose fill fades to each new colour. */
export function PriceFillBox({ color, style, testID, children }: PriceFillBoxProps) {
  const fill = useAnimatedFill(color);
  return (
    <Animated.View style={[style, { backgroundColor: fill }]} testID={testID}>
      {children}
    </Animated.View>
  );
}

function useAnimatedFill(target: string): Animated.AnimatedInterpolation<string> | string {
  const progress = useRef(new Animated.Value(1)).current;
  const [range, setRange] = useState({ from: target, to: target });
  const still = prefersReducedMotion();
  // Setting state while rendering makes React render again at once, now with range.to equal to
  // target, so it does not loop. From #2196F300 to #2196F333 the old end becomes the new start;
  // with reduced motion both ends are the target, so nothing animates.
  if (range.to !== target) setRange({ from: still ? target : range.to, to: target });

  useEffect(() => {
    if (range.from === range.to) return undefined;
    progress.setValue(0);
    // The native driver cannot animate a background colour, so this runs in JavaScript.
    const animation = Animated.timing(progress, { toValue: 1, duration: FILL_ANIMATION_MS, useNativeDriver: false });
    animation.start();
    // Stops the old fade before a newer range restarts the same progress value, and on unmount.
    return () => animation.stop();
  }, [range, progress]);

  if (range.from === range.to) return range.to;
  return progress.interpolate({ inputRange: [0, 1], outputRange: [range.from, range.to] });
}

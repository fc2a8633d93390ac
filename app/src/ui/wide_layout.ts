import { useState } from 'react';
import { useWindowDimensions } from 'react-native';

/** From this window width the home sets its panels side by side instead of one phone page. */
export const WIDE_MIN_WIDTH = 1024;

/** The widest a page without a wide layout of its own is drawn: a phone form's figures stay near their labels. */
export const PAGE_COLUMN_MAX_WIDTH = 600;

/** Whether the window is wide enough for the side-by-side home; follows every resize. */
export function useWideLayout(): boolean {
  return useWindowDimensions().width >= WIDE_MIN_WIDTH;
}

/**
 * True from the first render at which `value` was true, for good: the wide panels are
 * made only once a window has been wide, and then kept (hidden) through narrow spells,
 * so what was typed in them is still there when the window widens again.
 */
export function useOnceTrue(value: boolean): boolean {
  const [seen, setSeen] = useState(value);
  if (value && !seen) setSeen(true);
  return seen || value;
}
